// Builder of a model from the current converted format: the head and every file it names become the
// model's scene tree with its pages, materials, shared geometry, model tree, drawing layers, layouts, text
// index and saved views; pages are read into their scene nodes when the paging asks for them.
import {
  Box3,
  Color,
  NormalBlending,
  PointsMaterial,
  DoubleSide,
  MeshBasicMaterial,
  Vector3,
  type DepthModes,
  type Material,
  type Texture,
} from 'three';
import type { KvId } from '../core/coreInterfaces';
import { Entity } from '../core/Entity';
import { joinFloorIdHandle } from '../core/floorIdHandle';
import { GeoData } from '../core/GeoData';
import { KvBufferSegment } from '../core/KvBufferSegment';
import type { KvRenderBuffer } from '../core/KvRenderBuffer';
import { Model, type ModelCompareInfo } from '../core/Model';
import { ModelNodeDwg } from '../core/ModelNodeDwg';
import { ModelNodeType } from '../core/ModelNode';
import { PageData } from '../core/PageData';
import { PageLOD } from '../core/PageLOD';
import { RefDefinition } from '../core/RefDefinition';
import { SceneNode } from '../core/SceneNode';
import {
  nodePageTarget,
  type PageFileIndex,
  type PageLoadTarget,
  type SceneRenderBuffer,
} from '../core/SceneNodeReader';
import { DwgLayoutScene, type DwgLayoutCameraInfo } from '../render/DwgLayoutScene';
import { CenterLineCylinderMaterial } from '../render/ext/CenterLineCylinderMaterial';
import { KvPhongMaterial } from '../render/ext/KvPhongMaterial';
import type { KvScene } from '../render/KvScene';
import { ModelScene } from '../render/ModelScene';
import { addressExtension } from './addressExtension';
import { checkBoxNumbers, type FileBytes } from './bufferCheck';
import { countLoadedGeometry, type LoadStatisticsHost } from './loadStatistics';
import { FileDataInterface, type FileDataParams } from './FileDataInterface';
import { FileIndex } from './FileIndex';
import type { FileLoader } from './FileLoader';
import { KvBIMProtocolInterface } from './KvBIMProtocolInterface';
import type {
  CameraRecord,
  EntDataRecord,
  FileReferenceRecord,
  MaterialRecord,
  PageTakeRecord,
  RefDefinitionRecord,
  ViewInfoRecord,
} from './KvBIMRecords';
import {
  createCylinderBuffer,
  createInstanceBuffers,
  createPlainBuffer,
  instanceShapeId,
  redefineEntData,
} from './kvBIMGeometry';
import { KvBIMTreeBuilder, modelCompareLoad, placeEntity } from './kvBIMModelTree';
import { PageFileProgress } from './PageFileProgress';
import { PageReadStop } from './PageReadStop';
import { GeometryType } from './schema/generated/KvBufferData_generated';
import type * as CD from './schema/generated/KvComponentsData_generated';
import type * as SD from './schema/generated/KvSceneData_generated';
import { passThroughColor, passThroughTexture } from '../render/ext/passThroughColor';

/** Rejection text of a load that failed. */
export const KVBIM_LOAD_FAILED = '.13 catch取消加载';
/** Rejection text of a load that was cancelled. */
export const KVBIM_LOAD_CANCELLED = '取消加载';

export const KVBIM_LOAD_CODE = { CANCELLED: 'cancelled', FAILED: 'failed' } as const;
export type KvBIMLoadCode = (typeof KVBIM_LOAD_CODE)[keyof typeof KVBIM_LOAD_CODE];

/** How `createModel` rejects: the code tells a cancel from a failure (both texts say "取消加载"). */
export class KvBIMLoadError extends Error {
  readonly code: KvBIMLoadCode;

  constructor(code: KvBIMLoadCode) {
    super(code === KVBIM_LOAD_CODE.CANCELLED ? KVBIM_LOAD_CANCELLED : KVBIM_LOAD_FAILED);
    this.name = 'KvBIMLoadError';
    this.code = code;
  }
}

/** What the builder uses of the viewer core; an owner without a view has none. */
export interface KvBIMViewerCore {
  cameraChanged?(): void;
  requestFrameUpdate?(): void;
  addDwgLayoutSceneArray?(scene: KvScene): void;
  removeDwgLayoutSceneArray?(scene: KvScene): void;
  getRenderContext?(): { getSceneList(): { dwgLayout: KvScene[]; progressive1: unknown[] } };
}

/**
 * The application object the builder reports to. Every member is optional: the structure-only reader and
 * the map-bound model have no view, no type and no completion step.
 */
export interface KvBIMHost extends LoadStatisticsHost {
  type?: string;
  scale?: number;
  dwgDefaultView?: CameraRecord;
  convertResultOptions?: { convertType?: number } | null;
  parentElementId?: string;
  bimViewer?: KvBIMViewerCore | null;
  viewDevices?: { getDevicesWidthHeight(): { w: number; h: number } } | null;
  refDefinitionNum?: number;
  componentNum?: number;
  renderFinish?(): void;
  /** Applies the default saved views; `reapply`: the shown views again, to elements of later pages. */
  changeModelView?(reapply?: boolean): void;
  /**
   * Told of the first file of a page read that could not be read (the read's other fetches are aborted);
   * every file is counted in the page progress all the same.
   */
  pageFileFailed?(url: string, reason: unknown): void;
}

