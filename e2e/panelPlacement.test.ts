/*
 * Checks in a real browser that panels, lists and floating maps open where a user can work with
 * them and with what surrounds them. The helpers ask the browser which element lies on top at
 * chosen points, and the tests combine that with measured boxes, projected model positions and
 * screenshot pixels. Two suites each open their own sample stand, and each test works in a fresh
 * browser context. Typical control flow is to open a page, wait for its finish mark, open a panel,
 * wait until it stands, measure, then close it or bring it back. Many openers are pressed by
 * script, so whether they can be reached is asserted separately.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { openSampleStand, type SampleStand } from './browser';
import { decodePicture } from './pixels';
import { settledSight } from './floatingCheck';

// Panels that open where their view places them leave every control a user needs reachable, the camera fits
// leave the thing in view, the dark drawing dialogs hide what lies under them, and long property values can
// be read: each checked on the screen (`elementFromPoint`, projected positions, pixels).

type PageWindow = Window & { nuvrelApp: any; dwgApp: any; modelApp: any };

/**
 * Where the control named by `selector` is shown (rendered, not hidden), whether its centre and four points
 * 4 px inside its corners all hit the control itself, and what lies there instead; `shown` false for a control
 * that is not on screen.
 */
function reach(page: Page, selector: string) {
  // Looks at the first match of the selector. The function runs inside the page, so the selector
  // is handed over as an argument and only plain values come back.
  return page.evaluate((s) => {
    const e = document.querySelector(s);
    if (!e) return { shown: false, hits: false, over: 'absent' };
    const r = e.getBoundingClientRect();
    const style = getComputedStyle(e);
    // An ancestor with `display: none` leaves the element's own computed display unchanged but
    // gives it an empty box, so the size check catches that case.
    if (r.width === 0 || r.height === 0 || style.visibility === 'hidden' || style.display === 'none')
      return { shown: false, hits: false, over: 'hidden' };
    // Reads the class attribute because `className` on an SVG element is an object, not a string.
    const name = (x: Element | null) =>
      x
        ? `${x.tagName.toLowerCase()}${x.id ? '#' + x.id : ''}.${String(x.getAttribute('class'))}`
        : 'nothing';
    // For a control of 40 by 40 px at (100, 100) the points are (120, 120), (104, 104), (136,
    // 104), (104, 136) and (136, 136). Points exactly on the right or bottom edge would already
    // hit the neighbour.
    const points = [
      [r.left + r.width / 2, r.top + r.height / 2],
      [r.left + 4, r.top + 4],
      [r.right - 4, r.top + 4],
      [r.left + 4, r.bottom - 4],
      [r.right - 4, r.bottom - 4],
    ];
    for (const [x, y] of points) {
      const at = document.elementFromPoint(x, y);
      // A hit on a descendant counts, so an icon inside a button is still the button. Outside the
      // window `elementFromPoint` returns null, so a control partly off the screen is reported as
      // lying under "nothing".
      if (!at || !(e === at || e.contains(at))) return { shown: true, hits: false, over: name(at) };
    }
    return { shown: true, hits: true, over: '' };
  }, selector);
}

/** A control the user needs: either out of sight while a panel holds its place, or on screen and uncovered. */
async function expectNotCovered(page: Page, selector: string): Promise<void> {
  const r = await reach(page, selector);
  // A control that is absent or hidden passes without further checks. Callers that need it on
  // screen use the stricter check below.
  if (r.shown) expect(r.hits, `${selector} lies under ${r.over}`).toBe(true);
}

/**
 * Asserts visibility first, so a failure tells a control that is gone from one that is covered.
 */
async function expectReachable(page: Page, selector: string): Promise<void> {
  const r = await reach(page, selector);
  expect(r.shown, `${selector} is not shown`).toBe(true);
  expect(r.hits, `${selector} lies under ${r.over}`).toBe(true);
}

/**
 * Calls the element's own `click`, without a pointer. It works on a covered or scrolled-away
 * button and so proves nothing about reach; a selector without a match throws.
 */
const press = (page: Page, selector: string) =>
  page.evaluate((s) => (document.querySelector(s) as HTMLElement).click(), selector);

