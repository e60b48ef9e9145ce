// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseObject } from '../interaction/BaseObject.ts';
import { OperateUIFactory } from '../interaction/OperateUIFactory.ts';
import { MarkPoint } from '../interaction/operateUIFeatures.ts';
import {
  OPERATE_UI_H5_SLOTS,
  OperateUIH5,
  initOperateUIH5,
  makeOperateUIH5,
  registerOperateUIH5Slot,
  type OperateUIH5SlotName,
} from './OperateUIH5.ts';

afterEach(() => {
  // Registrations live in a module-level table that outlasts each test, so null goes to every slot
  // to put the built-in class back; otherwise a class registered by one test would turn up in the
  // next test's holders.
  for (const slot of OPERATE_UI_H5_SLOTS) registerOperateUIH5Slot(slot, null);
  vi.restoreAllMocks();
});

beforeEach(() => {
  document.body.replaceChildren();
});

describe('OperateUIH5 slots', () => {
  it('fills the slots in their listed order, each with a new feature for the application object', () => {
    const created: string[] = [];
    // The classes must be registered before the holder is built, since its constructor reads the
    // table at that moment and creates every feature before it returns.
    for (const slot of OPERATE_UI_H5_SLOTS) {
      registerOperateUIH5Slot(
        slot,
        class extends BaseObject {
          constructor(app: any) {
            super(app);
            created.push(slot);
          }
        } as never,
      );
    }
    const app = {};
    const holder = new OperateUIH5(app);
    expect(created).toEqual(OPERATE_UI_H5_SLOTS);
    expect(holder.props).toBe(app);
    for (const slot of OPERATE_UI_H5_SLOTS) expect((holder[slot] as BaseObject).app).toBe(app);
  });

  it('holds empty operations until a feature is registered or mounted', () => {
    const holder = new OperateUIH5({});
    expect(holder.floorTree.textClickApi('uuid')).toBeUndefined();
    expect(holder.modelMultiViewSelect.getModelMultiViewCurrentSelectApi()).toBeUndefined();
    expect(holder.annotation.getSaveAnnotationDataApi()).toBeUndefined();
    expect(holder.associated2d3d.getAssociated2d3dDwgApp()).toBeNull();
    expect(holder.markPointDwgModelRe.computePointPosition({})).toEqual([]);
    expect(holder.operationBar.getFloorTreeInfo('id')).toEqual([]);
    const mounted = vi.fn();
    // Assigning to the instance shadows the prototype's method for this one feature object, so the
    // features of other holders keep the empty operation.
    holder.dwgLayout.changeDwgLayout = mounted;
    holder.dwgLayout.changeDwgLayout('Layout1');
    expect(mounted).toHaveBeenCalledWith('Layout1');
  });

  it('builds holders with a registered implementation, and keeps the slot usable when it fails', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    class OwnMarks extends MarkPoint {}
    registerOperateUIH5Slot('markPoint', OwnMarks);
    expect(new OperateUIH5({}).markPoint).toBeInstanceOf(OwnMarks);
    // This class throws after `super`, so `new` yields no instance. The holder's catch branch logs
    // the error and fills the slot from `interfaceOf`, which for `markPoint` is `MarkPoint`
    // itself.
    registerOperateUIH5Slot(
      'markPoint',
      class extends MarkPoint {
        constructor(app: any) {
          super(app);
          throw new Error('broken feature');
        }
      },
    );
    const holder = new OperateUIH5({});
    expect(holder.markPoint).toBeInstanceOf(MarkPoint);
    expect(() => holder.markPoint.markPointRender(null, {})).not.toThrow();
  });

  it('skips registrations for unknown slots or non-classes', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Each call trips a different guard: the first name is not in the slot list, and the second
    // value is an object, not a function. That gives the two warnings, and the table stays as it
    // was.
    registerOperateUIH5Slot('nothing' as OperateUIH5SlotName, MarkPoint as never);
    registerOperateUIH5Slot('markPoint', {} as never);
    expect(warn).toHaveBeenCalledTimes(2);
    // Comparing the constructor is stricter than `toBeInstanceOf`, which would also accept a
    // registered subclass.
    expect(new OperateUIH5({}).markPoint.constructor).toBe(MarkPoint);
  });

  it('installs itself as the holder maker; every call makes a separate holder', () => {
    // Cleared first so that the assertion below passes only through `initOperateUIH5`, not through
    // a maker set earlier.
    OperateUIFactory.makeOperateUI = null;
    initOperateUIH5();
    initOperateUIH5();
    expect(OperateUIFactory.makeOperateUI).toBe(makeOperateUIH5);
    const first = OperateUIFactory.makeOperateUI!({});
    const second = OperateUIFactory.makeOperateUI!({});
    expect(first).toBeInstanceOf(OperateUIH5);
    expect(second).not.toBe(first);
  });
});

describe('built-in least forms', () => {
  it('lays the render-area panes into the element, replacing its content', () => {
    const host = document.body.appendChild(document.createElement('div'));
    host.id = 'host';
    host.appendChild(document.createElement('p'));
    // The pane ids are the host's id plus a suffix, so `host` gives `host__model`. The exact child
    // list below also proves that the paragraph is gone.
    new OperateUIH5({}).renderArea.setRenderElementContent(host);
    expect([...host.children].map((e) => [e.id, e.className])).toEqual([
      ['host__model', 'nuvrel__model__renderBox'],
      ['host__splitter', 'nuvrel__splitter'],
      ['host__dwg', 'nuvrel__dwg__renderBox'],
      ['host__annotation', 'nuvrel__annotationBox'],
    ]);
    const style = (id: string) => (document.getElementById(id) as HTMLElement).style;
    expect(style('host__splitter').display).toBe('none');
    expect(style('host__dwg').width).toBe('0px');
    expect(style('host__model').width).toBe('100%');
  });

  it('lays out the per-view containers beside the canvas and removes them with the bar', () => {
    const parent = document.body.appendChild(document.createElement('div'));
    parent.id = 'v__model';
    const canvas = parent.appendChild(document.createElement('canvas'));
    const app = { type: 'model', parentElementId: 'v__model', parentElement: parent };
    const bar = new OperateUIH5(app).operationBar;
    bar.operationBar(app);
    // The second call must render into the box that the first one made; a second box would
    // duplicate each container id.
    bar.operationBar(app);
    const ids = [
      'v__model__nuvrel__viewInfoImg',
      'v__model__nuvrel__markPoints',
      'v__model__nuvrel__markInit',
      'v__model__nuvrel__rightPopupMenu',
    ];
    // An attribute selector counts every element with the id, while `getElementById` returns a
    // single one and would hide a duplicate.
    for (const id of ids) expect(parent.querySelectorAll(`[id="${id}"]`), id).toHaveLength(1);
    expect(document.getElementById('v__model__nuvrel__rightPopupMenu')?.style.display).toBe('none');
    expect(canvas.parentElement).toBe(parent);

    // Disposal removes the bar's own box; the canvas was never inside it and is the only child
    // left.
    bar.disposeOperationBar(parent);
    expect([...parent.children]).toEqual([canvas]);
  });
});
