import { MeshPhongMaterial, type Color, type MeshPhongMaterialParameters, type Texture } from 'three';
import { installThreeExtensions } from './threeExtensions';

installThreeExtensions();

/** The engine's Phong-lit material for model geometry. */
export class KvPhongMaterial extends MeshPhongMaterial {
  readonly isKvPhongMaterial = true;
  /** The texture as loaded, kept while a view changes `map` (set by the model builder). */
  mapCopy: Texture | null = null;
  /** The colour as loaded, kept while a view changes `color` (set by the model builder). */
  colorCopy: Color | null = null;

  constructor(parameters?: MeshPhongMaterialParameters) {
    super(parameters);
  }
}
