// Reading the current model format: the sample building at 1k and 100k components (sizes can be given as
// arguments), every file held in memory first, each file handed to the reader as the model builder does.
// Figures per size, each the best of several runs: bytes read; decode time and throughput of every file
// (basic files, entity-info files, view files and every page's geometry and entity-data files), against the
// time a plain copy of the same bytes takes, which decoding must stay well below (it makes views, not
// copies); the time the records of the entity-info and view files take to read when first used, and that of
// each page's geometry and entity-data records (read when its batching first asks for them); batching time
// and throughput over the page geometry bytes; and the peak heap while reading.
// `npm run bench -- read-current [SIZE…]`; `--model ID` reads the files of a converted real model's list
// instead (ifc-duplex, ifc-fzk-haus, …).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import v8 from 'node:v8';
import vm from 'node:vm';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { planBuilding, writeBuildingModel } from '../devserver/samples/buildingModel';
import { FolderWriter } from '../devserver/samples/FolderWriter';
import { KvBIMProtocolInterface } from '../nuvrelSDK/nuvrel/data/KvBIMProtocolInterface';
import type * as SD from '../nuvrelSDK/nuvrel/data/schema/generated/KvSceneData_generated';
import { readRealModelFiles, realModelOption } from './_realModel';
import { report } from './_report';

const args = parseArgs({ options: { model: { type: 'string' } }, allowPositionals: true });
const SIZES = args.positionals.length ? args.positionals.map(Number) : [1000, 100_000];
const MB = 1024 * 1024;
/** Runs per size: at least a few, more for small models so that the figures are those of warm code. */
const runsFor = (bytes: number) => Math.max(5, Math.min(30, Math.round((20 * MB) / bytes)));

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

let peak = 0;
const sample = () => {
  const m = process.memoryUsage();
  peak = Math.max(peak, m.heapUsed + m.arrayBuffers);
};

/**
 * One reading of every file; `collect` starts it from a collected heap, for the heap figure (the first
 * allocations after a full collection are slow, so the timed runs skip it).
 */
