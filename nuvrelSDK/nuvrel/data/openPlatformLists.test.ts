/*
 * Runs the list request and the file loader against a local HTTP server over generated sample
 * models, from `quvoHttp` to the bytes of the files. The usual path is a list answer, turned by
 * `loaderFromList` into a filled `FileLoader` and its head entry, then loads checked against the
 * expected sizes. Other cases cover the offline stores, scripted failures and cancelling. The
 * server must have started before a request is made, since its address is known only then.
 */
import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LIST_PATH, SCRIPTED } from '../../../devserver/openPlatform';
import { installRoutes } from '../../../devserver/routes';
import { StandInServer } from '../../../devserver/StandInServer';
import { SMALL_SIZE, writeSamples } from '../../../devserver/samples/writeSamples';
import { FileIndex } from './FileIndex';
import { FileLoader } from './FileLoader';
import { DataPlatform } from './platform/DataPlatform';
import { KeyValueStore } from './platform/KeyValueStore';
import {
  FileListStore,
  QuvoHttpFailure,
  quvoHttp,
  type ConvertResultFile,
  type ListRequestResult,
} from './quvoHttp';

const HEAD_TYPES = [9, 13, 17];

/** The loader an application builds from a list: every entry indexed; a type-17 head turns on head-address mode. */
function loaderFromList([res, , store]: ListRequestResult): { loader: FileLoader; head: FileIndex } {
  const loader = new FileLoader();
  loader.setStowbin(store);
  for (const entry of res.data.result?.jsons ?? []) {
    const index = new FileIndex();
    index.setURL(entry.URI);
    index.setFileSize(entry.FileSize);
    index.setType(entry.resultType);
    loader.addFileIndex(index);
  }
  // The cast hides that `find` may give undefined: a list without a head yields no head here,
  // which is why the next check uses `head?.`.
  const head = loader
    .getFileIndexArray()
    .find((f) => HEAD_TYPES.includes(f.getType() as number)) as FileIndex;
  if (head?.getType() === 17) {
    // Decoding comes first so that a slash written as %2F is found too; the slice keeps the last
    // slash, so an address ending in `/m/head.bin` leaves one ending in `/m/`.
    const decoded = decodeURIComponent(head.getURL());
    loader.setIsHeadUrlLoad(true);
    loader.setFileAddressURL(decoded.slice(0, decoded.lastIndexOf('/') + 1));
  }
  return { loader, head };
}

const byteLength = (data: unknown) => (data as ArrayBuffer | Uint8Array).byteLength;

