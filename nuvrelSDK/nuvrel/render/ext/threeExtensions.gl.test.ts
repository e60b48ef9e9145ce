/*
 * Draws small scenes through the engine's renderer and reads single pixels back, so that shader,
 * depth and blit behaviour is judged by what reaches a render target. A test stores its renderer
 * in the shared `renderer` variable and hands targets, geometries and materials to the shared
 * `disposables` list; the hook after each test empties both. Scenes are built from flat planes
 * whose place, size and draw order are chosen so that one or a few pixels tell the right outcome
 * from the wrong one. Lighting comes first, then material sides, depth ranges and blits, and last
 * the contest between surfaces in the same plane.
 */
import { afterEach, describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { KvDepthRange } from './KvDepthRange';
import { KvRenderer } from './KvRenderer';
import { expectColour, makeTestRenderer, readPixel, renderToTarget, topCamera } from '../gl.testkit.ts';

const disposables: { dispose(): void }[] = [];
let renderer: KvRenderer | undefined;

afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so nothing is disposed twice by a
  // later test. The items go before the renderer, while its context can still free their GPU
  // memory.
  for (const d of disposables.splice(0)) d.dispose();
  renderer?.dispose();
  // Browsers keep only a limited number of WebGL contexts alive, and these tests make one each, so
  // the context is given up at once instead of waiting for garbage collection. The optional calls
  // cover a test that failed before it had a renderer.
  renderer?.forceContextLoss();
  renderer = undefined;
});

/**
 * The plane faces +z and is centred on the z axis; size 2 spans -1 to 1 in x and y. Geometry and
 * material are registered here, so callers must not dispose them, but render targets they have to
 * register themselves.
 */
function plane(material: THREE.Material, z = 0, size = 2): THREE.Mesh {
  const geometry = new THREE.PlaneGeometry(size, size);
  disposables.push(geometry, material);
  const mesh = new THREE.Mesh(geometry, material);
  mesh.position.z = z;
  return mesh;
}

function litScene(lightFrom: THREE.Vector3Like): THREE.Scene {
  const scene = new THREE.Scene();
  scene.background = new THREE.Color(0, 0, 0);
  const light = new THREE.DirectionalLight(0xffffff, 1);
  // A directional light shines from its position towards its target, which stays at the origin
  // here, so `lightFrom` is also the direction N·L is taken with.
  light.position.copy(lightFrom);
  scene.add(light);
  return scene;
}

// The expected greys follow from N·L. Light from +x gives N·L = 0: plain lighting yields 0, smooth
// lighting 0 × 0.5 + 0.5 = 0.5, which is 127.5 of 255 and rounds to 128. Light from -z gives -1,
// which smooth lighting maps to 0; light from +z gives 1 and full white on both paths. The factor
// π in the direct term cancels the 1/π of the Lambert reflection, or white could not come out at
// 255.
describe('lighting of Lambert and Phong materials', () => {
  // a white plane facing +z under one white light of intensity 1
  const cases = [
    { kind: 'lambert', smooth: false, from: { x: 0, y: 0, z: 1 }, grey: 255 },
    { kind: 'lambert', smooth: false, from: { x: 1, y: 0, z: 0 }, grey: 0 },
    { kind: 'lambert', smooth: true, from: { x: 1, y: 0, z: 0 }, grey: 128 },
    { kind: 'lambert', smooth: true, from: { x: 0, y: 0, z: -1 }, grey: 0 },
    { kind: 'lambert', smooth: true, from: { x: 0, y: 0, z: 1 }, grey: 255 },
    { kind: 'phong', smooth: false, from: { x: 1, y: 0, z: 0 }, grey: 0 },
    { kind: 'phong', smooth: true, from: { x: 1, y: 0, z: 0 }, grey: 128 },
    { kind: 'phong', smooth: true, from: { x: 0, y: 0, z: -1 }, grey: 0 },
    { kind: 'phong', smooth: false, from: { x: 0, y: 0, z: 1 }, grey: 255 },
  ] as const;

  it.each(cases)(
    '$kind, smooth $smooth, light from $from.x,$from.y,$from.z → $grey',
    ({ kind, smooth, from, grey }) => {
      renderer = makeTestRenderer(8);
      // The black specular colour keeps a Phong highlight from adding to the diffuse grey, so both
      // kinds can share the same expected values.
      const material =
        kind === 'lambert'
          ? new THREE.MeshLambertMaterial({ color: 0xffffff })
          : new THREE.MeshPhongMaterial({ color: 0xffffff, specular: 0x000000 });
      // Front side only keeps DOUBLE_SIDED undefined, so the rule that darkens back faces stays
      // out of the Lambert shader and the half-Lambert curve is measured alone.
      material.side = THREE.FrontSide;
      material.smoothLighting = smooth;
      const scene = litScene(from);
      scene.add(plane(material));
      const { pixel, target } = renderToTarget(renderer, scene, topCamera(), 8);
      disposables.push(target);
      expectColour(pixel(4, 4), [grey, grey, grey, 255], 3);
    },
  );

  it('lights the back face of a double-sided plane without smooth lighting and not with it', () => {
    renderer = makeTestRenderer(8);
    const material = new THREE.MeshLambertMaterial({ color: 0xffffff });
    const mesh = plane(material);
    mesh.rotation.y = Math.PI; // the camera sees the back face; the light shines on that side
    const scene = litScene({ x: 0, y: 0, z: 1 });
    scene.add(mesh);
    const first = renderToTarget(renderer, scene, topCamera(), 8);
    disposables.push(first.target);
    expectColour(first.pixel(4, 4), [255, 255, 255, 255], 3);
    // The material has already been drawn, so the second picture changes only if the switch makes
    // the renderer build a new program. The plane is not instanced, so `vKvMirror` is 1 and the
    // fragments that do not face front get N·L set to 0.
    material.smoothLighting = true;
    const second = renderToTarget(renderer, scene, topCamera(), 8);
    disposables.push(second.target);
    expectColour(second.pixel(4, 4), [0, 0, 0, 255], 3);
  });

  // Ambient light of 0.5 is multiplied by π in the shader and divided by π in the reflection,
  // which leaves 0.5, or 128 after rounding.
  it('keeps ambient light at its given strength', () => {
    renderer = makeTestRenderer(8);
    const scene = new THREE.Scene();
    scene.add(new THREE.AmbientLight(0xffffff, 0.5));
    scene.add(plane(new THREE.MeshLambertMaterial({ color: 0xffffff })));
    const { pixel, target } = renderToTarget(renderer, scene, topCamera(), 8);
    disposables.push(target);
    expectColour(pixel(4, 4), [128, 128, 128, 255], 3);
  });
});

