import { Frustum, Matrix4, Vector3, type Plane } from 'three';
import type { Entity } from '../../core/Entity.ts';
import { KvInstanceRenderBuffer } from '../../core/KvInstanceRenderBuffer.ts';
import type { KvBox3 } from '../../core/KvBox3.ts';
import { KvMath } from '../../core/KvMath.ts';
import { DRAWMODE } from '../../core/KvVertexIndex.ts';
import { RESTART_INDEX, radiiOf } from '../../core/centreLineCylinder.ts';
import {
  checkSegmentIntersectFrustum,
  checkTriangleIntersectFrustum,
  raysMeetTriangle,
} from './checkTriangleIntersectFrustum.ts';

/** A point of the pointer in client pixels. */
export interface ClientPoint {
  x: number;
  y: number;
}

/** One edge of the selection volume: from the eye (or the near plane) through a corner of the rectangle. */
export interface CornerRay {
  origin: Vector3;
  direction: Vector3;
}

/** What the last `select` did: loaded entities walked, triangles and segments tested, entities taken. */
export interface RectSelectCounts {
  entities: number;
  triangles: number;
  selected: number;
}

/** The drawn geometry of one buffer range, as a search reads it; pipes with their radius per vertex. */
interface GeometrySource {
  positions: ArrayLike<number>;
  stride: number;
  radii: ArrayLike<number> | null;
  /** World units per model unit of the radii. */
  radiusScale: number;
}

/** Told each triangle (a, b, c) or segment (a, b, null, with the pipe's radius); true stops the walk. */
type GeometryVisitor = (a: Vector3, b: Vector3, c: Vector3 | null, radius: number) => boolean;

/** Box against the volume. */
const OUTSIDE = 0;
const CROSSING = 1;
const INSIDE = 2;

// Scratch shared by every selection: the corners of the rectangle (top-left, top-right, bottom-right,
// bottom-left) in camera space, the volume, the eye, the view direction and the corner rays, and for the
// searches an instance's local-to-world matrix and the three corners of a triangle.
const _corners = [new Vector3(), new Vector3(), new Vector3(), new Vector3()];
const _frustum = new Frustum();
// The volume grown or shrunk by a pipe's radius.
const _offsetFrustum = new Frustum();
const _normal = new Vector3();
const _eye = new Vector3();
const _forward = new Vector3();
const _rays: CornerRay[] = _corners.map(() => ({ origin: new Vector3(), direction: new Vector3() }));
const _instance = new Matrix4();
const _world = new Matrix4();
const _a = new Vector3();
const _b = new Vector3();
const _c = new Vector3();
// Two polygon buffers for cutting a triangle by the section planes (each plane adds at most one corner).
const POLYGON_SIZE = 16;
const _polyIn = Array.from({ length: POLYGON_SIZE }, () => new Vector3());
const _polyOut = Array.from({ length: POLYGON_SIZE }, () => new Vector3());
const NO_PLANES: readonly Plane[] = [];

function hasNormal(plane: Plane): boolean {
  return plane.normal.x !== 0 || plane.normal.y !== 0 || plane.normal.z !== 0;
}

/** Where the box lies against a set of half-spaces (a plane without a normal bounds nothing). */
function boxAgainst(planes: readonly Plane[], box: KvBox3, state: number): number {
  const e = box.elements;
  for (const plane of planes) {
    const n = plane.normal;
    if (!hasNormal(plane)) continue;
    const far =
      n.x * (n.x >= 0 ? e[3] : e[0]) + n.y * (n.y >= 0 ? e[4] : e[1]) + n.z * (n.z >= 0 ? e[5] : e[2]);
    if (far + plane.constant < 0) return OUTSIDE;
    const near =
      n.x * (n.x >= 0 ? e[0] : e[3]) + n.y * (n.y >= 0 ? e[1] : e[4]) + n.z * (n.z >= 0 ? e[2] : e[5]);
    if (near + plane.constant < 0) state = CROSSING;
  }
  return state;
}

