/*
 * Runs the list request against a local HTTP server and the key-value stores, on three paths:
 * online in the web view, offline from a stored list, and in the mini-program host. The list route
 * records each request in `seen` and then calls the replaceable `answer`, so a test sets its reply
 * before it sends. Platform flags, recorded requests, reply and spies are reset after each test.
 * Tests that look up stored lists mostly take new keys from `freshKey`, so a record left by one
 * cannot satisfy another.
 */
import 'fake-indexeddb/auto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { StandInServer, type StandInRequest } from '../../../devserver/StandInServer';
import { DataPlatform } from './platform/DataPlatform';
import { KeyValueStore } from './platform/KeyValueStore';
import { WebMiniProgramRuntime } from './platform/WebMiniProgramRuntime';
import {
  FileListStore,
  QuvoHttpFailure,
  quvoHttp,
  type ConvertResultAnswer,
  type ListRequestRecord,
} from './quvoHttp';

const LIST = '/console/bimfile/modelConstructInfoCors';
/**
 * `FileID` is there to be dropped: the cached record keeps three fields per file. The
 * percent-encoded URI must come back from the cache exactly as sent, not decoded.
 */
const jsons = [
  { resultType: 13, URI: 'http://files.example.com/m/head.bin', FileSize: 120, FileID: 'f-head' },
  {
    resultType: 0,
    URI: 'http://files.example.com/m/%E6%A5%BC%E5%B1%82.bin',
    FileSize: 64,
    FileID: 'f-floor',
  },
];
const okAnswer: ConvertResultAnswer = {
  success: true,
  result: {
    jsons,
    convertResultOptions: '{"convertType":4}',
    sourceFileName: 'a.dwg',
    targetFileName: 'b.dwg',
    sourceJsons: [jsons[0]],
    targetJsons: [jsons[1]],
  },
};

const seen: StandInRequest[] = [];
/**
 * The route looks this variable up on each request, so assigning a new function changes the reply
 * without registering the route again.
 */
let answer: () => ReturnType<Parameters<StandInServer['route']>[2]> = () => ({ json: okAnswer });
/**
 * Starts as a no-op so that `afterAll` can call it even when no slow request came in. A request to
 * `/slow` replaces it with the function that settles that request's pending answer.
 */
let releaseSlow: () => void = () => {};
const server = new StandInServer()
  .route('GET', LIST, (req) => {
    seen.push(req);
    return answer();
  })
  .route('GET', '/slow', () => new Promise((ok) => (releaseSlow = () => ok({ json: okAnswer }))));
/**
 * Destroys the socket without writing a reply, so the client gets a connection error rather than
 * an HTTP status.
 */
const dropper: Server = createServer((req) => req.socket.destroy());
let base = '';
let dropBase = '';

