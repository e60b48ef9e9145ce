// @vitest-environment happy-dom
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import { Box3, Vector3 } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Entity } from '../core/Entity.ts';
import { ModelNode, ModelNodeType } from '../core/ModelNode.ts';
import { ModelLayer } from '../core/ModelLayer.ts';
import { ModelTree } from '../core/ModelTree.ts';
import { opacityStyle } from '../data/sharedStyles.ts';
import { MultipleCamera } from '../interaction/MultipleCamera.ts';
import { AnnotationFeature, Associated2d3dFeature } from '../app/operateUIH5Features.ts';
import { WebAppDwgConfig } from '../app/WebAppDwgConfig.ts';
import { WebAppModelConfig } from '../app/WebAppModelConfig.ts';
import { OperationBarH5 } from './OperationBarH5.ts';
import { CLOSE_OPERATIONS, type CloseOperation } from './operationBarState.ts';
import { OperationBarH5Dwg } from './OperationBarH5Dwg.ts';
import { OperationBarH5DwgPhone } from './OperationBarH5DwgPhone.ts';
import { OperationBarH5Model } from './OperationBarH5Model.ts';
import { OperationBarH5ModelPhone } from './OperationBarH5ModelPhone.ts';
import { registerOperationBarPanel, registerOperationBarTool } from './OperationBarRegistry.ts';
import { showStageOf } from '../tools/navigate/savedViewStage.ts';

/**
 * The four variants are passed to `mount` as this base constructor type, so a test table can hold
 * them side by side.
 */
type Variant = typeof OperationBarH5;

/**
 * The part of a model that these tests need: a real `ModelTree` behind plain getters, so that tree
 * building is exercised on real nodes.
 */
interface FakeModel {
  name: string;
  fileId: string;
  tree: ModelTree;
  getModelTree(): ModelTree;
  getFileId(): string;
  getDwgLayoutMap(): Map<string, unknown>;
}

function fakeModel(name: string, fileId: string, floors: string[]): FakeModel {
  const model = { name, fileId } as FakeModel;
  // The tree is given the model object before the getters are attached to it. The cast covers the
  // members that the fake does not have.
  model.tree = new ModelTree(model as never);
  // Floor ids count from 1: `['F1', 'F2']` gives nodes with the ids 1 and 2.
  floors.forEach((floor, i) =>
    model.tree.insertNode(new ModelNode(ModelNodeType.FLOOR, floor, i + 1, model.tree)),
  );
  model.getModelTree = () => model.tree;
  model.getFileId = () => fileId;
  model.getDwgLayoutMap = () => new Map();
  return model;
}

/** A view as the bar reads it: a parent element, a fake viewer core, a UI holder and listeners. */
function fakeApp(
  type: 'model' | 'dwg',
  options: { phone?: boolean; id?: string; models?: FakeModel[] } = {},
) {
  // A model view's id ends in `__model`, and its `domId` below is the same id without that ending:
  // `v__model` gives `v`. A drawing uses one id for both. Tests that look elements up by id depend
  // on this difference.
  const id = options.id ?? (type === 'model' ? 'v__model' : 'v');
  const parent = document.body.appendChild(document.createElement('div'));
  parent.id = id;
  const canvas = parent.appendChild(document.createElement('canvas'));
  // The method is typed as optional so that a test can put an operator without it in this place.
  const operator: { setDwgLeftButtonPan?: (v: boolean) => void } = { setDwgLeftButtonPan: vi.fn() };
  const camera = {
    makeLookAt: vi.fn(),
    makeLookAtBoundingBox: vi.fn(),
    makeLookAtBoundingBoxDwg: vi.fn(),
    setAsPerspective: vi.fn(),
    position: new Vector3(),
    target: new Vector3(),
  };
  // The tests compare against this very box when they check what the camera was asked to fit.
  const sceneBox = new Box3(new Vector3(0, 0, 0), new Vector3(1, 2, 3));
  const models = options.models ?? [];
  const minimap = {
    setVisible: vi.fn(),
    layoutPadding: { x: 20, y: 20 },
    getViewPort: () => ({ x: 0, y: 0, z: 256, w: 256 }),
  };
  const renderContext = { setMinimapInset: vi.fn(), setMinimapSize: vi.fn() };
  const core = {
    operator,
    setOperatorAt: vi.fn(),
    setOperator: vi.fn(),
    // Reads the property at call time, so an operator that a test assigns to `core.operator` later
    // is the one the bar gets.
    getOperator: () => core.operator,
    cameraChanged: vi.fn(),
    requestFrameUpdate: vi.fn(),
    clearAllHighlightEntity: vi.fn(),
    setClippingPlanes: vi.fn(),
    getMainCamera: () => camera,
    getModelScene: () => ({ getModelArray: () => models, getBoundingBox: () => sceneBox }),
    getMinimapScene: () => minimap,
    getRenderContext: () => renderContext,
    getRenderDom: () => canvas,
  };
  const listeners = new Map<string, Set<() => void>>();
  // The annotation and split-view features are the real classes, so tests can spy on their
  // methods. The layout and floor-tree slots are bare mocks that record what the bar asks of them.
  const ui = {
    annotation: new AnnotationFeature({}),
    associated2d3d: new Associated2d3dFeature({}),
    dwgLayout: { changeDwgLayout: vi.fn() },
    floorTree: { checkSwitchApi: vi.fn() },
  };
  const app = {
    type,
    isPhone: Boolean(options.phone),
    parentElementId: id,
    domId: type === 'model' ? id.replace(/__model$/, '') : id,
    parentElement: parent,
    bimViewer: core,
    uiState: {} as Record<string, any>,
    optionConfig: type === 'model' ? new WebAppModelConfig() : new WebAppDwgConfig(),
    dwgDefaultView: { position: [0, 0, 1], Target: [0, 0, 0], up: [0, 1, 0], Width: 400, Height: 200 },
    viewDevices: { launchFullscreen: vi.fn(), exitFullscreen: vi.fn() },
    viewer: null as any,
    eventManager: null as any,
    // Hands out the same object on each call, so a member that a test adds to it is visible to the
    // bar.
    operateUI: () => ui,
    // Finds the set for the event or creates it: `set` returns the map, from which the new set is
    // read back. Being a set, it holds a handler once even if it is added twice.
    addEventListener: (t: string, f: () => void) =>
      void (listeners.get(t) ?? listeners.set(t, new Set()).get(t)!).add(f),
    removeEventListener: (t: string, f: () => void) => void listeners.get(t)?.delete(f),
    listeners,
  };
  return { app, parent, core, camera, ui, sceneBox, minimap, canvas };
}

/** Mounts the variant for the view and hands back the live component. */
function mount(Variant: Variant, app: any): OperationBarH5 {
  let bar: OperationBarH5 | null = null;
  const box = app.parentElement.appendChild(document.createElement('div'));
  // `act` flushes the render and its effects before it returns, so the ref has been called and
  // `bar` is filled when it is returned below.
  act(() => {
    render(h(Variant as never, { app, ref: (c: OperationBarH5) => (bar = c) }), box);
  });
  // Remembered so that the shared cleanup can unmount the component even when the test fails
  // halfway.
  mounted.push(box);
  return bar!;
}

/**
 * Declared after `mount`, which is fine because `mount` reads it only when a test runs, and by
 * then the module has been evaluated.
 */
const mounted: HTMLElement[] = [];

/** Runs a handler of the bar and lets its state changes take effect. */
function run(step: () => void): void {
  act(step);
}

// Unmounts first, while the parent elements are still in the document, and only then empties the
// body. `splice(0)` also clears the list for the next test. The tool registry is shared by the
// whole module, so the three measuring and pick-face tools are taken out again; otherwise a fake
// from one test would give buttons and instances to the next.
afterEach(() => {
  for (const box of mounted.splice(0)) act(() => render(null, box));
  document.body.replaceChildren();
  for (const name of ['MeasureOperator', 'MeasureModeGroup', 'OpClippingPickFace'] as const)
    registerOperationBarTool(name, null);
});