export interface KvBIMCreateModelParams {
  headFile: FileIndex | null | undefined;
  fileId?: string;
  fileName?: string;
}

/** The geometry callback of the map-bound model: each page's collected records, before buffers are made. */
export type BufferGeometryDataCallback = (take: PageTakeRecord, sceneNode: SceneNode) => void;

/** A layout of a drawing: its scenes (main scene first, then one per viewport), all hidden at first. */
export interface DwgLayoutRecord {
  showThis: boolean;
  bndBox: Box3 | null;
  sceneArr: KvScene[];
  /** The model whose scene tree holds the layout's pages. */
  model: Model | null;
}

/** A text of a drawing as the text search finds it. */
export interface DwgTextSearchRecord {
  boxMin: Float64Array;
  boxMax: Float64Array;
  layout: string;
}

const SCENE_BOX_PAD = 0.00001;
const FALLBACK_COLOR = 0xff0000;

function bytesOf(data: unknown): FileBytes {
  if (data instanceof ArrayBuffer || data instanceof Uint8Array) return data;
  throw new Error('the loader gave no bytes');
}

function boxOf(min: ArrayLike<number> | null, max: ArrayLike<number> | null, pad = 0): Box3 {
  const box = new Box3();
  if (!min || !max || min.length < 3 || max.length < 3) return box;
  box.min.set(min[0] - pad, min[1] - pad, min[2] - pad);
  box.max.set(max[0] + pad, max[1] + pad, max[2] + pad);
  return box;
}

function list<T>(length: number, at: (i: number) => T | null): T[] {
  const out: T[] = [];
  for (let i = 0; i < length; i++) {
    const item = at(i);
    if (item) out.push(item);
  }
  return out;
}

export class KvBIMDataInterface extends FileDataInterface {
  readonly isKvBIMDataInterface = true;
  viewer: KvBIMHost | null;
  cancelCreateModel: boolean;
  getBufferGeometryDataCallback: BufferGeometryDataCallback | null;
  /** The format reader; its batching state is shared by every page of this builder. */
  readonly protocol: KvBIMProtocolInterface;
  private readonly pageProgress = new PageFileProgress();
  private creation: Promise<Model> | null = null;
  private created = false;
  private rejectCreation: ((reason: unknown) => void) | null = null;
  /** Entity ids counted into the host's `componentNum`: each entity of the model once. */
  private readonly countedEntities = new Set<KvId>();
  /** Render buffers counted into the host's geometry statistics: each buffer once, however often its page loads. */
  private readonly countedBuffers = new Set<KvId>();
  private readonly texturesPending = new Map<string, Promise<Texture | null>>();
  private treeBuilder: KvBIMTreeBuilder | null = null;
  /** The shared definitions as read, for baking the ones a page places only a few times. */
  private readonly definitionRecords = new Map<number, RefDefinitionRecord>();
  /**
   * False for a reader left with its own image loader where there is no document to decode images into (a
   * structure-only reader outside the browser): its textures are skipped and the colour is drawn.
   */
  private readonly imagesLoadable: boolean;
  /** The scene file's scale (host units times it are scene units); pipe radii are stored in host units. */
  private sceneFileScale = 1;

  constructor(
    params?: FileDataParams | null,
    viewer?: KvBIMHost | null,
    callback?: BufferGeometryDataCallback,
  ) {
    super(params);
    this.viewer = viewer ?? null;
    this.cancelCreateModel = false;
    this.getBufferGeometryDataCallback = callback ?? null;
    this.protocol = new KvBIMProtocolInterface();
    this.imagesLoadable = Boolean(params?.textureLoader) || typeof document !== 'undefined';
  }

  /** True once the host's `renderFinish` has been scheduled. */
  get hasloadOnce(): boolean {
    return this.pageProgress.hasloadOnce;
  }

  private get isDrawing(): boolean {
    return this.viewer?.type === 'dwg';
  }

  // ---- model creation ---------------------------------------------------------------------------------

  /**
   * The model of the head file. A call while a load runs gets that load's promise; once built, the model
   * itself; after a cancel, a rejection with code "cancelled". A failed load rejects with code "failed" and
   * leaves no model behind, so a later call starts again.
   */
  override createModel(
    params: KvBIMCreateModelParams,
    progress?: (percent: number) => void,
    compareInfo?: ModelCompareInfo | null,
  ): Promise<Model> {
    if (this.cancelCreateModel) return Promise.reject(new KvBIMLoadError(KVBIM_LOAD_CODE.CANCELLED));
    if (this.model && this.created) return Promise.resolve(this.model);
    if (this.creation) return this.creation;
    this.creation = new Promise<Model>((resolve, reject) => {
      this.rejectCreation = reject;
      const settle = (error: unknown) => {
        if (this.cancelCreateModel) return reject(new KvBIMLoadError(KVBIM_LOAD_CODE.CANCELLED));
        console.warn('Reading the model failed:', error);
        this.model?.clear();
        this.model = null;
        this.treeBuilder = null;
        reject(new KvBIMLoadError(KVBIM_LOAD_CODE.FAILED));
      };
      const head = this.fetch(params?.headFile ?? null);
      if (!head) return settle(new Error('no head file'));
      head
        .then(async (response) => {
          const model = new Model(params.fileId ?? '', this, params.fileName, compareInfo ?? null);
          this.model = model;
          await this.loadModel(bytesOf(response.data), model, progress ?? (() => {}));
          if (this.cancelCreateModel) throw new Error('cancelled');
          this.created = true;
          resolve(model);
        })
        .catch(settle)
        .finally(() => {
          this.creation = null;
          this.rejectCreation = null;
        });
    });
    return this.creation;
  }

