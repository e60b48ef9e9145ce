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

/** Result type that the list gives to converted files other than heads. */
export const OTHER_FILE = 14;

/** One entry of a conversion-result list. */
export interface ListFile {
  resultType: number;
  /** Path below the data directory (the server serves it at `/files/<path>`). */
  path: string;
  size: number;
  /** File id of the model, in the comparison's `sourceJsons` and `targetJsons`. */
  FileID?: string;
}

/** The conversion-result list of a folder's files: the head first with `headType`, then the rest. */
export function resultList(
  out: FolderWriter,
  head: FileRef,
  headType: number,
  extra: Partial<ListFile> = {},
): ListFile[] {
  const files = out.files.filter((f) => f !== head);
  return [
    { resultType: headType, path: out.path(head.url), size: head.fileSize, ...extra },
    ...files.map((f) => ({ resultType: OTHER_FILE, path: out.path(f.url), size: f.fileSize, ...extra })),
  ];
}
