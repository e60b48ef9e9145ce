// @vitest-environment happy-dom
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Entity } from '../core/Entity.ts';
import { ModelLayer } from '../core/ModelLayer.ts';
import { ModelNode, ModelNodeType } from '../core/ModelNode.ts';
import { ModelNodeDwg } from '../core/ModelNodeDwg.ts';
import { ModelTree } from '../core/ModelTree.ts';
import { opacityStyle } from '../data/sharedStyles.ts';
import { FloorTreeH5, type FloorTreeProps } from './FloorTreeH5.ts';
import { FloorTreeH5Impl } from './FloorTreeH5Impl.ts';
import { giveBackViewStage, showStageOf } from '../tools/navigate/savedViewStage.ts';

const T = ModelNodeType;
/**
 * The zero timeout ends after timers of the same delay that were queued earlier, and awaiting it
 * inside `act` also flushes the renders they cause. Tests await this before checking work that the
 * dialog puts off to a later turn.
 */
const nextTurn = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

/** ROOT → floors 1F, 2F → a type "墙" each, holding a component with one element. */
function modelTree() {
  const root = new ModelNode(T.ROOT, '全部构件', 0);
  // Node and entity numbers both follow the floor index: 1F holds entity 1 and 2F holds entity 2,
  // so a test can hide one floor's element and leave the other's alone.
  const floors = ['1F', '2F'].map((name, i) => {
    const floor = new ModelNode(T.FLOOR, name, i + 1);
    const type = new ModelNode(T.COMTYPE, '墙', 11);
    const comp = new ModelNode(T.COMID, 'W', 1);
    comp.insertEntity(new Entity(i + 1));
    type.addChild(comp);
    floor.addChild(type);
    return floor;
  });
  // Flags are set on the root, the floors and the type nodes, not on the components. Only the root
  // is opened, so a fresh dialog lists three rows: the root, 1F and 2F.
  for (const n of [root, ...floors, ...floors.map((f) => f.childArray[0])]) {
    n.checked = true;
    n.checkedHalf = false;
    n.opened = n === root;
  }
  for (const floor of floors) root.addChild(floor);
  return { root, floors };
}

/**
 * Builds the smallest app the dialog needs, plus the page elements it looks up by id. Each call
 * adds elements with the same ids, so the page has to be emptied before the next call.
 */
function fakeApp(type: 'model' | 'dwg') {
  const parent = document.body.appendChild(document.createElement('div'));
  parent.id = 'v';
  const showAll = document.body.appendChild(document.createElement('button'));
  // The id is `parentElementId` followed by a fixed suffix. The button starts hidden, so a test
  // can tell whether isolating a row made it appear.
  showAll.id = 'v__nuvrel__showAllModelTree';
  showAll.style.display = 'none';
  const layerTree = { current: null as ModelLayer | null, setCurrentLayer: vi.fn() };
  // The stored layer is deliberately named 'x' whatever the id, so a label that reads 二期 after a
  // choice has to come from `stagesAll` and not from the current layer's own name.
  layerTree.setCurrentLayer.mockImplementation((id: number) => (layerTree.current = new ModelLayer('x', id)));
  const app: any = {
    type,
    parentElementId: 'v',
    isPhone: false,
    bimViewer: {
      requestFrameUpdate: vi.fn(),
      getModelScene: () => ({
        // Each `getModelTree` call returns a new object whose spread `current` is only a snapshot;
        // `getCurrentLayer` reads the shared `layerTree` instead, so a stage set through one copy
        // is seen through the next.
        getModelArray: () => [
          { getModelTree: () => ({ ...layerTree, getCurrentLayer: () => layerTree.current }) },
        ],
      }),
    },
  };
  // The slot needs the finished app object, so it is made after it and then handed back through
  // `operateUI`. The component and the test thus reach the same `floorTree` instance.
  const holder = { floorTree: new FloorTreeH5Impl(app) };
  app.operateUI = () => holder;
  return { app, parent, holder, showAll, layerTree };
}

/**
 * Renders the dialog into `parent`. Calling the returned `draw` again with other props updates the
 * same mounted component, which is how the tests open and close it. The ref keeps the last
 * instance, because Preact passes null on unmount.
 */
function mount(props: FloorTreeProps, parent: HTMLElement) {
  let panel: FloorTreeH5 | null = null;
  const draw = (p: FloorTreeProps) =>
    act(() =>
      render(h(FloorTreeH5, { ...p, ref: (c: FloorTreeH5 | null) => (panel = c ?? panel) } as never), parent),
    );
  draw(props);
  return { panel: () => panel!, draw };
}

/** Clicks an element (a row's svg icons take no click() of their own). */
const press = (e: Element | null) =>
  act(() => void e!.dispatchEvent(new MouseEvent('click', { bubbles: true })));
