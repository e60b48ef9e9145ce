// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Box3,
  Color,
  Mesh,
  MeshBasicMaterial,
  BoxGeometry,
  Texture,
  TextureLoader,
  Vector2,
  Vector3,
  Vector4,
} from 'three';
import { InMemoryReader, useMemoryRenderObjects } from '../core/inMemoryReader.testkit.ts';
import { Model } from '../core/Model.ts';
import { PageData } from '../core/PageData.ts';
import { SceneNode } from '../core/SceneNode.ts';
import { BIMViewer, fitNearFar, MIN_NEAR } from './BIMViewer.ts';
import { KvCamera } from './KvCamera.ts';
import type { KvViewOperator } from './KvViewOperator.ts';
import { RenderContext, progressiveProgress } from './RenderContext.ts';

/** A renderer with the calls the core makes, recording what it draws. */
function stubRenderer() {
  // Held in the closure so that setSize, getSize and getViewport agree. The corner scenes'
  // viewports are expected to follow from the viewer's size.
  const size = new Vector2();
  // Scene names in the order render was called. A test that cares about one frame empties it
  // first, by setting its length to 0, as this same array is also what stubRenderer returns.
  const drawn: string[] = [];
  let ratio = 1;
  const renderer = {
    domElement: document.createElement('canvas'),
    autoClear: true,
    autoClearColor: true,
    autoClearDepth: true,
    autoClearStencil: true,
    localClippingEnabled: false,
    debug: { checkShaderErrors: true },
    info: {
      autoReset: true,
      reset: vi.fn(),
      memory: { geometries: 0, textures: 0 },
      render: { calls: 0, frame: 0, lines: 0, points: 0, triangles: 0 },
    },
    getContext: () => null,
    setPixelRatio: (r: number) => void (ratio = r),
    getPixelRatio: () => ratio,
    setSize: (w: number, h: number) => void size.set(w, h),
    // Writes into the caller's vector and returns it, as the three.js renderer does, so callers
    // may use either the argument or the result.
    getSize: (v: Vector2) => v.copy(size),
    setClearAlpha: vi.fn(),
    setClearColor: vi.fn(),
    getClearColor: (c: Color) => c,
    getClearAlpha: () => 0,
    getViewport: (v: Vector4) => v.set(0, 0, size.x, size.y),
    setRenderTarget: vi.fn(),
    setScissorTest: vi.fn(),
    setViewport: vi.fn(),
    setScissor: vi.fn(),
    clear: vi.fn(),
    // Nothing is rasterised; the scene's name is all that a draw leaves behind.
    render: (scene: { name: string }) => void drawn.push(scene.name),
    dispose: vi.fn(),
  };
  return { renderer, drawn };
}

let stub: ReturnType<typeof stubRenderer>;
/**
 * vi.restoreAllMocks undoes spies but not a plain assignment, so the static factory is kept here
 * and put back by hand in afterEach.
 */
const originalMaker = RenderContext.makeRenderer;

beforeEach(() => {
  stub = stubRenderer();
  // The factory must be replaced before a viewer is made, since there is no WebGL context in this
  // environment. It reads stub when called, so each test gets its own renderer.
  RenderContext.makeRenderer = () => stub.renderer as never;
  // Returns an empty texture at once, so no image is requested and no load callback runs.
  vi.spyOn(TextureLoader.prototype, 'load').mockImplementation(() => new Texture());
  // Frames are driven by hand in these tests.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 1);
});

afterEach(() => {
  RenderContext.makeRenderer = originalMaker;
  vi.restoreAllMocks();
});

/**
 * The expected viewports further down are worked out from this 400 × 300 size. Each test disposes
 * of its own viewer, because afterEach only restores the mocks.
 */
function makeViewer() {
  return new BIMViewer({ type: 'model', dom: document.createElement('div'), width: 400, height: 300 });
}