describe('panels, fits and looks on the screen', () => {
  let stand: SampleStand;
  beforeAll(async () => {
    stand = await openSampleStand();
  }, 120_000);
  afterAll(async () => {
    await stand?.close();
  });

  // `ready` is the selector of the page's finish mark. The returned page has a context of its own,
  // which the caller closes.
  async function open(path: string, ready: string, viewport = { width: 1280, height: 800 }): Promise<Page> {
    const page = await (await stand.browser.newContext({ viewport })).newPage();
    // A path that already carries a query, such as `model.html?fileId=building`, gets the server
    // appended with "&"; `marks.html` gets "?".
    const join = path.includes('?') ? '&' : '?';
    await page.goto(
      `${stand.pageUrl}/hybrid/html/${path}${join}server=${encodeURIComponent(stand.serverUrl)}`,
    );
    // Waits for the mark to be in the document only, since the element that carries it need not be
    // visible.
    await page.waitForSelector(ready, { timeout: 60_000, state: 'attached' });
    return page;
  }
  const modelReady = '#status[data-event="renderFinish"]';
  const picker = '.nuvrel__modelMultiViewSelect__select';

  it('the walk speed dialog and the floor explosion leave the saved-view picker reachable', async () => {
    const page = await open('model.html?fileId=building', modelReady);
    await expectReachable(page, picker);
    const panels = [
      {
        // The speed icon appears only after walking has started, hence the wait between the two
        // presses.
        open: async () => {
          await press(page, '.nuvrel__operation__roam');
          await page.waitForSelector('.roam__leftIcon[title="速度"]');
          await press(page, '.roam__leftIcon[title="速度"]');
        },
        panel: '.nuvrel__speedChange__title',
        // The speed dialog is closed by ending the walk, so the same button opens and closes this
        // entry.
        close: () => press(page, '.nuvrel__operation__roam'),
      },
      {
        open: () => press(page, '.nuvrel__operation__interlayerSlide'),
        panel: '.nuvrel__interlayerSlide .nuvrel__common__title',
        close: () => press(page, '.nuvrel__operation__interlayerSlide'),
      },
    ];
    for (const p of panels) {
      await p.open();
      await page.waitForSelector(p.panel);
      await expectReachable(page, p.panel);
      // While the panel is open the picker may either step aside or stay uncovered. After the
      // panel has gone it has to be on screen again.
      await expectNotCovered(page, picker);
      await p.close();
      await page.waitForSelector(p.panel, { state: 'detached' });
      await expectReachable(page, picker);
    }
    await page.context().close();
  }, 120_000);

  // The browser resolves the two parent steps against `/hybrid/html/`, so this opens
  // `/examples/example.html`. The path has a query already, which makes the helper join with "&".
  const relationExample = '../../examples/example.html?name=dwg-model-relation';
  it.each([
    {
      pane: 'the model pane of marks.html',
      path: 'marks.html',
      ready: 'body[data-dwg="finish"][data-model="finish"]',
      height: 800,
      view: '#modelView',
      panels: [['setting', '#nuvrel__setting__box']],
    },
    {
      pane: 'the relation example’s model pane',
      path: relationExample,
      ready: '#status[data-event="renderFinish"]',
      height: 600,
      view: '#relationModel',
      panels: [
        ['modelTree', '#nuvrel__modelTree'],
        ['componentInfo', '#nuvrel__componentInfo__box'],
        ['setting', '#nuvrel__setting__box'],
      ],
    },
    {
      pane: 'the relation example’s drawing pane',
      path: relationExample,
      ready: '#status[data-event="renderFinish"]',
      height: 600,
      view: '#relationDwg',
      panels: [
        ['dwgLayer', '#nuvrel__modelTree'],
        ['setting', '#nuvrel__setting__box'],
      ],
    },
  ])(
    'in $pane each bar panel opens above the bar, inside the pane, and its button closes it',
    async ({ path, ready, height, view, panels }) => {
      const page = await open(path, ready, { width: 1280, height });
      for (const [button, panel] of panels) {
        // Each selector is limited to one pane, because both panes can hold a bar with the same
        // class names and the drawing's layer dialog uses the same id as the model tree.
        const opener = `${view} .nuvrel__operation__${button}`;
        // A real pointer click, unlike the scripted press: Playwright waits until the button can
        // receive it.
        await page.click(opener);
        await page.waitForSelector(`${view} ${panel}`);
        const placed = await page.evaluate(
          ([v, p]) => {
            // The boxes are read in a single call, so they describe the same layout.
            const box = (s: string) => document.querySelector(s)!.getBoundingClientRect();
            const pane = box(v);
            return {
              pane: [pane.top, pane.bottom],
              barTop: box(`${v} .nuvrel__operationBarBox__grey`).top,
              panel: [box(p).top, box(p).bottom],
            };
          },
          [view, `${view} ${panel}`],
        );
        const [top, bottom] = placed.panel;
        // Half a pixel is allowed for fractional layout. With the bar's top at 540, a panel ending
        // at 540.5 still passes and one ending at 541 fails.
        expect(top, `${panel} leaves the pane`).toBeGreaterThanOrEqual(placed.pane[0] - 0.5);
        expect(bottom, `${panel} lies over the bar`).toBeLessThanOrEqual(placed.barTop + 0.5);
        if (button === 'setting') {
          // In a pane too low for the rows and the reset together, the panel scrolls to it.
          await page.locator(`${view} .recover__default`).scrollIntoViewIfNeeded();
          await expectReachable(page, `${view} .recover__default`);
        }
        // The opener is checked while the panel is open, because the next click uses it to close
        // the panel.
        await expectReachable(page, opener);
        await page.click(opener);
        await page.waitForSelector(`${view} ${panel}`, { state: 'detached' });
      }
      await page.context().close();
    },
    120_000,
  );

  it('the layout list of a drawing in a short pane opens inside the pane, and its last layout is reachable', async () => {
    // The window is only 520 px high, so the list has little room above the bar and may have to
    // scroll.
    const page = await open(relationExample, '#status[data-event="renderFinish"]', {
      width: 1280,
      height: 520,
    });
    await page.click('#relationDwg .nuvrel__operation__dwgLayout');
    await page.click('#relationDwg .nuvrel__dwgLayout__select');
    const list = page.locator('#relationDwg .nuvrel__dwgLayout__result');
    await list.waitFor();
    const paneTop = (await page.locator('#relationDwg').boundingBox())!.y;
    // Only the upper edge is compared here: a list that opens upwards would leave the pane at its
    // top.
    expect((await list.boundingBox())!.y).toBeGreaterThanOrEqual(paneTop);
    // Scrolls the last layout into view first, so the check is about covering and not about the
    // list's scroll position.
    await list.locator('li').last().scrollIntoViewIfNeeded();
    await expectReachable(page, '#relationDwg .nuvrel__dwgLayout__result li:last-child');
    await page.context().close();
  }, 120_000);

  it('in the relation example’s model pane the mini-map at both sizes and the walk map stand inside the pane, clear of the bar, cube and home', async () => {
    const page = await open(relationExample, '#status[data-event="renderFinish"]');
    const pane = '#relationModel';
    /** What the dialog leaves or covers of the pane's bar, home and view cube (a 100 px square 20 px in). */
    const trespass = (dialog: string) =>
      page.evaluate(
        ([p, d]) => {
          // The non-null assertion is a precondition: pane, dialog, bar and home must exist when
          // this runs, so the dialog is awaited before each call.
          const box = (s: string) => document.querySelector(s)!.getBoundingClientRect();
          const view = box(p);
          const r = box(d);
          const out: string[] = [];
          if (r.left < view.left || r.top < view.top || r.right > view.right || r.bottom > view.bottom)
            out.push('leaves the pane');
          // The cube is painted on the canvas and has no element to measure, so its square is
          // computed. For a pane ending at x = 640 with its top at 0 it spans x 520 to 620 and y
          // 20 to 120.
          const kept: [string, DOMRect][] = [
            ['the bar', box(`${p} .nuvrel__operationBarBox__grey`)],
            ['home', box(`${p} .nuvrel__viewHome`)],
            ['the cube', new DOMRect(view.right - 120, view.top + 20, 100, 100)],
          ];
          // Two boxes overlap when each begins before the other ends on both axes. Boxes that
          // merely share an edge do not count.
          for (const [name, k] of kept)
            if (r.left < k.right && k.left < r.right && r.top < k.bottom && k.top < r.bottom)
              out.push(`covers ${name}`);
          return out;
        },
        [pane, dialog],
      );
    // The steps build on each other: the first opens the mini-map, the second enlarges that same
    // map, and the third closes it before walking starts. They cannot be reordered or run alone.
    const steps = [
      {
        open: `${pane} .nuvrel__operation__map`,
        dialog: '#nuvrel__map',
        controls: ['.nuvrel__map__floorSelect', '[title="放大"]', '[title="关闭"]'].map(
          (c) => `#nuvrel__map ${c}`,
        ),
      },
      {
        open: '#nuvrel__map [title="放大"]',
        dialog: '#nuvrel__map.center',
        controls: ['#nuvrel__map [title="缩小"]', '#nuvrel__map [title="关闭"]'],
      },
      {
        // Walking disables the mini-map's button: while the mini-map is open the walk map would step aside.
        close: '#nuvrel__map [title="关闭"]',
        open: `${pane} .nuvrel__operation__roam`,
        dialog: '.nuvrel__roam__topRightMap',
        controls: ['interlayerSlide', 'setting', 'fullScreen'].map((b) => `${pane} .nuvrel__operation__${b}`),
      },
    ];
    for (const step of steps) {
      if (step.close) await page.click(step.close);
      await page.click(step.open);
      await page.waitForSelector(step.dialog);
      // Passing the selector as message names the failing step, and comparing with an empty list
      // prints which limits were broken.
      expect(await trespass(step.dialog), step.dialog).toEqual([]);
      for (const control of step.controls) await expectReachable(page, control);
    }
    await page.context().close();
  }, 120_000);

  it('the mini-map dialog leaves the bar’s 设置 and 全屏 reachable', async () => {
    const page = await open('model.html?fileId=building', modelReady);
    await press(page, '.nuvrel__operation__map');
    await page.waitForSelector('#nuvrel__map');
    await expectReachable(page, '#nuvrel__map .nuvrel__map__button');
    await expectReachable(page, '.nuvrel__operation__setting');
    await expectReachable(page, '.nuvrel__operation__fullScreen');
    await page.context().close();
  }, 120_000);

  it('the layout switcher leaves the drawing bar’s left end reachable', async () => {
    const page = await open('dwg.html?fileId=drawing', 'body[data-state="finish"]', {
      width: 1024,
      height: 768,
    });
    await press(page, '.nuvrel__operation__icon[title="布局"]');
    await page.waitForSelector('.nuvrel__dwgLayout__select');
    await expectReachable(page, '.nuvrel__dwgLayout__select');
    // `querySelector` takes the first match, so this is the leftmost button in document order, the
    // one nearest to the switcher.
    await expectReachable(page, '.nuvrel__operationBarBox__grey > .nuvrel__operation__icon');
    await page.context().close();
  }, 120_000);

  it('the split drawing opens fitted to its pane; after a splitter drag to 270 px the picker, home and cube are reachable', async () => {
    const page = await open('model.html?fileId=building-small', modelReady);
    await page.click('.nuvrel__operation__associated2d3d');
    await page.waitForSelector('.nuvrel__dwgSelect');
    // The drawing opens fitted to its pane: every corner of its box projects inside the pane.
    await page.waitForFunction(
      () => (window as any).nuvrelApp.operateUI().associated2d3d.getAssociated2d3dDwgApp()?.getViewer(),
      null,
      { timeout: 60_000 },
    );
    const fitted = await page.evaluate(() => {
      const core = (window as any).nuvrelApp.operateUI().associated2d3d.getAssociated2d3dDwgApp().bimViewer;
      const camera = core.getMainCamera();
      // The matrices may be older than the camera's latest move. In three.js this call also
      // refreshes the inverse that `project` uses.
      camera.updateMatrixWorld(true);
      const b = core.getModelScene().getBoundingBox();
      const rect = document.getElementById('view__dwg')!.getBoundingClientRect();
      const out: number[][] = [];
      // Takes the four corners of the drawing's box in its plane, at z = 0.
      for (const [x, y] of [
        [b.min.x, b.min.y],
        [b.max.x, b.min.y],
        [b.min.x, b.max.y],
        [b.max.x, b.max.y],
      ]) {
        // Cloning the camera's position yields a vector of the page's own three.js, which the test
        // has no import for. `project` returns -1 to 1 on each axis: p.x = 0 lands in the middle
        // of the pane, p.y = 1 on its top edge.
        const p = camera.position.clone().set(x, y, 0).project(camera);
        out.push([rect.left + ((p.x + 1) / 2) * rect.width, rect.top + ((1 - p.y) / 2) * rect.height]);
      }
      return { corners: out, rect: [rect.left, rect.top, rect.right, rect.bottom] };
    });
    const [l, t, r, b] = fitted.rect;
    // A corner may lie up to 1 px outside the pane. The list keeps the offending corners, so a
    // failure shows their coordinates.
    expect(fitted.corners.filter(([x, y]) => x < l - 1 || x > r + 1 || y < t - 1 || y > b + 1)).toEqual([]);
    const host = (await page.locator('#view').boundingBox())!;
    const bar = (await page.locator('#view__splitter').boundingBox())!;
    // Grabs the splitter 1 px inside its left edge, so the press lands on the bar itself.
    await page.mouse.move(bar.x + 1, host.y + 100);
    await page.mouse.down();
    await page.mouse.move(host.x + 270, host.y + 120, { steps: 3 });
    await page.mouse.up();
    // The pointer is released 270 px from the host's left edge, and the model pane has to end
    // there exactly, without the 1 px grab offset being added.
    expect((await page.locator('#view__model').boundingBox())!.width).toBe(270);
    await expectReachable(page, picker);
    await expectReachable(page, '.nuvrel__viewHome');
    await expectReachable(page, '.nuvrel__dwgSelect');
    // The view cube is drawn in the top right 100 px square of the model pane's canvas, 20 px in.
    const cube = await page.evaluate(() => {
      // 70 px is the 20 px inset plus half of the 100 px square, so this is the cube's centre.
      const pane = document.getElementById('view__model')!.getBoundingClientRect();
      const at = document.elementFromPoint(pane.right - 70, pane.top + 70);
      // The cube belongs to the canvas, so hitting this pane's canvas means that no control lies
      // over it.
      return at?.tagName === 'CANVAS' && document.getElementById('view__model')!.contains(at);
    });
    expect(cube, 'the view cube lies under another control').toBe(true);
    await page.context().close();
  }, 120_000);

  it('step 1 of laying a drawing on its model shows all nine region handles inside the drawing pane', async () => {
    const page = await open('dwg-model-relation.html', 'body[data-dwg="finish"][data-model="finish"]');
    await page.click('#step1');
    // Waits for the clipping operator to become the active one, because the handles read below
    // belong to it.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as PageWindow).dwgApp.bimViewer.getOperator()?.name))
      .toBe('ClipDwgBuffer');
    const placed = await page.evaluate(() => {
      const core = (window as unknown as PageWindow).dwgApp.bimViewer;
      const camera = core.getMainCamera();
      camera.updateMatrixWorld(true);
      const rect = core.getRenderDom().getBoundingClientRect();
      const handles = core.getOperator().clippingHandle.getHandleArray();
      // The handles are turned into window pixels inside the page, as their objects would not
      // survive the transfer to the test.
      return {
        rect: [rect.left, rect.top, rect.right, rect.bottom],
        points: handles.map((h: any) => {
          const p = h.getPosition().clone().project(camera);
          return [rect.left + ((p.x + 1) / 2) * rect.width, rect.top + ((1 - p.y) / 2) * rect.height];
        }),
      };
    });
    // The count is asserted first, since an empty list of handles would pass the check for points
    // outside the pane.
    expect(placed.points).toHaveLength(9);
    const [left, top, right, bottom] = placed.rect;
    const outside = placed.points.filter(
      ([x, y]: number[]) => x < left || x > right || y < top || y > bottom,
    );
    expect(outside).toEqual([]);
    // The face chooser of step 4 leaves the model's saved-view picker reachable.
    for (const step of ['#step2', '#step3', '#step4']) await page.click(step);
    // The steps are clicked in sequence, and only the chooser that appears after the last of them
    // is awaited.
    await page.waitForSelector('.nuvrel__dwgModelAlignAxis [data-face]');
    await expectReachable(page, '.nuvrel__dwgModelAlignAxis [data-face]');
    // The picker may step aside for the face chooser, so being out of sight is accepted here.
    await expectNotCovered(page, picker);
    await page.context().close();
  }, 120_000);

  it.each([
    {
      name: 'the layer dialog',
      button: '.nuvrel__operation__icon[title="图层"]',
      panel: '#nuvrel__modelTree',
    },
    {
      name: 'the text search',
      button: '.nuvrel__operation__icon[title="文字搜索"]',
      panel: '.nuvrel__dwgTextSearch',
    },
  ])(
    '$name of a drawing hides what lies under it',
    async ({ button, panel }) => {
      const page = await open('dwg.html?fileId=drawing', 'body[data-state="finish"]');
      await press(page, button);
      await page.waitForSelector(panel);
      // A white sheet under the panel, as the text of another panel would be: an opaque panel shows none of it.
      const spot = await page.evaluate((s) => {
        const e = document.querySelector(s) as HTMLElement;
        const r = e.getBoundingClientRect();
        // The sheet copies the panel's box and goes in just before it under the same parent, so
        // the panel is expected to be painted over it.
        const sheet = document.createElement('div');
        Object.assign(sheet.style, {
          position: 'fixed',
          left: `${r.left}px`,
          top: `${r.top}px`,
          width: `${r.width}px`,
          height: `${r.height}px`,
          background: '#fff',
          zIndex: '0',
        });
        e.parentElement!.insertBefore(sheet, e);
        // Picks a spot 3 px inside the lower right corner. Rounding gives whole pixels for the
        // one-pixel screenshot.
        return { x: Math.round(r.right - 3), y: Math.round(r.bottom - 3) };
      }, panel);
      const shot = await page.screenshot({ clip: { x: spot.x, y: spot.y, width: 1, height: 1 } });
      // Keeps red, green and blue and drops alpha.
      const pixel = [...(await decodePicture(page, shot)).data.slice(0, 3)];
      // White showing through raises each channel. A black panel of 90 percent opacity would give
      // about 25 of 255 and fail, so the limit of 24 asks for a dark and practically opaque panel.
      for (const channel of pixel) expect(channel).toBeLessThanOrEqual(24);
      await page.context().close();
    },
    120_000,
  );

  it('a long property value wraps in the property dialog and shows whole', async () => {
    const page = await open('model.html?fileId=building-small', modelReady);
    await press(page, '.nuvrel__operation__componentInfo');
    await page.evaluate(() => {
      const app = (window as unknown as PageWindow).nuvrelApp;
      // Keeps the first component whose model node is named 墙. `traverse` cannot be stopped early,
      // so the later nodes are still visited but change nothing.
      let found: any = null;
      for (const m of app.bimViewer.getModelScene().getModelArray())
        m.getSceneNode().traverse((n: any) => {
          // Nodes without the flag contribute an empty list, so the entity getter is not called on
          // kinds of node that may lack it.
          for (const e of n.isKvSceneNode ? n.getEntityArray() : [])
            if (!found && e.getModelNode()?.name === '墙') found = e;
        });
      // Sets the selection directly and asks the bar to fill its dialog, so the test does not
      // depend on hitting the wall with a pointer.
      app.uiState.selectedEntity = found;
      app.operateUI().operationBar.getHandleInfo(app.parentElementId);
    });
    const cell = page.locator('#nuvrel__componentInfo__box .data__value').first();
    await cell.waitFor();
    const measured = await cell.evaluate((td) => {
      // Measured before the text is replaced, as the height of a cell with its original value.
      const oneLine = td.getBoundingClientRect().height;
      // A GlobalId and a long type name, as converted models carry them.
      td.textContent = '2O2Fr$t4X7Zf8NOew3FLOH 基本墙:内部 - 隔墙（92 毫米立筋，双面石膏板）';
      // Reading sizes makes the browser lay out the new text at once, so no wait is needed between
      // the change and the measurement.
      return {
        oneLine,
        height: td.getBoundingClientRect().height,
        scroll: td.scrollWidth,
        width: td.clientWidth,
      };
    });
    // A scroll width above the client width would mean text sticking out sideways. Together with
    // the greater height this shows that the value wraps.
    expect(measured.scroll).toBeLessThanOrEqual(measured.width);
    expect(measured.height).toBeGreaterThan(measured.oneLine);
    await page.context().close();
  }, 120_000);
  // Two bar panels open at once: the second stands beside the first where the view has room, else the first
  // is out of sight while the second is open; either way no shown control of one lies under the other, and
  // the first is back at its place when the second closes.
  const panelOf: Record<string, string> = {
    modelTree: '#nuvrel__modelTree',
    componentInfo: '#nuvrel__componentInfo__box',
    interlayerSlide: '.nuvrel__interlayerSlide',
    setting: '#nuvrel__setting__box',
    map: '.nuvrel__map',
  };
  /** The shown controls of the panel at `selector` that a point at their centre does not reach. */
  const coveredControls = (page: Page, selector: string) =>
    page.evaluate((s) => {
      const panel = document.querySelector(s)!;
      const within = panel.getBoundingClientRect();
      const controls = panel.querySelectorAll(
        '.nuvrel__common__title, .nuvrel__common__close, input, select, button, canvas, li, [class*="dragChangeSize"]',
      );
      const missed: string[] = [];
      // The panel itself is probed along with its controls, so a panel covered as a whole is
      // reported even if it has none.
      for (const c of [panel, ...controls]) {
        const r = c.getBoundingClientRect();
        const style = getComputedStyle(c);
        // Parts that are not rendered or are hidden are skipped, so a panel that has stepped aside
        // reports nothing as covered.
        if (r.width === 0 || style.visibility === 'hidden' || style.display === 'none') continue;
        const x = r.left + r.width / 2;
        // Probes at half the height but no deeper than 12 px: a 16 px button is tested 8 px down,
        // a 400 px panel 12 px down, near its upper edge.
        const y = r.top + Math.min(r.height / 2, 12);
        // A control whose probe point falls outside the panel's own box is left out.
        if (x < within.left || x > within.right || y < within.top || y > within.bottom) continue;
        // A control scrolled out of its panel's scrolling area is scrolled away, not covered.
        let scroller = c.parentElement;
        // Climbs to the nearest ancestor that scrolls vertically and stops at the panel or at the
        // end of the tree.
        while (scroller && scroller !== panel && !/auto|scroll/.test(getComputedStyle(scroller).overflowY))
          scroller = scroller.parentElement;
        const seen = scroller?.getBoundingClientRect();
        // Leaves out a control scrolled above or below its area. A scrolling panel needs no such
        // test, because the check against its own box has already dealt with it.
        if (seen && scroller !== panel && (y < seen.top || y > seen.bottom)) continue;
        const at = document.elementFromPoint(x, y);
        if (!at || !(c === at || c.contains(at)))
          missed.push(
            `${c.tagName.toLowerCase()}.${c.getAttribute('class')} under ${at?.getAttribute('class')}`,
          );
      }
      return missed;
    }, selector);
  // Resolves in the page's next animation frame, which gives the layout a chance to run before
  // boxes are read.
  const frame = (page: Page) =>
    page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
  // Returns a plain array, so two readings can be compared for exact equality to show that a panel
  // has not moved.
  const boxOf = (page: Page, selector: string) =>
    page.evaluate((s) => {
      const r = document.querySelector(s)!.getBoundingClientRect();
      return [r.left, r.top, r.width, r.height];
    }, selector);
  // Tests only `visibility`, because a panel that steps aside stays in the document. An absent
  // panel would throw, so callers wait for it first.
  const shownOf = (page: Page, selector: string) =>
    page.evaluate((s) => getComputedStyle(document.querySelector(s)!).visibility !== 'hidden', selector);

  it.each([
    {
      page: 'the comparison page',
      path: 'model.html?fileId=compare',
      ready: modelReady,
      view: '',
      side: true,
    },
    {
      page: 'marks.html',
      path: 'marks.html',
      ready: 'body[data-dwg="finish"][data-model="finish"]',
      view: '#modelView ',
      side: false,
    },
  ])(
    'on $page two bar panels opened together cover none of each other’s controls',
    async ({ path, ready, view, side }) => {
      const page = await open(path, ready);
      // The third entry tells whether the first panel should stay visible beside the second. The
      // last two pairs expect it to be hidden on both pages.
      const pairs = [
        ['modelTree', 'componentInfo', side],
        ['modelTree', 'interlayerSlide', side],
        ['componentInfo', 'setting', false],
        ['map', 'setting', false],
      ] as const;
      for (const [first, second, besides] of pairs) {
        // The view's prefix ends in a space, so joining it to a panel's selector searches inside
        // that view.
        const [a, b] = [view + panelOf[first], view + panelOf[second]];
        const toggle = (button: string) => page.click(`${view}.nuvrel__operation__${button}`);
        await toggle(first);
        await page.waitForSelector(a);
        await frame(page);
        // Taken once the first panel has settled, as the place it must return to after the second
        // has closed.
        const before = await boxOf(page, a);
        await toggle(second);
        await page.waitForSelector(b);
        await frame(page);
        const pair = `${first} + ${second}`;
        expect(await shownOf(page, b), `${pair}: ${second} is out of sight`).toBe(true);
        // Being hidden is as much an expectation as being shown: a first panel that stays visible
        // where no room beside it is expected fails too.
        expect(await shownOf(page, a), `${pair}: ${first} shown beside`).toBe(besides);
        expect(await coveredControls(page, a), `${pair}: ${first}`).toEqual([]);
        expect(await coveredControls(page, b), `${pair}: ${second}`).toEqual([]);
        await toggle(second);
        await page.waitForSelector(b, { state: 'detached' });
        await frame(page);
        // Compared without tolerance, so a shift by a fraction of a pixel is noticed.
        expect(await boxOf(page, a), `${pair}: ${first} moved`).toEqual(before);
        expect(await shownOf(page, a), `${pair}: ${first} is back`).toBe(true);
        expect(await coveredControls(page, a), `${pair}: ${first} after`).toEqual([]);
        // Closes the first panel as well, so the next pair starts without panels left over from
        // this one.
        await toggle(first);
        await page.waitForSelector(a, { state: 'detached' });
      }
      await page.context().close();
    },
    180_000,
  );
  it('dragging the newer panel off the older one brings the older back, and the dragged one stays put', async () => {
    // The width of 900 px makes the two panels compete for the same place, which the drag below
    // then resolves.
    const page = await open('model.html?fileId=compare', modelReady, { width: 900, height: 800 });
    const [tree, info] = [panelOf.modelTree, panelOf.componentInfo];
    await page.click('.nuvrel__operation__modelTree');
    await page.waitForSelector(tree);
    await page.click('.nuvrel__operation__componentInfo');
    await page.waitForSelector(info);
    await frame(page);
    // No room beside the tree in this narrow view: the tree is out of sight under the property dialog.
    expect(await shownOf(page, tree)).toBe(false);
    const title = (await page.locator(`${info} .nuvrel__common__title`).boundingBox())!;
    const [x, y] = [title.x + title.width / 2, title.y + title.height / 2];
    // Takes hold of the dialog at the middle of its title and drags it 300 px to the right at the
    // same height.
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 300, y, { steps: 5 });
    await page.mouse.up();
    // The tree returns without any press on its button: moving the covering dialog away is enough.
    await page.waitForFunction(
      (s) => getComputedStyle(document.querySelector(s)!).visibility !== 'hidden',
      tree,
    );
    // Recorded after the tree has come back, so the later comparison covers closing and reopening
    // the tree.
    const dragged = await boxOf(page, info);
    expect(await coveredControls(page, tree)).toEqual([]);
    expect(await coveredControls(page, info)).toEqual([]);
    await page.click('.nuvrel__operation__modelTree');
    await page.waitForSelector(tree, { state: 'detached' });
    await page.click('.nuvrel__operation__modelTree');
    await page.waitForSelector(tree);
    await frame(page);
    // Opening the tree again must not push the dialog back to an automatic place, since the user
    // has moved it.
    expect(await boxOf(page, info)).toEqual(dragged);
    await page.context().close();
  }, 120_000);

  // What floats over a view steps aside only while another covers one of its controls, and the opener of what
  // is out of sight brings it back (what covered it steps aside) instead of closing it.
  const openers: Record<string, string> = {
    measure: '.nuvrel__operation__measure',
    map: '.nuvrel__operation__map',
    roam: '.nuvrel__operation__roam',
    setting: '.nuvrel__operation__setting',
    axialCut: '.nuvrel__operation__cutLi__axialCut',
  };
  // `hidden` lists what has to be out of sight after the steps. A row with `back` then presses the
  // opener of a hidden thing and states what is hidden instead, and `again` undoes that exchange.
  it.each([
    { name: '漫游 then 设置 (a 2 px overlap)', steps: ['roam', 'setting'], hidden: [] },
    { name: '设置 then 漫游', steps: ['setting', 'roam'], hidden: [] },
    { name: '测量 then 小地图 (the map stands above the row)', steps: ['measure', 'map'], hidden: [] },
    {
      name: '小地图 then 测量 (the row opens under the map)',
      steps: ['map', 'measure'],
      hidden: ['mini-map'],
      back: { press: 'map', hidden: ['measuring row'], again: 'measure' },
    },
    {
      name: '剖切盒 then 设置 in a view 900 px wide',
      viewport: { width: 900, height: 800 },
      steps: ['axialCut', 'setting'],
      hidden: ['axial cut'],
      back: { press: 'axialCut', hidden: ['settings', 'saved-view picker'], again: 'setting' },
    },
  ])(
    'on the model page, $name: nothing covers a shown control, and an opener brings back what is out of sight',
    async ({ viewport, steps, hidden, back }) => {
      // A row without a viewport passes undefined, so the helper's default of 1280 by 800 applies.
      const page = await open('model.html?fileId=building-small', modelReady, viewport);
      // The presses follow each other without waiting, and the arrangement is judged only after
      // things have settled.
      for (const step of steps) await press(page, openers[step]);
      await page.waitForSelector('#nuvrel__setting__box, .nuvrel__map, .nuvrel__measure__panel', {
        state: 'attached',
      });
      let sight = await settledSight(page);
      expect(sight.covered).toEqual([]);
      // Compares the complete list, so something hidden without need fails as surely as something
      // left visible.
      expect(sight.hidden).toEqual(hidden);
      if (back) {
        // Lists what is in the document, visible or not. That separates stepping aside from
        // closing, which would remove the element.
        const open = () =>
          page.evaluate(() =>
            ['.nuvrel__measure__panel', '.nuvrel__map', '.nuvrel__axialCut', '#nuvrel__setting__box'].filter(
              (s) => document.querySelector(s),
            ),
          );
        const before = await open();
        // For 小地图 then 测量 the map is out of sight at this point. Pressing its button brings it
        // forward and hides the measuring row, and pressing 测量 afterwards hides the map again.
        await press(page, openers[back.press]);
        sight = await settledSight(page);
        expect(await open(), 'a press on the opener of what is out of sight closed something').toEqual(
          before,
        );
        expect(sight.hidden).toEqual(back.hidden);
        expect(sight.covered).toEqual([]);
        await press(page, openers[back.again]);
        sight = await settledSight(page);
        expect(await open()).toEqual(before);
        expect(sight.hidden).toEqual(hidden);
      }
      await page.context().close();
    },
    120_000,
  );

  it('on marks.html the mini-map, whose button walking disables, stays in sight when walking starts; 漫游 closes nothing unseen', async () => {
    const page = await open('marks.html', 'body[data-dwg="finish"][data-model="finish"]');
    await press(page, '#modelView .nuvrel__operation__map');
    await page.waitForSelector('#modelView .nuvrel__map');
    await press(page, '#modelView .nuvrel__operation__roam');
    // Waits for presence only, because the walk map is expected to be out of sight while the
    // mini-map holds the place.
    await page.waitForSelector('#modelView .nuvrel__roam__topRightMap', { state: 'attached' });
    const sight = await settledSight(page, '#modelView');
    expect(sight.covered).toEqual([]);
    expect(sight.hidden).toEqual(['walk map']);
    expect(await page.locator('#modelView .nuvrel__operation__map').getAttribute('class')).toContain(
      'nuvrel__opreration__disabled',
    );
    // Walking is on but its map is hidden, so this press must not end the walk. The count below
    // confirms that the map is still in the document.
    await press(page, '#modelView .nuvrel__operation__roam');
    await settledSight(page, '#modelView');
    expect(await page.locator('#modelView .nuvrel__roam__topRightMap').count()).toBe(1);
    await page.context().close();
  }, 120_000);
});

