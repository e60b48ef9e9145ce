/*
 * Ties one canvas to a main camera, a render context with its scenes and two operator slots. DOM
 * events pass through stored handlers to the operator in slot 0, then to the one in slot 1. Code
 * that moves the camera must call `cameraChanged` afterwards: it requests a frame, refits the
 * depth planes, passes the camera to the visible scenes and only then tells the listeners. The
 * constructor builds camera, slots, context, listeners and scene attachments in that order, since
 * each step uses earlier ones. `dispose` undoes the listeners and scenes first and the context
 * last.
 */
import { Box3, Object3D, Plane, Raycaster, Vector2, Vector3, type Frustum } from 'three';
import { KvMath } from '../core/KvMath.ts';
import type { Entity } from '../core/Entity.ts';
import { KvSysManager } from './ext/KvSysManager.ts';
import { KvCamera } from './KvCamera.ts';
import type { KvScene } from './KvScene.ts';
import type { KvViewOperator } from './KvViewOperator.ts';
import { RenderContext, type NuvrelRenderStateBlock } from './RenderContext.ts';

/** The construction record the application object gives. */
export interface BIMViewerOptions {
  type?: string;
  dom?: HTMLElement | null;
  width?: number;
  height?: number;
  NUVRELSTATE?: NuvrelRenderStateBlock;
  canvas?: HTMLCanvasElement | null;
  antialias?: boolean;
}

/** The camera-changed event: one record for the program, overwritten before each dispatch. */
export const cameraChangedEvent = {
  type: 'cameraChanged' as const,
  viewer: null as BIMViewer | null,
  camera: null as KvCamera | null,
};

/**
 * The record is shared by all viewers, so a listener that needs the viewer or camera later must
 * copy the fields before it returns.
 */
export type CameraChangedListener = (event: typeof cameraChangedEvent) => void;

/** The smallest near plane the fit gives, so that a box behind or around the eye still has near > 0. */
export const MIN_NEAR = 1e-4;

/**
 * Scratch values shared by all viewers; `fitNearFar` overwrites them on each call, so nothing may
 * rely on them between calls.
 */
const _dir = new Vector3();
const _corner = new Vector3();
const _plane = new Plane();

/**
 * Fits near and far to the box along the camera's view. The far plane lies 1 beyond the box's farthest
 * corner; the near plane at the nearest corner when it is in front of the eye, never below far × ratio.
 * An empty box keeps the camera's planes and answers false; a box behind the eye gets a small positive
 * near and a far above it.
 */
export function fitNearFar(camera: KvCamera, box: Box3, ratio: number): boolean {
  // One sum tests all six coordinates: a single NaN or infinite one makes the whole sum
  // non-finite.
  if (
    box.isEmpty() ||
    !Number.isFinite(box.min.x + box.max.x + box.min.y + box.max.y + box.min.z + box.max.z)
  ) {
    return false;
  }
  // When target and position coincide, normalising leaves a zero vector. There is then no viewing
  // direction to measure along, so the camera's planes stay as they are.
  _dir.subVectors(camera.target, camera.position).normalize();
  if (!(_dir.lengthSq() > 0)) return false;
  _plane.setFromNormalAndCoplanarPoint(_dir, camera.position);
  // The distance is signed along the view, negative behind the eye. It is reduced to a number
  // here, before the next call reuses `_corner`.
  let far = _plane.distanceToPoint(KvMath.getBox3MaxCorner(box, _dir, _corner)) + 1;
  const e = _plane.distanceToPoint(KvMath.getBox3MinCorner(box, _dir, _corner));
  const m = far * ratio;
  // With corners at distances 5 and 99 and a ratio of 0.001, far is 100 and the floor 0.1, so near
  // is 5. A nearest corner at 0.02, or behind the eye at -3, gives near 0.1 instead.
  let near = e > 0 ? Math.max(m, e) : m;
  // A box wholly behind the eye, its farthest corner at -20, gives far -19 and near -0.019. This
  // line raises near to 0.0001 and the next sets far to 1.0001. The negated comparisons also catch
  // NaN.
  if (!(near > MIN_NEAR)) near = MIN_NEAR;
  if (!(far > near)) far = near + 1;
  camera.near = near;
  camera.far = far;
  camera.updateProjectionMatrix();
  return true;
}

