/*
 * Runs the model-loading protocol against a local HTTP server that serves generated sample files,
 * and checks its requests, resulting trees, rejections and failure events. The IndexedDB import
 * comes first so that the global exists before the other modules load. One server and one request
 * log serve the whole run, so tests that inspect requests empty the log first. The helper builds a
 * protocol with a failure listener already attached, and a short wait separates what happens at
 * settlement from what is dispatched later.
 */
import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { LIST_PATH } from '../../../devserver/openPlatform';
import { installRoutes } from '../../../devserver/routes';
import { planComparison } from '../../../devserver/samples/comparison';
import { StandInServer } from '../../../devserver/StandInServer';
import { SMALL_SIZE, writeSamples } from '../../../devserver/samples/writeSamples';
import type { ModelNode } from '../core/ModelNode';
import { DataPlatform } from '../data/platform/DataPlatform';
import type { AppEvent } from './AppEventDispatcher';
import { ViewerEvent } from './events';
import { loaderOfList } from '../data/listFileLoader';
import { ModelProtocol } from './ModelProtocol';
import { ModelProtocolConfig } from './ModelProtocolConfig';

const dir = mkdtempSync(join(tmpdir(), 'protocol-'));
// The samples are written while the module loads, before the server is created on the same folder.
writeSamples(dir, { size: SMALL_SIZE });
const server = installRoutes(new StandInServer({ fileRoot: dir }));
/**
 * The address is known only once the server has started, so a protocol must be built inside a
 * test, not at module level.
 */
let base = '';

beforeAll(async () => {
  base = await server.start();
});
afterAll(async () => {
  // The server stops before its file root is deleted.
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});
// Only log and warn are muted here; tests that expect errors install their own spy on
// console.error.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  DataPlatform.reset();
});

/**
 * The given fields override the defaults, including the address and subsystem. The returned array
 * is live: events that arrive later appear in it, so it can be checked before and after a wait.
 */
function protocol(fields: Partial<ModelProtocolConfig>): { p: ModelProtocol; fails: AppEvent[] } {
  const config = Object.assign(new ModelProtocolConfig(), { urlIp: base, subSystem: 'onvara' }, fields);
  const p = new ModelProtocol(config);
  const fails: AppEvent[] = [];
  p.addEventListener(ViewerEvent.renderFail, (e) => fails.push(e));
  return { p, fails };
}

const listRequests = () => server.requestLog.filter((r) => r.path === LIST_PATH).map((r) => r.params);

/**
 * Walks the tree with an explicit stack and adds up the entities of each node, the root's
 * included. Visiting order does not affect the sum.
 */
function entityCount(root: ModelNode): number {
  let n = 0;
  const stack = [root];
  while (stack.length) {
    const node = stack.pop()!;
    n += node.getEntityArray().length;
    stack.push(...node.getChildArray());
  }
  return n;
}

