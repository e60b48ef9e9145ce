/*
 * Runs the edge worker end to end: a client built without a channel starts its own worker from a
 * blob address, takes one quad and hands its edges to a callback. The URL spies have to be in
 * place before the client is built, because construction creates the address that dispose must
 * later revoke.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { workerScript } from './wireframeEdges.ts';
import { WireframeWorker, type WireSourceObject } from './WireframeWorker.ts';

const quad = new Float32Array([0, 0, 0, 1, 0, 0, 1, 1, 0, 0, 1, 0]);
const quadObject: WireSourceObject = {
  isKvRenderObject: true,
  id: 41,
  getRenderBuffer: () => ({
    CycleSegCount: 0,
    getVertexBufferAttribute: (name) => (name === 'position' ? { array: quad } : null),
    getVertexIndex: () => ({ bufferAttribute: { array: new Uint16Array([0, 1, 2, 0, 2, 3]) } }),
  }),
  getCurrentSegmentArray: () => [{ offset: 0, count: 6, offset_old: 0, count_old: 0 }],
};

afterEach(() => vi.restoreAllMocks());

describe('the edge worker of a page', () => {
  it('runs from its held script text through a blob address, answers, and gives the address back on dispose', async () => {
    const made = vi.spyOn(URL, 'createObjectURL');
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    const client = new WireframeWorker();
    expect(client.computeWireframe).not.toBeNull();
    expect(made).toHaveBeenCalledTimes(1);
    const blob = made.mock.calls[0][0] as Blob;
    expect(await blob.text()).toBe(workerScript);
    const url = made.mock.results[0].value as string;
    expect(url.startsWith('blob:')).toBe(true);

    const [id, indices] = await new Promise<[number, Uint16Array | Uint32Array]>((resolve) =>
      client.getWireframe(quadObject, (objectId, edges) => resolve([objectId, edges])),
    );
    expect(id).toBe(41);
    expect(indices).toBeInstanceOf(Uint16Array);
    // Two indices make one edge. Triangles 0-1-2 and 0-2-3 have five distinct edges, but the
    // shared diagonal 0-2 lies in a flat face and is left out, so four remain.
    expect(indices.length / 2).toBe(4);

    client.dispose();
    expect(revoked).toHaveBeenCalledWith(url);
  });
});
