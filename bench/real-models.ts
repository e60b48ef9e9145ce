// The public IFC building models beside the repository (../shared/data/ifc) and the generated steel hall
// (steelHall.ts: many copies of few shapes) from conversion to a drawn view, beside two plain-three
// baselines measured in the same run.
// Per model: the conversion time (engine start-up excluded, median of a few runs), the IFC and converted
// bytes; then, with the pages built for shipping (not the dev server), each in a fresh chromium page:
// - ours: the model page (real-model.html) loading the converted files from the stand-in server;
// - same: a plain-three page (merged-model.html) drawing the same converted geometry merged into one
//   buffer per material (instances expanded) with the look the model page draws (both faces, Phong): the
//   upper bound of plain batching, the engine's own cost;
// - lambert: the same geometry with front faces only and Lambert shading, the cheapest plain look: what
//   the model page's material choices cost shows against it;
// all timed the same way (median of RUNS loads, the three pages taking turns): navigation start to the first
// frame after the load with a 1-pixel read-back, the mean of the 10 frames after it, draw calls and
// triangles of one whole frame, and the heap after a collection (JS objects plus array-buffer stores). Each figure is printed for ours, both
// baselines and the ratios; the targets hold against the same-look baseline. The model page draws a
// background and the view cube besides the model (a few draw calls and the full-view background fill);
// the baselines draw neither. `--fresh` starts a new browser for every load (the first WebGL context of a
// browser pays for starting the GPU process), otherwise one warmed browser serves every load.
// `npm run bench -- real-models [--model ID] [--runs N] [--fresh]`.
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Browser } from 'playwright';
import { chromiumArgs, findChromium } from '../devserver/chromium.ts';
import { installRoutes } from '../devserver/routes.ts';
import { StandInServer } from '../devserver/StandInServer.ts';
import { convertIfc, type IfcConversion } from '../devserver/samples/ifcModel.ts';
import { IFC_MODELS, addIfcDataSets, ifcSourceDir, type IfcSample } from '../devserver/samples/ifcSamples.ts';
import { STEEL_HALL_FILE, STEEL_HALL_ID, steelHallIfc } from '../devserver/samples/steelHall.ts';
import { SMALL_SIZE, writeSamples } from '../devserver/samples/writeSamples.ts';
import type { ModelLoad } from '../hybrid/html/assets/modelLoadRecord.ts';
import { serveBuiltPages } from './_builtPages.ts';
import { heapAfterGc, loadPageAt } from './_chromium.ts';
import { mergedBaseline } from './_mergedBaseline.ts';
import { report } from './_report.ts';

const CONVERSIONS = 3;
const MB = 1024 * 1024;
/** Ours over the same-look baseline at most, per figure. */
const TARGETS = { drawCalls: 2, firstFrame: 1.2, frameTime: 1.3, heap: 1.5 };

const { values } = parseArgs({
  options: { model: { type: 'string' }, runs: { type: 'string' }, fresh: { type: 'boolean' } },
});
const RUNS = Math.max(5, Number(values.runs ?? 5));
const HALL = { id: STEEL_HALL_ID, file: STEEL_HALL_FILE, description: 'steel hall (generated)' };
const haveIfc = existsSync(ifcSourceDir);
const models = [...(haveIfc ? IFC_MODELS : []), HALL].filter((m) => !values.model || m.id === values.model);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

interface Side {
  firstFrameMs: number;
  frameMs: number;
  drawCalls: number;
  triangles: number;
  heap: { objects: number; arrayBuffers: number };
}

