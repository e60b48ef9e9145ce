/*
 * Checks how edge requests are built, cached, answered and dropped, without a real worker thread.
 * In most cases a fake channel stores each posted message, and the test decides when to answer by
 * running the edge computation on that stored request. This makes the moment between request and
 * answer visible, so pending and cached states can be checked without waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KvSysManager } from './ext/KvSysManager.ts';
import { computeWireframeEdges } from './wireframeEdges.testkit.ts';
import {
  WireframeWorker,
  type WireframeChannel,
  type WireSourceBuffer,
  type WireSourceObject,
} from './WireframeWorker.ts';

/** A channel that keeps the posted requests and answers them when told to, in any order. */
function fakeChannel() {
  const posted: { workID: number; positions: ArrayLike<number>; face: ArrayLike<number>; isccy: boolean }[] =
    [];
  const channel: WireframeChannel & { answer(i: number): void } = {
    onmessage: null,
    postMessage: (message: unknown) => void posted.push(message as (typeof posted)[number]),
    terminate: vi.fn(),
    // The argument is the position in posting order, not a work id; the id is part of the stored
    // request passed to the computation. A client must have set onmessage first, or the call
    // throws.
    answer(i: number) {
      channel.onmessage!({ data: computeWireframeEdges(posted[i]) } as MessageEvent);
    },
  };
  return { channel, posted };
}

const quad = [0, 0, 0, 1, 0, 0, 1, 1, 0, 0, 1, 0];

function buffer(instanced = false, index = [0, 1, 2, 0, 2, 3]): WireSourceBuffer {
  // This flag selects the path under test: edges of an instanced buffer are kept for reuse by
  // other objects that share it, while an ordinary buffer is cut down to its drawn ranges.
  return {
    isKvInstanceRenderBuffer: instanced,
    CycleSegCount: 0,
    oldIndexArray: null,
    getVertexBufferAttribute: (name) => (name === 'position' ? { array: new Float32Array(quad) } : null),
    getVertexIndex: () => ({ bufferAttribute: { array: new Uint32Array(index) } }),
  };
}

/**
 * The counter runs on across the tests, so two objects made in one test have different ids even
 * when they share a buffer.
 */
let nextId = 1;
function object(b: WireSourceBuffer, segments = [{ offset: 0, count: 6, offset_old: 0, count_old: 0 }]) {
  return {
    isKvRenderObject: true,
    id: nextId++,
    getRenderBuffer: () => b,
    getCurrentSegmentArray: () => segments,
  } satisfies WireSourceObject;
}

afterEach(() => {
  // The flag is static and shared by the tests, so leaving it set would make later clients start
  // as if in the mini-program host.
  KvSysManager.isWeApp = false;
});

describe('edge requests', () => {
  it('sends only the drawn ranges of an ordinary buffer and hands the answer to the callback once', () => {
    const { channel, posted } = fakeChannel();
    const client = new WireframeWorker(channel);
    const b = buffer(false, [0, 1, 2, 0, 2, 3, 9, 9, 9]);
    const ro = object(b, [{ offset: 3, count: 3, offset_old: 0, count_old: 0 }]);
    const callback = vi.fn();
    client.getWireframe(ro, callback);
    // Offset 3 and count 3 pick the second triangle out of nine indices. The trailing 9s point
    // past the four vertices and would show up here if the whole index were sent.
    expect(Array.from(posted[0].face)).toEqual([0, 2, 3]);
    expect(callback).not.toHaveBeenCalled();
    channel.answer(0);
    channel.answer(0); // a second answer for the same id is no longer pending
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback.mock.calls[0][0]).toBe(ro.id);
    // One triangle has three edges of two indices each, which gives 6.
    expect(callback.mock.calls[0][1].length).toBe(6);
  });

  it('posts an empty face list for an object that draws no ranges', () => {
    const { channel, posted } = fakeChannel();
    new WireframeWorker(channel).getWireframe(object(buffer(), []), vi.fn());
    expect(posted[0].face.length).toBe(0);
  });

  it('serves a second object of an instanced buffer from the cache, at once, posting nothing', () => {
    const { channel, posted } = fakeChannel();
    const client = new WireframeWorker(channel);
    const shared = buffer(true);
    client.getWireframe(object(shared), vi.fn());
    // The answer has to come before the second request, so that the edges are already held and the
    // later callback can run inside getWireframe itself.
    channel.answer(0);
    const later = vi.fn();
    client.getWireframe(object(shared), later);
    expect(later).toHaveBeenCalledTimes(1);
    expect(posted.length).toBe(1);
  });

  it('keeps instanced edges per buffer object: another model’s buffer with the same uuid is computed anew', () => {
    const { channel, posted } = fakeChannel();
    const client = new WireframeWorker(channel);
    const first = Object.assign(buffer(true), { uuid: 'same' });
    const second = Object.assign(buffer(true), { uuid: 'same' });
    client.getWireframe(object(first), vi.fn());
    channel.answer(0);
    client.getWireframe(object(second), vi.fn());
    // Lookup by uuid would find the first buffer's edges and leave this at 1.
    expect(posted.length).toBe(2);
  });

  // Each row is a function, so its object is built when the case runs. The spreads keep everything
  // else valid and break one thing at a time.
  it.each([
    ['no render object', () => null],
    ['an object without the render-object flag', () => ({ ...object(buffer()), isKvRenderObject: false })],
    ['a buffer without positions', () => object({ ...buffer(), getVertexBufferAttribute: () => null })],
    ['a buffer without an index', () => object({ ...buffer(), getVertexIndex: () => null })],
  ])('ignores %s silently', (_name, make) => {
    const { channel, posted } = fakeChannel();
    const callback = vi.fn();
    new WireframeWorker(channel).getWireframe(make() as WireSourceObject, callback);
    expect(posted.length).toBe(0);
    expect(callback).not.toHaveBeenCalled();
  });

  it('has no worker in the mini-program host: no post, no callback, no error', () => {
    // Set before construction, because the client is given no channel and decides there whether it
    // has a worker.
    KvSysManager.isWeApp = true;
    const client = new WireframeWorker();
    expect(client.computeWireframe).toBeNull();
    const callback = vi.fn();
    client.getWireframe(object(buffer()), callback);
    expect(callback).not.toHaveBeenCalled();
  });

  it('ends the worker on dispose and drops pending requests', () => {
    const { channel } = fakeChannel();
    const client = new WireframeWorker(channel);
    const callback = vi.fn();
    client.getWireframe(object(buffer()), callback);
    client.dispose();
    expect(channel.terminate).toHaveBeenCalled();
    // The one request was never answered, so its entry could only have been removed by dispose.
    expect(client.workMap.size).toBe(0);
  });
});
