// The public IFC building models beside the repository (../shared/data/ifc) from conversion to a drawn view,
// beside a plain-three baseline measured in the same run.
// Per model: the conversion time (engine start-up excluded, median of a few runs), the IFC and converted
// bytes; then, with the pages built for shipping (not the dev server), each in a fresh chromium page:
// - ours: the model page (real-model.html) loading the converted files from the stand-in server;
// - merged: a plain-three page (merged-model.html) drawing the same converted geometry merged into one
//   buffer per material (instances expanded), the upper bound of plain batching;
// both timed the same way (median of RUNS loads): navigation start to the first frame after the load with a
// 1-pixel read-back, the mean of the 10 frames after it, draw calls and triangles of one whole frame, and
// the heap after a collection (JS objects plus array-buffer stores). Each figure is printed for ours, the
// baseline and their ratio. `npm run bench -- real-models [--model ID] [--runs N]`.
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright';
import { chromiumArgs, findChromium } from '../devserver/chromium.ts';
import { installRoutes } from '../devserver/routes.ts';
import { StandInServer } from '../devserver/StandInServer.ts';
import { convertIfc, type IfcConversion } from '../devserver/samples/ifcModel.ts';
import { IFC_MODELS, addIfcDataSets, ifcSourceDir, type IfcSample } from '../devserver/samples/ifcSamples.ts';
import { SMALL_SIZE, writeSamples } from '../devserver/samples/writeSamples.ts';
import type { ModelLoad } from '../hybrid/html/assets/modelLoadRecord.ts';
import { serveBuiltPages } from './_builtPages.ts';
import { heapAfterGc, loadPageAt } from './_chromium.ts';
import { mergedBaseline } from './_mergedBaseline.ts';
import { report } from './_report.ts';

const CONVERSIONS = 3;
const MB = 1024 * 1024;
/** Ours over the baseline at most, per figure. */
const TARGETS = { drawCalls: 2, firstFrame: 1.25, frameTime: 1.5, heap: 1.5 };

const { values } = parseArgs({ options: { model: { type: 'string' }, runs: { type: 'string' } } });
const RUNS = Number(values.runs ?? 10);
const models = IFC_MODELS.filter((m) => !values.model || m.id === values.model);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

interface Side {
  firstFrameMs: number;
  frameMs: number;
  drawCalls: number;
  triangles: number;
  heap: { objects: number; arrayBuffers: number };
}

if (models.length === 0) {
  console.log(`no real model ${values.model}; the models are ${IFC_MODELS.map((m) => m.id).join(', ')}`);
} else if (!existsSync(ifcSourceDir)) {
  console.log(`real IFC models skipped: ${ifcSourceDir} not found`);
} else {
  const work = mkdtempSync(join(tmpdir(), 'bench-real-'));
  const built = await serveBuiltPages(['real-model.html', 'merged-model.html']);
  mkdirSync(built.extraDir, { recursive: true });
  try {
    const samples: IfcSample[] = [];
    const conversions = new Map<string, { ms: number; c: IfcConversion }>();
    await convertIfc(join(ifcSourceDir, models[0].file), join(work, 'warm-up'));
    for (const m of models) {
      const folder = join(work, m.id);
      const times: number[] = [];
      let c: IfcConversion | undefined;
      for (let i = 0; i < CONVERSIONS; i++) {
        c = await convertIfc(join(ifcSourceDir, m.file), folder);
        times.push(c.ms);
      }
      conversions.set(m.id, { ms: median(times), c: c! });
      samples.push({ ...m, folder });
    }
    const data = join(work, 'data');
    addIfcDataSets(data, writeSamples(data, { size: SMALL_SIZE }), samples);

    const standIn = installRoutes(new StandInServer({ port: 0, fileRoot: data }));
    const serverUrl = await standIn.start();
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: chromiumArgs(),
      headless: true,
    });
    const measure = async (url: string): Promise<Side> => {
      const first: number[] = [];
      const frame: number[] = [];
      let last: ModelLoad | undefined;
      let heap = { objects: 0, arrayBuffers: 0 };
      for (let i = 0; i < RUNS; i++) {
        const { page, result } = await loadPageAt(browser, url, 120_000);
        first.push(result.navFirstFrameMs);
        frame.push(result.frameMs);
        last = result;
        if (i === RUNS - 1) heap = await heapAfterGc(page);
        await page.close();
      }
      return {
        firstFrameMs: median(first),
        frameMs: median(frame),
        drawCalls: last!.drawCalls,
        triangles: last!.triangles,
        heap,
      };
    };
    try {
      const pages = `${built.url}/hybrid/html`;
      const server = encodeURIComponent(serverUrl);
      for (const m of models) {
        const { ms, c } = conversions.get(m.id)!;
        report(`${m.id} conversion time`, ms, 'ms');
        report(`${m.id} ifc bytes`, statSync(join(ifcSourceDir, m.file)).size, 'B');
        report(`${m.id} converted bytes`, c.bytes, 'B');
        report(`${m.id} triangles converted`, c.triangles, 'triangles');
        report(`${m.id} pages`, c.jsons.filter((f) => /\/?geo_/.test(f.path)).length, 'pages');
        const baseline = await mergedBaseline(
          join(data, m.id),
          c.jsons.map((f) => ({ ...f })),
        );
        writeFileSync(join(built.extraDir, `${m.id}.bin`), baseline.file);

        // the first load of each page warms the browser's caches; nothing is taken from it
        await (
          await loadPageAt(browser, `${pages}/real-model.html?server=${server}&fileId=${m.id}`)
        ).page.close();
        const ours = await measure(`${pages}/real-model.html?server=${server}&fileId=${m.id}`);
        const merged = await measure(`${pages}/merged-model.html?src=/extra/${m.id}.bin`);
        const figures: [string, number, number, string, number?][] = [
          ['draw calls', ours.drawCalls, merged.drawCalls, 'calls', TARGETS.drawCalls],
          ['triangles drawn', ours.triangles, merged.triangles, 'triangles'],
          ['first frame', ours.firstFrameMs, merged.firstFrameMs, 'ms', TARGETS.firstFrame],
          ['frame time', ours.frameMs, merged.frameMs, 'ms', TARGETS.frameTime],
          [
            'heap',
            (ours.heap.objects + ours.heap.arrayBuffers) / MB,
            (merged.heap.objects + merged.heap.arrayBuffers) / MB,
            'MiB',
            TARGETS.heap,
          ],
          ['heap objects', ours.heap.objects / MB, merged.heap.objects / MB, 'MiB'],
          ['heap array buffers', ours.heap.arrayBuffers / MB, merged.heap.arrayBuffers / MB, 'MiB'],
        ];
        for (const [name, a, b, unit, target] of figures) {
          report(`${m.id} ${name} ours`, a, unit);
          report(`${m.id} ${name} merged`, b, unit);
          const ratio = b > 0 ? a / b : 0;
          report(
            `${m.id} ${name} ratio`,
            ratio,
            target === undefined ? 'x' : `x (target ${target}x: ${ratio <= target ? 'met' : 'not met'})`,
          );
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