beforeAll(async () => {
  base = await server.start();
  // Port 0 lets the system pick a free port, which `address()` can report only once listening has
  // begun, hence the wait before the address is built.
  await new Promise<void>((ok) => dropper.listen(0, '127.0.0.1', () => ok()));
  dropBase = `http://127.0.0.1:${(dropper.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Settles the answer still held by the cancelled request before the server is stopped.
  releaseSlow();
  await server.stop();
  await new Promise((ok) => dropper.close(ok));
});
afterEach(() => {
  DataPlatform.reset();
  seen.length = 0;
  answer = () => ({ json: okAnswer });
  // Puts back `KeyValueStore.prototype.set` and `console.warn`; a mocked write left in place would
  // keep later tests from storing their lists.
  vi.restoreAllMocks();
});

const custom = { fileId: 'F1', fileName: '一层平面', subSystem: 'patrol' };
let keySeq = 0;
const freshKey = () => `key-${++keySeq}`;
const stored = (store: string, key: string) => KeyValueStore.open(store).get(key);

describe('quvoHttp online', () => {
  it('sends the request as query with the subSystem header and hands back customData and the byte store', async () => {
    const fileId = freshKey();
    const [res, data, store] = await quvoHttp(base + LIST, { fileId, scene: 3 }, 'model', custom);
    expect(res.data).toEqual(okAnswer);
    expect(data).toBe(custom);
    expect(store?.name).toBe(fileId);
    expect(seen[0].url.searchParams.get('fileId')).toBe(fileId);
    expect(seen[0].url.searchParams.get('scene')).toBe('3');
    // Sent as `subSystem`, but Node's HTTP server reports header names in lower case.
    expect(seen[0].headers['subsystem']).toBe('patrol');
    expect(seen[0].headers['token']).toBeUndefined();
  });

  it('caches a successful list only while the file cache is on, in the store of its type', async () => {
    const off = freshKey();
    await quvoHttp(base + LIST, { fileId: off }, 'dwg', custom);
    expect(await stored(FileListStore.DWG, off)).toBeUndefined();

    DataPlatform.flags.NUVREL_FILE_CACHE = true;
    const on = freshKey();
    await quvoHttp(base + LIST, { fileId: on }, 'dwg', custom);
    expect(await stored(FileListStore.DWG, on)).toEqual({
      fileKey: on,
      convertResultOptions: '{"convertType":4}',
      fileList: jsons.map(({ resultType, URI, FileSize }) => ({ resultType, URI, FileSize })),
    });
    // The type alone picks the store: the same key must stay unknown in the model store after a
    // "dwg" request.
    expect(await stored(FileListStore.MODEL, on)).toBeUndefined();
  });

  it('resolves a success-false answer without caching it, leaving an earlier record as it was', async () => {
    DataPlatform.flags.NUVREL_FILE_CACHE = true;
    const fileId = freshKey();
    await quvoHttp(base + LIST, { fileId }, 'model');
    const before = await stored(FileListStore.MODEL, fileId);
    const refused = {
      success: false,
      errorCode: '-310045',
      errorMsg: '{"errorInfo":"转换中","suggest":"稍后"}',
    };
    // A refusal needs no `result` to count as a readable answer, so the promise resolves. The
    // cache write also requires `success`, which is why the record from the first call must
    // survive.
    answer = () => ({ json: refused });
    const [res, data, store] = await quvoHttp(base + LIST, { fileId }, 'model');
    expect(res.data).toEqual(refused);
    expect(data).toEqual({ fileId: '', fileName: '', subSystem: '' });
    expect(store?.name).toBe(fileId);
    expect(await stored(FileListStore.MODEL, fileId)).toEqual(before);
  });

  // The key is the first non-empty field in a fixed order: with `fileId` '' and `viewToken` 'T'
  // the empty text is skipped and 'T' wins over 'V'. With none of the fields there is no byte
  // store, so its name reads as undefined.
  it.each<[string, ListRequestRecord, string | undefined]>([
    ['fileId before viewToken', { fileId: 'A', viewToken: 'T' }, 'A'],
    ['viewToken when fileId is empty', { fileId: '', viewToken: 'T', versionId: 'V' }, 'T'],
    ['versionId last', { versionId: 'V' }, 'V'],
    ['none of them', { other: 'x' }, undefined],
  ])('names the cache and byte store by the file key: %s', async (_name, request, key) => {
    DataPlatform.flags.NUVREL_FILE_CACHE = true;
    const [, , store] = await quvoHttp(base + LIST, request, 'model');
    expect(store?.name).toBe(key);
    if (key)
      expect((await stored(FileListStore.MODEL, key)) as { fileKey: string }).toMatchObject({ fileKey: key });
  });

  it('still resolves when the cache write fails, and says so on the console', async () => {
    DataPlatform.flags.NUVREL_FILE_CACHE = true;
    // Mocked on the prototype because the request obtains its own store instance, which the test
    // never holds.
    vi.spyOn(KeyValueStore.prototype, 'set').mockRejectedValue(new Error('quota'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const [res] = await quvoHttp(base + LIST, { fileId: freshKey() }, 'model');
    expect(res.data.success).toBe(true);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Caching the file list'), expect.any(Error));
  });

  // Addresses are functions because the table is built before `beforeAll` fills in `base` and
  // `dropBase`. The cases fail at different points: HTTP 500 and the dropped connection reject
  // inside axios, while `success` without a result arrives normally and is turned down by the
  // answer check.
  it.each<[string, () => string, () => ReturnType<typeof answer>]>([
    ['HTTP 500', () => base + LIST, () => ({ status: 500, json: { success: false } })],
    ['a body that is not JSON', () => base + LIST, () => ({ body: '<html>gateway</html>' })],
    ['success without a result', () => base + LIST, () => ({ json: { success: true } })],
    ['a dropped connection', () => dropBase + LIST, () => ({ json: okAnswer })],
  ])('rejects with a short text on %s and caches nothing', async (_name, address, reply) => {
    DataPlatform.flags.NUVREL_FILE_CACHE = true;
    answer = reply;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fileId = freshKey();
    // The rejection is the plain string itself, not an Error, so it is compared with `toBe`.
    await expect(quvoHttp(address(), { fileId }, 'model')).rejects.toBe(QuvoHttpFailure.FAILED);
    expect(warn).toHaveBeenCalledWith('catch处理', expect.anything());
    expect(await stored(FileListStore.MODEL, fileId)).toBeUndefined();
  });

  it('rejects as cancelled when its signal aborts a slow answer', async () => {
    const controller = new AbortController();
    const pending = quvoHttp(base + '/slow', { fileId: freshKey() }, 'model', undefined, {
      signal: controller.signal,
    });
    // The delay gives the request time to get under way; `/slow` does not answer by itself, so the
    // abort is what ends it.
    setTimeout(() => controller.abort(), 20);
    await expect(pending).rejects.toBe(QuvoHttpFailure.CANCELLED);
  });
});

describe('quvoHttp offline', () => {
  it('answers from the stored list whatever the cache switch, with only success and the cached result', async () => {
    DataPlatform.flags.NUVREL_FILE_CACHE = true;
    const fileId = freshKey();
    await quvoHttp(base + LIST, { fileId }, 'dwg');
    // The switch governs writing only. Turning it off after the list is stored shows that the
    // offline read does not consult it.
    DataPlatform.flags.NUVREL_FILE_CACHE = false;
    DataPlatform.isOnline = () => false;
    const [res, data, store] = await quvoHttp(base + LIST, { fileId }, 'dwg', custom);
    expect(res.data).toEqual({
      success: true,
      result: {
        convertResultOptions: '{"convertType":4}',
        jsons: jsons.map(({ resultType, URI, FileSize }) => ({ resultType, URI, FileSize })),
      },
    });
    expect(data).toBe(custom);
    expect(store?.name).toBe(fileId);
    // Just the first, online call reached the server; the offline answer was built from the
    // record.
    expect(seen).toHaveLength(1);
  });

  it('rejects with a short text when no list is stored for the key or type', async () => {
    DataPlatform.flags.NUVREL_FILE_CACHE = true;
    const fileId = freshKey();
    await quvoHttp(base + LIST, { fileId }, 'dwg');
    DataPlatform.isOnline = () => false;
    // Three ways to find nothing: the key is stored under the other type, the key was never
    // stored, and the request has no key, in which case the store is not read at all.
    await expect(quvoHttp(base + LIST, { fileId }, 'model')).rejects.toBe(QuvoHttpFailure.OFFLINE);
    await expect(quvoHttp(base + LIST, { fileId: freshKey() }, 'dwg')).rejects.toBe(QuvoHttpFailure.OFFLINE);
    await expect(quvoHttp(base + LIST, {}, 'dwg')).rejects.toBe(QuvoHttpFailure.OFFLINE);
  });
});

describe('quvoHttp in the mini-program host', () => {
  it('sends the stored token, shows the toast while it runs, caches nothing and hands no store', async () => {
    DataPlatform.flags.isWeApp = true;
    DataPlatform.flags.NUVREL_FILE_CACHE = true;
    const runtime = new WebMiniProgramRuntime();
    runtime.setStorageSync('token', 'tk-1');
    DataPlatform.miniProgram = runtime;
    const titles: Array<string | null> = [];
    // Reads the toast title while the server is answering, the one moment that proves it is shown
    // during the request; afterwards it must be null again.
    answer = () => {
      titles.push(runtime.loadingTitle);
      return { json: okAnswer };
    };
    const fileId = freshKey();
    const result = await quvoHttp(base + LIST, { fileId }, 'model', custom);
    expect(result).toHaveLength(2);
    expect(result[0].data).toEqual(okAnswer);
    expect(result[1]).toBe(custom);
    expect(titles).toEqual(['加载中']);
    expect(runtime.loadingTitle).toBeNull();
    expect(seen[0].headers['token']).toBe('tk-1');
    // This variant sends the token header only, although `custom` carries a `subSystem`.
    expect(seen[0].headers['subsystem']).toBeUndefined();
    expect(seen[0].url.searchParams.get('fileId')).toBe(fileId);
    expect(await stored(FileListStore.MODEL, fileId)).toBeUndefined();
  });

  it("rejects with the runtime's failure record and hides the toast", async () => {
    DataPlatform.flags.isWeApp = true;
    const runtime = new WebMiniProgramRuntime();
    DataPlatform.miniProgram = runtime;
    await expect(quvoHttp(dropBase + LIST, { fileId: 'x' }, 'model')).rejects.toMatchObject({
      errMsg: expect.stringContaining('request:fail'),
    });
    // The toast is hidden in a `finally` block, so it is gone before the caller sees the
    // rejection.
    expect(runtime.loadingTitle).toBeNull();
  });
});
