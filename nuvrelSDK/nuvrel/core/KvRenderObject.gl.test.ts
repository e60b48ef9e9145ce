/*
 * Draws render objects with a real renderer into 32-pixel targets, then compares pixel colours,
 * draw call counts and one ray hit with values worked out from the geometry. Each test first
 * creates the shared `renderer`, since `draw` relies on it, then builds buffers, wraps them in
 * render objects and adds these to a scene. `draw` records every target it makes, and the hook
 * after each test disposes of the targets and the renderer. Which parts get drawn is chosen by
 * segments, given directly or through pieces.
 */
import { afterEach, describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { expectColour, makeTestRenderer, renderToTarget, topCamera } from '../render/gl.testkit.ts';
import type { KvRenderer } from '../render/ext/KvRenderer';
import { CenterLineCylinderMaterial } from '../render/ext/CenterLineCylinderMaterial';
import { passThroughColor } from '../render/ext/passThroughColor';
import { expandCentreLineCylinder } from './centreLineCylinder';
import { EntityStyle } from './EntityStyle';
import { GeoData } from './GeoData';
import { KvBufferSegment } from './KvBufferSegment';
import { KvInstanceRenderBuffer } from './KvInstanceRenderBuffer';
import { KvRenderBuffer } from './KvRenderBuffer';
import { KvRenderObject } from './KvRenderObject';
import { INSTANCE_COLUMN_NAMES } from './KvVertexAttributeArray';
import { DRAWMODE, KvVertexIndex } from './KvVertexIndex';

let renderer: KvRenderer | undefined;
const targets: THREE.WebGLRenderTarget[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no target is disposed of
  // twice. Targets go before the renderer, whose context they belong to.
  targets.splice(0).forEach((t) => t.dispose());
  renderer?.dispose();
  // Browsers limit the number of live WebGL contexts, so the context is given up at once instead
  // of waiting for garbage collection.
  renderer?.forceContextLoss();
  renderer = undefined;
});

/** `n` unit quads side by side along x from x0, each two triangles (6 index entries). */
function quadStrip(n: number, x0: number, width: number, material: THREE.Material): KvRenderBuffer {
  const p: number[] = [];
  const ids: number[] = [];
  for (let q = 0; q < n; q++) {
    const x = x0 + q * width;
    // Corners run counter-clockwise from the lower left as seen from +z. Quad 1 gets vertices 4 to
    // 7 and the triangles 4, 5, 6 and 4, 6, 7.
    p.push(x, -0.4, 0, x + width, -0.4, 0, x + width, 0.4, 0, x, 0.4, 0);
    ids.push(4 * q, 4 * q + 1, 4 * q + 2, 4 * q, 4 * q + 2, 4 * q + 3);
  }
  const buffer = new KvRenderBuffer();
  buffer.setUUID('quads');
  buffer.addVertexBufferAttribute('position', new THREE.Float32BufferAttribute(p, 3));
  // Every third number is 1, which gives each vertex the normal (0, 0, 1).
  buffer.addVertexBufferAttribute(
    'normal',
    new THREE.Float32BufferAttribute(
      p.map((_, i) => (i % 3 === 2 ? 1 : 0)),
      3,
    ),
  );
  const index = new KvVertexIndex(DRAWMODE.TRIANGLES);
  index.setIndex(new Uint16Array(ids));
  buffer.setVertexIndex(index);
  buffer.setMaterial(material);
  return buffer;
}

/**
 * Segment offsets count index entries: quad 3 starts at entry 18 and has 6. The identifier is the
 * same string that `quadStrip` gives its buffer.
 */
function pieceOf(quad: number): GeoData {
  return new GeoData('quads', new KvBufferSegment(6 * quad, 6));
}

/** x pixel of the centre of quad q in a 32-pixel view of [-1, 1]. */
const px = (x: number) => Math.floor(((x + 1) / 2) * 32);

function draw(scene: THREE.Scene, camera: THREE.Camera = topCamera()) {
  const r = renderToTarget(renderer!, scene, camera, 32);
  // Kept for the hook instead of being disposed of here, so the target still exists while the
  // caller reads pixels.
  targets.push(r.target);
  return { pixel: r.pixel, calls: renderer!.info.render.calls };
}

