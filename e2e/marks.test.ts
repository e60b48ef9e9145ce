/*
 * Drives the marks page in a browser and checks where 2-D and 3-D marks stand, how they follow the
 * drawing, what clicks on them report and what remains after disposal. One stand serves the whole
 * suite, while each test works on a page of its own and closes it at the end. The tests steer the
 * views through globals of the page, inside evaluate calls, and give input with Playwright's
 * mouse. Results are read back from element boxes, computed styles and the text log of the page,
 * so a log line is the evidence that an event fired.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { openSampleStand, type SampleStand } from './browser';

/** What the tests reach of the marks page (hybrid/html/assets/marks.ts). */
interface MarksPage {
  dwgApp: PageApp;
  modelApp: PageApp;
  marker2d: { dwg: Plugin2D; model: Plugin2D };
  marker3d: { dwg: Plugin3D; model: Plugin3D };
  act(view: 'dwg' | 'model', action: string): void;
}
interface PageApp {
  addEventListener(type: string, listener: (event: { object?: unknown }) => void): void;
  /**
   * Takes the layout by name; the tests pass 'Model' and '布局1'. Nothing is returned to wait on, so
   * callers poll the overlay for the effect.
   */
  getViewer(): { setDwgLayoutChange(name: string): void };
  dispose(): void;
}
interface Plugin2D {
  setMarkPointList(list: unknown[]): void;
  addMarkPoint(record: unknown): void;
  bounceMarkPoint(id: unknown): void;
  /**
   * left and top count from the top left corner of the view's canvas, not of the page. Add the
   * canvas box before comparing them with a boundingBox or a mouse position.
   */
  getMarkPoints(): { id: unknown; left: number; top: number; data: unknown }[];
  getMarkPointInfo(id: unknown): { id: unknown; left: number; top: number } | null;
}
interface Plugin3D {
  setMarkPointList(list: unknown[]): void;
}
/**
 * A global of the page, declared here for its type only. The name resolves just inside functions
 * passed to evaluate, which run in the browser; used directly in the test process it would throw a
 * ReferenceError.
 */
declare const marksPage: MarksPage;
/**
 * Also a global of the page, written by the listener that open adds. It is undefined until the
 * first addDwgMark event, and each later event replaces it.
 */
declare const lastDwgMark: { DWGMark: unknown; offset: unknown; dwgLayoutName: string } | undefined;

/**
 * The fixed click and drag points of the tests are page pixels that presume this window size.
 */
const VIEWPORT = { width: 1000, height: 700 };

