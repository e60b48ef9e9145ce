// Model slices of the sample building, built by the model builder with its pages read (shared parts
// included): write a slice of half the building, split it into 3 MiB chunks, join them and read the slice
// back, with the throughput of each step. `npm run bench -- slices [SIZE]`; `--model ID` slices a converted
// real model (ifc-duplex, ifc-fzk-haus, …) instead.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { writeSamples } from '../devserver/samples/writeSamples';
import { KvInstanceRenderBuffer } from '../nuvrelSDK/nuvrel/core/KvInstanceRenderBuffer';
import type { KvRenderBuffer } from '../nuvrelSDK/nuvrel/core/KvRenderBuffer';
import type { SceneNode } from '../nuvrelSDK/nuvrel/core/SceneNode';
import { ModelDataInterface } from '../nuvrelSDK/nuvrel/data/ModelDataInterface';
import { builtModel } from '../nuvrelSDK/nuvrel/data/sampleFiles.testkit';
import { realModelOption } from './_realModel';
import { medianMs, report } from './_report';

const args = parseArgs({ options: { model: { type: 'string' } }, allowPositionals: true });
const size = Number(args.positionals[0] ?? 100_000);

const real = await realModelOption(args.values.model);
const realModel = real?.sample.folder;
const dir = mkdtempSync(join(tmpdir(), 'bench-slices-'));
try {
  const jsons = real ? real.jsons : writeSamples(dir, { size }).datasets['building'].jsons;
  // Textures need a page document; their misses are expected here.
  const warn = console.warn;
  console.warn = () => {};
  const model = await builtModel(realModel ?? dir, jsons, args.values.model ?? 'building').finally(
    () => (console.warn = warn),
  );
  let triangles = 0;
  let shared = 0;
  model.sceneNode.traverse((n) => {
    if (!(n as SceneNode).isKvSceneNode) return;
    for (const b of (n as SceneNode).renderBufferMap.values()) {
      const buffer = b as KvRenderBuffer;
      const perCopy = Math.floor((buffer.getVertexIndex()?.getBufferAttribute()?.count ?? 0) / 3);
      if (buffer instanceof KvInstanceRenderBuffer) shared += perCopy * buffer.getInstanceCount();
      else triangles += perCopy;
    }
  });
  const all = model.sceneNode.getBndBox();
  const half = all.clone();
  half.max.x = (all.min.x + all.max.x) / 2;
  if (!realModel) report('components', size, '');
  report('primitives in the model', triangles, 'triangles or fewer');
  report('shared-part primitives in the model', shared, 'triangles');

  let bytes: Uint8Array = new Uint8Array(0);
  const write = medianMs(3, () => {
    bytes = new ModelDataInterface().createModelBuffer(model, half);
  });
  const mib = bytes.byteLength / 1048576;
  report('slice size', mib, 'MiB');
  report('write', write, 'ms');
  report('write throughput', mib / (write / 1000), 'MiB/s');

  let chunks: Uint8Array[] = [];
  const split = medianMs(5, () => {
    chunks = new ModelDataInterface().splitBufferFile(bytes).bufferFile;
  });
  report('chunks', chunks.length, '');
  report('split', split, 'ms');
  let joined: Uint8Array | null = null;
  const join_ = medianMs(5, () => {
    joined = new ModelDataInterface().combineBufferFile(chunks.slice().reverse());
  });
  report('join', join_, 'ms');

  let objects = 0;
  const read = medianMs(5, () => {
    const record = new ModelDataInterface().loadModelBuffer(joined);
    objects = record?.objects.length ?? 0;
  });
  report('render objects read', objects, '');
  report('read', read, 'ms');
  report('read throughput', mib / (read / 1000), 'MiB/s');
} finally {
  rmSync(dir, { recursive: true, force: true });
}
