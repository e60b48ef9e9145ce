// Reading the current model format: the sample building at 1k and 100k components (sizes can be given as
// arguments), every file held in memory first. Figures per size: bytes read; decode time and throughput of
// every file (basic files, entity-info files and every page's geometry and entity-data files, unbatched);
// batching time and throughput over the page geometry bytes; the time a plain copy of the same bytes takes,
// which decoding must stay well below (it makes views, not copies); and the peak heap while reading. Decode
// time is split into the structural check of every file (timed alone over the same files, in a pass of its
// own) and the rest, reading the checked tables into records. `npm run bench -- read-current [SIZE…]`;
// `--model ID` reads the files of a converted real model's list instead (ifc-duplex, ifc-fzk-haus, …).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import v8 from 'node:v8';
import vm from 'node:vm';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { planBuilding, writeBuildingModel } from '../devserver/samples/buildingModel';
import { FolderWriter } from '../devserver/samples/FolderWriter';
import { openChecked, type TableShape } from '../nuvrelSDK/nuvrel/data/bufferCheck';
import * as Shapes from '../nuvrelSDK/nuvrel/data/KvBIMFileShapes';
import { KvBIMProtocolInterface } from '../nuvrelSDK/nuvrel/data/KvBIMProtocolInterface';
import type * as SD from '../nuvrelSDK/nuvrel/data/schema/generated/KvSceneData_generated';
import { readRealModelFiles, realModelOption } from './_realModel';
import { report } from './_report';

const args = parseArgs({ options: { model: { type: 'string' } }, allowPositionals: true });
const SIZES = args.positionals.length ? args.positionals.map(Number) : [1000, 100_000];
const MB = 1024 * 1024;
const RUNS = 3;

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

let peak = 0;
const sample = () => {
  const m = process.memoryUsage();
  peak = Math.max(peak, m.heapUsed + m.arrayBuffers);
};

function read(files: Map<string, Uint8Array>, headName: string) {
  // Every file decoded, with the layout it is checked against, for the check-only pass.
  const decoded: [Uint8Array, TableShape][] = [];
  const file = (name: string, shape: TableShape) => {
    const b = files.get(name)!;
    decoded.push([b, shape]);
    return b;
  };
  let total = 0;
  for (const b of files.values()) total += b.byteLength;
  // Copy of every byte, the yardstick of decoding; collected before the heap is watched.
  const c0 = performance.now();
  let keep = 0;
  for (const b of files.values()) keep += b.slice().byteLength;
  const copyMs = performance.now() - c0;
  gc();
  peak = 0;
  sample();
  const heapBefore = peak;

  const r = new KvBIMProtocolInterface();
  let decodeMs = 0;
  let batchMs = 0;
  let pageBytes = 0;
  let geometries = 0;
  let t = performance.now();
  const head = r.createHeadDataFile(file(headName, Shapes.HeadDataFileShape));
  const scene = r.getSceneData(
    r.createSceneDataFile(file(r.getSceneDataFileIndex(head).url, Shapes.SceneDataFileShape)),
  );
  for (const ref of r.getMaterialDataFileArray(head)) {
    r.getMaterialArray(r.createMaterialDataFile(file(ref.url, Shapes.MaterialDataFileShape))).forEach((m) =>
      r.getMaterialData(m),
    );
  }
  for (const ref of r.getRefDefinitionDataFileArray(head))
    r.getRefDefinitionArray(file(ref.url, Shapes.RefDefinitionDataFileShape));
  for (const ref of r.getFloorAxisFileIndexArray(head))
    r.getFloorAxisInfoArray(file(ref.url, Shapes.FloorAxisInfoDataFileShape));
  r.getProjectData(file(r.getProjectFileIndex(head).url, Shapes.ProjectDataFileShape));
  for (const v of scene.viewInfoArray) r.getViewData(file(v.viewDataFile.url, Shapes.ViewDataFileShape));
  const pages: SD.PageData[] = [];
  const visit = (node: SD.SceneNode) => {
    const n = r.getSceneNode(node);
    for (const ref of n.entInfoDataFileArray) r.getEntInfoData(file(ref.url()!, Shapes.EntInfoDataFileShape));
    if (n.nodeData) pages.push(n.nodeData);
    for (const l of n.lodData) if (l.pageData) pages.push(l.pageData);
    n.childNodeArray.forEach(visit);
  };
  visit(scene.rootNode!);
  decodeMs += performance.now() - t;
  sample();

  for (const page of pages) {
    const p = r.getSceneNodePageData(page);
    const geo = p.bufferGeometryDataFileArray.map((f) => file(f.url()!, Shapes.BufferGeometryDataFileShape));
    const ent = p.entDataDataFileArray.map((f) => file(f.url()!, Shapes.EntDataDataFileShape));
    for (const g of geo) pageBytes += g.byteLength;
    t = performance.now();
    geo.forEach((g) => r.getBufferGeometryData(g));
    ent.forEach((e) => r.getEntDataData(e));
    const t1 = performance.now();
    r.setEntDataBatch();
    const take = r.getBatchData();
    const t2 = performance.now();
    decodeMs += t1 - t;
    batchMs += t2 - t1;
    geometries += take.bufferGeometryData.bufferGeometryArray.length;
    sample();
  }

  // The structural check alone, over the same files.
  t = performance.now();
  for (const [b, shape] of decoded) openChecked(b, shape);
  const checkMs = performance.now() - t;

  return {
    total,
    copyMs,
    decodeMs,
    checkMs,
    batchMs,
    pageBytes,
    geometries,
    pages: pages.length,
    heap: peak - heapBefore,
    keep,
  };
}

