// Memory kept by opening and disposing views in one page: the SDK is loaded once (by the host page), then each
// cycle builds a view of the small sample building (or of the sample drawing) in a new element, waits for its
// renderFinish, disposes it and removes the element. Prints the page's heap after a full collection, before
// the cycles and after the first and the last, the growth over the cycles after the first, and the growth of
// the page's own objects, which leaves out the engine's compiled code and the browser's request and timing
// records (goal: under 1 MB for twenty). `--cycles N` sets the count (20).
import { parseArgs } from 'node:util';
import type { Page } from 'playwright';
import { openSampleStand } from '../e2e/browser.ts';
import { report } from './_report.ts';

const { values } = parseArgs({ options: { cycles: { type: 'string' } }, strict: false });
const CYCLES = typeof values.cycles === 'string' ? Number(values.cycles) : 20;
const MB = 1024 * 1024;

/** One open → renderFinish → dispose in the page, of a model (`kind` "model") or a drawing. */
function cycle(page: Page, kind: 'model' | 'dwg', server: string, fileId: string): Promise<void> {
  return page.evaluate(
    async ({ kind, server, fileId }) => {
      const sdk = await import('/nuvrelSDK/nuvrel/index.ts' as string);
      const host = document.createElement('div');
      host.id = `cycle-${Math.random().toString(36).slice(2)}`;
      host.style.cssText = 'position:absolute;left:0;top:0;width:640px;height:480px';
      document.body.append(host);
      const config = kind === 'model' ? new sdk.WebAppModelConfig() : new sdk.WebAppDwgConfig();
      config.dom = host;
      config.urlIp = server;
      config.fileId = fileId;
      const app = kind === 'model' ? new sdk.WebAppModel(config) : new sdk.WebAppDwg(config);
      await new Promise<void>((resolve, reject) => {
        app.addEventListener(sdk.ViewerEvent.renderFinish, () => resolve());
        app.addEventListener(sdk.ViewerEvent.renderFail, () => reject(new Error('renderFail')));
        app.addView();
      });
      // A few frames, as a user would see the view before closing it.
      for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r));
      app.dispose();
      host.remove();
    },
    { kind, server, fileId },
  );
}

/**
 * Names of heap-snapshot nodes that are no objects of the page's script: compiled code (it grows while the
 * engine warms up to the cycles' functions) and the browser's records of requests and timings, which the
 * driving tool's inspector keeps.
 */
function isEngineOrBrowserRecord(type: string, name: string): boolean {
  return (
    type === 'code' ||
    (type === 'native' &&
      /NetworkResourcesData|XHRReplayData|Performance|TaskAttributionTiming|ScriptTimingInfo/.test(name))
  );
}

/**
 * The page's used JS heap after full collections, bytes, and the part of it that is the page's own objects
 * (the heap snapshot's nodes but compiled code and the browser's records).
 */
async function collectedHeap(page: Page): Promise<{ used: number; own: number }> {
  const cdp = await page.context().newCDPSession(page);
  // Let timers of the disposed view (none should be left) and pending promise jobs run out.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.detach();
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  let own = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt]];
    if (!isEngineOrBrowserRecord(type, snapshot.strings[snapshot.nodes[i + nameAt]]))
      own += snapshot.nodes[i + sizeAt];
  }
  return { used: usedSize, own };
}

const stand = await openSampleStand();
try {
  for (const [kind, fileId] of [
    ['model', 'building-small'],
    ['dwg', 'drawing'],
  ] as const) {
    const page = await stand.browser.newPage({ viewport: { width: 1280, height: 800 } });
    const server = encodeURIComponent(stand.serverUrl);
    // The host page loads the SDK and opens its own view; that one is disposed before the cycles.
    await page.goto(`${stand.pageUrl}/hybrid/html/${kind}.html?server=${server}&fileId=${fileId}`);
    if (kind === 'model')
      await page.waitForFunction(() => document.getElementById('status')?.dataset.event, null, {
        timeout: 120_000,
      });
    else await page.waitForSelector('body:not([data-state="loading"])', { timeout: 120_000 });
    await page.evaluate(() => {
      const w = window as unknown as { nuvrelApp?: { dispose(): void }; dwgApp?: { dispose(): void } };
      (w.nuvrelApp ?? w.dwgApp)?.dispose();
    });
    const before = await collectedHeap(page);
    await cycle(page, kind, stand.serverUrl, fileId);
    const first = await collectedHeap(page);
    for (let i = 1; i < CYCLES; i++) await cycle(page, kind, stand.serverUrl, fileId);
    const last = await collectedHeap(page);
    report(`${fileId} heap before the cycles`, before.used / MB, 'MB');
    report(`${fileId} heap after the first cycle`, first.used / MB, 'MB');
    report(`${fileId} heap after ${CYCLES} cycles`, last.used / MB, 'MB');
    report(`${fileId} heap growth over cycles 2-${CYCLES}`, (last.used - first.used) / MB, 'MB');
    report(
      `${fileId} growth of the page's own objects over cycles 2-${CYCLES}`,
      (last.own - first.own) / MB,
      'MB',
    );
    await page.close();
  }
} finally {
  await stand.close();
}
