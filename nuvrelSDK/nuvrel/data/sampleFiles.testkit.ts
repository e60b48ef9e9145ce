// Reading the sample data sets from disk for tests and benchmarks: a file loader over a written data
// directory, the JSON drawing loaded with its page, and converted models built with their pages.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ListFile } from '../../../devserver/samples/FolderWriter';
import type { DataSet } from '../../../devserver/samples/writeSamples';
import type { KvRenderBuffer } from '../core/KvRenderBuffer';
import { KvRenderObject } from '../core/KvRenderObject';
import { Model } from '../core/Model';
import { setRenderObjectMaker } from '../core/RenderNode';
import { SceneNode } from '../core/SceneNode';
import { DwgJsonLoader, type DwgJsonHost } from './DwgJsonLoader';
import { FileIndex } from './FileIndex';
import { FileLoader, FILE_LOAD_FAILURE, type FileLoadResult } from './FileLoader';
import { KvBIMDataInterface } from './KvBIMDataInterface';
import { loadPage, nearestPages } from './kvBIMServed.testkit';

/** Render nodes make real render objects. */
export function useKvRenderObjects(): void {
  setRenderObjectMaker(
    (buffer, material) => new KvRenderObject(buffer as unknown as KvRenderBuffer, material),
  );
}

/** A file loader that answers from the files of a data set written below `dir`. */
export class DiskFileLoader extends FileLoader {
  readonly requested: string[] = [];
  readonly failing = new Set<string>();

  constructor(
    readonly dir: string,
    dataset?: DataSet,
  ) {
    super();
    for (const file of dataset?.jsons ?? []) {
      const index = new FileIndex();
      index.setURL(file.path);
      index.setFileSize(file.size);
      index.setType(file.path === dataset?.head && dataset.kind === 'json-dwg' ? 'json' : file.resultType);
      this.addFileIndex(index);
    }
  }

  override loadFile(
    index: FileIndex | null | undefined,
    kind = 'arraybuffer',
  ): Promise<FileLoadResult> | null {
    if (!index) return null;
    this.requested.push(index.url);
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        if ([...this.failing].some((name) => index.url.includes(name))) return reject(FILE_LOAD_FAILURE);
        try {
          const bytes = readFileSync(join(this.dir, index.url));
          if (kind === 'json') resolve({ data: JSON.parse(bytes.toString('utf8')) as unknown });
          else resolve({ data: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) });
        } catch {
          reject(FILE_LOAD_FAILURE);
        }
      }, 0);
    }) as Promise<FileLoadResult>;
  }
}

/** The JSON drawing's model and its one scene node with the page read (or failed). */
export async function loadJsonDrawing(
  dir: string,
  dataset: DataSet,
  host: DwgJsonHost = {},
  prepare?: (loader: DiskFileLoader) => void,
): Promise<{ model: Model; node: SceneNode; loader: DwgJsonLoader; files: DiskFileLoader; loaded: boolean }> {
  useKvRenderObjects();
  const files = new DiskFileLoader(dir, dataset);
  prepare?.(files);
  const loader = new DwgJsonLoader({ fileLoader: files }, host);
  const head = files.getFileIndexArray().find((f) => f.type === 'json')!;
  const model = await loader.createModel({ headFile: head }, () => {});
  const node = model.sceneNode.children.find((c) => (c as SceneNode).isKvSceneNode) as SceneNode;
  const loaded = await new Promise<boolean>((resolve) => {
    if (!node.loadRenderData(null, node.getPageData(), resolve)) resolve(false);
  });
  return { model, node, loader, files, loaded };
}

/**
 * A converted model of the current format, built by the model builder from the files of its result list
 * (`jsons`, paths below `dir`, the head first) with the nearest page of every scene node read, as the paging
 * would read them: plain, shared and cylinder geometry drawn through real render objects. With
 * `keepInstances` every shared part is drawn as instances, also those a page places only a few times.
 */
export async function builtModel(
  dir: string,
  jsons: ListFile[],
  fileId = 'model',
  options: { keepInstances?: boolean } = {},
): Promise<Model> {
  useKvRenderObjects();
  const files = new DiskFileLoader(dir, { id: fileId, kind: 'model', description: '', jsons });
  const head = files.getFileIndexArray()[0];
  const builder = new KvBIMDataInterface({ fileLoader: files }, { type: 'model' });
  if (options.keepInstances) builder.protocol.bakeInstancesBelow = 0;
  const model = await builder.createModel({ headFile: head, fileId });
  const pages = nearestPages(model.sceneNode);
  const loaded = await Promise.all(pages.map(([node, page]) => loadPage(node, page)));
  if (loaded.includes(false)) throw new Error(`a page of ${fileId} did not load`);
  return model;
}
