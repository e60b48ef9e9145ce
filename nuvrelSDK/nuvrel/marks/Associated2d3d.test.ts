// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEventDispatcher } from '../app/AppEventDispatcher.ts';
import { AppPlatform } from '../app/AppPlatform.ts';
import type { Associated2d3dDwg } from '../app/associated2d3dDwgs.ts';
import { WebAppDwgConfig } from '../app/WebAppDwgConfig.ts';
import { Associated2d3d, type Associated2d3dDwgApp } from './Associated2d3d.ts';
import { Associated2d3dImpl } from './Associated2d3dImpl.ts';
import { RenderElementContentH5Impl } from './RenderElementContentH5Impl.ts';

/**
 * Runs the real link between a model view and its drawing view, on panes built in happy-dom, with
 * small fakes for the two applications. The model fake owns the link; opening the split makes the
 * link ask a replaced maker for a drawing fake, which joins a shared list that tests index by
 * creation order. Selections and load events travel through the fakes' own dispatchers, and spies
 * show what reached the other side. A drawing fake has no viewer until a test calls its finish
 * step. Page body, list and maker are reset around each test.
 */
const HOST_WIDTH = 1000;

/** A drawing application that records what the link asks of it. */
class FakeDwgApp extends AppEventDispatcher {
  associated2d3dInterface: unknown = null;
  optionConfig: WebAppDwgConfig;
  uiState: Record<string, unknown> = {};
  viewDevices = { setDevicesWidthHeight: vi.fn(), resize: vi.fn() };
  viewer = {
    lookToEntityFromFloorIdHandle: vi.fn(),
    setDwgViewInfo: vi.fn(),
    getDwgViewInfo: vi.fn(() => ({ cameraTarget: { x: 1, y: 2, z: 0 } })),
  };
  /**
   * Gates the viewer: until this is true the drawing counts as not loaded, which lets tests act in
   * the gap between opening and load end.
   */
  loaded = false;
  dispose = vi.fn();
  addViewByList = vi.fn((_list: unknown[]) => true);
  constructor(config: WebAppDwgConfig) {
    super();
    this.optionConfig = config;
  }
  getViewer() {
    return this.loaded ? this.viewer : undefined;
  }
  /** The end of the load, as the drawing reports it. */
  finish() {
    // Set before the event goes out, because a listener runs inside the dispatch and would
    // otherwise still get undefined from getViewer.
    this.loaded = true;
    this.dispatchEvent({ type: 'renderFinish', object: true });
  }
}

/**
 * A function rather than a constant, so each model fake gets fresh entries; tests overwrite
 * showThis on them, and a shared array would carry that into the next test.
 */
const dwgs = (): Associated2d3dDwg[] => [
  { name: '1F', flatBufferList: [{ resultType: 13, URI: 'a/head.bin', FileSize: 1 }], showThis: false },
  { name: '2F', flatBufferList: [{ resultType: 13, URI: 'b/head.bin', FileSize: 1 }], showThis: false },
];

/** A model application with the split area in a host 1000 px wide. */
class FakeModelApp extends AppEventDispatcher {
  domId = 'host';
  optionConfig: { dom: HTMLElement; urlIp: string; subSystem: string; fileCache: boolean };
  associated2d3dDwgs = dwgs();
  viewDevices = { setDevicesWidthHeight: vi.fn(), resize: vi.fn() };
  viewer = { lookToEntityFromFloorIdHandle: vi.fn() };
  link!: Associated2d3dImpl;
  constructor(width = HOST_WIDTH) {
    super();
    const dom = document.createElement('div');
    dom.id = 'host';
    // happy-dom computes no layout, so the width is put on the element itself, where it hides the
    // inherited getter. The rectangle below repeats the same width and starts at 0, so page
    // positions equal positions within the host.
    Object.defineProperty(dom, 'clientWidth', { value: width });
    dom.getBoundingClientRect = () => ({ left: 0, top: 0, width, height: 600 }) as DOMRect;
    document.body.append(dom);
    this.optionConfig = { dom, urlIp: 'http://platform.test', subSystem: 'sub', fileCache: true };
    new RenderElementContentH5Impl(this).setRenderElementContent(dom);
    // Created after the panes exist and the options are set. Until this line runs, operateUI hands
    // out an undefined link.
    this.link = new Associated2d3dImpl(this);
  }
  operateUI() {
    return { associated2d3d: this.link };
  }
  pane(suffix: string): HTMLElement {
    // Searches the whole document by id, so with two hosts on the page the first one wins. A test
    // that builds a second host must remove the first.
    return document.getElementById('host' + suffix)!;
  }
  layout() {
    // Reads inline styles, not computed ones, so expectations compare the exact text the link
    // wrote, such as "40%".
    const style = (suffix: string) => this.pane(suffix).style;
    return {
      model: style('__model').width,
      dwg: style('__dwg').width,
      dwgLeft: style('__dwg').left,
      splitter: style('__splitter').left,
    };
  }
}

