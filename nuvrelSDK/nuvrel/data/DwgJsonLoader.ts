// The reader of drawings converted to JSON: a "ProjectInfo.json" head (view, colours, layers, entity-file
// list) and entity files of lines, points and triangles, read into a model with one drawing-layer node per
// layer and one scene node whose single fixed page holds every geometry.
import {
  Box3,
  DoubleSide,
  LineBasicMaterial,
  MeshBasicMaterial,
  PointsMaterial,
  Vector3,
  type ColorRepresentation,
  type Material,
} from 'three';
import { Float32BufferAttributeModel } from '../core/bufferAttributeKinds';
import type { KvId } from '../core/coreInterfaces';
import { Entity } from '../core/Entity';
import { GeoData } from '../core/GeoData';
import { KvBox3 } from '../core/KvBox3';
import { KvBufferSegment } from '../core/KvBufferSegment';
import { KvRenderBuffer } from '../core/KvRenderBuffer';
import { DRAWMODE, KvVertexIndex, type DrawMode } from '../core/KvVertexIndex';
import { Model } from '../core/Model';
import { ModelNodeType, type ModelNodeValue } from '../core/ModelNode';
import { ModelNodeDwg } from '../core/ModelNodeDwg';
import { PageData } from '../core/PageData';
import { SceneNode } from '../core/SceneNode';
import {
  nodePageTarget,
  type PageFileIndex,
  type PageLoadTarget,
  type SceneRenderBuffer,
} from '../core/SceneNodeReader';
import { DamagedFileError, MAX_FILE_COORDINATE } from './bufferCheck';
import { FileDataInterface, type FileDataParams } from './FileDataInterface';
import type { FileLoader } from './FileLoader';
import { FileIndex } from './FileIndex';
import { PageFileProgress } from './PageFileProgress';
import { passThroughColor } from '../render/ext/passThroughColor';

export const CANCEL_LOAD = '取消加载';
export const JSON_LOAD_FAILURE = '.json catch取消加载';
export const BUILD_CANCELLED = '取消了加载';

/** Content size of the drawing's single fixed page: 400 MiB. */
export const JSON_PAGE_SIZE = 400 * 1024 * 1024;

/** What the loader needs of the drawing application. */
export interface DwgJsonHost {
  /** Receives the head's `View` record unchanged. */
  dwgDefaultView?: unknown;
  parentElementId?: string;
  /** Called on a later turn of the event loop once the first page is in. */
  renderFinish?: () => void;
  /** Told when reading the page failed with no entity file read. */
  onPageLoadFailed?(sceneNode: SceneNode, pageData: PageData, reason: unknown): void;
}

export interface DwgJsonModelParams {
  headFile: FileIndex;
  fileId?: string;
  version?: unknown;
}

export type ProgressCallback = (percent: number) => void;

interface JsonFileRecord {
  uuid?: unknown;
  Path?: unknown;
  filesize?: unknown;
}

interface JsonLayer {
  name?: unknown;
  matId?: unknown;
  GeoInfo?: unknown;
  visible?: unknown;
}

interface JsonGeometry {
  type?: unknown;
  material?: unknown;
  vertices?: unknown;
  uuid?: unknown;
}

interface JsonHead {
  View?: unknown;
  materials?: { uuid?: unknown; color?: unknown }[];
  LayerOut?: { layer?: JsonLayer[] }[];
  fileList?: JsonFileRecord[];
}

