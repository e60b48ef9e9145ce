/*
 * Turns sets of index or instance ranges into geometry that three can draw and ray-test. Attaching
 * or detaching a range only sets a mark; the next update merges the ranges, gathers instance
 * matrices where the buffer has instances, rebuilds the geometry, recomputes the bounds and then
 * tells listeners. Rendering reads the result and may shorten the draw by the distance level
 * computed beforehand. Ray tests read the merged runs, so they too reflect the last completed
 * update. Gathered matrices are counted and shared between copies, whereas each copy has its own
 * geometry and compacted index.
 */
import {
  BufferGeometry,
  InstancedBufferAttribute,
  Matrix4,
  Mesh,
  Ray,
  Sphere,
  Uint16BufferAttribute,
  Uint32BufferAttribute,
  Vector3,
  type BufferAttribute,
  type Camera,
  type Intersection,
  type Material,
  type Object3D,
  type Raycaster,
  type Scene,
  type WebGLRenderer,
} from 'three';
import '../render/ext/threeExtensions';
import type { GeoRenderObject, KvPickHit } from './coreInterfaces';
import type { GeoData } from './GeoData';
import { KvBox3 } from './KvBox3';
import { KvBufferSegment } from './KvBufferSegment';
import { KvInstanceRenderBuffer } from './KvInstanceRenderBuffer';
import { KvMath } from './KvMath';
import { vertexCountOf, type KvRenderBuffer } from './KvRenderBuffer';
import { KvVertexAttributeArray } from './KvVertexAttributeArray';
import { DRAWMODE, type KvVertexIndex } from './KvVertexIndex';
import { releaseThroughGeometries, type KvGLContext } from './KvVertexObject';
import { radiiOf, RESTART_INDEX } from './centreLineCylinder';
import { setRenderObjectMaker } from './RenderNode';
import type { SceneRenderObject } from './SceneNodeReader';
import {
  checkIntersection,
  checkIntersectionWithSegment,
  type KvIntersection,
  type KvRaycaster,
} from './rayTests';

/** Name of the gathered instance transforms: one 4×4 matrix (16 floats, column by column) per instance. */
export const GATHERED_INSTANCE_MATRIX = 'instanceMatrix';

/**
 * The gathered instance transforms of a render object. Copies of the object share it; the GPU copy is freed
 * at the last release.
 */
export class KvGatheredInstances extends KvVertexAttributeArray {
  /**
   * The creator counts as the first holder, so every retain needs one matching release.
   */
  refCount = 1;

  retain(): this {
    this.refCount++;
    return this;
  }

  /** Drops one holder; the last one frees the data. */
  override release(gl?: KvGLContext): void {
    // With two holders the first call goes from 2 to 1 and returns; the second reaches 0 and frees
    // the data.
    if (--this.refCount > 0) return;
    super.release(gl);
  }

  getMatrices(): InstancedBufferAttribute | null {
    return (this.getBufferAttribute(GATHERED_INSTANCE_MATRIX) as InstancedBufferAttribute | null) ?? null;
  }
}

/**
 * Scratch objects shared by all render objects. Their contents hold only within one synchronous
 * step, so nothing may keep a reference to them, and a helper that overwrites one must not run
 * while its caller still needs it.
 */
const _m = new Matrix4();
const _inverse = new Matrix4();
const _world = new Matrix4();
const _ray = new Ray();
const _box = new KvBox3();
const _v = new Vector3();
const _start = new Vector3();
const _end = new Vector3();
const _sphere = new Sphere();
/**
 * One event object serves every render object, so a listener must read the target during the call
 * and not store the event.
 */
const updateEvent = { type: 'update' as const, target: null as unknown };

/** Level of one instance sphere at camera distance `distance`: 1 near, falling to 0.1 at `scale` radii. */
export function renderingLevel(radius: number, distance: number, scale?: number): number {
  // Written as a negation so that NaN is caught along with zero and negative radii; all of them
  // give full detail and avoid a bad division.
  if (!(radius > 0)) return 1;
  // Zero counts as missing, which also keeps the division below from being by zero.
  const s = scale ? scale : 50;
  const v = distance / radius;
  // The added 0.1 holds the level at 1 over the first tenth of the scale and sets the floor at the
  // far end. With radius 2, distance 55 and scale 50, v is 27.5 and the level is 1 - 0.55 + 0.1 =
  // 0.55.
  return Math.min(1 - Math.min(v, s) / s + 0.1, 1);
}

