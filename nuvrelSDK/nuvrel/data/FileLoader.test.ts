/*
 * Drives FileLoader through its public calls: looking up listed files, counting progress, loading,
 * and stopping loads. Downloads go over real HTTP to a local server whose routes count their hits,
 * so a test can tell whether an answer came from the network, the byte store or the phone copy.
 * The source is chosen through flags and hooks on the shared DataPlatform, which is reset after
 * each loading test. The first import puts an in-memory IndexedDB in place for the byte stores,
 * since Node has none of its own here.
 */
import 'fake-indexeddb/auto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { StandInServer } from '../../../devserver/StandInServer';
import { FileByteStore } from './FileByteStore';
import { FileIndex } from './FileIndex';
import { FileLoader } from './FileLoader';
import { DataPlatform } from './platform/DataPlatform';
import { WebLocalFileAccess } from './platform/WebLocalFileAccess';
import { WebMiniProgramRuntime } from './platform/WebMiniProgramRuntime';

/**
 * Makes an entry without id or size, as the lookup and loading tests here use just the URL and the
 * type.
 */
function indexOf(url: string, type: number | string = 0): FileIndex {
  const index = new FileIndex();
  index.setURL(url);
  index.setType(type);
  return index;
}

/**
 * Adds the URLs in the order given; the lookup tests depend on it, because they name the expected
 * entry by its position.
 */
function loaderWith(...urls: string[]): FileLoader {
  const loader = new FileLoader();
  for (const url of urls) loader.addFileIndex(indexOf(url));
  return loader;
}

