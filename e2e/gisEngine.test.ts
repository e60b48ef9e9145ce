/*
 * Loads the engine test page once, presses its buttons and reads the outcome from the page's
 * result text, the log entries it collects and the requests seen by browser and server. The tests
 * share that page, and entries pile up from test to test, so order counts: the first tileset check
 * expects no engine entry before it, and the last test judges the requests of the whole run.
 * Switches changed on the way are set back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { openStand, type E2EStand } from './browser';

interface Entry {
  logger: string;
  level: string;
  text: string;
}

describe('globe engine test page', () => {
  let stand: E2EStand;
  let page: Page;
  const requests: string[] = [];

  beforeAll(async () => {
    stand = await openStand();
    page = await stand.browser.newPage({ viewport: { width: 800, height: 500 } });
    page.on('request', (r) => requests.push(r.url()));
    await page.goto(
      `${stand.pageUrl}/hybrid/html/gis-engine-test.html?server=${encodeURIComponent(stand.serverUrl)}`,
    );
    await page.waitForSelector('body[data-ready="1"]', { timeout: 45_000 });
  });
  afterAll(async () => {
    await stand?.close();
  });

  const entries = () => page.evaluate(() => (window as any).gisEngineTest.entries() as Entry[]);
  const frames = () => page.evaluate(() => (window as any).gisEngineTest.frames() as number);
  const errorTexts = async (start: string) =>
    (await entries())
      .filter((e) => e.logger === 'KvSLogJS' && e.level === 'error')
      .map((e) => e.text)
      .filter((t) => t.startsWith(start));
  async function act(id: string): Promise<void> {
    await page.click(`#${id}`);
  }
  const result = () => page.textContent('#result');

  it('loads a file whose name holds "+" under its encoded name', async () => {
    await act('act-plus');
    await expect.poll(result, { timeout: 15_000 }).toBe('已加载：a+b.json');
    expect(stand.standIn.requestLog.map((r) => r.path)).toContain('/gis-test/a%2Bb.json');
    // Rules out a second request under the raw name beside the encoded one.
    expect(stand.standIn.requestLog.map((r) => r.path)).not.toContain('/gis-test/a+b.json');
  });

  it('reports a missing tile in four entries, and none once the page listens', async () => {
    await act('act-tileset');
    // This counts the entries of all loggers; the filter below then keeps those of `KvSLogJS`.
    await expect.poll(async () => (await entries()).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(4);
    const tileEntries = (await entries()).filter((e) => e.logger === 'KvSLogJS');
    expect(tileEntries.map((e) => [e.level, e.text])).toEqual([
      ['error', 'A 3D tile failed to load,url:'],
      ['error', `${stand.serverUrl}/gis-test/missing-tile.b3dm`],
      ['error', 'message:'],
      ['error', 'Request has failed. Status Code: 404'],
    ]);

    await page.check('#sw-listen');
    await act('act-tileset');
    await expect.poll(result, { timeout: 20_000 }).toContain('页面收到瓦片失败');
    // Entries are not cleared between runs, so the one found here is from the first run; the
    // second, with the page listening, has added none.
    expect(await errorTexts('A 3D tile failed')).toHaveLength(1);
    await page.uncheck('#sw-listen');
  });

  it('reports a failing imagery layer once, naming its type in quotes', async () => {
    await act('act-imagery');
    await expect
      .poll(() => errorTexts('An error occurred in '), { timeout: 20_000 })
      .toEqual([
        'An error occurred in "UrlTemplateImageryProvider": Failed to obtain image tile X: 0 Y: 0 Level: 0.',
      ]);
  });

  it('reports a broken shader once while frames go on', async () => {
    await act('act-shader');
    await expect.poll(() => errorTexts('exception in reinitialize'), { timeout: 20_000 }).toHaveLength(1);
    // An error raised in each frame would repeat, so the entry is counted again only after more
    // than three further frames have been drawn.
    const after = await frames();
    await expect.poll(frames, { timeout: 20_000 }).toBeGreaterThan(after + 3);
    expect(await errorTexts('exception in reinitialize')).toHaveLength(1);
    expect(await page.locator('.cesium-widget-errorPanel').count()).toBe(0);
  });

  it('rejects a request whose send fails, once', async () => {
    await act('act-send');
    await expect.poll(result, { timeout: 15_000 }).toBe('请求被拒绝：NetworkError: simulated send failure');
    expect(await errorTexts('xhr.send error in Resource.js,message:')).toHaveLength(1);
  });

  it('repairs a zero vector and the centre matrix, and leaves them to the engine with autoFixError off', async () => {
    await act('act-normalize');
    // Read once without polling: the button has to write its result within the click.
    expect(await result()).toBe('归一化结果：(0, 0, 0)');
    await act('act-matrix');
    expect(await result()).toBe('二维矩阵：单位矩阵');
    // With the repair off, the same button must bring out the engine's own error, which shows that
    // the zero result above came from the repair.
    await page.uncheck('#sw-autofix');
    await act('act-normalize');
    expect(await result()).toBe('引擎报错：DeveloperError: normalized result is not a number');
    await page.check('#sw-autofix');
  });

  it('sends no request beyond loopback', () => {
    const outside = requests.filter((url) => {
      const { protocol, hostname } = new URL(url);
      return !['data:', 'blob:'].includes(protocol) && hostname !== '127.0.0.1';
    });
    // Guards the next check, which would also pass on an empty list.
    expect(requests.length).toBeGreaterThan(20);
    expect(outside).toEqual([]);
  });
});