/**
 * The viewer core of one drawing or model view: the main camera, the render context with its scene list,
 * the two operator slots fed from the canvas's input, the near/far fit and the camera-changed event.
 */
export class BIMViewer extends Object3D {
  readonly isBIMViewer = true;
  mainCamera: KvCamera;
  /**
   * Size in CSS pixels, used by the conversions between pixels and normalised coordinates;
   * `resize` changes it in place.
   */
  viewSize: Vector2;
  autoNearFar: boolean;
  /**
   * Smallest allowed near/far quotient, from 0 up to but not including 1. At 0 the fit is off,
   * even while `autoNearFar` is true.
   */
  nearFarRatio: number;
  /**
   * Change the slots through `setOperatorAt`; writing here directly skips `willEnd` and
   * `willBegin`.
   */
  operatorQueue: [KvViewOperator | null, KvViewOperator | null];
  renderContext: RenderContext;
  dom: HTMLCanvasElement;
  /**
   * The handlers are kept as fields because `removeEventListener` needs the same function object
   * that was added. Each looks its method up at call time, so an override in a subclass takes
   * effect.
   */
  mousedownHandler: (event: MouseEvent) => void;
  mouseupHandler: (event: MouseEvent) => void;
  mousemoveHandler: (event: MouseEvent) => void;
  wheelHandler: (event: WheelEvent) => void;
  touchstartHandler: (event: TouchEvent) => void;
  touchendHandler: (event: TouchEvent) => void;
  touchmoveHandler: (event: TouchEvent) => void;
  keydownHandler: (event: KeyboardEvent) => void;
  keyupHandler: (event: KeyboardEvent) => void;

  /**
   * Makes a second `dispose` do nothing and silences `cameraChanged` calls that arrive after the
   * first.
   */
  private disposed = false;
  private readonly _raycaster = new Raycaster();
  private readonly _windowPos = new Vector2();

  constructor(record: BIMViewerOptions) {
    super();
    const win = typeof window !== 'undefined' ? window : undefined;
    // Only null and undefined fall through to the window's size, so a width of 0 is kept. Without
    // a window the view is 1 × 1.
    const width = record.width ?? win?.innerWidth ?? 1;
    const height = record.height ?? win?.innerHeight ?? 1;
    // The resolved size is written back into the caller's own record.
    record.width = width;
    record.height = height;
    this.mainCamera = new KvCamera();
    this.mainCamera.setAsPerspective(50);
    this.mainCamera.setViewSize(width, height);
    this.mainCamera.makeLookAt(new Vector3(0, -1, 0), new Vector3(0, 0, 0), new Vector3(0, 0, 1));
    this.viewSize = new Vector2(width, height);
    this.autoNearFar = true;
    this.nearFarRatio = 0;
    this.setNearFarRatio(0.001);
    // The slots must exist before the context is made, because its frame callback reads them
    // through `onFrame`.
    this.operatorQueue = [null, null];
    // The context gets a clone of the camera, so moving `mainCamera` does not move that clone;
    // `cameraChanged` is what passes the live camera to the scenes.
    this.renderContext = new RenderContext({
      type: record.type,
      dom: record.dom,
      width,
      height,
      NUVRELSTATE: record.NUVRELSTATE,
      canvas: record.canvas,
      antialias: record.antialias,
      mainCamera: this.mainCamera.clone(),
      frameUpdateCallback: () => this.onFrame(),
    });
    // three ignores clipping planes set on materials unless this is on.
    this.renderContext.renderer.localClippingEnabled = true;
    this.dom = this.renderContext.renderer.domElement;
    this.mousedownHandler = (e) => this.onMouseButtonDown(e);
    this.mouseupHandler = (e) => this.onMouseButtonUp(e);
    this.mousemoveHandler = (e) => this.onMouseMove(e);
    this.wheelHandler = (e) => this.onMouseWheel(e);
    this.touchstartHandler = (e) => this.onTouchStart(e);
    this.touchendHandler = (e) => this.onTouchEnd(e);
    this.touchmoveHandler = (e) => this.onTouchMove(e);
    this.keydownHandler = (e) => this.onKeyDown(e);
    this.keyupHandler = (e) => this.onKeyUp(e);
    this.initEvent();
    // Attaching comes last because each scene receives this viewer and may read any of its fields.
    // The array can hold empty entries, which are skipped.
    for (const scene of this.renderContext.getSceneArray()) scene?.onAttached(this, this.renderContext);
  }

