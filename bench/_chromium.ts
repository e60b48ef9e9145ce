// Loading one model through the recording model page (hybrid/html/real-model.html) in the headless chromium of
// an end-to-end stand, for the benchmarks that measure a load in the browser.
import type { Browser, CDPSession, Page } from 'playwright';
import type { E2EStand } from '../e2e/browser.ts';
import type { ModelLoad } from '../hybrid/html/assets/real-model.ts';

export interface ModelPageLoad {
  page: Page;
  /** What the page recorded: times from the viewer's creation, draw calls and triangles of one frame. */
  result: ModelLoad;
  /** Milliseconds from the navigation until the page recorded the load (after its first frame). */
  wallMs: number;
  /** Bytes received from the stand-in server (headers included), when counting was asked for. */
  bytes: number;
}

/**
 * Opens `fileId` in a new page of the stand's browser and waits until the page recorded the load. With
 * `countBytes` every response of the stand-in server is summed over the DevTools protocol. The caller closes
 * the page.
 */
export async function loadModelPage(
  stand: E2EStand,
  fileId: string,
  options: { countBytes?: boolean; timeoutMs?: number } = {},
): Promise<ModelPageLoad> {
  const page = await stand.browser.newPage({ viewport: { width: 1280, height: 800 } });
  let bytes = 0;
  let cdp: CDPSession | undefined;
  if (options.countBytes) {
    cdp = await page.context().newCDPSession(page);
    const fromServer = new Set<string>();
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.request.url.startsWith(stand.serverUrl)) fromServer.add(e.requestId);
    });
    cdp.on('Network.loadingFinished', (e) => {
      if (fromServer.delete(e.requestId)) bytes += e.encodedDataLength;
    });
    await cdp.send('Network.enable');
  }
  const server = encodeURIComponent(stand.serverUrl);
  const t0 = performance.now();
  await page.goto(`${stand.pageUrl}/hybrid/html/real-model.html?server=${server}&fileId=${fileId}`);
  const result = await recordedLoad(page, fileId, options.timeoutMs);
  const wallMs = performance.now() - t0;
  if (cdp) await cdp.detach();
  return { page, result, wallMs, bytes };
}

/**
 * Opens `url` (a page that records `window.modelLoad`) in a new 1280×800 page of `browser` and waits for
 * the record; the caller closes the page.
 */
export async function loadPageAt(
  browser: Browser,
  url: string,
  timeoutMs = 600_000,
): Promise<{ page: Page; result: ModelLoad }> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(url);
  return { page, result: await recordedLoad(page, url, timeoutMs) };
}

async function recordedLoad(page: Page, name: string, timeoutMs = 600_000): Promise<ModelLoad> {
  await page.waitForFunction(() => 'modelLoad' in window, undefined, { timeout: timeoutMs });
  const result = (await page.evaluate(() => (window as unknown as { modelLoad: ModelLoad }).modelLoad))!;
  if (result.event !== 'renderFinish') {
    await page.close();
    throw new Error(`${name} did not load`);
  }
  return result;
}

/** Bytes of the page's JS heap in use after a garbage collection. */
export async function jsHeapAfterGc(page: Page): Promise<number> {
  return (await heapAfterGc(page)).objects;
}

/**
 * The page's heap after a garbage collection: bytes of JS objects, and the bytes of array-buffer backing
 * stores, which live outside the object heap.
 */
export async function heapAfterGc(page: Page): Promise<{ objects: number; arrayBuffers: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const usage = await cdp.send('Runtime.getHeapUsage');
    return { objects: usage.usedSize, arrayBuffers: usage.backingStorageSize ?? 0 };
  } finally {
    await cdp.detach();
  }
}
