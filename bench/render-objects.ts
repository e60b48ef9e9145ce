// Render buffers built in memory for N components over M materials, drawn through render objects: the draw
// calls stay at one per render object (materials × render buffers), whatever the number of components or of
// hidden ones. Prints draw calls, triangles, GPU bytes per triangle and the update time.
import { Float32BufferAttribute, MeshBasicMaterial } from 'three';
import { Int8BufferAttributeModel } from '../nuvrelSDK/nuvrel/core/bufferAttributeKinds';
import { GeoData } from '../nuvrelSDK/nuvrel/core/GeoData';
import { KvBufferSegment } from '../nuvrelSDK/nuvrel/core/KvBufferSegment';
import { KvRenderBuffer } from '../nuvrelSDK/nuvrel/core/KvRenderBuffer';
import { KvRenderObject } from '../nuvrelSDK/nuvrel/core/KvRenderObject';
import { DRAWMODE, KvVertexIndex } from '../nuvrelSDK/nuvrel/core/KvVertexIndex';
import { report } from './_report';

/**
 * Makes synthetic components in a fixed number of render buffers, wraps each buffer in a render
 * object, and times the first update of them all before adding up what would be drawn. Nothing is
 * rendered: the figures come from the draw ranges, segments and arrays of the objects. Two
 * component counts run in turn, so the draw calls can be compared between them. The first argument
 * sets the larger count, the second the number of materials.
 */
const MATERIALS = Number(process.argv[3] ?? 16);
const BUFFERS_PER_MATERIAL = 4;
const TRIANGLES_PER_COMPONENT = 12; // a box

function build(components: number) {
  const objects: KvRenderObject[] = [];
  const buffers = MATERIALS * BUFFERS_PER_MATERIAL;
  // Rounding up can use up the components early: 1,000 over 64 buffers gives 16 each, so 62 full
  // buffers and one of 8 hold them all, and the `made < components` test leaves the last buffer
  // out.
  const perBuffer = Math.ceil(components / buffers);
  let made = 0;
  for (let m = 0; m < MATERIALS; m++) {
    const material = new MeshBasicMaterial();
    for (let b = 0; b < BUFFERS_PER_MATERIAL && made < components; b++) {
      const n = Math.min(perBuffer, components - made);
      const positions = new Float32Array(n * 8 * 3);
      const normals = new Int8Array(n * 8 * 3);
      const index = new Uint32Array(n * TRIANGLES_PER_COMPONENT * 3);
      for (let c = 0; c < n; c++) {
        for (let v = 0; v < 8; v++) {
          // The bits of `v` pick the corner, bit 0 for x, bit 1 for y and bit 2 for z: corner 5 of
          // component `c` is (c + 1, 0, 1).
          positions.set([c + (v & 1), v & 2 ? 1 : 0, v & 4 ? 1 : 0], 3 * (8 * c + v));
          normals.set([127, 0, 0], 3 * (8 * c + v));
        }
        // Cycles through the component's own eight vertices rather than laying out box faces; the
        // counts and byte sizes do not depend on the shape. For `c` = 2 and `k` = 9, entry 81 gets
        // vertex 17.
        for (let k = 0; k < TRIANGLES_PER_COMPONENT * 3; k++) index[c * 36 + k] = 8 * c + (k % 8);
      }
      const buffer = new KvRenderBuffer();
      buffer.addVertexBufferAttribute('position', new Float32BufferAttribute(positions, 3));
      buffer.addVertexBufferAttribute('normal', new Int8BufferAttributeModel(normals, 3));
      const vertexIndex = new KvVertexIndex(DRAWMODE.TRIANGLES);
      vertexIndex.setIndex(index);
      buffer.setVertexIndex(vertexIndex);
      buffer.setMaterial(material);
      const object = new KvRenderObject(buffer);
      for (let c = 0; c < n; c++) {
        // every tenth component hidden: its range leaves a gap
        if (c % 10 === 9) continue;
        object.addDrawGeoData(new GeoData(b, new KvBufferSegment(c * 36, 36)));
      }
      objects.push(object);
      made += n;
    }
  }
  return objects;
}

for (const components of [1_000, Number(process.argv[2] ?? 100_000)]) {
  const objects = build(components);
  const t0 = performance.now();
  for (const o of objects) o.update({});
  const updateMs = performance.now() - t0;
  let calls = 0,
    triangles = 0,
    bytes = 0,
    runs = 0;
  for (const o of objects) {
    if (!o.validDraw) continue;
    calls += 1;
    runs += o.getCurrentSegmentArray().length;
    triangles += o.geometry.drawRange.count / 3;
    // The vertex arrays were filled for hidden components too, so their bytes weigh on the figure
    // per triangle drawn.
    bytes += o.renderBuffer.vertexAttributeArray!.getByteLength();
    bytes += o.geometry.index!.array.byteLength;
  }
  report(`components ${components} draw calls`, calls, 'calls');
  report(`components ${components} merged runs`, runs, 'runs');
  report(`components ${components} triangles`, triangles, 'triangles');
  report(`components ${components} GPU bytes per triangle`, bytes / triangles, 'B');
  report(`components ${components} update`, updateMs, 'ms');
}