describe('closing tools', () => {
  // Each row holds a title, the class, the view type, the phone flag and the steps expected in
  // order. The desktop model bar has each step in `CLOSE_OPERATIONS` except `dwgMapClose`; the
  // other three name their shorter lists in full, so a step gained or lost by a variant shows up
  // here.
  const variants: [string, Variant, 'model' | 'dwg', boolean, CloseOperation[]][] = [
    [
      'model desktop',
      OperationBarH5Model,
      'model',
      false,
      [...CLOSE_OPERATIONS].filter((n) => n !== 'dwgMapClose'),
    ],
    [
      'model phone',
      OperationBarH5ModelPhone,
      'model',
      true,
      ['closeMeasure', 'closeComponentInfo', 'floorTreeClose', 'dwgLayoutClose', 'settingClose'],
    ],
    [
      'drawing desktop',
      OperationBarH5Dwg,
      'dwg',
      false,
      ['closeMeasure', 'floorTreeClose', 'dwgMapClose', 'dwgLayoutClose', 'settingClose'],
    ],
    [
      'drawing phone',
      OperationBarH5DwgPhone,
      'dwg',
      true,
      ['closeMeasure', 'floorTreeClose', 'dwgLayoutClose', 'settingClose'],
    ],
  ];

  // Replaces each closing step that the bar has with a recorder set on the instance, which hides
  // the method of the class. The steps then leave their names but do nothing, so a test that uses
  // this sees the order of the calls and not their effects. A step the variant lacks stays absent,
  // as the bar's own check for it must still find nothing.
  function recordClosings(bar: OperationBarH5): string[] {
    const calls: string[] = [];
    for (const name of CLOSE_OPERATIONS) {
      if (typeof (bar as any)[name] === 'function') (bar as any)[name] = () => calls.push(name);
    }
    return calls;
  }

  it.each(variants)(
    'closeAllOperation on the %s bar runs its closing steps in the fixed order',
    (_n, V, type, phone, expected) => {
      const bar = mount(V, fakeApp(type, { phone }).app);
      // Recorded only after mounting, so closings during the mount do not count.
      const calls = recordClosings(bar);
      bar.closeAllOperation();
      expect(calls).toEqual(expected);
    },
  );

  it('closeSpecifyOperation runs only the marked steps the variant has, in the fixed order', () => {
    const model = mount(OperationBarH5Model, fakeApp('model').app);
    const dwg = mount(OperationBarH5Dwg, fakeApp('dwg', { id: 'd' }).app);
    // The keys are written out of order on purpose: `settingClose` comes first here and last in
    // both results. `mapClose` is false and does not run, `roamClose` is skipped on the drawing
    // and `dwgMapClose` on the model, since those bars have no such step.
    const config = {
      settingClose: true,
      roamClose: true,
      closeMeasure: true,
      dwgMapClose: true,
      mapClose: false,
    };
    const modelCalls = recordClosings(model);
    const dwgCalls = recordClosings(dwg);
    model.closeSpecifyOperation(config);
    dwg.closeSpecifyOperation(config);
    expect(modelCalls).toEqual(['closeMeasure', 'roamClose', 'settingClose']);
    expect(dwgCalls).toEqual(['closeMeasure', 'dwgMapClose', 'settingClose']);
  });

  it('annotation closes every tool but the section box and the split view, and shows over the host element', () => {
    const { app, ui } = fakeApp('model');
    // Spies on the real feature, whose method still runs. The recorded arguments later give the
    // test the callback that the bar handed over.
    const setContent = vi.spyOn(ui.annotation, 'setRenderElementContent');
    const barVisible = vi.spyOn(ui.associated2d3d, 'setAssociated2d3dDwgAppBarVisible');
    const bar = mount(OperationBarH5Model, app);
    const calls = recordClosings(bar);
    run(() => bar.annotationChange());
    expect(calls).not.toContain('cutBoxClose');
    expect(calls).not.toContain('associated2d3dClose');
    expect(calls).toContain('roamClose');
    // The content goes to `v`, the `domId`, and not to the parent element id `v__model`.
    expect(setContent).toHaveBeenCalledWith('v', expect.any(Function));
    expect(barVisible).toHaveBeenLastCalledWith(false);
    expect(bar.state.annotationVisible).toBe(true);
    // Plays the part of the annotation layer closing itself: it calls the function that the bar
    // passed as the second argument. The bar must then drop its flag and show the drawing's bar
    // again.
    run(() => (setContent.mock.calls[0][1] as () => void)());
    expect(bar.state.annotationVisible).toBe(false);
    expect(barVisible).toHaveBeenLastCalledWith(true);
  });
});

describe('model desktop tools', () => {
  // Goes through the tools in one chain. The component cut comes on first, and opening the section
  // box ends it. Walking then joins the section box and disables the map. Opening the component
  // cut again ends both, frees the map and takes the walking class off the canvas.
  // `uiState.cutComponent` has to follow the state, since it is checked beside it.
  it('keeps the section box and the component cut apart, and walking beside both', () => {
    const { app, core, canvas } = fakeApp('model');
    const bar = mount(OperationBarH5Model, app) as OperationBarH5Model;
    run(() => bar.cutComponentBoxOpen());
    expect([bar.state.cutComponent, app.uiState.cutComponent]).toEqual([true, true]);
    run(() => bar.cutBoxOpen());
    expect([bar.state.cut, bar.state.cutComponent, app.uiState.cutComponent]).toEqual([true, false, false]);
    // Opening the section box leaves a `MultipleCamera` as the operator set last.
    expect(core.setOperator.mock.calls.at(-1)?.[0]).toBeInstanceOf(MultipleCamera);
    run(() => bar.roamOpen());
    expect([bar.state.cut, bar.state.roamVisible, bar.state.mapDisable]).toEqual([true, true, true]);
    expect(canvas.classList.contains('nuvrel__roamPerson')).toBe(true);
    run(() => bar.cutComponentBoxOpen());
    expect([bar.state.cut, bar.state.roamVisible, bar.state.mapDisable]).toEqual([false, false, false]);
    expect(canvas.classList.contains('nuvrel__roamPerson')).toBe(false);
  });

  it('lets one desktop section listen at a time: the pick-face after the others, closing ends them all', () => {
    // Collects each pick-face tool the bar constructs, in order, so the test can tell the first
    // from the second.
    const faces: { setEnable: ReturnType<typeof vi.fn>; dispose: ReturnType<typeof vi.fn> }[] = [];
    registerOperationBarTool(
      'OpClippingPickFace',
      class {
        setEnable = vi.fn();
        dispose = vi.fn();
        constructor() {
          // Field initialisers run before the body of the constructor, so the instance already has
          // its mocks when it is stored.
          faces.push(this);
        }
      },
    );
    const { app } = fakeApp('model');
    const bar = mount(OperationBarH5Model, app) as OperationBarH5Model;
    run(() => bar.cutBoxOpen());
    run(() => bar.cutFaceChange());
    // Opening the pick-face has to end the section box in the state and in `uiState` alike, and
    // the bar must hold the instance it has just made.
    expect([bar.state.cut, app.uiState.cut, bar.state.cutFace, bar.cutClippingFace]).toEqual([
      false,
      false,
      true,
      faces[0],
    ]);
    run(() => bar.cutBoxOpen());
    // Going back to the section box disposes the first tool exactly once and drops the reference
    // to it.
    expect([bar.state.cutFace, bar.cutClippingFace, faces[0].dispose.mock.calls.length]).toEqual([
      false,
      null,
      1,
    ]);
    // Measuring open: a new pick-face starts disabled.
    run(() => bar.setState({ measureVisible: true }));
    // The earlier tool was disposed, so this makes a second one, `faces[1]`. It must not take
    // clicks meant for measuring, hence the disabled start.
    run(() => bar.cutFaceChange());
    expect(faces[1].setEnable).toHaveBeenLastCalledWith(false);
    run(() => bar.closeAllOperation());
    expect([
      bar.state.cut,
      bar.state.cutFace,
      bar.cutClippingFace,
      faces[1].dispose.mock.calls.length,
    ]).toEqual([false, false, null, 1]);
  });

  // The opening count is what matters on the second click. The button closes the other tools
  // before it opens, and closing clears its own flag too; a handler that read the flag only
  // afterwards would open the view again. So `open` must still stand at one call.
  it('the split-view button opens after closing everything, and a second click closes without reopening', () => {
    const { app, ui } = fakeApp('model');
    const open = vi.spyOn(ui.associated2d3d, 'associated2d3dOpen');
    const close = vi.spyOn(ui.associated2d3d, 'associated2d3dClose');
    const bar = mount(OperationBarH5Model, app) as OperationBarH5Model;
    run(() => bar.associated2d3dChange());
    expect(open).toHaveBeenCalledTimes(1);
    expect(bar.state.associated2d3dVisible).toBe(true);
    run(() => bar.associated2d3dChange());
    expect(open).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalled();
    expect(bar.state.associated2d3dVisible).toBe(false);
  });

  it('leaving drawing-on-model mode hides its button, clears the sections and goes back to perspective', () => {
    const { app, core, camera } = fakeApp('model');
    // The fake view has no viewer by default. Leaving this mode tells the viewer to show its bar,
    // so the test supplies that one method.
    app.viewer = { setVisibleBar: vi.fn() };
    const setMarkVisible = vi.fn();
    // Added to the shared UI object after it was made; the bar reads it through `operateUI()` when
    // the button is clicked.
    (app.operateUI() as any).operationBar = { setMarkVisible };
    mount(OperationBarH5Model, app);
    const button = document.getElementById('v__model__nuvrel__dwgModelRelation')!;
    expect(button.textContent?.trim()).toBe('退出图模联动');
    // Nothing in this test enters the mode, so the button is shown by hand. Otherwise the later
    // check for `none` would say nothing about the click.
    button.style.display = 'block';
    run(() => button.click());
    expect(button.style.display).toBe('none');
    expect(core.setClippingPlanes).toHaveBeenCalledWith([]);
    expect(camera.setAsPerspective).toHaveBeenCalledWith(50);
    // Leaving the mode also sets an operator, and the last one set must be a `MultipleCamera`.
    expect(core.setOperator.mock.calls.at(-1)?.[0]).toBeInstanceOf(MultipleCamera);
    expect(app.viewer.setVisibleBar).toHaveBeenCalledWith(true);
    expect(setMarkVisible).toHaveBeenCalledWith('v__model', true);
  });
});