  /** The view's input listeners on the canvas and the document, with the options each is added with. */
  private inputListeners(): [EventTarget, string, EventListener, boolean | AddEventListenerOptions][] {
    // Both `initEvent` and `dispose` build their list here, so each listener is removed with the
    // target, function and capture flag it was added with. A new listener belongs in this list,
    // not in either caller.
    const out: [EventTarget, string, EventListener, boolean | AddEventListenerOptions][] = [];
    const dom = this.dom;
    if (dom) {
      out.push(
        [dom, 'mousedown', this.mousedownHandler as EventListener, false],
        [dom, 'mousemove', this.mousemoveHandler as EventListener, false],
        [dom, 'wheel', this.wheelHandler as EventListener, false],
        [dom, 'touchstart', this.touchstartHandler as EventListener, false],
        [dom, 'touchend', this.touchendHandler as EventListener, false],
        // the touch-move handler may prevent the page's own scrolling, so it must not be passive
        [dom, 'touchmove', this.touchmoveHandler as EventListener, { passive: false }],
      );
    }
    if (typeof document !== 'undefined') {
      // Listening on the document lets an operator hear the button's release when the pointer has
      // left the canvas. The capture phase gets it before a handler deeper in the page can stop
      // it.
      out.push([document, 'mouseup', this.mouseupHandler as EventListener, true]);
      // Keys are heard on the document too, since a canvas receives key events only while it has
      // the focus.
      if (!KvSysManager.isWeApp) {
        out.push(
          [document, 'keydown', this.keydownHandler as EventListener, false],
          [document, 'keyup', this.keyupHandler as EventListener, false],
        );
      }
    }
    return out;
  }

  initEvent(): void {
    for (const [target, type, handler, options] of this.inputListeners()) {
      target.addEventListener(type, handler, options);
    }
  }