  /** Stops the load: requests in flight are aborted and a pending `createModel` rejects as cancelled. */
  cancelCreateModelAsync(): void {
    this.cancelCreateModel = true;
    this.fileLoader?.cancelQuvo();
    const reject = this.rejectCreation;
    this.rejectCreation = null;
    reject?.(new KvBIMLoadError(KVBIM_LOAD_CODE.CANCELLED));
  }

  /** A fetch through the loader; none once cancelled (no request is started then) or without an index. */
  private fetch(index: FileIndex | null, kind?: 'arraybuffer' | 'json', signal?: AbortSignal) {
    if (this.cancelCreateModel || !index || !this.fileLoader) return null;
    return this.fileLoader.loadFile(index, kind, signal);
  }

  private fileNamed(url: string): FileIndex | null {
    return this.fileLoader?.getFileIndex(url) ?? null;
  }

  /** Fetches a file named by the head, or fails naming it. */
  private async fetchNamed(ref: FileReferenceRecord): Promise<FileBytes> {
    const pending = this.fetch(this.fileNamed(ref.url));
    if (!pending) throw new Error(`the file ${ref.url} is not among the model's files`);
    return bytesOf((await pending).data);
  }

  /** Reads every basic file that the head names into the model; rejects when a fetch or a step fails. */
  async loadModel(headBytes: FileBytes, model: Model, progress: (percent: number) => void): Promise<void> {
    const loader = this.fileLoader;
    if (!loader) throw new Error('no file loader');
    const reader = this.protocol;
    const head = reader.createHeadDataFile(headBytes);
    loader.setBasicFileTotal(reader.getBasicFileTotal(head));
    const arrived = () => {
      if (this.cancelCreateModel) throw new Error('cancelled');
      loader.setBasicProgress(1);
      progress(loader.getBasicProgress());
    };
    const materialRefs = reader.getMaterialDataFileArray(head);
    const refDefinitionRefs = reader.getRefDefinitionDataFileArray(head);
    const floorAxisRefs = reader.getFloorAxisFileIndexArray(head);
    const layoutRefs = reader.getLayoutDataFileArray(head);
    const sceneRef = reader.getSceneDataFileIndex(head);
    const projectRef = reader.getProjectFileIndex(head);
    const cadRef = reader.getCadComponentsDataFileIndex(head);

    // Every fetch starts now; each file is processed once it and what it depends on have arrived.
    const start = (ref: FileReferenceRecord) => {
      const pending = this.fetchNamed(ref);
      pending.catch(() => {});
      return pending;
    };
    const materialFetches = materialRefs.map(start);
    const refDefinitionFetches = refDefinitionRefs.map(start);
    const floorAxisFetches = floorAxisRefs.map(start);
    const layoutFetches = layoutRefs.map(start);
    const sceneFetch = start(sceneRef);
    const projectFetch = start(projectRef);
    const cadFetch = cadRef ? start(cadRef) : null;
    // A head without CAD-components file counts that file as arrived, so that the percent can reach 100.
    if (!cadRef) arrived();

    const materials = Promise.all(
      materialFetches.map(async (fetch) => {
        const bytes = await fetch;
        arrived();
        this.createMaterialMap(bytes, model.textureImageMap, model.materialMap);
      }),
    );
    const refDefinitions = Promise.all(
      refDefinitionFetches.map(async (fetch) => {
        const bytes = await fetch;
        arrived();
        // Shared geometry names materials: it is built once every material is in the map.
        await materials;
        this.createRefDefinitionMap(bytes, model.materialMap, model.refDefinitionMap);
      }),
    );
    const scene = (async () => {
      const bytes = await sceneFetch;
      arrived();
      await this.createSceneData(reader.createSceneDataFile(bytes), model);
    })();
    const project = (async () => {
      const bytes = await projectFetch;
      arrived();
      this.createModelTree(reader.createProjectDataFile(bytes), model);
    })();
    const cad = (async () => {
      if (!cadFetch) return;
      const bytes = await cadFetch;
      arrived();
      const table = reader.createCadComponentsDataFile(bytes);
      // Layers are tree nodes: they go in after the project's own nodes.
      await project;
      this.createDwgLayer(table, model);
      this.createDwgTextSearch(table, model);
    })();
    const floorAxes = (async () => {
      const files = await Promise.all(
        floorAxisFetches.map(async (fetch) => {
          const bytes = await fetch;
          arrived();
          return reader.getFloorAxisInfoArray(bytes);
        }),
      );
      model.setFloorAxisArray(files.flat());
    })();
    const layouts = (async () => {
      for (const fetch of layoutFetches.map((f) => f.then((bytes) => (arrived(), bytes)))) {
        this.createDwgLayout(await fetch, model.dwgLayoutMap as Map<string, DwgLayoutRecord>);
      }
    })();
    await Promise.all([materials, refDefinitions, scene, project, cad, floorAxes, layouts]);
  }

