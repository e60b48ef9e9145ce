/*
 * Checks where a scene places its viewport, how its camera follows the main one, and what its two
 * ways of drawing ask of the renderer. No WebGL context is needed: runs are built with a null
 * renderer, so the scene collects its items from its own graph, and the recorded commands are then
 * executed against a plain object that logs the calls it receives. The order of the steps matters,
 * since building a run fixes its items while executing it checks again whether each one can still
 * be drawn.
 */
import { describe, expect, it } from 'vitest';
import {
  BoxGeometry,
  Color,
  Group,
  Mesh,
  MeshBasicMaterial,
  PerspectiveCamera,
  Vector2,
  Vector3,
  type Camera,
  type WebGLRenderer,
} from 'three';
import { KvCamera } from './KvCamera.ts';
import { KvScene, SceneLayout } from './KvScene.ts';
import { KvRCResetRenderState } from './ext/KvRCResetRenderState.ts';
import {
  KV_DRAW_LAYER,
  KvRCClear,
  KvRCClearRenderState,
  KvRCDrawRenderListItem,
  KvRCSetRenderTarget,
  KvRCSetScissorTest,
  KvRCSetViewPort,
  KvRenderCommandList,
} from './KvRenderCommand.ts';

/** Records the renderer calls that commands make, and what the draw layer sees during a render. */
function fakeRenderer() {
  // One shared log for all the fake's methods, so a test can compare the order of calls across
  // different methods, not just their counts.
  const calls: unknown[][] = [];
  const renderer = {
    clear: (...a: unknown[]) => calls.push(['clear', ...a]),
    setRenderTarget: (t: unknown) => calls.push(['target', t]),
    setScissorTest: (f: boolean) => calls.push(['scissorTest', f]),
    setViewport: (...a: number[]) => calls.push(['viewport', ...a]),
    setScissor: (...a: number[]) => calls.push(['scissor', ...a]),
    resetRenderingState: () => calls.push(['resetState']),
    // Each request for the render state gives a new object, but its pushLight writes to the same
    // log, so the lights handed over while a run opens show up in sequence.
    getRenderStateInternal: () => ({ pushLight: () => calls.push(['pushLight']) }),
    renderShadow: () => calls.push(['shadow']),
    // The layer masks are read during the call, while a draw command has them switched; read
    // afterwards they would already be restored. Objects without a name are logged by type, which
    // is how the two lights appear as AmbientLight and DirectionalLight.
    render: (scene: KvScene, camera: Camera) => {
      const drawn: string[] = [];
      scene.traverseVisible((o) => {
        if (o.layers.test(camera.layers)) drawn.push(o.name || o.type);
      });
      calls.push(['render', drawn]);
    },
  };
  return { renderer: renderer as unknown as WebGLRenderer, calls };
}

/**
 * Offers just the two getters that onAttached reads: the view size and the main camera.
 */
function viewer(width: number, height: number, camera: Camera) {
  return { getSize: () => new Vector2(width, height), getMainCamera: () => camera };
}

/**
 * The opacity is 0.5 for solid boxes too; collectRenderList sorts by the transparent flag and does
 * not look at opacity.
 */
function box(name: string, x: number, transparent = false): Mesh {
  const mesh = new Mesh(new BoxGeometry(1, 1, 1), new MeshBasicMaterial({ transparent, opacity: 0.5 }));
  mesh.name = name;
  mesh.position.set(x, 0, 0);
  return mesh;
}