/** Elements drawn of an index of `length` at `level`: whole primitives only. */
export function levelElementCount(length: number, level: number, drawMode: number): number {
  const per = drawMode === DRAWMODE.LINES ? 2 : drawMode === DRAWMODE.POINT ? 1 : 3;
  const n = Math.floor(length * level);
  // Dropping the remainder keeps the last primitive whole: 36 triangle indices at level 0.55 give
  // 19, of which 18 are drawn.
  return n - (n % per);
}

/** Merges ranges (sorted by start, stable) into fresh hulls of touching or overlapping runs. */
export function mergeSegments(segments: readonly KvBufferSegment[]): KvBufferSegment[] {
  // Sorting a copy leaves the caller's array in its order. Ascending offsets are what make it
  // enough to compare each range with the last run.
  const sorted = segments.slice().sort((a, b) => a.offset - b.offset);
  const merged: KvBufferSegment[] = [];
  for (const s of sorted) {
    const last = merged[merged.length - 1];
    // The union grows the last run in place, so the list must hold clones, or merging would alter
    // the ranges of attached pieces. Ranges 30–60, 0–30 and 90–120 become 0–60 and 90–120.
    if (!last || !last.union(s)) merged.push(s.clone());
  }
  return merged;
}

type RenderObjectEvents = { update: object; dispose: object };

/**
 * The drawable of one render buffer and one material: a three mesh (or line set, or point set, by the
 * index's draw mode) over a geometry that shares the buffer's attributes. The ranges of its attached pieces
 * merge at each update into runs, which draw as one call: a single run straight from the buffer's index, more
 * than one through a compacted copy of their indices. On an instance buffer the ranges select instances,
 * which draw with one instanced call, optionally a prefix of the index chosen by distance.
 */
export class KvRenderObject extends Mesh implements GeoRenderObject {
  readonly isKvRenderObject = true;
  renderBuffer: KvRenderBuffer;
  /**
   * Ranges attached directly, held by reference and compared by identity.
   */
  drawSegmentArray: KvBufferSegment[];
  /**
   * Merged runs in ascending order, rebuilt by update. Offsets count index elements on a plain
   * buffer and instances on an instance buffer.
   */
  currentSegmentArray: KvBufferSegment[];
  drawGeoDataArray: GeoData[];
  currentInstanceVertexArray: KvGatheredInstances | null;
  numInstance: number;
  dynamicRenderingEnable: boolean;
  /**
   * Fraction of the index drawn per instance, applied only while dynamicRenderingEnable is set.
   */
  currentRenderingLevel: number;
  validDraw: boolean;
  boundingBox: KvBox3;
  boundingSphere: Sphere;
  /**
   * When false, update leaves the box and sphere as they are, which lets a caller supply its own.
   */
  needBounding: boolean;
  needUpdate: boolean;
  /** What three binds as the instance transforms while the object draws instances. */
  instanceMatrix: InstancedBufferAttribute | null;
  /**
   * On an instanced object three compares these two with null to decide whether to use
   * per-instance colours or morphs, so they must be null and not undefined.
   */
  instanceColor: null;
  morphTexture: null;
  /** The compacted index of several runs, owned. */
  private compactIndex: BufferAttribute | null;

  constructor(renderBuffer: KvRenderBuffer, material?: Material | null) {
    super(new BufferGeometry(), (material ?? renderBuffer.material ?? undefined) as Material);
    (this as { type: string }).type = 'KvRenderObject';
    // three will not rebuild the local matrix from position, rotation and scale on its own;
    // applyMatrix4 does so for this object.
    this.matrixAutoUpdate = false;
    this.renderBuffer = renderBuffer;
    this.drawSegmentArray = [];
    this.currentSegmentArray = [];
    this.drawGeoDataArray = [];
    this.currentInstanceVertexArray = null;
    this.numInstance = 0;
    this.dynamicRenderingEnable = false;
    this.currentRenderingLevel = 1.0;
    this.validDraw = false;
    this.boundingBox = new KvBox3();
    // A radius of -1 is three's mark for an empty sphere.
    this.boundingSphere = new Sphere(new Vector3(), -1);
    this.needBounding = true;
    this.needUpdate = false;
    this.instanceMatrix = null;
    this.instanceColor = null;
    this.morphTexture = null;
    this.compactIndex = null;
    // Keeps a new object from drawing anything until an update has set a real range.
    this.geometry.setDrawRange(0, 0);
  }

