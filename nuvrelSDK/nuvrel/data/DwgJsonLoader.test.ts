/*
 * Runs the JSON drawing loader against sample files written to a temporary directory. A head file
 * gives the layers, colours and file list; the entity files it lists are then read into one page
 * of buffers and entities. The sample set is written once and shared, so a test that needs a
 * different drawing writes its own head or entity file beside it under a new name. The groups
 * cover a normal load, how completion and failure reach the host, and the rules for single
 * geometry records.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LinearSRGBColorSpace, type LineBasicMaterial, type PointsMaterial } from 'three';
import { writeSamples, SMALL_SIZE, type DataSet } from '../../../devserver/samples/writeSamples';
import type { KvRenderBuffer } from '../core/KvRenderBuffer';
import { DRAWMODE } from '../core/KvVertexIndex';
import type { ModelNodeDwg } from '../core/ModelNodeDwg';
import { DwgJsonLoader } from './DwgJsonLoader';
import { DiskFileLoader, loadJsonDrawing } from './sampleFiles.testkit';

let dir: string;
let drawing: DataSet;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'json-dwg-'));
  drawing = writeSamples(dir, { size: SMALL_SIZE }).datasets['drawing-json'];
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A copy of the sample drawing with its head rewritten. */
function withHead(name: string, edit: (head: Record<string, unknown>) => void): DataSet {
  // The head is parsed afresh from disk for each call, so one test's edit cannot reach another.
  const head = JSON.parse(readFileSync(join(dir, drawing.head!), 'utf8')) as Record<string, unknown>;
  edit(head);
  const path = `drawing-json/${name}_ProjectInfo.json`;
  writeFileSync(join(dir, path), JSON.stringify(head));
  // The head is the first entry of jsons, so that one is replaced and the entity files are kept.
  // The spread makes a new array, so a later push to it leaves the shared sample as it was.
  return { ...drawing, head: path, jsons: [{ resultType: 14, path, size: 0 }, ...drawing.jsons.slice(1)] };
}

/**
 * The host's renderFinish runs from a timer after the page read resolves. Waiting a few
 * milliseconds lets it fire, which the checks that it was not called need just as much.
 */
const flush = () => new Promise((r) => setTimeout(r, 5));

describe('the JSON sample drawing', () => {
  it('reads into layer nodes, one scene node with a fixed page, and entities with their boxes', async () => {
    const host = { renderFinish: vi.fn(), dwgDefaultView: undefined as unknown };
    const { model, node, loaded } = await loadJsonDrawing(dir, drawing, host);
    expect(loaded).toBe(true);
    expect((host.dwgDefaultView as { Width: number }).Width).toBe(12000);

    const layers = model.modelTree.getRootNode().getChildArray() as ModelNodeDwg[];
    // Colours pass through as the head gives them, number or text, and a layer shows only when its
    // visible field is exactly true.
    expect(layers.map((l) => [l.name, l.color, l.show])).toEqual([
      ['墙体', 0xffffff, true],
      ['标注', 0xff0000, false],
      ['填充', '#00ff00', true],
    ]);
    // The head's GeoInfo ids map each geometry to its layer while the trees are built; the
    // entities join their layers later, when the page is read. Ids may be numbers or texts.
    expect(layers.map((l) => l.getEntityArray().map((e) => e.uuid))).toEqual([[1, 2], [3], [4, 't5']]);

    expect(model.sceneNode.children.filter((c) => (c as typeof node).isKvSceneNode)).toEqual([node]);
    expect(node.getPageData()?.getUsage()).toBe(-1);
    // The size is a constant of the loader, not a sum of the listed file sizes.
    expect(node.getPageData()?.getContentSize()).toBe(400 * 1024 * 1024);
    // The Arc record is skipped; the rest are drawn, each its own buffer and entity.
    expect(
      node
        .getEntityArray()
        .map((e) => e.uuid)
        .sort(),
    ).toEqual([1, 2, 3, 4, 't5'].sort());
    const modes = new Map(
      [...node.renderBufferMap].map(([id, b]) => [id, (b as KvRenderBuffer).getIndexMode()]),
    );
    expect(modes.get(2)).toBe(DRAWMODE.LINES);
    expect(modes.get(3)).toBe(DRAWMODE.POINT);
    expect(modes.get(4)).toBe(DRAWMODE.TRIANGLES);

    const line1 = node.getEntityArray().find((e) => e.uuid === 1)!;
    // The writer places the drawing relative to its default view's target (5000, 4000).
    expect(line1.getBoundingBox().elements).toEqual([-5000, -4000, 0, 5000, 4000, 0]);
    // The count is in index entries, not in lines: four entries make two segments.
    expect(line1.getGeoDataArray()[0].bufferSegment).toMatchObject({ offset: 0, count: 4 });
    // The page's box replaces nothing: it grows the initial cube.
    expect(node.getBndBox().max.toArray()).toEqual([5000, 4000, 1000]);
    // Colour key "12" (a text) colours material 12; the point is 1.5 px without attenuation.
    const t5 = node.renderBufferMap.get('t5') as KvRenderBuffer;
    // Reading in linear space returns the stored components without a conversion to sRGB.
    expect((t5.material as LineBasicMaterial).color.getHex(LinearSRGBColorSpace)).toBe(0x00ffff);
    const pt = (node.renderBufferMap.get(3) as KvRenderBuffer).material as PointsMaterial;
    expect([pt.size, pt.sizeAttenuation]).toEqual([1.5, false]);

    await flush();
    expect(host.renderFinish).toHaveBeenCalledTimes(1);
  });

  it('answers a second createModel with the same model without fetching the head again', async () => {
    const files = new DiskFileLoader(dir, drawing);
    const loader = new DwgJsonLoader({ fileLoader: files }, {});
    const head = files.getFileIndexArray().find((f) => f.type === 'json')!;
    const progress = vi.fn();
    const first = await loader.createModel({ headFile: head }, progress);
    expect(await loader.createModel({ headFile: head }, progress)).toBe(first);
    // Only the head was fetched: creating the model reads no entity file, since those wait for the
    // page read.
    expect(files.requested).toEqual([drawing.head]);
    expect(progress).toHaveBeenCalledWith(100);
    loader.cancelCreateModelAsync();
    // The cancel flag is checked even when the model already exists. The rejection is a bare
    // string, not an Error, hence toBe.
    await expect(loader.createModel({ headFile: head }, progress)).rejects.toBe('取消加载');
  });
});