/** An operator that logs each hook it receives, with its slot name. */
function loggingOperator(name: string, log: string[]): KvViewOperator {
  // Builds a handler that ignores its event and appends "name.what", so a single shared log shows
  // the order of calls across several operators.
  const hook = (what: string) => () => void log.push(`${name}.${what}`);
  return {
    willBegin: hook('willBegin'),
    willEnd: hook('willEnd'),
    onLButtonDown: hook('L down'),
    onLButtonUp: hook('L up'),
    onMButtonDown: hook('M down'),
    onMButtonUp: hook('M up'),
    onRButtonDown: hook('R down'),
    onRButtonUp: hook('R up'),
    onMouseMove: hook('move'),
    onMouseWheel: hook('wheel'),
    onTouchStart: hook('touch start'),
    onTouchEnd: hook('touch end'),
    onTouchMove: hook('touch move'),
    onKeyDown: hook('key down'),
    onKeyUp: hook('key up'),
    onFrame: hook('frame'),
    // null means that the operator adds nothing to the near and far fit; the fitting test
    // overrides this with a box.
    getBounding: () => null,
  };
}

describe('scene list', () => {
  it('holds the named scenes in drawing order, the two groups split as drawn, the overlays sharing a name', () => {
    const viewer = makeViewer();
    const names = viewer
      .getRenderContext()
      .getSceneArray()
      .map((s) => s!.name);
    expect(names).toEqual([
      'kv_background',
      'kv_main',
      'kv_wireframe',
      'kv_dwgbuffer',
      'kv_incremental',
      'kv_incremental',
      'kv_highlight',
      'kv_viewbox',
      'kv_minimap',
    ]);
    const list = viewer.getRenderContext().getSceneList();
    // Two scenes carry the name kv_incremental, so the name alone cannot tell them apart; this
    // checks that they are separate objects.
    expect(list.incremental).not.toBe(list.sprite);
    expect(list.wireframe.visible).toBe(false);
    expect(list.dwgbuffer.getBoundingBox()).toBeNull();
    // corner scenes: 100 × 100 top-right and 256 × 256 bottom-right, 20 in from the edges
    expect(list.viewBox.viewPort.toArray()).toEqual([280, 180, 100, 100]);
    // x = 400 - 20 - 256 = 124, and y is just the margin of 20 because this scene sits at the
    // bottom.
    expect(list.minimap.viewPort.toArray()).toEqual([124, 20, 256, 256]);
    viewer.dispose();
  });

  it('draws a layout scene added later after the slice-buffer scene and before the overlays', () => {
    const viewer = makeViewer();
    // Takes the scene class from a living scene; the import in the cast is a type only and loads
    // nothing at run time.
    const layout = new (viewer.getIncrementalScene().constructor as typeof import('./KvScene.ts').KvScene)(
      1,
      1,
      null,
      'layout',
    );
    viewer.addDwgLayoutSceneArray(layout);
    const names = viewer
      .getRenderContext()
      .getSceneArray()
      .map((s) => s!.name);
    // Compares positions relative to each other, so the check does not depend on how many scenes
    // come before.
    expect(names.indexOf('layout')).toBe(names.indexOf('kv_dwgbuffer') + 1);
    expect(viewer.getDwgLayoutSceneArray()).toEqual([layout]);
    viewer.dispose();
  });

  it('records only visible first-group scenes; with all hidden the list holds the three set-up commands', () => {
    const viewer = makeViewer();
    const context = viewer.getRenderContext();
    context.setProgressiveRendering(true);
    // Hidden scenes add no commands, which leaves the fixed part of the list: the three set-up
    // commands counted below.
    for (const scene of context.getSceneList().progressive1) scene!.setVisible(false);
    context.buildProgressiveCommands();
    expect(progressiveProgress.totalCommand).toBe(3);
    // One visible scene is enough to lift the count above 3, and building again replaces the
    // earlier total.
    context.getSceneList().background.setVisible(true);
    context.buildProgressiveCommands();
    expect(progressiveProgress.totalCommand).toBeGreaterThan(3);
    viewer.dispose();
  });

  it('keeps the stored progress callback when progressive mode is set to what it already is', () => {
    const viewer = makeViewer();
    const context = viewer.getRenderContext();
    const first = vi.fn();
    context.setProgressiveRendering(true, first);
    // The mode is already true, so the call changes nothing and the new callback is dropped along
    // with it.
    context.setProgressiveRendering(true, vi.fn());
    expect(context.progressiveRenderingProcessCallback).toBe(first);
    viewer.dispose();
  });

  it('after the groups are emptied a frame draws nothing', () => {
    const viewer = makeViewer();
    const list = viewer.getRenderContext().getSceneList();
    list.progressive1 = [];
    list.progressive2 = [];
    stub.drawn.length = 0;
    // Without a request the frame would be skipped and the list would be empty in any case; asking
    // for one makes the check meaningful.
    viewer.requestFrameUpdate();
    viewer.getRenderContext().onAnimationFrame();
    expect(stub.drawn).toEqual([]);
    viewer.dispose();
  });
});