/**
 * Rows come in page order, from top to bottom, so the indexes used in the tests shift when a node
 * above is opened.
 */
const rows = (parent: HTMLElement) => [
  ...parent.querySelectorAll('.nuvrel__treeNodeLi > .nuvrel_treeAnchor .text'),
];
const names = (parent: HTMLElement) => rows(parent).map((e) => e.textContent!.trim());
/**
 * Reads the tick state from the icon that the row's `use` element refers to, since the state is
 * drawn as an svg symbol and not as a checkbox.
 */
const icon = (row: Element) => row.parentElement!.querySelector('.checkIcon use')!.getAttribute('href');

afterEach(() => {
  document.body.replaceChildren();
});

describe('the floor tree slot', () => {
  it('works from the bar creation on: ticks without a tree list, does nothing else, and stops at unmount', () => {
    const { app, parent, holder } = fakeApp('model');
    const { root, floors } = modelTree();
    mount({ app, treeData: [], visible: false, stagesAll: [] }, parent);
    expect(parent.innerHTML).toBe('');
    // No tree was handed to the dialog, yet the tick reaches the nodes: 1F goes off while 2F stays
    // on, which leaves the root half checked.
    holder.floorTree.checkSwitchApi(floors[0], false);
    expect([floors[0].checked, root.checkedHalf]).toEqual([false, true]);
    // With `treeData` empty neither call may leave a mark: the floor is not isolated and the type
    // row is not coloured as found.
    holder.floorTree.textClickApi(String(floors[1].uuid));
    holder.floorTree.scrollToComponent(floors[1].childArray[0].childArray[0].entityArray[0]);
    expect([floors[1].lookThisModel, floors[1].childArray[0].searchColor]).toEqual([undefined, undefined]);
    // Rendering null unmounts the component. The tick that follows has to be ignored, so 1F keeps
    // the false it got earlier.
    act(() => render(null, parent));
    holder.floorTree.checkSwitchApi(floors[0], true);
    expect(floors[0].checked).toBe(false);
  });
});