/** The volume with every bounding plane moved outwards by `by` (inwards when negative), into `_offsetFrustum`. */
function offsetVolume(by: number): Frustum {
  for (let i = 0; i < 6; i++) {
    const plane = _frustum.planes[i];
    _offsetFrustum.planes[i].copy(plane);
    if (hasNormal(plane)) _offsetFrustum.planes[i].constant += by;
  }
  return _offsetFrustum;
}

function insideAll(planes: readonly Plane[], p: Vector3): boolean {
  for (const plane of planes) if (plane.distanceToPoint(p) < 0) return false;
  return true;
}

/** Cuts the polygon `count` corners of `_polyIn` by the planes, keeping the side of each; the corners left. */
function cutPolygon(count: number, planes: readonly Plane[]): number {
  let input = _polyIn;
  let output = _polyOut;
  for (const plane of planes) {
    if (count === 0) break;
    let n = 0;
    for (let i = 0; i < count; i++) {
      const p = input[i];
      const q = input[(i + 1) % count];
      const dp = plane.distanceToPoint(p);
      const dq = plane.distanceToPoint(q);
      if (dp >= 0 && n < POLYGON_SIZE) output[n++].copy(p);
      if (dp >= 0 !== dq >= 0 && n < POLYGON_SIZE) {
        output[n++]
          .copy(q)
          .sub(p)
          .multiplyScalar(dp / (dp - dq))
          .add(p);
      }
    }
    count = n;
    [input, output] = [output, input];
  }
  if (input !== _polyIn) for (let i = 0; i < count; i++) _polyIn[i].copy(input[i]);
  return count;
}

/**
 * Rectangle selection in the 3-D scene: turns a rectangle of the view into a selection volume and walks the
 * loaded entities of every model of the model scene. A drag to the right takes the entities wholly inside
 * the volume, any other drag those it touches; only selectable, drawn entities count, and only their geometry
 * that the scene's section planes keep.
 */
export class RectSelectEntity {
  app: any;
  /** Press point in normalized device coordinates (x and y in −1 … 1, y up), z = 1. */
  startPoint = new Vector3();
  /** Release point in the same coordinates. */
  endPoint = new Vector3();
  /** Press point in client pixels. */
  startPointXY: ClientPoint = { x: 0, y: 0 };
  /** Release point in client pixels. */
  endPointXY: ClientPoint = { x: 0, y: 0 };
  /** Result of the last `select`. */
  collection: Entity[] = [];
  /** Figures of the last `select`. */
  readonly counts: RectSelectCounts = { entities: 0, triangles: 0, selected: 0 };
  /** The section planes the searches keep to: those of the model being walked. */
  private clip: readonly Plane[] = NO_PLANES;
  /** The volume's own planes, in the order top, right, bottom, left, near; a sixth without a normal. */
  readonly frustum = _frustum;
  /** The rays along the volume's four edges, in corner order (top-left, top-right, bottom-right, bottom-left). */
  readonly cornerRays = _rays;

  constructor(app: any) {
    this.app = app;
  }

  private core(): any {
    return this.app?.bimViewer ?? null;
  }

  setStartPoint(clientX: number, clientY: number): void {
    this.toNormalized(clientX, clientY, this.startPoint);
    this.startPointXY = { x: clientX, y: clientY };
  }

  setEndPoint(clientX: number, clientY: number): void {
    this.toNormalized(clientX, clientY, this.endPoint);
    this.endPointXY = { x: clientX, y: clientY };
  }

  /** The client position over the render canvas, measured now, in normalized device coordinates. */
  private toNormalized(clientX: number, clientY: number, target: Vector3): void {
    const rect = this.core()?.getRenderDom?.()?.getBoundingClientRect?.() ?? {
      left: 0,
      top: 0,
      width: 0,
      height: 0,
    };
    const width = rect.width || 1;
    const height = rect.height || 1;
    target.set(((clientX - rect.left) / width) * 2 - 1, -((clientY - rect.top) / height) * 2 + 1, 1);
  }