/** Reads `files` (the head named `headName`) a few times and prints the best run's figures under `label`. */
function measure(label: string, files: Map<string, Uint8Array>, headName: string): void {
  read(files, headName); // warm-up
  // The best of a few runs: single runs swing with where collections fall.
  let m = read(files, headName);
  for (let k = 1; k < RUNS; k++) {
    const next = read(files, headName);
    if (next.decodeMs + next.batchMs < m.decodeMs + m.batchMs) m = next;
  }
  report(`${label}: bytes read`, m.total, 'B');
  report(`${label}: pages`, m.pages, '');
  report(`${label}: decode time`, m.decodeMs, 'ms');
  report(`${label}: decode throughput`, m.total / MB / (m.decodeMs / 1000), 'MB/s');
  report(`${label}: decode, structural check`, m.checkMs, 'ms');
  report(`${label}: decode, reading checked tables into records`, m.decodeMs - m.checkMs, 'ms');
  report(`${label}: copy of the same bytes`, m.copyMs, 'ms');
  report(`${label}: decode time / copy time`, m.decodeMs / m.copyMs, '');
  report(`${label}: batching time`, m.batchMs, 'ms');
  report(
    `${label}: batching throughput (page geometry bytes)`,
    m.pageBytes / MB / (m.batchMs / 1000),
    'MB/s',
  );
  report(`${label}: render-buffer geometries after batching`, m.geometries, '');
  report(`${label}: peak heap while reading (above the held files)`, m.heap / MB, 'MiB');
  if (m.keep < 0) console.log(m.keep);
}

function run(size: number): void {
  const root = mkdtempSync(join(tmpdir(), 'read-current-'));
  try {
    const out = new FolderWriter(root, 'b');
    writeBuildingModel(out, planBuilding(size, 20240611));
    const files = new Map<string, Uint8Array>();
    for (const f of out.files) files.set(f.url, new Uint8Array(readFileSync(join(root, 'b', f.url))));
    measure(`${size >= 1000 ? `${size / 1000}k` : size} components`, files, 'head.bin');
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

const model = await realModelOption(args.values.model);
if (model) measure(model.id, readRealModelFiles(model), model.jsons[0].path);
else for (const size of SIZES) run(size);