function read(files: Map<string, Uint8Array>, headName: string, collect = false) {
  const file = (name: string) => files.get(name)!;
  let total = 0;
  for (const b of files.values()) total += b.byteLength;
  if (collect) gc();
  peak = 0;
  sample();
  const heapBefore = peak;

  const r = new KvBIMProtocolInterface();
  let decodeMs = 0;
  let batchMs = 0;
  let pageBytes = 0;
  let geometries = 0;
  let t = performance.now();
  const head = r.createHeadDataFile(file(headName));
  const scene = r.getSceneData(r.createSceneDataFile(file(r.getSceneDataFileIndex(head).url)));
  for (const ref of r.getMaterialDataFileArray(head)) {
    r.getMaterialArray(r.createMaterialDataFile(file(ref.url))).forEach((m) => r.getMaterialData(m));
  }
  for (const ref of r.getRefDefinitionDataFileArray(head)) r.getRefDefinitionArray(file(ref.url));
  for (const ref of r.getFloorAxisFileIndexArray(head)) r.getFloorAxisInfoArray(file(ref.url));
  // The builder walks the project file's checked tables itself.
  r.createProjectDataFile(file(r.getProjectFileIndex(head).url));
  const views = scene.viewInfoArray.map((v) => r.getViewData(file(v.viewDataFile.url)));
  const infos: ReturnType<KvBIMProtocolInterface['getEntInfoData']>[] = [];
  const pages: SD.PageData[] = [];
  const visit = (node: SD.SceneNode) => {
    const n = r.getSceneNode(node);
    for (const ref of n.entInfoDataFileArray) infos.push(r.getEntInfoData(file(ref.url()!)));
    if (n.nodeData) pages.push(n.nodeData);
    for (const l of n.lodData) if (l.pageData) pages.push(l.pageData);
    n.childNodeArray.forEach(visit);
  };
  visit(scene.rootNode!);
  decodeMs += performance.now() - t;
  sample();

  // First use of the records, as the builder makes entities and applies views.
  t = performance.now();
  let used = 0;
  for (const info of infos) for (const e of info.entInfoArray) used += e.stageArray.length + e.handle.length;
  for (const v of views)
    used += v.visibleHandles.length + v.invisibleHandles.length + v.overrideElements.length;
  const useMs = performance.now() - t;
  // The builder keeps entities, not these records.
  infos.length = 0;
  views.length = 0;
  let pageUseMs = 0;
  sample();

  const pageFiles = pages.map((page) => {
    const p = r.getSceneNodePageData(page);
    return {
      geo: p.bufferGeometryDataFileArray.map((f) => file(f.url()!)),
      ent: p.entDataDataFileArray.map((f) => file(f.url()!)),
    };
  });
  // Opening the page files, in a pass of its own: in the page loop below, collections of the garbage that
  // the batching leaves would land in it.
  // (A reader per page, made beforehand, keeps the pages apart.)
  const openers = pageFiles.map(() => new KvBIMProtocolInterface());
  t = performance.now();
  pageFiles.forEach(({ geo, ent }, k) => {
    geo.forEach((g) => openers[k].getBufferGeometryData(g));
    ent.forEach((e) => openers[k].getEntDataData(e));
  });
  decodeMs += performance.now() - t;
  used += openers.length;
  openers.length = 0;
  sample();

  for (const { geo, ent } of pageFiles) {
    for (const g of geo) pageBytes += g.byteLength;
    geo.forEach((g) => r.getBufferGeometryData(g));
    ent.forEach((e) => r.getEntDataData(e));
    // The page's records, read when the batching first asks for them; timed apart from the merging.
    const t1 = performance.now();
    used += r.bufferGeometryMap.size + r.instanceBufferGeometryMap.size;
    for (const e of r.EntDataDataFileAll) used += e.meshDataArray.length;
    const t2 = performance.now();
    r.setEntDataBatch();
    const take = r.getBatchData();
    const t3 = performance.now();
    pageUseMs += t2 - t1;
    batchMs += t3 - t2;
    geometries += take.bufferGeometryData.bufferGeometryArray.length;
    sample();
  }

  // Copy of every byte, the yardstick of decoding (last: its copies would blur the heap figure).
  const c0 = performance.now();
  let keep = 0;
  for (const b of files.values()) keep += b.slice().byteLength;
  const copyMs = performance.now() - c0;

  return {
    total,
    copyMs,
    decodeMs,
    useMs,
    pageUseMs,
    used,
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
  // Each time the best of a few runs: single runs swing with where collections fall.
  const m = read(files, headName, true);
  let heap = m.heap;
  for (let k = 1; k < 3; k++) heap = Math.min(heap, read(files, headName, true).heap);
  for (let k = 1, runs = runsFor(m.total); k < runs; k++) {
    const next = read(files, headName);
    m.copyMs = Math.min(m.copyMs, next.copyMs);
    m.decodeMs = Math.min(m.decodeMs, next.decodeMs);
    m.useMs = Math.min(m.useMs, next.useMs);
    m.pageUseMs = Math.min(m.pageUseMs, next.pageUseMs);
    m.batchMs = Math.min(m.batchMs, next.batchMs);
  }
  report(`${label}: bytes read`, m.total, 'B');
  report(`${label}: pages`, m.pages, '');
  report(`${label}: decode time`, m.decodeMs, 'ms');
  report(`${label}: decode throughput`, m.total / MB / (m.decodeMs / 1000), 'MB/s');
  report(`${label}: copy of the same bytes`, m.copyMs, 'ms');
  report(`${label}: decode time / copy time`, m.decodeMs / m.copyMs, '');
  report(`${label}: entity-info and view records read on first use`, m.useMs, 'ms');
  report(`${label}: page geometry and entity records read on first use`, m.pageUseMs, 'ms');
  report(
    `${label}: page records read, throughput (page geometry bytes)`,
    m.pageBytes / MB / (m.pageUseMs / 1000),
    'MB/s',
  );
  report(`${label}: batching time`, m.batchMs, 'ms');
  report(
    `${label}: batching throughput (page geometry bytes)`,
    m.pageBytes / MB / (m.batchMs / 1000),
    'MB/s',
  );
  report(`${label}: render-buffer geometries after batching`, m.geometries, '');
  report(`${label}: peak heap while reading (above the held files)`, heap / MB, 'MiB');
  if (m.keep < 0 || m.used < 0) console.log(m.keep, m.used);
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