const KIND = {
  Line: { mode: DRAWMODE.LINES, key: 'line' },
  Pt: { mode: DRAWMODE.POINT, key: 'point' },
  Tri: { mode: DRAWMODE.TRIANGLES, key: 'mesh' },
} as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class DwgJsonLoader extends FileDataInterface {
  readonly isDwgJsonLoader = true;
  viewer: DwgJsonHost | null;
  cancelCreateModel: boolean;
  materialMap: Map<number, unknown>;
  entityTreeNodeMap: Map<KvId, ModelNodeDwg>;
  private readonly pageProgress: PageFileProgress;
  private readonly drawMaterials: Map<string, Material>;

  constructor(params: FileDataParams | null | undefined, viewer?: DwgJsonHost | null) {
    super(params);
    this.viewer = viewer ?? null;
    this.cancelCreateModel = false;
    this.materialMap = new Map();
    this.entityTreeNodeMap = new Map();
    this.pageProgress = new PageFileProgress();
    this.drawMaterials = new Map();
  }

  /** True once the first completion was reported. */
  get hasloadOnce(): boolean {
    return this.pageProgress.hasloadOnce;
  }

  cancelCreateModelAsync(): void {
    this.cancelCreateModel = true;
  }

  /** Reads the head and builds the trees; the page is read later, when paging asks the scene node. */
  override async createModel(params: DwgJsonModelParams, progress: ProgressCallback): Promise<Model> {
    if (this.model) {
      if (this.cancelCreateModel) throw CANCEL_LOAD;
      return this.model;
    }
    const loader = this.fileLoader;
    let head: unknown;
    try {
      const answer = await loader?.loadFile(params?.headFile, 'json');
      if (!answer) throw new Error('no head file');
      head = typeof answer.data === 'string' ? JSON.parse(answer.data) : answer.data;
    } catch {
      throw JSON_LOAD_FAILURE;
    }
    if (this.model) return this.createModel(params, progress);
    const content = isRecord(head) ? (head as JsonHead) : null;
    if (this.viewer && content) this.viewer.dwgDefaultView = content.View;
    const model = new Model(params?.fileId ?? '', this);
    this.model = model;
    try {
      this.loadModel(content, model, progress);
    } catch {
      throw JSON_LOAD_FAILURE;
    }
    if (this.cancelCreateModel) throw CANCEL_LOAD;
    return model;
  }

  /** Builds the layer nodes and the scene node from the head; runs to its end without waiting. */
  loadModel(content: JsonHead | null, model: Model, progress: ProgressCallback): void {
    if (!content) return;
    const loader = this.fileLoader as FileLoader;
    loader.setBasicFileTotal(1);
    for (const record of Array.isArray(content.materials) ? content.materials : []) {
      if (!isRecord(record)) continue;
      const key = parseInt(String(record.uuid), 10);
      if (!Number.isNaN(key)) this.materialMap.set(key, record.color);
    }
    if (!Array.isArray(content.LayerOut)) throw new Error('The head has no LayerOut.');
    this.createModelTree(content.LayerOut, model);
    if (Array.isArray(content.fileList)) this.createSceneTree(content.fileList, model.sceneNode);
    loader.setBasicProgress(1);
    progress(loader.getBasicProgress());
    if (this.cancelCreateModel) throw new Error(BUILD_CANCELLED);
  }

  createModelTree(groups: { layer?: JsonLayer[] }[], model: Model): void {
    for (const group of groups) {
      const layers = isRecord(group) && Array.isArray(group.layer) ? group.layer : [];
      for (const layer of layers) {
        if (!isRecord(layer)) continue;
        const geoInfo = Array.isArray(layer.GeoInfo) ? (layer.GeoInfo as KvId[]) : [];
        const stored = this.materialMap.get(layer.matId as number);
        const color = typeof stored === 'number' || typeof stored === 'string' ? stored : '';
        const node = new ModelNodeDwg(
          ModelNodeType.BUILDING,
          typeof layer.name === 'string' ? layer.name : String(layer.name ?? ''),
          color,
          (layer.GeoInfo ?? []) as ModelNodeValue,
          layer.visible === true,
          model.modelTree,
        );
        model.modelTree.insertNode(node);
        for (const id of geoInfo) this.entityTreeNodeMap.set(id, node);
      }
    }
  }

  createSceneTree(fileList: JsonFileRecord[], owner: SceneNode): SceneNode {
    const node = new SceneNode(this);
    node.setBndBox(new Box3(new Vector3(-1000, -1000, -1000), new Vector3(1000, 1000, 1000)));
    const page = new PageData();
    page.setContentSize(JSON_PAGE_SIZE);
    page.setUsage(-1);
    node.setPageData(page);
    for (const record of fileList) {
      const index = this.createFileIndex(record);
      if (index) node.addEntInfoFileList(index as PageFileIndex);
    }
    owner.add(node);
    return node;
  }

  createFileIndex(record: JsonFileRecord | null | undefined): FileIndex | null {
    if (!isRecord(record) || Object.keys(record).length === 0) return null;
    const index = new FileIndex();
    if (record.uuid !== undefined) index.setID(record.uuid as number);
    index.setURL(typeof record.Path === 'string' ? record.Path : String(record.Path ?? ''));
    index.setFileSize(Number(record.filesize) || 0);
    return index;
  }

  /**
   * Reads every entity file of the node. Files the conversion-result list lacks are skipped and not
   * counted; a file that fails is logged and the page finishes with the others; the read fails when no
   * file could be read, or when a file is damaged (a vertex number not finite or beyond the largest file
   * coordinate), and then nothing of the drawing is drawn.
   */
  override async loadSceneNode(
    sceneNode: SceneNode,
    pageData?: PageData,
    target?: PageLoadTarget,
  ): Promise<unknown> {
    if (!sceneNode) return [];
    const loader = this.fileLoader as FileLoader;
    const into = target ?? nodePageTarget(sceneNode);
    const files = sceneNode
      .getEntInfoFileList()
      .map((file) => ({ url: String(file.url ?? ''), index: loader.getFileIndex(String(file.url ?? '')) }))
      .filter((file) => file.index !== null);
    loader.setEntInfoFileTotal(files.length);
    if (files.length === 0) {
      this.finishWithoutFiles();
      return [];
    }
    let loaded = 0;
    const failed: string[] = [];
    const read: KvRenderBuffer[][] = [];
    let damage: DamagedFileError | null = null;
    await Promise.all(
      files.map(async (file) => {
        const buffers: KvRenderBuffer[] = [];
        try {
          const answer = await loader.loadFile(file.index, 'json');
          const content = typeof answer?.data === 'string' ? JSON.parse(answer.data) : answer?.data;
          if (!isRecord(content) || !Array.isArray(content.Geomery)) throw new Error('no Geomery array');
          if (!into.isCurrent()) return;
          this.cerateGeometryArray(content as { Geomery: JsonGeometry[] }, buffers);
          read.push(buffers);
          loaded++;
          this.samllProgress(loader);
        } catch (error) {
          for (const buffer of buffers) buffer.release();
          if (error instanceof DamagedFileError) damage ??= error;
          console.warn('Reading the drawing file "' + file.url + '" failed:', error);
          failed.push(file.url);
        }
      }),
    );
    // A damaged file fails the whole drawing: none of its geometry goes on screen.
    if (damage || !into.isCurrent()) {
      for (const buffers of read) for (const buffer of buffers) buffer.release();
      if (damage) throw damage;
      return [];
    }
    for (const buffers of read) for (const buffer of buffers) this.addEntity(sceneNode, into, buffer);
    if (loaded === 0) throw new Error('No entity file of the drawing could be read: ' + failed.join(', '));
    for (let i = 0; i < failed.length; i++) this.samllProgress(loader);
    return [];
  }

  /** Tells the host of a page read that failed outright. */
  onPageLoadFailed(sceneNode: SceneNode, pageData: PageData, reason: unknown): void {
    this.viewer?.onPageLoadFailed?.(sceneNode, pageData, reason);
  }

  private finishWithoutFiles(): void {
    if (this.cancelCreateModel || this.pageProgress.hasloadOnce) return;
    this.pageProgress.hasloadOnce = true;
    const viewer = this.viewer;
    setTimeout(() => viewer?.renderFinish?.(), 0);
  }

  private addEntity(sceneNode: SceneNode, into: PageLoadTarget, buffer: KvRenderBuffer): void {
    const id = buffer.getUUID();
    if (into.renderBufferMap.has(id)) {
      console.warn('Drawing geometry ' + String(id) + ' is listed again; the first one is kept.');
      buffer.release();
      return;
    }
    into.renderBufferMap.set(id, buffer as SceneRenderBuffer);
    const count = buffer.getVertexIndex()?.getBufferAttribute()?.count ?? 0;
    const piece = new GeoData(id, new KvBufferSegment(0, count));
    const vbox = buffer.getVertexBoundingBox();
    piece.boundingBox.set(vbox.minX, vbox.minY, 0, vbox.maxX, vbox.maxY, 0);
    const entity = new Entity(id);
    entity.addGeoData(piece);
    const box = new KvBox3();
    const p = buffer.getVertexBufferAttribute('position')!.array;
    for (let i = 0; i + 2 < p.length; i += 3) box.expandByPoint({ x: p[i], y: p[i + 1], z: p[i + 2] });
    entity.setBoundingBox(box);
    sceneNode.expandBndBox(box.toBox3());
    into.entityMap.set(id, entity);
    if (into.isCurrent()) this.entityTreeNodeMap.get(id)?.insertEntity(entity);
  }

  cerateGeometryArray(content: { Geomery: JsonGeometry[] }, out: KvRenderBuffer[]): void {
    for (const record of content.Geomery) {
      const buffer = this.addGeometry(record);
      if (buffer) out.push(buffer);
    }
  }

  /** A render buffer for one geometry record; none for a kind that is not drawn. */
  addGeometry(record: JsonGeometry): KvRenderBuffer | null {
    if (!isRecord(record)) return null;
    const type = record.type === undefined || record.type === null ? 'Line' : record.type;
    const kind =
      typeof type === 'string' && Object.hasOwn(KIND, type) ? KIND[type as keyof typeof KIND] : null;
    if (!kind || !Array.isArray(record.vertices)) return null;
    const positions = Float32Array.from(record.vertices as number[], Number);
    for (let i = 0; i < positions.length; i++) {
      if (!(Math.abs(positions[i]) <= MAX_FILE_COORDINATE)) {
        throw new DamagedFileError(`a vertex number of geometry ${String(record.uuid)}: ${positions[i]}`);
      }
    }
    const n = Math.floor(positions.length / 3);
    if (n === 0) return null;
    const buffer = new KvRenderBuffer();
    buffer.setUUID(record.uuid as KvId);
    buffer.addVertexBufferAttribute(
      'position',
      new Float32BufferAttributeModel(positions.subarray(0, 3 * n), 3),
    );
    // The width follows the count of numbers, not of vertices.
    const ids = positions.length > 65535 ? new Uint32Array(n) : new Uint16Array(n);
    for (let i = 0; i < n; i++) ids[i] = i;
    const index = new KvVertexIndex(kind.mode as DrawMode);
    index.setIndex(ids);
    buffer.setVertexIndex(index);
    buffer.setMaterial(this.getDrawMaterial(kind.key, record.material));
    return buffer;
  }

  /** One material per kind and colour key, kept in the model's material store. */
  private getDrawMaterial(kind: 'line' | 'point' | 'mesh', materialId: unknown): Material {
    const key = 'json_' + kind + '_' + String(materialId);
    let material = this.drawMaterials.get(key);
    if (material) return material;
    const color = this.materialMap.get(materialId as number) as ColorRepresentation | undefined;
    const colour = color === undefined ? {} : { color: passThroughColor(color) };
    if (kind === 'line') material = new LineBasicMaterial({ ...colour, linewidth: 1, side: DoubleSide });
    else if (kind === 'point') {
      material = new PointsMaterial({ ...colour, size: 1.5, sizeAttenuation: false, side: DoubleSide });
    } else material = new MeshBasicMaterial({ ...colour, side: DoubleSide });
    this.drawMaterials.set(key, material);
    this.model?.materialMap.set(key, material);
    return material;
  }

  /** Advances the page-loading bar by one file; the first arrival at 100 tells the host. */
  samllProgress(loader: FileLoader): void {
    this.pageProgress.report(loader, this.viewer ?? undefined, this.cancelCreateModel);
  }
}