if (!haveIfc) console.log(`real IFC models skipped: ${ifcSourceDir} not found`);
if (models.length === 0) {
  const ids = [...IFC_MODELS.map((m) => m.id), HALL.id];
  console.log(`no model ${values.model}; the models are ${ids.join(', ')}`);
} else {
  const work = mkdtempSync(join(tmpdir(), 'bench-real-'));
  writeFileSync(join(work, STEEL_HALL_FILE), steelHallIfc());
  const sourceOf = (m: { file: string }) => join(m === HALL ? work : ifcSourceDir, m.file);
  const built = await serveBuiltPages(['real-model.html', 'merged-model.html']);
  mkdirSync(built.extraDir, { recursive: true });
  try {
    const samples: IfcSample[] = [];
    const conversions = new Map<string, { ms: number; c: IfcConversion }>();
    await convertIfc(sourceOf(models[0]), join(work, 'warm-up'));
    for (const m of models) {
      const folder = join(work, m.id);
      const times: number[] = [];
      let c: IfcConversion | undefined;
      for (let i = 0; i < CONVERSIONS; i++) {
        c = await convertIfc(sourceOf(m), folder);
        times.push(c.ms);
      }
      conversions.set(m.id, { ms: median(times), c: c! });
      samples.push({ ...m, folder });
    }
    const data = join(work, 'data');
    addIfcDataSets(data, writeSamples(data, { size: SMALL_SIZE }), samples);

    const standIn = installRoutes(new StandInServer({ port: 0, fileRoot: data }));
    const serverUrl = await standIn.start();
    const launch = () =>
      chromium.launch({ executablePath: findChromium(), args: chromiumArgs(), headless: true });
    const browser = await launch();
    /** One load of each page per round, the pages taking turns, so that a busy machine slows all alike. */
    const measure = async (urls: string[]): Promise<Side[]> => {
      const runs = urls.map(() => ({
        first: [] as number[],
        frame: [] as number[],
        objects: [] as number[],
        arrayBuffers: [] as number[],
        last: undefined as ModelLoad | undefined,
      }));
      for (let i = 0; i < RUNS; i++) {
        for (const [k, url] of urls.entries()) {
          const own: Browser | undefined = values.fresh ? await launch() : undefined;
          try {
            const { page, result } = await loadPageAt(own ?? browser, url, 300_000);
            const r = runs[k];
            r.first.push(result.navFirstFrameMs);
            r.frame.push(result.frameMs);
            r.last = result;
            const heap = await heapAfterGc(page);
            r.objects.push(heap.objects);
            r.arrayBuffers.push(heap.arrayBuffers);
            await page.close();
          } finally {
            await own?.close();
          }
        }
      }
      return runs.map((r) => ({
        firstFrameMs: median(r.first),
        frameMs: median(r.frame),
        drawCalls: r.last!.drawCalls,
        triangles: r.last!.triangles,
        heap: { objects: median(r.objects), arrayBuffers: median(r.arrayBuffers) },
      }));
    };
    try {
      const pages = `${built.url}/hybrid/html`;
      const server = encodeURIComponent(serverUrl);
      for (const m of models) {
        const { ms, c } = conversions.get(m.id)!;
        report(`${m.id} conversion time`, ms, 'ms');
        report(`${m.id} ifc bytes`, statSync(sourceOf(m)).size, 'B');
        report(`${m.id} converted bytes`, c.bytes, 'B');
        report(`${m.id} triangles converted`, c.triangles, 'triangles');
        report(`${m.id} pages`, c.jsons.filter((f) => /\/?geo_/.test(f.path)).length, 'pages');
        const baseline = await mergedBaseline(
          join(data, m.id),
          c.jsons.map((f) => ({ ...f })),
        );
        writeFileSync(join(built.extraDir, `${m.id}.bin`), baseline.file);

        // the first load of each page warms the browser's caches; nothing is taken from it
        const ourUrl = `${pages}/real-model.html?server=${server}&fileId=${m.id}`;
        const baseUrl = `${pages}/merged-model.html?src=/extra/${m.id}.bin`;
        for (const url of [ourUrl, baseUrl]) await (await loadPageAt(browser, url, 300_000)).page.close();
        const [ours, same, lambert] = await measure([ourUrl, baseUrl, `${baseUrl}&shading=lambert`]);
        const heapOf = (s: Side) => (s.heap.objects + s.heap.arrayBuffers) / MB;
        const figures: [string, (s: Side) => number, string, number?][] = [
          ['draw calls', (s) => s.drawCalls, 'calls', TARGETS.drawCalls],
          ['triangles drawn', (s) => s.triangles, 'triangles'],
          ['first frame', (s) => s.firstFrameMs, 'ms', TARGETS.firstFrame],
          ['frame time', (s) => s.frameMs, 'ms', TARGETS.frameTime],
          ['heap', heapOf, 'MiB', TARGETS.heap],
          ['heap objects', (s) => s.heap.objects / MB, 'MiB'],
          ['heap array buffers', (s) => s.heap.arrayBuffers / MB, 'MiB'],
        ];
        for (const [name, of, unit, target] of figures) {
          const [a, b, l] = [of(ours), of(same), of(lambert)];
          report(`${m.id} ${name} ours`, a, unit);
          report(`${m.id} ${name} same-look baseline`, b, unit);
          report(`${m.id} ${name} lambert baseline`, l, unit);
          const ratio = b > 0 ? a / b : 0;
          report(
            `${m.id} ${name} ratio to same-look`,
            ratio,
            target === undefined ? 'x' : `x (target ${target}x: ${ratio <= target ? 'met' : 'not met'})`,
          );
          report(`${m.id} ${name} ratio to lambert`, l > 0 ? a / l : 0, 'x');
        }
      }
    } finally {
      await browser.close();
      await standIn.stop();
    }
  } finally {
    await built.close();
    rmSync(work, { recursive: true, force: true });
  }
}
