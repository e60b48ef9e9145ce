/*
 * Walks the app's pages in a real browser against an inspection server that can be told to fail,
 * and compares what the page shows with what the server logged and stored. One stand serves the
 * whole suite, and a reset is posted before each test. A test opens its page by hash route in a
 * browser context of its own, acts as a user would, then reads the request log and the server's
 * state. The log is counted from a chosen moment, so a test takes its starting point after the
 * page's first load and before the action it measures.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright';
import { openSampleStand, type SampleStand } from './browser';
import { decodePicture } from './pixels';
import { INSPECTION_PATHS } from '../devserver/inspection';

/** The app's pages against the stand-in inspection server, as a user walks them. */
describe('the app pages', () => {
  let stand: SampleStand;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    stand = await openSampleStand();
  });
  // The contexts belong to the stand's browser, so they close first. The `?.` covers a stand that
  // failed to open, since this hook runs even then.
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await stand?.close();
  });
  // The server's state outlives a page, and the deleteProblems failure scripted below is not taken
  // back by its own test.
  beforeEach(async () => {
    await fetch(stand.serverUrl + INSPECTION_PATHS.RESET, { method: 'POST' });
  });

  // A null mode is sent as JSON null, which is how the tests below take a scripted failure back.
  // An undefined message is dropped by JSON.stringify, so the body then has no such key.
  const script = (call: string, mode: string | null, message?: string) =>
    fetch(stand.serverUrl + INSPECTION_PATHS.SCRIPT, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ call, mode, message }),
    });
  /** The inspection requests logged from now on. */
  const logFrom = () => {
    // Remembers a position, not a copy: the returned function slices the live log when it is
    // called, so requests made in between are counted. Preflight OPTIONS requests are left out
    // because they would count beside the real ones.
    const start = stand.standIn.requestLog.length;
    return (path: string) =>
      stand.standIn.requestLog.slice(start).filter((r) => r.path === path && r.method !== 'OPTIONS');
  };
  const serverState = async () =>
    ((await (await fetch(stand.serverUrl + INSPECTION_PATHS.STATE)).json()) as { data: any }).data;

  // A fresh context gives the page its own localStorage and network state, so stored plan data or
  // an offline switch stays within one test.
  async function open(route: string, viewport = { width: 390, height: 844 }): Promise<Page> {
    const context = await stand.browser.newContext({ viewport });
    contexts.push(context);
    const page = await context.newPage();
    // The server address stands before the `#` and is encoded, while the route keeps its own query
    // inside the hash.
    await page.goto(
      `${stand.pageUrl}/pages/index.html?server=${encodeURIComponent(stand.serverUrl)}#${route}`,
    );
    return page;
  }
  const toast = (page: Page, text: string) => page.locator('.kit-toast', { hasText: text });

  describe('issue list', () => {
    const route = '/pages/issues/list/index';
    const tick = (page: Page, title: string) =>
      page.locator('.check-row', { hasText: title }).locator('input').check();

    // The last column is the isExport value the server must hold afterwards: 0 for adding to the
    // export, 3 for taking out.
    it.each([
      ['加入导出', '添加完成', 0],
      ['移出导出', '移出完成', 3],
    ])('"%s" marks the ticked issues, says "%s" and reloads the list', async (button, done, flag) => {
      const page = await open(route);
      await page.locator('.check-row').first().waitFor();
      // Taken once rows are on screen, so the first list request is already behind it and the
      // single one expected below is the reload.
      const log = logFrom();
      await tick(page, '一层楼板裂缝');
      await tick(page, '草稿：排水沟堵塞');
      await tick(page, '消防通道堆放杂物');
      await page.getByRole('button', { name: button }).click();
      await toast(page, done).waitFor();
      // Polled, because the toast can be seen before the reload request has reached the log.
      await expect.poll(() => log(INSPECTION_PATHS.ISSUE_LIST).length).toBe(1);
      expect(log(INSPECTION_PATHS.DELETE_PROBLEMS)).toHaveLength(1);
      const issues = (await serverState()).issues as { viewProblemId?: string; isExport: number }[];
      // Three rows were ticked but two ids are compared. Comparing whole arrays also fails when
      // one of the two issues is gone, as the filtered list is then shorter.
      expect(
        issues
          .filter((i) => i.viewProblemId === 'P1001' || i.viewProblemId === 'P1004')
          .map((i) => i.isExport),
      ).toEqual([flag, flag]);
      // The reload starts again: nothing is ticked.
      expect(await page.locator('.check-row input:checked').count()).toBe(0);
    });

    it('shows the server message on failure and reloads nothing', async () => {
      await script('deleteProblems', 'fail', '导出列表已锁定');
      const page = await open(route);
      await page.locator('.check-row').first().waitFor();
      const log = logFrom();
      await tick(page, '一层楼板裂缝');
      await page.getByRole('button', { name: '加入导出' }).click();
      await toast(page, '导出列表已锁定').waitFor();
      expect(log(INSPECTION_PATHS.DELETE_PROBLEMS)).toHaveLength(1);
      expect(log(INSPECTION_PATHS.ISSUE_LIST)).toHaveLength(0);
      // The tick survives the failure, so the user can press the button again without choosing
      // anew.
      expect(await page.locator('.check-row input:checked').count()).toBe(1);
    });

    it('sends nothing until a row with an id is ticked', async () => {
      const page = await open(route);
      await page.locator('.check-row').first().waitFor();
      const log = logFrom();
      const add = page.getByRole('button', { name: '加入导出' });
      expect(await add.isDisabled()).toBe(true);
      await tick(page, '草稿：排水沟堵塞');
      await tick(page, '草稿：临边防护缺失');
      expect(await add.isDisabled()).toBe(true);
      // `force` skips Playwright's wait for an enabled button; a plain click would hang here until
      // its timeout. The pause after it gives a wrongly sent request time to reach the log.
      await add.click({ force: true });
      await page.waitForTimeout(200);
      expect(log(INSPECTION_PATHS.DELETE_PROBLEMS)).toHaveLength(0);
    });
  });

  describe('drawing files and the view-point page', () => {
    const route = '/pages/file/dwg-files/index';

    it('off line, a "network" drawing says "无法截图" and opens nothing', async () => {
      const page = await open(route);
      await page.locator('.row-button').first().waitFor();
      // The list itself comes over the network, so the connection is cut after the rows have
      // appeared.
      await page.context().setOffline(true);
      await page.locator('.row-button', { hasText: 'A-101' }).click();
      await toast(page, '无法截图').waitFor();
      expect(new URL(page.url()).hash).toBe('#' + route);
      await page.context().setOffline(false);
    });

    it('passes a name with "?&=#%" and the list address intact', async () => {
      const page = await open(route);
      await page.locator('.row-button', { hasText: '给排水' }).click();
      await page.locator('.dwg-point[data-loaded="finish"]').waitFor({ timeout: 40_000 });
      expect(await page.locator('.page-header__title').textContent()).toBe('给排水 ?&=#% 系统图');
      // The frame's address may be relative, hence the base. searchParams decodes once, so a value
      // encoded twice, or cut at a bare `&` or `#`, would differ from the expected one.
      const src = new URL((await page.locator('iframe.dwg-frame').getAttribute('src'))!, stand.pageUrl);
      expect(src.searchParams.get('fileUrl')).toBe(
        `${stand.serverUrl}/console/bimfile/modelConstructInfoCors`,
      );
      expect(src.searchParams.get('fileId')).toBe('drawing-json');
    });

    it('refuses a list address that is a page, in the web view', async () => {
      // The address answers, but with an HTML page instead of a drawing list, so the load must end
      // as "fail" and not merely time out.
      const query = new URLSearchParams({
        fileUrl: `${stand.pageUrl}/hybrid/html/dwg.html`,
        fileId: 'drawing',
        fileName: 'x',
      });
      const page = await open(`/pages/dwg/view-point/index?${query}`);
      await page.locator('.dwg-point[data-loaded="fail"]').waitFor({ timeout: 20_000 });
      expect(await page.locator('.dwg-point__error').textContent()).toContain('不是服务器的图纸列表');
    });

    it('places a point, merges the screenshot, adds a remark, and a failed send loses nothing', async () => {
      const page = await open(route, { width: 1280, height: 800 });
      await page.locator('.row-button', { hasText: 'A-101' }).click();
      await page.locator('.dwg-point[data-loaded="finish"]').waitFor({ timeout: 40_000 });
      const box = (await page.locator('iframe.dwg-frame').boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.locator('.dwg-point__status[data-marked="yes"]').waitFor();
      await page.getByRole('button', { name: '截图' }).click();
      await page.locator('.thumb img').waitFor();
      // the picture shows the placed pin (blue, at half opacity) over the point, its tip at the click
      const picture = await decodePicture(page, (await page.locator('.thumb img').getAttribute('src'))!);
      // Picture pixels per CSS pixel of the frame: a picture 2560 wide of a frame 1280 wide gives
      // 2.
      const scale = picture.width / box.width;
      // The top left corner of the pin's 32 × 42 box, whose bottom centre is the click. With a
      // 2560 × 1600 picture at scale 2 that is (1280 − 32, 800 − 84) = (1248, 716).
      const [x0, y0] = [
        Math.round(picture.width / 2 - 16 * scale),
        Math.round(picture.height / 2 - 42 * scale),
      ];
      let blue = 0;
      for (let y = y0; y < y0 + Math.round(42 * scale); y++)
        for (let x = x0; x < x0 + Math.round(32 * scale); x++) {
          // Four bytes per pixel, red first. The half-opaque pin mixes with the drawing below it,
          // so the test is a clear lead of blue over red and not an exact colour: (60, 90, 130)
          // counts, as 130 is above both 110 and 100.
          const i = 4 * (y * picture.width + x);
          if (picture.data[i + 2] > picture.data[i] + 50 && picture.data[i + 2] > 100) blue++;
        }
      // Back to CSS pixels, so the limit holds at other device scales: 800 blue pixels at scale 2
      // make 200, out of a box of 1344.
      const pinPixels = blue / (scale * scale);
      expect(pinPixels).toBeGreaterThan(150);

      await page.locator('.thumb').click();
      await page.locator('.show-image .remarks', { hasText: '点击添加备注' }).click();
      await page.locator('.kit-input-dialog', { hasText: '编辑备注' }).waitFor();
      expect(await page.locator('.rename-input').getAttribute('placeholder')).toBe('请输入内容');
      // Keystrokes go to the focused element, so typing before the dialog has focused its input
      // would lose text.
      await expect
        .poll(() => page.locator('.rename-input').evaluate((e) => e === document.activeElement))
        .toBe(true);
      // The tags must come back literally in the text below, which shows that the remark is not
      // parsed as HTML.
      await page.keyboard.type('梁底裂缝 <b>2mm</b>');
      await page.getByRole('button', { name: '确定' }).click();
      await page.locator('.show-image .remarks', { hasText: '梁底裂缝 <b>2mm</b>' }).waitFor();
      await page.locator('.show-image .image-box').click();
      await page.locator('.show-image').waitFor({ state: 'detached' });
      expect(await page.locator('.dwg-point__remarks').textContent()).toBe('备注：梁底裂缝 <b>2mm</b>');

      await script('submitPoint', 'http500');
      // Started before the failing send, so the count of 2 further down covers that send and the
      // repeated one.
      const log = logFrom();
      await page.getByRole('button', { name: '提交' }).click();
      await toast(page, '网络请求失败').waitFor();
      expect(await page.locator('.dwg-point__status').getAttribute('data-marked')).toBe('yes');
      expect(await page.locator('.thumb img').count()).toBe(1);
      expect(await page.locator('.dwg-point__remarks').textContent()).toBe('备注：梁底裂缝 <b>2mm</b>');

      await script('submitPoint', null);
      // Nothing is placed, captured or typed again: the second send uses what the page kept after
      // the failure.
      await page.getByRole('button', { name: '提交' }).click();
      await toast(page, '提交成功').waitFor();
      await page.locator('.dwg-point__status[data-marked="no"]').waitFor();
      expect(log(INSPECTION_PATHS.POINT_SUBMIT)).toHaveLength(2);
      const [sent] = (await serverState()).submitted;
      // The picture and the coordinates vary with the rendering, so they are checked by kind below
      // and not by value.
      expect(sent).toMatchObject({ fileId: 'drawing', remarks: '梁底裂缝 <b>2mm</b>', versionId: 'v1' });
      expect(sent.img.startsWith('data:image/png')).toBe(true);
      expect(typeof sent.dwgViewInfo.DWGMark.x).toBe('number');
    });
  });

  describe('plan task', () => {
    it('works out the guideline ids and opens a point with "plan-data" stored', async () => {
      const page = await open('/pages/plan/plan-task/index?planTaskId=task-a');
      await page.locator('.guideline-ids', { hasText: 'JZ01 / 01 / 0101' }).waitFor();
      await page.locator('.row-button', { hasText: '检查点 2' }).click();
      await page.locator('.dwg-point').waitFor();
      // Decoding throws on a stray `%`, so this also fails if the name's own `%` went into the
      // address unencoded.
      const route = decodeURIComponent(new URL(page.url()).hash);
      expect(route).toBe(
        '#/pages/plan/plan-dwg-point/index?fileName=给排水 ?&=#% 系统图&fileId=drawing-json&planTaskId=task-a&professionAbbr=JG',
      );
      const stored = await page.evaluate(() => localStorage.getItem('plan-data'));
      expect(JSON.parse(stored!)).toEqual({
        planTaskId: 'task-a',
        professionAbbr: 'JG',
        idObj: { subProjectId: '0101', tableName: 'JZ01', tableProjectId: '01' },
      });
      expect(await page.locator('.page-header__title').textContent()).toBe('给排水 ?&=#% 系统图');
    });

    it('a failed save keeps the typed text in an open edit', async () => {
      await script('saveRemark', 'fail', '备注保存失败');
      const page = await open('/pages/plan/plan-task/index?planTaskId=task-a');
      const field = page.locator('.edit-field[data-field="inspectionSituation"]');
      await field.getByRole('button', { name: '编辑' }).click();
      await field.locator('textarea').fill('基坑积水');
      await field.getByRole('button', { name: '完成' }).click();
      await toast(page, '备注保存失败').waitFor();
      expect(await field.locator('textarea').inputValue()).toBe('基坑积水');
      // Pressing the same button again without retyping works only while the edit is still open
      // with its text.
      await script('saveRemark', null);
      await field.getByRole('button', { name: '完成' }).click();
      await field.locator('.text', { hasText: '基坑积水' }).waitFor();
      expect((await serverState()).tasks[0].inspectionSituation).toBe('基坑积水');
    });

    it('lists the professions with their abbreviations', async () => {
      const page = await open('/pages/plan/profession/index');
      // allTextContents does not wait, so a known row must be there before the rows are read.
      await page.locator('.profession[data-id="pf-3"]').waitFor();
      const rows = await page.locator('.profession').allTextContents();
      expect(rows.slice(0, 4).map((r) => r.replace(/\s+/g, ''))).toEqual([
        '—全专业',
        'JZ建筑',
        'JG结构',
        'DQ建筑电气',
      ]);
    });
  });

  describe('microphone check', () => {
    it.each([
      ['2', '系统麦克风已关闭', '确定', 0],
      ['0', '需要麦克风权限', '设置', 1],
    ])(
      'a check answering %s shows "%s"; "%s" opens the settings %s times',
      async (result, text, button, opened) => {
        const page = await open('/pages/file/dwg-files/index');
        // Written after the page has loaded, so the app has to read the answer when the button is
        // pressed. The table holds strings, hence Number.
        await page.evaluate(
          (r) =>
            localStorage.setItem(
              'onvara-dev-permission',
              JSON.stringify({ isIOS: false, result: Number(r) }),
            ),
          result,
        );
        await page.getByRole('button', { name: '检查麦克风权限' }).click();
        const modal = page.locator('.kit-modal', { hasText: text });
        await modal.waitFor();
        if (button === '确定') expect(await modal.getByRole('button').count()).toBe(1);
        await modal.getByRole('button', { name: button }).click();
        await modal.waitFor({ state: 'detached' });
        // The attribute is missing until the settings are opened once, and a missing one counts as
        // 0.
        expect(Number((await page.getAttribute('body', 'data-app-setting-opened')) ?? 0)).toBe(opened);
      },
    );
  });
});
