// Test helpers for the older-format reader: the sample model written into memory, a loader that serves it,
// and texture loaders that record what they were asked for.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DataTexture, type Texture } from 'three';
import { FolderWriter } from '../../../devserver/samples/FolderWriter';
import { writeOldModel } from '../../../devserver/samples/oldModel';
import { cloudAddressOf } from './BIMDataFBInterface';
import { FileIndex } from './FileIndex';
import type { FileResponseKind } from './FileByteStore';
import type { TextureFileLoader } from './FileDataInterface';
import { FILE_LOAD_FAILURE, FileLoader, type FileLoadResult } from './FileLoader';

export const SERVER = 'http://127.0.0.1:9/files/';

export interface OldSample {
  /** File name → bytes, of the model's own folder. */
  files: Map<string, Uint8Array>;
  head: string;
  /** Address of each file. */
  url(name: string): string;
}

let cached: OldSample | null = null;

/** The sample older-format model, as the sample writer writes it. */
export function oldSample(): OldSample {
  if (cached) return cached;
  const dir = mkdtempSync(join(tmpdir(), 'old-sample-'));
  try {
    const cloud = new FolderWriter(dir, 'nuvrel.com');
    const out = new FolderWriter(dir, 'nuvrel.com/old-model');
    const head = writeOldModel(out, cloud);
    const files = new Map<string, Uint8Array>();
    for (const f of out.files) files.set(f.url, new Uint8Array(readFileSync(join(dir, out.path(f.url)))));
    cached = { files, head: head.url, url: (name) => `${SERVER}nuvrel.com/old-model/${name}` };
    return cached;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

interface Held {
  url: string;
  resolve: () => void;
  reject: () => void;
}

/** A file loader over bytes in memory; files in `held` wait until the test releases them. */
export class MemoryFileLoader extends FileLoader {
  readonly bytes = new Map<string, Uint8Array>();
  readonly failing = new Set<string>();
  readonly held = new Set<string>();
  readonly waiting: Held[] = [];
  readonly fetched: string[] = [];
  /** Fetches stopped by their own signal before they were answered. */
  readonly aborted: string[] = [];
  cancelled = 0;

  override loadFile(
    index: FileIndex | null | undefined,
    _kind?: FileResponseKind,
    signal?: AbortSignal | null,
  ): Promise<FileLoadResult> | null {
    if (!index) return null;
    const url = index.getURL();
    this.fetched.push(url);
    return new Promise((resolve, reject) => {
      let settled = false;
      const settle = (ok: boolean) => {
        if (settled) return;
        settled = true;
        signal?.removeEventListener('abort', abort);
        const bytes = this.bytes.get(url);
        if (!ok || !bytes || this.failing.has(url)) reject(FILE_LOAD_FAILURE);
        else resolve({ data: bytes.slice().buffer });
      };
      const held: Held = { url, resolve: () => settle(true), reject: () => settle(false) };
      const abort = () => {
        if (settled) return;
        const at = this.waiting.indexOf(held);
        if (at >= 0) this.waiting.splice(at, 1);
        this.aborted.push(url);
        settle(false);
      };
      if (signal?.aborted) {
        abort();
        return;
      }
      signal?.addEventListener('abort', abort, { once: true });
      if (this.held.has(url)) this.waiting.push(held);
      else queueMicrotask(() => settle(true));
    });
  }

  /** Answers the held fetch of the file (the first one waiting). */
  release(name: string, fail = false): void {
    const at = this.waiting.findIndex((w) => w.url.endsWith('/' + name));
    if (at < 0) throw new Error(`nothing waits for ${name}`);
    const [held] = this.waiting.splice(at, 1);
    if (fail) held.reject();
    else held.resolve();
  }

  override cancelQuvo(): void {
    this.cancelled++;
  }
}

/** A loader listing every file of the sample (or of `files`), with the cloud address of its head. */
export function sampleLoader(files: Map<string, Uint8Array> = oldSample().files): MemoryFileLoader {
  const sample = oldSample();
  const loader = new MemoryFileLoader();
  for (const [name, bytes] of files) {
    const index = new FileIndex();
    index.setURL(sample.url(name));
    index.setFileSize(bytes.byteLength);
    index.setType(name === sample.head ? 9 : 14);
    loader.addFileIndex(index);
    loader.bytes.set(sample.url(name), bytes);
  }
  loader.setCloudURL(cloudAddressOf(sample.url(sample.head))!);
  return loader;
}

/** A texture loader that records each request; `finish` answers one. It serves as either loader. */
export class RecordingTextureLoader implements TextureFileLoader {
  readonly requests: {
    url: string;
    texture: DataTexture;
    onLoad?: () => void;
    onError?: (e: unknown) => void;
  }[] = [];

  load(
    url: string,
    onLoad?: (texture: Texture) => void,
    _p?: (event: ProgressEvent) => void,
    onError?: (error: unknown) => void,
  ): DataTexture {
    const texture = new DataTexture();
    this.requests.push({ url, texture, onLoad: () => onLoad?.(texture), onError });
    return texture;
  }

  loadAsync(url: string): Promise<Texture> {
    return new Promise((resolve, reject) => this.load(url, resolve, undefined, reject));
  }

  finish(url: string, ok: boolean): void {
    const request = this.requests.find((r) => r.url === url);
    if (!request) throw new Error(`no request for ${url}`);
    if (ok) request.onLoad?.();
    else request.onError?.(new Error('image failed'));
  }
}
