// The duplex tileset on the globe of the GIS page (hybrid/html/gis.html) in headless chromium: the time from
// the add to every tile wanted for the view being loaded, the features the element operate tracks, the draw
// commands of the tileset in one frame, the JS heap, and the features one hide touches (the element with
// the most features). The tileset is the GIS form of duplex.ifc that the sample writer converts; where the IFC
// folder is absent (or `--synthetic` is given), the sample writer's building with `--size` components
// (default 1000), batched like a converted model. `npm run bench -- gis-tileset [--synthetic] [--size N]`
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { SMALL_SIZE, writeAllSamples } from '../devserver/samples/writeSamples.ts';
import { buildingBoxes, writeBuildingTileset } from '../devserver/samples/gisTiles.ts';
import { ifcSourceDir } from '../devserver/samples/ifcSamples.ts';
import { openStand } from '../e2e/browser.ts';
import { report } from './_report.ts';

const { values } = parseArgs({
  options: { size: { type: 'string', default: '1000' }, synthetic: { type: 'boolean', default: false } },
});
const size = Number(values.size);
const work = mkdtempSync(join(tmpdir(), 'bench-gis-tileset-'));
try {
  await writeAllSamples(work, { size: SMALL_SIZE });
  const duplex = 'gis/ifc-duplex/tileset.json';
  let tileset = duplex;
  if (values.synthetic || !existsSync(join(work, duplex))) {
    if (!values.synthetic)
      console.log(
        `no duplex tileset (${ifcSourceDir} absent): the synthetic building of ${size} components instead`,
      );
    writeBuildingTileset(join(work, 'gis', 'bench-building'), buildingBoxes(size, 20240611));
    tileset = 'gis/bench-building/tileset.json';
  }
  console.log(`tileset: ${tileset}`);
  const stand = await openStand({ fileRoot: work });
  try {
    const page = await stand.browser.newPage({ viewport: { width: 1280, height: 800 } });
    // tsx names the functions of the page script below with a helper the page lacks.
    await page.addInitScript('window.__name = (f) => f');
    await page.goto(`${stand.pageUrl}/hybrid/html/gis.html?server=${encodeURIComponent(stand.serverUrl)}`);
    await page.waitForFunction(() => (window as any).gisPage?.app?.hasInitViewer, undefined, {
      timeout: 60_000,
    });
    const figures = await page.evaluate(async (url) => {
      const { app, ModelParams } = (window as any).gisPage;
      const params = new ModelParams();
      params.modelId.fileUrl = url;
      params.modelType = 'bimModel';
      const t0 = performance.now();
      await app.getViewer().addModel(params);
      const manager = app.getViewer().getSceneModelManager();
      const operate = manager.getModelOperateByFileKey(params.getModelKey());
      // Loaded means placed, zoomed to and every wanted tile in.
      await new Promise<void>((done) => {
        const ready = () =>
          operate.modelLoaded &&
          operate.tileset?.tilesLoaded &&
          operate.getModelPropertyOperate().elementMap.size > 0;
        const check = () => (ready() ? done() : requestAnimationFrame(check));
        check();
      });
      const loadMs = performance.now() - t0;
      await new Promise((r) => setTimeout(r, 500));
      const elements = operate.getModelPropertyOperate().elementMap as Map<number, unknown[]>;
      let features = 0;
      let largest = 0;
      for (const list of elements.values()) {
        features += list.length;
        largest = Math.max(largest, list.length);
      }
      const stats = operate.tileset._statistics ?? {};
      const heap = (performance as any).memory?.usedJSHeapSize ?? 0;
      return {
        loadMs,
        features,
        elements: elements.size,
        commands: stats.numberOfCommands ?? 0,
        heap,
        largest,
      };
    }, `${stand.serverUrl}/files/${tileset}`);
    report('gis-tileset.allTilesLoaded', figures.loadMs, 'ms');
    report('gis-tileset.featuresTracked', figures.features, 'features');
    report('gis-tileset.elementsTracked', figures.elements, 'elements');
    report('gis-tileset.drawCommands', figures.commands, 'commands');
    report('gis-tileset.jsHeap', figures.heap / 1048576, 'MiB');
    report('gis-tileset.featuresPerHide', figures.largest, 'features');
    await page.close();
  } finally {
    await stand.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