  // ---- scene data, saved views, scene tree and pages ----------------------------------------------------

  async createSceneData(table: SD.SceneDataFile, model: Model): Promise<void> {
    const record = this.protocol.getSceneData(table);
    if (Number.isFinite(record.scale) && record.scale > 0) this.sceneFileScale = record.scale;
    const host = this.viewer;
    if (host) {
      host.scale = record.scale;
      host.dwgDefaultView = record.defaultCamera;
    }
    for (const view of record.viewInfoArray) this.fetchViewData(view);
    if (host?.type === 'model' && host.convertResultOptions?.convertType !== 4) {
      model.modelMultiView = record.viewInfoArray;
      model.defaultViewId = record.defaultViewId;
    }
    this.createSceneTree(record.rootNode, model.sceneNode);
  }

  /**
   * Starts reading a view's file and keeps the read on the view (`viewDataRead`, settling once it is over,
   * never rejecting), so that applying the view can wait for it; the view keeps no data when the file is
   * missing or cannot be read.
   */
  private fetchViewData(view: ViewInfoRecord): void {
    const index = this.fileNamed(view.viewDataFile.url);
    const pending = this.fetch(index);
    if (!pending) {
      view.viewDataRead = Promise.resolve();
      if (!this.cancelCreateModel)
        console.warn(`The view file ${view.viewDataFile.url} is not among the files.`);
      return;
    }
    view.viewDataRead = pending.then(
      (response) => {
        try {
          const data = this.protocol.getViewData(bytesOf(response.data));
          data.read();
          view.viewData = data;
        } catch (error) {
          console.warn(`The view file ${view.viewDataFile.url} cannot be read:`, error);
        }
      },
      (error: unknown) => console.warn(`The view file ${view.viewDataFile.url} did not arrive:`, error),
    );
  }

  createSceneTree(table: SD.SceneNode | null | undefined, owner: SceneNode | null | undefined): void {
    if (!table || !owner) return;
    const node = new SceneNode(this);
    owner.add(node);
    const record = this.protocol.getSceneNode(table);
    checkBoxNumbers(record.bndBoxMin, record.bndBoxMax, 'a scene node');
    node.setBndBox(boxOf(record.bndBoxMin, record.bndBoxMax, this.isDrawing ? 0 : SCENE_BOX_PAD));
    const page = this.createPageData(record.nodeData);
    if (page) {
      page.setUsage(-1);
      node.setPageData(page);
    }
    for (const lod of record.lodData) {
      const lodPage = this.createPageData(lod.pageData);
      if (!lodPage) continue;
      lodPage.setUsage(lod.level);
      const pageLOD = new PageLOD();
      pageLOD.setLoadRange(lod.minLoadDistance, lod.maxLoadDistance);
      pageLOD.setPageData(lodPage);
      node.addPageLOD(pageLOD);
    }
    for (const ref of record.entInfoDataFileArray) {
      const index = this.createFileIndex(ref);
      if (index) node.addEntInfoFileList(index as PageFileIndex);
    }
    for (const child of record.childNodeArray) this.createSceneTree(child, node);
  }

  createPageData(table: SD.PageData | null | undefined): PageData | null {
    if (!table) return null;
    const record = this.protocol.getSceneNodePageData(table);
    const page = new PageData();
    page.setContentSize(record.dataContentSize);
    for (const ref of record.bufferGeometryDataFileArray) {
      const index = this.createFileIndex(ref);
      if (index) page.addBufferGeometryFile(index as PageFileIndex);
    }
    for (const ref of record.entDataDataFileArray) {
      const index = this.createFileIndex(ref);
      if (index) page.addEntDataFileList(index as PageFileIndex);
    }
    return page;
  }

  createFileIndex(ref: SD.FileReference | FileReferenceRecord | null | undefined): FileIndex | null {
    if (!ref) return null;
    const record = 'bb' in ref ? this.protocol.getFileReference(ref) : ref;
    const index = new FileIndex();
    index.setID(record.id);
    index.setURL(record.url);
    index.setFileSize(record.fileSize);
    index.setType(0);
    return index;
  }

  // ---- materials and textures -------------------------------------------------------------------------

  createMaterialMap(
    bytes: FileBytes,
    textureMap: Map<string, unknown>,
    materialMap: Map<string, Material>,
  ): void {
    const reader = this.protocol;
    const file = reader.createMaterialDataFile(bytes);
    for (const table of reader.getMaterialArray(file)) this.createMaterial(table, textureMap, materialMap);
  }