let made: FakeDwgApp[] = [];
/**
 * Taken when the module loads, before beforeEach first replaces the static maker; read any later
 * it could hold a fake.
 */
const realMaker = Associated2d3d.makeDwgApp;
beforeEach(() => {
  // Each model fake uses the id "host", so panes left by an earlier test would be found instead of
  // the new ones.
  document.body.replaceChildren();
  made = [];
  Associated2d3d.makeDwgApp = (config) => {
    const app = new FakeDwgApp(config);
    made.push(app);
    return app as unknown as Associated2d3dDwgApp;
  };
});
afterEach(() => {
  Associated2d3d.makeDwgApp = realMaker;
});

/** A mouse event at a page position; the splitter reads `pageX`. */
function mouse(type: string, pageX: number): MouseEvent {
  // Bubbling lets listeners further up the tree see an event sent to a pane. The position is
  // defined on the event afterwards because the MouseEvent constructor takes no pageX option.
  const event = new MouseEvent(type, { bubbles: true });
  Object.defineProperty(event, 'pageX', { value: pageX });
  return event;
}

describe('the split layout', () => {
  it('lays out the panes for a model width, and nothing for a host without width', () => {
    const app = new FakeModelApp();
    app.link.setAssociated2d3dUI(400);
    // 400 of 1000 px gives the model 40% and the drawing the other 60%. The splitter starts 0.3
    // points before the border, at 39.7%.
    expect(app.layout()).toEqual({ model: '40%', dwg: '60%', dwgLeft: '40%', splitter: '39.7%' });
    expect(app.viewDevices.setDevicesWidthHeight).toHaveBeenCalledWith(app.pane('__model'));
    expect(app.viewDevices.resize).toHaveBeenCalledTimes(1);

    const unmeasured = new FakeModelApp(0);
    // Both hosts share one id, so the measured one is removed for the lookups to reach the host of
    // width 0.
    document.getElementById('host')!.remove();
    unmeasured.link.setAssociated2d3dUI(400);
    expect(unmeasured.layout().model).toBe('100%');
    expect(unmeasured.viewDevices.resize).not.toHaveBeenCalled();
  });

  it('drags the splitter, leaving both panes at least 200 px, and lets go on mouse up', () => {
    const app = new FakeModelApp();
    app.link.associated2d3dOpen('1F');
    const dwgApp = made[0];
    app.pane('__splitter').dispatchEvent(mouse('mousedown', 500));
    expect(app.pane('__model').style.pointerEvents).toBe('none');
    // Positions outside the limits are ignored, not clamped. 150 is below 200, so the opening's
    // 50% stays; 200 and 800 are still accepted; 801 would leave the drawing 199 px, so 80% stays.
    const cases: [number, string][] = [
      [150, '50%'],
      [200, '20%'],
      [800, '80%'],
      [801, '80%'],
    ];
    for (const [m, model] of cases) {
      document.dispatchEvent(mouse('mousemove', m));
      expect([m, app.layout().model]).toEqual([m, model]);
    }
    document.dispatchEvent(mouse('mousemove', 200));
    expect(app.layout()).toEqual({ model: '20%', dwg: '80%', dwgLeft: '20%', splitter: '19.7%' });
    expect(dwgApp.viewDevices.setDevicesWidthHeight).toHaveBeenLastCalledWith(app.pane('__dwg'));
    document.dispatchEvent(mouse('mouseup', 200));
    expect(app.pane('__dwg').style.pointerEvents).toBe('');
    // 600 is within the limits and would give 60%, so an unchanged 20% shows that the drag ended
    // on mouse up.
    document.dispatchEvent(mouse('mousemove', 600));
    expect(app.layout().model).toBe('20%');
  });
});