describe('render objects drawn by three', () => {
  it('draws the merged ranges of several pieces in one call, leaving hidden pieces out', () => {
    renderer = makeTestRenderer(32);
    // Four quads of width 0.5 fill the view from -1 to 1, each 8 pixels wide.
    const buffer = quadStrip(4, -1, 0.5, new THREE.MeshBasicMaterial({ color: passThroughColor(0xff8800) }));
    const object = new KvRenderObject(buffer);
    // Quad 2 is left out on purpose, so that the drawn ranges have a gap.
    const pieces = [0, 1, 3].map(pieceOf);
    pieces.forEach((p) => p.setRenderObject(object));
    const scene = new THREE.Scene();
    scene.add(object);
    const first = draw(scene);
    // Quads 0 and 1 touch in the index, 0 to 6 and 6 to 12, and merge into one range; quad 3 stays
    // separate.
    expect(object.getCurrentSegmentArray().map((s) => [s.offset, s.count])).toEqual([
      [0, 12],
      [18, 6],
    ]);
    expect(first.calls).toBe(1);
    for (const q of [0, 1, 3]) expectColour(first.pixel(px(-0.75 + 0.5 * q), 16), [255, 136, 0, 255]);
    // x = 0.25 falls in pixel column 20, inside quad 2, which no piece covers, so the black
    // background shows.
    expectColour(first.pixel(px(0.25), 16), [0, 0, 0, 255]);
    // hiding the middle piece of the first run
    pieces[1].setRenderObject(null);
    // Drawn again with the same object: the ranges must follow the detached piece, and two
    // separate ranges must still cost a single call.
    const second = draw(scene);
    expectColour(second.pixel(px(-0.25), 16), [0, 0, 0, 255]);
    expectColour(second.pixel(px(-0.75), 16), [255, 136, 0, 255]);
    expect(second.calls).toBe(1);
  });

  it('draws the selected instances of shared geometry in one call, and a prefix at a low level of detail', () => {
    renderer = makeTestRenderer(32);
    const shared = quadStrip(1, -0.2, 0.4, new THREE.MeshBasicMaterial({ color: 0x00ff00 }));
    const buffer = new KvInstanceRenderBuffer();
    buffer.setVertexAttributeArray(shared.vertexAttributeArray);
    buffer.setVertexIndex(shared.vertexIndex);
    buffer.setMaterial(shared.material);
    const cols: number[][] = [[], [], [], []];
    for (const x of [-0.6, 0, 0.6]) {
      const e = new THREE.Matrix4().makeTranslation(x, 0, 0).elements;
      for (let c = 0; c < 4; c++) cols[c].push(...e.slice(4 * c, 4 * c + 4));
    }
    INSTANCE_COLUMN_NAMES.forEach((n, c) =>
      buffer.addInstanceVertexBufferAttribute(n, new THREE.Float32BufferAttribute(cols[c], 4)),
    );
    buffer.updateInstanceBoundingSphere();
    const object = new KvRenderObject(buffer);
    // With an instanced buffer, segments count instances, not index entries: these two select the
    // first and the third and skip the one at x = 0.
    object.addDrawSegment(new KvBufferSegment(0, 1));
    object.addDrawSegment(new KvBufferSegment(2, 1));
    const scene = new THREE.Scene();
    scene.add(object);
    const shown = draw(scene);
    expect([shown.calls, object.numInstance, object.instanceDrawing]).toEqual([1, 2, true]);
    expectColour(shown.pixel(px(-0.6), 16), [0, 255, 0, 255]);
    expectColour(shown.pixel(px(0), 16), [0, 0, 0, 255]);
    expectColour(shown.pixel(px(0.6), 16), [0, 255, 0, 255]);
    // at level 0.55 the 6-entry index draws its first triangle only (the lower right half of each quad)
    object.setDynamicRenderingEnable(true);
    object.currentRenderingLevel = 0.55;
    const far = draw(scene);
    // The first instance spans x from -0.8 to -0.4, and its first triangle has the corners (-0.8,
    // -0.4), (-0.4, -0.4) and (-0.4, 0.4). Column 8 with row 10 lies near the lower right corner,
    // inside that triangle.
    expectColour(far.pixel(px(-0.45), 10), [0, 255, 0, 255]);
    expectColour(far.pixel(px(-0.75), 22), [0, 0, 0, 255]);
  });

  it('draws a centre-line pipe lit by its directional light, brightest along the middle', () => {
    renderer = makeTestRenderer(32);
    const positions = new Float32Array([-0.8, 0, 0, 0.8, 0, 0]);
    // A straight pipe of radius 0.3 along x. The radii come one per point and the directions three
    // numbers per point; 4294967295 closes the polyline.
    const pipe = expandCentreLineCylinder({
      positions,
      lineIndex: new Uint32Array([0, 1, 4294967295]),
      radii: [0.3, 0.3],
      pathDirections: [1, 0, 0, 1, 0, 0],
      mitreDirections: [1, 0, 0, 1, 0, 0],
    });
    const buffer = new KvRenderBuffer();
    buffer.setUUID('pipe');
    // These are only the two centre-line points, so the buffer's own vertex box has no thickness
    // in y and z and does not include the radius.
    buffer.addVertexBufferAttribute('position', new THREE.Float32BufferAttribute(positions, 3));
    buffer.addVertexBufferAttribute('CCYRadius', new THREE.Uint32BufferAttribute(pipe.CCYRadius, 1));
    buffer.addVertexBufferAttribute('CcyMatR1', new THREE.Float32BufferAttribute(pipe.CcyMatR1, 4));
    buffer.addVertexBufferAttribute('CcyMatR2', new THREE.Float32BufferAttribute(pipe.CcyMatR2, 4));
    const index = new KvVertexIndex(DRAWMODE.TRIANGLES);
    index.setIndex(pipe.index);
    buffer.setVertexIndex(index);
    buffer.CycleSegCount = pipe.CycleSegCount;
    buffer.oldIndexArray = new Uint32Array([0, 1, 4294967295]);
    buffer.setMaterial(new CenterLineCylinderMaterial({ color: 0xffffff }));
    const object = new KvRenderObject(buffer);
    // The final 3 equals the length of `oldIndexArray`, separator included.
    object.addDrawSegment(new KvBufferSegment(0, pipe.index.length, 0, 3));
    const scene = new THREE.Scene();
    const light = new THREE.DirectionalLight(0xffffff, 1);
    // A directional light shines from its position towards the origin, here straight down -z, so
    // the top of the pipe faces it fully.
    light.position.set(0, 0, 1);
    scene.add(light, object);
    const { pixel } = draw(scene);
    expectColour(pixel(16, 16), [255, 255, 255, 255], 4);
    // The view is square, so `px` serves for rows too. Row 19 has its centre at y ≈ 0.22, where a
    // circle of radius 0.3 has a normal with z ≈ 0.68: still lit, but clearly darker than the
    // middle.
    const edge = pixel(16, px(0.2));
    expect(edge[0]).toBeGreaterThan(40);
    expect(edge[0]).toBeLessThan(200);
    expectColour(pixel(16, px(0.5)), [0, 0, 0, 255]);
    // the ray test finds the pipe's surface from above
    const raycaster = new THREE.Raycaster(new THREE.Vector3(0, 0, 5), new THREE.Vector3(0, 0, -1));
    const hit = object.raycast(raycaster, [], object.drawSegmentArray[0])!;
    // The ray starts at z = 5 and the surface is at z = 0.3, hence 4.7. A hit on the centre line
    // itself would give 5.
    expect(hit.distance).toBeCloseTo(4.7, 5);
  });

  it('lets an override style with a negative vertex offset draw over the coplanar surface it covers', () => {
    renderer = makeTestRenderer(32);
    const base = quadStrip(1, -0.5, 1, new THREE.MeshBasicMaterial({ color: 0xff0000 }));
    const style = new EntityStyle();
    style.setMeshColor(0, 0, 1);
    const scene = new THREE.Scene();
    // The red basic material ignores lights, so this can only affect the style's material.
    scene.add(new THREE.AmbientLight(0xffffff, 1));
    // The second argument replaces the buffer's material for this object alone; `own` below draws
    // the same buffer in red. Sharing the vertices makes the depths exactly equal.
    const over = new KvRenderObject(base, style.meshMaterial);
    over.addDrawSegment(new KvBufferSegment(0, 6));
    over.renderOrder = 0; // drawn first: without the offset the base wins the equal-depth test
    const own = new KvRenderObject(base);
    own.addDrawSegment(new KvBufferSegment(0, 6));
    // Drawn second, and three's default depth test lets an equal depth pass, so red overwrites
    // blue as long as there is no offset.
    own.renderOrder = 1;
    scene.add(over, own);
    const camera = new THREE.PerspectiveCamera(40, 1, 0.1, 50);
    camera.position.set(0, 0, 3);
    expectColour(draw(scene, camera).pixel(16, 16), [255, 0, 0, 255]);
    // Set after the material has already been drawn once, so the change must reach a material in
    // use. The blue object is still drawn first and now wins by depth.
    style.setMeshVertexOffset(-1.1);
    expectColour(draw(scene, camera).pixel(16, 16), [0, 0, 255, 255]);
  });
});
