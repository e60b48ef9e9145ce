// An in-memory reader and light render buffers and render objects, for tests and benchmarks of scene nodes
// and paging without files or a GL context.
import { Box3, Object3D, Vector3, type Material, type Raycaster } from 'three';
import type { KvId, KvPickHit } from './coreInterfaces';
import { Entity } from './Entity';
import { GeoData } from './GeoData';
import { KvBufferSegment } from './KvBufferSegment';
import { DRAWMODE } from './KvVertexIndex';
import type { ModelNode } from './ModelNode';
import type { PageData } from './PageData';
import { setRenderObjectMaker } from './RenderNode';
import type { SceneNode } from './SceneNode';
import type {
  PageLoadTarget,
  SceneNodeReader,
  SceneRenderBuffer,
  SceneRenderObject,
} from './SceneNodeReader';

export class MemoryRenderBuffer implements SceneRenderBuffer {
  CycleSegCount = 0;
  released = 0;
  /** Box of each piece, by the offset of its range: what a ray meets. */
  readonly hitBoxes = new Map<number, Box3>();

  constructor(
    public uuid: KvId,
    public material: Material | null = null,
    public mode: number = DRAWMODE.TRIANGLES,
  ) {}

  getIndexMode(): number {
    return this.mode;
  }

  release(): void {
    this.released++;
  }
}

const _hit = new Vector3();

export class MemoryRenderObject extends Object3D implements SceneRenderObject {
  readonly isKvRenderObject = true;
  readonly pieces = new Set<GeoData>();
  released = 0;
  dynamic = false;
  levelUpdates = 0;

  constructor(
    public renderBuffer: MemoryRenderBuffer,
    public drawMaterial: Material | null,
  ) {
    super();
  }

  addDrawGeoData(piece: GeoData): void {
    this.pieces.add(piece);
  }

  removeDrawGeoData(piece: GeoData): void {
    this.pieces.delete(piece);
  }

  release(): void {
    this.released++;
  }

  setDynamicRenderingEnable(enable: boolean): void {
    this.dynamic = enable;
  }

  computeRenderingLevelByCameraPosition(): void {
    this.levelUpdates++;
  }

  override raycast(
    raycaster: Raycaster,
    _intersects: KvPickHit[],
    segment?: KvBufferSegment,
  ): KvPickHit | null {
    const box = segment && this.renderBuffer.hitBoxes.get(segment.offset);
    if (!box || !raycaster.ray.intersectBox(box, _hit)) return null;
    const distance = raycaster.ray.origin.distanceTo(_hit);
    if (distance < raycaster.near || distance > raycaster.far) return null;
    return { distance, point: _hit.clone(), object: this };
  }
}

/** Makes render nodes create memory render objects. */
export function useMemoryRenderObjects(): void {
  setRenderObjectMaker((buffer, material) => new MemoryRenderObject(buffer as MemoryRenderBuffer, material));
}

export interface MemoryPiece {
  buffer: KvId;
  offset: number;
  count: number;
  box?: Box3;
}

export interface MemoryEntity {
  id: KvId;
  pieces: MemoryPiece[];
  /** The model-tree node the reader places the entity in. */
  modelNode?: ModelNode;
}

export interface MemoryPage {
  buffers: { uuid: KvId; material?: Material | null; mode?: number; ccy?: number }[];
  entities: MemoryEntity[];
  /** Box the reader widens the node by. */
  box?: Box3;
}

interface PendingRead {
  node: SceneNode;
  page: PageData;
  target: PageLoadTarget;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * Reads pages from a table. In automatic mode every read fills its target and succeeds on the next
 * microtask (or fails after filling part of it, for pages listed in `failing`); in manual mode reads wait
 * in `pending` until the test settles them.
 */
export class InMemoryReader implements SceneNodeReader {
  readonly pages = new Map<PageData, MemoryPage>();
  readonly failing = new Set<PageData>();
  readonly pending: PendingRead[] = [];
  readonly failures: { node: SceneNode; page: PageData }[] = [];
  reads = 0;

  constructor(public manual = false) {}

  loadSceneNode(node: SceneNode, page: PageData, target: PageLoadTarget): Promise<unknown> {
    this.reads++;
    return new Promise<void>((resolve, reject) => {
      const read = { node, page, target, resolve, reject };
      if (this.manual) {
        this.pending.push(read);
        return;
      }
      queueMicrotask(() => {
        if (this.failing.has(page)) this.fail(read, 1);
        else this.complete(read);
      });
    });
  }

  onPageLoadFailed(node: SceneNode, page: PageData): void {
    this.failures.push({ node, page });
  }

  /** Writes the page's buffers and entities into the target (the first `limit` buffers only, if given). */
  fill(read: PendingRead, limit = Infinity): void {
    const spec = this.pages.get(read.page);
    if (!spec) return;
    const { target } = read;
    spec.buffers.slice(0, limit).forEach((b) => {
      const buffer = new MemoryRenderBuffer(b.uuid, b.material ?? null, b.mode);
      buffer.CycleSegCount = b.ccy ?? 0;
      for (const e of spec.entities) {
        for (const p of e.pieces) if (p.buffer === b.uuid && p.box) buffer.hitBoxes.set(p.offset, p.box);
      }
      target.renderBufferMap.set(b.uuid, buffer);
    });
    if (limit < spec.buffers.length) return;
    for (const e of spec.entities) {
      const entity = new Entity(e.id);
      for (const p of e.pieces) {
        const piece = new GeoData(p.buffer, new KvBufferSegment(p.offset, p.count));
        if (p.box) piece.boundingBox.union(p.box);
        entity.addGeoData(piece);
      }
      target.entityMap.set(e.id, entity);
      target.entitySeekMap.set(`${e.id}`, entity);
      if (target.isCurrent()) e.modelNode?.insertEntity(entity);
    }
    if (spec.box) read.node.expandBndBox(spec.box);
  }

  complete(read: PendingRead = this.pending.shift()!): void {
    this.fill(read);
    read.resolve();
  }

  /** Fills part of the page, then fails the read. */
  fail(read: PendingRead = this.pending.shift()!, buffersBefore = 1): void {
    this.fill(read, buffersBefore);
    read.reject(new Error('read failed'));
  }
}