describe('opening the split', () => {
  // Each row holds a title, the call's arguments, the showThis flags of 1F and 2F, then the
  // expected drawing and model width. A given name outranks the flags. In the fourth row 600 is
  // measured against the passed 1200, giving 50%; against the real host it would be 60%.
  it.each([
    ['no arguments: the first drawing at half the host', [], [false, false], '1F', '50%'],
    ['no arguments: the last entry the picker shows', [], [true, true], '2F', '50%'],
    ['a name and a model width in pixels', ['1F', undefined, 300], [false, true], '1F', '30%'],
    [
      'a model width as a share of a host width',
      ['2F', undefined, 600, undefined, 1200],
      [false, false],
      '2F',
      '50%',
    ],
    ['a width that is not a number', ['2F', undefined, 'wide'], [false, false], '2F', '50%'],
  ])('%s', (_case, args, shown, name, width) => {
    const app = new FakeModelApp();
    app.associated2d3dDwgs.forEach((d, i) => (d.showThis = shown[i]));
    // The cast lets rows pass fewer arguments or a wrongly typed width such as 'wide'.
    (app.link.associated2d3dOpen as (...a: unknown[]) => void)(...args);
    expect(app.link.getDwgName()).toBe(name);
    expect(app.layout().model).toBe(width);
    expect(app.pane('__splitter').style.display).toBe('block');
    const list = app.associated2d3dDwgs.find((d) => d.name === name)!.flatBufferList;
    expect(made[0].addViewByList).toHaveBeenCalledWith(list);
  });

  it('builds the drawing in the drawing pane with the model server, no markup and the model file cache', () => {
    const app = new FakeModelApp();
    app.link.associated2d3dOpen();
    const config = made[0].optionConfig;
    expect(config.dom).toBe(app.pane('__dwg'));
    expect([config.urlIp, config.subSystem, config.fileCache]).toEqual(['http://platform.test', 'sub', true]);
    expect(config.operationBar.buttons.annotation).toBe(false);
    expect(made[0].associated2d3dInterface).toBe(app.link);
  });

  it('keeps the page-wide file cache on when the drawing application starts', () => {
    // Puts the real maker back for this test, since the fake would not touch the page-wide flag
    // under test.
    Associated2d3d.makeDwgApp = realMaker;
    const app = new FakeModelApp();
    AppPlatform.sysManager.NUVREL_FILE_CACHE = true;
    app.link.associated2d3dRunDwg('1F');
    expect(AppPlatform.sysManager.NUVREL_FILE_CACHE).toBe(true);
    app.link.dispose();
  });

  it('shows the notice without related drawings, and a drawing name that matches none opens an empty list', () => {
    const app = new FakeModelApp();
    app.associated2d3dDwgs = [];
    app.link.associated2d3dOpen('1F');
    expect(app.pane('__dwg').querySelector('.nuvrel__associated2d3d__p1')?.textContent).toContain(
      '该模型没有相关的图纸',
    );
    // With no related drawings the notice is all that appears; no drawing application is made, so
    // the next opening supplies made[0].
    expect(made).toHaveLength(0);
    app.associated2d3dDwgs = dwgs();
    app.link.associated2d3dOpen('3F');
    expect(app.pane('__dwg').querySelector('.nuvrel__associated2d3dNullDwg__content')).toBeNull();
    expect(made[0].addViewByList).toHaveBeenCalledWith([]);
  });
});