describe('FileLoader.getFileIndex', () => {
  const listed = [
    'http://f.example.com/m/ab.bin',
    'http://f.example.com/m/b.bin?Expires=1&Signature=x',
    'http://f.example.com/m/%E6%A5%BC%E5%B1%82/geo.bin',
    'http://f.example.com/m/prefix-only-name-suffix.bin',
  ];

  // The last column is a position in the list above. For 'b.bin' the answer is 1, although entry 0
  // also ends in those letters: the match has to begin at a path segment, and the query after
  // entry 1's path must not hide its ending.
  it.each([
    ['the file whose path ends in the name, not a longer name listed first', 'b.bin', 1],
    ['a name with a folder, against a percent-encoded URL', '楼层/geo.bin', 2],
    ['the first URL containing the name when no path ends in it', 'only-name', 3],
    ['the first URL containing the name: a path part', 'm/ab', 0],
  ])('finds %s', (_name, name, at) => {
    const loader = loaderWith(...listed);
    // Compared by identity: the lookup hands out the listed object itself, not an equal copy.
    expect(loader.getFileIndex(name)).toBe(loader.getFileIndexArray()[at]);
  });

  it('gives null for an unknown name outside head-address mode', () => {
    const loader = loaderWith(...listed);
    expect(loader.getFileIndex('missing.bin')).toBeNull();
    // Every string contains the empty string, so a plain containment search would return the first
    // entry here; an empty name has to give null instead.
    expect(loader.getFileIndex('')).toBeNull();
    expect(loader.getFileIndexArray()).toHaveLength(listed.length);
  });

  it("in head-address mode adds an unlisted name in the head's folder once", () => {
    const loader = loaderWith('http://f.example.com/m/楼 1/head.bin');
    // Both settings are needed for joining: the mode allows an unlisted name, and the address
    // supplies the folder it is appended to.
    loader.setIsHeadUrlLoad(true);
    loader.setFileAddressURL('http://f.example.com/m/楼 1/');
    const found = loader.getFileIndex('pages/p0.bin');
    expect(found?.getURL()).toBe('http://f.example.com/m/楼 1/pages/p0.bin');
    expect(found?.getType()).toBe(0);
    expect(found?.getFileSize()).toBe(0);
    // A second lookup finds the entry added by the first. The list therefore stays at two, the
    // head and one page, however often a page is asked for.
    expect(loader.getFileIndex('pages/p0.bin')).toBe(found);
    expect(loader.getFileIndexArray()).toHaveLength(2);
  });

  // Names that would not stay a plain relative path under the head's folder. Some show it only
  // after percent-decoding: '%2e%2e' becomes '..', '%5C' a backslash and '%2F' a leading slash.
  // The last one holds an incomplete escape, on which decodeURIComponent throws, so the lookup has
  // to turn that into a refusal as well.
  it.each([
    '../secret.bin',
    'a/%2e%2e/b.bin',
    'a\\b.bin',
    'a%5Cb.bin',
    '/etc/passwd',
    '%2Fetc/passwd',
    'http://evil.example.com/x.bin',
    'javascript:alert(1)',
    'x.bin?sig=1',
    'x.bin#frag',
    '%E0%A4%A.bin',
  ])('in head-address mode refuses to join %j onto the folder', (name) => {
    const loader = loaderWith('http://f.example.com/m/head.bin');
    loader.setIsHeadUrlLoad(true);
    loader.setFileAddressURL('http://f.example.com/m/');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(loader.getFileIndex(name)).toBeNull();
    // A refused name leaves no entry behind; otherwise a later lookup of the same name could find
    // it in the list.
    expect(loader.getFileIndexArray()).toHaveLength(1);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('FileLoader progress', () => {
  // The percent is a whole number: 1 of 3 gives 33. For 29 of 100, 29 / 100 * 100 is
  // 28.999999999999996 in floating point, and cutting that off would report 28. A total of 0 must
  // give 100 rather than the result of a division by zero.
  it.each([
    ['three of four', 4, [1, 1, 1], 75],
    ['all four', 4, [1, 1, 1, 1], 100],
    ['a whole share that floating point would cut short', 100, [29], 29],
    ['a third', 3, [1], 33],
    ['a zero total: nothing left to load', 0, [1], 100],
    ['a zero count: nothing changes', 4, [0], 0],
  ])('basic and page-file percent for %s', (_name, total, counts, percent) => {
    // The basic and the page-file counters get the same input, so one table covers both and shows
    // that they follow the same rule.
    const loader = new FileLoader();
    loader.setBasicFileTotal(total);
    loader.setEntInfoFileTotal(total);
    for (const n of counts) {
      loader.setBasicProgress(n);
      loader.setEntInfoProgress(n);
    }
    expect(loader.getBasicProgress()).toBe(percent);
    expect(loader.getEntInfoProgress()).toBe(percent);
  });

  it('keeps counting across a raised page-file total', () => {
    const loader = new FileLoader();
    loader.setEntInfoFileTotal(2);
    loader.setEntInfoProgress(1);
    loader.setEntInfoProgress(1);
    // Raising the total must leave the count alone: 2 of 2 becomes 2 of 4, and the next file makes
    // 3 of 4, which is 75.
    loader.setEntInfoFileTotal(loader.entInfoFileTotal + 2);
    loader.setEntInfoProgress(1);
    expect(loader.getEntInfoProgress()).toBe(75);
  });
});

describe('FileLoader.loadFile', () => {
  const dir = mkdtempSync(join(tmpdir(), 'loader-'));
  mkdirSync(join(dir, 'phone', 'm1'), { recursive: true });
  // The phone copy holds other bytes than the server's head.bin, which is 1, 2, 3, so the bytes of
  // a result tell which source answered.
  writeFileSync(join(dir, 'phone', 'm1', 'head.bin'), Uint8Array.from([5, 6, 7, 8, 9]));
  const hits = new Map<string, number>();
  // Each request for slow.bin adds a function here that lets its reply go. Until it is called the
  // download stays in flight, which gives the cancelling tests something to stop.
  const gates: Array<() => void> = [];
  const count = (path: string) => hits.set(path, (hits.get(path) ?? 0) + 1);
  // The comma expression counts the hit and then yields the reply. The broken JSON and the 404 are
  // not counted, as no test asks for their numbers. The broken JSON still carries a JSON content
  // type, so its failure comes from parsing.
  const server = new StandInServer({ fileRoot: dir })
    .route('GET', '/m/head.bin', () => (count('/m/head.bin'), { body: Uint8Array.from([1, 2, 3]) }))
    .route('GET', '/m/data.json', () => (count('/m/data.json'), { json: { layers: ['0', 'A'] } }))
    .route('GET', '/m/bad.json', () => ({ body: '{"cut', headers: { 'Content-Type': 'application/json' } }))
    .route('GET', '/m/gone.bin', () => ({ status: 404 }))
    .route('GET', '/m/slow.bin', () => {
      count('/m/slow.bin');
      return new Promise((ok) => gates.push(() => ok({ body: Uint8Array.from([1]) })));
    });
  let base = '';
  // Every store gets a new name, so an entry saved by one test cannot answer a load in another and
  // spoil its hit count.
  let storeSeq = 0;
  const freshStore = () => new FileByteStore(`loader-store-${++storeSeq}`);

  beforeAll(async () => {
    base = await server.start();
  });
  afterAll(async () => {
    // Answers the slow requests still held, so that no handler is left waiting when the server
    // stops.
    for (const open of gates) open();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  });
  // Flags, hooks and hit counts are shared by the tests below. Left as they were, they would
  // change the source the next test loads from or add to its counts.
  afterEach(() => {
    DataPlatform.reset();
    hits.clear();
    vi.restoreAllMocks();
  });

  it('gives null without an index', () => {
    expect(new FileLoader().loadFile(null)).toBeNull();
  });

  it('downloads bytes as an exact ArrayBuffer and JSON parsed, leaving no abort handle behind', async () => {
    const loader = new FileLoader();
    const bytes = await loader.loadFile(indexOf(base + '/m/head.bin'));
    expect(bytes?.data).toBeInstanceOf(ArrayBuffer);
    expect(Array.from(new Uint8Array(bytes?.data as ArrayBuffer))).toEqual([1, 2, 3]);
    const json = await loader.loadFile(indexOf(base + '/m/data.json'), 'json');
    expect(json?.data).toEqual({ layers: ['0', 'A'] });
    expect(loader.abortControllerArr).toEqual([]);
  });

  it.each([
    ['an HTTP error', '/m/gone.bin', 'arraybuffer'],
    ['JSON that does not parse', '/m/bad.json', 'json'],
    ['no server', 'http://127.0.0.1:1/x.bin', 'arraybuffer'],
  ] as const)('rejects with the failure text on %s', async (_name, path, kind) => {
    const loader = new FileLoader();
    // The row without a server brings a full URL; the others are paths, joined here because base
    // is still empty when the table is built.
    const url = path.startsWith('http') ? path : base + path;
    // The rejection value is a plain string and not an Error, hence the comparison by toBe.
    await expect(loader.loadFile(indexOf(url), kind)).rejects.toBe('catch 处理');
    expect(loader.abortControllerArr).toEqual([]);
  });

  it('with the file cache on keeps downloads in the byte store and answers later calls from it', async () => {
    DataPlatform.flags.NUVREL_FILE_CACHE = true;
    const store = freshStore();
    const first = new FileLoader();
    first.setStowbin(store);
    await first.loadFile(indexOf(base + '/m/head.bin'));
    // A second loader shares nothing with the first but the store, so a hit count of 1 shows that
    // its answer came from there.
    const second = new FileLoader();
    second.setStowbin(store);
    const again = await second.loadFile(indexOf(base + '/m/head.bin'));
    // An answer from the store is an object with data alone, without the other fields of an HTTP
    // response.
    expect(Object.keys(again ?? {})).toEqual(['data']);
    expect(Array.from(new Uint8Array(again?.data as ArrayBuffer))).toEqual([1, 2, 3]);
    expect(hits.get('/m/head.bin')).toBe(1);
    expect(second.abortControllerArr).toEqual([]);
  });

  it('keeps bytes and JSON of one URL apart in the byte store', async () => {
    DataPlatform.flags.NUVREL_FILE_CACHE = true;
    const loader = new FileLoader();
    loader.setStowbin(freshStore());
    const url = base + '/m/data.json';
    expect((await loader.loadFile(indexOf(url), 'json'))?.data).toEqual({ layers: ['0', 'A'] });
    const bytes = (await loader.loadFile(indexOf(url), 'arraybuffer'))?.data;
    expect(bytes).toBeInstanceOf(ArrayBuffer);
    expect(new TextDecoder().decode(bytes as ArrayBuffer)).toBe('{"layers":["0","A"]}');
    expect((await loader.loadFile(indexOf(url), 'json'))?.data).toEqual({ layers: ['0', 'A'] });
    // Three loads make two requests: the first JSON load and the byte load each miss under their
    // own key, and the last JSON load is answered from the store.
    expect(hits.get('/m/data.json')).toBe(2);
  });

  it('hands the download on when storing it fails', async () => {
    DataPlatform.flags.NUVREL_FILE_CACHE = true;
    const store = freshStore();
    // The store refuses the write after the download has succeeded. The caller still gets the
    // bytes, and the failure goes to a console warning.
    vi.spyOn(store, 'set').mockRejectedValue(new Error('quota'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const loader = new FileLoader();
    loader.setStowbin(store);
    const got = await loader.loadFile(indexOf(base + '/m/head.bin'));
    expect(Array.from(new Uint8Array(got?.data as ArrayBuffer))).toEqual([1, 2, 3]);
    expect(warn).toHaveBeenCalled();
  });

  it('rejects when the byte store cannot be read', async () => {
    DataPlatform.flags.NUVREL_FILE_CACHE = true;
    const store = freshStore();
    vi.spyOn(store, 'get').mockRejectedValue(new Error('broken database'));
    const loader = new FileLoader();
    loader.setStowbin(store);
    await expect(loader.loadFile(indexOf(base + '/m/head.bin'))).rejects.toBe('catch 处理');
    // A failed read is not treated as a miss: the load rejects and no request is sent. The map has
    // no entry for the path at all, hence undefined and not 0.
    expect(hits.get('/m/head.bin')).toBeUndefined();
  });

  describe('offline copies on the phone', () => {
    // A function and not a constant, because base gets its value in beforeAll, after the describe
    // bodies have run.
    const phone = () => new WebLocalFileAccess(base + '/files/phone');

    it("reads a '.bin' path under the host's cache flag from the phone when the file cache is off", async () => {
      DataPlatform.localFiles = phone();
      DataPlatform.hostCache = () => true;
      const loader = new FileLoader();
      // A store is set but the cache flag is off, so the store does not keep the loader from
      // reading the phone copy.
      loader.setStowbin(freshStore());
      const got = await loader.loadFile(indexOf('m1/head.bin'));
      // A phone copy arrives as a Uint8Array, whereas a download gives an ArrayBuffer; callers
      // have to accept both.
      expect(got?.data).toBeInstanceOf(Uint8Array);
      expect(Array.from(got?.data as Uint8Array)).toEqual([5, 6, 7, 8, 9]);
      expect(loader.abortControllerArr).toEqual([]);
    });

    // These climb with '..', start at the root or carry a file scheme. The plain relative path in
    // the test above is the form that loads.
    it.each(['../phone/m1/head.bin', '/files/phone/m1/head.bin', `file:///files/phone/m1/head.bin`])(
      'refuses the path %j',
      async (path) => {
        DataPlatform.localFiles = phone();
        DataPlatform.hostCache = () => true;
        await expect(new FileLoader().loadFile(indexOf(path))).rejects.toBe('catch 处理');
      },
    );

    it('refuses a copy whose Base64 text has an impossible length', async () => {
      // Base64 turns four characters into three bytes. Five characters leave one over, which
      // carries 6 bits and cannot fill a byte, so the text must be rejected rather than cut short.
      DataPlatform.localFiles = { readText: async () => '', readBase64: async () => 'QUJDR' };
      DataPlatform.hostCache = () => true;
      await expect(new FileLoader().loadFile(indexOf('m1/head.bin'))).rejects.toBe('catch 处理');
    });

    it('downloads a ".bin" URL over HTTP while the file cache is on with a store, or without the flag', async () => {
      DataPlatform.localFiles = { readText: vi.fn(), readBase64: vi.fn() };
      DataPlatform.hostCache = () => true;
      DataPlatform.flags.NUVREL_FILE_CACHE = true;
      const cached = new FileLoader();
      cached.setStowbin(freshStore());
      // The host's flag is on, yet the phone is not asked, since the file cache together with a
      // store takes precedence.
      await cached.loadFile(indexOf(base + '/m/head.bin'));
      DataPlatform.flags.NUVREL_FILE_CACHE = false;
      DataPlatform.hostCache = () => false;
      await new FileLoader().loadFile(indexOf(base + '/m/head.bin'));
      // One request for each loader: the second has no store, so the copy saved by the first does
      // not answer it.
      expect(hits.get('/m/head.bin')).toBe(2);
      expect(DataPlatform.localFiles.readBase64).not.toHaveBeenCalled();
    });

    it('reads the phone copy with the file cache on but no store set', async () => {
      // The cache flag alone does not rule out the phone copy; without a store the loader still
      // reads it.
      DataPlatform.flags.NUVREL_FILE_CACHE = true;
      DataPlatform.localFiles = phone();
      DataPlatform.hostCache = () => true;
      const got = await new FileLoader().loadFile(indexOf('m1/head.bin'));
      expect(Array.from(got?.data as Uint8Array)).toEqual([5, 6, 7, 8, 9]);
    });
  });

  describe('cancelQuvo', () => {
    it('aborts every download in flight; all reject and the list is empty; later fetches work', async () => {
      const loader = new FileLoader();
      const pending = [1, 2, 3].map(() => loader.loadFile(indexOf(base + '/m/slow.bin')));
      // Waits until all three requests have reached the server, so that the cancel meets downloads
      // truly in flight.
      await vi.waitFor(() => expect(hits.get('/m/slow.bin')).toBe(3));
      expect(loader.abortControllerArr).toHaveLength(3);
      // Copied first because cancelQuvo empties the list, and the signals are still needed for the
      // check below.
      const controllers = [...loader.abortControllerArr];
      loader.cancelQuvo();
      expect(loader.abortControllerArr).toEqual([]);
      expect(controllers.every((c) => c.signal.aborted)).toBe(true);
      for (const p of pending) await expect(p).rejects.toBe('catch 处理');
      // Cancelling is not a lasting state: the same loader can download again afterwards.
      const later = await loader.loadFile(indexOf(base + '/m/head.bin'));
      expect(Array.from(new Uint8Array(later?.data as ArrayBuffer))).toEqual([1, 2, 3]);
    });

    it('stops a call still waiting for the byte store before it sends anything', async () => {
      DataPlatform.flags.NUVREL_FILE_CACHE = true;
      const store = freshStore();
      // The Promise executor below runs at once and puts the real resolver here, so the empty
      // function is never the one called.
      let release: (v: undefined) => void = () => {};
      vi.spyOn(store, 'get').mockReturnValue(new Promise((ok) => (release = ok)));
      const loader = new FileLoader();
      loader.setStowbin(store);
      const pending = loader.loadFile(indexOf(base + '/m/head.bin'));
      loader.cancelQuvo();
      // Undefined from the store means a miss, which would normally lead to a download. The cancel
      // came first, so none may follow.
      release(undefined);
      await expect(pending).rejects.toBe('catch 处理');
      expect(hits.get('/m/head.bin')).toBeUndefined();
    });
  });

  describe('a fetch stopped by its own signal', () => {
    it('aborts that download alone and drops its handle; the others finish', async () => {
      const loader = new FileLoader();
      const stops = [1, 2, 3].map(() => new AbortController());
      // Earlier tests may have left gates in the array. Remembering where this test's own begin
      // lets the splice below take just those.
      const ours = gates.length;
      const pending = stops.map((s) =>
        loader.loadFile(indexOf(base + '/m/slow.bin'), 'arraybuffer', s.signal),
      );
      await vi.waitFor(() => expect(hits.get('/m/slow.bin')).toBe(3));
      const handles = [...loader.abortControllerArr];
      stops[1].abort();
      // Checked with no await after the abort: the handle has to leave the list at once, not when
      // the promise rejects.
      expect(loader.abortControllerArr).toEqual([handles[0], handles[2]]);
      expect(handles.map((h) => h.signal.aborted)).toEqual([false, true, false]);
      await expect(pending[1]).rejects.toBe('catch 处理');
      // Requests may reach the server in any order, so a gate cannot be matched to its call. All
      // of this test's gates are opened, the stopped download's included.
      for (const open of gates.splice(ours)) open();
      for (const at of [0, 2]) {
        expect(Array.from(new Uint8Array((await pending[at])?.data as ArrayBuffer))).toEqual([1]);
      }
      expect(loader.abortControllerArr).toEqual([]);
    });

    it('sends nothing for a signal aborted before the call', async () => {
      const loader = new FileLoader();
      await expect(
        loader.loadFile(indexOf(base + '/m/head.bin'), 'arraybuffer', AbortSignal.abort()),
      ).rejects.toBe('catch 处理');
      // No request went out and no handle was registered, so a signal that is already aborted
      // leaves nothing to tidy up.
      expect([hits.get('/m/head.bin'), loader.abortControllerArr]).toEqual([undefined, []]);
    });

    it('stops a call waiting for the byte store; a signal aborted after the answer changes nothing', async () => {
      DataPlatform.flags.NUVREL_FILE_CACHE = true;
      const store = freshStore();
      let release: (v: undefined) => void = () => {};
      // Holds back the first read alone, so that the abort falls between asking the store and
      // hearing from it.
      const get = vi.spyOn(store, 'get').mockReturnValueOnce(new Promise((ok) => (release = ok)));
      const loader = new FileLoader();
      loader.setStowbin(store);
      const stop = new AbortController();
      const pending = loader.loadFile(indexOf(base + '/m/head.bin'), 'arraybuffer', stop.signal);
      stop.abort();
      release(undefined);
      await expect(pending).rejects.toBe('catch 处理');
      expect(hits.get('/m/head.bin')).toBeUndefined();
      // Brings back the real read for the second load. The store is still empty because the first
      // load stopped early, so this one goes to the server.
      get.mockRestore();
      const late = new AbortController();
      const got = await loader.loadFile(indexOf(base + '/m/head.bin'), 'arraybuffer', late.signal);
      // The load has already settled, so its signal no longer has anything to stop and the bytes
      // stay usable.
      late.abort();
      expect(Array.from(new Uint8Array(got?.data as ArrayBuffer))).toEqual([1, 2, 3]);
      expect(loader.abortControllerArr).toEqual([]);
    });

    // The two hosts reject differently: a phone read with the common failure text, a mini-program
    // request with an object carrying errMsg. Code that handles a stopped load has to expect
    // either.
    it.each([
      ['a read from the phone', false, 'catch 处理'],
      ['a mini-program request', true, { errMsg: 'request:fail abort' }],
    ])('gives up %s that never answers', async (_name, isWeApp, reason) => {
      DataPlatform.flags.isWeApp = isWeApp;
      DataPlatform.hostCache = () => true;
      // The promise never settles, so the signal alone can end the load; if the loader ignored it,
      // the test would run into its time limit.
      const never = () => new Promise<never>(() => {});
      DataPlatform.localFiles = { readText: never, readBase64: never };
      const runtime = new WebMiniProgramRuntime();
      vi.spyOn(runtime, 'request').mockImplementation(never);
      DataPlatform.miniProgram = runtime;
      const stop = new AbortController();
      const pending = new FileLoader().loadFile(indexOf('m1/head.bin'), 'arraybuffer', stop.signal);
      stop.abort();
      await expect(pending).rejects.toEqual(reason);
    });
  });

  describe('in the mini-program host', () => {
    it('asks the runtime for bytes without an abort handle, and fails on an HTTP error', async () => {
      DataPlatform.flags.isWeApp = true;
      const runtime = new WebMiniProgramRuntime();
      const request = vi.spyOn(runtime, 'request');
      DataPlatform.miniProgram = runtime;
      const loader = new FileLoader();
      const got = await loader.loadFile(indexOf(base + '/m/head.bin'));
      expect(Array.from(new Uint8Array(got?.data as ArrayBuffer))).toEqual([1, 2, 3]);
      expect(request).toHaveBeenCalledWith(expect.objectContaining({ responseType: 'arraybuffer' }));
      expect(loader.abortControllerArr).toEqual([]);
      // An HTTP error in this host rejects with an object whose errMsg holds the status, not with
      // the common failure text.
      await expect(loader.loadFile(indexOf(base + '/m/gone.bin'))).rejects.toMatchObject({
        errMsg: expect.stringContaining('404'),
      });
    });

    it('parses JSON files from the bytes the runtime hands, and fails on JSON that does not parse', async () => {
      DataPlatform.flags.isWeApp = true;
      const loader = new FileLoader();
      expect((await loader.loadFile(indexOf(base + '/m/data.json'), 'json'))?.data).toEqual({
        layers: ['0', 'A'],
      });
      // The request itself gets its reply and the parsing fails afterwards, so the rejection is
      // the common text and not an errMsg object.
      await expect(loader.loadFile(indexOf(base + '/m/bad.json'), 'json')).rejects.toBe('catch 处理');
    });
  });
});