  /** three draws the object with its instancing path while it draws instances. */
  get isInstancedMesh(): boolean {
    return this.instanceDrawing;
  }

  /**
   * Defers the work, so attaching many pieces in a row costs one rebuild at the next update.
   */
  private mark(): void {
    this.needUpdate = true;
  }

  addDrawSegment(segment: KvBufferSegment | null | undefined): void {
    // The check is by identity: the same range object is ignored the second time, while an equal
    // clone is added.
    if (!segment || this.drawSegmentArray.includes(segment)) return;
    this.drawSegmentArray.push(segment);
    this.mark();
  }

  removeDrawSegment(segment: KvBufferSegment | null | undefined): void {
    const i = segment ? this.drawSegmentArray.indexOf(segment) : -1;
    if (i < 0) return;
    this.drawSegmentArray.splice(i, 1);
    this.mark();
  }

  addDrawGeoData(piece: GeoData | null | undefined): void {
    if (!piece || this.drawGeoDataArray.includes(piece)) return;
    this.drawGeoDataArray.push(piece);
    this.mark();
  }

  removeDrawGeoData(piece: GeoData | null | undefined): void {
    const i = piece ? this.drawGeoDataArray.indexOf(piece) : -1;
    if (i < 0) return;
    this.drawGeoDataArray.splice(i, 1);
    this.mark();
  }

  /** Moves the object by `matrix` applied after its own transform, setting its world matrix by hand. */
  override applyMatrix4(matrix: Matrix4): void {
    // The stored matrix may lag behind the position, rotation and scale because automatic updates
    // are off, so it is composed afresh first.
    this.matrix.compose(this.position, this.quaternion, this.scale);
    this.matrix.premultiply(matrix);
    // Writing the result back keeps the parts and the matrix in agreement; otherwise the next
    // compose would lose this move. Position (1, 0, 0) moved by (0, 2, 0) becomes (1, 2, 0).
    this.matrix.decompose(this.position, this.quaternion, this.scale);
    // Uses the parent's world matrix as it stands, so that one has to be current before the call.
    if (this.parent) this.matrixWorld.multiplyMatrices(this.parent.matrixWorld, this.matrix);
    else this.matrixWorld.copy(this.matrix);
  }

  getRenderBuffer(): KvRenderBuffer {
    return this.renderBuffer;
  }
  getMaterial(): Material {
    return this.material as Material;
  }
  setMaterial(material: Material): void {
    this.material = material;
    // The mark makes the next update run and announce the change to listeners.
    this.mark();
  }
  getCurrentIndex(): KvVertexIndex | null {
    return this.renderBuffer.vertexIndex;
  }
  getCurrentSegmentArray(): KvBufferSegment[] {
    return this.currentSegmentArray;
  }
  getCurrentInstanceVertexArray(): KvGatheredInstances | null {
    return this.currentInstanceVertexArray;
  }
  getNuminstance(): number {
    return this.numInstance;
  }
  getBoundingBox(): KvBox3 {
    return this.boundingBox;
  }
  setDynamicRenderingEnable(flag: boolean): void {
    this.dynamicRenderingEnable = Boolean(flag);
  }
  setNeedUpdate(flag: boolean): void {
    this.needUpdate = flag;
  }

