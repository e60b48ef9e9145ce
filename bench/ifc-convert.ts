// Conversion of the public IFC building models beside the repository (../shared/data/ifc): per
// file, the IFC bytes, the conversion time (engine start-up excluded, median of a few runs), the
// bytes and triangles written, and the components, materials, shared definitions and instances.
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { convertIfc, type IfcConversion } from '../devserver/samples/ifcModel.ts';
import { IFC_MODELS, ifcSourceDir } from '../devserver/samples/ifcSamples.ts';
import { report } from './_report.ts';

const ROUNDS = 3;

if (!existsSync(ifcSourceDir)) {
  console.log(`real IFC models skipped: ${ifcSourceDir} not found`);
} else {
  const out = mkdtempSync(join(tmpdir(), 'ifc-bench-'));
  try {
    // Start the engine once so that no model pays for it.
    await convertIfc(join(ifcSourceDir, IFC_MODELS[1].file), join(out, 'warm-up'));
    for (const m of IFC_MODELS) {
      const source = join(ifcSourceDir, m.file);
      const times: number[] = [];
      let last: IfcConversion | undefined;
      for (let i = 0; i < ROUNDS; i++) {
        last = await convertIfc(source, join(out, m.id));
        times.push(last.ms);
      }
      times.sort((a, b) => a - b);
      const c = last!;
      report(`${m.id} ifc bytes`, statSync(source).size, 'B');
      report(`${m.id} conversion time`, times[ROUNDS >> 1], 'ms');
      report(`${m.id} converted bytes`, c.bytes, 'B');
      report(`${m.id} files`, c.jsons.length, 'files');
      report(`${m.id} triangles`, c.triangles, 'triangles');
      report(`${m.id} floors`, c.floors.length, 'floors');
      report(`${m.id} components`, c.components.length, 'components');
      report(`${m.id} materials`, c.materials, 'materials');
      report(`${m.id} shared definitions`, c.definitions, 'definitions');
      report(`${m.id} instances`, c.instances, 'instances');
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
