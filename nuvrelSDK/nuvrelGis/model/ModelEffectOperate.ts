import * as Cesium from 'cesium';
import { KvSLog } from '../log/KvSLog.ts';
import { AbstractViewerOperate } from '../manager/AbstractViewerOperate.ts';
import type { ModelEffectEnum } from '../scene/sceneEnums.ts';
import { DISTANCE_FRAGMENT, GRADIENT_FRAGMENT, INFLATE_VERTEX } from './modelEffectShaders.ts';
import type { ModelApplication, ModelManager } from './modelTypes.ts';

/** The side of the gradient texture, texels. */
export const GRADIENT_SIZE = 256;

/** The floor colours, top first: the first threshold a feature reaches gives its colour, blue below them all. */
export const FLOOR_COLOURS = [
  "color('white')",
  "color('skyblue', 0.5)",
  "color('grey')",
  "color('indianred')",
  "color('lightslategrey')",
  "color('lightsteelblue')",
  "color('skyblue', 0.5)",
] as const;
export const BELOW_ALL_FLOORS = "color('blue')";

/**
 * A style colouring by `property` against thresholds (one per floor colour, top first). The value is read
 * as a number, so a text such as "12" counts and a missing one gives blue.
 */
export function floorStyle(property: string, thresholds: readonly number[]): Cesium.Cesium3DTileStyle {
  const value = `Number(\${feature[${JSON.stringify(property)}]})`;
  const conditions: [string, string][] = thresholds.map((t, i) => [`${value} >= ${t}`, FLOOR_COLOURS[i]]);
  conditions.push(['true', BELOW_ALL_FLOORS]);
  return new Cesium.Cesium3DTileStyle({ color: { conditions } });
}

/** The red–green ramp: texel (x, y) is (x, y, 0), rows from the bottom up, 3 bytes a texel. */
export function gradientBytes(): Uint8Array {
  const bytes = new Uint8Array(GRADIENT_SIZE * GRADIENT_SIZE * 3);
  for (let y = 0; y < GRADIENT_SIZE; y++) {
    for (let x = 0; x < GRADIENT_SIZE; x++) {
      const at = 3 * (y * GRADIENT_SIZE + x);
      bytes[at] = x;
      bytes[at + 1] = y;
    }
  }
  return bytes;
}

/**
 * Effects on the whole of one 3D Tiles tileset: one colour, floor colours, a gradient texture or a
 * custom shader. Each choice starts from the reset (no style, no custom shader); an effect is shown only,
 * never stored.
 */
export class ModelEffectOperate extends AbstractViewerOperate<ModelManager> {
  modelTileset: Cesium.Cesium3DTileset | undefined = undefined;
  isInitData = false;

  constructor(app: ModelApplication, manager: ModelManager) {
    super(app, manager);
  }

  /** Binds the tileset on the first call; later calls keep it. */
  initData(tileset: Cesium.Cesium3DTileset): void {
    if (this.isInitData) return;
    this.modelTileset = tileset;
    this.isInitData = true;
  }

  setModelEffect(modeEffect: ModelEffectEnum | number): void {
    try {
      this.initEffect();
      switch (modeEffect) {
        case 0:
          this.defaultEffect();
          break;
        case 1:
          this.gradientShader();
          break;
        case 2:
          this.colorByFloor();
          break;
        case 3:
          this.colorByMaterial();
          break;
        case 4:
          this.colorByDistance();
          break;
        case 5:
          this.highLight();
          break;
        case 6:
          this.customShaderOne();
          break;
        case 7:
          this.customShaderTwo();
          break;
        default:
          break;
      }
    } catch (err) {
      KvSLog.logError(
        `exception in setModelEffect,modeEffect:${modeEffect},message:${(err as Error)?.message ?? String(err)}`,
      );
    }
  }

  /**
   * Removes the style and the custom shader. The engine's switch for its newer model pipeline is gone:
   * every model runs on that pipeline, so switching it has nothing left to do.
   */
  initEffect(): void {
    const tileset = this.requireTileset();
    tileset.style = undefined;
    tileset.customShader = undefined;
  }

  defaultEffect(): void {
    this.requireTileset().style = new Cesium.Cesium3DTileStyle({ color: "color('cyan')" });
  }

  gradientShader(): void {
    const tileset = this.requireTileset();
    tileset.style = undefined;
    tileset.customShader = new Cesium.CustomShader({
      uniforms: {
        u_gradient: { type: Cesium.UniformType.SAMPLER_2D, value: this.makeGradientTexture() },
      },
      fragmentShaderText: GRADIENT_FRAGMENT,
    });
  }

  colorByFloor(): void {
    this.requireTileset().style = floorStyle('Floor', [8, 7, 6, 5, 4, 3, 2]);
  }

  colorByMaterial(): void {}

  colorByDistance(): void {}

  highLight(): void {}

  customShaderOne(): void {
    const tileset = this.requireTileset();
    tileset.style = undefined;
    tileset.customShader = new Cesium.CustomShader({
      lightingModel: Cesium.LightingModel.UNLIT,
      fragmentShaderText: DISTANCE_FRAGMENT,
    });
  }

  /** Inflated and unlit in the model's own colours. */
  customShaderTwo(): void {
    const tileset = this.requireTileset();
    tileset.style = undefined;
    tileset.customShader = new Cesium.CustomShader({
      lightingModel: Cesium.LightingModel.UNLIT,
      vertexShaderText: INFLATE_VERTEX,
    });
  }

  makeGradientTexture(): Cesium.TextureUniform {
    return new Cesium.TextureUniform({
      typedArray: gradientBytes(),
      width: GRADIENT_SIZE,
      height: GRADIENT_SIZE,
      pixelFormat: Cesium.PixelFormat.RGB,
      minificationFilter: Cesium.TextureMinificationFilter.LINEAR,
      magnificationFilter: Cesium.TextureMagnificationFilter.LINEAR,
    });
  }

  protected requireTileset(): Cesium.Cesium3DTileset {
    if (!this.modelTileset) throw new Error('no tileset is bound');
    return this.modelTileset;
  }
}
