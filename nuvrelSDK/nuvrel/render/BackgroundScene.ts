import {
  DoubleSide,
  Mesh,
  PerspectiveCamera,
  PlaneGeometry,
  ShaderMaterial,
  SphereGeometry,
  UniformsUtils,
  Vector3,
  type Camera,
  type CubeTexture,
  type IUniform,
  type WebGLRenderer,
} from 'three';
import { KvScene } from './KvScene.ts';
import {
  KV_DRAW_LAYER,
  KvRCClear,
  type KvRenderCommand,
  type KvRenderCommandList,
} from './KvRenderCommand.ts';
import { AtmosphericScatteringShader, GradientShader } from './backgroundShaders.ts';
import { KvCubeTextureLoader } from './ext/KvCubeTextureLoader.ts';

export const GRADIENT_NAME = 'kv_background_gradient';
export const SKYBOX_LOADED_TEXT = '天空盒背景图片下载完成';
export const SKYBOX_FAILED_TEXT = '天空盒背景图片下载错误';

const _dir = new Vector3();

/** Brings the gradient's resolution to the renderer's drawing-buffer size when the command runs. */
class KvRCUpdateGradientResolution implements KvRenderCommand {
  constructor(public scene: BackgroundScene) {}

  execute(renderer: WebGLRenderer): void {
    this.scene.updateResolution(renderer);
  }
}

/**
 * Draws the scene's sky box alone: the item commands of a run draw objects only, never the scene's background.
 * The camera looks through a layer that no object is on, so three draws nothing but the background.
 */
class KvRCDrawSkyBox implements KvRenderCommand {
  constructor(public scene: BackgroundScene) {}

  execute(renderer: WebGLRenderer): void {
    const scene = this.scene;
    const background = scene.background as { isCubeTexture?: boolean } | null;
    if (!scene.visible || !background || !background.isCubeTexture) return;
    const camera = scene.camera;
    const mask = camera.layers.mask;
    camera.layers.set(KV_DRAW_LAYER);
    try {
      renderer.render(scene, camera);
    } finally {
      camera.layers.mask = mask;
    }
  }
}

/**
 * Opens every frame: clears colour and depth, draws a vertical two-colour gradient or a sky box, and clears
 * depth again so that everything after it lies in front.
 */
export class BackgroundScene extends KvScene {
  readonly isBackgroundScene = true;
  uniforms: Record<string, IUniform>;
  gradient: Mesh;
  atmosphericScattering: Mesh;
  /** CSS size of the view; the gradient's resolution is this times the drawing pixel ratio. */
  private cssWidth: number;
  private cssHeight: number;

  constructor(width: number, height: number, _camera?: Camera | null, name?: string) {
    super(width, height, new PerspectiveCamera(50, height > 0 ? width / height : 1, 0.1, 10), name);
    this.cssWidth = width;
    this.cssHeight = height;
    this.uniforms = UniformsUtils.clone(GradientShader.uniforms);
    (this.uniforms.resolution.value as { set(x: number, y: number): void }).set(width, height);
    this.gradient = new Mesh(
      new PlaneGeometry(2, 2),
      new ShaderMaterial({
        uniforms: this.uniforms,
        vertexShader: GradientShader.vertexShader,
        fragmentShader: GradientShader.fragmentShader,
        depthTest: false,
        depthWrite: false,
      }),
    );
    this.gradient.name = GRADIENT_NAME;
    this.gradient.frustumCulled = false;
    this.atmosphericScattering = new Mesh(
      new SphereGeometry(1, 20, 20),
      new ShaderMaterial({
        uniforms: UniformsUtils.clone(AtmosphericScatteringShader.uniforms),
        vertexShader: AtmosphericScatteringShader.vertexShader,
        fragmentShader: AtmosphericScatteringShader.fragmentShader,
        side: DoubleSide,
      }),
    );
    this.atmosphericScattering.frustumCulled = false;
  }

  override onMainWindowSizeChanged(width: number, height: number): void {
    super.onMainWindowSizeChanged(width, height);
    this.cssWidth = width;
    this.cssHeight = height;
    (this.uniforms.resolution.value as { set(x: number, y: number): void }).set(width, height);
  }

  /** The gradient spans the drawing buffer, which is the CSS size times the renderer's pixel ratio. */
  updateResolution(renderer: WebGLRenderer): void {
    const ratio = renderer.getPixelRatio();
    (this.uniforms.resolution.value as { set(x: number, y: number): void }).set(
      this.cssWidth * ratio,
      this.cssHeight * ratio,
    );
  }

  /** Turns the camera at the origin to the main camera's viewing direction and up. */
  override onMainCameraChanged(camera: Camera): void {
    const main = camera as Camera & { target?: Vector3 };
    const cam = this.camera;
    cam.up.copy(main.up);
    cam.position.set(0, 0, 0);
    if (main.target) _dir.subVectors(main.target, main.position).normalize();
    else main.getWorldDirection(_dir);
    cam.lookAt(_dir);
    cam.updateMatrixWorld();
  }

  /** Shows the gradient (once) and takes the two colours; a sky box that hid it keeps it hidden. */
  setColor(top: Vector3, bottom: Vector3): void {
    if (!this.getObjectByName(GRADIENT_NAME)) this.add(this.gradient);
    (this.uniforms.topColor.value as Vector3).copy(top);
    (this.uniforms.bottomColor.value as Vector3).copy(bottom);
  }

  override buildRenderCommand(renderer: WebGLRenderer | null, list: KvRenderCommandList): void {
    list.push_back(new KvRCClear(true, true, false));
    list.push_back(new KvRCUpdateGradientResolution(this));
    if (this.visible) list.push_back(new KvRCDrawSkyBox(this));
    super.buildRenderCommand(renderer, list);
    list.push_back(new KvRCClear(false, true, false));
  }

  override render(renderer: WebGLRenderer): void {
    renderer.clear(true, true, false);
    this.updateResolution(renderer);
    super.render(renderer);
    renderer.clear(false, true, false);
  }

  /**
   * Loads a sky box from six addresses; it is drawn from the moment its pictures are in. A picture that fails
   * to load or to be turned (a cross-origin picture the host does not allow) rejects the promise.
   */
  setSkyBox(urls: readonly string[]): Promise<string> {
    if (
      !Array.isArray(urls) ||
      urls.length < 6 ||
      urls.slice(0, 6).some((u) => typeof u !== 'string' || !u)
    ) {
      console.warn('A sky box needs six picture addresses; the sky box is not changed.');
      return Promise.reject(SKYBOX_FAILED_TEXT);
    }
    return new Promise((resolve, reject) => {
      const texture: CubeTexture = new KvCubeTextureLoader().load(
        urls,
        () => {
          this.gradient.visible = false;
          resolve(SKYBOX_LOADED_TEXT);
        },
        undefined,
        () => reject(SKYBOX_FAILED_TEXT),
      );
      const previous = this.background as CubeTexture | null;
      if (previous && previous !== texture && (previous as { isCubeTexture?: boolean }).isCubeTexture) {
        previous.dispose();
      }
      this.background = texture;
    });
  }

  /** Gives back the quad, the sky sphere and a sky-box texture. */
  override dispose(): void {
    super.dispose();
    this.gradient.geometry.dispose();
    (this.gradient.material as ShaderMaterial).dispose();
    this.atmosphericScattering.geometry.dispose();
    (this.atmosphericScattering.material as ShaderMaterial).dispose();
    const background = this.background as CubeTexture | null;
    if (background && (background as { isCubeTexture?: boolean }).isCubeTexture) background.dispose();
    this.background = null;
  }
}
