// The public IFC building models beside the repository (../shared/data/ifc) from conversion to a drawn view.
// Per model: the conversion time (engine start-up excluded, median of a few runs), the IFC and converted bytes,
// then in headless chromium through the model page the time from the viewer's creation to the first frame
// after the load (median of a few loads), the draw calls and triangles of one whole frame, and the JS heap
// once the model is loaded (after a garbage collection). `npm run bench -- real-models [--model ID]`.
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { convertIfc, type IfcConversion } from '../devserver/samples/ifcModel.ts';
import { IFC_MODELS, addIfcDataSets, ifcSourceDir, type IfcSample } from '../devserver/samples/ifcSamples.ts';
import { SMALL_SIZE, writeSamples } from '../devserver/samples/writeSamples.ts';
import { openStand } from '../e2e/browser.ts';
import type { ModelLoad } from '../hybrid/html/assets/real-model.ts';
import { jsHeapAfterGc, loadModelPage } from './_chromium.ts';
import { report } from './_report.ts';

const CONVERSIONS = 3;
const LOADS = 3;
const MB = 1024 * 1024;

const { values } = parseArgs({ options: { model: { type: 'string' } } });
const models = IFC_MODELS.filter((m) => !values.model || m.id === values.model);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

if (models.length === 0) {
  console.log(`no real model ${values.model}; the models are ${IFC_MODELS.map((m) => m.id).join(', ')}`);
} else if (!existsSync(ifcSourceDir)) {
  console.log(`real IFC models skipped: ${ifcSourceDir} not found`);
} else {
  const work = mkdtempSync(join(tmpdir(), 'bench-real-'));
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

    const stand = await openStand({ fileRoot: data });
    try {
      const load = (fileId: string) => loadModelPage(stand, fileId, { timeoutMs: 120_000 });
      // The first page load pays for the dev server's module transforms; no model is timed on it.
      await (await load(models[0].id)).page.close();

      for (const m of models) {
        const { ms, c } = conversions.get(m.id)!;
        report(`${m.id} conversion time`, ms, 'ms');
        report(`${m.id} ifc bytes`, statSync(join(ifcSourceDir, m.file)).size, 'B');
        report(`${m.id} converted bytes`, c.bytes, 'B');
        const firstFrame: number[] = [];
        const finish: number[] = [];
        let last: ModelLoad | undefined;
        for (let i = 0; i < LOADS; i++) {
          const { page, result } = await load(m.id);
          firstFrame.push(result.firstFrameMs);
          finish.push(result.finishMs);
          last = result;
          if (i === LOADS - 1) report(`${m.id} JS heap after load`, (await jsHeapAfterGc(page)) / MB, 'MiB');
          await page.close();
        }
        report(`${m.id} load time to renderFinish`, median(finish), 'ms');
        report(`${m.id} load time to first frame`, median(firstFrame), 'ms');
        report(`${m.id} draw calls`, last!.drawCalls, 'calls');
        report(`${m.id} triangles drawn`, last!.triangles, 'triangles');
        report(`${m.id} triangles converted`, c.triangles, 'triangles');
      }
    } finally {
      await stand.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