describe('operator slots', () => {
  it('ends the old operator before the new one begins; the same operator again or a bad index does nothing', () => {
    const viewer = makeViewer();
    const log: string[] = [];
    const a = loggingOperator('a', log);
    const b = loggingOperator('b', log);
    viewer.setOperator(a);
    // Setting the operator already in the slot must not end and restart it, which would lose the
    // state of a tool in use.
    viewer.setOperator(a);
    // The slots are 0 and 1, so 2 and -1 are both out of range and b receives no willBegin from
    // either call.
    viewer.setOperatorAt(2, b);
    viewer.setOperatorAt(-1, b);
    viewer.setOperatorAt(0, b);
    expect(log).toEqual(['a.willBegin', 'a.willEnd', 'b.willBegin']);
    // setOperator and getOperator work on slot 0, the same slot that setOperatorAt(0, b) has just
    // filled.
    expect(viewer.getOperator()).toBe(b);
    viewer.dispose();
  });

  it('hands each event to slot 0 first, then slot 1, by button; unknown buttons reach nobody', () => {
    const viewer = makeViewer();
    const log: string[] = [];
    viewer.setOperatorAt(0, loggingOperator('nav', log));
    viewer.setOperatorAt(1, loggingOperator('measure', log));
    // Drops the two willBegin entries logged when the slots were filled.
    log.length = 0;
    const canvas = viewer.getRenderDom();
    canvas.dispatchEvent(new MouseEvent('mousedown', { button: 1 }));
    // Button 3 is none of left (0), middle (1) and right (2), so no hook is called.
    canvas.dispatchEvent(new MouseEvent('mousedown', { button: 3 }));
    // Sent to the body and not to the canvas: releases are heard on the document through bubbling,
    // so a drag that ends outside the canvas still gets its button-up.
    document.body.dispatchEvent(new MouseEvent('mouseup', { button: 0, bubbles: true }));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'w' }));
    expect(log).toEqual([
      'nav.M down',
      'measure.M down',
      'nav.L up',
      'measure.L up',
      'nav.key down',
      'measure.key down',
    ]);
    viewer.dispose();
  });

  it('calls onFrame of both slots on every animation frame, also when no frame is due', () => {
    const viewer = makeViewer();
    const log: string[] = [];
    // Slot 1 is filled first on purpose, so the expected nav-before-measure order can only come
    // from the slot number and not from the order of registration.
    viewer.setOperatorAt(1, loggingOperator('measure', log));
    viewer.setOperatorAt(0, loggingOperator('nav', log));
    log.length = 0;
    const context = viewer.getRenderContext();
    context.onAnimationFrame(); // draws the frame requested at start
    const frames = context.frameCount;
    context.onAnimationFrame();
    context.onAnimationFrame();
    expect(log).toEqual([
      'nav.frame',
      'measure.frame',
      'nav.frame',
      'measure.frame',
      'nav.frame',
      'measure.frame',
    ]);
    // Three animation frames ran and each called the hooks, but only the first had a request to
    // draw, so the count did not move after it.
    expect(context.frameCount).toBe(frames);
    viewer.dispose();
  });

  it('hears every input event while alive and none after dispose', () => {
    const viewer = makeViewer();
    const log: string[] = [];
    viewer.setOperator(loggingOperator('nav', log));
    // Presses, moves, wheel and touches go to the viewer's element, while releases and keys go to
    // the document. Running the same set before and after dispose shows that both groups of
    // listeners are removed.
    const dispatchAll = () => {
      const dom = viewer.getRenderDom();
      dom.dispatchEvent(new MouseEvent('mousedown', { button: 0 }));
      for (const type of ['mousemove', 'wheel', 'touchstart', 'touchend', 'touchmove']) {
        dom.dispatchEvent(new Event(type));
      }
      document.dispatchEvent(new MouseEvent('mouseup', { button: 0 }));
      for (const type of ['keydown', 'keyup']) document.dispatchEvent(new Event(type));
    };
    log.length = 0;
    dispatchAll();
    expect(log).toEqual([
      'nav.L down',
      'nav.move',
      'nav.wheel',
      'nav.touch start',
      'nav.touch end',
      'nav.touch move',
      'nav.L up',
      'nav.key down',
      'nav.key up',
    ]);
    viewer.dispose();
    log.length = 0;
    dispatchAll();
    expect(log).toEqual([]);
    expect(stub.renderer.dispose).toHaveBeenCalled();
  });
});