  /**
   * Enters the material at once with its plain colour; when its image arrives, the texture is set and a
   * frame requested. An image that fails leaves the colour.
   */
  createMaterial(
    table: SD.Material,
    textureMap: Map<string, unknown>,
    materialMap: Map<string, Material>,
  ): Material {
    const record = this.protocol.getMaterialData(table);
    const material = this.isDrawing
      ? new PointsMaterial({ size: 1, sizeAttenuation: false })
      : new KvPhongMaterial();
    applyMaterialRecord(material, record, null);
    (material as { userData: unknown }).userData = record.uuid;
    materialMap.set(String(record.uuid), material);
    if (record.image) {
      void this.getImageData(record.image, textureMap).then((texture) => {
        if (!texture) return;
        applyMaterialRecord(material, record, texture);
        material.needsUpdate = true;
        this.viewer?.bimViewer?.requestFrameUpdate?.();
      });
    }
    return material;
  }

  /**
   * The texture of an image, shared through the texture map under the image's uuid; nothing without image
   * when the image is not among the model's files, cannot be decoded here or does not load. Never rejects.
   */
  getImageData(
    image: { uuid: number; url: string; isUserImage: boolean } | null,
    textureMap: Map<string, unknown>,
  ): Promise<Texture | null> {
    if (!image) return Promise.resolve(null);
    const key = String(image.uuid);
    const known = textureMap.get(key);
    if (known) return Promise.resolve(known as Texture);
    const pending = this.texturesPending.get(key);
    if (pending) return pending;
    const address = this.fileNamed(image.url)?.getURL();
    if (!address) {
      console.warn(`The image ${image.url} is not among the model's files: the colour is drawn instead.`);
      return Promise.resolve(null);
    }
    const tga = addressExtension(address) === '.tga';
    if (!tga && !this.imagesLoadable) return Promise.resolve(null);
    const loader = tga ? this.TGALoader : this.textureLoader;
    const loading = (async () => {
      try {
        const texture = passThroughTexture(await loader.loadAsync(address));
        texture.wrapS = this.textureWrapS;
        texture.wrapT = this.textureWrapT;
        texture.anisotropy = this.texturemaxAnisotropy;
        textureMap.set(key, texture);
        return texture;
      } catch (error) {
        console.warn(`The image ${image.url} did not load: the colour is drawn instead.`, error);
        return null;
      } finally {
        this.texturesPending.delete(key);
      }
    })();
    this.texturesPending.set(key, loading);
    return loading;
  }

  // ---- shared geometry and render buffers ---------------------------------------------------------------

  createRefDefinitionMap(
    bytes: FileBytes,
    materialMap: Map<string, Material>,
    refDefinitionMap: Map<number | string, RefDefinition>,
  ): void {
    for (const record of this.protocol.getRefDefinitionArray(bytes)) {
      this.definitionRecords.set(record.uuid, record);
      const definition = new RefDefinition();
      definition.setUUID(record.uuid);
      for (const geometry of record.bufferGeometryArray) {
        let material = materialMap.get(String(geometry.materialID));
        if (!material) {
          console.warn('createRefDefinitionMap no materialID:' + geometry.materialID);
          material = new MeshBasicMaterial({ color: passThroughColor(FALLBACK_COLOR) });
        }
        const buffer = this.createBufferGeometry(geometry, material);
        if (this.viewer) this.viewer.refDefinitionNum = (this.viewer.refDefinitionNum ?? 0) + 1;
        if (buffer) definition.addRefObject(buffer);
      }
      refDefinitionMap.set(record.uuid, definition);
    }
  }

  /** The render buffer of a plain or cylinder record; none for other kinds or incomplete records. */
  createBufferGeometry(
    record: PageTakeRecord['bufferGeometryData']['bufferGeometryArray'][number],
    material: Material | null,
  ): KvRenderBuffer | null {
    if (record.type === GeometryType.CENTRELINE_MESH)
      return createCylinderBuffer(record, material, this.sceneFileScale);
    return createPlainBuffer(record, material);
  }

  /** The pipe material of a material id, made from the plain material the first time it is asked for. */
  private cylinderMaterial(model: Model, materialID: number): Material {
    const key = String(materialID);
    const known = model.materialMap_CCY.get(key);
    if (known) return known;
    const plain = model.materialMap.get(key) as
      (Material & { color?: Color; colorCopy?: Color | null }) | undefined;
    const pipe = new CenterLineCylinderMaterial({
      color: plain?.colorCopy ?? plain?.color ?? FALLBACK_COLOR,
      opacity: plain?.opacity ?? 1,
      transparent: plain?.transparent ?? false,
      side: DoubleSide,
    });
    model.materialMap_CCY.set(key, pipe);
    return pipe;
  }

  // ---- page loading -----------------------------------------------------------------------------------

