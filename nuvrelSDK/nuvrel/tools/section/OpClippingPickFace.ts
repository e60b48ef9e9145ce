import {
  BufferAttribute,
  BufferGeometry,
  DoubleSide,
  Frustum,
  LineBasicMaterial,
  LineLoop,
  LineSegments,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  PlaneGeometry,
  Plane,
  Vector3,
  type Material,
} from 'three';
import { KvMath } from '../../core/KvMath.ts';
import {
  OsnapType,
  getOsnapResults,
  getSnapWindow,
  type OsnapHit,
  type OsnapKind,
} from '../measure/osnap.ts';
import { PICK_FACE_ARROW_COLOR, makeArrowHandle } from './arrowHandle.ts';
import { KvAutoTransform } from './KvAutoTransform.ts';
import { GeometryHandleMultipleTransform } from './moveProtocol/GeometryHandleMultipleTransform.ts';
import { GeometryHandleTranslation1D } from './moveProtocol/GeometryHandleTranslation1D.ts';
import type { GeometryHandle } from './moveProtocol/GeometryHandle.ts';
import { OpClipping, type SectionApp } from './OpClipping.ts';
import { SECTION_LINE_COLOR, clearOwnPlanes, freeHandleShapes, isUsableBox } from './sectionBox.ts';
import { passThroughColor } from '../../render/ext/passThroughColor.ts';

/** Pixels: the pick-face section's snap window, smaller than the measuring tools' own. */
export const PICK_FACE_OSNAP_SIZE = 2;
/** Side of the face marker in pixel units, and its colour. */
const MARKER_SIZE = 35;
const MARKER_COLOR = '#1abc9c';
const VERTICAL_EPSILON = 0.000001;

/** The four in-plane directions of a face with normal `n`, each of length `length`. */
export interface SlopeDirections {
  up: Vector3;
  down: Vector3;
  right: Vector3;
  left: Vector3;
}

/**
 * The directions in the plane of a face: `up` rises most steeply (world y on a horizontal face), `down` is its
 * opposite, `right` = up × n runs horizontally and `left` is its opposite.
 */
export function getSlopeDirectionVector(normal: Vector3, length: number): SlopeDirections {
  let up: Vector3;
  let down: Vector3;
  if (
    Math.abs(normal.x) < VERTICAL_EPSILON &&
    Math.abs(normal.y) < VERTICAL_EPSILON &&
    Math.abs(normal.z) - 1 < VERTICAL_EPSILON
  ) {
    up = new Vector3(0, 1, 0).multiplyScalar(length);
    down = new Vector3(0, -1, 0).multiplyScalar(length);
  } else {
    up = new Vector3(0, 0, -1).cross(normal).cross(normal).normalize().multiplyScalar(length);
    down = new Vector3(0, 0, 1).cross(normal).cross(normal).normalize().multiplyScalar(length);
  }
  const right = up.clone().cross(normal).normalize().multiplyScalar(length);
  const left = down.clone().cross(normal).normalize().multiplyScalar(length);
  return { up, down, right, left };
}

/** What a pick of the model answers: the hit with its corners and, on a face, the face's world normal. */
type FaceHit = OsnapHit & { face?: { normal: Vector3 } | null };

function faceNormal(hit: FaceHit | null | undefined): Vector3 | null {
  const normal = hit?.face?.normal;
  if (!normal || KvMath.isZeroVector3(normal) || ![normal.x, normal.y, normal.z].every(Number.isFinite))
    return null;
  return normal;
}

const _centre = new Vector3();
const _corner = new Vector3();
const _basis = new Matrix4();

/**
 * The pick-face section plane: while the pointer rests well inside a face a teal square lies on it; a click
 * there cuts away what lies in front of the face; the plane's outline and a red arrow on its normal follow,
 * and dragging the arrow moves the plane. It listens to the canvas beside the viewer's operators. Its picks
 * take every drawn element, as measuring's snaps do, not only those that selection may pick: a face seen is a
 * face to cut by.
 */
