import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { openSampleStand, type SampleStand } from './browser';
import { decodePicture, greyDistance, viewPixels } from './pixels';

/** The page's application object, as far as these tests call it. */
interface PageApp {
  errorMsg: unknown;
  dispose(): void;
  getViewer(): {
    setMouseLeftDwgAddMark(v: boolean): void;
    setMarkVisible(v: boolean): void;
    /**
     * Left opaque on purpose: the tests only hand the value back to `setDwgViewInfo` and never
     * look inside it.
     */
    getDwgViewInfo(): unknown;
    setDwgViewInfo(r: unknown): void;
    setDwgLayoutChange(name: string): void;
    getMainCamera(): { position: { toArray(): number[] }; target: { toArray(): number[] } };
    canvasToImage(): { img: string; width: number; height: number };
    getViewRenderWidthHeight(): { w: number; h: number };
  };
}
/**
 * Exists only in the page, so it may be named only inside functions passed to `page.evaluate`;
 * touched on the Node side it would throw a ReferenceError.
 */
declare const dwgApp: PageApp;

/**
 * The grey level of an empty drawing view. A pixel counts as drawn when `greyDistance` puts it
 * more than 30 away from this level.
 */
const BACKGROUND = 0x21;
const PHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

describe('the drawing page against the stand-in server', () => {
  let stand: SampleStand;
  beforeAll(async () => {
    stand = await openSampleStand();
  });
  afterAll(async () => {
    // `stand` is still undefined when opening it failed, and the optional call keeps that first
    // error from being followed by a second one here.
    await stand?.close();
  });

  // Opens a file on the drawing page and returns when the body's state is no longer "loading".
  // That covers success and failure alike, so callers must check `data-state` themselves. The wait
  // relies on the body carrying the loading value from the start, since a body without the
  // attribute would match too.
  async function open(fileId: string, viewport = { width: 640, height: 600 }): Promise<Page> {
    const page = await stand.browser.newPage({ viewport });
    const query = `server=${encodeURIComponent(stand.serverUrl)}&fileId=${encodeURIComponent(fileId)}`;
    await page.goto(`${stand.pageUrl}/hybrid/html/dwg.html?${query}`);
    await page.waitForSelector('body:not([data-state="loading"])', { timeout: 40_000 });
    return page;
  }

  // One entry per line of the page's log, in order. An empty or absent log gives a single empty
  // string, not an empty list, so callers filter for the line they want.
  const logLines = async (page: Page) => ((await page.locator('#log').textContent()) ?? '').split('\n');

  /** The share of pixels of the viewer's PNG that differ from the drawing background. */
  async function drawnShare(page: Page): Promise<{ share: number; sizeMatches: boolean }> {
    // Picture and size are read in one call, so nothing on the page can resize the view between
    // the two.
    const { shot, size } = await page.evaluate(() => {
      const viewer = dwgApp.getViewer();
      return { shot: viewer.canvasToImage(), size: viewer.getViewRenderWidthHeight() };
    });
    const { data } = await decodePicture(page, shot.img);
    let drawn = 0;
    // Four bytes make a pixel (RGBA), hence the step of 4 here and the division by 4 for the
    // share.
    for (let i = 0; i < data.length; i += 4) if (greyDistance(data, i, BACKGROUND) > 30) drawn++;
    return {
      share: drawn / (data.length / 4),
      sizeMatches: shot.img.startsWith('data:image/png') && shot.width === size.w && shot.height === size.h,
    };
  }

  it.each(['drawing', 'drawing-json'])('opens %s, draws it and reports renderFinish once', async (fileId) => {
    const page = await open(fileId);
    expect(await page.getAttribute('body', 'data-state')).toBe('finish');
    // A second `renderFinish` would come after the state has changed; without this pause the count
    // of exactly one below could be taken too early.
    await page.waitForTimeout(300);
    const { share, sizeMatches } = await drawnShare(page);
    expect(sizeMatches).toBe(true);
    // Of a 640 × 600 picture, 384,000 pixels, this asks for more than 384 drawn. The upper bound
    // catches a view filled with some other colour, which would also count as drawn.
    expect(share).toBeGreaterThan(0.001);
    expect(share).toBeLessThan(0.9);
    expect((await logLines(page)).filter((l) => l === 'renderFinish')).toHaveLength(1);
    await page.close();
  });

  /** The box, in pixels of the viewer's PNG, of everything that differs from the drawing background. */
  async function drawnBox(page: Page) {
    const { img } = await page.evaluate(() => dwgApp.getViewer().canvasToImage());
    const { width, height, data } = await decodePicture(page, img);
    // If nothing is drawn the box stays infinite; the sums in `expectCentred` then become NaN and
    // its comparisons fail, so a blank view cannot pass as centred.
    const box = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        if (greyDistance(data, 4 * (y * width + x), BACKGROUND) <= 30) continue;
        box.minX = Math.min(box.minX, x);
        box.maxX = Math.max(box.maxX, x);
        box.minY = Math.min(box.minY, y);
        box.maxY = Math.max(box.maxY, y);
      }
    }
    return { ...box, width, height };
  }

  /** The drawing is centred in the view and lies whole in it, on a wide view and on a phone held upright. */
  function expectCentred(box: Awaited<ReturnType<typeof drawnBox>>) {
    // Zero when the empty margins on both sides are equal: at width 1280 a box from 100 to 1179
    // gives 100 + 1179 − 1280 + 1 = 0. Shifting the box by one pixel changes the sum by two, so
    // the 2 % allowed (25.6 here) is a shift of 12.8 pixels.
    expect(Math.abs(box.minX + box.maxX - box.width + 1)).toBeLessThanOrEqual(box.width * 0.02);
    expect(Math.abs(box.minY + box.maxY - box.height + 1)).toBeLessThanOrEqual(box.height * 0.02);
    // A drawn pixel on the outermost row or column could mean the drawing is cut off there, so the
    // edges themselves must stay empty.
    expect(box.minY).toBeGreaterThan(0);
    expect(box.maxY).toBeLessThan(box.height - 1);
    expect(box.minX).toBeGreaterThan(0);
    expect(box.maxX).toBeLessThan(box.width - 1);
  }

  it.each([
    { fileId: 'drawing', width: 1280, height: 800 },
    { fileId: 'drawing', width: 390, height: 844 },
    { fileId: 'drawing-json', width: 1280, height: 800 },
    { fileId: 'drawing-json', width: 390, height: 844 },
  ])('opens $fileId centred at $width×$height, and the home view centres it again', async (view) => {
    const page = await open(view.fileId, { width: view.width, height: view.height });
    expect(await page.getAttribute('body', 'data-state')).toBe('finish');
    await page.waitForTimeout(300);
    const first = await drawnBox(page);
    expectCentred(first);

    // Drags the view 90 pixels right and 100 down, then turns the wheel, so that both position and
    // zoom differ from the opening view. The path stays inside the narrow view too, running from x
    // 195 to 285 of 390.
    await page.mouse.move(view.width / 2, 200);
    await page.mouse.down();
    await page.mouse.move(view.width / 2 + 90, 300, { steps: 5 });
    await page.mouse.up();
    await page.mouse.wheel(0, 300);
    await page.waitForTimeout(200);
    const moved = await drawnBox(page);
    // Proves that the drag and wheel took effect; otherwise the home button would have nothing to
    // undo and the comparison below would pass without it working.
    expect(Math.abs(moved.minX - first.minX) + Math.abs(moved.minY - first.minY)).toBeGreaterThan(10);

    await page.click('#btn-home');
    await page.waitForTimeout(300);
    const home = await drawnBox(page);
    expectCentred(home);
    for (const k of ['minX', 'minY', 'maxX', 'maxY'] as const)
      expect(Math.abs(home[k] - first[k])).toBeLessThanOrEqual(2);
    await page.close();
  });

  // The mini-map is a 256 × 256 corner 20 px in from the view's bottom right, on black, with the drawing and
  // the main camera's field in it.
  it.each(['drawing', 'drawing-json'])(
    'the mini-map of %s shows the drawing as soon as it opens',
    async (fileId) => {
      const page = await open(fileId, { width: 1280, height: 800 });
      await page.locator('.nuvrel__operation__dwgMap').click();
      await page.waitForSelector('.nuvrel__operation__dwgMap .icon.on');
      const { width, height, data } = await viewPixels(page, 'dwgApp');
      // The field is white at 0.3 over black: grey 77 where no line of the drawing lies under it.
      let field = 0;
      let lines = 0;
      // 276 is the 256 of the corner plus its 20 of margin. In a picture of 1280 × 800 the loops
      // cover x 1004 to 1259 and y 524 to 779.
      for (let y = height - 276; y < height - 20; y++)
        for (let x = width - 276; x < width - 20; x++) {
          const i = 4 * (y * width + x);
          if (greyDistance(data, i, 0) <= 30) continue;
          // Black was skipped above, so whatever is not near the field's grey is counted as part
          // of the drawing's lines.
          if (greyDistance(data, i, 77) <= 30) field++;
          else lines++;
        }
      // Before the first camera move an unfitted corner shows at most a dot.
      expect(field).toBeGreaterThan(5000);
      expect(lines).toBeGreaterThan(200);
      await page.close();
    },
  );

  // Where `text` is null the test asks only that the tip is not blank; the icon is compared
  // exactly in all cases.
  it.each([
    { fileId: 'fail-310045', icon: '#iconhuojian', text: null },
    { fileId: 'fail-310044', icon: '#iconkafei', text: null },
    { fileId: 'fail-plain', icon: '#iconjinggao', text: null },
    { fileId: 'fail-json', icon: '#iconjinggao', text: null },
    { fileId: 'fail-http500', icon: '#iconjinggao', text: '网络请求失败' },
    { fileId: 'fail-drop', icon: '#iconjinggao', text: '网络请求失败' },
    { fileId: 'empty-jsons', icon: '#iconjinggao', text: '模型或者图纸未转换完成' },
    { fileId: 'no-head', icon: '#iconjinggao', text: '协议文件丢失' },
  ])('ends $fileId in its error tip and one renderFail', async ({ fileId, icon, text }) => {
    const page = await open(fileId);
    expect(await page.getAttribute('body', 'data-state')).toBe('fail');
    // Leaves time for a repeated `renderFail` to reach the log before the lines are counted.
    await page.waitForTimeout(200);
    expect((await logLines(page)).filter((l) => l.startsWith('renderFail'))).toHaveLength(1);
    expect(await page.locator('#view canvas').count()).toBe(0);
    expect(await page.locator('#view .nuvrel__error use').getAttribute('href')).toBe(icon);
    const tip = (await page.locator('#view .nuvrel__error').textContent()) ?? '';
    expect(tip.trim().length).toBeGreaterThan(0);
    if (text) expect(tip).toContain(text);
    await page.close();
  });

  it('places a mark on a left click, switches the marks off and on, and restores a stored view', async () => {
    const page = await open('drawing');
    await page.evaluate(() => dwgApp.getViewer().setMouseLeftDwgAddMark(true));
    await page.mouse.click(320, 240);
    await expect.poll(() => page.getAttribute('body', 'data-marks')).toBe('1');
    // The event's name must be followed by a number, possibly negative, so a mark logged without
    // its data does not pass.
    expect((await logLines(page)).some((l) => /^addDwgMark -?\d/.test(l))).toBe(true);

    // Matches by the end of the id, so the test does not depend on what stands in front of it.
    const layer = page.locator('[id$="__nuvrel__markPoints"]');
    await page.evaluate(() => dwgApp.getViewer().setMarkVisible(false));
    expect(await layer.evaluate((e) => (e as HTMLElement).style.display)).toBe('none');
    await page.evaluate(() => dwgApp.getViewer().setMarkVisible(true));
    expect(await layer.evaluate((e) => (e as HTMLElement).style.display)).toBe('block');

    // The vectors are turned into plain arrays because only serialisable values come back from the
    // page.
    const camera = () =>
      page.evaluate(() => {
        const c = dwgApp.getViewer().getMainCamera();
        return { position: c.position.toArray(), target: c.target.toArray() };
      });
    // The view info is kept on the page's window, and that same object is handed back later, not a
    // copy that has travelled through Node.
    await page.evaluate(
      () => ((window as unknown as { stored: unknown }).stored = dwgApp.getViewer().getDwgViewInfo()),
    );
    // Has to be read before the drag: it is the camera that belongs to the stored view.
    const before = await camera();
    await page.mouse.move(300, 200);
    await page.mouse.down();
    await page.mouse.move(380, 260, { steps: 5 });
    await page.mouse.up();
    await page.mouse.wheel(0, -300);
    const moved = await camera();
    // Makes sure the camera really left the stored view, so that restoring it is a real change.
    expect(
      Math.hypot(moved.target[0] - before.target[0], moved.target[1] - before.target[1]),
    ).toBeGreaterThan(1);
    await page.evaluate(() =>
      dwgApp.getViewer().setDwgViewInfo((window as unknown as { stored: unknown }).stored),
    );
    const after = await camera();
    // The length from camera to target stands for the zoom. It is compared as a ratio, which does
    // not depend on how large the drawing's units are.
    const distance = (c: typeof before) => Math.hypot(...c.position.map((v, i) => v - c.target[i]));
    for (let i = 0; i < 2; i++) expect(after.target[i]).toBeCloseTo(before.target[i], 3);
    expect(distance(after) / distance(before)).toBeCloseTo(1, 6);
    await page.close();
  });

  /**
   * The colour class of the viewer's pixels around layout points (a 5 × 5 patch each, the main camera mapping
   * the point onto the canvas): 'wall' (red), 'hatch' (blue) or 'other'; a patch holding a wall or hatch
   * pixel takes that class.
   */
  async function layoutColours(page: Page, points: number[][]): Promise<string[]> {
    const { width, height, data } = await viewPixels(page, 'dwgApp');
    const centres = await page.evaluate(
      ({ points, width }) => {
        const core = (window as unknown as { dwgApp: { bimViewer: any } }).dwgApp.bimViewer;
        const size = core.getSize();
        // Picture pixels per unit of the viewer's own size, needed because the canvas may hold
        // more pixels than the view has units.
        const ratio = width / size.x;
        const camera = core.getMainCamera();
        return points.map(([x, y]) => {
          // The vectors are clones, so setting the layout point on one does not move the camera
          // itself. The row is then flipped, since picture rows count down from the top.
          const v = core.worldPosToViewPortPos(camera.position.clone().set(x, y, 0), camera.position.clone());
          return [Math.round(v.x * ratio), Math.round((size.y - v.y) * ratio)];
        });
      },
      { points, width },
    );
    // The patch is cut to the picture. A point off the screen leaves no pixel to read and answers
    // 'other', so a point expected to be 'other' must lie on the screen to prove anything.
    return centres.map(([cx, cy]) => {
      let found = 'other';
      for (let y = Math.max(0, cy - 2); y <= Math.min(height - 1, cy + 2); y++)
        for (let x = Math.max(0, cx - 2); x <= Math.min(width - 1, cx + 2); x++) {
          const i = 4 * (y * width + x);
          const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
          // Wall wins regardless of scan order: it overwrites a hatch found earlier, while hatch
          // is taken only as long as nothing else was found.
          if (r > 150 && g < 90 && b < 90) found = 'wall';
          else if (b > 150 && r < 90 && g < 90 && found === 'other') found = 'hatch';
        }
      return found;
    });
  }

  // Layout points of the sample's viewports. 布局1's first viewport shows the whole plan at 0.005 sheet units
  // per millimetre around (21000, 15000) on (10, 60)–(220, 210); its second shows (0, 0)–(14000, 14000) at
  // 0.01 on (230, 60)–(370, 200); 布局2's one viewport the whole plan at 0.008 on (20, 20)–(356, 260). The
  // walls' left edges are at drawing x 500, 7500, …, 35500; the hatch covers 500–6500 × 0–6000.
  it.each([
    {
      layout: '布局1',
      view: { width: 1280, height: 800 },
      points: [
        { at: [12.5, 135], colour: 'wall', what: 'first wall through the first viewport' },
        { at: [27.5, 75], colour: 'hatch', what: 'hatch through the first viewport' },
        { at: [305, 150], colour: 'wall', what: 'second wall through the second viewport' },
        { at: [265, 90], colour: 'hatch', what: 'hatch through the second viewport' },
        { at: [305, 235], colour: 'other', what: 'second wall above the second viewport (clipped)' },
        { at: [225, 135], colour: 'other', what: 'between the viewports' },
      ],
    },
    {
      layout: '布局1',
      // The phone fits the sheet's height: x from about 130 to 290 is on the screen.
      view: { width: 390, height: 844 },
      points: [
        { at: [152.5, 135], colour: 'wall', what: 'fifth wall through the first viewport' },
        { at: [265, 90], colour: 'hatch', what: 'hatch through the second viewport' },
        { at: [235, 240], colour: 'other', what: 'first wall above the second viewport (clipped)' },
      ],
    },
    {
      layout: '布局2',
      view: { width: 1280, height: 800 },
      points: [
        { at: [48, 44], colour: 'hatch', what: 'hatch through the viewport' },
        { at: [24, 140], colour: 'wall', what: 'first wall through the viewport' },
        { at: [24, 10], colour: 'other', what: 'first wall below the viewport (clipped)' },
      ],
    },
  ])('$layout at $view.width×$view.height shows model space through its viewports', async (c) => {
    // A view taller than wide is opened as a touch phone with a phone's user agent, not merely as
    // a narrow desktop window.
    const phone = c.view.width < c.view.height;
    const page = await stand.browser.newPage({
      viewport: c.view,
      ...(phone ? { userAgent: PHONE_UA, hasTouch: true, isMobile: true } : {}),
    });
    const query = `server=${encodeURIComponent(stand.serverUrl)}&fileId=drawing`;
    await page.goto(`${stand.pageUrl}/hybrid/html/dwg.html?${query}`);
    // Waits for success itself, so a drawing that fails to open ends in a timeout here and the
    // layout is never switched on it.
    await page.waitForSelector('body[data-state="finish"]', { timeout: 40_000 });
    await page.evaluate((name) => {
      (window as unknown as { dwgApp: { getViewer(): any } }).dwgApp.getViewer().setDwgLayoutChange(name);
    }, c.layout);
    // An expected point is the viewport's centre plus the drawing offset times the scale. In the
    // first viewport of 布局1 the wall at 500 lands on 115 + (500 − 21000) × 0.005 = 12.5; in the
    // second the wall at 7500 lands on 300 + (7500 − 7000) × 0.01 = 305.
    const colours = await layoutColours(
      page,
      c.points.map((p) => p.at),
    );
    // Keyed by description so that a mismatch names its point. Descriptions must differ within a
    // case, or a later point would replace an earlier one.
    expect(Object.fromEntries(c.points.map((p, i) => [p.what, colours[i]]))).toEqual(
      Object.fromEntries(c.points.map((p) => [p.what, p.colour])),
    );
    await page.close();
  });

  // A sheet is fitted with the margin the default view gives model space: its borders stand clear of the
  // view's edges also on the pair of sides that limits the fit, at open of the layout and after Home.
  it.each([
    { layout: '布局1', width: 390, height: 844 },
    { layout: '布局2', width: 390, height: 844 },
    { layout: '布局1', width: 1280, height: 800 },
  ])('$layout at $width×$height shows its sheet whole with a margin', async (c) => {
    const phone = c.width < c.height;
    const page = await stand.browser.newPage({
      viewport: { width: c.width, height: c.height },
      ...(phone ? { userAgent: PHONE_UA, hasTouch: true, isMobile: true } : {}),
    });
    const query = `server=${encodeURIComponent(stand.serverUrl)}&fileId=drawing`;
    await page.goto(`${stand.pageUrl}/hybrid/html/dwg.html?${query}`);
    await page.waitForSelector('body[data-state="finish"]', { timeout: 40_000 });
    await page.evaluate((name) => dwgApp.getViewer().setDwgLayoutChange(name), c.layout);
    const expectClear = (box: Awaited<ReturnType<typeof drawnBox>>) => {
      // The empty pixels on the four sides. The smallest must reach 3 % of the view's shorter
      // side: 11.7 pixels at 390 × 844 and 24 at 1280 × 800.
      const sides = [box.minX, box.width - 1 - box.maxX, box.minY, box.height - 1 - box.maxY];
      expect(Math.min(...sides)).toBeGreaterThanOrEqual(0.03 * Math.min(box.width, box.height));
    };
    const opened = await drawnBox(page);
    expectClear(opened);
    // Zooms away from the fitted view first, so that Home has something to restore.
    await page.mouse.wheel(0, -300);
    await page.click('#btn-home');
    const home = await drawnBox(page);
    expectClear(home);
    for (const k of ['minX', 'minY', 'maxX', 'maxY'] as const)
      expect(Math.abs(home[k] - opened[k])).toBeLessThanOrEqual(2);
    await page.close();
  });

  it('leaves no element behind on dispose, and aborts a list request in flight', async () => {
    const page = await open('drawing');
    await page.evaluate(() => dwgApp.dispose());
    expect(await page.locator('#view *').count()).toBe(0);
    await page.close();

    const slow = await stand.browser.newPage();
    const query = `server=${encodeURIComponent(stand.serverUrl)}&fileId=slow`;
    await slow.goto(`${stand.pageUrl}/hybrid/html/dwg.html?${query}`);
    // Waits only until the application object exists. Waiting for a finished state would let the
    // list request end before `dispose` could cut it short.
    await slow.waitForFunction(() => typeof (window as unknown as { dwgApp?: unknown }).dwgApp === 'object');
    await slow.evaluate(() => dwgApp.dispose());
    await expect.poll(() => logLines(slow)).toContain('addView rejected: list request cancelled');
    // Stays on the disposed page for a while, so that an outcome reported late would still show up
    // in the lines read next.
    await slow.waitForTimeout(3500);
    const lines = await logLines(slow);
    expect(lines.some((l) => l.startsWith('renderFail') || l === 'renderFinish')).toBe(false);
    expect(await slow.locator('#view *').count()).toBe(0);
    await slow.close();
  });
});