  /**
   * Builds the selection volume from the two points and the main camera: for a perspective camera the infinite
   * pyramid from the eye through the rectangle, for an orthographic one the infinite box from the near plane
   * along the view. False without a viewer core.
   */
  updateFrustum(): boolean {
    const core = this.core();
    const camera = core?.getMainCamera?.();
    if (!camera) return false;
    if (this.startPoint.x === this.endPoint.x) this.endPoint.x += Number.EPSILON;
    if (this.startPoint.y === this.endPoint.y) this.endPoint.y += Number.EPSILON;
    camera.updateProjectionMatrix();
    camera.updateMatrixWorld(true);
    const minX = Math.min(this.startPoint.x, this.endPoint.x);
    const maxX = Math.max(this.startPoint.x, this.endPoint.x);
    const minY = Math.min(this.startPoint.y, this.endPoint.y);
    const maxY = Math.max(this.startPoint.y, this.endPoint.y);
    const inverse = camera.projectionMatrixInverse;
    _corners[0].set(minX, maxY, -1).applyMatrix4(inverse);
    _corners[1].set(maxX, maxY, -1).applyMatrix4(inverse);
    _corners[2].set(maxX, minY, -1).applyMatrix4(inverse);
    _corners[3].set(minX, minY, -1).applyMatrix4(inverse);
    const world: Matrix4 = camera.matrixWorld;
    _eye.setFromMatrixPosition(world);
    _forward.set(0, 0, -1).transformDirection(world);
    const planes = _frustum.planes;
    const orthographic = camera.isOrthographicCamera === true;
    for (let i = 0; i < 4; i++) {
      const corner = _corners[i];
      const next = _corners[(i + 1) % 4];
      const ray = _rays[i];
      if (orthographic) {
        // Sides parallel to the view through the corners on the near plane: top, right, bottom, left.
        _normal
          .set(i === 1 ? -1 : i === 3 ? 1 : 0, i === 0 ? -1 : i === 2 ? 1 : 0, 0)
          .transformDirection(world);
        ray.origin.copy(corner).applyMatrix4(world);
        ray.direction.copy(_forward);
        planes[i].setFromNormalAndCoplanarPoint(_normal, ray.origin);
      } else {
        // Through the eye and two neighbouring corners; the corner order makes each normal face inwards.
        _normal.crossVectors(corner, next).transformDirection(world);
        planes[i].setFromNormalAndCoplanarPoint(_normal, _eye);
        ray.origin.copy(_eye);
        ray.direction.copy(corner).transformDirection(world);
      }
    }
    if (orthographic) planes[4].setFromNormalAndCoplanarPoint(_forward, _rays[0].origin);
    else planes[4].setFromNormalAndCoplanarPoint(_forward, _eye);
    planes[5].normal.set(0, 0, 0);
    planes[5].constant = 0;
    this.clip = core.getModelScene?.()?.getClippingPlanes?.() ?? NO_PLANES;
    return true;
  }

