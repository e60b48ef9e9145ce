import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';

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
}