describe('material defaults, depth range and render-target blit', () => {
  it('draws back faces by default and culls them once the side is front only', () => {
    renderer = makeTestRenderer(8);
    const material = new THREE.MeshBasicMaterial({ color: 0x00ff00 });
    // three's own default is the front side; the engine's materials start double-sided, and the
    // first picture depends on that.
    expect(material.side).toBe(THREE.DoubleSide);
    const mesh = plane(material);
    mesh.rotation.y = Math.PI;
    const scene = new THREE.Scene();
    scene.add(mesh);
    const shown = renderToTarget(renderer, scene, topCamera(), 8);
    disposables.push(shown.target);
    expectColour(shown.pixel(4, 4), [0, 255, 0, 255]);
    material.side = THREE.FrontSide;
    const culled = renderToTarget(renderer, scene, topCamera(), 8);
    disposables.push(culled.target);
    expectColour(culled.pixel(4, 4), [0, 0, 0, 255]);
  });

  it('draws a material with a depth range near 0 in front of nearer geometry, then restores the range', () => {
    renderer = makeTestRenderer(16);
    const scene = new THREE.Scene();
    const overlay = new THREE.MeshBasicMaterial({ color: 0x0000ff });
    // The range squeezes this plane's window depth into 0 to 0.01, so although it lies at z = -1
    // it beats the red plane at z = 1, which is drawn later with the full range.
    overlay.setDepthRange(new KvDepthRange(true, 0.0, 0.01));
    const behind = plane(overlay, -1, 1); // the centre only
    // three sorts opaque objects by `renderOrder` before distance, so the three planes are drawn
    // blue, red, green whatever their depth.
    behind.renderOrder = 0;
    const front = plane(new THREE.MeshBasicMaterial({ color: 0xff0000 }), 1, 2);
    front.renderOrder = 1;
    // drawn after the overlay with the full range: must lose against the red plane in front of it
    const hidden = plane(new THREE.MeshBasicMaterial({ color: 0x00ff00 }), 0, 2);
    hidden.renderOrder = 2;
    scene.add(behind, front, hidden);
    const { pixel, target } = renderToTarget(renderer, scene, topCamera(), 16);
    disposables.push(target);
    expectColour(pixel(8, 8), [0, 0, 255, 255]);
    // This pixel lies outside the blue plane of size 1. If the narrow range were still set, the
    // green plane drawn last would also land within 0 to 0.01 and cover the red here.
    expectColour(pixel(1, 1), [255, 0, 0, 255]);
  });

  it('blits a drawn target into a target never bound before', () => {
    renderer = makeTestRenderer(8);
    const scene = new THREE.Scene();
    scene.background = new THREE.Color(1, 0.5, 0);
    const { target: source } = renderToTarget(renderer, scene, topCamera(), 8);
    const destination = new THREE.WebGLRenderTarget(8, 8);
    disposables.push(source, destination);
    // The frame buffer is made when the target is first used, so null proves that the blit itself
    // has to set the destination up.
    expect(destination.getFrameBuffer()).toBeNull();
    renderer.blitRenderTarget(source, destination);
    expect(destination.getFrameBuffer()).not.toBeNull();
    expect(renderer.getRenderTarget()).toBeNull();
    expectColour(readPixel(renderer, destination, 3, 3), [255, 128, 0, 255]);
  });

  /** A view of [-1, 1]²: orange background, the right half green. */
  function halvesScene(): THREE.Scene {
    const scene = new THREE.Scene();
    scene.background = new THREE.Color(1, 0.5, 0);
    const right = plane(new THREE.MeshBasicMaterial({ color: 0x00ff00 }), 0, 1);
    // A plane of size 1 scaled to 1 × 2 and centred at x = 0.5 covers x from 0 to 1 and y from -1
    // to 1.
    right.scale.set(1, 2, 1);
    right.position.x = 0.5;
    scene.add(right);
    return scene;
  }

  /** Draws `scene` into `target` on top of what it holds. */
  function drawOver(r: KvRenderer, target: THREE.WebGLRenderTarget, scene: THREE.Scene): void {
    // Without automatic clearing the colour and depth already in the target survive. The scene
    // passed in must have no background colour, because three clears the target for one even when
    // `autoClear` is off.
    r.autoClear = false;
    r.setRenderTarget(target);
    r.render(scene, topCamera());
    r.setRenderTarget(null);
    r.autoClear = true;
  }

  // The cases cover a plain copy, a resolve, a resolve that also halves the size, and copies into
  // a multisampled target, which a WebGL 2 frame buffer blit cannot write to directly.
  it.each([
    { from: 0, to: 0, size: 8 },
    { from: 4, to: 0, size: 8 },
    { from: 4, to: 0, size: 4 },
    { from: 0, to: 4, size: 8 },
    { from: 4, to: 4, size: 4 },
  ])(
    'blits a target of $from samples into one of $to samples and size $size, which later draws keep',
    ({ from, to, size }) => {
      renderer = makeTestRenderer(8);
      const source = new THREE.WebGLRenderTarget(8, 8, { samples: from });
      const destination = new THREE.WebGLRenderTarget(size, size, { samples: to });
      disposables.push(source, destination);
      renderer.setRenderTarget(source);
      renderer.render(halvesScene(), topCamera());
      renderer.setRenderTarget(null);
      renderer.blitRenderTarget(source, destination);
      expect(renderer.getRenderTarget()).toBeNull();
      // a white square in the upper left quarter, drawn after the copy
      const mark = new THREE.Scene();
      const square = plane(new THREE.MeshBasicMaterial({ color: 0xffffff }), 0, 1);
      square.position.set(-0.5, 0.5, 0);
      mark.add(square);
      // three draws a multisampled target into a separate buffer and resolves that into the
      // texture afterwards. A copy that reached only the texture would be overwritten by this
      // draw, so the orange and green checks below prove that it reached the drawing buffer too.
      drawOver(renderer, destination, mark);
      // Positions are fractions of the target, with y counted from the bottom: 0.25 is pixel 2 at
      // size 8 and pixel 1 at size 4.
      const at = (x: number, y: number) => readPixel(renderer!, destination, x * size, y * size);
      expectColour(at(0.25, 0.25), [255, 128, 0, 255]);
      expectColour(at(0.75, 0.25), [0, 255, 0, 255]);
      expectColour(at(0.75, 0.75), [0, 255, 0, 255]);
      expectColour(at(0.25, 0.75), [255, 255, 255, 255]);
    },
  );

  it.each([0, 4])('copies the depth of a source with a depth texture into a target of %i samples', (to) => {
    renderer = makeTestRenderer(8);
    const source = new THREE.WebGLRenderTarget(8, 8, { depthTexture: new THREE.DepthTexture(8, 8) });
    const destination = new THREE.WebGLRenderTarget(8, 8, { samples: to });
    disposables.push(source, destination, source.depthTexture!);
    // red in the left half, near the camera; nothing in the right half (depth at the far end)
    const near = new THREE.Scene();
    near.background = new THREE.Color(0, 0, 0);
    const left = plane(new THREE.MeshBasicMaterial({ color: 0xff0000 }), 1, 1);
    left.scale.set(1, 2, 1);
    left.position.x = -0.5;
    near.add(left);
    renderer.setRenderTarget(source);
    renderer.render(near, topCamera());
    renderer.setRenderTarget(null);
    renderer.blitRenderTarget(source, destination);
    // a farther blue plane over the whole view passes the copied depth in the right half only
    const far = new THREE.Scene();
    far.add(plane(new THREE.MeshBasicMaterial({ color: 0x0000ff }), 0, 2));
    drawOver(renderer, destination, far);
    // If only colour were copied, nothing would make the depth test differ between left and right,
    // so the blue plane could not give two different answers here.
    expectColour(readPixel(renderer, destination, 2, 4), [255, 0, 0, 255]);
    expectColour(readPixel(renderer, destination, 6, 4), [0, 0, 255, 255]);
  });
});

