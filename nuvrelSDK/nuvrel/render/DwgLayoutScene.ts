import { Box3, Matrix4, Mesh, MeshBasicMaterial, PlaneGeometry, Quaternion, Vector3 } from 'three';
import type { Camera, Object3D, WebGLRenderer } from 'three';
import { KvCamera } from './KvCamera.ts';
import { KvScene, type KvSceneRenderContext, type KvSceneViewer } from './KvScene.ts';
import { passThroughColor } from './ext/passThroughColor.ts';

/** How the drawing reader describes one viewport of a paper layout. */
export interface DwgLayoutCameraInfo {
  /** The viewport's view matrix (16 numbers, column-major as three stores them). */
  viewMatrix: ArrayLike<number>;
  /** Size of the drawing area the viewport shows, drawing units. */
  Width: number;
  Height: number;
  /** Two corners of the viewport on the layout, layout units. */
  startPt: ArrayLike<number>;
  endPt: ArrayLike<number>;
}

const LAYOUT_BACKGROUND = passThroughColor(0x212121);

const _corner = new Vector3();

/**
 * One viewport of a drawing's paper layout: an orthographic camera looking at the part of the drawing that
 * the viewport shows, the viewport's area on the layout (`userData.bndBox`) and the map from layout points to
 * drawing points (`mvpInverse`). Drawn, it shows the viewer's model space through its own camera, clipped to
 * where its area lies on the screen under the main camera (which looks at the layout).
 */
export class DwgLayoutScene extends KvScene {
  readonly isDwgLayoutScene = true;
  viewer: unknown;
  dwgLayoutSceneRenderBgVisible: boolean;
  /** Takes a point picked on the layout inside the viewport to the drawing point shown there. */
  mvpInverse: Matrix4;
  /** The viewport's background, drawn behind the drawing while switched on. */
  backgroundMesh: Mesh;
  /** The scene of the drawing's model space (the viewer's model scene), drawn through the viewport. */
  modelSpace: Object3D | null;
  /** The camera looking at the layout, which places the viewport's area on the screen. */
  private mainCamera: Camera | null;
  private readonly viewSize = { width: 0, height: 0 };

  constructor(name: string, cameraInfo: DwgLayoutCameraInfo, viewer: unknown) {
    const camera = new KvCamera();
    camera.setAsOrthographic();
    super(0, 0, camera, name);
    this.viewer = viewer;
    this.visible = false;
    this.matrixAutoUpdate = false;
    this.dwgLayoutSceneRenderBgVisible = false;
    this.mvpInverse = new Matrix4();
    this.backgroundMesh = new Mesh(
      new PlaneGeometry(1, 1),
      new MeshBasicMaterial({ color: LAYOUT_BACKGROUND, depthWrite: false }),
    );
    this.backgroundMesh.visible = false;
    this.backgroundMesh.renderOrder = -1;
    this.add(this.backgroundMesh);
    this.modelSpace = null;
    this.mainCamera = null;
    this.initCamera(cameraInfo);
  }

  override onAttached(viewer: KvSceneViewer, renderContext?: KvSceneRenderContext): void {
    const core = viewer as KvSceneViewer & { getModelScene?(): Object3D | null };
    this.modelSpace = core.getModelScene?.() ?? null;
    super.onAttached(viewer, renderContext);
  }

  override onDetached(viewer?: KvSceneViewer, renderContext?: KvSceneRenderContext): void {
    this.modelSpace = null;
    this.mainCamera = null;
    super.onDetached(viewer, renderContext);
  }

  /** Keeps the view size; the viewport follows the area's place under the main camera. */
  override onMainWindowSizeChanged(width: number, height: number): void {
    this.viewSize.width = width;
    this.viewSize.height = height;
    this.placeOnScreen();
  }

  /** The viewport's own camera stays; the main camera only moves the area on the screen. */
  override onMainCameraChanged(camera: Camera): void {
    if (!camera || camera === this.camera) return;
    this.mainCamera = camera;
    this.placeOnScreen();
  }

  /** Sets `viewPort` to the screen rectangle (CSS pixels, from the bottom left) of the viewport's area. */
  placeOnScreen(): void {
    const vp = this.viewPort;
    const camera = this.mainCamera;
    const box = this.userData.bndBox as Box3 | undefined;
    const { width, height } = this.viewSize;
    if (!camera || !box || box.isEmpty() || !(width > 0 && height > 0)) {
      vp.set(0, 0, 0, 0);
      return;
    }
    _corner.set(box.min.x, box.min.y, 0).project(camera);
    let x0 = _corner.x;
    let y0 = _corner.y;
    _corner.set(box.max.x, box.max.y, 0).project(camera);
    let x1 = _corner.x;
    let y1 = _corner.y;
    if (x1 < x0) [x0, x1] = [x1, x0];
    if (y1 < y0) [y0, y1] = [y1, y0];
    const left = ((x0 + 1) / 2) * width;
    const bottom = ((y0 + 1) / 2) * height;
    const w = ((x1 - x0) / 2) * width;
    const h = ((y1 - y0) / 2) * height;
    if (![left, bottom, w, h].every(Number.isFinite)) vp.set(0, 0, 0, 0);
    else vp.set(left, bottom, w, h);
  }