describe('the model tree dialog', () => {
  it('lists rows below open nodes, ticks and unticks them, isolates by name and shows the show-all button', () => {
    const { app, parent, showAll } = fakeApp('model');
    const { root, floors } = modelTree();
    mount({ app, treeData: [root], visible: true, stagesAll: [] }, parent);
    expect(parent.querySelector('.nuvrel__common__title')!.textContent).toContain('楼层');
    expect(names(parent)).toEqual(['全部构件', '1F', '2F']);
    // Index 0 is the root's toggle and index 1 is that of 1F. Opening 1F inserts its type row
    // between the two floors.
    press(parent.querySelectorAll('.nuvrel__toggleBox svg')[1]);
    expect(names(parent)).toEqual(['全部构件', '1F', '墙', '2F']);
    const wall = rows(parent)[2];
    press(wall.parentElement!.querySelector('.checkIcon'));
    // In row order: the root is half ticked because 2F is still on, 1F and its only type are both
    // off, and 2F is untouched.
    expect(rows(parent).map(icon)).toEqual([
      '#iconbangouxuan',
      '#iconweigouxuan',
      '#iconweigouxuan',
      '#icongouxuan',
    ]);
    const entity = floors[0].childArray[0].childArray[0].entityArray[0];
    expect(entity.isRenderVisible()).toBe(false);
    // With 1F open, the rows are root 0, 1F 1, 墙 2 and 2F 3, so this isolates 2F. The element of
    // 1F then carries the shared faded style.
    act(() => (rows(parent)[3] as HTMLElement).click());
    expect(parent.querySelector('.lookThisModel .text')!.textContent!.trim()).toBe('2F');
    expect(entity.getStyle()).toBe(opacityStyle);
    expect(showAll.style.display).toBe('block');
    expect(app.bimViewer.requestFrameUpdate).toHaveBeenCalled();
  });

  it('searches on Enter or the confirm icon only, literally', () => {
    const { app, parent } = fakeApp('model');
    const { root } = modelTree();
    mount({ app, treeData: [root], visible: true, stagesAll: [] }, parent);
    const input = parent.querySelector('input')!;
    // Typing changes the field only; the marks must wait for Enter or the icon.
    act(() => {
      input.value = '墙';
      input.dispatchEvent(new Event('input'));
    });
    expect(parent.querySelectorAll('.searchColor')).toHaveLength(0);
    act(() => void input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', keyCode: 13 } as never)));
    // One match for each floor, although both floors were closed before the search: their type
    // rows have to be opened to appear here.
    expect([...parent.querySelectorAll('.searchColor')].map((e) => e.textContent!.trim())).toEqual([
      '墙',
      '墙',
    ]);
    act(() => {
      input.value = '';
      input.dispatchEvent(new Event('input'));
    });
    // The click applies the field's new content, and the list is back to the three rows it began
    // with.
    act(() => (parent.querySelector('[title="确定"]') as HTMLElement).click());
    expect(names(parent)).toEqual(['全部构件', '1F', '2F']);
  });

  it.each([
    ['no stage', [], false],
    ['one stage', [new ModelLayer('一期', 1)], false],
    ['two stages', [new ModelLayer('一期', 1), new ModelLayer('二期', 2)], true],
  ])('has a stage selector only with several stages: %s', (_case, stages, shown) => {
    const { app, parent } = fakeApp('model');
    mount({ app, treeData: [modelTree().root], visible: true, stagesAll: stages }, parent);
    expect(Boolean(parent.querySelector('.nuvrel__stageSelect'))).toBe(shown);
  });

  it('chooses a stage for the first model and shows it as the label', () => {
    const { app, parent, layerTree } = fakeApp('model');
    const stages = [new ModelLayer('一期', 1), new ModelLayer('二期', 2)];
    // Set before mounting, so that the dialog finds a current stage to name on its first draw.
    layerTree.current = stages[0];
    mount({ app, treeData: [modelTree().root], visible: true, stagesAll: stages }, parent);
    const label = () => parent.querySelector('.nuvrel__stageSelect__selectOn')!.textContent!.trim();
    expect(label()).toBe('一期');
    act(() => (parent.querySelector('.nuvrel__stageSelect__selectOn') as HTMLElement).click());
    // The first click opened the list; index 1 is the second stage, whose id is 2. Choosing it
    // also has to close the list, hence the null below.
    act(() => (parent.querySelectorAll('.nuvrel__selectList li')[1] as HTMLElement).click());
    expect(layerTree.setCurrentLayer).toHaveBeenCalledWith(2);
    expect([label(), parent.querySelector('.nuvrel__selectList')]).toEqual(['二期', null]);
  });

  it('a stage chosen while a saved view is shown stands when the view gives its stage back', () => {
    const { app, parent } = fakeApp('model');
    const model: any = {};
    // A real `ModelTree` replaces the mocked one here, because the saved-view functions and the
    // selector must act on the same layer state.
    model.tree = new ModelTree(model);
    model.getModelTree = () => model.tree;
    const stages = [new ModelLayer('一期', 1), new ModelLayer('二期', 2)];
    for (const stage of stages) model.tree.addLayer(stage);
    model.tree.setCurrentLayer(1);
    app.bimViewer.getModelScene = () => ({ getModelArray: () => [model] });
    mount({ app, treeData: [modelTree().root], visible: true, stagesAll: stages }, parent);
    // The view's only element belongs to stage 2 while stage 1 is current, so showing the view has
    // to switch the stage.
    const inSecond = new Entity(7);
    inSecond.addLayerID(2);
    showStageOf(model, new Set([inSecond]));
    // The user picks the stage the view chose, then another view is applied.
    act(() => (parent.querySelector('.nuvrel__stageSelect__selectOn') as HTMLElement).click());
    act(() => (parent.querySelectorAll('.nuvrel__selectList li')[1] as HTMLElement).click());
    giveBackViewStage(model);
    // `toBe` asks for the very stage object the user picked. Going back to stage 1, current before
    // the view, would throw away that choice.
    expect(model.tree.getCurrentLayer()).toBe(stages[1]);
  });

  it.each([
    ['the first stage', 0, '一期'],
    ['the second stage', 1, '二期'],
    ['no stage (all elements drawn)', null, ''],
  ])('names the current stage as the label, mounted open or opened later: %s', (_case, current, label) => {
    const stages = [new ModelLayer('一期', 1), new ModelLayer('二期', 2)];
    // Both ways of opening are tried: drawn open at once, or mounted closed and then redrawn with
    // `visible` true, where the label must be up to date as well.
    for (const open of [true, false]) {
      const { app, parent, layerTree } = fakeApp('model');
      layerTree.current = current === null ? null : stages[current];
      const props = { app, treeData: [modelTree().root], visible: open, stagesAll: stages };
      const { draw } = mount(props, parent);
      if (!open) draw({ ...props, visible: true });
      expect(parent.querySelector('.nuvrel__stageSelect__selectOn')!.textContent!.trim()).toBe(label);
      // The second pass calls `fakeApp` again, which would otherwise leave two elements with the
      // id 'v' in the page.
      document.body.replaceChildren();
    }
  });

  it('marks a selection made while closed when it opens, and scrolls to the row on the next turn', async () => {
    const { app, parent, holder } = fakeApp('model');
    const { root, floors } = modelTree();
    const { draw } = mount({ app, treeData: [root], visible: false, stagesAll: [] }, parent);
    const wall2 = floors[1].childArray[0];
    holder.floorTree.scrollToComponent(wall2.childArray[0].entityArray[0]);
    // The element's own node is a component, not a row: the interaction core passes the entity of a type row.
    expect(wall2.searchColor).toBeFalsy();
    const onType = new Entity(99);
    // Points the entity straight at the type node, which has a row of its own, unlike the
    // component below it.
    onType.modelNode = wall2;
    const scrolled: Element[] = [];
    // Records the elements asked to scroll instead of scrolling, so both the target and the number
    // of calls can be checked.
    (HTMLElement.prototype as any).scrollIntoView = function (this: Element) {
      scrolled.push(this);
    };
    holder.floorTree.scrollToComponent(onType);
    // Lets anything the closed dialog put off run out before it opens, so that it cannot be
    // mistaken for the later scroll.
    await nextTurn();
    draw({ app, treeData: [root], visible: true, stagesAll: [] });
    const marked = parent.querySelector('.searchColor')!;
    expect([marked.textContent!.trim(), marked.getAttribute('data-uuid')]).toEqual([
      '墙',
      'uuid_' + wall2.uuid,
    ]);
    // The mark alone is not enough: 2F must be open for its type row to be drawn at all.
    expect(floors[1].opened).toBe(true);
    holder.floorTree.scrollToComponent(onType);
    // Still empty right after the call, which shows that neither the opening nor the call itself
    // scrolls at once. One turn later there is exactly one scroll, to the marked row.
    expect(scrolled).toHaveLength(0);
    await nextTurn();
    expect(scrolled).toEqual([marked]);
  });

  it('binds the drag and resize handles on opening and releases them on closing', async () => {
    const { app, parent } = fakeApp('model');
    const props = { app, treeData: [modelTree().root], visible: true, stagesAll: [] };
    const { draw } = mount(props, parent);
    // The cursors that show the handles are bound are looked for only after a turn.
    await nextTurn();
    const style = (id: string) => parent.querySelector(`#${id}`)?.getAttribute('style');
    expect([style('nuvrel__modelTree__header'), style('nuvrel__modelTree__dragChangeSize')]).toEqual([
      'cursor: move;',
      'cursor: nw-resize;',
    ]);
    // Taken while the dialog is open, so its style can still be read after closing, even if the
    // element has left the page.
    const header = parent.querySelector('#nuvrel__modelTree__header')!;
    draw({ ...props, visible: false });
    expect(header.getAttribute('style')).toBe('cursor: default;');
  });
});

describe('the layer tree dialog', () => {
  it('shows a layer stored as hidden with a dark bulb and a grey name that ignores clicks', () => {
    const { app, parent, holder, showAll } = fakeApp('dwg');
    const root = new ModelNode(T.ROOT, '全部构件', 0);
    // One colour is a number and the other a CSS string, to cover both forms: 0xff0000 has to be
    // drawn as '#ff0000', while the string passes through unchanged.
    const layers = [0xff0000, 'rgb(0, 255, 0)'].map((color, i) => {
      const layer = new ModelNodeDwg(T.BUILDING, `L${i}`, color, i, i === 0);
      layer.checked = true;
      return layer;
    });
    root.checked = root.opened = true;
    for (const layer of layers) root.addChild(layer);
    // Mounted closed with no tree first and then redrawn open with the layers, so the tree arrives
    // through a props update.
    mount({ app, treeData: [], visible: false, stagesAll: [] }, parent).draw({
      app,
      treeData: [root],
      visible: true,
      stagesAll: [],
    });
    act(() => holder.floorTree.checkSwitchApi(layers[1], false));
    expect(parent.querySelector('.nuvrel__common__title')!.textContent).toContain('图层');
    expect(parent.querySelectorAll('.nuvrel__toggleBox svg')).toHaveLength(0);
    // The root keeps its filled bulb because L0 is still on; only the row of L1, switched off
    // above, goes dark.
    expect(rows(parent).map(icon)).toEqual(['#iconbulb-fill', '#iconbulb-fill', '#iconbulb']);
    const off = rows(parent)[2] as HTMLElement;
    expect(off.className).toBe('text disableThis');
    // In the model tree a click on a name reveals the show-all button; on a layer that is off, the
    // button must stay hidden.
    act(() => off.click());
    expect(showAll.style.display).toBe('none');
    // Two boxes for three rows: the layers have a colour and the root has none.
    expect([...parent.querySelectorAll('.colorBox')].map((e) => (e as HTMLElement).style.background)).toEqual(
      ['#ff0000', 'rgb(0, 255, 0)'],
    );
  });
});