describe('near and far fitting', () => {
  // A perspective camera with z up; the cases below look along +y, so a point's depth is its y
  // minus the eye's y.
  const look = (eye: [number, number, number], target: [number, number, number]) => {
    const camera = new KvCamera();
    camera.setAsPerspective(50);
    camera.makeLookAt(new Vector3(...eye), new Vector3(...target), new Vector3(0, 0, 1));
    return camera;
  };
  const box = (min: number[], max: number[]) => new Box3(new Vector3(...min), new Vector3(...max));

  // Far is the deepest point plus 1. Box y 0 to 100 seen from y = -10 gives near 10 and far 110 +
  // 1 = 111. From inside a box reaching y = 99, far is 100 and near is 100 × 0.001 = 0.1. With the
  // whole box behind the eye, near falls back to MIN_NEAR and far to 1 above it.
  it.each([
    [
      'a box 100 deep whose near face is 10 away',
      [0, -10, 0],
      [0, 0, 0],
      box([-5, 0, -5], [5, 100, 5]),
      10,
      111,
    ],
    [
      'a camera inside the box: near = far × ratio',
      [0, 0, 0],
      [0, 1, 0],
      box([-5, -5, -5], [5, 99, 5]),
      0.1,
      100,
    ],
    [
      'a box wholly behind the camera: small positive near, far above it',
      [0, 0, 0],
      [0, 1, 0],
      box([-1, -50, -1], [1, -20, 1]),
      MIN_NEAR,
      MIN_NEAR + 1,
    ],
  ])('%s', (_name, eye, target, b, near, far) => {
    const camera = look(eye as [number, number, number], target as [number, number, number]);
    expect(fitNearFar(camera, b, 0.001)).toBe(true);
    expect(camera.near).toBeCloseTo(near, 6);
    expect(camera.far).toBeCloseTo(far, 6);
    expect(camera.far).toBeGreaterThan(camera.near);
  });

  it('keeps the previous planes for an empty box', () => {
    const camera = look([0, -10, 0], [0, 0, 0]);
    // Planes unlike any fitted result, so that leaving them untouched can be told from setting
    // them again.
    camera.setNearFar(2, 300);
    // An empty Box3 has no extent to fit, and the false result tells the caller that the camera
    // was not changed.
    expect(fitNearFar(camera, new Box3(), 0.001)).toBe(false);
    expect([camera.near, camera.far]).toEqual([2, 300]);
  });

  it('unites operator boxes and the overlay contents with the models in cameraChanged', () => {
    const viewer = makeViewer();
    const camera = viewer.getMainCamera();
    camera.makeLookAt(new Vector3(0, -10, 0), new Vector3(0, 0, 0), new Vector3(0, 0, 1));
    // The later getBounding replaces the null one from the spread. Its near side at y = 0 is 10
    // from the eye at y = -10 and so decides the near plane.
    const tool = { ...loggingOperator('tool', []), getBounding: () => box([-1, 0, -1], [1, 50, 1]) };
    viewer.setOperator(tool);
    const marker = new Mesh(new BoxGeometry(1, 1, 1), new MeshBasicMaterial());
    // The cube of edge 1 centred at 199.5 ends at y = 200. That is 210 from the eye, and adding 1
    // gives the far plane of 211; the tool's box alone would give 61.
    marker.position.set(0, 199.5, 0);
    viewer.getIncrementalScene().add(marker);
    viewer.cameraChanged();
    expect(camera.far).toBeCloseTo(211, 6);
    expect(camera.near).toBeCloseTo(10, 6);
    viewer.dispose();
  });

  it('setNearFarRatio: 0 switches the fit off and resets the planes, 1 is ignored', () => {
    const viewer = makeViewer();
    // 1 is refused, so the ratio keeps its starting value of 0.001.
    viewer.setNearFarRatio(1);
    expect(viewer.nearFarRatio).toBe(0.001);
    // 0 is accepted and means no fitting, so the planes go to a fixed wide range that does not
    // depend on the content.
    viewer.setNearFarRatio(0);
    expect([viewer.getMainCamera().near, viewer.getMainCamera().far]).toEqual([0.0001, 1000000]);
    viewer.dispose();
  });
});

