/*
 * Gathers a scene's appearance settings: switches and a colour held directly, and three nested
 * objects that each read their own part of the stored record. A copy hands each of them its
 * sub-record and a longer path.
 */
import { AmbientOcclusionParams } from './AmbientOcclusionParams.ts';
import { copyColor, type ColorParams } from './ColorParams.ts';
import { ShadowParams } from './ShadowParams.ts';
import { TranslucencyParams } from './TranslucencyParams.ts';
import { storedObject, takeBoolean } from './storedValue.ts';

/** Anti-aliasing, ambient occlusion, the underground view, shadows and the silhouette. */
export class AppearanceParams {
  antiAliasingState = false;
  ambientOcclusionParams = new AmbientOcclusionParams();
  translucencyParams = new TranslucencyParams();
  shadowParams = new ShadowParams();
  silhouetteShow = false;
  /** The CSS colour green (#008000). */
  silhouetteColor: ColorParams = { red: 0, green: 128 / 255, blue: 0, alpha: 1 };

  copyData(source: unknown, where = 'AppearanceParams'): void {
    const src = storedObject(source, where);
    if (!src) return;
    this.antiAliasingState = takeBoolean(src, 'antiAliasingState', this.antiAliasingState, where);
    // Filled in place, so a reference to the nested object stays valid after a copy.
    this.ambientOcclusionParams.copyData(src.ambientOcclusionParams, `${where}.ambientOcclusionParams`);
    this.translucencyParams.copyData(src.translucencyParams, `${where}.translucencyParams`);
    this.shadowParams.copyData(src.shadowParams, `${where}.shadowParams`);
    this.silhouetteShow = takeBoolean(src, 'silhouetteShow', this.silhouetteShow, where);
    // Replaced, not changed in place: a stored { red: 1 } over the default gives a new colour with
    // red 1, green 128/255, blue 0 and alpha 1.
    this.silhouetteColor = copyColor(this.silhouetteColor, src.silhouetteColor, `${where}.silhouetteColor`);
  }
}
