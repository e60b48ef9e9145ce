// The floor and layer tree at building scale in headless chromium: a generated model tree of 2 buildings ×
// 60 floors × 80 component types (each type holding its component node), 2,000 groups and 100k elements, and a
// drawing of 5,000 layers. Figures: the rows of the tree, the times to open the dialog, expand a floor and
// the 5,000-layer node, search with 1,000 matches, tick the root off and isolate a floor, each until the
// rows are drawn, with the rows and elements in the DOM after each step.
// `npm run bench -- floor-tree [--elements N]`.
import { parseArgs } from 'node:util';
import { openStand } from '../e2e/browser.ts';
import { report } from './_report.ts';

/**
 * Parsing is strict by default, so an unknown option or a stray positional argument throws here,
 * before a browser is started.
 */
const { values } = parseArgs({ options: { elements: { type: 'string' } } });
/**
 * The page script deals the elements round-robin over 2 × 60 × 80 = 9,600 component types. With
 * 100,000 elements the first 4,000 types hold 11 each and the others 10, so a different count
 * changes how full the types are, not the number of rows.
 */
const ELEMENTS = values.elements ? Number(values.elements) : 100_000;

/** Runs in the page: builds the trees, mounts the panels and times each step until it is drawn. */
const inPage = `async (elements) => {
  // The component library as the page server hands it to the panel module (one copy for both).
  const source = await (await fetch('/nuvrelSDK/nuvrel/ui/FloorTreeH5.ts')).text();
  const line = source.split(String.fromCharCode(10)).find((l) => l.startsWith('import') && l.includes('/preact/'));
  const quote = line.includes('"') ? '"' : "'";
  const { h, render } = await import(line.split(quote)[1]);
  const { FloorTreeH5 } = await import('/nuvrelSDK/nuvrel/ui/FloorTreeH5.ts');
  const { installPanelStyles } = await import('/nuvrelSDK/nuvrel/ui/panelStyles.ts');
  const { ModelNode, ModelNodeType: T } = await import('/nuvrelSDK/nuvrel/core/ModelNode.ts');
  const { ModelNodeDwg } = await import('/nuvrelSDK/nuvrel/core/ModelNodeDwg.ts');
  const { Entity } = await import('/nuvrelSDK/nuvrel/core/Entity.ts');
  installPanelStyles();
  const tick = (n) => { n.checked = true; n.checkedHalf = false; n.opened = false; return n; };
  // Bottom-up, as the readers build trees: a node that hangs under another takes no children.
  const types = [];
  const buildings = [];
  let id = 0;
  for (let b = 0; b < 2; b++) {
    const floors = [];
    for (let f = 0; f < 60; f++) {
      const floor = tick(new ModelNode(T.FLOOR, 'F' + (b * 100 + f + 1), b * 100 + f + 1));
      for (let t = 0; t < 80; t++) {
        const type = tick(new ModelNode(T.COMTYPE, '类型' + t, t));
        const comp = tick(new ModelNode(T.COMID, '构件', ++id));
        type.addChild(comp);
        floor.addChild(type);
        types.push(type);
      }
      floors.push(floor);
    }
    const building = tick(new ModelNode(T.BUILDING, (b + 1) + '#楼', b + 1));
    for (const floor of floors) building.addChild(floor);
    buildings.push(building);
  }
  const groups = tick(new ModelNode(T.GROUP, '设备组', 0));
  for (let g = 0; g < 2000; g++) {
    const group = tick(new ModelNode(T.GROUP, (g < 1000 ? '组A-' : '组B-') + g, g));
    groups.addChild(group);
  }
  for (let i = 0; i < elements; i++) {
    const type = types[i % types.length];
    type.childArray[0].insertEntity(new Entity(i + 1));
  }
  const root = tick(new ModelNode(T.ROOT, '全部构件', 0));
  for (const b of buildings) root.addChild(b);
  root.addChild(groups);
  root.opened = true;

  const drawingRoot = tick(new ModelNode(T.ROOT, '全部构件', 0));
  for (let l = 0; l < 5000; l++) drawingRoot.addChild(tick(new ModelNodeDwg(T.BUILDING, '图层' + l, 0xff0000, l, true)));
  drawingRoot.opened = true;

  const host = document.createElement('div');
  host.style.cssText = 'position:absolute;inset:0';
  document.body.appendChild(host);
  const figures = {};
  const drawn = () => new Promise((r) => setTimeout(r, 0)).then(() => document.body.offsetHeight);
  const count = () => ({
    rows: host.querySelectorAll('.nuvrel__treeNodeLi').length,
    elements: host.getElementsByTagName('*').length,
  });
  async function step(name, action) {
    const t0 = performance.now();
    await action();
    await drawn();
    figures[name] = { ms: performance.now() - t0, ...count() };
  }
  let panel = null;
  const app = (type) => ({
    type, parentElementId: 'bench', isPhone: false,
    bimViewer: { requestFrameUpdate() {}, getModelScene: () => ({ getModelArray: () => [] }) },
    operateUI: () => ({ floorTree: {} }),
  });
  const mount = (type, tree) => render(h(FloorTreeH5, { app: app(type), treeData: [tree], visible: true, stagesAll: [], ref: (c) => (panel = c || panel) }), host);
  let shown = 0;
  const walk = (n) => { if (!n.childArray.length || n.childArray[0].type === T.COMID) return; for (const c of n.childArray) { shown++; walk(c); } };
  walk(root);
  figures.rows = shown + 1;
  await step('open', () => mount('model', root));
  await step('expandFloor', () => { panel.toggle(buildings[0]); });
  await step('expandFloorTypes', () => { panel.toggle(buildings[0].childArray[0]); });
  await step('search1000', () => panel.inputSearch('组A-'));
  figures.matches = host.querySelectorAll('.searchColor').length;
  await step('tickRootOff', () => panel.checkSwitch(root));
  await step('isolateFloor', () => panel.textClick(buildings[1].childArray[5]));
  render(null, host);
  await step('openDrawing', () => mount('dwg', drawingRoot));
  await step('collapseLayers', () => panel.toggle(drawingRoot));
  await step('expandLayers', () => panel.toggle(drawingRoot));
  render(null, host);
  return figures;
}`;

