/*
 * Runs CacheManager against an in-memory IndexedDB, which the first import installs as a global.
 * Each test of the first group starts from one drawing key and two model keys, seeded through the
 * same list and byte stores that the manager reads, and the stores are emptied before and after.
 * The last group replaces the page-global stowbin and checks that named stores come from it.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileByteStore } from '../data/FileByteStore.ts';
import { FileListStore, cachedFileListOf } from '../data/quvoHttp.ts';
import { KeyValueStore } from '../data/platform/KeyValueStore.ts';
import { CacheManager } from './CacheManager.ts';

const file = (URI: string) => ({ resultType: 13, URI, FileSize: 10 });

/** Caches a list and one file's bytes under `fileKey`, as a list request and a file load do. */
async function cache(kind: 'dwg' | 'model', fileKey: string, uris: string[]): Promise<void> {
  const store = KeyValueStore.named(kind === 'dwg' ? FileListStore.DWG : FileListStore.MODEL);
  await store.set(
    fileKey,
    cachedFileListOf(fileKey, { convertResultOptions: undefined, jsons: uris.map(file) } as never),
  );
  // Only the first address gets bytes, so a key seeded with two files lists both but stores one.
  await new FileByteStore(fileKey).set(uris[0], 'arraybuffer', new Uint8Array([1, 2, 3]).buffer);
}

/**
 * The database outlives a single test, so a file key newly used by a seeding test must be added to
 * this list.
 */
async function clearAll(): Promise<void> {
  for (const name of [FileListStore.DWG, FileListStore.MODEL, 'd1', 'm1', 'm2']) {
    await KeyValueStore.open(name).clear();
  }
}

describe('CacheManager', () => {
  beforeEach(async () => {
    await clearAll();
    await cache('dwg', 'd1', ['http://s/d1/a.bin']);
    await cache('model', 'm1', ['http://s/m1/a.bin', 'http://s/m1/b.bin']);
    await cache('model', 'm2', ['http://s/m2/a.bin']);
  });
  afterEach(clearAll);

  it('lists the cached conversion lists with their file key, kind and file count', async () => {
    // The count comes from the cached list, not from stored bytes: m1 gives 2 although only its
    // a.bin was stored.
    expect(await new CacheManager().list()).toEqual([
      { fileKey: 'd1', kind: 'dwg', fileCount: 1 },
      { fileKey: 'm1', kind: 'model', fileCount: 2 },
      { fileKey: 'm2', kind: 'model', fileCount: 1 },
    ]);
  });

  it('removes one key’s list and bytes and leaves the other keys whole', async () => {
    const manager = new CacheManager();
    expect(await manager.remove('m1')).toBe(true);
    expect((await manager.list()).map((e) => e.fileKey)).toEqual(['d1', 'm2']);
    expect(await new FileByteStore('m1').get('http://s/m1/a.bin', 'arraybuffer')).toBeUndefined();
    expect(await new FileByteStore('m2').get('http://s/m2/a.bin', 'arraybuffer')).toBeInstanceOf(ArrayBuffer);
    expect(await new FileByteStore('d1').get('http://s/d1/a.bin', 'arraybuffer')).toBeInstanceOf(ArrayBuffer);
    // a key with nothing cached resolves false; no key at all is refused
    expect(await manager.remove('m1')).toBe(false);
    // The method is async, so its argument check arrives as a rejection, not a synchronous throw.
    await expect(manager.remove('')).rejects.toThrow(TypeError);
  });

  it('clears every list and the bytes of every listed key', async () => {
    const manager = new CacheManager();
    expect(await manager.clear()).toEqual(['d1', 'm1', 'm2']);
    expect(await manager.list()).toEqual([]);
    // The keys are spelled out because the list is empty by now and could no longer name the byte
    // stores.
    for (const key of ['d1', 'm1', 'm2']) expect(await KeyValueStore.open(key).keys()).toEqual([]);
  });
});

describe('the named stores of the list cache and the byte stores', () => {
  const saved = globalThis.stowbin;
  afterEach(() => {
    globalThis.stowbin = saved;
  });

  it('are made through the page-global stowbin at request time, else opened directly', () => {
    const made: string[] = [];
    const other = KeyValueStore.open('hostStore');
    globalThis.stowbin = {
      createInstance(name: string) {
        made.push(name);
        return other;
      },
    } as unknown as KeyValueStore;
    expect(new FileByteStore('m9').store).toBe(other);
    expect(KeyValueStore.named(FileListStore.MODEL)).toBe(other);
    expect(made).toEqual(['m9', FileListStore.MODEL]);
    globalThis.stowbin = undefined;
    // Without the global, both routes must yield the same store object for one name.
    expect(new FileByteStore('m9').store).toBe(KeyValueStore.open('m9'));
  });
});