  /** Rebuilds merged ranges, instances, the drawn geometry and the bounds when marked; announces "update". */
  update(gl?: KvGLContext): void {
    if (!this.needUpdate) return;
    const index = this.getCurrentIndex();
    if (!index) {
      // Returning here leaves needUpdate set, so the object retries on the next call instead of
      // staying blank.
      this.invalidate();
      return;
    }
    // Comes before the test below, which needs the attribute of the updated index.
    index.update(gl);
    if (!this.renderBuffer.update(gl) || !index.bufferAttribute) {
      this.invalidate();
      return;
    }
    const ranges: KvBufferSegment[] = [];
    for (const piece of this.drawGeoDataArray) ranges.push(piece.bufferSegment);
    for (const s of this.drawSegmentArray) ranges.push(s);
    this.currentSegmentArray = mergeSegments(ranges);
    // Needs the merged runs of the line before. An instance buffer sets validDraw itself and
    // returns true; a plain buffer returns false and is drawable as soon as it has one run.
    if (!this.updateInstanceDrawing(gl)) this.validDraw = this.currentSegmentArray.length > 0;
    this.instanceDrawing = this.numInstance > 0;
    this.count = Math.max(this.numInstance, 1);
    // Has to follow the instance step, because it chooses the index and draw range from
    // numInstance and validDraw.
    this.rebuildGeometry(index);
    this.updateBounding();
    // Listeners are called once the ranges, geometry and bounds are all in place, so they can read
    // the new state.
    this.onUpdate();
    this.needUpdate = false;
  }

  /**
   * Stops drawing but leaves needUpdate alone, which is what allows a later retry.
   */
  private invalidate(): void {
    this.validDraw = false;
    this.geometry.setDrawRange(0, 0);
  }

  private applyDrawMode(mode: number): void {
    // three picks the GL primitive from these flags and looks at isLineSegments and isLineLoop
    // only when isLine is set, so a line list needs both isLine and isLineSegments. The cast gets
    // round their fixed declaration on the class.
    const flags = this as unknown as Record<string, boolean>;
    flags.isMesh =
      mode === DRAWMODE.TRIANGLES || mode === DRAWMODE.TRIANGLE_STRIP || mode === DRAWMODE.TRIANGLE_FAN;
    flags.isLine = mode === DRAWMODE.LINES || mode === DRAWMODE.LINE_LOOP || mode === DRAWMODE.LINE_STRIP;
    flags.isLineSegments = mode === DRAWMODE.LINES;
    flags.isLineLoop = mode === DRAWMODE.LINE_LOOP;
    flags.isPoints = mode === DRAWMODE.POINT;
  }

  /** Points the geometry at the buffer's attributes and at the index of what is drawn. */
  private rebuildGeometry(index: KvVertexIndex): void {
    const geometry = this.geometry;
    const attributes = this.renderBuffer.vertexAttributeArray!;
    attributes.geometries.add(geometry);
    index.geometries.add(geometry);
    // Attributes that the buffer no longer has must go first, or the geometry would keep binding
    // them. Object.keys takes a snapshot, so deleting inside the loop is fine.
    for (const name of Object.keys(geometry.attributes)) {
      if (!attributes.getAttribute(name)) geometry.deleteAttribute(name);
    }
    for (const a of attributes.vertexAttributes) geometry.setAttribute(a.name, a.bufferAttribute);
    this.applyDrawMode(index.drawMode);
    const source = index.bufferAttribute!;
    const length = source.count;
    let drawIndex: BufferAttribute = source;
    let start = 0;
    let count = 0;
    if (this.numInstance > 0) {
      // Each instance draws the whole index; onBeforeRender may shorten this range for a frame.
      count = length;
    } else if (this.validDraw) {
      const runs = this.currentSegmentArray.filter((s) => {
        // The end is exclusive, so a run of 90 + 30 fits an index of 120. A run that goes past the
        // end is dropped whole, not clipped.
        if (s.offset + s.count <= length) return true;
        console.warn(
          'Render object: a range [' + s.offset + ', ' + s.end() + ') leaves the index; not drawn.',
        );
        return false;
      });
      if (runs.length === 1) {
        // A single run needs no copy: the shared index stays bound and only the draw range moves.
        start = runs[0].offset;
        count = runs[0].count;
      } else if (runs.length > 1) {
        drawIndex = this.compact(source, runs);
        count = drawIndex.count;
      }
    }
    // A compacted index from an earlier update is freed once a single run, instances or nothing is
    // drawn. When compact has just run, both names refer to the same attribute and this is
    // skipped.
    if (drawIndex !== this.compactIndex && this.compactIndex) {
      releaseThroughGeometries([geometry], [this.compactIndex]);
      this.compactIndex = null;
    }
    if (geometry.index !== drawIndex) geometry.setIndex(drawIndex);
    geometry.setDrawRange(start, count);
  }