describe('camera changes', () => {
  it('tells only visible scenes and then the listeners, with the viewer and its camera', () => {
    const viewer = makeViewer();
    const model = viewer.getModelScene();
    const seen = vi.spyOn(model, 'onMainCameraChanged');
    // The wireframe scene starts hidden, so it stands for the scenes that must not be told.
    const wire = vi.spyOn(viewer.getWireframeScene(), 'onMainCameraChanged');
    // Returns what it was given, so the viewer and the camera can be read from the mock's results.
    const listener = vi.fn((e: { viewer: unknown; camera: unknown }) => [e.viewer, e.camera]);
    viewer.bindCameraChangedEvent(listener);
    viewer.cameraChanged();
    expect(seen).toHaveBeenCalledTimes(1);
    expect(wire).not.toHaveBeenCalled();
    expect(listener.mock.results[0].value).toEqual([viewer, viewer.getMainCamera()]);
    viewer.unbindCameraChangedEvent(listener);
    viewer.cameraChanged();
    expect(listener).toHaveBeenCalledTimes(1);
    viewer.dispose();
  });

  it('in progressive mode builds the command list at the next frame, after the scenes took the new camera', () => {
    const viewer = makeViewer();
    const context = viewer.getRenderContext();
    context.setProgressiveRendering(true);
    // Replaced by an empty function, as only the moment of the call matters here and not the
    // commands.
    const build = vi.spyOn(context, 'buildProgressiveCommands').mockImplementation(() => {});
    viewer.cameraChanged();
    expect(build).not.toHaveBeenCalled();
    // cameraChanged leaves the list to be built by the next frame, and that frame builds it
    // exactly once.
    context.onAnimationFrame();
    expect(build).toHaveBeenCalledTimes(1);
    viewer.dispose();
  });
});

describe('frames on demand', () => {
  it('a page coming in or going out of a shown model asks for a frame; a removed model no longer does', async () => {
    useMemoryRenderObjects();
    const viewer = makeViewer();
    const context = viewer.getRenderContext();
    const reader = new InMemoryReader();
    const model = new Model('file-1', reader as never);
    const child = new SceneNode(reader);
    model.getSceneNode().add(child);
    const page = new PageData();
    // Pages are looked up by the PageData object itself. The piece's buffer name must match a uuid
    // in buffers for the entity to find its geometry.
    reader.pages.set(page, {
      buffers: [{ uuid: 'b1' }],
      entities: [{ id: 1, pieces: [{ buffer: 'b1', offset: 0, count: 3 }] }],
    });
    viewer.getModelScene().addModel(model);
    // Resolves in a later timer turn, after the promise callbacks already queued, so a load from
    // memory has finished by then.
    const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
    // Clears the flag, runs one step and reports whether that step asked for a frame. Clearing
    // first matters because adding the model or an earlier step may have left the flag set.
    const frameAfter = async (step: () => void) => {
      context.requestUpdate = false;
      step();
      await settled();
      return context.requestUpdate;
    };
    expect(await frameAfter(() => child.loadRenderData(null, page))).toBe(true);
    // A null page unloads the current one, which changes the picture just as loading does.
    expect(await frameAfter(() => child.loadRenderData(null, null))).toBe(true);
    viewer.getModelScene().removeModel(model);
    // The node still loads its page, but with the model removed the viewer no longer listens, so
    // the flag stays false.
    expect(await frameAfter(() => child.loadRenderData(null, page))).toBe(false);
    viewer.dispose();
  });
});