describe('KvScene construction and layout', () => {
  it('holds its lights, a full viewport, a fresh camera and an empty name by default', () => {
    const scene = new KvScene(640, 480);
    expect(scene.children).toEqual([scene.ambientLight, scene.directionLight]);
    expect(scene.ambientLight.intensity).toBe(0.2);
    expect(scene.directionLight.intensity).toBe(1);
    // The constructor normalizes (1, -1.3, 1.3), whose length is about 2.0928, so 1 becomes 0.4778
    // and 1.3 becomes 0.6212.
    const p = scene.directionLight.position;
    [0.4778185, -0.621164, 0.621164].forEach((c, i) => expect(p.getComponent(i)).toBeCloseTo(c, 6));
    expect(scene.getViewPort().toArray()).toEqual([0, 0, 640, 480]);
    expect(scene.getCamera()).toBeInstanceOf(KvCamera);
    expect([scene.getName(), scene.getVisible(), scene.layoutMode]).toEqual(['', true, SceneLayout.Fill]);
    // A camera passed in is kept by reference rather than copied, so several scenes can share one.
    const shared = new KvCamera();
    expect(new KvScene(1, 1, shared, 'a').getCamera()).toBe(shared);
  });

  // With a 100 x 100 viewport and insets of 20, Right gives x = 1000 - 100 - 20 = 880 and Top
  // gives y = 600 - 100 - 20 = 480. Right is applied after Left and Top after Bottom, so the later
  // bit wins. An axis with no bit keeps its 0 from the constructor, and a view 50 wide gives 50 -
  // 100 - 20 = -70, with no clamping.
  it.each([
    ['Left|Right: Right wins', SceneLayout.Left | SceneLayout.Right, [1000, 600], [880, 0]],
    ['Top|Right', SceneLayout.Top | SceneLayout.Right, [1000, 600], [880, 480]],
    ['Bottom|Top: Top wins', SceneLayout.Bottom | SceneLayout.Top, [1000, 600], [0, 480]],
    ['Bottom|Left', SceneLayout.Bottom | SceneLayout.Left, [1000, 600], [20, 20]],
    ['Right in a view narrower than the viewport', SceneLayout.Right, [50, 600], [-70, 0]],
  ])('places a fixed 100 x 100 viewport, %s', (_name, mode, [w, h], [x, y]) => {
    const scene = new KvScene(100, 100);
    scene.setLayout(mode, 20, 20);
    // setLayout only stores the mode and insets; this call is what moves the viewport.
    scene.onMainWindowSizeChanged(w, h);
    expect(scene.getViewPort().toArray()).toEqual([x, y, 100, 100]);
  });

  it('fills the view with Fill and sets the aspect of a perspective camera only', () => {
    const scene = new KvScene(10, 10, new PerspectiveCamera(50, 1));
    scene.onMainWindowSizeChanged(800, 400);
    expect(scene.getViewPort().toArray()).toEqual([0, 0, 800, 400]);
    // 800 / 400 = 2. The orthographic camera below skips that branch and keeps its aspect of 1,
    // although its viewport is filled the same way.
    expect((scene.camera as PerspectiveCamera).aspect).toBe(2);
    const cam = new KvCamera();
    cam.setAsOrthographic();
    new KvScene(10, 10, cam).onMainWindowSizeChanged(800, 400);
    expect(cam.aspect).toBe(1);
  });

  it('copies the main camera on attach and on change only when the kinds match', () => {
    const main = new KvCamera();
    main.setViewSize(300, 200);
    main.makeLookAt(new Vector3(5, 5, 5), new Vector3(0, 0, 0), new Vector3(0, 0, 1));
    // No camera is passed, so the scene makes its own KvCamera, of the same type as the main one,
    // and attaching copies the main camera's state into it.
    const scene = new KvScene(1, 1);
    scene.onAttached(viewer(300, 200, main));
    expect(scene.getViewPort().toArray()).toEqual([0, 0, 300, 200]);
    expect(scene.camera).not.toBe(main);
    expect((scene.camera as KvCamera).target.toArray()).toEqual([0, 0, 0]);
    main.makePan(new Vector3(1, 0, 0));
    expect((scene.camera as KvCamera).target.x).toBe(0); // not until the next change is told
    scene.onMainCameraChanged(main);
    expect((scene.camera as KvCamera).target.x).toBe(1);

    // A plain PerspectiveCamera has a different type string from the main KvCamera, so the change
    // is ignored and the position stays as it was.
    const other = new KvScene(1, 1, new PerspectiveCamera());
    const before = other.camera.position.clone();
    other.onMainCameraChanged(main);
    expect(other.camera.position.equals(before)).toBe(true);
  });
});