  private compact(source: BufferAttribute, runs: readonly KvBufferSegment[]): BufferAttribute {
    let total = 0;
    for (const r of runs) total += r.count;
    // Keeps the element width of the source, so the copied vertex numbers fit. They need no
    // remapping because the vertex attributes are shared unchanged.
    const out = source.array instanceof Uint16Array ? new Uint16Array(total) : new Uint32Array(total);
    let at = 0;
    for (const r of runs) {
      // Runs are laid end to end: 0–60 and 90–120 fill 90 elements, with the second run starting
      // at 60.
      out.set(source.array.subarray(r.offset, r.offset + r.count), at);
      at += r.count;
    }
    // This object alone owns the previous compacted index, so it has to be freed before the field
    // is overwritten.
    if (this.compactIndex) releaseThroughGeometries([this.geometry], [this.compactIndex]);
    this.compactIndex =
      out instanceof Uint16Array ? new Uint16BufferAttribute(out, 1) : new Uint32BufferAttribute(out, 1);
    return this.compactIndex;
  }

  /** Gathers the transforms of the selected instances; false when the buffer is not an instance buffer. */
  updateInstanceDrawing(gl?: KvGLContext): boolean {
    // Gives up only this object's hold; a copy that retained the old matrices goes on using them.
    if (this.currentInstanceVertexArray) {
      this.currentInstanceVertexArray.release(gl);
      this.currentInstanceVertexArray = null;
    }
    // Reset before the type check, so a plain buffer ends with no instances.
    this.numInstance = 0;
    const buffer = this.renderBuffer;
    if (!(buffer instanceof KvInstanceRenderBuffer)) return false;
    const cols = buffer.getInstanceColumns();
    let n = 0;
    for (const s of this.currentSegmentArray) n += s.count;
    const matrices = new Float32Array(16 * n);
    if (cols) {
      let j = 0;
      for (const s of this.currentSegmentArray) {
        for (let i = s.offset; i < s.offset + s.count; i++, j++) {
          for (let c = 0; c < 4; c++) {
            const col = cols[c];
            // Instance i goes to slot j, which keeps counting across runs. With runs 0–2 and 5–8,
            // instance 5 takes slot 2, so its x translation moves from float 20 of the fourth
            // column to float 44. Values past the end of a column become 0.
            for (let k = 0; k < 4; k++) matrices[16 * j + 4 * c + k] = col[4 * i + k] ?? 0;
          }
        }
      }
    }
    const gathered = new KvGatheredInstances();
    const attribute = new InstancedBufferAttribute(matrices, 16);
    gathered.addBufferAttribute(GATHERED_INSTANCE_MATRIX, attribute);
    gathered.update(gl);
    gathered.geometries.add(this.geometry);
    this.currentInstanceVertexArray = gathered;
    this.instanceMatrix = gathered.getMatrices();
    this.numInstance = n;
    // An empty selection still counts as handled, but leaves the object with nothing to draw.
    this.validDraw = n > 0;
    return true;
  }

  /** Recomputes the box (and sphere) around what the object draws, in its own coordinates. */
  updateBounding(): void {
    if (!this.needBounding) return;
    // The local name and the field must be the same box, because expandBySegment below writes to
    // the field.
    const box = this.boundingBox.makeEmpty();
    const gathered = this.currentInstanceVertexArray?.getMatrices();
    if (gathered) {
      for (let j = 0; j < this.numInstance; j++) {
        _m.fromArray(gathered.array, 16 * j);
        // Each instance contributes the buffer's box moved by its matrix. With a box of -1 to 1
        // and instances at x 0 and 70, the result spans -1 to 71.
        box.union(_box.copy(this.renderBuffer.vertexBoundingBox).applyMatrix4(_m));
      }
    } else {
      // Pieces bring a box of their own; bare ranges have none, so their vertices are scanned.
      for (const piece of this.drawGeoDataArray) box.union(piece.boundingBox);
      for (const s of this.drawSegmentArray) this.expandBySegment(s);
    }
    if (box.isEmpty()) this.boundingSphere.makeEmpty();
    else {
      box.getCenter(this.boundingSphere.center);
      // Half the diagonal, so the sphere reaches the corners of the box: a cube of side 2 gives
      // about 1.73.
      this.boundingSphere.radius =
        0.5 * Math.hypot(box.maxX - box.minX, box.maxY - box.minY, box.maxZ - box.minZ);
    }
  }