describe('marks on a drawing and a model side by side', () => {
  let stand: SampleStand;
  beforeAll(async () => {
    stand = await openSampleStand();
  });
  afterAll(async () => {
    // The optional call matters when opening the stand failed: stand is then still undefined, and
    // a second error here would hide the first.
    await stand?.close();
  });

  // Resolves only when both views have reported their finish, with error collection and the
  // capture of placed records already in place.
  async function open(): Promise<Page> {
    const page = await stand.browser.newPage({ viewport: VIEWPORT });
    const errors: string[] = [];
    // Attached before the navigation, so that errors thrown while the page loads are collected
    // too. The array lives in the test process and is hung on the Page object, where the last test
    // reads it.
    page.on('pageerror', (error) => errors.push(error.message));
    (page as unknown as { errors: string[] }).errors = errors;
    await page.goto(`${stand.pageUrl}/hybrid/html/marks.html?server=${encodeURIComponent(stand.serverUrl)}`);
    await page.waitForFunction(
      () => document.body.dataset.dwg === 'finish' && document.body.dataset.model === 'finish',
      undefined,
      {
        timeout: 40_000,
      },
    );
    // Added once the views are ready and before any test clicks, so no placed record is missed.
    await page.evaluate(() =>
      marksPage.dwgApp.addEventListener('addDwgMark', (event) => {
        (window as unknown as { lastDwgMark: unknown }).lastDwgMark = event.object;
      }),
    );
    return page;
  }

  // Text that ends with a newline gives a last, empty element, which callers must allow for when
  // they compare line counts.
  const logLines = async (page: Page) => ((await page.locator('#log').textContent()) ?? '').split('\n');

  /** The page rectangle of a mark element of a view's overlay. */
  async function markRect(page: Page, view: 'dwg' | 'model', id: string) {
    // The overlay is found by the ending of its id inside the view's element, since both views
    // have an overlay of this kind. The box is null when the element is not visible, hence the
    // error below.
    const box = await page
      .locator(`#${view}View [id$="__nuvrel__markPoints"] [data-mark-id="${id}"]`)
      .first()
      .boundingBox();
    if (!box) throw new Error(`mark ${id} of ${view} is not displayed`);
    return box;
  }

  /** Right-clicks the drawing at a page point and returns the drawing view record it reported. */
  async function placeDwgMark(page: Page, x: number, y: number) {
    await page.mouse.click(x, y, { button: 'right' });
    await page.keyboard.press('Escape');
    // Read once, without waiting, so the event must have fired by now. If none ever fired, the
    // result is undefined despite the assertion, and the caller fails on reading the layout name.
    return page.evaluate(() => lastDwgMark!);
  }

  it('opens from the index of host pages', async () => {
    const page = await stand.browser.newPage({ viewport: VIEWPORT });
    await page.goto(`${stand.pageUrl}/hybrid/html/index.html?server=${encodeURIComponent(stand.serverUrl)}`);
    await page.click('text=标记（图纸与模型）');
    // The wait carries on across the navigation that the click starts, so no separate wait for the
    // new page is needed.
    await page.waitForFunction(
      () => document.body.dataset.dwg === 'finish' && document.body.dataset.model === 'finish',
      undefined,
      {
        timeout: 40_000,
      },
    );
    expect(new URL(page.url()).pathname).toBe('/hybrid/html/marks.html');
    await page.close();
  });

  it('stands a mark made from a placed record at the clicked pixel, and moves it with the drawing', async () => {
    const page = await open();
    const [x, y] = [180, 260];
    const record = await placeDwgMark(page, x, y);
    expect(record.dwgLayoutName).toBe('Model');
    // The record goes back into the page as an argument, because the function cannot see variables
    // of the test process.
    await page.evaluate(
      (r) =>
        marksPage.marker2d.dwg.setMarkPointList([
          { id: 'c', markPosition: r.DWGMark, offset: r.offset, dwgLayoutName: r.dwgLayoutName },
        ]),
      record,
    );
    const placed = await markRect(page, 'dwg', 'c');
    // The box starts 15 pixels left of and 40 above the marked point: a click at (180, 260) puts
    // its corner at (165, 220). The precision of 0 digits allows less than half a pixel of
    // difference.
    expect(placed.x).toBeCloseTo(x - 15, 0);
    expect(placed.y).toBeCloseTo(y - 40, 0);
    // Placing a record also shows a mark of its own, in a separate overlay. Both must stand at
    // exactly the same spot, so no tolerance is given.
    const provisionalMark = page.locator('#dwgView [id$="__nuvrel__markInit"] .nuvrel__markPoint');
    const provisional = (await provisionalMark.boundingBox())!;
    expect([provisional.x, provisional.y]).toEqual([placed.x, placed.y]);

    // A pan by dragging: both marks move with the drawing.
    await page.mouse.move(250, 300);
    await page.mouse.down();
    await page.mouse.move(310, 340, { steps: 6 });
    await page.mouse.up();
    const moved = await markRect(page, 'dwg', 'c');
    const movedInit = (await provisionalMark.boundingBox())!;
    // The drag runs from (250, 300) to (310, 340), that is 60 right and 40 down. A precision of -1
    // allows less than 5 pixels of difference.
    expect(moved.x - placed.x).toBeCloseTo(60, -1);
    expect(moved.y - placed.y).toBeCloseTo(40, -1);
    expect([movedInit.x, movedInit.y]).toEqual([moved.x, moved.y]);
    // The information must follow the pan as well: canvas corner plus left and top gives the
    // corner of the moved box.
    const info = await page.evaluate(() => marksPage.marker2d.dwg.getMarkPointInfo('c')!);
    const canvas = (await page.locator('#dwgView canvas').boundingBox())!;
    expect(canvas.x + info.left).toBeCloseTo(moved.x, 0);
    expect(canvas.y + info.top).toBeCloseTo(moved.y, 0);
    await page.close();
  });

  it('keeps each view’s list, shows drawing marks of the layout on screen, and logs click records', async () => {
    const page = await open();
    await page.click('[data-view="dwg"] [data-action="list"]');
    await page.click('[data-view="model"] [data-action="list"]');
    const ids = await page.evaluate(() => ({
      dwg: marksPage.marker2d.dwg.getMarkPoints().map((m) => m.id),
      model: marksPage.marker2d.model.getMarkPoints().map((m) => m.id),
    }));
    expect(ids).toEqual({ dwg: [1, 2, 3, 4, 5, 6], model: [11, 12, 13, 14, 15, 16, 17] });
    // Leaves out marks hidden with display none, so it may give fewer than getMarkPoints does. The
    // ids come from a data attribute and are therefore strings, '6' where the list holds 6.
    const shown = (view: string) =>
      page.$$eval(`#${view}View [id$="__nuvrel__markPoints"] .nuvrel__markPoint`, (marks) =>
        marks
          .filter((m) => (m as HTMLElement).style.display !== 'none')
          .map((m) => (m as HTMLElement).dataset.markId),
      );
    expect(await shown('dwg')).toEqual(['1', '2', '3', '4', '5']);
    // Two model marks on one component lie 30 pixels apart.
    const [a, b] = [await markRect(page, 'model', '16'), await markRect(page, 'model', '17')];
    expect(b.x - a.x).toBeCloseTo(30, 0);
    expect(b.y).toBeCloseTo(a.y, 0);

    await page.evaluate(() => marksPage.dwgApp.getViewer().setDwgLayoutChange('布局1'));
    await expect.poll(() => shown('dwg')).toEqual(['6']);
    await page.evaluate(() => marksPage.dwgApp.getViewer().setDwgLayoutChange('Model'));
    await expect.poll(() => shown('dwg')).toEqual(['1', '2', '3', '4', '5']);

    const mark = await markRect(page, 'dwg', '2');
    await page.mouse.click(mark.x + mark.width / 2, mark.y + 12);
    // A log line is the view, the event name and then JSON, so cutting off the prefix leaves text
    // that parses. The comparison below also fails on a further defined field in the record.
    const line = (await logLines(page)).find((l) => l.startsWith('dwg markClick'))!;
    const click = JSON.parse(line.slice('dwg markClick '.length));
    const info = await page.evaluate(() => marksPage.marker2d.dwg.getMarkPointInfo(2)!);
    expect(click).toEqual({
      type: 'markClick',
      id: 2,
      left: info.left,
      top: info.top,
      data: { note: '图纸标记 2' },
    });
    // Only placing a mark may report addDwgMark; a left click on an existing mark must not.
    expect((await logLines(page)).some((l) => l.startsWith('dwg addDwgMark'))).toBe(false);

    await page.hover('#dwgView [data-mark-id="5"] .nuvrel__point');
    await expect.poll(() => page.locator('#dwgView .nuvrel__pointOver__image img').count()).toBe(1);
    await page.close();
  });

  it('reports a click on a sprite over a component only as selectedSprite, and calls the mark back', async () => {
    const page = await open();
    // The same component, first as a 2-D mark to learn its pixel, then as a 3-D mark.
    const handle = await page.evaluate(() => {
      const entity = (
        marksPage.modelApp.getViewer() as unknown as {
          getAllEntityInfo(): { floorID: number; handle: string }[];
        }
      )
        .getAllEntityInfo()
        .find((e) => e.handle)!;
      const record = { id: 41, markPosition: entity.handle, floorId: entity.floorID };
      marksPage.marker2d.model.setMarkPointList([record]);
      return record;
    });
    const info = await page.evaluate(() => marksPage.marker2d.model.getMarkPointInfo(41)!);
    const canvas = (await page.locator('#modelView canvas').boundingBox())!;
    // Undoes the offset of the mark box, 15 and 40 pixels, to get the pixel of the marked point
    // itself.
    const point = { x: canvas.x + info.left + 15, y: canvas.y + info.top + 40 };
    // Empties the list, since a 2-D mark left over the component could take the clicks meant for
    // what lies below.
    await page.evaluate(() => marksPage.marker2d.model.setMarkPointList([]));
    // Without a sprite the click selects the component.
    await page.mouse.click(point.x, point.y - 3);
    // This is the control: it shows that the component is selectable near this point, so that its
    // silence later can be put down to the sprite.
    await expect
      .poll(async () => (await logLines(page)).some((l) => l.startsWith('model selectedEntity')))
      .toBe(true);
    await page.evaluate((record) => {
      marksPage.marker3d.model.setMarkPointList([
        {
          ...record,
          labelText: '三维',
          selfDefiningData: { note: 'sprite' },
          // Defined inside the evaluated function because functions cannot be passed to the page
          // as arguments. It writes to the same log as the events.
          clickPointCallback: (r: unknown) => {
            document.getElementById('log')!.textContent += `sprite callback ${JSON.stringify(r)}\n`;
          },
        },
      ]);
    }, handle);
    await page.waitForTimeout(300);
    const before = (await logLines(page)).length;
    await page.mouse.click(point.x, point.y - 15);
    await expect
      .poll(async () => (await logLines(page)).slice(before - 1).join('\n'))
      .toContain('sprite callback');
    // Slicing starts one element early because of the empty element after the final newline: a log
    // of "a", "b" and a newline splits into three, and the next line is written into index 2.
    const after = (await logLines(page)).slice(before - 1);
    expect(after.filter((l) => l.startsWith('model selectedSprite'))).toEqual([
      'model selectedSprite {"id":41}',
    ]);
    expect(after.some((l) => l.startsWith('model selectedEntity'))).toBe(false);
    const callback = JSON.parse(
      after.find((l) => l.startsWith('sprite callback'))!.slice('sprite callback '.length),
    );
    expect(callback).toMatchObject({ type: 'markClick', id: 41, data: { note: 'sprite' } });
    expect(callback.left).toBeCloseTo(info.left, 0);
    await page.close();
  });

  it('lets a hostile icon address or colour reach no style, and draws nothing after dispose', async () => {
    const page = await open();
    await page.evaluate(() => {
      // Puts the marks on one line of the drawing, 3000 units apart, each with the fields under
      // test added.
      const at = (id: string, x: number, fields: Record<string, unknown>) => ({
        id,
        markPosition: { x, y: 0 },
        ...fields,
      });
      marksPage.marker2d.dwg.setMarkPointList([
        at('h1', 0, { iconImg: 'javascript:alert(1)' }),
        at('h2', 3000, { iconImg: 'https://a.example/x.png");background-image:url("https://evil.example/y' }),
        at('h3', 6000, {
          color: 'red;background-image:url(https://evil.example/z)',
          photo: 'javascript:alert(2)',
        }),
        at('h4', 9000, { labelText: '<img src=x onerror=alert(3)>' }),
      ]);
    });
    const styles = await page.$$eval('#dwgView [id$="__nuvrel__markPoints"] .nuvrel__markPoint', (marks) =>
      marks.map((m) => {
        // Accepts either kind of icon, so that a mark drawn with the colour class is also seen and
        // then fails the class check.
        const icon = m.querySelector('.nuvrel__point, .nuvrel__point__color') as HTMLElement;
        return {
          className: icon.className,
          image: getComputedStyle(icon).backgroundImage,
          style: icon.getAttribute('style') ?? '',
        };
      }),
    );
    for (const s of styles) {
      // One picture, ours or the host's safe address, and nothing else set: the address cannot end the value.
      expect(s.style).not.toMatch(/javascript|background-color|position/);
      expect(s.image).toMatch(/^url\("[^"]*"\)$/);
      expect(s.image).toMatch(/^url\("(data:image\/png|https:\/\/a\.example\/)/);
    }
    // The third record asks for a colour, yet its icon must have the picture class: an unusable
    // colour falls back to the standard picture.
    expect(styles.map((s) => s.className)).toEqual([
      'nuvrel__point',
      'nuvrel__point',
      'nuvrel__point',
      'nuvrel__point',
    ]);
    expect(styles[0].image).toMatch(/^url\("data:image\/png/);
    // Label text must appear as text, so no image element may arise from it.
    expect(await page.locator('#dwgView img[src="x"]').count()).toBe(0);
    await page.hover('#dwgView [data-mark-id="h3"] .nuvrel__point');
    expect(await page.locator('#dwgView .nuvrel__pointOver__image').count()).toBe(0);

    // Starts a bounce, linked marks and sprites shortly before disposal, so that work may still be
    // pending when the views go.
    await page.evaluate(() => {
      marksPage.marker2d.dwg.bounceMarkPoint('h1');
      marksPage.act('dwg', 'linked');
      marksPage.act('model', 'sprites');
    });
    await page.waitForTimeout(100);
    await page.click('[data-view="model"] [data-action="dispose"]');
    // Leaves time for remaining timers and frames. One that still drew would bring a mark or
    // canvas back, and one that threw would show in the collected errors.
    await page.waitForTimeout(1700);
    expect(await page.locator('.nuvrel__markPoint').count()).toBe(0);
    expect(await page.locator('#dwgView canvas, #modelView canvas').count()).toBe(0);
    expect((page as unknown as { errors: string[] }).errors).toEqual([]);
    await page.close();
  });
});
