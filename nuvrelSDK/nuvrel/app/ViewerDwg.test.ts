// @vitest-environment happy-dom
import { Box3, Vector3 } from 'three';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KvCamera } from '../render/KvCamera.ts';
import { AppPlatform } from './AppPlatform.ts';
import { Viewer, type ViewerApp } from './Viewer.ts';
import { ViewerDwg, type ViewerDwgApp } from './ViewerDwg.ts';

/**
 * Timers of equal delay fire in the order they were set, so awaiting this lets a zero-delay step
 * queued earlier run before the test goes on.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Each call hands out a fresh copy of the box, so a camera fit that alters its argument cannot
 * shift the fixture for a later lookup.
 */
function entity(handle: string, box: Box3) {
  return { handle, getBoundingBox: () => ({ toBox3: () => box.clone() }) };
}

/**
 * Both elements sit in child nodes and the root's own list is empty, so a handle is found only if
 * the search descends. The handle '12345' is a text on purpose: it lets a test ask for the number
 * 12345 and prove that the types must match as well.
 */
function drawingApp(layouts = new Map<string, unknown>()) {
  const camera = new KvCamera();
  camera.setViewSize(1280, 800);
  camera.makeLookAt(new Vector3(0, 0, 1), new Vector3(0, 0, 0), new Vector3(0, 1, 0));
  camera.setAsOrthographic();
  const highlighted: unknown[] = [];
  const events: { type: string; object?: unknown }[] = [];
  const root = {
    entityArray: [],
    childArray: [
      {
        entityArray: [entity('A1', new Box3(new Vector3(10, 10, 0), new Vector3(14, 12, 0)))],
        childArray: [],
      },
      {
        entityArray: [entity('12345', new Box3(new Vector3(50, 50, 0), new Vector3(52, 52, 0)))],
        childArray: [],
      },
    ],
  };
  const modelScene = {
    visible: true,
    // The array is built anew on each call, but the root and the layout map are shared, so a
    // change a test makes to a layout entry is seen by the next call into the viewer.
    getModelArray: () => [
      { getModelTree: () => ({ getRootNode: () => root }), getDwgLayoutMap: () => layouts },
    ],
  };
  const app = {
    type: 'dwg',
    parentElementId: 'v',
    scale: 1,
    isMouseLeftDwgAddMark: false,
    isDwgAddMarkNewWayComputePoint: false,
    dwgDefaultView: { Target: [0, 0, 0], Width: 800, Height: 600 },
    bimViewer: {
      getMainCamera: () => camera,
      getModelScene: () => modelScene,
      getDwgLayoutSceneArray: () => [],
      getHighlightScene: () => ({ getHighlightStyle: () => ({ setMeshOpacity: () => {} }) }),
      getRenderDom: () => null,
      highlightEntity: (e: unknown) => highlighted.push(e),
      // Emptying the array in place keeps the reference that the tests took from the returned
      // object valid.
      clearAllHighlightEntity: () => highlighted.splice(0),
      cameraChanged: () => {},
      bindCameraChangedEvent: () => {},
    },
    dispatchEvent: (event: { type: string; object?: unknown }) => events.push(event),
  } as unknown as ViewerDwgApp;
  return { app, viewer: new ViewerDwg(app), camera, highlighted, events, modelScene };
}

/**
 * With this orthographic camera the distance equals the height the view shows, so the tests read
 * the zoom from it: an 800 × 600 area fitted into a 1280 × 800 view gives 600.
 */
const distance = (c: KvCamera) => c.position.distanceTo(c.target);