  private expandBySegment(s: KvBufferSegment): void {
    const buffer = this.renderBuffer;
    const position = buffer.getVertexBufferAttribute('position');
    if (!position) return;
    const p = position.array;
    const stride = position.itemSize;
    const vertexCount = vertexCountOf(position);
    const cylinder = buffer.CycleSegCount > 0 && buffer.oldIndexArray;
    const ids = cylinder ? buffer.oldIndexArray! : this.getCurrentIndex()?.bufferAttribute?.array;
    if (!ids) return;
    // With centre-line data the range is read from its offset_old and count_old fields, which
    // index oldIndexArray rather than the drawn index.
    const from = cylinder ? s.offset_old : s.offset;
    const to = Math.min(cylinder ? s.offset_old + s.count_old : s.end(), ids.length);
    const radii = cylinder ? buffer.getVertexBufferAttribute('CCYRadius') : null;
    const r = radii && radii.array instanceof Uint32Array ? radiiOf(radii.array) : null;
    for (let i = from; i < to; i++) {
      const v = ids[i];
      // Restart marks separate lines and are not vertices; they and numbers beyond the position
      // data are skipped.
      if (v === RESTART_INDEX || v >= vertexCount) continue;
      const pad = r ? (r[v] ?? 0) : 0;
      _v.set(p[v * stride], p[v * stride + 1], p[v * stride + 2]);
      this.boundingBox.expandByPoint(_v.addScalar(-pad));
      // The vector was already shifted by -pad in place, so adding twice the pad lands on the far
      // side: x 5 with pad 2 expands the box to 3 and then to 7.
      this.boundingBox.expandByPoint(_v.addScalar(2 * pad));
    }
  }

  /** Sets the level of detail from the camera position: the largest level over the drawn instances. */
  computeRenderingLevelByCameraPosition(position: Vector3, scale?: number): void {
    const buffer = this.renderBuffer;
    if (!(buffer instanceof KvInstanceRenderBuffer) || buffer.vertexBoundingBox.isEmpty()) return;
    const boxes = buffer.instanceBoundingBoxArray;
    let level = -Infinity;
    for (const s of this.currentSegmentArray) {
      for (let i = s.offset; i < s.end() && i < boxes.length; i++) {
        const box = boxes[i];
        if (box.isEmpty()) {
          // An instance without bounds has no usable distance, so it asks for full detail.
          level = Math.max(level, 1);
          continue;
        }
        box.getCenter(_sphere.center);
        const radius = 0.5 * Math.hypot(box.maxX - box.minX, box.maxY - box.minY, box.maxZ - box.minZ);
        // No matrix is applied, so the position must be in the coordinates of the instance boxes.
        // The largest level wins because one instanced draw serves all instances, and the most
        // demanding one must not lose detail.
        level = Math.max(level, renderingLevel(radius, position.distanceTo(_sphere.center), scale));
      }
    }
    // no instance drawn: the level stays as it was
    if (level > -Infinity) this.currentRenderingLevel = level;
  }

  /** Applies the level of detail to the draw that three is about to issue. */
  override onBeforeRender(
    _renderer: WebGLRenderer,
    _scene: Scene,
    _camera: Camera,
    geometry: BufferGeometry,
  ): void {
    // Plain objects keep the range chosen at the last rebuild, which may start past zero.
    if (this.numInstance <= 0 || !geometry.index) return;
    const length = geometry.index.count;
    // Starts from the full index count every time, so a shorter range from an earlier frame does
    // not carry over once the level rises or the option is switched off.
    const count = this.dynamicRenderingEnable
      ? levelElementCount(length, this.currentRenderingLevel, this.getCurrentIndex()?.drawMode ?? 0)
      : length;
    geometry.setDrawRange(0, count);
  }