  /** Removes the listeners, detaches the scenes, and ends the frame loop, the edge worker and the renderer. */
  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const [target, type, handler, options] of this.inputListeners()) {
      target.removeEventListener(type, handler, options);
    }
    // The scenes are told while the context and its renderer still exist; the context is disposed
    // of last.
    const scenes = this.renderContext.getSceneArray();
    for (const scene of scenes) scene?.onDetached(this, this.renderContext);
    const list = this.renderContext.getSceneList();
    for (const scene of [list.background, list.wireframe, list.highlight, list.viewBox, list.minimap]) {
      scene.dispose();
    }
    this.renderContext.dispose();
  }

  private forEachOperator(call: (operator: KvViewOperator) => void): void {
    // Both slots are read before the first call, so an operator that changes slot 1 during its
    // call does not alter who gets the current event. The first operator cannot keep an event from
    // the second.
    const [first, second] = this.operatorQueue;
    if (first) call(first);
    if (second) call(second);
  }

  /** Calls `onFrame` of slot 0, then slot 1, on every animation frame. */
  onFrame(): void {
    this.forEachOperator((op) => op.onFrame());
  }

  /**
   * Puts an operator into slot 0 or 1, or empties the slot when given null or undefined. Any other
   * index, including a fraction or NaN, is ignored.
   */
  setOperatorAt(index: number, operator: KvViewOperator | null | undefined): void {
    if (typeof index !== 'number' || !(index >= 0 && index < 2) || !Number.isInteger(index)) return;
    const old = this.operatorQueue[index];
    const next = operator ?? null;
    // Setting the operator that is already there must not end and restart it.
    if (old === next) return;
    // The old operator still holds the slot during `willEnd`, and the new one already holds it
    // when `willBegin` runs, so `getOperator` answers accordingly from inside either call on slot
    // 0.
    if (old) old.willEnd(this);
    this.operatorQueue[index] = next;
    if (next) next.willBegin(this);
  }

  setOperator(operator: KvViewOperator | null | undefined): void {
    this.setOperatorAt(0, operator);
  }

  getOperator(): KvViewOperator | null {
    return this.operatorQueue[0];
  }

  onMouseButtonDown(event: MouseEvent): void {
    // DOM button numbers: 0 is left, 1 middle, 2 right. Further buttons, such as back and forward,
    // reach no operator.
    switch (event.button) {
      case 0:
        return this.forEachOperator((op) => op.onLButtonDown(event));
      case 1:
        return this.forEachOperator((op) => op.onMButtonDown(event));
      case 2:
        return this.forEachOperator((op) => op.onRButtonDown(event));
      default:
        return;
    }
  }

  /**
   * Since releases are heard on the whole document, an operator can get one whose press began
   * outside the canvas.
   */
  onMouseButtonUp(event: MouseEvent): void {
    switch (event.button) {
      case 0:
        return this.forEachOperator((op) => op.onLButtonUp(event));
      case 1:
        return this.forEachOperator((op) => op.onMButtonUp(event));
      case 2:
        return this.forEachOperator((op) => op.onRButtonUp(event));
      default:
        return;
    }
  }

  onMouseMove(event: MouseEvent): void {
    this.forEachOperator((op) => op.onMouseMove(event));
  }

  onMouseWheel(event: WheelEvent): void {
    this.forEachOperator((op) => op.onMouseWheel(event));
  }

  onTouchStart(event: TouchEvent): void {
    this.forEachOperator((op) => op.onTouchStart(event));
  }

  onTouchEnd(event: TouchEvent): void {
    this.forEachOperator((op) => op.onTouchEnd(event));
  }

  onTouchMove(event: TouchEvent): void {
    this.forEachOperator((op) => op.onTouchMove(event));
  }

  onKeyDown(event: KeyboardEvent): void {
    this.forEachOperator((op) => op.onKeyDown(event));
  }

  onKeyUp(event: KeyboardEvent): void {
    this.forEachOperator((op) => op.onKeyUp(event));
  }

  /** The box the near/far fit measures: models, operator boxes, the overlay's contents and a slice buffer. */
  computeNearFarBox(): Box3 {
    const list = this.renderContext.getSceneList();
    // The unions below extend this box in place, so it must be one that the caller may change.
    const box = list.model.getBoundingBox();
    this.forEachOperator((op) => {
      const b = op.getBounding();
      if (b && !b.isEmpty()) box.union(b);
    });
    // This walks every object below the overlay scene, so its cost grows with the overlay and
    // recurs on each camera change while the fit is on.
    const overlay = new Box3().setFromObject(list.incremental);
    if (!overlay.isEmpty()) box.union(overlay);
    // There may be no slice buffer scene, hence the optional call.
    const slice = list.dwgbuffer?.getBoundingBox();
    if (slice && !slice.isEmpty()) box.union(slice);
    return box;
  }

  /** Something moved the camera or changed what is shown: frame, near/far, scenes, listeners. */
  cameraChanged(): void {
    if (this.disposed) return;
    this.renderContext.requestFrameUpdate();
    const camera = this.mainCamera;
    camera.updateMatrixWorld();
    // The fit comes before the pixel vector and the scenes, so that they work with the final near
    // and far. If it is off or finds nothing to measure, the previous planes stay.
    if (this.autoNearFar && this.nearFarRatio > 0)
      fitNearFar(camera, this.computeNearFarBox(), this.nearFarRatio);
    camera.updatePixelVector();
    // Hidden scenes are left out and miss this change.
    for (const scene of this.renderContext.getSceneArray()) {
      if (scene && scene.visible) scene.onMainCameraChanged(camera);
    }
    // Listeners come last, so they see a fitted camera and scenes that already know it. The shared
    // record is filled right before the dispatch because another viewer may have used it since.
    cameraChangedEvent.viewer = this;
    cameraChangedEvent.camera = camera;
    this.dispatchEvent(cameraChangedEvent as never);
  }

  setNearFarRatio(value: number): void {
    // Accepts 0 up to but not including 1; anything else, NaN included, leaves the old ratio.
    if (!(value >= 0) || value >= 1) return;
    this.nearFarRatio = value;
    // With the fit off nothing would set the planes any more, so a fixed wide range is given once.
    if (value === 0) this.mainCamera.setNearFar(0.0001, 1000000);
  }

  /** CSS pixels from the view's bottom-left corner; z keeps the normalised depth. */
  worldPosToViewPortPos(point: Vector3, target: Vector3): Vector3 {
    // Projection gives -1 to 1 across the view. In a view 1000 wide, x = 0 becomes (0 + 1) × 0.5 ×
    // 1000 = 500.
    target.copy(point).project(this.mainCamera);
    target.x = (target.x + 1) * 0.5 * this.viewSize.x;
    target.y = (target.y + 1) * 0.5 * this.viewSize.y;
    return target;
  }

  /** The frustum of a screen rectangle (CSS pixels from the bottom-left corner). */
  getAsymmetricFrustum(minX: number, minY: number, maxX: number, maxY: number, frustum: Frustum): Frustum {
    // Carries the rectangle onto the plane through the camera's target that faces the eye,
    // measures its four sides there as signed distances from the target's place, and lets the
    // camera build the frustum from them.
    const camera = this.mainCamera;
    const normal = new Vector3().subVectors(camera.position, camera.target).normalize();
    const plane = new Plane().setFromNormalAndCoplanarPoint(normal, camera.target);
    const t = this.worldPosToViewPortPos(camera.target, new Vector3());
    const onPlane = (x: number, y: number) => {
      // Pixels to normalised coordinates: x = 750 in a view 1000 wide gives 0.5. Here y counts
      // upwards already, so it is not flipped.
      this._windowPos.set((2 * x) / this.viewSize.x - 1, (2 * y) / this.viewSize.y - 1);
      this._raycaster.setFromCamera(this._windowPos, camera);
      // A ray that misses the plane counts as hitting the target, so each side still gets a
      // number.
      return this._raycaster.ray.intersectPlane(plane, new Vector3()) ?? camera.target.clone();
    };
    // The reference point shares the rectangle's lower edge, so the distances to it run purely
    // sideways.
    let a = onPlane(t.x, minY);
    let left = onPlane(minX, minY).distanceTo(a);
    let right = onPlane(maxX, minY).distanceTo(a);
    // Distances carry no sign, so it comes from the pixels. With the target at x = 500, a
    // rectangle from 200 to 700 has a negative left and a positive right; one from 100 to 300 has
    // both negative.
    if (minX < t.x) left = -left;
    if (maxX < t.x) right = -right;
    a = onPlane(minX, t.y);
    let bottom = onPlane(minX, minY).distanceTo(a);
    let top = onPlane(minX, maxY).distanceTo(a);
    if (minY < t.y) bottom = -bottom;
    if (maxY < t.y) top = -top;
    return camera.getAsymmetricFrustum(left, right, bottom, top, frustum);
  }

  /**
   * Here y counts down from the top edge, unlike in `getAsymmetricFrustum`, and is flipped. In a
   * 1000 × 600 view (750, 150) becomes (0.5, 0.5).
   */
  pickSelectEntityByScreenPos(x: number, y: number) {
    const pos = new Vector2((2 * x) / this.viewSize.x - 1, 1 - (2 * y) / this.viewSize.y);
    return this.getModelScene().pickSelectEntity(pos);
  }

  /** With `anyPickable` also elements that selection leaves out (measuring snaps to every drawn element). */
  pickSelectEntityByWindowPos(windowPos: Vector2, anyPickable = false) {
    // The position is already normalised to -1 to 1 with y upwards, so it passes through
    // unconverted.
    return this.getModelScene().pickSelectEntity(windowPos, anyPickable);
  }

  setMaterialSide(_side: number): void {}

  /**
   * This is the live camera; after moving it, call `cameraChanged` so that planes, scenes and
   * listeners follow.
   */
  getMainCamera(): KvCamera {
    return this.mainCamera;
  }

  /**
   * Returns the viewer's own vector, not a copy: a later `resize` shows in it, and writing to it
   * would upset the pixel conversions.
   */
  getSize(): Vector2 {
    return this.viewSize;
  }

  getRenderContext(): RenderContext {
    return this.renderContext;
  }

  getRenderDom(): HTMLCanvasElement {
    return this.dom;
  }

  /** Draws at once a frame that is due, so that the canvas shows the view as it stands now. */
  drawDueFrame(): void {
    this.renderContext.drawDueFrame();
  }

  getModelScene() {
    return this.renderContext.getSceneList().model;
  }

  getHighlightScene() {
    return this.renderContext.getSceneList().highlight;
  }

  getIncrementalScene() {
    return this.renderContext.getSceneList().incremental;
  }

  getSpriteScene() {
    return this.renderContext.getSceneList().sprite;
  }

  getMinimapScene() {
    return this.renderContext.getSceneList().minimap;
  }

  getWireframeScene() {
    return this.renderContext.getSceneList().wireframe;
  }

  getDwgBufferScene() {
    return this.renderContext.getSceneList().dwgbuffer;
  }

  getViewBoxScene() {
    return this.renderContext.getSceneList().viewBox;
  }

  getBackgroundScene() {
    return this.renderContext.getSceneList().background;
  }

  getDwgLayoutSceneArray(): KvScene[] {
    return this.renderContext.getSceneList().dwgLayout;
  }

  /** Adds a layout scene and attaches it, so that a layout model scene has its GL context before paging. */
  addDwgLayoutSceneArray(scene: KvScene | null | undefined): void {
    // The constructor attaches only the scenes present at that time, so one added later has to be
    // attached here.
    if (!scene) return;
    this.renderContext.addDwgLayoutSceneArray(scene);
    scene.onAttached(this, this.renderContext);
  }

  requestFrameUpdate(): void {
    this.renderContext.requestFrameUpdate();
  }

  setProgressiveRendering(flag: boolean): void {
    this.renderContext.setProgressiveRendering(flag);
  }

  /**
   * Viewer, camera and context each hold the size and must change together, or picking and drawing
   * would disagree. This method does not call `cameraChanged` itself.
   */
  resize(width: number, height: number): void {
    this.viewSize.set(width, height);
    this.mainCamera.setViewSize(width, height);
    this.renderContext.resize(width, height);
  }

  /**
   * Switching off keeps the planes last fitted; switching on takes effect at the next
   * `cameraChanged`.
   */
  setAutoComputeNearFar(flag: boolean): void {
    this.autoNearFar = !!flag;
  }

  setClippingPlanes(planes: Plane[] | null | undefined): void {
    this.getModelScene().setClippingPlanes(planes);
  }

  /**
   * The answer is the highlight scene's own. A frame is requested whatever it is, here and in the
   * three methods below.
   */
  highlightEntity(entity: Entity): boolean {
    const result = this.getHighlightScene().insertSelection(entity);
    this.requestFrameUpdate();
    return result;
  }

  highlightEntityArr(entities: Entity[]): boolean {
    const result = this.getHighlightScene().insertSelectionArr(entities);
    this.requestFrameUpdate();
    return result;
  }

  unhighlightEntity(entity: Entity): boolean {
    const result = this.getHighlightScene().removeSelection(entity);
    this.requestFrameUpdate();
    return result;
  }

  clearAllHighlightEntity(): boolean {
    const result = this.getHighlightScene().clearSelection();
    this.requestFrameUpdate();
    return result;
  }

  setWireframeVisible(flag: boolean): void {
    this.getWireframeScene().setVisible(!!flag);
    this.requestFrameUpdate();
  }

  setViewBoxVisible(flag: boolean): void {
    this.getViewBoxScene().setVisible(!!flag);
    this.requestFrameUpdate();
  }

  setBackgroundColor(top: Vector3, bottom: Vector3): void {
    this.getBackgroundScene().setColor(top, bottom);
    this.requestFrameUpdate();
  }

  /**
   * three adds the same function only once, so binding twice still needs a single unbind, which
   * must be given that same function object.
   */
  bindCameraChangedEvent(callback: CameraChangedListener | null | undefined): void {
    if (callback) this.addEventListener('cameraChanged' as never, callback as never);
  }

  unbindCameraChangedEvent(callback: CameraChangedListener | null | undefined): void {
    if (callback) this.removeEventListener('cameraChanged' as never, callback as never);
  }
}