// With isWeApp set, setDwgLayoutChange would return at once and the mark elements would not be
// touched, so the flag is reset before each test.
beforeEach(() => {
  AppPlatform.sysManager.isWeApp = false;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('the drawing viewer API', () => {
  // The switch takes loose values: 1 is stored as true. The event goes out even though the page
  // holds no menu or mark element to hide.
  it('withdraws the provisional mark only when left-button marks are switched on', () => {
    const { viewer, app, events } = drawingApp();
    viewer.setMouseLeftDwgAddMark(false);
    expect(events).toEqual([]);
    viewer.setMouseLeftDwgAddMark(1);
    expect(app.isMouseLeftDwgAddMark).toBe(true);
    expect(events).toEqual([{ type: 'addDwgMark', object: {} }]);
  });

  // The default view is 800 × 600, the layout's sheet 200 × 100, fitted with a tenth more each way (220 × 110):
  // each fits whole, by whichever extent binds.
  it.each([
    ['a desktop view', 1280, 800, 600, 137.5],
    ['a phone held upright', 390, 844, (800 * 844) / 390, (220 * 844) / 390],
  ])(
    'fits the home view on %s to the shown layout, else to the default view on the origin',
    (_n, w, h, home, sheetHome) => {
      // Grown by a tenth the sheet is 220 × 110. At 1280 × 800 the width binds, since 220 / 1.6 =
      // 137.5 exceeds 110; on the upright phone it binds too, giving 220 × 844 / 390.
      const sheet = new Box3(new Vector3(100, 100, 0), new Vector3(300, 200, 0));
      const layouts = new Map<string, unknown>([['布局1', { showThis: false, bndBox: sheet }]]);
      const { viewer, camera } = drawingApp(layouts);
      camera.setViewSize(w, h);
      viewer.dwgToViewHome();
      expect([camera.target.x, camera.target.y]).toEqual([0, 0]);
      expect(distance(camera)).toBeCloseTo(home, 9);
      // The entry is changed in the map the viewer already reads, so only the flag differs between
      // the two calls; the sheet was skipped before although its box was there.
      (layouts.get('布局1') as { showThis: boolean }).showThis = true;
      viewer.dwgToViewHome();
      expect([camera.target.x, camera.target.y]).toEqual([200, 150]);
      expect(distance(camera)).toBeCloseTo(sheetHome, 9);
    },
  );

  // The box of A1 is 4 × 2, so its mean extent is 3 and the expected distance 6, with the target
  // at the box centre (12, 11).
  it('locates an element by its handle at twice its mean extent and highlights it alone', () => {
    const { viewer, camera, highlighted } = drawingApp();
    viewer.lookToEntityFromFloorIdHandle('A1');
    expect([camera.target.x, camera.target.y]).toEqual([12, 11]);
    expect(distance(camera)).toBeCloseTo(6, 9);
    expect(highlighted).toHaveLength(1);
    // A copy is needed because the camera may move its position vector in place, and the later
    // comparison would then hold trivially.
    const before = camera.position.clone();
    // Handles are compared as text exactly: another case, an unknown text or a number all miss.
    for (const miss of ['a1', 'nope', 12345]) {
      viewer.lookToEntityFromFloorIdHandle(miss as string);
      viewer.setSelectGeometry(miss as string);
    }
    expect(camera.position.equals(before)).toBe(true);
    expect(highlighted).toEqual([expect.objectContaining({ handle: 'A1' })]);
  });

  // The first record lacks its offset and the second has a width that is no number. Either way no
  // box results, and setDwgViewInfo returns before it closes the bar or fits the camera.
  it('leaves the camera where it is for a malformed stored view', () => {
    const { viewer, camera } = drawingApp();
    const before = camera.position.clone();
    viewer.setDwgViewInfo({ DWGMark: { x: 1, y: 2 }, outWidth: { width: 10, height: 10 } });
    viewer.setDwgViewInfo({
      DWGMark: { x: 1, y: 2 },
      offset: [0, 0, 0],
      outWidth: { width: 'x', height: 10 },
    });
    expect(camera.position.equals(before)).toBe(true);
  });

  it('asks the bar for the model space for an empty layout name, on the next turn', async () => {
    const { viewer, app } = drawingApp();
    const setDwgLayoutChange = vi.fn();
    (app as { operateUI?: unknown }).operateUI = () => ({ operationBar: { setDwgLayoutChange } });
    viewer.setDwgLayoutChange('');
    viewer.setDwgLayoutChange('布局2');
    // Checked before the turn ends, this proves that both calls were deferred; afterwards they
    // arrive in the order they were made.
    expect(setDwgLayoutChange).not.toHaveBeenCalled();
    await nextTurn();
    expect(setDwgLayoutChange.mock.calls).toEqual([
      ['v', 'Model'],
      ['v', '布局2'],
    ]);
  });
});

describe('sizing a split model view', () => {
  // The DOM used here does no layout, so the measured sizes are fixed through getters. Writing
  // style.width therefore never changes what the viewer measures.
  function pane(id: string, width: number, height = 600): HTMLElement {
    const element = document.body.appendChild(document.createElement('div'));
    element.id = id;
    Object.defineProperty(element, 'clientWidth', { get: () => width });
    Object.defineProperty(element, 'clientHeight', { get: () => height });
    return element;
  }

  // One ordered log per view takes widths, heights and resizes, so an exact comparison also
  // catches an unwanted height call or a resize made before the new width.
  function devices() {
    const calls: string[] = [];
    return {
      calls,
      getDevicesWidthHeight: () => ({ w: 0, h: 0 }) as never,
      setRenderWidth: (w: number) => calls.push(`w ${w}`),
      setRenderHeight: (h: number) => calls.push(`h ${h}`),
      resize: () => calls.push('resize'),
    };
  }

  function modelView(hostWidth: number) {
    // The body is emptied first, as panes left from an earlier test would carry the same ids and
    // could be found instead of the new ones.
    document.body.replaceChildren();
    const host = pane('m', hostWidth);
    pane('m__model', 600, 600);
    const dwg = pane('m__dwg', 400, 600);
    const splitter = pane('m__splitter', 3);
    const own = devices();
    const linked = devices();
    const app: ViewerApp = {
      type: 'model',
      domId: 'm',
      viewDevices: own,
      operateUI: () =>
        ({
          operationBar: null,
          floorTree: null,
          associated2d3d: { getAssociated2d3dDwgApp: () => ({ viewDevices: linked }) },
        }) as never,
    };
    return { viewer: new Viewer(app), host, dwg, splitter, own, linked };
  }

  // The panes hold 600 and 400 of 1000, so at 800 they get 480 and 320. The drawing starts at 480,
  // and the 3 wide splitter ends there, which puts its left edge at 477.
  it('keeps each pane its share of the new width', () => {
    const { viewer, host, dwg, splitter, own, linked } = modelView(1000);
    viewer.setViewRenderWith(800);
    expect(own.calls).toEqual(['w 480', 'resize']);
    expect(linked.calls).toEqual(['w 320', 'resize']);
    expect([dwg.style.width, dwg.style.left, host.style.width, splitter.style.left]).toEqual([
      '320px',
      '480px',
      '800px',
      '477px',
    ]);
  });

  // A host width of 0 gives no shares to divide by, so the panes and both renderers must be left
  // alone while the host still takes its new width.
  it('only sizes the host while the host measures no width', () => {
    const { viewer, host, dwg, own } = modelView(0);
    viewer.setViewRenderWith(800);
    expect(own.calls).toEqual([]);
    expect(dwg.style.width).toBe('');
    expect(host.style.width).toBe('800px');
  });
});
