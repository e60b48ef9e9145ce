// The sample building (100k components unless `--size N`) opened through the model host page in headless
// chromium: time from navigation to the first frame after `renderFinish`, draw calls and triangles of one whole
// frame, GPU bytes of the uploaded geometry and textures, the JS heap once loaded (after a garbage collection),
// and the time of a colour-style change over 10k entities up to the next drawn frame.
// `npm run bench -- model-view [--size N]`; `--model ID` opens a converted real model instead (ifc-duplex,
// ifc-duplex-17 for its head-only list, ifc-fzk-haus, …).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { SMALL_SIZE, writeSamples } from '../devserver/samples/writeSamples.ts';
import { openStand } from '../e2e/browser.ts';
import { addRealModel, realModelOption } from './_realModel.ts';
import { report } from './_report.ts';

const STYLED = 10_000;
const { values } = parseArgs({ options: { size: { type: 'string' }, model: { type: 'string' } } });
const size = values.size ? Number(values.size) : 100_000;
const realModel = await realModelOption(values.model);
const fileId = realModel?.id ?? 'building';

const work = mkdtempSync(join(tmpdir(), 'bench-model-view-'));
try {
  if (realModel) {
    // The synthetic samples are written small: only the warm-up page load uses them.
    addRealModel(work, writeSamples(work, { size: SMALL_SIZE }), realModel);
  } else writeSamples(work, { size });
  const stand = await openStand({ fileRoot: work });
  try {
    const server = encodeURIComponent(stand.serverUrl);
    const url = (fileId: string) =>
      `${stand.pageUrl}/hybrid/html/model.html?server=${server}&fileId=${fileId}`;
    const open = async (fileId: string) => {
      const page = await stand.browser.newPage({ viewport: { width: 1280, height: 800 } });
      await page.goto(url(fileId));
      await page.waitForFunction(() => document.getElementById('status')?.dataset.event, undefined, {
        timeout: 600_000,
      });
      return page;
    };
    // The first page load pays for the dev server's module transforms; nothing is measured on it.
    await (await open('building-small')).close();

    const page = await open(fileId);
    if ((await page.locator('#status').getAttribute('data-event')) !== 'renderFinish')
      throw new Error(`${fileId} did not load`);
    const frame = await page.evaluate(async () => {
      const app = (window as unknown as { nuvrelApp: any }).nuvrelApp;
      const core = app.bimViewer;
      await new Promise((r) => requestAnimationFrame(r));
      const firstFrameMs = performance.now();
      const renderer = core.getRenderContext().getRenderer();
      renderer.info.autoReset = false;
      renderer.info.reset();
      core.requestFrameUpdate();
      await new Promise((r) => requestAnimationFrame(r));
      await new Promise((r) => requestAnimationFrame(r));
      const { calls, triangles } = renderer.info.render;
      renderer.info.autoReset = true;
      // Bytes of every distinct buffer uploaded for the model scene, and of its textures' images.
      const buffers = new Set<ArrayBufferLike>();
      const images = new Set<unknown>();
      let textureBytes = 0;
      core.getModelScene().traverse((object: any) => {
        const geometry = object.geometry;
        if (geometry) {
          for (const attribute of Object.values(geometry.attributes ?? {}) as any[]) {
            const array = attribute.array ?? attribute.data?.array;
            if (array) buffers.add(array.buffer);
          }
          if (geometry.index) buffers.add(geometry.index.array.buffer);
        }
        const materials = Array.isArray(object.material) ? object.material : [object.material];
        for (const material of materials) {
          const image = material?.map?.image;
          if (image && !images.has(image)) {
            images.add(image);
            textureBytes += (image.width ?? 0) * (image.height ?? 0) * 4;
          }
        }
      });
      let bufferBytes = 0;
      for (const buffer of buffers) bufferBytes += buffer.byteLength;
      return { firstFrameMs, calls, triangles, gpuBytes: bufferBytes + textureBytes };
    });
    if (!realModel) report('building components', size, 'count');
    report('time to first frame', frame.firstFrameMs, 'ms');
    report('draw calls per frame', frame.calls, 'count');
    report('triangles per frame', frame.triangles, 'count');
    report('GPU bytes', frame.gpuBytes, 'B');

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    report('JS heap after load', heap.usedSize, 'B');

    const styled = await page.evaluate(async (count) => {
      const app = (window as unknown as { nuvrelApp: any }).nuvrelApp;
      const viewer = app.getViewer();
      const list = viewer
        .getAllEntityInfo()
        .slice(0, count)
        .map((e: any) => ({ floorId: e.floorID, handle: e.handle }));
      const t0 = performance.now();
      viewer.setEntityColorStyleFromFloorIdHandleArr(list, '#ff0000', 1);
      await new Promise((r) => requestAnimationFrame(r));
      return { ms: performance.now() - t0, count: list.length };
    }, STYLED);
    report(`colour style over ${styled.count} entities`, styled.ms, 'ms');
    await page.close();
  } finally {
    await stand.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
