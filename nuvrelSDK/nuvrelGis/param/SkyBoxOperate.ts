import * as Cesium from 'cesium';
import { KvSLog } from '../log/KvSLog.ts';
import { AbstractViewerOperate } from '../manager/AbstractViewerOperate.ts';

/** Below this camera height (m) the built sky box shows without the atmosphere. */
export const SKY_BOX_HEIGHT = 2000;

/** The folders of sky boxes the SDK ships. */
export const SkyBoxTypeEnum = { SkyDusk: 'SkyDusk', SkySpace: 'SkySpace' } as const;

/** The six faces of a sky-box folder, by the engine's cube face names. */
export const SKY_BOX_FACES = {
  positiveX: 'east.jpg',
  negativeX: 'west.jpg',
  positiveY: 'north.jpg',
  negativeY: 'south.jpg',
  positiveZ: 'top.jpg',
  negativeZ: 'bottom.jpg',
} as const;

type SkyFace = keyof typeof SKY_BOX_FACES;

/** A sky-box folder's address beside the engine's files: `…/nuvrelGis/Assets/Textures/SkyBox/<type>/`. */
export function skyBoxFolder(skyBoxType: string): string {
  return Cesium.buildModuleUrl(`Assets/Textures/SkyBox/${encodeURIComponent(skyBoxType)}/`);
}

/**
 * Builds sky boxes from the SDK's sky-box folders and, once `initSkyBoxListener` has run, shows the built
 * one while the camera is below 2000 m (the atmosphere hidden), the engine's star field above. Faces are
 * loaded before the sky box is made: a folder that fails is logged and the current sky box stays.
 */
export class SkyBoxOperate extends AbstractViewerOperate {
  currentSkyBox: Cesium.SkyBox | null = null;
  defaultSkyBox: Cesium.SkyBox | undefined;
  private removePostRender: Cesium.Event.RemoveCallback | undefined;
  /** Counts `setSkyBox` calls, so that a slow folder cannot replace a later one. */
  private request = 0;

  /** Loads the folder's six faces and keeps the sky box made of them; resolves true when it was made. */
  async setSkyBox(skyBoxType: string): Promise<boolean> {
    const ticket = ++this.request;
    const folder = skyBoxFolder(skyBoxType);
    const faces = Object.entries(SKY_BOX_FACES) as [SkyFace, string][];
    let images: Awaited<ReturnType<Cesium.Resource['fetchImage']>>[];
    try {
      images = await Promise.all(
        faces.map(([, file]) => {
          const image = new Cesium.Resource({ url: folder + file }).fetchImage();
          if (!image) throw new Error(`${file} could not be requested`);
          return image;
        }),
      );
    } catch (err) {
      KvSLog.logError(
        `setSkyBox: the faces of ${skyBoxType} failed to load,message: ${(err as Error)?.message ?? String(err)}`,
      );
      return false;
    }
    if (ticket !== this.request || this.scene?.isDestroyed()) return false;
    const sources = Object.fromEntries(faces.map(([face], i) => [face, images[i]]));
    const skyBox = new Cesium.SkyBox({
      sources: sources as unknown as ConstructorParameters<typeof Cesium.SkyBox>[0]['sources'],
    });
    const previous = this.currentSkyBox;
    this.currentSkyBox = skyBox;
    const scene = this.scene;
    if (scene && previous && scene.skyBox === previous) scene.skyBox = skyBox;
    if (previous && !previous.isDestroyed()) previous.destroy();
    return true;
  }

  /** Installs the height switching (once); the scene's sky box at this call is the default one. */
  initSkyBoxListener(): void {
    const scene = this.scene;
    if (!scene || this.removePostRender) return;
    this.defaultSkyBox = scene.skyBox;
    this.removePostRender = scene.postRender.addEventListener(() => this.switchByHeight());
  }

  /** Ends the switching, gives the scene its default sky box back and releases the built one. */
  dispose(): void {
    this.removePostRender?.();
    this.removePostRender = undefined;
    this.request++;
    const scene = this.scene;
    const built = this.currentSkyBox;
    this.currentSkyBox = null;
    if (scene && !scene.isDestroyed() && built && scene.skyBox === built)
      scene.skyBox = this.defaultSkyBox as Cesium.SkyBox;
    if (built && !built.isDestroyed()) built.destroy();
  }

  private switchByHeight(): void {
    const scene = this.scene;
    if (!scene) return;
    const height = scene.camera.positionCartographic.height;
    const low = height < SKY_BOX_HEIGHT;
    const wanted = low ? (this.currentSkyBox ?? undefined) : this.defaultSkyBox;
    if (scene.skyBox !== wanted) scene.skyBox = wanted as Cesium.SkyBox;
    if (scene.skyAtmosphere) scene.skyAtmosphere.show = !low;
  }
}
