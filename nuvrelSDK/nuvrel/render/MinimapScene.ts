import {
  BufferAttribute,
  BufferGeometry,
  Color,
  Mesh,
  MeshBasicMaterial,
  Plane,
  Raycaster,
  Scene,
  Vector2,
  Vector3,
  type Box3,
  type Camera,
  type WebGLRenderer,
} from 'three';
import { KvDepthRange } from './ext/KvDepthRange.ts';
import { KvSysManager } from './ext/KvSysManager.ts';
import { KvCamera } from './KvCamera.ts';
import { KvScene, type KvSceneRenderContext, type KvSceneViewer } from './KvScene.ts';
import { passThroughColor } from './ext/passThroughColor.ts';

/** The model scene as the mini-map reads it. */
interface MinimapSceneData extends KvScene {
  isModelScene?: boolean;
  getBoundingBox(): Box3;
}

interface MinimapViewer extends KvSceneViewer {
  dom: HTMLElement | null;
  getMainCamera(): KvCamera;
  cameraChanged(): void;
}

/** Depth added above and below the model so that a flat box (a drawing) still has near < far. */
export const MINIMAP_DEPTH_MARGIN = 1;

const _savedColor = new Color();
const _minimapColor = new Color();
const _savedLight = new Vector3();
const _pos = new Vector2();
const _hit = new Vector3();
const _ground = new Plane(new Vector3(0, 0, 1), 0);
const _pan = new Vector3();

/**
 * A small top view of the whole model in a corner, optionally with the rectangle the main camera sees; a press
 * in it moves the main camera's target there.
 */
export class MinimapScene extends KvScene {
  readonly isMinimapScene = true;
  declare camera: KvCamera;
  sceneData: MinimapSceneData | null;
  backgroundColor: Vector3;
  useMainBackground: boolean;
  showCameraType: number;
  cameraFieldRect: Mesh | null;
  cameraFiledMaterial: MeshBasicMaterial;
  viewer: MinimapViewer | null;

  private readonly raycaster = new Raycaster();
  /** Holds the field rectangle alone, so that it is drawn by itself after the model. */
  private readonly fieldScene = new Scene();
  private readonly onClickHandler = (event: MouseEvent) => this.onClick(event);
  private listening: HTMLElement | null = null;

  constructor(width: number, height: number, _camera?: Camera | null, name?: string) {
    const camera = new KvCamera();
    super(width, height, camera, name);
    camera.setAsOrthographic();
    camera.setViewSize(width, height);
    camera.makeLookAt(new Vector3(0, 0, 1), new Vector3(0, 0, 0), new Vector3(0, 1, 0));
    this.directionLight.intensity = 0.5;
    this.directionLight.position.set(0, 0, 1);
    this.directionLight.updateMatrixWorld();
    this.matrixAutoUpdate = false;
    this.sceneData = null;
    this.backgroundColor = new Vector3(1.0, 1.0, 1.0);
    this.useMainBackground = false;
    this.showCameraType = 0;
    this.cameraFieldRect = null;
    this.cameraFiledMaterial = new MeshBasicMaterial({
      color: passThroughColor(0xff0000),
      opacity: 0.3,
      transparent: true,
    });
    Object.assign(this.cameraFiledMaterial, { depthRange: new KvDepthRange(true, 0.0, 0.01) });
    this.viewer = null;
  }

  setSceneData(scene: KvScene | null | undefined): void {
    if (this.sceneData) this.remove(this.sceneData);
    this.sceneData = (scene as MinimapSceneData) ?? null;
    if (this.sceneData) this.add(this.sceneData);
  }

  isValidSceneData(): boolean {
    return !!this.sceneData && this.sceneData.isModelScene === true;
  }

  /**
   * Shows or hides the corner view. A hidden scene hears no camera changes, so on showing it fits itself to
   * the models' box and the main camera's field at once, not at the next camera move.
   */
  override setVisible(value: boolean): void {
    const shown = value && !this.visible;
    super.setVisible(value);
    if (shown && this.viewer) this.onMainCameraChanged(this.viewer.getMainCamera());
  }

  /**
   * Draws the corner view `width`×`height` px from the next placement on; the top view is fitted to the new
   * shape at once. Presses are mapped through the viewport drawn into, so they follow the size.
   */
  setSize(width: number, height: number): void {
    if (!(width > 0 && height > 0)) return;
    const vp = this.viewPort;
    if (vp.z === width && vp.w === height) return;
    vp.z = width;
    vp.w = height;
    this.camera.setViewSize(width, height);
    if (this.visible && this.viewer) this.onMainCameraChanged(this.viewer.getMainCamera());
  }

  setUseMainBackground(flag: boolean): void {
    this.useMainBackground = flag;
  }

  setBackgroundColor(x: number, y: number, z: number): void {
    this.backgroundColor.set(x, y, z);
  }