  /**
   * The entities the rectangle catches, walked level by level across the models' scene nodes; only entities
   * loaded now take part. Also kept in `collection`.
   */
  select(): Entity[] {
    this.collection = [];
    const counts = this.counts;
    counts.entities = 0;
    counts.triangles = 0;
    counts.selected = 0;
    if (!this.updateFrustum()) return this.collection;
    const scene = this.core().getModelScene?.();
    const scenePlanes: readonly Plane[] = scene?.getClippingPlanes?.() ?? NO_PLANES;
    const nodes: any[] = [];
    const nodePlanes: (readonly Plane[])[] = [];
    for (const model of scene?.getModelArray?.() ?? []) {
      const root = model.getSceneNode?.();
      if (!root) continue;
      root.updateMatrixWorld(true);
      nodes.push(root);
      nodePlanes.push(model.clippingPlanes ?? scenePlanes);
    }
    const byWindow = this.endPointXY.x > this.startPointXY.x;
    for (let i = 0; i < nodes.length; i++) {
      const node = nodes[i];
      for (const child of node.children) {
        if (!child.isKvSceneNode) continue;
        nodes.push(child);
        nodePlanes.push(nodePlanes[i]);
      }
      this.clip = nodePlanes[i];
      for (const entity of node.getEntityArray?.() ?? []) {
        counts.entities++;
        const taken = byWindow ? this.searchChildInFrustum(entity) : this.searchChildInFrustumByRough(entity);
        if (taken) this.collection.push(taken);
      }
    }
    counts.selected = this.collection.length;
    return this.collection;
  }

  /** Where a selectable, drawn entity's box lies against the volume and the section; null for any other. */
  private boxState(entity: Entity): number | null {
    if (!entity.getSelectVisible() || !entity.isRenderVisible()) return null;
    const box = entity.getBoundingBox();
    if (box.isEmpty()) return null;
    const state = boxAgainst(_frustum.planes, box, INSIDE);
    return state === OUTSIDE ? OUTSIDE : boxAgainst(this.clip, box, state);
  }

  /**
   * The entity when all of its geometry that the section keeps lies inside the volume (and some does): its box
   * inside, or every triangle and segment; otherwise null.
   */
  searchChildInFrustum(entity: Entity): Entity | null {
    const state = this.boxState(entity);
    if (state === null || state === OUTSIDE) return null;
    if (state === INSIDE) return entity;
    let kept = false;
    const clip = this.clip;
    const planes = _frustum.planes;
    const outside = this.walkGeometry(entity, (a, b, c, radius) => {
      _polyIn[0].copy(a);
      _polyIn[1].copy(b);
      let count = 2;
      if (c) _polyIn[count++].copy(c);
      if (clip.length > 0) count = cutPolygon(count, clip);
      if (count === 0) return false;
      kept = true;
      // a pipe's centre line must keep its radius from every side
      const bounds = radius > 0 ? offsetVolume(-radius).planes : planes;
      for (let i = 0; i < count; i++) if (!insideAll(bounds, _polyIn[i])) return true;
      return false;
    });
    return !outside && kept ? entity : null;
  }

  /**
   * The entity when some of its geometry that the section keeps touches the volume: its box inside, a triangle
   * meeting it by corners or edges or hit by one of the four corner rays (a face covering the whole rectangle),
   * or a segment meeting it; otherwise null.
   */
  searchChildInFrustumByRough(entity: Entity): Entity | null {
    const state = this.boxState(entity);
    if (state === null || state === OUTSIDE) return null;
    if (state === INSIDE) return entity;
    const clip = this.clip;
    const touches = this.walkGeometry(entity, (a, b, c, radius) =>
      c
        ? checkTriangleIntersectFrustum(a, b, c, _frustum, clip) || raysMeetTriangle(_rays, a, b, c, clip)
        : checkSegmentIntersectFrustum(a, b, radius > 0 ? offsetVolume(radius) : _frustum, clip),
    );
    return touches ? entity : null;
  }