export class OpClippingPickFace extends OpClipping {
  readonly isOpClippingPickFace = true;
  _enable: boolean;
  _enableClipping: boolean;
  _clippingPlane: Plane;
  /** The one list the viewer is given, so that `dispose` can tell whether the cut is still this tool's. */
  _clippingPlanes: Plane[];
  _clippingHandle: GeometryHandleMultipleTransform;
  _planLine: LineLoop<BufferGeometry, LineBasicMaterial>;
  _osnapShapeGroup: KvAutoTransform;
  /** The marker's square and its edges, built once and put into the marker group when a face is offered. */
  private readonly markerShapes: (Mesh | LineSegments)[];
  /** Arrows taken out of the view while held by a drag, freed when the drag ends. */
  private retiredArrows: GeometryHandle[] = [];
  private disposed = false;

  constructor(app: SectionApp) {
    super(app);
    this._enable = true;
    this._enableClipping = true;
    this._clippingPlane = new Plane(new Vector3(0, 0, 0), 0);
    this._clippingPlanes = [this._clippingPlane];
    this._clippingHandle = new GeometryHandleMultipleTransform();
    const loop = new BufferGeometry();
    loop.setAttribute('position', new BufferAttribute(new Float32Array(12), 3));
    this._planLine = new LineLoop(
      loop,
      new LineBasicMaterial({ color: passThroughColor(SECTION_LINE_COLOR) }),
    );
    this._osnapShapeGroup = new KvAutoTransform();
    this._osnapShapeGroup.setAutoScale(true);
    this.markerShapes = makeMarkerShapes();
    this.init();
  }

  override init(): void {
    super.init();
    this.viewer?.getIncrementalScene().add(this._osnapShapeGroup);
  }

  /** Picking of new faces on or off; the marker goes with the next drawn frame. */
  setEnable(value: boolean): void {
    this._enable = Boolean(value);
    this._osnapShapeGroup.clear();
  }

