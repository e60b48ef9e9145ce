import { KeyValueStore } from './platform/KeyValueStore';

/** How a file's contents are asked for: raw bytes or parsed JSON. */
export type FileResponseKind = 'arraybuffer' | 'json';

/**
 * The per-file byte store: the named store of one file key, holding fetched file contents under their URL
 * and the response kind, so that bytes stored by one call are never handed to a call asking for JSON (and
 * the other way round). Shared by every loader of the same file key.
 */
export class FileByteStore {
  readonly isFileByteStore = true;
  readonly name: string;
  readonly store: KeyValueStore;

  constructor(fileKey: string) {
    this.name = fileKey;
    this.store = KeyValueStore.named(fileKey);
  }

  static key(url: string, kind: FileResponseKind): [string, string] {
    return [url, kind];
  }

  get(url: string, kind: FileResponseKind): Promise<unknown> {
    return this.store.get(FileByteStore.key(url, kind));
  }

  set(url: string, kind: FileResponseKind, value: unknown): Promise<void> {
    return this.store.set(FileByteStore.key(url, kind), value);
  }
}