  /**
   * Hands each drawn triangle and segment of the entity in world coordinates to `stop`, instances placed by
   * their matrices and pipes as their centre lines with their radius, until `stop` answers true; whether it did.
   */
  private walkGeometry(entity: Entity, stop: GeometryVisitor): boolean {
    for (const piece of entity.getGeoDataArray()) {
      const object = piece.renderObject as any;
      const buffer = object?.renderBuffer;
      const position = buffer?.getVertexBufferAttribute?.('position');
      if (!position) continue;
      const source: GeometrySource = {
        positions: position.array,
        stride: position.itemSize,
        radii: null,
        radiusScale: 1,
      };
      const segment = piece.bufferSegment;
      if (buffer.CycleSegCount > 0 && buffer.oldIndexArray) {
        const radiusData = buffer.getVertexBufferAttribute('CCYRadius');
        if (radiusData?.array instanceof Uint32Array) {
          source.radii = radiiOf(radiusData.array);
          source.radiusScale = object.matrixWorld.getMaxScaleOnAxis();
        }
        const line: Uint32Array = buffer.oldIndexArray;
        const end = Math.min(segment.offset_old + segment.count_old, line.length);
        if (this.walkLines(source, line, segment.offset_old, end, 1, object.matrixWorld, stop)) return true;
        continue;
      }
      const ids = buffer.vertexIndex?.bufferAttribute?.array as ArrayLike<number> | undefined;
      if (!ids) continue;
      const mode = buffer.getIndexMode();
      if (mode !== DRAWMODE.TRIANGLES && mode !== DRAWMODE.LINES) continue;
      if (buffer instanceof KvInstanceRenderBuffer) {
        const cols = buffer.getInstanceColumns();
        if (!cols) continue;
        const count = buffer.getInstanceCount();
        for (let i = Math.max(segment.offset, 0); i < segment.end() && i < count; i++) {
          KvMath.getInstanceMatrixByArray(cols[0], cols[1], cols[2], cols[3], i, _instance);
          _world.multiplyMatrices(object.matrixWorld, _instance);
          if (this.walkRange(source, ids, 0, ids.length, mode, _world, stop)) return true;
        }
        continue;
      }
      if (this.walkRange(source, ids, segment.offset, segment.end(), mode, object.matrixWorld, stop))
        return true;
    }
    return false;
  }

  private walkRange(
    source: GeometrySource,
    ids: ArrayLike<number>,
    start: number,
    end: number,
    mode: number,
    world: Matrix4,
    stop: GeometryVisitor,
  ): boolean {
    if (mode === DRAWMODE.LINES) return this.walkLines(source, ids, start, end, 2, world, stop);
    const vertexCount = Math.floor(source.positions.length / source.stride);
    const last = Math.min(end, ids.length);
    for (let i = Math.max(start, 0); i + 2 < last; i += 3) {
      if (ids[i] >= vertexCount || ids[i + 1] >= vertexCount || ids[i + 2] >= vertexCount) continue;
      this.counts.triangles++;
      if (
        stop(
          read(source, ids[i], world, _a),
          read(source, ids[i + 1], world, _b),
          read(source, ids[i + 2], world, _c),
          0,
        )
      )
        return true;
    }
    return false;
  }

  /** Segments of a line index: pairs (`step` 2) or a strip broken by restart markers (`step` 1). */
  private walkLines(
    source: GeometrySource,
    ids: ArrayLike<number>,
    start: number,
    end: number,
    step: number,
    world: Matrix4,
    stop: GeometryVisitor,
  ): boolean {
    const vertexCount = Math.floor(source.positions.length / source.stride);
    const last = Math.min(end, ids.length);
    for (let i = Math.max(start, 0); i + 1 < last; i += step) {
      const p = ids[i];
      const q = ids[i + 1];
      if (p === RESTART_INDEX || q === RESTART_INDEX || p >= vertexCount || q >= vertexCount) continue;
      this.counts.triangles++;
      const radius = source.radii
        ? Math.max(source.radii[p] ?? 0, source.radii[q] ?? 0) * source.radiusScale
        : 0;
      if (stop(read(source, p, world, _a), read(source, q, world, _b), null, radius)) return true;
    }
    return false;
  }
}

function read(source: GeometrySource, vertex: number, world: Matrix4, target: Vector3): Vector3 {
  const k = vertex * source.stride;
  const p = source.positions;
  return target.set(p[k], p[k + 1], p[k + 2]).applyMatrix4(world);
}