// Every floating thing of a desktop view keeps to the room of its pane: inside the pane and the window, clear
// of its own bar, the view cube and home, its opener reachable; a list shows two pressable rows, a tool panel
// its title and first row, wherever the pane leaves room for them.
describe('the room of a pane', () => {
  let stand: SampleStand;
  beforeAll(async () => {
    stand = await openSampleStand();
  }, 120_000);
  afterAll(async () => {
    await stand?.close();
  });

  // These paths start at the site's root, unlike those of the first suite, which are relative to
  // `hybrid/html`.
  const PAGES = {
    marks: { path: 'hybrid/html/marks.html', ready: 'body[data-dwg="finish"][data-model="finish"]' },
    relation: {
      path: 'examples/example.html?name=dwg-model-relation',
      ready: '#status[data-event="renderFinish"]',
    },
    compare: { path: 'examples/example.html?name=compare', ready: '#status[data-event="renderFinish"]' },
  } as const;
  // Gives the entry inside the cut button's menu, wrapped in a list so that it can serve as a
  // row's `open`. The first matching entry is the one pressed.
  const axialCut = (v: string) => [`${v} .nuvrel__operation__cutBox .nuvrel__operation__cutLi`];
  const barButtons = (v: string, names: string[]) => names.map((n) => `${v} .nuvrel__operation__${n}`);
  const FIVE = ['measure', 'componentInfo', 'cutBox', 'roam', 'modelTree'];

  /** A selector of the `index`th element that `selector` finds (-1: the last). */
  const tag = async (page: Page, selector: string, index: number) => {
    await page.evaluate(
      ([s, i]) => {
        // Clears the previous mark first, so the returned selector matches one element at most.
        for (const e of document.querySelectorAll('[data-room-probe]')) e.removeAttribute('data-room-probe');
        const all = document.querySelectorAll(s as string);
        // An index beyond the matches marks nothing. The reach check that follows then reports the
        // control as absent instead of testing a stale one.
        all[(i as number) < 0 ? all.length - 1 : (i as number)]?.setAttribute('data-room-probe', '');
      },
      [selector, index],
    );
    return '[data-room-probe]';
  };

  /** What the thing at `thing` leaves or covers: the window, its pane, its bar, home and the cube. */
  const trespass = (page: Page, view: string, thing: string) =>
    page.evaluate(
      ([v, t]) => {
        // Returns null for a missing element, which lets a pane without a bar or home be measured.
        // The pane and the thing itself have to exist.
        const box = (s: string) => document.querySelector(s)?.getBoundingClientRect() ?? null;
        const pane = box(v)!;
        const r = box(t)!;
        const out: string[] = [];
        // The window is checked apart from the pane, since a pane can reach beyond the window on a
        // page that scrolls. Half a pixel is tolerated for fractional layout.
        if (r.left < -0.5 || r.top < -0.5 || r.right > innerWidth + 0.5 || r.bottom > innerHeight + 0.5)
          out.push('leaves the window');
        if (
          r.left < pane.left - 0.5 ||
          r.top < pane.top - 0.5 ||
          r.right > pane.right + 0.5 ||
          r.bottom > pane.bottom + 0.5
        )
          out.push('leaves the pane');
        // The cube's square is worked out from the pane's corner, as it has no element: 120 px in
        // from the right, 20 px down and 100 px wide.
        const kept: [string, DOMRect | null][] = [
          ['the bar', box(`${v} .nuvrel__operationBarBox__grey`)],
          ['home', box(`${v} .nuvrel__viewHome`)],
          ['the cube', new DOMRect(pane.right - 120, pane.top + 20, 100, 100)],
        ];
        // A kept element that does not exist is skipped. Touching edges are allowed, because the
        // comparisons are strict.
        for (const [name, k] of kept)
          if (k && r.left < k.right && k.left < r.right && r.top < k.bottom && k.top < r.bottom)
            out.push(`covers ${name}`);
        return out;
      },
      [view, thing],
    );

  it.each([
    {
      name: 'the axial cut',
      page: 'relation',
      height: 800,
      view: '#relationModel',
      open: axialCut('#relationModel'),
      thing: '.nuvrel__axialCut',
      reach: [...barButtons('#relationModel', FIVE), '.nuvrel__axialCut__top', '.nuvrel__axialCut__li'],
    },
    {
      name: 'the axial cut',
      page: 'relation',
      height: 600,
      view: '#relationModel',
      open: axialCut('#relationModel'),
      thing: '.nuvrel__axialCut',
      reach: ['.nuvrel__axialCut__top', '.nuvrel__axialCut__li'],
    },
    {
      name: 'the axial cut',
      page: 'marks',
      height: 520,
      view: '#modelView',
      open: axialCut('#modelView'),
      thing: '.nuvrel__axialCut',
      reach: [...barButtons('#modelView', FIVE), '.nuvrel__axialCut__top', '.nuvrel__axialCut__li'],
    },
    {
      name: '楼层拆分',
      page: 'marks',
      height: 520,
      view: '#modelView',
      open: barButtons('#modelView', ['interlayerSlide']),
      thing: '.nuvrel__interlayerSlide',
      reach: [
        ...barButtons('#modelView', ['measure', 'componentInfo', 'cutBox', 'interlayerSlide']),
        '.nuvrel__interlayerSlide .nuvrel__common__title',
        '.nuvrel__interlayerSlide__li',
      ],
      scrolled: ['.nuvrel__common__recoverDefault button'],
    },
    {
      name: '楼层拆分',
      page: 'relation',
      height: 520,
      view: '#relationModel',
      open: barButtons('#relationModel', ['interlayerSlide']),
      thing: '.nuvrel__interlayerSlide',
      reach: ['.nuvrel__interlayerSlide .nuvrel__common__title', '.nuvrel__interlayerSlide__li'],
      scrolled: ['.nuvrel__common__recoverDefault button'],
    },
    {
      name: 'the comparison list',
      page: 'compare',
      height: 520,
      view: '#view',
      open: [],
      thing: '.nuvrel__differentList',
      reach: ['.nuvrel__differentList__title'],
      rows: '.nuvrel__differentList .nuvrel__different__details, .nuvrel__differentList__type',
      scrolled: ['.nuvrel__differentList .nuvrel__differentList__type'],
    },
    {
      name: 'the settings',
      page: 'relation',
      height: 600,
      view: '#relationModel',
      open: barButtons('#relationModel', ['setting']),
      thing: '#relationModel .nuvrel__setting__box',
      reach: ['#relationModel .nuvrel__common__title'],
      rows: '#relationModel .nuvrel__setting__switch__label',
      scrolled: ['#relationModel .recover__default'],
    },
    {
      name: 'the settings',
      page: 'marks',
      height: 520,
      view: '#modelView',
      open: barButtons('#modelView', ['setting']),
      thing: '#modelView .nuvrel__setting__box',
      reach: ['#modelView .nuvrel__viewHome', '#modelView .nuvrel__common__title'],
      rows: '#modelView .nuvrel__setting__switch__label',
    },
    {
      name: 'the floor tree',
      page: 'relation',
      height: 520,
      view: '#relationModel',
      open: barButtons('#relationModel', ['modelTree']),
      thing: '#relationModel .nuvrel__modelTree',
      reach: ['#relationModel .nuvrel__modelTree .nuvrel__common__title'],
      rows: '#relationModel .nuvrel_treeAnchor .text',
    },
    {
      name: 'the walk map',
      page: 'relation',
      height: 520,
      view: '#relationModel',
      open: barButtons('#relationModel', ['roam']),
      thing: '.nuvrel__roam__topRightMap',
      reach: barButtons('#relationModel', ['fullScreen', 'setting', 'roam']),
    },
    ...[600, 520].map((height) => ({
      name: 'the walk map over the measuring row',
      page: 'relation',
      height,
      view: '#relationModel',
      open: barButtons('#relationModel', ['measure', 'roam']),
      thing: '.nuvrel__roam__topRightMap',
      reach: ['#relationModel .nuvrel__viewHome', ...barButtons('#relationModel', ['fullScreen', 'roam'])],
    })),
    {
      name: 'the mini-map',
      page: 'relation',
      height: 520,
      view: '#relationModel',
      open: barButtons('#relationModel', ['map']),
      thing: '#nuvrel__map',
      reach: ['#nuvrel__map [title="关闭"]', ...barButtons('#relationModel', ['map'])],
    },
  ] as {
    name: string;
    page: keyof typeof PAGES;
    height: number;
    view: string;
    /**
     * Openers pressed in this order before anything is measured; an empty list is for a thing that
     * the page shows by itself.
     */
    open: string[];
    thing: string;
    /**
     * Controls that must be reachable as soon as the thing stands, without any scrolling by the
     * test.
     */
    reach: string[];
    /**
     * Matches the list's rows; the first two have to be pressable at the same time.
     */
    rows?: string;
    /**
     * Controls that may start outside the scrolled area; the last match of each is scrolled to and
     * then checked.
     */
    scrolled?: string[];
  }[])(
    '$name on $page at 1280×$height keeps to its pane',
    async ({ page: name, height, view, open, thing, reach: controls, rows, scrolled }) => {
      const { path, ready } = PAGES[name];
      const page = await (await stand.browser.newContext({ viewport: { width: 1280, height } })).newPage();
      const join = path.includes('?') ? '&' : '?';
      await page.goto(`${stand.pageUrl}/${path}${join}server=${encodeURIComponent(stand.serverUrl)}`);
      await page.waitForSelector(ready, { timeout: 60_000, state: 'attached' });
      // Uses the scripted press, because an entry in the cut button's menu need not be visible at
      // that moment.
      for (const opener of open) await press(page, opener);
      await page.waitForSelector(thing);
      // The walk map and the mini-map take their place once their canvas is laid out.
      await page.waitForFunction((t) => {
        const e = document.querySelector<HTMLElement>(t);
        // For the two maps an inline `top` is the sign that they have been placed. Anything else
        // passes as soon as it exists, so measuring earlier would catch only the maps in a
        // provisional position.
        return !!e && (!e.matches('.nuvrel__roam__topRightMap, .nuvrel__map') || e.style.top !== '');
      }, thing);
      expect(await trespass(page, view, thing)).toEqual([]);
      for (const control of controls) await expectReachable(page, control);
      if (rows) {
        // Two rows shown together, each pressable at its centre: the second scrolled to the panel's foot.
        await page.evaluate((r) => document.querySelectorAll(r)[1]?.scrollIntoView({ block: 'end' }), rows);
        // The two rows are marked and checked one after the other with no scrolling in between, so
        // both must be in view together.
        for (const i of [0, 1]) await expectReachable(page, await tag(page, rows, i));
      }
      for (const control of scrolled ?? []) {
        await page.locator(control).last().scrollIntoViewIfNeeded();
        // The index -1 selects the last match, the same element that was just scrolled to.
        await expectReachable(page, await tag(page, control, -1));
      }
      // For an entry of the cut menu the split cuts off the entry's part and leaves the selector
      // of the bar button that holds it. Other openers contain no such part and stay whole.
      for (const opener of open) await expectNotCovered(page, opener.split(' .nuvrel__operation__cutLi')[0]);
      // Measured a second time because the scrolling above may have moved the thing or its
      // surroundings.
      expect(await trespass(page, view, thing)).toEqual([]);
      await page.context().close();
    },
    120_000,
  );
});