  /**
   * Reads a page of a node: the page's geometry and entity-data files and the node's entity-info files.
   * Every file counts in the page progress when it settles, also one that fails or is aborted. The first
   * file that fails is reported to the host, aborts the page's other fetches and makes the read reject;
   * the read settles once all of its fetches have. The geometry and entity data are taken from the reader in one step
   * once all of the page's files are in.
   */
  override loadSceneNode(
    sceneNode: SceneNode,
    pageData: PageData,
    target?: PageLoadTarget,
  ): Promise<unknown> {
    if (!sceneNode || !pageData) return Promise.resolve();
    const into: PageLoadTarget = target ?? nodePageTarget(sceneNode);
    const loader = this.fileLoader;
    const model = this.model;
    if (!loader || !model) return Promise.reject(new Error('no model to read the page into'));
    const geometryFiles = pageData.getBufferGeometryFileList();
    const entDataFiles = pageData.getEntDataFileList();
    const entInfoFiles = sceneNode.getEntInfoFileList();
    const fileCount = geometryFiles.length + entDataFiles.length + entInfoFiles.length;
    if (fileCount === 0) return Promise.resolve();
    loader.setEntInfoFileTotal(loader.entInfoFileTotal + fileCount);
    // The first file that fails ends the read: the page's other fetches are aborted and whatever still
    // settles is only counted. So does a read that went stale or whose page the node gave back.
    const stop = new PageReadStop(sceneNode);
    // The reported failure, the one the read rejects with.
    const failed: unknown[] = [];
    const read = async (file: PageFileIndex): Promise<FileBytes> => {
      const url = file.url ?? '';
      try {
        const pending = this.fetch(this.fileNamed(url), 'arraybuffer', stop.signal);
        if (!pending) throw new Error(`the page file ${url} is not among the model's files`);
        const bytes = bytesOf((await pending).data);
        if (!into.isCurrent()) stop.stop();
        this.samllProgress(loader);
        return bytes;
      } catch (error) {
        const first = !stop.stopped && into.isCurrent();
        stop.stop();
        this.samllProgress(loader);
        if (first) {
          failed.push(error);
          this.reportFailure(url, error);
        }
        throw error;
      }
    };
    const infoReads = entInfoFiles.map(async (file) => {
      const bytes = await read(file);
      if (into.isCurrent() && !stop.stopped)
        this.createEntityMap(bytes, into.entityMap, into.entitySeekMap, into);
    });
    const geometryReads = geometryFiles.map(read);
    const entDataReads = entDataFiles.map(read);
    return (async () => {
      // The read ends when every one of its fetches has: no request of the page is left open.
      const [info, geometry, entData] = await Promise.all([
        Promise.allSettled(infoReads),
        Promise.allSettled(geometryReads),
        Promise.allSettled(entDataReads),
      ]);
      stop.end();
      if (failed.length) throw failed[0];
      if (!into.isCurrent() || this.cancelCreateModel) return;
      const given = (reads: PromiseSettledResult<unknown>[]) =>
        reads.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      const aborted = given(info) ?? given(geometry) ?? given(entData);
      if (aborted) throw aborted.reason;
      const bytes = (reads: PromiseSettledResult<FileBytes>[]) =>
        reads.map((r) => (r as PromiseFulfilledResult<FileBytes>).value);
      try {
        // One synchronous step from the page's bytes to its collected records: no other page can mix in.
        const take = this.protocol.getPageData(
          { bufferGeometryFiles: bytes(geometry), entDataFiles: bytes(entData) },
          true,
          (refID) => this.definitionRecords.get(refID),
        );
        this.getBufferGeometryDataCallback?.(take, sceneNode);
        this.fillPage(take, model, into);
      } catch (error) {
        // The files arrived (and were counted) but cannot be read: the host hears of the page once.
        const names = [...geometryFiles, ...entDataFiles].map((f) => f.url ?? '').join(', ');
        this.reportFailure(names, error);
        throw error;
      }
    })();
  }

  /** Render buffers of the collected records, pieces of the collected entity data, then cylinder ranges. */
  private fillPage(take: PageTakeRecord, model: Model, into: PageLoadTarget): void {
    const shapes = new Map<number, KvId[]>();
    for (const record of take.bufferGeometryData.bufferGeometryArray) {
      const material =
        record.type === GeometryType.CENTRELINE_MESH
          ? this.cylinderMaterial(model, record.materialID)
          : (model.materialMap.get(String(record.materialID)) ?? null);
      const buffer = this.createBufferGeometry(record, material);
      if (buffer) {
        countLoadedGeometry(this.viewer, this.countedBuffers, buffer);
        into.renderBufferMap.set(buffer.uuid, buffer as unknown as SceneRenderBuffer);
      }
    }
    for (const record of take.bufferGeometryData.instanceBufferGeometryArray) {
      const definition = model.refDefinitionMap.get(record.refID);
      if (!definition) console.warn(`No shared geometry ${record.refID} for the instances ${record.uuid}.`);
      const buffers = createInstanceBuffers(record, definition);
      shapes.set(
        record.uuid,
        buffers.map((_, k) => instanceShapeId(record.uuid, k)),
      );
      for (const buffer of buffers) {
        countLoadedGeometry(this.viewer, this.countedBuffers, buffer);
        into.renderBufferMap.set(buffer.uuid, buffer as unknown as SceneRenderBuffer);
      }
    }
    const compare = model.getModelCompareInfo();
    const attach = (datum: EntDataRecord, ids: KvId[], cylinder: boolean) => {
      const entity = this.createEntity(datum.entityID, into.entityMap);
      if (compare && !modelCompareLoad(entity, compare)) return;
      for (const id of ids) {
        const piece = new GeoData(id, new KvBufferSegment(datum.offset, datum.count));
        if (cylinder) {
          piece.isCCy = true;
          piece.lineCountBefore = datum.lineCountBefore;
          piece.lineCountThis = datum.lineCountThis;
        }
        this.entityAddGeo(datum, piece, entity);
      }
    };
    const cylinders = new Set<number>();
    for (const record of take.bufferGeometryData.bufferGeometryArray) {
      if (record.type === GeometryType.CENTRELINE_MESH) cylinders.add(record.uuid);
    }
    for (const file of take.entDataArray) {
      for (const d of file.meshDataArray) attach(d, [d.geoID], cylinders.has(d.geoID));
      for (const d of file.instanceMeshDataArray) attach(d, shapes.get(d.geoID) ?? [d.geoID], false);
      for (const d of file.centerLineCylinderDataArray) attach(d, [d.geoID], true);
    }
    redefineEntData(into.renderBufferMap, into.entityMap);
  }