  setShowCameraType(type: number): void {
    if (type === this.showCameraType) return;
    this.showCameraType = type;
    if (this.cameraFieldRect && type !== 1) {
      this.cameraFieldRect.removeFromParent();
      this.cameraFieldRect.geometry.dispose();
      this.cameraFieldRect = null;
    }
  }

  setCameraFiledColor(r: number, g: number, b: number): void {
    this.cameraFiledMaterial.color.setRGB(r, g, b);
  }

  /** Fits the top view to the models' box and moves the field rectangle to the main camera's view. */
  override onMainCameraChanged(camera: Camera): void {
    if (!this.isValidSceneData()) return;
    const box = this.sceneData!.getBoundingBox();
    if (box.isEmpty()) return;
    const cam = this.camera;
    cam.makeLookAtBoundingBox(box);
    const near = cam.position.z - box.max.z - MINIMAP_DEPTH_MARGIN;
    const far = cam.position.z - box.min.z + MINIMAP_DEPTH_MARGIN;
    cam.setNearFar(Math.max(near, 1e-4), Math.max(far, Math.max(near, 1e-4) + MINIMAP_DEPTH_MARGIN));
    cam.updateMatrixWorld();
    if (this.showCameraType !== 1) return;
    if (!this.cameraFieldRect) {
      const geometry = new BufferGeometry();
      geometry.setAttribute('position', new BufferAttribute(new Float32Array(12), 3));
      geometry.setIndex([0, 1, 3, 1, 2, 3]);
      this.cameraFieldRect = new Mesh(geometry, this.cameraFiledMaterial);
      this.cameraFieldRect.frustumCulled = false;
      this.fieldScene.add(this.cameraFieldRect);
    }
    const main = camera as KvCamera;
    const zh = (box.min.z + box.max.z) / 2;
    const tx = main.target?.x ?? 0;
    const ty = main.target?.y ?? 0;
    const { width: w, height: h } = main.computeFieldSize();
    const position = this.cameraFieldRect.geometry.getAttribute('position') as BufferAttribute;
    position.setXYZ(0, tx - w / 2, ty - h / 2, zh);
    position.setXYZ(1, tx + w / 2, ty - h / 2, zh);
    position.setXYZ(2, tx + w / 2, ty + h / 2, zh);
    position.setXYZ(3, tx - w / 2, ty + h / 2, zh);
    position.needsUpdate = true;
    this.cameraFieldRect.geometry.computeBoundingSphere();
  }

  /** Draws the top view into its corner; the renderer's clear colour and alpha are put back afterwards. */
  override render(renderer: WebGLRenderer): void {
    if (!this.visible || !this.isValidSceneData()) return;
    const data = this.sceneData!;
    renderer.setScissorTest(true);
    this.drawInViewport(renderer, () => {
      if (this.useMainBackground) {
        renderer.clear(false, true, false);
      } else {
        renderer.getClearColor(_savedColor);
        const alpha = renderer.getClearAlpha();
        const bg = this.backgroundColor;
        renderer.setClearColor(_minimapColor.setRGB(bg.x, bg.y, bg.z), 1);
        renderer.clear(true, true, false);
        renderer.setClearColor(_savedColor, alpha);
      }
      const light = data.directionLight;
      _savedLight.copy(light.position);
      light.position.set(0, 0, 1);
      light.updateMatrixWorld();
      renderer.render(data, this.camera);
      if (this.cameraFieldRect) renderer.render(this.fieldScene, this.camera);
      light.position.copy(_savedLight);
      light.updateMatrixWorld();
    });
  }

  override onAttached(viewer: KvSceneViewer, renderContext?: KvSceneRenderContext): void {
    super.onAttached(viewer, renderContext);
    this.viewer = viewer as MinimapViewer;
    const dom = this.viewer.dom;
    if (!KvSysManager.isWeApp && dom) {
      dom.addEventListener('mousedown', this.onClickHandler);
      this.listening = dom;
    }
  }

  override onDetached(viewer?: KvSceneViewer, renderContext?: KvSceneRenderContext): void {
    super.onDetached(viewer, renderContext);
    if (this.listening) {
      this.listening.removeEventListener('mousedown', this.onClickHandler);
      this.listening = null;
    }
    this.viewer = null;
  }

  /** A press inside the corner pans the main camera so that its target lies over the pressed point. */
  onClick(event: MouseEvent): void {
    if (!this.visible || !this.viewer) return;
    if (!this.viewportPointer(event, this.viewer.getSize(), _pos)) return;
    this.raycaster.setFromCamera(_pos, this.camera);
    if (!this.raycaster.ray.intersectPlane(_ground, _hit)) return;
    const main = this.viewer.getMainCamera();
    main.makePan(_pan.set(_hit.x - main.target.x, _hit.y - main.target.y, 0));
    this.viewer.cameraChanged();
  }

  override dispose(): void {
    super.dispose();
    this.cameraFieldRect?.geometry.dispose();
    this.cameraFieldRect = null;
    this.cameraFiledMaterial.dispose();
  }
}