describe('coplanar surfaces told apart by the depth offset or a depth range', () => {
  type View = 'down' | 'horizontal' | 'orthographic';

  function camera(view: View): THREE.Camera {
    // With an orthographic camera the shader writes the unshifted fragment depth, so the offset
    // must have no effect.
    if (view === 'orthographic') return topCamera();
    const c = new THREE.PerspectiveCamera(40, 1, 0.1, 50);
    if (view === 'down') c.position.set(0, 0, 3);
    else {
      c.position.set(0, -3, 0);
      // This camera looks along +y, parallel to the default up vector, which would leave its roll
      // undefined; z is up instead.
      c.up.set(0, 0, 1);
    }
    c.lookAt(0, 0, 0);
    return c;
  }

  // A blue surface with the offset or range and a red one in the same plane, facing the camera. On equal
  // depths the later draw wins, so the blue one is drawn first where it should win and last where it
  // should lose: the outcome differs from equal depths only when the offset or the range takes effect.
  const cases = [
    { view: 'down', offset: -0.5, blueFirst: true, wins: 'blue' },
    { view: 'down', offset: 0.5, blueFirst: false, wins: 'red' },
    { view: 'down', offset: 0, blueFirst: true, wins: 'red' },
    { view: 'horizontal', offset: -0.5, blueFirst: true, wins: 'red' },
    { view: 'orthographic', offset: -0.5, blueFirst: true, wins: 'red' },
    { view: 'down', range: true, blueFirst: true, wins: 'blue' },
    { view: 'down', range: false, blueFirst: true, wins: 'red' },
  ] as { view: View; offset?: number; range?: boolean; blueFirst: boolean; wins: 'blue' | 'red' }[];

  it.each(cases)(
    '$view view, offset $offset, range $range: $wins wins',
    ({ view, offset, range, blueFirst, wins }) => {
      // the offset acts through the logarithmic depth the shader writes; the range through the window depth
      renderer = makeTestRenderer(16, { logarithmicDepthBuffer: offset !== undefined });
      const blueMaterial = new THREE.MeshBasicMaterial({ color: 0x0000ff });
      // Traced for the view down from z = 3: the surface has w = 3, so its depth value is 1 + 3 =
      // 4. An offset of -0.5 gives w = 3.5 and 4.5, and the difference of the logarithms is
      // subtracted, which brings blue nearer. An offset of 0.5 gives 3.5, and the difference is
      // added, which pushes blue away.
      if (offset !== undefined) blueMaterial.setVertexOffset(offset);
      if (range !== undefined) blueMaterial.setDepthRange(new KvDepthRange(range, 0.0, 0.01));
      const blue = plane(blueMaterial);
      const red = plane(new THREE.MeshBasicMaterial({ color: 0xff0000 }));
      blue.renderOrder = blueFirst ? 0 : 1;
      red.renderOrder = blueFirst ? 1 : 0;
      const scene = new THREE.Scene();
      for (const mesh of [blue, red]) {
        // The quarter turn makes the planes face the camera at y = -3. Its backward axis is then
        // (0, -1, 0) in world coordinates; added to a view-space position it leaves z alone, so w
        // stays 3, the depth does not shift, and the later red wins.
        if (view === 'horizontal') mesh.rotation.x = Math.PI / 2;
        scene.add(mesh);
      }
      const { pixel, target } = renderToTarget(renderer, scene, camera(view), 16);
      disposables.push(target);
      expectColour(pixel(8, 8), wins === 'blue' ? [0, 0, 255, 255] : [255, 0, 0, 255]);
    },
  );
});