describe('lists and files of the stand-in open platform', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lists-'));
  const manifest = writeSamples(dir, { size: SMALL_SIZE });
  const server = installRoutes(new StandInServer({ fileRoot: dir }), { slowMs: 2000 });
  let list = '';
  const request = (fileId: string, signal?: AbortSignal) =>
    quvoHttp(list, { fileId }, 'model', { fileId, fileName: fileId, subSystem: 'onvara' }, { signal });

  beforeAll(async () => {
    list = (await server.start()) + LIST_PATH;
  });
  afterAll(async () => {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  });
  // The flags and `isOnline` are process-wide, so a test that turns on the cache or goes offline
  // would otherwise change the ones after it.
  afterEach(() => DataPlatform.reset());

  it.each([
    ['building-small', 13],
    ['building-small-17', 17],
  ])('loads every file of %s (head type %i) found by its name', async (id, headType) => {
    const { loader, head } = loaderFromList(await request(id));
    expect(head.getType()).toBe(headType);
    expect(byteLength((await loader.loadFile(head))?.data)).toBe(head.getFileSize());
    // Both rows compare with the `building-small` manifest, so the type-17 list must offer the
    // same files. The length check keeps the loop below from passing on an empty selection.
    const files = manifest.datasets['building-small'].jsons.filter((f) => f.resultType === 14);
    expect(files.length).toBeGreaterThan(10);
    for (const file of files) {
      const name = file.path.slice(file.path.lastIndexOf('/') + 1);
      const index = loader.getFileIndex(name);
      expect(decodeURIComponent(index?.getURL() ?? '')).toMatch(new RegExp(`/files/${file.path}$`));
      expect(byteLength((await loader.loadFile(index))?.data)).toBe(file.size);
    }
    expect(loader.abortControllerArr).toEqual([]);
  });

  it('answers the list and the files from the local stores when the web view goes offline', async () => {
    DataPlatform.flags.NUVREL_FILE_CACHE = true;
    const online = await request('damaged-flipped');
    const first = loaderFromList(online);
    const bytes = Array.from(new Uint8Array((await first.loader.loadFile(first.head))?.data as ArrayBuffer));
    expect(bytes).toHaveLength(first.head.getFileSize());
    // With the head gone from the server's folder, the later load can succeed only from the stored
    // copy. The samples are written once for the suite, so the file stays missing for later tests.
    rmSync(join(dir, manifest.datasets['damaged-flipped'].head as string));

    DataPlatform.isOnline = () => false;
    const offline = await request('damaged-flipped');
    // The offline list carries just these three fields of an entry, so the online one is cut down
    // to them before comparing.
    const three = (f: ConvertResultFile) => ({ resultType: f.resultType, URI: f.URI, FileSize: f.FileSize });
    expect(offline[0].data.result?.jsons).toEqual(online[0].data.result?.jsons.map(three));
    const second = loaderFromList(offline);
    const again = (await second.loader.loadFile(second.head))?.data as ArrayBuffer;
    expect(Array.from(new Uint8Array(again))).toEqual(bytes);
  });

  it.each([
    [SCRIPTED.CONVERTING, { success: false, errorCode: '-310045' }],
    [SCRIPTED.QUEUED, { success: false, errorCode: '-310044' }],
    [SCRIPTED.JSON_ERROR, { success: false, errorMsg: expect.stringContaining('"suggest"') }],
    [SCRIPTED.EMPTY, { success: true, result: { jsons: [] } }],
  ])('resolves the scripted answer %s for the caller to report, caching no failure', async (id, body) => {
    DataPlatform.flags.NUVREL_FILE_CACHE = true;
    const [res] = await request(id);
    expect(res.data).toMatchObject(body);
    // An empty list still counts as success, so the store is checked only for the failing answers,
    // under the file id as key.
    if (!res.data.success) expect(await KeyValueStore.open(FileListStore.MODEL).get(id)).toBeUndefined();
  });

  it('resolves a list without a head, in which the caller finds no head', async () => {
    const { head, loader } = loaderFromList(await request(SCRIPTED.NO_HEAD));
    expect(head).toBeUndefined();
    expect(loader.getFileIndexArray().length).toBeGreaterThan(0);
  });

  it.each([SCRIPTED.HTTP_500, SCRIPTED.DROP])('rejects %s with a short text', async (id) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(request(id)).rejects.toBe(QuvoHttpFailure.FAILED);
    expect(warn).toHaveBeenCalledWith('catch处理', expect.anything());
    warn.mockRestore();
  });

  it('rejects a slow list as cancelled when the view goes away', async () => {
    const controller = new AbortController();
    const pending = request(SCRIPTED.SLOW, controller.signal);
    // The abort at 50 ms falls well inside the 2000 ms set as `slowMs`, so the request is still
    // open.
    setTimeout(() => controller.abort(), 50);
    await expect(pending).rejects.toBe(QuvoHttpFailure.CANCELLED);
  });

  it('rejects a file that is listed but missing', async () => {
    const { loader } = loaderFromList(await request('damaged-missing'));
    await expect(loader.loadFile(loader.getFileIndex('mat_b.bin'))).rejects.toBe('catch 处理');
  });

  it('cancelQuvo mid-load settles every fetch, leaves no handle and lets later fetches run', async () => {
    const { loader, head } = loaderFromList(await request('building-small'));
    const pending = loader.getFileIndexArray().map((f) => loader.loadFile(f));
    expect(loader.abortControllerArr).toHaveLength(pending.length);
    loader.cancelQuvo();
    // The array must be empty as soon as `cancelQuvo` returns, before the rejections have been
    // awaited.
    expect(loader.abortControllerArr).toEqual([]);
    const settled = await Promise.allSettled(pending);
    // A cancelled fetch rejects with the same text as a missing file, so the reason alone does not
    // tell the two apart.
    expect(settled.every((s) => s.status === 'rejected' && s.reason === 'catch 处理')).toBe(true);
    expect(byteLength((await loader.loadFile(head))?.data)).toBe(head.getFileSize());
  });
});
