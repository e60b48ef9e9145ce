// Loading the sample building through the current-format builder from the stand-in open platform, at 1k and
// 100k components (sizes can be given as arguments). Per size, two runs over the same served files:
// - node: the list request, the head and every basic file, then the nearest page of every scene node; wall
//   time to a built model and to all pages in, bytes fetched, render objects after the pages are in (each
//   draws its merged runs in one call) and the JS heap after loading, in all and per component;
// - chromium: the model page loading the building into a viewer; wall time from the navigation and from the
//   viewer's creation to `renderFinish` and to the first frame after it, bytes received from the stand-in
//   server, draw calls and triangles of that frame, and the JS heap once loaded (after a collection): JS
//   objects and array-buffer stores, in all and per component.
// `npm run bench -- load-model [SIZE…]`; `--model ID` loads a converted real model instead (ifc-duplex,
// ifc-duplex-17 for its head-only list, ifc-fzk-haus, …).
import 'fake-indexeddb/auto';
import v8 from 'node:v8';
import vm from 'node:vm';
import { parseArgs } from 'node:util';
import { SMALL_SIZE } from '../devserver/samples/writeSamples';
import { KvBIMDataInterface } from '../nuvrelSDK/nuvrel/data/KvBIMDataInterface';
import {
  loadPage,
  nearestPages,
  serveSamples,
  type ServedSamples,
} from '../nuvrelSDK/nuvrel/data/kvBIMServed.testkit';
import { useKvRenderObjects } from '../nuvrelSDK/nuvrel/data/sampleFiles.testkit';
import type { SceneNode } from '../nuvrelSDK/nuvrel/core/SceneNode';
import { openStand } from '../e2e/browser';
import { heapAfterGc, loadModelPage } from './_chromium';
import { addRealModel, realModelOption } from './_realModel';
import { report } from './_report';

const args = parseArgs({ options: { model: { type: 'string' } }, allowPositionals: true });
const SIZES = args.positionals.length ? args.positionals.map(Number) : [1000, 100_000];
const MB = 1024 * 1024;

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;
const quiet = console.warn;

/** Loads the served data set `fileId` in node and then in chromium, printing the figures under `name`. */
async function measure(
  samples: ServedSamples,
  fileId: string,
  name: string,
  components?: number,
): Promise<void> {
  try {
    // textures need a page document; their misses are expected here
    console.warn = () => {};
    gc();
    const heapBefore = process.memoryUsage().heapUsed;
    const t0 = performance.now();
    const { loader, head } = await samples.open(fileId);
    let bytes = 0;
    const fetchFile = loader.loadFile.bind(loader);
    loader.loadFile = (index, kind) =>
      fetchFile(index, kind)?.then((r) => {
        bytes += (r.data as ArrayBuffer).byteLength ?? 0;
        return r;
      }) ?? null;
    const builder = new KvBIMDataInterface({ fileLoader: loader }, { type: 'model' });
    const model = await builder.createModel({ headFile: head, fileId });
    const t1 = performance.now();
    const pages = nearestPages(model.sceneNode);
    await Promise.all(pages.map(([node, page]) => loadPage(node, page)));
    const t2 = performance.now();
    let objects = 0;
    model.sceneNode.traverse((o) => {
      const node = o as SceneNode;
      if (!node.isKvSceneNode) return;
      for (const renderNode of node.renderNodeMap.values()) objects += renderNode.children.length;
    });
    gc();
    const heap = process.memoryUsage().heapUsed - heapBefore;
    console.warn = quiet;
    const tag = `load-model.${name}`;
    report(`${tag}.model`, t1 - t0, 'ms');
    report(`${tag}.pages`, t2 - t1, 'ms');
    report(`${tag}.pageCount`, pages.length, 'pages');
    report(`${tag}.bytes`, bytes / MB, 'MiB');
    report(`${tag}.drawCalls`, objects, 'calls');
    report(`${tag}.heapAfterLoad`, heap / MB, 'MiB');
    if (components) report(`${tag}.heapPerComponent`, Math.round(heap / components), 'B');

    const stand = await openStand({ fileRoot: samples.dir });
    try {
      // The first page load pays for the dev server's module transforms; nothing is measured on it.
      await (await loadModelPage(stand, 'building-small')).page.close();
      const { page, result, wallMs, bytes } = await loadModelPage(stand, fileId, { countBytes: true });
      const heap = await heapAfterGc(page);
      await page.close();
      const tag = `load-model.${name}.chromium`;
      report(`${tag}.wallToFirstFrame`, wallMs, 'ms');
      report(`${tag}.viewerToRenderFinish`, result.finishMs, 'ms');
      report(`${tag}.viewerToFirstFrame`, result.firstFrameMs, 'ms');
      report(`${tag}.bytes`, bytes / MB, 'MiB');
      report(`${tag}.drawCalls`, result.drawCalls, 'calls');
      report(`${tag}.triangles`, result.triangles, 'triangles');
      report(`${tag}.heapAfterLoad`, heap.objects / MB, 'MiB');
      report(`${tag}.arrayBuffersAfterLoad`, heap.arrayBuffers / MB, 'MiB');
      if (components) {
        report(`${tag}.heapPerComponent`, Math.round(heap.objects / components), 'B');
        const all = heap.objects + heap.arrayBuffers;
        report(`${tag}.heapWithArrayBuffersPerComponent`, Math.round(all / components), 'B');
      }
    } finally {
      await stand.close();
    }
  } finally {
    console.warn = quiet;
    await samples.stop();
  }
}

useKvRenderObjects();
const realModel = await realModelOption(args.values.model);
if (realModel) {
  // The synthetic samples are written small: only the warm-up page load uses them.
  const samples = await serveSamples(SMALL_SIZE);
  addRealModel(samples.dir, samples.manifest, realModel);
  await measure(samples, realModel.id, realModel.id);
} else {
  for (const size of SIZES) await measure(await serveSamples(size), 'building', String(size), size);
}
