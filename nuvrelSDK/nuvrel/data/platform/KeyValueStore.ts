import { clear, createStore, del, get, keys, set, type UseStore } from 'idb-keyval';

declare global {
  /** The default key-value store, set by the SDK entry when it loads. */
  var stowbin: KeyValueStore | undefined;
}

/**
 * One named key-value store of the web view's database (its own IndexedDB database of that name). The
 * database is opened at the first operation; without IndexedDB every operation rejects.
 */
export class KeyValueStore {
  private static readonly opened = new Map<string, KeyValueStore>();

  readonly name: string;
  private useStore: UseStore | undefined;

  private constructor(name: string) {
    this.name = name;
  }

  /** The name of the default store, the database that a store made without a name opens. */
  static readonly DEFAULT_NAME = 'keyval-store';

  /** The handle of the store `name`; one handle per name for the page's life. */
  static open(name: string): KeyValueStore {
    let store = KeyValueStore.opened.get(name);
    if (!store) {
      store = new KeyValueStore(name);
      KeyValueStore.opened.set(name, store);
    }
    return store;
  }

  /** The default store, the instance that the SDK hands to the page. */
  static default(): KeyValueStore {
    return KeyValueStore.open(KeyValueStore.DEFAULT_NAME);
  }

  /**
   * The named store `name`, made through the page-global `stowbin` (the SDK entry sets it when it loads), so
   * that a host that puts another default store there gets its named stores too; the handle of `name` when
   * the entry has not run.
   */
  static named(name: string): KeyValueStore {
    const base = globalThis.stowbin;
    return base && typeof base.createInstance === 'function'
      ? base.createInstance(name)
      : KeyValueStore.open(name);
  }

  /** Another named store of the same web view (the handle of `name`, see `open`). */
  createInstance(name: string): KeyValueStore {
    return KeyValueStore.open(name);
  }

  private db(): UseStore {
    if (!this.useStore) {
      if (typeof indexedDB === 'undefined') throw new Error('no IndexedDB in this web view');
      this.useStore = createStore(this.name, 'keyval');
    }
    return this.useStore;
  }

  async get<T = unknown>(key: IDBValidKey): Promise<T | undefined> {
    return get<T>(key, this.db());
  }

  async set(key: IDBValidKey, value: unknown): Promise<void> {
    return set(key, value, this.db());
  }

  async del(key: IDBValidKey): Promise<void> {
    return del(key, this.db());
  }

  async keys(): Promise<IDBValidKey[]> {
    return keys(this.db());
  }

  /** Removes every entry of this store. */
  async clear(): Promise<void> {
    return clear(this.db());
  }
}
