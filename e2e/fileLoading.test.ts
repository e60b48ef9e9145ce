/*
 * Runs the SDK's data modules inside a browser page and returns small summaries to the test. The
 * modules are loaded once and kept as a promise on the window, which both tests await. They also
 * share the page's platform settings, so the second test resets these before its own requests.
 */
import type { Page } from 'playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSampleStand, type SampleStand } from './browser';
import { LIST_PATH } from '../devserver/openPlatform';
import type * as ListModule from '../nuvrelSDK/nuvrel/data/quvoHttp';
import type * as LoaderModule from '../nuvrelSDK/nuvrel/data/FileLoader';
import type * as IndexModule from '../nuvrelSDK/nuvrel/data/FileIndex';
import type * as PlatformModule from '../nuvrelSDK/nuvrel/data/platform/DataPlatform';

type DataWindow = {
  dataModules: Promise<typeof ListModule & typeof LoaderModule & typeof IndexModule & typeof PlatformModule>;
};

/**
 * The list request and the file loader in chromium: the browser's own HTTP adapter, IndexedDB stores
 * and online state, against the stand-in open platform on another origin.
 */
describe('list request and file loader in the browser', () => {
  let stand: SampleStand;
  let page: Page;
  beforeAll(async () => {
    stand = await openSampleStand();
    page = await stand.browser.newPage();
    // Any page of the page server would give the origin that the absolute import paths below are
    // resolved against.
    await page.goto(`${stand.pageUrl}/hybrid/html/index.html`);
    // Loaded through the page server, outside the test's own module transform.
    await page.evaluate(`window.dataModules = Promise.all([
      import('/nuvrelSDK/nuvrel/data/quvoHttp.ts'),
      import('/nuvrelSDK/nuvrel/data/FileLoader.ts'),
      import('/nuvrelSDK/nuvrel/data/FileIndex.ts'),
      import('/nuvrelSDK/nuvrel/data/platform/DataPlatform.ts'),
    ]).then((all) => Object.assign({}, ...all))`);
  });
  afterAll(async () => {
    await page?.close();
    await stand?.close();
  });

  it('caches a list and its files in IndexedDB and answers both from there when offline', async () => {
    const result = await page.evaluate(
      async ({ list }) => {
        const { quvoHttp, FileLoader, FileIndex, DataPlatform } = await (window as unknown as DataWindow)
          .dataModules;
        // Set before the first load, since that load has to fill the stores the offline one reads.
        DataPlatform.flags.NUVREL_FILE_CACHE = true;
        const load = async () => {
          const [res, , store] = await quvoHttp(list, { fileId: 'building-small' }, 'model', {
            fileId: 'building-small',
            fileName: 'b',
            subSystem: 'onvara',
          });
          // A new loader for each load, so the second cannot answer from anything the first
          // instance held.
          const loader = new FileLoader();
          loader.setStowbin(store);
          const entry = res.data.result!.jsons[0];
          const head = new FileIndex();
          head.setURL(entry.URI);
          const got = await loader.loadFile(head);
          const bytes = got!.data as ArrayBuffer;
          // The type check and the length are taken in the page; the test needs only these, not
          // the bytes.
          return {
            type: entry.resultType,
            size: entry.FileSize,
            isBuffer: bytes instanceof ArrayBuffer,
            got: bytes.byteLength,
          };
        };
        const online = await load();
        // Replaces the SDK's own online check; the browser itself stays connected.
        DataPlatform.isOnline = () => false;
        const offline = await load();
        return { online, offline };
      },
      { list: stand.serverUrl + LIST_PATH },
    );
    expect(result.online).toMatchObject({ type: 13, isBuffer: true });
    // The length received must match the size the list states for the file, so a truncated
    // download fails.
    expect(result.online.got).toBe(result.online.size);
    expect(result.offline).toEqual(result.online);
  });

  it('cancelQuvo aborts the downloads in flight', async () => {
    const result = await page.evaluate(
      async ({ list }) => {
        const { quvoHttp, FileLoader, FileIndex, DataPlatform } = await (window as unknown as DataWindow)
          .dataModules;
        DataPlatform.reset();
        const [res] = await quvoHttp(list, { fileId: 'building-small' }, 'model');
        const loader = new FileLoader();
        // The loads are started without awaiting them, and the cancel follows in the same turn, so
        // no response can be handled in between.
        const pending = res.data.result!.jsons.map((entry) => {
          const index = new FileIndex();
          index.setURL(entry.URI);
          return loader.loadFile(index);
        });
        loader.cancelQuvo();
        const settled = await Promise.allSettled(pending);
        return {
          count: settled.length,
          reasons: [...new Set(settled.map((s) => (s.status === 'rejected' ? s.reason : 'resolved')))],
          open: loader.abortControllerArr.length,
        };
      },
      { list: stand.serverUrl + LIST_PATH },
    );
    expect(result.count).toBeGreaterThan(10);
    expect(result.reasons).toEqual(['catch 处理']);
    // The loader must also have dropped its abort controllers once the downloads are settled.
    expect(result.open).toBe(0);
  });
});