/**
 * Failure events arrive after the promise settles, so a test must wait here even to prove that
 * none was sent.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('loading model structure without a view', () => {
  test('two models by file id: both requested, built in order, every entity placed, no event', async () => {
    server.requestLog.length = 0;
    const { p, fails } = protocol({
      fileIdMulti: [
        { fileId: 'building-small', fileName: '小楼' },
        { fileId: 'compare-target', fileName: '新版' },
      ],
    });
    await p.parseModelProtocol();
    // After both models are built the loaded count stands at 1, not 2, while the needed and total
    // counts are 2.
    expect([p.isMultiLoad, p.needLoadNum, p.loadedNum, p.totalNum]).toEqual([true, 2, 1, 2]);
    expect(listRequests().map((q) => q.fileId)).toEqual(['building-small', 'compare-target']);
    expect(server.requestLog.find((r) => r.path === LIST_PATH)?.headers.subsystem).toBe('onvara');
    expect(p.modelDataInfoArr.map((m) => [m.getFileId(), m.getName()])).toEqual([
      ['building-small', '小楼'],
      ['compare-target', '新版'],
    ]);
    const roots = p.getFloorTreeData();
    expect(roots.map(entityCount)).toEqual([
      SMALL_SIZE,
      planComparison(40, 20240611).target.components.length,
    ]);
    await nextTurn();
    expect(fails).toEqual([]);
  });

  test('a file id wins over the lists; a view token is requested by token', async () => {
    server.requestLog.length = 0;
    // Both sources are set on purpose: a single request and a single tree show that the list was
    // ignored.
    const one = protocol({
      fileId: 'building-small-17',
      fileIdMulti: [{ fileId: 'compare-source', fileName: '' }],
    });
    await one.p.parseModelProtocol();
    expect(listRequests()).toEqual([{ fileId: 'building-small-17' }]);
    expect([one.p.isMultiLoad, one.p.needLoadNum, one.p.getFloorTreeData().length]).toEqual([false, 1, 1]);

    server.requestLog.length = 0;
    const byToken = protocol({ viewToken: 'building-small' });
    await byToken.p.parseModelProtocol();
    expect(listRequests()).toEqual([{ viewToken: 'building-small' }]);
    // The configuration held only a token, yet the model ends up with a file id.
    expect(byToken.p.modelDataInfoArr[0].getFileId()).toBe('building-small');
  });

  test('a model with three stages has its first stage current in the tree data', async () => {
    const { p } = protocol({ fileId: 'building-small' });
    await p.parseModelProtocol();
    const tree = p.modelDataInfoArr[0].getModelTree();
    expect(tree.getLayerArray().length).toBe(3);
    // Parsing alone selects no stage. Reading the tree data does, so this check must come before
    // that call.
    expect(tree.getCurrentLayer()).toBe(null);
    p.getFloorTreeData();
    expect(tree.getCurrentLayer()).toBe(tree.getLayerArray()[0]);
  });

  test('with no source at all it resolves at once with no trees', async () => {
    server.requestLog.length = 0;
    const { p } = protocol({ urlIp: base });
    await expect(p.parseModelProtocol()).resolves.toBeUndefined();
    expect(p.getFloorTreeData()).toEqual([]);
    expect(listRequests()).toEqual([]);
  });
});

describe('failures', () => {
  // Each row pairs a sample id with a check on the rejection value, which may be plain text or an
  // object carrying errorInfo.
  test.each([
    ['fail-plain', (m: unknown) => expect(typeof m).toBe('string')],
    ['fail-json', (m: unknown) => expect(m).toMatchObject({ errorInfo: expect.any(String) })],
    ['empty-jsons', (m: unknown) => expect(m).toBe('模型或者图纸未转换完成')],
    ['no-head', (m: unknown) => expect(m).toBe('协议文件丢失')],
    ['old-model', (m: unknown) => expect(m).toBe('无法解析的协议版本')],
  ])('%s: logged, rejected with its message, renderFail on the next turn', async (id, check) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { p, fails } = protocol({ fileId: id });
    // Both outcomes are turned into a value, so the same value can be checked and then compared
    // with what was logged.
    const message = await p.parseModelProtocol().then(
      () => 'resolved',
      (m: unknown) => m,
    );
    check(message);
    expect(error).toHaveBeenCalledWith(message);
    // The list must still be empty at rejection and hold exactly one event after the wait;
    // together the two checks pin the delay.
    expect(fails).toEqual([]);
    await nextTurn();
    expect(fails).toEqual([{ type: ViewerEvent.renderFail, object: true }]);
  });

  test('a second answer with an older-format head keeps the first model and stops there', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { p, fails } = protocol({
      fileIdMulti: [
        { fileId: 'building-small', fileName: '' },
        { fileId: 'old-model', fileName: '' },
      ],
    });
    await expect(p.parseModelProtocol()).rejects.toBe('无法解析的协议版本');
    // The model built before the failure remains available although the whole call rejected.
    expect(p.getFloorTreeData().length).toBe(1);
    await nextTurn();
    expect(fails.length).toBe(1);
  });

  test('a model that fails to build rejects with nothing and sends no event', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { p, fails } = protocol({ fileId: 'damaged-truncated' });
    // Unlike the failures above, a build error reaches the caller without a message and without an
    // event; only the console shows it.
    await expect(p.parseModelProtocol()).rejects.toBeUndefined();
    expect(error).toHaveBeenCalled();
    expect(p.modelDataInfoArr).toEqual([]);
    await nextTurn();
    expect(fails).toEqual([]);
  });
});

describe('list files and progress', () => {
  test('the protocol reports its progress as text', () => {
    const { p } = protocol({});
    p.loadedNum = 1;
    p.totalNum = 3;
    // The counts of 1 and 3 do not scale the figure: 50 comes back as the text '50'.
    expect(p.initSceneProgressCallBack(50)).toBe('50');
  });

  // Types 13 and 17 both qualify as head here, and the later entry wins. The folder is the head's
  // address without its file name and with %20 decoded to a space, while the head's own URL keeps
  // the escape.
  test('the last head entry is the head; a type-17 head sets the decoded folder and address mode', () => {
    const { loader, head } = loaderOfList([
      { resultType: 14, URI: 'http://h/m/a.bin', FileSize: 1 },
      { resultType: 13, URI: 'https://c.nuvrel.com/m/head13.bin', FileSize: 2 },
      { resultType: 17, URI: 'https://c.nuvrel.com/m%20n/head.bin', FileSize: 3 },
    ]);
    expect([head?.getType(), head?.getURL()]).toEqual([17, 'https://c.nuvrel.com/m%20n/head.bin']);
    expect(loader.getFileIndexArray().map((f) => f.getType())).toEqual([14, 13, 17]);
    expect([loader.getCloudURL(), loader.getFileAddressURL(), loader.getIsHeadUrlLoad()]).toEqual([
      'https://c.nuvrel.com/',
      'https://c.nuvrel.com/m n/',
      true,
    ]);
    // A list with no head entry yields null rather than throwing.
    expect(loaderOfList([{ resultType: 14, URI: 'a', FileSize: 0 }]).head).toBe(null);
  });
});
