// Reading the sample data sets from disk for tests and benchmarks: a file loader over a written data
// directory, the JSON drawing loaded with its page, and the sample building's geometry files as a model.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import * as flatbuffers from 'flatbuffers';
import type { DataSet } from '../../../devserver/samples/writeSamples';
import { Entity } from '../core/Entity';
import { GeoData } from '../core/GeoData';
import { KvBufferSegment } from '../core/KvBufferSegment';
import type { KvRenderBuffer } from '../core/KvRenderBuffer';
import { KvRenderObject } from '../core/KvRenderObject';
import { Model } from '../core/Model';
import { setRenderObjectMaker } from '../core/RenderNode';
import { SceneNode } from '../core/SceneNode';
import { DwgJsonLoader, type DwgJsonHost } from './DwgJsonLoader';
import { FileIndex } from './FileIndex';
import { FileLoader, FILE_LOAD_FAILURE, type FileLoadResult } from './FileLoader';
import { ModelDataInterface } from './ModelDataInterface';
import { BufferGeometryDataFile } from './schema/generated/KvBufferData_generated';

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
 * The sample building's plain geometry (every `geo_*.bin` below `folder`) as a model: one scene node per
 * file, one entity per geometry covering its whole index, drawn through real render objects.
 */
export function buildingGeometryModel(folder: string): Model {
  useKvRenderObjects();
  const model = new Model('building', null);
  const reader = new ModelDataInterface();
  for (const name of readdirSync(folder)
    .filter((n) => /^geo_.*\.bin$/.test(n))
    .sort()) {
    const file = BufferGeometryDataFile.getRootAsBufferGeometryDataFile(
      new flatbuffers.ByteBuffer(new Uint8Array(readFileSync(join(folder, name)))),
    );
    const node = new SceneNode(null);
    model.sceneNode.add(node);
    for (let i = 0; i < file.bufferGeometryArrayLength(); i++) {
      const buffer = reader.getCreateBufferGeometry(file.bufferGeometryArray(i)!, reader.material);
      const count = buffer?.getVertexIndex()?.getBufferAttribute()?.count ?? 0;
      if (!buffer || !count) continue;
      node.renderBufferMap.set(buffer.uuid, buffer);
      const entity = new Entity(buffer.uuid);
      entity.addGeoData(new GeoData(buffer.uuid, new KvBufferSegment(0, count)));
      node.insertEntity(entity);
      node.flushEntity(entity);
    }
  }
  return model;
}