describe('measuring', () => {
  // Stands in for the operator that takes the height, distance and area modes. Its mocks are
  // fields, so each instance counts its own calls.
  class FakeOperator {
    setMeasureMode = vi.fn();
    closeMeasureMode = vi.fn();
    deleteCurrentMeasure = vi.fn();
  }
  // Stands in for the second engine, which takes the automatic, minimum and slope distances and
  // which the bar must dispose of when measuring closes.
  class FakeGroup {
    setCurrentMeasureMode = vi.fn();
    closeCurrentMeasureMode = vi.fn();
    dispose = vi.fn();
  }
  // Registered before each test because the shared cleanup removes both after each one.
  beforeEach(() => {
    registerOperationBarTool('MeasureOperator', FakeOperator);
    registerOperationBarTool('MeasureModeGroup', FakeGroup);
  });

  // The columns are the method on the bar, the state flag it sets, the matching key in `uiState`
  // or null, the engine and the mode number. The engines number their modes separately, so 1 means
  // height for the operator and automatic distance for the group. `MeasureDistance2D` shares its
  // flag with `MeasureDistance` and differs only in the mode, 4 instead of 2.
  const toggles: [string, string, string | null, 'operator' | 'group', number][] = [
    ['MeasureHeight', 'MeasureHeight', 'MeasureHeight', 'operator', 1],
    ['MeasureDistance', 'MeasureDistance', 'MeasureDistance', 'operator', 2],
    ['MeasureArea2D', 'MeasureArea2D', 'MeasureArea2D', 'operator', 3],
    ['MeasureDistance2D', 'MeasureDistance', 'MeasureDistance', 'operator', 4],
    ['MeasureAutoDistance', 'MeasureAutoDistance', null, 'group', 1],
    ['MeasureMinimumDistance', 'MeasureMinimumDistance', null, 'group', 2],
    ['MeasureSlopeDistance', 'MeasureSlopeDistance', null, 'group', 3],
  ];
  const FLAGS = [
    'MeasureHeight',
    'MeasureArea2D',
    'MeasureDistance',
    'MeasureAutoDistance',
    'MeasureMinimumDistance',
    'MeasureSlopeDistance',
  ];

  it.each(toggles)(
    '%s makes its mode the only one, and a second click leaves no mode',
    (toggle, flag, mirror, engine, mode) => {
      const { app } = fakeApp('model');
      const bar = mount(OperationBarH5Model, app);
      run(() => bar.showMeasure());
      // Opening measuring switches the distance mode on. Called without a mode, this clears the
      // flags again; without it, the first click in the two distance rows would switch the mode
      // off.
      run(() => bar.setMeasureState());
      run(() => (bar as any)[toggle]());
      // Filtering the whole flag list proves two things at once: the wanted flag is on and each
      // other one is off.
      expect(FLAGS.filter((f) => (bar.state as any)[f])).toEqual([flag]);
      const target =
        engine === 'operator'
          ? (bar.measureOperator as any).setMeasureMode
          : (bar.measureModeGroup as any).setCurrentMeasureMode;
      expect(target).toHaveBeenLastCalledWith(mode);
      if (mirror) expect(app.uiState[mirror]).toBe(true);
      // Counted just before the second click, as the first may already have closed an earlier
      // mode. The difference of one is then due to the second click alone, and it is expected for
      // the group's modes as well.
      const closed = (bar.measureOperator as any).closeMeasureMode.mock.calls.length;
      run(() => (bar as any)[toggle]());
      expect(FLAGS.filter((f) => (bar.state as any)[f])).toEqual([]);
      // Compared with false and not just falsy, so the mirrors have to be written and may not be
      // left undefined.
      expect([app.uiState.MeasureHeight, app.uiState.MeasureArea2D, app.uiState.MeasureDistance]).toEqual([
        false,
        false,
        false,
      ]);
      expect((bar.measureOperator as any).closeMeasureMode.mock.calls.length).toBe(closed + 1);
      // Switching the last mode off leaves the panel open; only closing measuring takes it away.
      expect(bar.state.measureVisible).toBe(true);
    },
  );

  it('opening measuring installs a new operator in slot 1 and starts distance; closing empties the slot', () => {
    const { app, core } = fakeApp('model');
    const face = { setEnable: vi.fn(), dispose: vi.fn() };
    const bar = mount(OperationBarH5Model, app);
    // Put in place by hand, so the test needs no section tool. It shows the handover: disabled
    // while measuring takes the clicks, enabled again once measuring closes.
    bar.cutClippingFace = face;
    run(() => bar.showMeasure());
    const operator = bar.measureOperator as unknown as FakeOperator;
    const group = bar.measureModeGroup as unknown as FakeGroup;
    // The very instance that the bar holds must sit in slot 1, and null must replace it on
    // closing, or the viewer would go on sending input to a closed tool.
    expect(core.setOperatorAt).toHaveBeenLastCalledWith(1, operator);
    expect(operator.setMeasureMode).toHaveBeenCalledWith(2);
    expect([bar.state.measureVisible, app.uiState.measureVisible, bar.state.MeasureDistance]).toEqual([
      true,
      true,
      true,
    ]);
    expect(face.setEnable).toHaveBeenLastCalledWith(false);
    run(() => bar.closeMeasure());
    expect(core.setOperatorAt).toHaveBeenLastCalledWith(1, null);
    expect(group.dispose).toHaveBeenCalledTimes(1);
    expect([bar.measureOperator, bar.measureModeGroup]).toEqual([null, null]);
    expect(face.setEnable).toHaveBeenLastCalledWith(true);
    // Measuring is closed already, so closing everything must find no group left. A second
    // `dispose` would raise the count to 2.
    run(() => bar.closeAllOperation());
    expect(group.dispose).toHaveBeenCalledTimes(1);
  });

  // Walking and measuring cannot both be active on a phone. `roamPhoneTransition` remembers that
  // walking was interrupted: it is true only while measuring stands in for it, and closing turns
  // it back into `roamPhoneVisible`. The mirror in `uiState` follows the visible flag and not the
  // remembered one.
  it('phone walking stops while measuring and comes back when it closes', () => {
    const { app } = fakeApp('model', { phone: true });
    const bar = mount(OperationBarH5ModelPhone, app) as OperationBarH5ModelPhone;
    run(() => bar.setRoamPhoneVisible());
    run(() => bar.showMeasure());
    expect([bar.state.roamPhoneVisible, bar.state.roamPhoneTransition, app.uiState.roamPhoneVisible]).toEqual(
      [false, true, false],
    );
    run(() => bar.closeMeasure());
    expect([bar.state.roamPhoneVisible, bar.state.roamPhoneTransition, app.uiState.roamPhoneVisible]).toEqual(
      [true, false, true],
    );
  });

  it('a drawing stops left-button panning while measuring, and never calls a slot-0 operator without it', () => {
    const { app, core } = fakeApp('dwg');
    const bar = mount(OperationBarH5Dwg, app);
    // Taken now, because the operator that owns this mock is replaced further down.
    const pan = core.operator.setDwgLeftButtonPan as ReturnType<typeof vi.fn>;
    run(() => bar.showMeasure());
    expect(pan).toHaveBeenLastCalledWith(false);
    // A drawing starts with mode 4, the flat distance, where a model starts with 2.
    expect((bar.measureOperator as any).setMeasureMode).toHaveBeenCalledWith(4);
    run(() => bar.closeAllOperation());
    expect(pan).toHaveBeenLastCalledWith(true);
    // An operator without the panning method now sits in slot 0. Closing has to check for the
    // method before calling it.
    core.operator = {};
    expect(() => run(() => bar.closeAllOperation())).not.toThrow();
  });

  it('the measuring panel offers the drawing modes on a drawing, deletes the selected result and closes measuring', () => {
    const { app } = fakeApp('dwg');
    const bar = mount(OperationBarH5Dwg, app);
    run(() => (document.querySelector('.nuvrel__operation__measure') as HTMLElement).click());
    // The order of the captions fixes the positions used below: 0 and 1 are the modes, 2 deletes
    // and 3 closes.
    const items = [...document.querySelectorAll('.nuvrel__measure__panel__item')].map((e) =>
      e.textContent?.trim(),
    );
    expect(items).toEqual(['测距离', '测面积', '删除', '关闭']);
    const operator = bar.measureOperator as unknown as FakeOperator;
    run(() => (document.querySelectorAll('.nuvrel__measure__panel__item')[2] as HTMLElement).click());
    // Deleting goes to the operator once and leaves the panel open for the next measurement.
    expect([operator.deleteCurrentMeasure.mock.calls.length, bar.state.measureVisible]).toEqual([1, true]);
    run(() => (document.querySelectorAll('.nuvrel__measure__panel__item')[3] as HTMLElement).click());
    expect(bar.state.measureVisible).toBe(false);
    expect(document.querySelector('.nuvrel__measure__panel')).toBeNull();
  });
});

