import { KvSysManager } from './ext/KvSysManager.ts';
import { workerScript, type WireframeAnswer } from './wireframeEdges.ts';

/** What the edge client reads of a render buffer. */
export interface WireSourceBuffer {
  readonly isKvInstanceRenderBuffer?: boolean;
  CycleSegCount: number;
  oldIndexArray?: ArrayLike<number> | null;
  getVertexBufferAttribute(name: string): { array: ArrayLike<number> } | null | undefined;
  getVertexIndex(): { bufferAttribute: { array: ArrayLike<number> } | null } | null | undefined;
}

/** A merged draw range of a render object. */
export interface WireSourceSegment {
  offset: number;
  count: number;
  offset_old: number;
  count_old: number;
}

/** What the edge client reads of a render object. */
export interface WireSourceObject {
  readonly isKvRenderObject: boolean;
  readonly id: number;
  getRenderBuffer(): WireSourceBuffer | null | undefined;
  getCurrentSegmentArray(): readonly WireSourceSegment[];
}

export type WireframeCallback = (objectId: number, indices: Uint16Array | Uint32Array) => void;

/** The channel to the edge worker: a page worker, or a stand-in in tests. */
export interface WireframeChannel {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
  terminate(): void;
}

let workCounter = 0;

/** One pending edge request. */
export class WorkStruct {
  workID: number;
  target: WireSourceObject;
  callback: WireframeCallback | null;

  constructor(target: WireSourceObject, callback: WireframeCallback | null) {
    this.workID = ++workCounter;
    this.target = target;
    this.callback = callback;
  }

  getID(): number {
    return this.workID;
  }

  getRenderBuffer(): WireSourceBuffer | null | undefined {
    return this.target.getRenderBuffer();
  }

  finish(indices: Uint16Array | Uint32Array): void {
    if (this.callback) this.callback(this.target.id, indices);
  }
}

/** Starts the page's edge worker from its held script text; none where the page has no workers (the mini-program host, node). */
export function startWireframeWorker(): WireframeChannel | null {
  if (KvSysManager.isWeApp || typeof Worker === 'undefined' || typeof Blob === 'undefined') return null;
  let url: string | undefined;
  try {
    url = URL.createObjectURL(new Blob([workerScript], { type: 'text/javascript' }));
    const worker = new Worker(url);
    // The object URL is only needed until the worker has fetched it; it goes when the worker ends.
    const objectUrl = url;
    const terminate = worker.terminate.bind(worker);
    worker.terminate = () => {
      terminate();
      URL.revokeObjectURL(objectUrl);
    };
    return worker as unknown as WireframeChannel;
  } catch (error) {
    if (url) URL.revokeObjectURL(url);
    console.warn('The wireframe worker could not be started; no edges will be drawn.', error);
    return null;
  }
}

/**
 * The client of the edge-extraction worker. Edges of instanced buffers are cached by buffer identity (a
 * buffer of another model with the same uuid is another entry), and an entry goes with its buffer.
 */
export class WireframeWorker {
  computeWireframe: WireframeChannel | null;
  refIndicesMap: WeakMap<WireSourceBuffer, Uint16Array | Uint32Array>;
  workMap: Map<number, WorkStruct>;

  constructor(channel?: WireframeChannel | null) {
    this.computeWireframe = channel === undefined ? startWireframeWorker() : channel;
    this.refIndicesMap = new WeakMap();
    this.workMap = new Map();
    if (this.computeWireframe) {
      this.computeWireframe.onmessage = (event: MessageEvent) => this.onAnswer(event.data as WireframeAnswer);
    }
  }

  /** Asks for the edges of what the render object draws now; the callback runs later, or now from the cache. */
  getWireframe(
    renderObject: WireSourceObject | null | undefined,
    callback: WireframeCallback | null | undefined,
  ) {
    if (!renderObject || !renderObject.isKvRenderObject || !callback) return;
    const buffer = renderObject.getRenderBuffer();
    if (!buffer) return;
    const positions = buffer.getVertexBufferAttribute('position')?.array;
    if (!positions) return;
    const isccy = !!buffer.CycleSegCount;
    const source = isccy ? buffer.oldIndexArray : buffer.getVertexIndex()?.bufferAttribute?.array;
    if (!source) return;
    let face: ArrayLike<number>;
    if (buffer.isKvInstanceRenderBuffer) {
      const cached = this.refIndicesMap.get(buffer);
      if (cached) {
        callback(renderObject.id, cached);
        return;
      }
      face = source;
    } else {
      const segments = renderObject.getCurrentSegmentArray();
      let total = 0;
      for (const s of segments) total += Math.max(0, isccy ? s.count_old : s.count);
      const out = new Uint32Array(total);
      let at = 0;
      for (const s of segments) {
        const offset = isccy ? s.offset_old : s.offset;
        const count = Math.max(0, isccy ? s.count_old : s.count);
        for (let i = 0; i < count && offset + i < source.length; i++) out[at++] = source[offset + i];
      }
      face = at === total ? out : out.subarray(0, at);
    }
    if (!this.computeWireframe) return;
    const work = new WorkStruct(renderObject, callback);
    this.workMap.set(work.getID(), work);
    this.computeWireframe.postMessage({ workID: work.getID(), positions, face, isccy });
  }

  private onAnswer(answer: WireframeAnswer | null | undefined): void {
    if (!answer) return;
    const work = this.workMap.get(answer.workID);
    if (!work) return;
    this.workMap.delete(answer.workID);
    const buffer = work.getRenderBuffer();
    if (buffer?.isKvInstanceRenderBuffer) this.refIndicesMap.set(buffer, answer.indices);
    work.finish(answer.indices);
  }

  /** Ends the worker; pending requests are dropped. */
  dispose(): void {
    this.computeWireframe?.terminate();
    this.computeWireframe = null;
    this.workMap.clear();
    this.refIndicesMap = new WeakMap();
  }
}