describe('KvScene render commands', () => {
  function litScene() {
    const cam = new KvCamera();
    cam.setAsPerspective(50);
    // Ten units in front of the origin with z up, so boxes placed near the origin along x lie side
    // by side in view.
    cam.makeLookAt(new Vector3(0, -10, 0), new Vector3(0, 0, 0), new Vector3(0, 0, 1));
    const scene = new KvScene(100, 100, cam);
    return scene;
  }

  it('a hidden scene appends nothing; an empty visible one appends a reset and a close', () => {
    const list = new KvRenderCommandList();
    const scene = litScene();
    scene.setVisible(false);
    // A hidden scene returns before the opening reset is pushed, so the list never holds a run
    // that is opened but not closed.
    scene.buildRenderCommand(null, list);
    expect(list.length).toBe(0);
    scene.setVisible(true);
    scene.buildRenderCommand(null, list);
    // The two lights are in the graph but are not drawables, so they add no draw between the
    // opening and the closing command.
    expect(list.commands.map((c) => c.constructor)).toEqual([KvRCResetRenderState, KvRCClearRenderState]);
    list.clear();
    expect(list.length).toBe(0);
  });

  it('records opaque items before transparent ones, skips hidden and off-screen objects', () => {
    const scene = litScene();
    // The transparent box is added first on purpose: the expected order then comes from the opaque
    // and transparent lists, not from the order of the children.
    const glass = box('glass', 0, true);
    const wall = box('wall', 1);
    const hidden = box('hidden', 0);
    hidden.visible = false;
    // 500 units to the side of a camera 10 units away, so its bounding sphere falls outside the
    // frustum.
    const away = box('away', 500);
    scene.add(glass, wall, hidden, away);
    const list = new KvRenderCommandList();
    scene.buildRenderCommand(null, list);
    const names = list.commands.map((c) =>
      c instanceof KvRCDrawRenderListItem ? c.item.object.name : c.constructor.name,
    );
    expect(names).toEqual(['KvRCResetRenderState', 'wall', 'glass', 'KvRCClearRenderState']);
  });

  it('opens the run through the renderer state, draws one item at a time with the scene lights, restores layers', () => {
    const scene = litScene();
    // Both boxes are opaque with equal orders, so the material id decides: the material of a was
    // created first, has the lower id and is drawn first.
    const a = box('a', 0);
    const b = box('b', 1);
    scene.add(a, b);
    const list = new KvRenderCommandList();
    scene.buildRenderCommand(null, list);
    const { renderer, calls } = fakeRenderer();
    for (const c of list.commands) c.execute(renderer);
    // The first four entries come from the opening reset command and the last from the closing
    // one. Each render sees both lights but a single box, because only that item's object is put
    // on the draw layer for the call.
    expect(calls).toEqual([
      ['resetState'],
      ['pushLight'],
      ['pushLight'],
      ['shadow'],
      ['render', ['AmbientLight', 'DirectionalLight', 'a']],
      ['render', ['AmbientLight', 'DirectionalLight', 'b']],
      ['resetState'],
    ]);
    // Mask 1 is layer 0 alone, the three.js default, so the masks are back to what they were
    // before the run.
    expect(scene.camera.layers.mask).toBe(1);
    expect(a.layers.mask).toBe(1);
    expect(scene.ambientLight.layers.isEnabled(KV_DRAW_LAYER)).toBe(false);
  });

  it('skips an item whose object was removed or released after the run was built', () => {
    const scene = litScene();
    const removed = box('removed', 0);
    const released = box('released', 1) as Mesh & { isReleased?: boolean };
    const kept = box('kept', -1);
    scene.add(removed, released, kept);
    const list = new KvRenderCommandList();
    scene.buildRenderCommand(null, list);
    // The commands hold references to the objects, so the list still has three draws. At execution
    // the removed box no longer leads up to the scene, and the released one is turned down by its
    // flag.
    scene.remove(removed);
    released.isReleased = true;
    const { renderer, calls } = fakeRenderer();
    for (const c of list.commands) c.execute(renderer);
    const renders = calls.filter((c) => c[0] === 'render');
    // The lights are children added before any box, so the last name logged in a render is the
    // item itself.
    expect(renders.map((c) => (c[1] as string[]).at(-1))).toEqual(['kept']);
  });

  it('passes clear, target, scissor and viewport steps to the renderer', () => {
    const { renderer, calls } = fakeRenderer();
    const target = { isWebGLRenderTarget: true } as never;
    for (const c of [
      new KvRCSetRenderTarget(target),
      new KvRCSetScissorTest(true),
      new KvRCSetViewPort(0, 0, 320, 240),
      new KvRCClear(true, true, false),
      new KvRCSetRenderTarget(null),
    ]) {
      c.execute(renderer);
    }
    // Five commands make six calls, because the viewport command also sets the scissor rectangle
    // to the same area.
    expect(calls).toEqual([
      ['target', target],
      ['scissorTest', true],
      ['viewport', 0, 0, 320, 240],
      ['scissor', 0, 0, 320, 240],
      ['clear', true, true, false],
      ['target', null],
    ]);
  });

  // A background is enough for a draw, lights are not, and a hidden group hides the mesh below it.
  it.each([
    ['a visible mesh', (s: KvScene) => s.add(new Mesh()), 1],
    ['a mesh in a group', (s: KvScene) => s.add(new Group().add(new Mesh())), 1],
    ['a background and nothing else', (s: KvScene) => (s.background = new Color(1, 0, 0)), 1],
    ['nothing but its lights', () => {}, 0],
    ['a hidden mesh', (s: KvScene) => s.add(Object.assign(new Mesh(), { visible: false })), 0],
    [
      'a mesh in a hidden group',
      (s: KvScene) => s.add(Object.assign(new Group().add(new Mesh()), { visible: false })),
      0,
    ],
    ['a visible mesh while the scene is hidden', (s: KvScene) => s.add(new Mesh()).setVisible(false), 0],
  ])('render draws a scene holding %s directly %i times', (_, fill, draws) => {
    const { renderer, calls } = fakeRenderer();
    const scene = litScene();
    fill(scene);
    scene.render(renderer);
    // A direct render makes one renderer call at most, so the length of the log is the number of
    // draws.
    expect(calls.length).toBe(draws);
  });
});