describe('views and layouts', () => {
  // Two camera calls are expected: `makeLookAt` sets the direction with z as up, and the fit to
  // the scene box then sets the distance. Only the direction from (1, -1, 1) towards the origin
  // matters, as the fit follows it.
  it('the model home looks from (1, -1, 1) at the origin, then fits the scene box', () => {
    const { app, camera, core, sceneBox } = fakeApp('model');
    const bar = mount(OperationBarH5Model, app);
    run(() => (document.querySelector('.nuvrel__viewHome') as HTMLElement).click());
    const [eye, target, up] = camera.makeLookAt.mock.calls[0] as Vector3[];
    expect([eye.toArray(), target.toArray(), up.toArray()]).toEqual([
      [1, -1, 1],
      [0, 0, 0],
      [0, 0, 1],
    ]);
    expect(camera.makeLookAtBoundingBox).toHaveBeenCalledWith(sceneBox);
    expect(core.cameraChanged).toHaveBeenCalled();
    expect(bar).toBeTruthy();
  });

  it('without viewBoxVisible the model desktop bar has no home button', () => {
    const { app } = fakeApp('model');
    // Options are changed before mounting, so the first render already sees them.
    (app.optionConfig as WebAppModelConfig).viewBoxVisible = false;
    mount(OperationBarH5Model, app);
    expect(document.querySelector('.nuvrel__viewHome')).toBeNull();
  });

  it('the drawing home fits the shown paper layout, else the default view', () => {
    const { app, camera } = fakeApp('dwg');
    const bar = mount(OperationBarH5Dwg, app);
    // A sheet 10 wide and 20 high, from (10, 10) to (20, 30).
    const paper = new Box3(new Vector3(10, 10, 0), new Vector3(20, 30, 0));
    run(() => bar.setState({ dwgLayoutMap: new Map([['A1', { showThis: false, bndBox: paper }]]) }));
    run(() => bar.dwgViewHome());
    // The sheet is not shown yet, so the default view counts: 400 by 200 about the target (0, 0,
    // 0) reaches from -200 to 200 and from -100 to 100, which puts the upper corner at (200, 100,
    // 0).
    expect((camera.makeLookAtBoundingBoxDwg.mock.calls[0][0] as Box3).max.toArray()).toEqual([200, 100, 0]);
    // Changes the entry in place, without setting the state. The home step reads the map when it
    // is called, so it sees the sheet as shown.
    bar.state.dwgLayoutMap.get('A1')!.showThis = true;
    run(() => bar.dwgViewHome());
    // the sheet with a tenth more width and height, about its centre
    const fitted = camera.makeLookAtBoundingBoxDwg.mock.calls.at(-1)![0] as Box3;
    // The width 10 grows by 1 and the height 20 by 2, half on each side: x goes from 9.5 to 20.5
    // and y from 9 to 31.
    expect([fitted.min.toArray(), fitted.max.toArray()]).toEqual([
      [9.5, 9, 0],
      [20.5, 31, 0],
    ]);
  });

  // A paper layout has no use for the drawing's mini-map, so the bar shuts it and blocks its
  // button until the model layout returns. Either change of layout closes measuring, which is why
  // measuring is opened before both.
  it('a paper layout closes the drawing mini-map and disables it; "Model" enables it and closes measuring', () => {
    const { app, minimap } = fakeApp('dwg');
    const bar = mount(OperationBarH5Dwg, app);
    registerOperationBarTool(
      'MeasureOperator',
      class {
        setMeasureMode() {}
        closeMeasureMode() {}
      },
    );
    run(() => bar.dwgMapOpen());
    run(() => bar.showMeasure());
    expect([bar.state.dwgMapVisible, minimap.setVisible.mock.calls.at(-1)?.[0]]).toEqual([true, true]);
    run(() => bar.dwgLayoutChange('A1'));
    expect([bar.state.dwgMapVisible, bar.state.dwgMapDisable, bar.state.measureVisible]).toEqual([
      false,
      true,
      false,
    ]);
    // The state flag alone would not show that the button looks disabled, so the class on the
    // rendered button is checked too.
    expect(
      document
        .querySelector('.nuvrel__operation__dwgMap')
        ?.classList.contains('nuvrel__opreration__disabled'),
    ).toBe(true);
    // Measuring was closed by the change to the sheet, so it is opened anew. Otherwise its false
    // at the end would prove nothing about the way back.
    run(() => bar.showMeasure());
    run(() => bar.dwgLayoutChange('Model'));
    expect([bar.state.dwgMapVisible, bar.state.dwgMapDisable, bar.state.measureVisible]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('setDwgLayoutChange goes through the layout slot, "Model" for an empty name', () => {
    const { app, ui } = fakeApp('dwg');
    const bar = mount(OperationBarH5Dwg, app);
    run(() => bar.setDwgLayoutChange(''));
    run(() => bar.setDwgLayoutChange('A1'));
    // The whole call list is compared, which fixes the arguments and their order and rules out a
    // further call.
    expect(ui.dwgLayout.changeDwgLayout.mock.calls).toEqual([['Model'], ['A1']]);
  });
});

describe('full screen', () => {
  // Stands for the document's own property, which a test cannot set directly. The getter below
  // reads this variable each time, so an assignment changes what the bar sees at once.
  let fullscreenElement: Element | null = null;
  beforeEach(() => {
    fullscreenElement = null;
    // Without `configurable` the second `beforeEach` would throw, because a fixed property cannot
    // be given a new getter.
    Object.defineProperty(document, 'fullscreenElement', {
      configurable: true,
      get: () => fullscreenElement,
    });
  });

  it('lights the button when the page enters full screen, and turns it off after Escape leaves it', async () => {
    const { app, parent } = fakeApp('dwg');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const bar = mount(OperationBarH5Dwg, app);
    run(() => (document.querySelector('.nuvrel__operation__fullScreen') as HTMLElement).click());
    // The click only asks for full screen. The flag stays false until the page reports the change,
    // so a refused request never lights the button.
    expect(app.viewDevices.launchFullscreen).toHaveBeenCalledTimes(1);
    expect(bar.state.fullScreenVisible).toBe(false);
    // The view's own parent is the element in full screen, which is how the bar knows that the
    // event concerns it.
    fullscreenElement = parent;
    run(() => document.dispatchEvent(new Event('fullscreenchange')));
    expect(bar.state.fullScreenVisible).toBe(true);
    expect(document.querySelector('.nuvrel__operation__fullScreen .icon')?.classList.contains('on')).toBe(
      true,
    );
    fullscreenElement = null;
    run(() => document.dispatchEvent(new Event('fullscreenchange')));
    // Leaving is given a few milliseconds before the check. Awaiting inside `act` lets state
    // changes made by a timer in that time be rendered as well.
    await act(() => new Promise((r) => setTimeout(r, 5)));
    expect(bar.state.fullScreenVisible).toBe(false);
    // Sets the flag by hand so that the next change takes the way out of full screen and not the
    // way in.
    run(() => bar.setState({ fullScreenVisible: true }));
    run(() => bar.fullScreenChange());
    expect(app.viewDevices.exitFullscreen).toHaveBeenCalledTimes(1);
  });

  it('another view going full screen does not light this bar', () => {
    const { app } = fakeApp('dwg');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const bar = mount(OperationBarH5Dwg, app);
    // An element beside the view's parent, as a second view on the same page would have. The event
    // reaches the whole document, so the bar must compare the element before it reacts.
    fullscreenElement = document.body.appendChild(document.createElement('div'));
    run(() => document.dispatchEvent(new Event('fullscreenchange')));
    expect(bar.state.fullScreenVisible).toBe(false);
  });
});

describe('custom buttons', () => {
  it('keeps the host order, inserts the host markup, shows names as text and calls actions with no arguments', () => {
    const { app } = fakeApp('model');
    const first = vi.fn();
    const second = vi.fn();
    const buttons = (app.optionConfig as WebAppModelConfig).operationBar.buttons;
    buttons.customButtons = [
      { name: '<b>一</b>', html: '<i class="host-one">1</i>', action: first },
      { name: '二', html: '<i class="host-two">2</i>', action: second },
    ];
    mount(OperationBarH5Model, app);
    // The host's buttons come after the built-in ones in the grey box, so the last two cells are
    // theirs, in the order they were given.
    const cells = [
      ...document.querySelectorAll('.nuvrel__operationBarBox__grey > .nuvrel__operation__icon'),
    ].slice(-2);
    expect(cells.map((c) => c.querySelector('.nuvrel__operation__txt')?.textContent)).toEqual([
      '<b>一</b>',
      '二',
    ]);
    // The name holds markup, yet no `b` element may come out of it: names are set as text. Only
    // the `html` option becomes elements, which the next check shows by the classes of the `i`
    // elements.
    expect(cells[0].querySelector('b')).toBeNull();
    expect(cells.map((c) => c.querySelector('.nuvrel__operation__customBtn i')?.className)).toEqual([
      'host-one',
      'host-two',
    ]);
    run(() => (cells[1].querySelector('.nuvrel__operation__customBtn') as HTMLElement).click());
    // With no arguments listed, the check demands an empty argument list, so the click event must
    // not be passed on to the host's action.
    expect(second).toHaveBeenCalledWith();
    expect(first).not.toHaveBeenCalled();
  });

  it('phone bottom buttons hold only the host markup', () => {
    const { app } = fakeApp('dwg', { phone: true });
    // Phones read `mobileButtons`, a list of its own beside the desktop `buttons`.
    (app.optionConfig as WebAppDwgConfig).operationBar.mobileButtons.customButtons = [
      { name: '一', html: '<i class="host-one">1</i>', action: vi.fn() },
    ];
    mount(OperationBarH5DwgPhone, app);
    const cell = document.querySelector('.nuvrel__operation__phoneBar__bottom__icon')!;
    expect(cell.querySelector('.nuvrel__operation__txt')).toBeNull();
    expect(cell.querySelector('.host-one')).not.toBeNull();
  });

  // Two different reasons for a missing button meet here. Measuring, settings and the like are not
  // registered in this test, so they have none. The home button is built in and is hidden only by
  // its key. What remains is the mini-map and full screen.
  it('an unbuilt tool has no button; a key set false hides a built one', () => {
    const { app } = fakeApp('dwg');
    (app.optionConfig as WebAppDwgConfig).operationBar.buttons.viewHome = false;
    mount(OperationBarH5Dwg, app);
    // Takes the general class away from each cell, which leaves the class that names its tool.
    const names = [
      ...document.querySelectorAll('.nuvrel__operationBarBox__grey > .nuvrel__operation__icon'),
    ].map((e) => e.className.replace('nuvrel__operation__icon', '').trim());
    expect(names).toEqual(['nuvrel__operation__dwgMap', 'nuvrel__operation__fullScreen']);
  });
});

describe('the phone "more" list', () => {
  it.each([
    ['model', OperationBarH5ModelPhone],
    ['dwg', OperationBarH5DwgPhone],
  ] as const)(
    'on a %s phone, choosing 设置 opens the settings and leaves the list closed',
    (type, Variant) => {
      // The settings entry needs a registered panel, so a plain `div` stands in for it. The shared
      // cleanup resets tools but no panels, hence the `finally` that removes it even after a
      // failed check.
      registerOperationBarPanel('SettingPhoneH5', () => h('div', { class: 'settings-stub' }));
      try {
        const { app } = fakeApp(type, { phone: true });
        const bar = mount(Variant as Variant, app);
        // A function and not a stored element, because the list is removed and created again
        // during the test.
        const more = () => document.querySelector('.nuvrel__operation__phoneBar__bottom__more');
        run(() => (document.querySelector('.nuvrel__operation__more') as HTMLElement).click());
        expect(more()).not.toBeNull();
        // In a browser the list renders between the item's handler and the button's: a click reaching the
        // button would open the list again.
        const reached = vi.fn();
        // Listens on the button that contains the list. The click on the item would bubble up to
        // it, so a call here means that the item did not stop the event.
        document.querySelector('.nuvrel__operation__more')!.addEventListener('click', reached);
        run(() => (more()!.querySelector('.nuvrel__operation__setting') as HTMLElement).click());
        expect(reached).not.toHaveBeenCalled();
        expect(more()).toBeNull();
        expect(bar.state.settingPhoneVisible).toBe(true);
        expect(document.querySelector('.settings-stub')).not.toBeNull();
        // The same way closes the settings again.
        run(() => (document.querySelector('.nuvrel__operation__more') as HTMLElement).click());
        run(() => (more()!.querySelector('.nuvrel__operation__setting') as HTMLElement).click());
        expect(more()).toBeNull();
        expect(document.querySelector('.settings-stub')).toBeNull();
      } finally {
        registerOperationBarPanel('SettingPhoneH5', null);
      }
    },
  );
});

describe('tree data', () => {
  // The fakes are made while the table is evaluated, before a test runs, and each is used by one
  // test only. The first row shows the special case: a named model with a single top node is
  // listed under the model's name, `楼A`, and not as `F1`. With two floors, or without a name, the
  // floors keep their own names.
  it.each([
    ['one named model with one building node', [fakeModel('楼A', 'a', ['F1'])], [['楼A']]],
    ['one named model with two floors', [fakeModel('楼A', 'a', ['F1', 'F2'])], [['F1', 'F2']]],
    ['one unnamed model', [fakeModel('', 'a', ['F1'])], [['F1']]],
  ])('%s: "全部构件" holds the floors directly', (_n, models, expected) => {
    const { app } = fakeApp('model', { models });
    const bar = mount(OperationBarH5Model, app);
    run(() => bar.setFloorTreeState());
    const [root] = bar.getFloorTreeInfo();
    // The root is made by the bar. It starts ticked and open, so the first level is visible as
    // soon as the panel opens.
    expect([root.name, root.type, root.checked, root.opened]).toEqual([
      '全部构件',
      ModelNodeType.ROOT,
      true,
      true,
    ]);
    expect([root.childArray.map((n) => n.name)]).toEqual(expected);
    // The nodes are moved under the new root and need their parent set to it, as ticks are passed
    // up through the parents.
    expect(root.childArray[0].parent).toBe(root);
    // Identity, not equality: the bar hands on the model's own layer array.
    expect(bar.state.stagesAll).toBe(models[0].tree.getLayerArray());
  });

  it('two models become two closed buildings; stages stay empty; a second call changes nothing', () => {
    const models = [fakeModel('A', 'a', ['F1']), fakeModel('B', 'b', ['F1', 'F2'])];
    const { app } = fakeApp('model', { models });
    const bar = mount(OperationBarH5Model, app);
    run(() => bar.setFloorTreeState());
    const tree = bar.getFloorTreeInfo();
    // With several models each becomes a building that holds its own floors and starts closed, so
    // the list stays short.
    expect(tree[0].childArray.map((n) => [n.name, n.type, n.opened, n.childArray.length])).toEqual([
      ['A', ModelNodeType.BUILDING, false, 1],
      ['B', ModelNodeType.BUILDING, false, 2],
    ]);
    expect(bar.state.stagesAll).toEqual([]);
    run(() => bar.setFloorTreeState());
    // The same array must come back. A rebuilt tree would lose the ticks and open branches of the
    // first.
    expect(bar.getFloorTreeInfo()).toBe(tree);
  });

  // Names decide per model: in the second row `楼A` keeps its name, while its unnamed neighbour
  // shows the file id `new`.
  it.each([
    ['two unnamed models', ['', ''], ['old', 'new']],
    ['a named and an unnamed model', ['楼A', ''], ['楼A', 'new']],
  ])('%s: a building row without a model name shows the file id', (_n, names, expected) => {
    const models = [fakeModel(names[0], 'old', ['F1']), fakeModel(names[1], 'new', ['F1'])];
    const { app } = fakeApp('model', { models });
    const bar = mount(OperationBarH5Model, app);
    run(() => bar.setFloorTreeState());
    expect(bar.getFloorTreeInfo()[0].childArray.map((n) => n.name)).toEqual(expected);
  });

  it('a drawing switches off its layers stored as hidden and keeps its own root', () => {
    const drawing = fakeModel('', 'd', ['L1', 'L2']);
    // Marks the second layer as stored hidden before the bar builds its tree.
    (drawing.tree.getRootNode().childArray[1] as any).show = false;
    const { app, ui } = fakeApp('dwg', { models: [drawing] });
    const bar = mount(OperationBarH5Dwg, app);
    run(() => bar.setFloorTreeState());
    // A drawing's tree is used as it is; no `全部构件` root is put above it.
    expect(bar.getFloorTreeInfo()[0]).toBe(drawing.tree.getRootNode());
    // One call, for `L2` only. It goes through the floor-tree slot, so it works with no tree panel
    // on the screen.
    expect(ui.floorTree.checkSwitchApi).toHaveBeenCalledTimes(1);
    expect(ui.floorTree.checkSwitchApi).toHaveBeenCalledWith(drawing.tree.getRootNode().childArray[1], false);
  });

  // Type 1 is a flat list of `strName` and `strValue`. Of the four entries the empty text and null
  // go, while 0 and false stay, since a plain truth test would lose real values. Type 3 is no
  // known kind and gives undefined, which is why the result is read with `?.`.
  it.each([
    [
      1,
      [
        { strName: 'a', strValue: '' },
        { strName: 'b', strValue: 0 },
        { strName: 'c', strValue: false },
        { strName: 'd', strValue: null },
      ],
      ['b', 'c'],
    ],
    [3, [{ strName: 'a', strValue: '' }], undefined],
  ])('componentInfoFilterNull type %s keeps 0 and false', (type, list, names) => {
    const bar = mount(OperationBarH5Model, fakeApp('model').app);
    const out = bar.componentInfoFilterNull(list, type);
    expect(out?.map((i: any) => i.strName)).toEqual(names);
  });

  it('componentInfoFilterNull type 2 filters every depth in place', () => {
    const bar = mount(OperationBarH5Model, fakeApp('model').app);
    const inner = {
      name: 'in',
      paramArray: [
        { name: 'x', value: undefined },
        { name: 'y', value: 0 },
      ],
      childNodeArray: [],
    };
    const groups = [{ name: 'g', paramArray: [{ name: 'z', value: '' }], childNodeArray: [inner] }];
    const out = bar.componentInfoFilterNull(groups, 2)!;
    // The outer array is new, but the groups in it are the same objects and their `paramArray` is
    // replaced or cut in place. A caller that keeps the unfiltered groups therefore sees them
    // filtered too.
    expect(out).not.toBe(groups);
    expect(out[0]).toBe(groups[0]);
    expect(groups[0].paramArray).toEqual([]);
    // Reaches the nested group: `x` is undefined and goes, `y` is 0 and stays.
    expect(inner.paramArray.map((p) => p.name)).toEqual(['y']);
  });
});

describe('right-click actions and show-all', () => {
  /** Two floors, each with one element of type 10 and one of type 20, each in its type node. */
  function building(fileId = 'a') {
    // Starts with no floors; the loop below adds them with their type nodes and elements.
    const model = fakeModel('楼' + fileId, fileId, []);
    const entities: Entity[] = [];
    for (const floorId of [1, 2]) {
      const floor = new ModelNode(ModelNodeType.FLOOR, 'F' + floorId, floorId, model.tree);
      for (const type of [10, 20]) {
        const kind = new ModelNode(ModelNodeType.COMTYPE, 'T' + type, type, model.tree);
        // The type node has the type's number as its id, so both floors hold a node with id 10 and
        // one with id 20. The filter tests depend on finding the same kind on several floors.
        const entity = new Entity(floorId * 100 + type);
        entity.floorID = floorId;
        // The elements come out as 110, 120, 210 and 220, in this order. The lists of booleans in
        // the tests below follow it: positions 0 and 2 are type 10, positions 1 and 3 are type 20,
        // and the first two lie on floor 1.
        entity.handle = String(floorId * 100 + type);
        kind.insertEntity(entity);
        floor.addChild(kind);
        entities.push(entity);
      }
      model.tree.insertNode(floor);
    }
    return { model, entities };
  }

  // The selected element is of type 10. With true the others fade, so positions 1 and 3 are
  // expected; with false the kind itself fades, at 0 and 2.
  it.each([
    [true, [false, true, false, true]],
    [false, [true, false, true, false]],
  ])(
    'the type filter (%s) fades every element but the kind, or the kind, and clears earlier styles',
    (direction, faded) => {
      const { model, entities } = building();
      const { app, parent } = fakeApp('model', { models: [model] });
      const bar = mount(OperationBarH5Model, app);
      run(() => bar.setFloorTreeState());
      // An earlier style on the selected element. It must not survive the filter and the show-all
      // that follows, where the styles are expected to be null.
      entities[0].setStyle({ color: 1 } as never);
      app.uiState.selectedEntity = entities[0];
      const menu = parent.querySelector('.nuvrel__rightPopupMenu') as HTMLElement;
      menu.style.display = 'block';
      run(() => bar.popupMenuFilterComponent(direction));
      // Compared by identity, because faded elements share the one `opacityStyle` object.
      expect(entities.map((e) => e.style === opacityStyle)).toEqual(faded);
      // A faded element must not be selectable either, so this list is the exact opposite of the
      // faded one.
      expect(entities.map((e) => e.getSelectVisible())).toEqual(faded.map((f) => !f));
      expect(menu.style.display).toBe('none');
      // The show-all button appears as the way back, and using it takes away the styles and the
      // button itself.
      expect(document.getElementById('v__model__nuvrel__showAllModelTree')?.style.display).toBe('block');
      run(() => bar.showAllModelTree());
      expect(entities.map((e) => e.style)).toEqual([null, null, null, null]);
      expect(document.getElementById('v__model__nuvrel__showAllModelTree')?.style.display).toBe('none');
    },
  );

  // A saved view may change the stage, and show-all undoes that only if nobody has chosen another
  // since. In the first row stage 1 gives way to 3 and comes back. In the second the user picks 2
  // after the saved view, and 2 stays.
  it.each([
    ['the stage a saved view chose goes back to the one before', null, 1],
    ['a stage chosen since stands', 2, 2],
  ])('show-all after a saved view: %s', (_case, chosen, after) => {
    const { model, entities } = building();
    const { app } = fakeApp('model', { models: [model] });
    for (const id of [1, 2, 3]) model.tree.addLayer(new ModelLayer('阶段' + id, id));
    // The last element lies in stage 3 and the other three in stage 1. Stage 2 holds none and
    // serves only as the later choice.
    entities.forEach((e, i) => e.addLayerID(i === 3 ? 3 : 1));
    model.tree.setCurrentLayer(1);
    const bar = mount(OperationBarH5Model, app);
    run(() => bar.setFloorTreeState());
    // A saved view that shows the last element only makes its stage current.
    showStageOf(model as never, new Set([entities[3]]));
    // Checks the starting point: the saved view has really moved the model from stage 1 to 3, so
    // that the last check cannot pass by accident.
    expect(model.tree.getCurrentLayer()?.getID()).toBe(3);
    if (chosen !== null) model.tree.setCurrentLayer(chosen);
    run(() => bar.showAllModelTree());
    expect(model.tree.getCurrentLayer()?.getID()).toBe(after);
  });

  // Both models have type nodes with the same ids, so a search by id alone would match in both.
  // With true the other model fades completely, because nothing in it counts as the kind; with
  // false it is left as it is.
  it.each([
    [true, [false, true, false, true], [true, true, true, true]],
    [false, [true, false, true, false], [false, false, false, false]],
  ])(
    'with two models the type filter (%s) looks the kind up in the selected element’s model only',
    (direction, fadedOwn, fadedOther) => {
      const own = building('a');
      const other = building('b');
      const { app } = fakeApp('model', { models: [own.model, other.model] });
      const bar = mount(OperationBarH5Model, app);
      run(() => bar.setFloorTreeState());
      app.uiState.selectedEntity = own.entities[0];
      run(() => bar.popupMenuFilterComponent(direction));
      expect(own.entities.map((e) => e.style === opacityStyle)).toEqual(fadedOwn);
      expect(other.entities.map((e) => e.style === opacityStyle)).toEqual(fadedOther);
    },
  );

  // No element is selected, so there is no kind to look up. The menu still has to go away, while
  // the styles and the show-all button stay as they were.
  it('the type filter without one selected element only hides the menu', () => {
    const { model, entities } = building();
    const { app, parent } = fakeApp('model', { models: [model] });
    const bar = mount(OperationBarH5Model, app);
    run(() => bar.setFloorTreeState());
    const menu = parent.querySelector('.nuvrel__rightPopupMenu') as HTMLElement;
    menu.style.display = 'block';
    expect(() => run(() => bar.popupMenuFilterComponent(true))).not.toThrow();
    expect(menu.style.display).toBe('none');
    expect(entities.every((e) => e.style === null)).toBe(true);
    expect(document.getElementById('v__model__nuvrel__showAllModelTree')?.style.display).toBe('none');
  });

  it('hide and fade group the selection by file and pass the direction', () => {
    const { app } = fakeApp('model');
    // Takes the place of the viewer's walk over the tree. Its arguments are the floor and handle
    // pairs, the step to run on an element, the direction and the file id.
    const todo = vi.fn();
    app.viewer = {
      getMultiSelectedEntity: () => [
        { fileId: 'a', floorId: 1, handle: 'x' },
        { fileId: 'b', floorId: 2, handle: 'y' },
        { fileId: 'a', floorId: 3, handle: 'z' },
      ],
      recursiveModelTreeByFloorIdHandlesTodo: todo,
    };
    const bar = mount(OperationBarH5Model, app);
    run(() => bar.popupMenuHideComponent(false));
    // Leaves out the step, a function that cannot be compared here. Three selected elements give
    // two calls: file `a` gets x and z although y stands between them, and file `b` gets y. Within
    // a file the order of selection is kept.
    expect(todo.mock.calls.map((c) => [c[0], c[2], c[3]])).toEqual([
      [
        [
          { floorId: 1, handle: 'x' },
          { floorId: 3, handle: 'z' },
        ],
        false,
        'a',
      ],
      [[{ floorId: 2, handle: 'y' }], false, 'b'],
    ]);
    const entity = new Entity(1);
    // The mock never runs the step, so the test applies it to a real element to see what hiding
    // does.
    (todo.mock.calls[0][1] as (e: Entity) => void)(entity);
    expect(entity.getRenderVisible()).toBe(false);
    // Clears the earlier calls so that `calls[0]` below is the first one made by the fade.
    todo.mockClear();
    run(() => bar.popupMenuTranslucencyComponent(true));
    const faded = new Entity(2);
    (todo.mock.calls[0][1] as (e: Entity) => void)(faded);
    expect([faded.style, faded.getSelectVisible(), todo.mock.calls[0][2]]).toEqual([
      opacityStyle,
      false,
      true,
    ]);
  });

  it('show-all clears the isolation marks and applies the ticks to the elements until the tree panel does', () => {
    const { model, entities } = building();
    const { app } = fakeApp('model', { models: [model] });
    // The ticks as the viewer reports them: floor 1 is off with state 0 and floor 2 is on with
    // state 1.
    const floorInfo = [
      { floorid: 1, state: 0, fileId: 'a' },
      { floorid: 2, state: 1, fileId: 'a' },
    ];
    app.eventManager = { actionManager: { getFlatBufferFloorInfo: () => floorInfo } };
    const apply = vi.fn();
    app.viewer = { setEntVisibleFromFloorComtype: apply };
    const bar = mount(OperationBarH5Model, app);
    run(() => bar.setFloorTreeState());
    const floor = bar.getFloorTreeInfo()[0].childArray[1];
    floor.lookThisModel = true;
    // Hides each element beforehand, so a visible one afterwards can only come from show-all.
    for (const entity of entities) entity.setRenderVisible(false);
    run(() => bar.showAllModelTree());
    expect(floor.lookThisModel).toBe(false);
    // Floor 1 stays hidden by its tick and floor 2 is shown again, which is two false and two
    // true.
    expect(entities.map((e) => e.getRenderVisible())).toEqual([false, false, true, true]);
    expect(apply).not.toHaveBeenCalled();
    // From here a tree panel counts as present. Show-all must then pass the ticks to the viewer,
    // with the model's root node and file id, where before it set the elements itself and left
    // `apply` uncalled.
    registerOperationBarPanel('FloorTreeH5', () => null);
    try {
      run(() => bar.showAllModelTree());
      expect(apply).toHaveBeenCalledWith({ floorInfo }, [model.tree.getRootNode()], 'a');
    } finally {
      registerOperationBarPanel('FloorTreeH5', null);
    }
  });

  it.each([
    [
      {},
      [
        '仅显示同类构件',
        '半透明同类构件',
        '隐藏选中构件',
        '隐藏其他构件',
        '半透明选中构件',
        '半透明其他构件',
      ],
    ],
    [
      { showClassComponent: { visible: false }, hiddenClassComponent: { visible: false } },
      ['隐藏选中构件', '隐藏其他构件', '半透明选中构件', '半透明其他构件'],
    ],
  ])('the model menu lists its entries under the option switches %o', (switches, captions) => {
    const { app } = fakeApp('model');
    // Replaces the two switches on the real option object and keeps the defaults of the others, so
    // the second row loses exactly the first two captions.
    Object.assign(app.optionConfig.rightPopupMenu, switches);
    mount(OperationBarH5Model, app);
    const items = [...document.querySelectorAll('.nuvrel__rightPopupMenu__item')].map((e) => e.textContent);
    expect(items).toEqual(captions);
  });
});

describe('properties', () => {
  it('are empty without a selection, and filled from the property source and the filter with one', async () => {
    const { app } = fakeApp('model');
    // Imitates how the property source hands results back. `getComponentInfo` resolves later,
    // `initComponentFilter` fills the array it gets as its second argument, and `setListData`
    // returns the included and excluded groups.
    const source = {
      getComponentInfo: vi.fn(async () => ({
        componentInfos: [
          { strName: '名称', strValue: '墙' },
          { strName: '备注', strValue: '' },
        ],
        listData: [{ floorIdHandle: '1_a' }],
      })),
      initComponentFilter: vi.fn((list: any[], inc: any[]) => inc.push(...list)),
      setListData: vi.fn(() => [
        {
          includesComponentInfosData: [
            { name: 'g', paramArray: [{ name: 'p', value: '' }], childNodeArray: [] },
          ],
          excludesComponentInfosData: [{ name: 'h', paramArray: [], childNodeArray: [] }],
        },
      ]),
    };
    registerOperationBarTool(
      'ComponentInfoInterface',
      class {
        constructor() {
          // An object returned from a constructor replaces the new instance, so the bar works with
          // `source` itself and the test can read its mocks.
          return source;
        }
      } as never,
    );
    try {
      (app.optionConfig as WebAppModelConfig).propertyFilter = { includes: ['名称'], excludes: [] };
      const bar = mount(OperationBarH5Model, app);
      // Nothing is selected yet, so both lists must be empty arrays.
      run(() => bar.getHandleInfo());
      expect([bar.state.componentInfoDataOld, bar.state.componentInfosData]).toEqual([[], []]);
      app.uiState.selectedEntity = { handle: 'a' };
      await act(async () => bar.getHandleInfo());
      // The result passes through a promise, so one more turn of the event loop lets the last
      // state change arrive before the checks.
      await act(() => new Promise((r) => setTimeout(r, 0)));
      expect(source.setListData).toHaveBeenCalledWith([{ floorIdHandle: '1_a' }], ['名称'], []);
      // The entry `备注` has an empty value and is filtered out; the same filter empties the
      // `paramArray` of the group checked next.
      expect((bar.state.componentInfoDataOld as any[]).map((i) => i.strName)).toEqual(['名称']);
      expect((bar.state.componentInfosData as any[])[0].paramArray).toEqual([]);
      expect((bar.state.excludesComponentInfosData as any[])[0].name).toBe('h');
    } finally {
      registerOperationBarTool('ComponentInfoInterface', null);
    }
  });
});

describe('the variant bars’ own steps', () => {
  // These two tools are not in the shared cleanup, so this group removes them itself.
  afterEach(() => {
    registerOperationBarTool('OpClippingBox', null);
    registerOperationBarTool('InterlayerSlideInterface', null);
  });

  it('a component cut replaces the previous box, closing disposes it, and nothing selected cuts nothing', () => {
    // One record for each box the bar constructs, holding the last box it was given and how often
    // it was disposed. The records stay readable after the bar has let go of the tool.
    const boxes: { box: unknown; disposed: number }[] = [];
    registerOperationBarTool(
      'OpClippingBox',
      class {
        record = { box: null as unknown, disposed: 0 };
        constructor() {
          boxes.push(this.record);
        }
        updateClipping(box: unknown) {
          this.record.box = box;
        }
        dispose() {
          this.record.disposed++;
        }
      },
    );
    const { app, camera, core } = fakeApp('model');
    const bar = mount(OperationBarH5Model, app) as OperationBarH5Model;
    run(() => bar.cutComponentBoxOpen());
    // Cutting with nothing selected may write a warning, which is kept out of the test output. The
    // check that follows shows that no tool was constructed.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    run(() => bar.cutComponentBoxPerform());
    expect(boxes).toHaveLength(0);
    warn.mockRestore();
    const first = new Box3(new Vector3(0, 0, 0), new Vector3(1, 1, 1));
    const second = new Box3(new Vector3(2, 2, 2), new Vector3(3, 3, 3));
    app.uiState.selectedEntity = { getBoundingBox: () => first };
    run(() => bar.cutComponentBoxPerform());
    app.uiState.selectedEntity = { getBoundingBox: () => second };
    run(() => bar.cutComponentBoxPerform());
    // The cut stands a hundred-thousandth of the element's diagonal outside its box, so that no face lies on it.
    const grown = (b: Box3) => b.clone().expandByScalar(Math.sqrt(3) * 1e-5);
    // The second cut made its own tool and disposed the first, whose count is 1. Without that the
    // old planes would go on cutting the model.
    expect(boxes.map((b) => [b.box, b.disposed])).toEqual([
      [grown(first), 1],
      [grown(second), 0],
    ]);
    // The camera fits the enlarged box as well, and the viewer must be told that the camera has
    // changed.
    expect(camera.makeLookAtBoundingBox).toHaveBeenLastCalledWith(grown(second));
    expect(core.cameraChanged).toHaveBeenCalled();
    run(() => bar.cutComponentBoxClose());
    expect([boxes[1].disposed, bar.cutComponentClippingBox, app.uiState.cutComponent]).toEqual([
      1,
      null,
      false,
    ]);
  });

  // Checks both directions: walking ends the section, and the section ends walking. The mirror
  // `uiState.cutPhoneVisible` must fall together with the state.
  it('phone walking closes the phone section first, and the section ends walking', () => {
    const { app } = fakeApp('model', { phone: true });
    const bar = mount(OperationBarH5ModelPhone, app) as OperationBarH5ModelPhone;
    run(() => bar.setCutPhoneVisible());
    expect(app.uiState.cutPhoneVisible).toBe(true);
    run(() => bar.setRoamPhoneVisible());
    expect([bar.state.cutPhoneVisible, app.uiState.cutPhoneVisible, bar.state.roamPhoneVisible]).toEqual([
      false,
      false,
      true,
    ]);
    run(() => bar.setCutPhoneVisible());
    expect([bar.state.cutPhoneVisible, bar.state.roamPhoneVisible]).toEqual([true, false]);
  });

  it('mapClose and interlayerSlideClose clear their flags; the slide gives the floors back', () => {
    // Kept outside the class so that the test can count its calls without reaching the instance
    // inside the bar.
    const recover = vi.fn();
    registerOperationBarTool(
      'InterlayerSlideInterface',
      class {
        setFloorBomb = vi.fn();
        recoverFloorBomb = recover;
      },
    );
    const { app } = fakeApp('model');
    const bar = mount(OperationBarH5Model, app) as OperationBarH5Model;
    run(() => bar.setMapVisible());
    expect(bar.state.mapVisible).toBe(true);
    run(() => bar.mapClose());
    expect(bar.state.mapVisible).toBe(false);
    run(() => bar.interlayerSlideOpen());
    run(() => bar.interlayerSlideClose());
    // Closing clears the flag and gives the floors back once; the flag alone would leave them
    // pulled apart on the screen.
    expect([bar.state.interlayerSlideVisible, recover.mock.calls.length]).toEqual([false, 1]);
  });

  it('the drawing mini-map toggles the view’s minimap and is shut and disabled on a paper layout', () => {
    const { app, minimap } = fakeApp('dwg');
    const bar = mount(OperationBarH5Dwg, app);
    run(() => bar.dwgMapOpen());
    expect([bar.state.dwgMapVisible, minimap.setVisible.mock.calls.at(-1)?.[0]]).toEqual([true, true]);
    run(() => bar.dwgLayoutChange('布局1'));
    // The name `布局1` is treated like any layout other than `Model`. The bar clears its own flag,
    // blocks the button and also tells the view's minimap to hide, as its last call shows.
    expect([
      bar.state.dwgMapVisible,
      bar.state.dwgMapDisable,
      minimap.setVisible.mock.calls.at(-1)?.[0],
    ]).toEqual([false, true, false]);
    run(() => bar.dwgLayoutChange('Model'));
    // Returning to the model layout only unblocks the button.
    expect(bar.state.dwgMapDisable).toBe(false);
  });
});