  /** Ends the tool; its cut goes, unless the viewer was given other planes since. */
  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    super.dispose();
    const viewer = this.viewer;
    clearOwnPlanes(viewer, this._clippingPlanes);
    this._planLine.removeFromParent();
    this._planLine.geometry.dispose();
    this._planLine.material.dispose();
    this._clippingHandle.endMove();
    this.retireArrows();
    this.freeRetiredArrows();
    this._osnapShapeGroup.clear();
    this._osnapShapeGroup.removeFromParent();
    for (const shape of this.markerShapes) {
      shape.geometry.dispose();
      (shape.material as Material).dispose();
    }
    viewer?.requestFrameUpdate();
  }

  isDisposed(): boolean {
    return this.disposed;
  }

  /** Hover: the arrow under the pointer lights up; with picking on, the face under it is offered. */
  override onNoButtonDownAndMove(event: MouseEvent): void {
    const viewer = this.viewer;
    if (!viewer) return;
    // A drag whose release was lost (off the page) ends at the first move without the button.
    if (this._clippingHandle._curHandle?.isHandled) this.endDrag();
    this._clippingHandle.selectedHandle(this.getMouseRaycaster(event));
    if (this._enable) this.catchShape(event);
    viewer.requestFrameUpdate();
  }

  /** The pointer's pixel position over the canvas, rows counted from the top. */
  private canvasPixel(event: MouseEvent): { x: number; y: number } {
    const rect = this.viewer?.getRenderDom?.()?.getBoundingClientRect?.();
    return { x: event.clientX - (rect?.left ?? 0), y: event.clientY - (rect?.top ?? 0) };
  }

  /** Snaps to the hit under the pointer: the marker shows only when the pointer is well inside a face. */
  catchShape(event: MouseEvent): void {
    const viewer = this.viewer;
    if (!viewer) return;
    const pixel = this.canvasPixel(event);
    const window = getSnapWindow(pixel.x, pixel.y, viewer.getSize().y, PICK_FACE_OSNAP_SIZE);
    const frustum = viewer.getAsymmetricFrustum(...window, new Frustum());
    const raycaster = this.getMouseRaycaster(event);
    const hit = viewer.pickSelectEntityByWindowPos(this.getMouse3dPosition(event), true) as FaceHit | null;
    if (!hit) return;
    if (this._clippingPlane.distanceToPoint(hit.point) < 0) return;
    const normal = faceNormal(hit);
    if (!normal) {
      // Lines and pipes have no face to cut by.
      this._osnapShapeGroup.clear();
      this._enableClipping = false;
      return;
    }
    const [winner] = getOsnapResults(hit, raycaster.ray, frustum, viewer.getMainCamera().position);
    this.setOsnap(winner.type, winner.point, normal);
  }

  /** The marker: only a surface snap (no corner or edge in the window) shows the square and allows a cut. */
  setOsnap(type: OsnapKind, position: Vector3, normal: Vector3): void {
    const group = this._osnapShapeGroup;
    group.clear();
    group.setPosition(position);
    this._enableClipping = false;
    if (type !== OsnapType.APPARENT) return;
    const { up, right } = getSlopeDirectionVector(normal, 1);
    _basis.makeBasis(right, up, normal.clone().normalize());
    for (const shape of this.markerShapes) {
      shape.quaternion.setFromRotationMatrix(_basis);
      group.add(shape);
    }
    this._enableClipping = true;
  }

  /** The press: on the arrow it starts a plane drag and ends the camera drag the navigation began. */
  override onLButtonDown(event: MouseEvent): void {
    this.startState = true;
    const held = this._clippingHandle.beginMove(this.getMouseRaycaster(event));
    if (held) this.viewer?.getOperator()?.onLButtonUp(event);
  }

  /** Any move turns the press into a drag; a held arrow moves the plane along its normal. */
  override onLButtonDownAndMove(event: MouseEvent): void {
    this.startState = false;
    const held = this._clippingHandle.handleMove(
      this.getMouseRaycaster(event),
    ) as GeometryHandleTranslation1D | null;
    if (held?.isHandled) this.updateClipping(held.moveDirection.clone(), held.getPosition().clone());
  }

  /**
   * The release (anywhere on the page) ends an arrow drag and clears the highlights; a click on the canvas
   * that follows a surface snap cuts by the face under the pointer.
   */
  override onLButtonUp(event: MouseEvent): void {
    const viewer = this.viewer;
    const click = this.startState;
    this.startState = false;
    this.endDrag();
    if (!viewer) return;
    viewer.clearAllHighlightEntity();
    if (!click || !this._enable || !this.isOnCanvas(event)) return;
    const hit = viewer.pickSelectEntityByWindowPos(this.getMouse3dPosition(event), true) as FaceHit | null;
    const normal = faceNormal(hit);
    if (hit && normal && this._enableClipping) this.updateClipping(normal.clone(), hit.point.clone());
  }

  private endDrag(): void {
    this._clippingHandle.endMove();
    this.freeRetiredArrows();
  }

  /**
   * The section plane through p with the face normal n, turned so that what lies in front of the face goes:
   * normal −n, constant n·p. A zero or non-finite normal or point changes nothing.
   */
  updateClipping(normal: Vector3, point: Vector3): void {
    const viewer = this.viewer;
    if (!viewer || this.disposed) return;
    const values = [normal.x, normal.y, normal.z, point.x, point.y, point.z];
    if (!values.every(Number.isFinite) || KvMath.isZeroVector3(normal)) return;
    const n = normal.clone().normalize();
    this._clippingPlane.setFromNormalAndCoplanarPoint(n, point).negate();
    this.updatePlaneLine(n, point);
    viewer.setClippingPlanes(this._clippingPlanes);
    viewer.cameraChanged();
  }

  /** The outline: the smallest rectangle on the plane, sides up-slope and horizontal, over the model box. */
  updatePlaneLine(normal: Vector3, _point: Vector3): void {
    const viewer = this.viewer;
    if (!viewer) return;
    const box = viewer.getModelScene().getBoundingBox();
    if (!isUsableBox(box)) return;
    const plane = this._clippingPlane;
    const base = plane.projectPoint(box.getCenter(_centre), new Vector3());
    const { up, right } = getSlopeDirectionVector(normal, 1);
    let h = 0;
    let w = 0;
    for (let i = 0; i < 8; i++) {
      const q = plane.projectPoint(KvMath.getBox3Corner(box, i, _corner), _corner).sub(base);
      h = Math.max(h, Math.abs(q.dot(up)));
      w = Math.max(w, Math.abs(q.dot(right)));
    }
    const attribute = this._planLine.geometry.getAttribute('position') as BufferAttribute;
    const corners = [
      [h, w],
      [h, -w],
      [-h, -w],
      [-h, w],
    ];
    corners.forEach(([a, b], i) => {
      const p = base.clone().addScaledVector(up, a).addScaledVector(right, b);
      attribute.setXYZ(i, p.x, p.y, p.z);
    });
    attribute.needsUpdate = true;
    this._planLine.geometry.computeBoundingBox();
    this._planLine.geometry.computeBoundingSphere();
    this.updateHandlePosition(normal, base);
  }

  /** A new arrow at the outline's centre along the normal; a held arrow stays with its drag until released. */
  updateHandlePosition(normal: Vector3, base: Vector3): void {
    const viewer = this.viewer;
    if (!viewer) return;
    this.retireArrows();
    this._clippingHandle.addHandle(this.makeHandle('', base, normal));
    const scene = viewer.getIncrementalScene();
    scene.add(this._planLine);
    this._clippingHandle.install(scene);
  }

  makeHandle(name: string, position: Vector3, axis: Vector3): GeometryHandleTranslation1D {
    return makeArrowHandle(
      new GeometryHandleTranslation1D(name, axis),
      position,
      axis,
      PICK_FACE_ARROW_COLOR,
    );
  }

  /** Takes the arrows out of the view; the one a drag holds is freed when the drag ends. */
  private retireArrows(): void {
    const group = this._clippingHandle;
    const arrows = group.getHandleArray().slice();
    group.uninstall();
    for (const arrow of arrows) {
      if (arrow === group._curHandle) this.retiredArrows.push(arrow);
      else freeHandleShapes(arrow._shapeObjectArray);
    }
  }

  private freeRetiredArrows(): void {
    for (const arrow of this.retiredArrows)
      if (arrow !== this._clippingHandle._curHandle) freeHandleShapes(arrow._shapeObjectArray);
    this.retiredArrows = this.retiredArrows.filter((arrow) => arrow === this._clippingHandle._curHandle);
  }
}

/** The face marker: a translucent square and its four edges, drawn over everything. */
function makeMarkerShapes(): (Mesh | LineSegments)[] {
  const square = new Mesh(
    new PlaneGeometry(MARKER_SIZE, MARKER_SIZE, 1, 1),
    new MeshBasicMaterial({
      color: MARKER_COLOR,
      transparent: true,
      opacity: 0.3,
      depthTest: false,
      side: DoubleSide,
    }),
  );
  const s = MARKER_SIZE / 2;
  const edges = new BufferGeometry();
  edges.setAttribute(
    'position',
    new BufferAttribute(
      new Float32Array([-s, -s, 0, s, -s, 0, s, -s, 0, s, s, 0, s, s, 0, -s, s, 0, -s, s, 0, -s, -s, 0]),
      3,
    ),
  );
  const outline = new LineSegments(
    edges,
    new LineBasicMaterial({ color: passThroughColor(MARKER_COLOR), depthTest: false }),
  );
  square.renderOrder = outline.renderOrder = 10;
  return [square, outline];
}
