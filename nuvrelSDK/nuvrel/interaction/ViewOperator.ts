import { Plane, Raycaster, Vector2, Vector3, type Box3 } from 'three';
import { KvSysManager } from '../render/ext/KvSysManager.ts';
import type { BIMViewer } from '../render/BIMViewer.ts';
import type { KvCamera } from '../render/KvCamera.ts';
import type { KvViewOperator } from '../render/KvViewOperator.ts';
import type { ModelScene } from '../render/ModelScene.ts';

/** The pointer position of a page event relative to the canvas, CSS pixels. */
interface PointerLike {
  offsetX: number;
  offsetY: number;
}

// One set of scratch objects for every operator: all handlers run on the page's one script thread.
const _windowPos = new Vector2();
const _viewDir = new Vector3();
const _plane = new Plane();
const _raycaster = new Raycaster();

/**
 * The base of every view operator: the full set of input hooks (empty here), mouse moves dispatched by the
 * pressed buttons, the started flag with the engine-wide operating flag, and the pointer-to-window, pick-ray
 * and target-plane conversions.
 */
export class ViewOperator implements KvViewOperator {
  viewer: BIMViewer | null;
  started: boolean;
  name: string;

  constructor() {
    this.viewer = null;
    this.started = false;
    this.name = '';
  }

  willBegin(viewer: unknown): void {
    this.viewer = viewer as BIMViewer;
  }

  willEnd(_viewer?: unknown): void {
    this.viewer = null;
  }

  getViewer(): BIMViewer | null {
    return this.viewer;
  }

  /** Marks a drag as begun or ended; the last call of any operator decides the engine-wide flag. */
  setStarted(flag: boolean): void {
    this.started = flag;
    KvSysManager.NUVREL_IS_OPERATING = flag === true;
    this.viewer?.cameraChanged();
  }

  getStarted(): boolean {
    return this.started;
  }

  onLButtonDown(_event: MouseEvent): void {}
  onLButtonUp(_event: MouseEvent): void {}
  onRButtonDown(_event: MouseEvent): void {}
  onRButtonUp(_event: MouseEvent): void {}
  onMButtonDown(_event: MouseEvent): void {}
  onMButtonUp(_event: MouseEvent): void {}

  /** Left wins over right, right over middle; no button held goes to the hover hook. */
  onMouseMove(event: MouseEvent): void {
    const buttons = event.buttons;
    if (buttons & 1) this.onLButtonDownAndMove(event);
    else if (buttons & 2) this.onRButtonDownAndMove(event);
    else if (buttons & 4) this.onMButtonDownAndMove(event);
    else this.onNoButtonDownAndMove(event);
  }

  onLButtonDownAndMove(_event: MouseEvent): void {}
  onRButtonDownAndMove(_event: MouseEvent): void {}
  onMButtonDownAndMove(_event: MouseEvent): void {}
  onNoButtonDownAndMove(_event: MouseEvent): void {}
  onMouseWheel(_event: WheelEvent): void {}
  onTouchStart(_event: TouchEvent): void {}
  onTouchEnd(_event: TouchEvent): void {}
  onTouchMove(_event: TouchEvent): void {}
  onKeyDown(_event: KeyboardEvent): void {}
  onKeyUp(_event: KeyboardEvent): void {}
  onFrame(): void {}

  getCamera(): KvCamera | undefined {
    return this.viewer?.getMainCamera();
  }

  /** The drawing-layout map of the first model in the viewer's model scene; none without a model. */
  getDwgLayoutMap(): Map<string, unknown> | null {
    const model = this.getMainModelScene()?.getModelArray()[0];
    return model ? model.getDwgLayoutMap() : null;
  }

  getMainModelScene(): ModelScene | undefined {
    return this.viewer?.getModelScene();
  }

  getBounding(): Box3 | null {
    return null;
  }

  /** x = px·2/width − 1, y = 1 − py·2/height; outside the canvas the values pass −1 … 1 unchanged. */
  getMouseWindowPos(event: PointerLike, target: Vector2): Vector2 {
    const size = this.viewer!.getSize();
    return target.set((event.offsetX * 2.0) / size.x - 1.0, 1.0 - (event.offsetY * 2.0) / size.y);
  }

  /** The pick ray from the main camera through the event position, from the near plane to infinity. */
  getMouseRaycaster(event: PointerLike, raycaster: Raycaster): Raycaster {
    const camera = this.viewer!.getMainCamera();
    this.getMouseWindowPos(event, _windowPos);
    raycaster.far = Infinity;
    raycaster.near = camera.near;
    raycaster.setFromCamera(_windowPos, camera);
    return raycaster;
  }

  /** The point of the plane through the target, facing the eye, under the event; unchanged when missed. */
  getMouseWorldPos(event: PointerLike, target: Vector3): Vector3 {
    const camera = this.viewer!.getMainCamera();
    _viewDir.subVectors(camera.position, camera.target).normalize();
    _plane.setFromNormalAndCoplanarPoint(_viewDir, camera.target);
    this.getMouseRaycaster(event, _raycaster);
    _raycaster.ray.intersectPlane(_plane, target);
    return target;
  }
}