  /** Draws the background (when on) and then model space with the viewport's camera, inside its area. */
  override render(renderer: WebGLRenderer): void {
    if (!this.visible) return;
    const vp = this.viewPort;
    if (!(vp.z >= 1 && vp.w >= 1)) return;
    const scissorTest = renderer.getScissorTest();
    renderer.setScissorTest(true);
    this.drawInViewport(renderer, () => {
      // The layout's depth belongs to another camera.
      renderer.clearDepth();
      renderer.render(this, this.camera);
      const content = this.modelSpace;
      if (content) {
        // The layout switch hides model space as a scene of its own; here it is the viewport's content.
        const shown = content.visible;
        content.visible = true;
        renderer.render(content, this.camera);
        content.visible = shown;
      }
    });
    renderer.setScissorTest(scissorTest);
  }

  /** Places the camera by the viewport's view matrix and sizes its field; derives the box and the map. */
  initCamera(info: DwgLayoutCameraInfo | null | undefined): void {
    this.userData.bndBox = new Box3();
    if (!info || !info.viewMatrix || info.viewMatrix.length < 16) {
      console.warn('DwgLayoutScene: the viewport has no view matrix; the layout viewport shows nothing.');
      return;
    }
    const view = new Matrix4().fromArray(Array.from(info.viewMatrix));
    const world = view.clone().invert();
    const width = info.Width > 0 ? info.Width : 1;
    const height = info.Height > 0 ? info.Height : 1;
    const camera = this.camera as KvCamera;
    const eye = new Vector3().setFromMatrixPosition(world);
    const back = new Vector3().setFromMatrixColumn(world, 2).normalize();
    camera.up.setFromMatrixColumn(world, 1).normalize();
    // An orthographic view is as high as the eye is far from the target. The eye stands back from the
    // view's own origin, so that the drawing's plane there lies in front of the near plane.
    camera.position.copy(eye).addScaledVector(back, height);
    camera.target.copy(eye);
    camera.setViewSize(width, height);
    camera.update();

    const sx = Number(info.startPt?.[0] ?? 0);
    const sy = Number(info.startPt?.[1] ?? 0);
    const ex = Number(info.endPt?.[0] ?? 0);
    const ey = Number(info.endPt?.[1] ?? 0);
    const box = this.userData.bndBox as Box3;
    box.min.set(Math.min(sx, ex), Math.min(sy, ey), 0);
    box.max.set(Math.max(sx, ex), Math.max(sy, ey), 0);
    const layoutW = box.max.x - box.min.x || 1;
    const layoutH = box.max.y - box.min.y || 1;
    const centre = box.getCenter(new Vector3());
    // layout point → viewport-centred layout offset → drawing-units offset in view space → drawing point.
    const toView = new Matrix4()
      .makeScale(width / layoutW, height / layoutH, 1)
      .multiply(new Matrix4().makeTranslation(-centre.x, -centre.y, 0));
    const eyeToTarget = new Matrix4().makeTranslation(0, 0, -height);
    // The camera takes the view as rigid (it normalises the axes), so the map does too: a scale in the view
    // matrix would count twice, once here and once in the area's own scale.
    const rigid = new Matrix4().compose(
      eye,
      new Quaternion().setFromRotationMatrix(new Matrix4().extractRotation(world)),
      new Vector3(1, 1, 1),
    );
    this.mvpInverse.copy(rigid).multiply(eyeToTarget).multiply(toView);

    this.backgroundMesh.matrixAutoUpdate = false;
    this.backgroundMesh.matrix
      .copy(world)
      .multiply(new Matrix4().makeTranslation(0, 0, -height))
      .multiply(new Matrix4().makeScale(width, height, 1));
    this.backgroundMesh.matrixWorldNeedsUpdate = true;
  }

  setDwgLayoutSceneRenderBgVisible(visible: boolean): void {
    this.dwgLayoutSceneRenderBgVisible = !!visible;
    this.backgroundMesh.visible = this.dwgLayoutSceneRenderBgVisible;
  }

  override dispose(): void {
    super.dispose();
    this.backgroundMesh.geometry.dispose();
    (this.backgroundMesh.material as MeshBasicMaterial).dispose();
  }
}