/**
 * No file root is passed because the page script generates both trees itself. The call stands
 * before the try, as there is no stand to close when it fails.
 */
const stand = await openStand();
try {
  const page = await stand.browser.newPage({ viewport: { width: 1280, height: 800 } });
  // The script fetches and imports its modules by root-relative paths, so it has to run in a
  // document of the page server. The panels are mounted in a host element that the script adds to
  // this page's body.
  await page.goto(`${stand.pageUrl}/hybrid/html/index.html`);
  // The script is passed as source text, so its imports are resolved by the browser and not by
  // node. The parentheses turn the function into an expression that is called at once with the
  // count written in as a literal, and evaluate awaits the promise it returns. Only plain numbers
  // and objects of numbers come back, which can cross from the page to node.
  const figures = (await page.evaluate(`(${inPage})(${ELEMENTS})`)) as Record<
    string,
    number | { ms: number; rows: number; elements: number }
  >;
  // Entries come in the order the script assigned them, so the report follows the steps as they
  // ran, with the row total first and the match count right after the search.
  for (const [name, value] of Object.entries(figures)) {
    // Plain numbers are the two totals, rows and matches; each timed step is an object with its
    // time and counts.
    if (typeof value === 'number') {
      // The row total comes from walking the tree, not from the DOM: 3 nodes under the root, 120
      // floors, 9,600 types and 2,000 groups, plus one, give 11,724. Component nodes are left out
      // of the walk.
      report(name, value, name === 'rows' ? 'rows below the root, all open' : 'rows');
      continue;
    }
    // The time covers the action, one zero-delay timer turn and a forced layout. It is read before
    // the DOM is counted, so the counting does not add to it.
    report(`${name}.time`, value.ms, 'ms');
    report(`${name}.rows`, value.rows, 'rows in the DOM');
    // Counts every descendant of the host, rows included, so it cannot be below the row figure.
    // The host is emptied before the drawing tree is mounted, which keeps the model tree out of
    // the drawing steps.
    report(`${name}.elements`, value.elements, 'elements in the DOM');
  }
  await page.close();
} finally {
  // Also runs when the page script or a report throws; the error still ends the benchmark
  // afterwards.
  await stand.close();
}