  /** Reads the entity-info files of the node and of every node below it and places their entities. */
  async loadAllSceneNodeAndNoRender(sceneNode: SceneNode | null | undefined): Promise<void> {
    if (!sceneNode || !this.model) return;
    const nodes: SceneNode[] = [];
    sceneNode.traverse((o) => {
      if ((o as SceneNode).isKvSceneNode) nodes.push(o as SceneNode);
    });
    const reads = nodes.flatMap((node) =>
      node.getEntInfoFileList().map(async (file) => {
        const url = file.url ?? '';
        const pending = this.fetch(this.fileNamed(url));
        if (!pending) throw new Error(`the file ${url} is not among the model's files`);
        const bytes = bytesOf((await pending).data);
        this.createEntityMap(bytes, node.entityMap, node.entitySeekMap);
      }),
    );
    const settled = await Promise.allSettled(reads);
    const failed = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
    if (failed) throw failed.reason;
  }

  private reportFailure(url: string, reason: unknown): void {
    console.warn(`Reading the page file ${url} failed:`, reason);
    if (this.cancelCreateModel) return;
    try {
      this.viewer?.pageFileFailed?.(url, reason);
    } catch (error) {
      console.warn('The host failed to take a page-file failure:', error);
    }
  }

  /**
   * Counts one page file and updates the view's small bar. At 100 %: the viewer core reruns its camera
   * step; the first time the host's `renderFinish` follows on the next turn, later times a model view
   * applies its default saved view again.
   */
  samllProgress(loader: FileLoader): void {
    const step = this.pageProgress.report(loader, this.viewer ?? undefined, this.cancelCreateModel);
    if (!step?.complete) return;
    this.viewer?.bimViewer?.cameraChanged?.();
    if (!step.first && this.viewer?.type === 'model') this.viewer.changeModelView?.(true);
  }

  // ---- model tree and entities ------------------------------------------------------------------------

  createModelTree(project: CD.ProjectDataFile, model: Model): void {
    this.treeBuilder = new KvBIMTreeBuilder(model.getModelTree());
    this.treeBuilder.createModelTree(project);
  }

  /** Creates, fills and places the entities of one entity-info file. */
  createEntityMap(
    bytes: FileBytes,
    entityMap: Map<KvId, Entity>,
    entitySeekMap: Map<string, Entity>,
    target?: PageLoadTarget,
  ): void {
    const model = this.model;
    const { entInfoArray } = this.protocol.getEntInfoData(bytes);
    for (const info of entInfoArray) {
      const entity = this.createEntity(info.id, entityMap);
      if (!this.countedEntities.has(info.id)) {
        this.countedEntities.add(info.id);
        if (this.viewer) this.viewer.componentNum = (this.viewer.componentNum ?? 0) + 1;
      }
      entity.setEntInfo(info.id, info.flootID, info.comtype, info.comID, info.handle, info.parentIsGroup);
      entity.fileId = model?.fileId ?? null;
      entity.setSelectVisible(info.selectAbility);
      this.createEntitySeekMap(entity, entitySeekMap);
      for (const stage of info.stageArray) entity.addLayerID(stage);
      if (entity.getModelNode() || !model) continue;
      const member = this.treeBuilder?.memberNodes.get(info.id);
      if (member !== undefined) entity.modelNodeID = member;
      if (target && !target.isCurrent()) continue;
      placeEntity(entity, model.getModelTree(), this.isDrawing);
    }
  }

  createEntity(id: KvId, entityMap: Map<KvId, Entity>): Entity {
    let entity = entityMap.get(id);
    if (!entity) {
      entity = new Entity(id);
      entityMap.set(id, entity);
    }
    return entity;
  }

  /** Enters the entity under its floor id and handle, the key the saved views look entities up with. */
  createEntitySeekMap(entity: Entity, entitySeekMap: Map<string, Entity>): void {
    entitySeekMap.set(joinFloorIdHandle(entity.getFloorID() ?? 0, entity.handle), entity);
  }

  entityAddGeo(datum: EntDataRecord, piece: GeoData, entity: Entity): void {
    const min = datum.bndBoxMin;
    const max = datum.bndBoxMax;
    if (min.length >= 3) piece.expandBoundingByPoint(new Vector3(min[0], min[1], min[2]));
    if (max.length >= 3) piece.expandBoundingByPoint(new Vector3(max[0], max[1], max[2]));
    entity.addGeoData(piece);
  }

  modelCompareLoad(entity: Entity, compare: ModelCompareInfo): boolean {
    return modelCompareLoad(entity, compare);
  }

  // ---- drawing layers, layouts and texts --------------------------------------------------------------