  /** Frees the gathered instances and forgets the attached pieces; the render buffer stays. */
  release(gl?: KvGLContext): void {
    if (this.currentInstanceVertexArray) {
      this.currentInstanceVertexArray.release(gl);
      this.currentInstanceVertexArray = null;
    }
    this.instanceMatrix = null;
    this.drawGeoDataArray = [];
    if (this.compactIndex) {
      // Only the owned compacted index is freed here; the index of the render buffer may serve
      // other objects.
      releaseThroughGeometries([this.geometry], [this.compactIndex]);
      this.compactIndex = null;
    }
  }

  bindUpdateEvent(callback: ((event: { target: unknown }) => void) | null | undefined, flag: boolean): void {
    if (!callback) return;
    const self = this as unknown as {
      addEventListener(t: 'update', l: (e: { target: unknown }) => void): void;
      removeEventListener(t: 'update', l: (e: { target: unknown }) => void): void;
    };
    // Removal works by identity, so the caller has to pass the same function it added.
    if (flag) self.addEventListener('update', callback);
    else self.removeEventListener('update', callback);
  }

  onUpdate(): void {
    updateEvent.target = this;
    (this as unknown as { dispatchEvent(e: { type: 'update' }): void }).dispatchEvent(updateEvent);
  }

  override copy(source: this, recursive?: boolean): this {
    super.copy(source, recursive);
    this.renderBuffer = source.renderBuffer;
    this.material = source.material;
    // Takes a hold on the matrices instead of copying them; the copy's own release gives it back.
    this.currentInstanceVertexArray = source.currentInstanceVertexArray?.retain() ?? null;
    this.instanceMatrix = source.instanceMatrix;
    // Cloned ranges make the copy independent, so the source's range objects do not match when
    // removing from the copy.
    this.drawSegmentArray = source.drawSegmentArray.map((s) => s.clone());
    this.currentSegmentArray = source.currentSegmentArray.map((s) => s.clone());
    this.numInstance = source.numInstance;
    this.validDraw = source.validDraw;
    this.needUpdate = source.needUpdate;
    this.dynamicRenderingEnable = source.dynamicRenderingEnable;
    this.boundingBox.copy(source.boundingBox);
    this.instanceDrawing = source.instanceDrawing;
    // The base copy has just assigned the source's geometry. A separate one is needed because the
    // index and draw range are set per object.
    this.geometry = new BufferGeometry();
    this.currentInstanceVertexArray?.geometries.add(this.geometry);
    const index = source.getCurrentIndex();
    // Builds the geometry at once, so the copy can draw without an update. It relies on the runs,
    // instance count and validDraw assigned above.
    if (index && this.renderBuffer.vertexAttributeArray) this.rebuildGeometry(index);
    return this;
  }

  override clone(recursive?: boolean): this {
    // three's own clone calls the constructor without arguments, which would fail here because the
    // constructor reads the render buffer.
    return new (this.constructor as new (b: KvRenderBuffer, m?: Material) => this)(
      this.renderBuffer,
      this.material as Material,
    ).copy(this, recursive);
  }

  /**
   * Ray test. With a range: the nearest hit within that piece's range (instances for an instance buffer,
   * centre-line positions for a pipe buffer), or none. Without one (three's ray caster): every merged range,
   * the hits appended to `intersects`.
   */
  override raycast(
    raycaster: Raycaster,
    intersects: Intersection[] | KvPickHit[],
    segment?: KvBufferSegment,
  ): KvPickHit | null {
    if (!segment) {
      // The nearest hit over all runs is the one pushed, so the object adds at most one entry per
      // cast.
      let nearest: KvPickHit | null = null;
      for (const s of this.currentSegmentArray) {
        const hit = this.raycastSegment(raycaster as KvRaycaster, s);
        if (hit && (!nearest || hit.distance < nearest.distance)) nearest = hit;
      }
      if (nearest) (intersects as KvPickHit[]).push(nearest);
      return nearest;
    }
    // With a range given, the hit is only returned and the intersects array stays untouched.
    return this.raycastSegment(raycaster as KvRaycaster, segment);
  }

