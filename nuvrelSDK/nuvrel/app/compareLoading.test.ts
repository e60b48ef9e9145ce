/*
 * Runs the comparison load against a host that logs its calls, so the order of model loads, view
 * set-ups and failure reports can be compared as one list. One group goes the whole way, from
 * sample files on disk through a local server and the HTTP request to the finished records. The
 * other groups use hand-made answers and a loader whose fetch step is replaced, which makes
 * unreadable files and failing sides easy to produce.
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
import type { CompareRecord, CompareSideRecord } from '../data/CompareBufferInterface';
import { FileIndex } from '../data/FileIndex';
import { FILE_LOAD_FAILURE, FileLoader, type FileLoadResult } from '../data/FileLoader';
import { DataPlatform } from '../data/platform/DataPlatform';
import { quvoHttp, type ConvertResult, type ConvertResultFile } from '../data/quvoHttp';
import {
  compareFileEntry,
  compareSideOf,
  loadModelCompare,
  tieCompareRecords,
  type CompareLoadingHost,
} from './compareLoading';

// A successful load logs its whole record list, so console.log is silenced; restoreAllMocks puts
// it back after each test.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/** Records what the comparison load asks of the application, in order. */
class RecordingHost implements CompareLoadingHost {
  /**
   * Starts at 1 because the answer itself counts as one model; loadModelCompare adds one, so the
   * logged loads show 2.
   */
  needLoadNum = 1;
  modelCompareData: CompareRecord[] = [];
  calls: unknown[][] = [];
  /**
   * File ids whose load rejects; the other ids resolve.
   */
  failing = new Set<string>();

  loadHeadUrlPromise(headUrl: string, fileId: string, side?: CompareSideRecord | null): Promise<unknown> {
    // The call is logged before it can reject, so a failed side still appears in the list. The
    // count is copied at this moment, which proves it was raised before the first side was loaded.
    this.calls.push(['load', headUrl, fileId, side ?? null, this.needLoadNum]);
    return this.failing.has(fileId) ? Promise.reject(new Error('build failed')) : Promise.resolve();
  }

  initModel(): void {
    this.calls.push(['initModel']);
  }

  compareSideFailed(type: string): void {
    this.calls.push(['failed', type]);
  }
}

/** A loader that answers the comparison file with the given outcome. */
class StubLoader extends FileLoader {
  requested: FileIndex[] = [];
  /**
   * A function rather than a ready promise, so that a rejection comes into being only when the
   * load asks for it and is there to catch it.
   */
  constructor(private readonly answer: () => Promise<FileLoadResult> | null) {
    super();
  }
  /**
   * Only the fetch is replaced. The cloud address and the file index still go through the
   * inherited code, so a test can read them back afterwards.
   */
  override loadFile(index: FileIndex | null | undefined): Promise<FileLoadResult> | null {
    if (index) this.requested.push(index);
    return this.answer();
  }
}

/**
 * FileID is left out entirely when none is given, which is how an entry reaches the empty-text
 * fallback of compareSideOf.
 */
const entry = (resultType: number, URI: string, FileID?: string): ConvertResultFile => ({
  resultType,
  URI,
  FileSize: 10,
  ...(FileID ? { FileID } : {}),
});

/**
 * Each side's head is its type-17 entry. The source list puts a type-14 entry first, so taking
 * simply the first entry would give the wrong address.
 */
const comparisonAnswer = (): ConvertResult => ({
  jsons: [entry(18, 'https://files.nuvrel.com/c/compare.bin')],
  convertResultOptions: '{"convertType":4}',
  sourceJsons: [entry(14, 'https://x/s/a.bin'), entry(17, 'https://x/s/head.bin', 'src')],
  targetJsons: [entry(17, 'https://x/t/head.bin', 'tgt')],
});

describe('the sample comparison through the stand-in server', () => {
  // The samples are written while the tests are being collected, before any hook runs, so the
  // folder is filled by the time the server starts. The base address is known only after beforeAll
  // and must be read inside a test.
  const dir = mkdtempSync(join(tmpdir(), 'compare-'));
  writeSamples(dir, { size: SMALL_SIZE });
  const server = installRoutes(new StandInServer({ fileRoot: dir }));
  let base = '';

  beforeAll(async () => {
    base = await server.start();
  });
  // The server stops before its folder is deleted, so it is not left serving files that are gone.
  afterAll(async () => {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  });
  afterEach(() => DataPlatform.reset());

  test('reads the file, ties each kind to its models and builds source then target with the records', async () => {
    // The third item of the answer is the byte store, handed on so that the comparison file is
    // fetched with the same store as the list request.
    const [answer, , store] = await quvoHttp(base + LIST_PATH, { fileId: 'compare' }, 'model', {
      fileId: 'compare',
      fileName: '',
      subSystem: '',
    });
    const result = answer.data.result!;
    expect(compareFileEntry(result)?.resultType).toBe(18);
    const host = new RecordingHost();
    await loadModelCompare(host, result, store);

    // Absent ids become null so that each row shows which side was tied: kinds 1 and 3 to the
    // target, 2 to the source, 4 to both, and 7, which has no case in the switch, to neither.
    const ids = (r: CompareRecord) => [r.compareType, r.sourceFileId ?? null, r.targetFileId ?? null];
    expect(host.modelCompareData.map(ids)).toEqual([
      [1, null, 'compare-target'],
      [2, 'compare-source', null],
      [3, null, 'compare-target'],
      [4, 'compare-source', 'compare-target'],
      [7, null, null],
    ]);
    // The expected handles come from a plan computed again here, so these arguments must yield the
    // same plan the sample files were written from. Created components exist only in the newer
    // model, hence the lookup in the target.
    const plan = planComparison(40, 20240611);
    expect(host.modelCompareData[0].handle.map((h) => h.handle)).toEqual(
      plan.changes.created.map((id) => plan.target.components.find((c) => c.id === id)!.handle),
    );

    // Both sides receive the full record list, not just the records tied to them; the type tells
    // them apart.
    const data = host.modelCompareData;
    expect(host.calls).toEqual([
      ['load', result.sourceJsons![0].URI, 'compare-source', { type: 'compareSource', data }, 2],
      ['initModel'],
      ['load', result.targetJsons![0].URI, 'compare-target', { type: 'compareTarget', data }, 2],
      ['initModel'],
    ]);
    expect(result.sourceJsons![0].URI).toMatch(/compare\/source\/.*$/);
  });
});