describe('completion and failure of the page', () => {
  const cases: {
    name: string;
    edit: (h: Record<string, unknown>) => void;
    finish: boolean;
    entities: number;
  }[] = [
    { name: 'empty', edit: (h) => (h.fileList = []), finish: true, entities: 0 },
    {
      name: 'unlisted',
      // This file is in the head's list but not among the conversion results, so it is dropped
      // before the total is set and the five sample entities still complete the page.
      edit: (h) => (h.fileList as object[]).push({ uuid: 9, Path: 'dwgent_9.json', filesize: 1 }),
      finish: true,
      entities: 5,
    },
  ];
  it.each(cases)('$name file list: completion still comes once', async ({ name, edit, finish, entities }) => {
    const host = { renderFinish: vi.fn() };
    const { node, loaded } = await loadJsonDrawing(dir, withHead(name, edit), host);
    expect(loaded).toBe(true);
    expect(node.getEntityArray()).toHaveLength(entities);
    // With no file to read, no arrival would ever advance the progress, so the loader schedules
    // renderFinish itself.
    await flush();
    expect(host.renderFinish).toHaveBeenCalledTimes(finish ? 1 : 0);
  });

  it('finishes with the files that loaded when one fetch fails, and logs the file', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const host = { renderFinish: vi.fn(), onPageLoadFailed: vi.fn() };
    const { node, loaded } = await loadJsonDrawing(dir, drawing, host, (f) => f.failing.add('dwgent_2'));
    expect(loaded).toBe(true);
    // Geometries 4 and t5 are the ones that go missing with this file.
    expect(node.getEntityArray().map((e) => e.uuid)).toEqual([1, 2, 3]);
    expect(warn.mock.calls.some((c) => String(c[0]).includes('dwgent_2.json'))).toBe(true);
    await flush();
    // Once the good files are in, each failed file still advances the bar by one step; without
    // that it would stop short of 100 and completion would not come.
    expect(host.renderFinish).toHaveBeenCalledTimes(1);
    expect(host.onPageLoadFailed).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('reports the failure through the host when no entity file could be read', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const host = { renderFinish: vi.fn(), onPageLoadFailed: vi.fn() };
    const { node, loaded } = await loadJsonDrawing(dir, drawing, host, (f) => f.failing.add('dwgent_'));
    expect(loaded).toBe(false);
    expect(node.getEntityArray()).toHaveLength(0);
    expect(host.onPageLoadFailed).toHaveBeenCalledTimes(1);
    await flush();
    // When nothing loaded, the read throws before failed files are counted, so completion stays
    // silent.
    expect(host.renderFinish).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  // Both values fail the same range check: 1e39 becomes Infinity in a 32-bit float, and 'x'
  // becomes NaN, which is not less than or equal to any limit.
  it.each([
    { name: 'beyond 32-bit floats', vertex: 1e39 },
    { name: 'not a number', vertex: 'x' },
  ])('fails the drawing, nothing drawn, when a file holds a vertex $name', async ({ name, vertex }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The length of the case name, 20 or 12, keeps the two files apart without putting spaces in a
    // file name.
    const bad = `drawing-json/dwgent_bad_${name.length}.json`;
    writeFileSync(
      join(dir, bad),
      JSON.stringify({ Geomery: [{ type: 'Line', material: 1, vertices: [0, 0, 0, vertex, 1, 0], uuid: 7 }] }),
    );
    const set = withHead(`bad${name.length}`, (h) =>
      (h.fileList as object[]).push({ uuid: 7, Path: bad.slice('drawing-json/'.length) }),
    );
    // The file must also be among the conversion results, or it would be skipped as unlisted and
    // the drawing would load.
    set.jsons.push({ resultType: 14, path: bad, size: 0 });
    const host = { renderFinish: vi.fn(), onPageLoadFailed: vi.fn() };
    const { node, loaded, model } = await loadJsonDrawing(dir, set, host);
    expect(loaded).toBe(false);
    // The sound files are parsed too, but entities are added only after all reads have settled, so
    // one damaged file leaves the node empty.
    expect(node.getEntityArray()).toHaveLength(0);
    expect(host.onPageLoadFailed).toHaveBeenCalledTimes(1);
    const box = model.getBoundingBox();
    // The bad vertex is thrown out before any box grows, so no infinity or NaN reaches the model's
    // bounds.
    expect([...box.min.toArray(), ...box.max.toArray()].every(Number.isFinite)).toBe(true);
    await flush();
    expect(host.renderFinish).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('rejects a head without LayerOut', async () => {
    const files = new DiskFileLoader(
      dir,
      withHead('nolayers', (h) => delete h.LayerOut),
    );
    const loader = new DwgJsonLoader({ fileLoader: files }, {});
    const head = files.getFileIndexArray()[0];
    // The missing layer list throws inside loadModel, and createModel replaces that error with its
    // fixed failure text.
    await expect(loader.createModel({ headFile: head }, () => {})).rejects.toBe('.json catch取消加载');
  });
});

describe('geometry records', () => {
  // A record can be turned into a buffer without a model or any file, so a fresh loader per call
  // is enough.
  const loader = () => new DwgJsonLoader({ fileLoader: new DiskFileLoader(dir) }, {});

  // 65535 numbers are 21845 vertices and 65538 are 21846. Either would fit 16-bit ids, but the
  // switch compares the count of numbers with 65535.
  it.each([
    { numbers: 65535, width: 16 },
    { numbers: 65538, width: 32 },
  ])('$numbers numbers give a $width-bit index', ({ numbers, width }) => {
    const buffer = loader().addGeometry({
      type: 'Pt',
      material: 1,
      vertices: new Array(numbers).fill(0),
      uuid: 1,
    });
    const ids = buffer!.getVertexIndex()!.getBufferAttribute()!.array;
    expect(ids.BYTES_PER_ELEMENT * 8).toBe(width);
    expect(ids.length).toBe(Math.floor(numbers / 3));
  });

  // Kind names match by exact case, so 'line' is not drawn, while a missing or null type counts as
  // 'Line'.
  it.each([
    { type: 'line', drawn: false },
    { type: undefined, drawn: true },
    { type: null, drawn: true },
    { type: 'Arc', drawn: false },
  ])('type $type drawn: $drawn', ({ type, drawn }) => {
    expect(loader().addGeometry({ type, material: 1, vertices: [0, 0, 0, 1, 1, 0], uuid: 1 }) !== null).toBe(
      drawn,
    );
  });

  it('keeps the first of two geometries with the same id, with a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const dup = 'drawing-json/dwgent_dup.json';
    writeFileSync(
      join(dir, dup),
      JSON.stringify({ Geomery: [{ type: 'Line', material: 1, vertices: [7, 7, 0, 8, 8, 0], uuid: 1 }] }),
    );
    // The uuid 3 here names the file; the clash is on geometry uuid 1 inside it.
    const set = withHead('dup', (h) => (h.fileList as object[]).push({ uuid: 3, Path: 'dwgent_dup.json' }));
    set.jsons.push({ resultType: 14, path: dup, size: 0 });
    const { node } = await loadJsonDrawing(dir, set, {});
    const kept = node.getEntityArray().filter((e) => e.uuid === 1);
    expect(kept).toHaveLength(1);
    // Element 3 is the box's largest x, which would be 8 if the duplicate had won. Buffers are
    // added in the order their files finish reading.
    expect(kept[0].getBoundingBox().elements[3]).not.toBe(8);
    expect(warn.mock.calls.some((c) => String(c[0]).includes('listed again'))).toBe(true);
    warn.mockRestore();
  });
});
