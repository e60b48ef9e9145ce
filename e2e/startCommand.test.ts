/*
 * Starts one `Demo` over a temporary data directory and one Chromium, then checks the demo through
 * real HTTP requests and page loads. The tests share both, so they need `beforeAll` to have
 * finished; the busy-port and host tests create a further `Demo` of their own. `demo.addresses`
 * drives the page checks: its first entry is the index, the rest are the pages. A page counts as
 * opened once the selector that `FINISHED` holds for its path is attached.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from '../devserver/chromium';
import { Demo, ListenError, type DemoOptions } from '../devserver/Demo';
import { SMALL_SIZE } from '../devserver/samples/writeSamples';
import { FINISHED } from './pageReady';

/** `npm start` as a user meets it: the addresses it prints, the index they lead to, and its one-line errors. */
describe('the start command', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'start-'));
  // Port 0 lets the system pick a free port, so several demos can run side by side. `extra` is
  // spread last and wins: `options({ port: 5000 })` still has `pagePort: 0`.
  const options = (extra: Partial<DemoOptions> = {}): DemoOptions => ({
    port: 0,
    pagePort: 0,
    dataDir,
    samples: { size: SMALL_SIZE },
    ...extra,
  });
  let demo: Demo;
  let browser: Browser;
  beforeAll(async () => {
    demo = await new Demo(options()).start();
    browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(), headless: true });
  }, 60_000);
  // The optional calls matter when `beforeAll` fails part-way: `browser` may still be undefined
  // while the demo has to stop. The directory goes last, after the demo that uses it.
  afterAll(async () => {
    await browser?.close();
    await demo?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function opens(page: Page, url: string): Promise<void> {
    const path = new URL(url).pathname;
    // The path is wrapped in an array because `toHaveProperty` splits a plain string at its dots:
    // `/hybrid/html/dwg.html` would be looked up as `/hybrid/html/dwg`, then `html`.
    expect(FINISHED, `no finish mark known for ${path}`).toHaveProperty([path]);
    await page.goto(url);
    await page.waitForSelector(FINISHED[path], { state: 'attached', timeout: 40_000 });
    // Read after the wait, so a page that reaches its mark while showing the network failure
    // message fails too.
    expect(await page.locator('body').textContent()).not.toContain('网络请求失败');
  }

  it('prints the index first, then pages that each open their sample', async () => {
    const [index, ...pages] = demo.addresses;
    expect(new URL(index.url).pathname).toBe('/hybrid/html/index.html');
    // `arrayContaining` wants these four names in any order and allows further pages.
    expect(pages.map((p) => new URL(p.url).pathname.split('/').pop())).toEqual(
      expect.arrayContaining(['dwg.html', 'model.html', 'older-model-test.html', 'model-core.html']),
    );
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      for (const { url } of pages) {
        expect(new URL(url).searchParams.get('server')).toBe(demo.serverUrl);
        await opens(page, url);
      }
    } finally {
      await page.close();
    }
  }, 180_000);

  it('answers the page server root with the index, whose links are the printed pages', async () => {
    // `redirect: 'manual'` stops `fetch` at the redirect; if followed, the status would be the
    // index's own and not 302.
    const root = await fetch(`${demo.pageUrl}/`, { redirect: 'manual' });
    expect(root.status).toBe(302);
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    try {
      await page.goto(`${demo.pageUrl}/`);
      expect(page.url()).toBe(demo.addresses[0].url);
      await expect
        .poll(() => page.locator('#server-status').getAttribute('data-state'), { timeout: 20_000 })
        .toBe('ok');
      const links = await page
        .locator('#pages a')
        .evaluateAll((as) => as.map((a) => (a as HTMLAnchorElement).href));
      // Every printed page is linked, the app's own first; the index also links pages that show a failure on
      // purpose.
      const printed = demo.addresses.slice(1);
      expect(links).toEqual(expect.arrayContaining(printed.map((a) => a.url)));
      // A data set not written (the real models without their IFC files) is named without a link.
      const missing = await page
        .locator('#pages li[data-missing]')
        .evaluateAll((li) => li.map((l) => (l as HTMLElement).dataset.missing));
      // `every` holds for an empty list, so having no missing data set passes as well.
      expect(missing.every((id) => id?.startsWith('ifc-'))).toBe(true);
      await page.locator('#pages a').first().click();
      await page.waitForSelector(FINISHED['/pages/index.html'], { state: 'attached', timeout: 40_000 });
      expect(new URL(page.url()).searchParams.get('server')).toBe(demo.serverUrl);
    } finally {
      await page.close();
    }
  }, 60_000);

  it.each([
    {
      server: 'stand-in server',
      flag: '--port',
      // `busy` is a function because `it.each` reads this table before `beforeAll` has assigned
      // `demo`.
      busy: () => ({ port: Number(new URL(demo.serverUrl).port) }),
    },
    {
      server: 'page server',
      flag: '--page-port',
      busy: () => ({ pagePort: Number(new URL(demo.pageUrl).port) }),
    },
  ])('names the busy port of the $server and $flag in one line, and leaves nothing listening', async (c) => {
    const busy = c.busy();
    const second = new Demo(options(busy));
    // The rejection becomes a plain value to inspect. Should the start succeed, the value is no
    // `ListenError` and the next line fails.
    const error = await second.start().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ListenError);
    const message = (error as Error).message;
    expect(message).not.toContain('\n');
    // `busy` has one entry, so its first value is the port: `{ port: 5000 }` gives '5000'.
    expect(message).toContain(String(Object.values(busy)[0]));
    expect(message).toContain(c.flag);
    expect(message).toContain(c.server);
    // A stand-in server started before the page server failed is not left listening.
    if (second.serverUrl) await expect(fetch(`${second.serverUrl}/devserver/status`)).rejects.toThrow();
    await second.stop();
  });

  it('with a host, listens there and names it in every address and in the files the lists point at', async () => {
    // Any 127.x address is this machine; it stands for the address a phone on the network would use.
    const other = await new Demo(options({ host: '127.0.0.2' })).start();
    try {
      for (const url of [other.serverUrl, other.pageUrl, ...other.addresses.map((a) => a.url)]) {
        expect(new URL(url).hostname).toBe('127.0.0.2');
      }
      for (const a of other.addresses)
        expect(new URL(a.url).searchParams.get('server')).toBe(other.serverUrl);
      const drawing = other.addresses.find((a) => a.url.includes('fileId=drawing'))!;
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      try {
        const files: string[] = [];
        // http(s) requests only: the edge worker starts from a blob address, which names no host
        page.on('request', (r) => {
          const url = new URL(r.url());
          if (url.protocol.startsWith('http')) files.push(url.hostname);
        });
        await opens(page, drawing.url);
        // Sets ignore how often a host was asked. A page that sent no request gives an empty set
        // and fails.
        expect(new Set(files)).toEqual(new Set(['127.0.0.2']));
      } finally {
        await page.close();
      }
      // Not on the default address.
      await expect(fetch(`http://127.0.0.1:${new URL(other.pageUrl).port}/`)).rejects.toThrow();
    } finally {
      await other.stop();
    }
  }, 60_000);
});