describe('unreadable comparison files', () => {
  const bytes = planComparison(40, 1).result;
  // The outcomes fail at different points: a rejected fetch goes straight to the catch, null or
  // text data is refused for having no bytes, and cut or foreign bytes are refused by the reader.
  // All of them must end in one logged error and null records.
  test.each([
    ['cut bytes', () => Promise.resolve({ data: bytes.slice(0, 40).buffer })],
    ['JSON text', () => Promise.resolve({ data: new TextEncoder().encode('{"a":1}').buffer })],
    ['a failed fetch', () => Promise.reject(FILE_LOAD_FAILURE)],
    ['no answer', () => null],
    ['an answer without bytes', () => Promise.resolve({ data: 'text' })],
  ])('%s: logged as an error, both models built without a comparison record', async (_, answer) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const host = new RecordingHost();
    const loader = new StubLoader(answer as () => Promise<FileLoadResult> | null);
    await loadModelCompare(host, comparisonAnswer(), undefined, loader);
    // Exactly one error also shows that neither side failed to build afterwards.
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
    expect(host.modelCompareData).toEqual([]);
    // The side argument is null instead of a record with an empty list, while the count is still 2
    // because it does not depend on the comparison file.
    expect(host.calls).toEqual([
      ['load', 'https://x/s/head.bin', 'src', null, 2],
      ['initModel'],
      ['load', 'https://x/t/head.bin', 'tgt', null, 2],
      ['initModel'],
    ]);
  });

  test('the comparison file is fetched as type 18 with the cloud address cut from its URL', async () => {
    const loader = new StubLoader(() => Promise.resolve({ data: bytes.slice().buffer }));
    const host = new RecordingHost();
    await loadModelCompare(host, comparisonAnswer(), undefined, loader);
    expect(loader.requested.map((i) => [i.getType(), i.getURL(), i.getFileSize()])).toEqual([
      [18, 'https://files.nuvrel.com/c/compare.bin', 10],
    ]);
    // Only the scheme and host, with the closing slash, are kept as the cloud address.
    expect(loader.getCloudURL()).toBe('https://files.nuvrel.com/');
    expect(host.modelCompareData.length).toBe(5);
  });
});

describe('sides and records', () => {
  // The set-up call stands after the try block, so it follows a failed side too; here the source
  // fails, yet initModel appears twice.
  test('a side that fails to build is logged and the view set-up and the other side still run', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const host = new RecordingHost();
    host.failing.add('src');
    const loader = new StubLoader(() =>
      Promise.resolve({ data: planComparison(40, 1).result.slice().buffer }),
    );
    await loadModelCompare(host, comparisonAnswer(), undefined, loader);
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
    // Keeps the first three items of each call, dropping the side record and the count, which
    // other tests check.
    expect(host.calls.map((c) => c.slice(0, 3).join(':'))).toEqual([
      'load:https://x/s/head.bin:src',
      'failed:compareSource',
      'initModel',
      'load:https://x/t/head.bin:tgt',
      'initModel',
    ]);
  });

  // With heads 'one' and 'two' in the list, the last one wins. Entries of other types are ignored
  // even when they carry a file id, so 'x' and 'y' never show up.
  test.each([
    ['the later of two heads', [entry(17, 'a', 'one'), entry(14, 'b'), entry(17, 'c', 'two')], 'c', 'two'],
    ['no head', [entry(14, 'b', 'x'), entry(13, 'd', 'y')], '', ''],
    ['no list', undefined, '', ''],
  ])('side address from %s', (_, jsons, url, fileId) => {
    expect(compareSideOf(jsons)).toEqual({ url, fileId });
  });

  test('a comparison is recognised by its type-18 entry, not by the conversion options', () => {
    expect(compareFileEntry({ jsons: [entry(17, 'h')], convertResultOptions: '{"convertType":4}' })).toBe(
      null,
    );
    expect(compareFileEntry({ jsons: [entry(14, 'a'), entry(18, 'c')] })?.URI).toBe('c');
    expect(compareFileEntry(null)).toBe(null);
  });

  // Kinds 0 and 9 match no case, so both id fields stay unset instead of becoming empty texts.
  test('records are tied by kind; unknown kinds get no file id', () => {
    const records: CompareRecord[] = [0, 1, 2, 3, 4, 9].map((compareType) => ({
      compareType,
      name: '',
      handle: [],
    }));
    tieCompareRecords(records, 'S', 'T');
    expect(records.map((r) => [r.sourceFileId, r.targetFileId])).toEqual([
      [undefined, undefined],
      [undefined, 'T'],
      ['S', undefined],
      [undefined, 'T'],
      ['S', 'T'],
      [undefined, undefined],
    ]);
  });
});