  private raycastSegment(raycaster: KvRaycaster, segment: KvBufferSegment): KvIntersection | null {
    const buffer = this.renderBuffer;
    const position = buffer.getVertexBufferAttribute('position');
    const ids = this.getCurrentIndex()?.bufferAttribute?.array;
    if (!position || !ids) return null;
    if (buffer instanceof KvInstanceRenderBuffer) {
      const cols = buffer.getInstanceColumns();
      if (!cols) return null;
      const n = buffer.getInstanceCount();
      let best: KvIntersection | null = null;
      // The range selects instances, not index elements, so each selected instance is tested
      // against the complete index.
      const whole = new KvBufferSegment(0, ids.length);
      for (let i = Math.max(segment.offset, 0); i < segment.end() && i < n; i++) {
        KvMath.getInstanceMatrixByArray(cols[0], cols[1], cols[2], cols[3], i, _m);
        _world.multiplyMatrices(this.matrixWorld, _m);
        // Moving the ray into the instance's own space lets one untransformed box and one set of
        // vertices serve all instances.
        _ray.copy(raycaster.ray).applyMatrix4(_inverse.copy(_world).invert());
        // A cheap rejection that spares the walk over the index for instances the ray misses.
        if (!buffer.vertexBoundingBox.intersectsRay(_ray)) continue;
        const hit = checkIntersectionWithSegment(
          this,
          _world,
          position.array,
          buffer.getIndexMode(),
          ids,
          whole,
          raycaster,
          _ray,
          position.itemSize,
        );
        if (hit && (!best || hit.distance < best.distance)) best = hit;
      }
      return best;
    }
    // Must run before the centre-line branch, which reads the shared local ray instead of taking
    // it as a parameter.
    _ray.copy(raycaster.ray).applyMatrix4(_inverse.copy(this.matrixWorld).invert());
    if (buffer.CycleSegCount > 0 && buffer.oldIndexArray)
      return this.raycastCentreLine(raycaster, segment, position);
    return checkIntersectionWithSegment(
      this,
      this.matrixWorld,
      position.array,
      buffer.getIndexMode(),
      ids,
      segment,
      raycaster,
      _ray,
      position.itemSize,
    );
  }

  private raycastCentreLine(
    raycaster: KvRaycaster,
    segment: KvBufferSegment,
    position: BufferAttribute,
  ): KvIntersection | null {
    const buffer = this.renderBuffer;
    const ids = buffer.oldIndexArray!;
    const radiusData = buffer.getVertexBufferAttribute('CCYRadius');
    const radii = radiusData && radiusData.array instanceof Uint32Array ? radiiOf(radiusData.array) : null;
    const p = position.array;
    const stride = position.itemSize;
    const vertexCount = vertexCountOf(position);
    const end = Math.min(segment.offset_old + segment.count_old, ids.length);
    let best: KvIntersection | null = null;
    // Each neighbouring pair of numbers forms one stretch of the line, hence the check that i + 1
    // is still inside the range.
    for (let i = segment.offset_old; i + 1 < end; i++) {
      const a = ids[i],
        b = ids[i + 1];
      // Skipping pairs that touch a restart mark keeps separate lines apart: 4, 5, restart, 8, 9
      // tests 4–5 and 8–9 but never 5–8.
      if (a === RESTART_INDEX || b === RESTART_INDEX || a >= vertexCount || b >= vertexCount) continue;
      _start.set(p[a * stride], p[a * stride + 1], p[a * stride + 2]);
      _end.set(p[b * stride], p[b * stride + 1], p[b * stride + 2]);
      // The stretch is tested with the larger of its two end radii, or with 0 when there is no
      // radius data.
      const radius = radii ? Math.max(radii[a] ?? 0, radii[b] ?? 0) : 0;
      const hit = checkIntersection(_ray, _start, _end, radius, this.matrixWorld, raycaster);
      // The shared test is not told which object it works for, so the hit is copied with this
      // object filled in.
      if (hit && (!best || hit.distance < best.distance)) best = { ...hit, object: this };
    }
    return best;
  }
}

export type { RenderObjectEvents, Object3D };

// render nodes make their render objects through this slot
setRenderObjectMaker(
  (renderBuffer, material) =>
    new KvRenderObject(renderBuffer as unknown as KvRenderBuffer, material) as unknown as SceneRenderObject,
);
