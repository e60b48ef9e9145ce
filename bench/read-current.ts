// Reading the current model format: the sample building at 1k and 100k components (sizes can be given as
// arguments), every file held in memory first. Figures per size: bytes read; decode time and throughput of
// every file (basic files, entity-info files and every page's geometry and entity-data files, unbatched);
// batching time and throughput over the page geometry bytes; the time a plain copy of the same bytes takes,
// which decoding must stay well below (it makes views, not copies); and the peak heap while reading.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import v8 from 'node:v8';
import vm from 'node:vm';
import { join } from 'node:path';
import { planBuilding, writeBuildingModel } from '../devserver/samples/buildingModel';
import { FolderWriter } from '../devserver/samples/FolderWriter';
import { KvBIMProtocolInterface } from '../nuvrelSDK/nuvrel/data/KvBIMProtocolInterface';
import type * as SD from '../nuvrelSDK/nuvrel/data/schema/generated/KvSceneData_generated';
import { report } from './_report';

const SIZES = process.argv.length > 2 ? process.argv.slice(2).map(Number) : [1000, 100_000];
const MB = 1024 * 1024;

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

let peak = 0;
const sample = () => {
  const m = process.memoryUsage();
  peak = Math.max(peak, m.heapUsed + m.arrayBuffers);
};

function read(files: Map<string, Uint8Array>) {
  const bytes = (name: string) => files.get(name)!;
  let total = 0;
  for (const b of files.values()) total += b.byteLength;
  gc();
  peak = 0;
  sample();
  const heapBefore = peak;
  // Copy of every byte, the yardstick of decoding.
  const c0 = performance.now();
  let keep = 0;
  for (const b of files.values()) keep += b.slice().byteLength;
  const copyMs = performance.now() - c0;

  const r = new KvBIMProtocolInterface();
  let decodeMs = 0;
  let batchMs = 0;
  let pageBytes = 0;
  let geometries = 0;
  let t = performance.now();
  const head = r.createHeadDataFile(bytes('head.bin'));
  const scene = r.getSceneData(r.createSceneDataFile(bytes(r.getSceneDataFileIndex(head).url)));
  for (const ref of r.getMaterialDataFileArray(head)) {
    r.getMaterialArray(r.createMaterialDataFile(bytes(ref.url))).forEach((m) => r.getMaterialData(m));
  }
  for (const ref of r.getRefDefinitionDataFileArray(head)) r.getRefDefinitionArray(bytes(ref.url));
  for (const ref of r.getFloorAxisFileIndexArray(head)) r.getFloorAxisInfoArray(bytes(ref.url));
  r.getProjectData(bytes(r.getProjectFileIndex(head).url));
  for (const v of scene.viewInfoArray) r.getViewData(bytes(v.viewDataFile.url));
  const pages: SD.PageData[] = [];
  const visit = (node: SD.SceneNode) => {
    const n = r.getSceneNode(node);
    for (const ref of n.entInfoDataFileArray) r.getEntInfoData(bytes(ref.url()!));
    if (n.nodeData) pages.push(n.nodeData);
    for (const l of n.lodData) if (l.pageData) pages.push(l.pageData);
    n.childNodeArray.forEach(visit);
  };
  visit(scene.rootNode!);
  decodeMs += performance.now() - t;
  sample();

  for (const page of pages) {
    const p = r.getSceneNodePageData(page);
    const geo = p.bufferGeometryDataFileArray.map((f) => bytes(f.url()!));
    const ent = p.entDataDataFileArray.map((f) => bytes(f.url()!));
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

  return {
    total,
    copyMs,
    decodeMs,
    batchMs,
    pageBytes,
    geometries,
    pages: pages.length,
    heap: peak - heapBefore,
    keep,
  };
}

function run(size: number): void {
  const root = mkdtempSync(join(tmpdir(), 'read-current-'));
  try {
    const out = new FolderWriter(root, 'b');
    writeBuildingModel(out, planBuilding(size, 20240611));
    const files = new Map<string, Uint8Array>();
    for (const f of out.files) files.set(f.url, new Uint8Array(readFileSync(join(root, 'b', f.url))));
    read(files); // warm-up
    const m = read(files);
    const label = `${size >= 1000 ? `${size / 1000}k` : size} components`;
    report(`${label}: bytes read`, m.total, 'B');
    report(`${label}: pages`, m.pages, '');
    report(`${label}: decode time`, m.decodeMs, 'ms');
    report(`${label}: decode throughput`, m.total / MB / (m.decodeMs / 1000), 'MB/s');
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
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

for (const size of SIZES) run(size);