describe('the links between the views', () => {
  it('passes selections both ways, once per selection, only while the drawing is loaded', () => {
    const app = new FakeModelApp();
    app.link.associated2d3dOpen('1F');
    // The drawing has not finished loading, so this selection is dropped.
    app.dispatchEvent({ type: 'selectedEntity', object: { handle: 'W1' } });
    expect(made[0].viewer.lookToEntityFromFloorIdHandle).not.toHaveBeenCalled();
    made[0].finish();
    app.link.associated2d3dRunDwg('2F');
    const second = made[1];
    second.finish();
    app.dispatchEvent({ type: 'selectedEntity', object: { handle: 'W1' } });
    // Exactly one call shows that switching drawings did not leave the model's selection listener
    // registered twice.
    expect(second.viewer.lookToEntityFromFloorIdHandle.mock.calls).toEqual([['W1']]);
    expect(made[0].viewer.lookToEntityFromFloorIdHandle).not.toHaveBeenCalled();
    expect(made[0].dispose).toHaveBeenCalledTimes(1);

    second.dispatchEvent({ type: 'selectedDwgEntity', object: { floorId: 0, handle: 'C7' } });
    // The first drawing is gone: what it still sends moves nothing.
    made[0].dispatchEvent({ type: 'selectedDwgEntity', object: { floorId: 0, handle: 'OLD' } });
    // The model viewer takes a floor id before the handle, and the link passes undefined there
    // although the event carried 0. The drawing viewer takes the handle alone.
    expect(app.viewer.lookToEntityFromFloorIdHandle.mock.calls).toEqual([[undefined, 'C7']]);
  });

  it('fits to the handle and then applies the view record on load; a replaced drawing finishing late moves nothing', () => {
    const app = new FakeModelApp();
    const view = { cameraTarget: { x: 5, y: 5, z: 0 } };
    app.link.associated2d3dOpen('1F', view, undefined, 'C7');
    const first = made[0];
    // Replaces the first drawing before its load ends. The 2F fake becomes made[1], so the
    // reopened 1F is made[2].
    app.link.associated2d3dRunDwg('2F');
    first.finish();
    expect(first.viewer.lookToEntityFromFloorIdHandle).not.toHaveBeenCalled();
    app.link.associated2d3dOpen('1F', view, undefined, 'C7');
    const third = made[2];
    // Both spies write to one list because separate call counts could not show order. The view
    // record comes last, so the fit cannot override the requested camera.
    const order: string[] = [];
    third.viewer.lookToEntityFromFloorIdHandle.mockImplementation(() => order.push('fit'));
    third.viewer.setDwgViewInfo.mockImplementation(() => order.push('view'));
    third.finish();
    expect(order).toEqual(['fit', 'view']);
    expect(third.viewer.setDwgViewInfo).toHaveBeenCalledWith(view);
  });
});

describe('reading, closing and releasing the split', () => {
  it('gives the five values while open and null when closed; closing restores the full model pane', () => {
    const app = new FakeModelApp();
    expect(app.link.getAssociated2d3dInfo()).toBeNull();
    app.link.associated2d3dOpen('2F');
    made[0].finish();
    made[0].uiState.selectedEntity = { handle: 'C7' };
    // toMatchObject compares the named keys alone, so further values in the result do not fail
    // this check.
    expect(app.link.getAssociated2d3dInfo()).toMatchObject({
      dwgName: '2F',
      viewInfo: { cameraTarget: { x: 1, y: 2, z: 0 } },
      handle: 'C7',
      rectWidth: HOST_WIDTH,
    });
    app.link.associated2d3dClose();
    expect(made[0].dispose).toHaveBeenCalledTimes(1);
    expect(app.link.getAssociated2d3dDwgApp()).toBeNull();
    expect(app.link.getAssociated2d3dInfo()).toBeNull();
    expect(app.layout()).toMatchObject({ model: '100%', dwg: '0px' });
    expect(app.pane('__splitter').style.display).toBe('none');
  });

  it('hides and shows the drawing bar, and releases the drawing and the model link on dispose', () => {
    const app = new FakeModelApp();
    // Called while no drawing application exists, and must pass without throwing.
    app.link.setAssociated2d3dDwgAppBarVisible(false);
    app.link.associated2d3dOpen('1F');
    app.link.setAssociated2d3dDwgAppBarVisible(false);
    expect(made[0].optionConfig.operationBar.showBar).toBe(false);
    app.link.dispose();
    expect(made[0].dispose).toHaveBeenCalledTimes(1);
    // Removal works by function identity, so the check needs the link's own handler; the cast
    // reaches it past the type checker.
    expect(app.hasEventListener('selectedEntity', (app.link as any).onModelSelected)).toBe(false);
  });
});