  createDwgLayer(table: CD.CadComponentsDataFile, model: Model): void {
    const tree = model.getModelTree();
    for (const layer of list(table.layerInfoArrayLength(), (i) => table.layerInfoArray(i))) {
      // The colour goes on as stored; the layer tree paints its swatch with it.
      tree.insertNode(
        new ModelNodeDwg(
          ModelNodeType.BUILDING,
          layer.name() ?? '',
          layer.color(),
          layer.id(),
          layer.show(),
          tree,
        ),
      );
    }
  }

  createDwgTextSearch(table: CD.CadComponentsDataFile, model: Model): void {
    for (const text of list(table.textInfoArrayLength(), (i) => table.textInfoArray(i))) {
      const record: DwgTextSearchRecord = {
        boxMin: text.boxMinArray() ?? new Float64Array(0),
        boxMax: text.boxMaxArray() ?? new Float64Array(0),
        layout: text.layout() ?? '',
      };
      model.dwgTextSearchMap.add(text.text() ?? '', record);
    }
  }

  /**
   * One record per layout: a hidden main scene holding the layout's own scene tree and one hidden scene
   * per viewport, registered with the viewer core. A layout of a name already in the map replaces the
   * earlier one, whose scenes are unregistered and whose model is released.
   */
  createDwgLayout(bytes: FileBytes, layoutMap: Map<string, DwgLayoutRecord>): void {
    const file = this.protocol.createLayoutDataFile(bytes);
    const size = this.viewer?.viewDevices?.getDevicesWidthHeight();
    const width = size?.w ?? 1;
    const height = size?.h ?? 1;
    const core = this.viewer?.bimViewer ?? null;
    for (const layout of list(file.layoutArrayLength(), (i) => file.layoutArray(i))) {
      const name = layout.name() ?? '';
      const record: DwgLayoutRecord = { showThis: false, bndBox: null, sceneArr: [], model: null };
      const main = new ModelScene(width, height, null, name);
      main.setVisible(false);
      record.sceneArr.push(main);
      const holder = new SceneNode(this);
      const node = layout.node();
      this.createSceneTree(node, holder);
      const layoutModel = new Model('', this);
      layoutModel.setSceneNode(holder);
      main.addModel(layoutModel);
      record.model = layoutModel;
      record.bndBox = boxOf(node?.bndBoxMinArray() ?? null, node?.bndBoxMaxArray() ?? null);
      for (const port of list(layout.subViewPortArrayLength(), (i) => layout.subViewPortArray(i))) {
        const camera: DwgLayoutCameraInfo = {
          viewMatrix: port.viewMatrixArray() ?? new Float64Array(0),
          Width: port.width(),
          Height: port.height(),
          startPt: port.startPtArray() ?? new Float64Array(0),
          endPt: port.endPtArray() ?? new Float64Array(0),
        };
        const scene = new DwgLayoutScene(name, camera, this.viewer);
        scene.setVisible(false);
        record.sceneArr.push(scene);
      }
      const replaced = layoutMap.get(name);
      if (replaced) this.releaseLayout(replaced, core);
      if (core) for (const scene of record.sceneArr) core.addDwgLayoutSceneArray?.(scene);
      layoutMap.set(name, record);
    }
  }

  private releaseLayout(record: DwgLayoutRecord, core: KvBIMViewerCore | null): void {
    for (const scene of record.sceneArr) {
      if (!core) continue;
      if (core.removeDwgLayoutSceneArray) {
        core.removeDwgLayoutSceneArray(scene);
        continue;
      }
      const scenes = core.getRenderContext?.().getSceneList();
      if (!scenes) continue;
      for (const registry of [scenes.dwgLayout, scenes.progressive1]) {
        const at = registry.indexOf(scene);
        if (at >= 0) registry.splice(at, 1);
      }
    }
    const main = record.sceneArr[0] as ModelScene | undefined;
    if (main && record.model) main.removeModel(record.model);
  }
}

/** Sets a material from its record, with or without its texture. */
export function applyMaterialRecord(
  material: Material & { color?: Color; map?: Texture | null },
  record: MaterialRecord,
  texture: Texture | null,
): void {
  const m = material as Material & {
    color: Color;
    map: Texture | null;
    mapCopy?: Texture | null;
    colorCopy?: Color | null;
    flatShading?: boolean;
  };
  const colour = passThroughColor(record.color);
  m.map = texture;
  m.mapCopy = texture;
  m.colorCopy = colour;
  // With a texture the material keeps its default (white) colour, so that the texture shows as it is.
  if (texture) m.color.setRGB(1, 1, 1);
  else m.color.copy(colour);
  m.transparent = record.enableTransparent;
  m.opacity = record.transparency;
  if (!texture && m.opacity > 0.999999) m.transparent = false;
  if (m.transparent) m.alphaTest = 0.05;
  else m.opacity = 1.0;
  if ('flatShading' in m) m.flatShading = false;
  m.depthFunc = record.depthFunc as DepthModes;
  m.blending = NormalBlending;
  m.polygonOffset = record.enablePolygonOffset;
  m.polygonOffsetUnits = record.polygonOffsetUnits / 1000;
  m.polygonOffsetFactor = record.polygonOffsetFactor / 1000;
  m.side = DoubleSide;
  m.precision = 'highp';
}
