import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** A file reference as converted files name each other: id, bare name and size in bytes. */
export interface FileRef {
  id: number;
  url: string;
  fileSize: number;
}

/** Writes the files of one data set into its folder and remembers them in writing order. */
export class FolderWriter {
  readonly files: FileRef[] = [];
  private nextId = 1;

  /** `folder` is relative to the data directory `root`; names may contain sub-folders. */
  constructor(
    readonly root: string,
    readonly folder: string,
  ) {
    mkdirSync(join(root, folder), { recursive: true });
  }

  write(name: string, content: Uint8Array | string): FileRef {
    const file = join(this.root, this.folder, name);
    mkdirSync(dirname(file), { recursive: true });
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    writeFileSync(file, bytes);
    const ref = { id: this.nextId++, url: name, fileSize: bytes.byteLength };
    this.files.push(ref);
    return ref;
  }

  /** Path of `name` relative to the data directory, with forward slashes. */
  path(name: string): string {
    return `${this.folder}/${name}`;
  }
}
