import { Box3, Plane, Vector3 } from 'three';
import type { CameraOrbit } from '../../interaction/CameraOrbit.ts';
import type { CameraPan } from '../../interaction/CameraPan.ts';
import type { CameraZoom } from '../../interaction/CameraZoom.ts';
import { MultipleCamera } from '../../interaction/MultipleCamera.ts';
import type { BIMViewer } from '../../render/BIMViewer.ts';
import {
  clearOwnPlanes,
  disposeBoxLine,
  isUsableBox,
  makeBoxLine,
  makeEmptyBoxPlanes,
  setBoxPlanes,
  warnRefusedBox,
  writeBoxLine,
} from './sectionBox.ts';

/**
 * The phone section box: the navigation operator of slot 0 with six section planes and the box's outline,
 * no handles. Touch navigates as usual; the orbit turns about the box centre until a press picks another
 * centre. The phone axial-cut panel installs it and moves it with `updateHandlePosition` and `updateClipping`.
 */
export class ClippingBoxPhone extends MultipleCamera {
  readonly isClippingBoxOperator = true;
  clippingPlanes: Plane[];
  boxLine: ReturnType<typeof makeBoxLine>;
  orbitCenter: Vector3;
  clippingBoxChanged: ((box: Box3) => void) | null;
  clippingBox: Box3;
  /** A refused box was reported once already. */
  boxWarned = false;
  /** The planes went to the viewer; they do so with the first usable box, not before. */
  private planesGiven = false;

  constructor(pan?: CameraPan | null, orbit?: CameraOrbit | null, zoom?: CameraZoom | null) {
    super(pan, orbit, zoom);
    this.name = 'ClippingBoxPhone';
    this.clippingPlanes = makeEmptyBoxPlanes();
    this.boxLine = makeBoxLine();
    this.orbitCenter = new Vector3();
    this.orbit?.setRotateCenter(this.orbitCenter);
    this.clippingBoxChanged = null;
    this.clippingBox = new Box3();
  }

  override willBegin(viewer: unknown): void {
    super.willBegin(viewer);
    const core = viewer as BIMViewer;
    this.planesGiven = false;
    this.boxWarned = false;
    core.getIncrementalScene().add(this.boxLine);
    const box = core.getModelScene().getBoundingBox();
    if (isUsableBox(box)) this.updateHandlePosition(box);
    this.updateClipping(box);
  }

  /** Leaves the slot: the cut goes only while the viewer still holds this box's planes. */
  override willEnd(viewer?: unknown): void {
    const core = (viewer ?? this.viewer) as BIMViewer | null;
    if (core) {
      clearOwnPlanes(core, this.clippingPlanes);
      disposeBoxLine(this.boxLine);
      core.requestFrameUpdate();
    }
    super.willEnd(viewer);
  }

  /** Rewrites the outline; there are no handles in this form. */
  updateHandlePosition(box: Box3): void {
    if (isUsableBox(box)) writeBoxLine(this.boxLine, box);
  }

  /**
   * Sets the planes, moves the orbit centre to the box centre, tells the callback, keeps a copy and reports a
   * camera change (which refits near and far over `getBounding`). An empty or non-finite box is refused.
   */
  updateClipping(box: Box3): void {
    const viewer = this.viewer;
    if (!viewer) {
      console.warn('ClippingBoxPhone.updateClipping: the operator is not in a viewer; the call is skipped.');
      return;
    }
    if (!isUsableBox(box)) {
      warnRefusedBox(this, 'ClippingBoxPhone.updateClipping');
      return;
    }
    setBoxPlanes(this.clippingPlanes, box);
    if (!this.planesGiven) {
      this.planesGiven = true;
      viewer.setClippingPlanes(this.clippingPlanes);
    }
    box.getCenter(this.orbitCenter);
    this.clippingBoxChanged?.(box);
    this.clippingBox.copy(box);
    viewer.cameraChanged();
  }

  setClippingBoxChangedCallback(callback: ((box: Box3) => void) | null | undefined): void {
    this.clippingBoxChanged = typeof callback === 'function' ? callback : null;
  }

  setBoxLineVisible(visible: boolean): void {
    this.boxLine.visible = Boolean(visible);
  }

  /** A copy of the current box; empty before the first box. */
  override getBounding(): Box3 {
    return this.clippingBox.clone();
  }
}
