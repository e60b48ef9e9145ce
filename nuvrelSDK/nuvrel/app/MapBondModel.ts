import axios from 'axios';
import {
  AmbientLight,
  BufferAttribute,
  BufferGeometry,
  DirectionalLight,
  EventDispatcher,
  Group,
  LinearSRGBColorSpace,
  LineSegments,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  PerspectiveCamera,
  Raycaster,
  Scene,
  Vector2,
  Vector3,
  type Material,
  type Object3D,
} from 'three';
import type { Entity } from '../core/Entity.ts';
import type { GeoData } from '../core/GeoData.ts';
import { radiiOf, RESTART_INDEX } from '../core/centreLineCylinder.ts';
import { KvInstanceRenderBuffer } from '../core/KvInstanceRenderBuffer.ts';
import { KvMath } from '../core/KvMath.ts';
import type { KvRenderBuffer } from '../core/KvRenderBuffer.ts';
import { DRAWMODE } from '../core/KvVertexIndex.ts';
import type { Model } from '../core/Model.ts';
import type { SceneNode } from '../core/SceneNode.ts';
import { BIMDataFBInterface } from '../data/BIMDataFBInterface.ts';
import type { FileIndex } from '../data/FileIndex.ts';
import type { FileLoader } from '../data/FileLoader.ts';
import { KvBIMDataInterface, type BufferGeometryDataCallback } from '../data/KvBIMDataInterface.ts';
import { ListFileType, listFileLoader, type ListFileEntry } from '../data/listFileLoader.ts';
import { BIMViewer, type BIMViewerOptions } from '../render/BIMViewer.ts';
import { KvRenderer } from '../render/ext/KvRenderer.ts';
import type { BondCameraParams, BondGLCustomLayer, BondMap } from './bondMap.ts';
import { ErrorTipText } from './errorTip.ts';
import { ModelEvent } from './events.ts';
import { GlobalShare } from './GlobalShare.ts';
import { InterfaceApi } from './InterfaceApi.ts';
import { disposeMarkPoint, MAP_MARK_OVERLAY_ID } from './mapMarks.ts';

/** The conversion-result list path, appended to the server address. */
export const MAP_BOND_LIST_PATH = '/console/bimfile/modelConstructInfoCors';
/** Head types the map-bound model opens: the older format and the listed current format. */
export const MAP_BOND_HEAD_TYPES: readonly number[] = [ListFileType.OLDER_HEAD, ListFileType.LISTED_HEAD];
/** The custom layer's stacking among the map's custom layers. */
export const MAP_BOND_LAYER_Z_INDEX = 10;
/** The model stands this many layer units above its place. */
export const MAP_BOND_LIFT = 10;
/** Colour of the selection highlight. */
export const MAP_BOND_SELECT_COLOR = 0x00eeb3;
/** A press that moves at least this many pixels on both axes in one move event is a drag. */
export const DRAG_STEP = 5;
export const MODEL_DISPOSED_TEXT = '模型销毁成功';
/**
 * Metres per host unit: hosts give millimetres, and a model's scene units are host units times its scale,
 * so a model is life-size on the map at this over its scale, times the host's own factor.
 */
export const HOST_UNIT_METRES = 0.001;

/** The library namespace the host hands in (three, as the page loaded it). */
export type ThreeNamespace = Pick<
  typeof import('three'),
  'PerspectiveCamera' | 'Raycaster' | 'MeshBasicMaterial' | 'Vector2' | 'Vector3'
>;

/** The host's model options: the server, the model's view token and the core's type. */
export interface MapBondModelOptions {
  urlIp?: string;
  viewToken?: string;
  type?: string;
  [key: string]: unknown;
}

/** The record of a clicked component. */
export interface MapBondSelectedEntity {
  comid: unknown;
  comtype: unknown;
  floorID: unknown;
  handle: unknown;
}

export interface MapBondModelEvents {
  selectedEntity: { object: MapBondSelectedEntity };
}

/** A model reader as the map-bound model drives it. */
export interface MapBondReader {
  createModel(
    params: { version: string; headFile: FileIndex; fileId?: string },
    progress: (percent: number) => void,
  ): Promise<Model>;
  getFileLoader(): { cancelQuvo(): void } | null;
  cancelCreateModelAsync(): void;
}

/** What a reader calls back into: the core, the type, the scale it sets, completion and page failures. */
export interface MapBondReaderHost {
  type: string;
  scale?: number;
  bimViewer: BIMViewer | null;
  renderFinish(): void;
  pageFileFailed(url: string, reason: unknown): void;
}

export type MapBondReaderMaker = (
  params: { fileLoader: FileLoader; [key: string]: unknown },
  host: MapBondReaderHost,
  callback: BufferGeometryDataCallback | undefined,
) => MapBondReader;

interface ListAnswer {
  success?: unknown;
  errorMsg?: unknown;
  message?: unknown;
  result?: { jsons?: ListFileEntry[] } | null;
}

const _ndc = new Vector2();
const _eye = new Vector3();
const _target = new Vector3();
const _up = new Vector3();
const _m = new Matrix4();
const _point = new Vector3();
const _start = new Vector3();
const _end = new Vector3();
const _axis = new Vector3();
const _u = new Vector3();
const _w = new Vector3();

/** Text of a server answer's message, when it has one. */
function answerText(answer: ListAnswer | undefined): string | null {
  for (const value of [answer?.errorMsg, answer?.message]) {
    if (typeof value === 'string' && value !== '') return value;
  }
  return null;
}

/**
 * One converted model on a web map. The model's data is read into a viewer core that pages it and never
 * draws; the model is drawn by three in a GL custom layer of the map, on the map's context, with a camera
 * that follows the map's camera. The model group stands at the model's place; its matrix carries model
 * coordinates into the layer's, so the layer draws and picks the model in model coordinates with the map's
 * camera carried back by the inverse of that matrix, and hands the same camera to the core for paging. A
 * click on a component highlights it and dispatches `selectedEntity`; the host's operations are on
 * `interfaceApi`.
 */
export class MapBondModel extends EventDispatcher<MapBondModelEvents> {
  /** Readers by head type. A head type without a reader ends the load with "无法解析的协议版本". */
  static readerMakers: Record<number, MapBondReaderMaker> = {
    [ListFileType.OLDER_HEAD]: (params, host) => new BIMDataFBInterface(params, host),
    [ListFileType.LISTED_HEAD]: (params, host, callback) => new KvBIMDataInterface(params, host, callback),
  };
  /** Makes the hidden viewer core; tests without a GL context install their own. */
  static makeViewerCore: (record: BIMViewerOptions) => BIMViewer = (record) => new BIMViewer(record);

  readonly isMapBondModel = true;
  dom!: HTMLElement;
  innerWidth = 0;
  innerHeight = 0;
  /** Cancel handles of the list requests. */
  nuvrelQuvoAll: AbortController[] = [];
  GlobalShare!: GlobalShare;
  interfaceApi: InterfaceApi;
  map: BondMap | null;
  THREE: ThreeNamespace | null;
  /** The selection material; every highlight mesh draws with a copy of it. */
  Material: MeshBasicMaterial | null;
  /** The layer's camera, in layer coordinates: a copy of the map's. */
  camera: PerspectiveCamera | null;
  /** The engine's renderer (three's, extended) on the map's context. */
  renderer: KvRenderer | null;
  scene: Scene | null;
  /** Holds the model: its place, turn and scale carry model coordinates into the layer's. */
  group: Group | null;
  /** Holds the selection highlight, placed as `group`. */
  selectGeoGroup: Group | null;
  /** The model's place in layer coordinates, z 0; null until placed. */
  positionCustomCoords: Vector3 | null;
  /** Text of the last load failure. */
  errorMsg?: string;
  /** Every scene node of the model, parents before children, filled when the first pages are in. */
  sceneNodeArray: SceneNode[] = [];
  /** The custom layer on the map; it stays after `disposeModel` and draws nothing. */
  layer: BondGLCustomLayer | null = null;
  /** The layer camera has followed the map at least once (before that it looks at nothing). */
  hasFollowedMap = false;

  private disposed = false;
  private reader: MapBondReader | null = null;
  /** The layer camera carried into model coordinates: what the layer draws with and the core pages by. */
  private readonly modelCamera = new PerspectiveCamera();
  private readonly groupInverse = new Matrix4();
  private readonly light = new DirectionalLight(0xffffff, 1.0);
  /** The map's look-at point of the present frame, in layer coordinates. */
  private readonly lookAt = new Vector3();
  /** The view last handed to the core, to page only when the view changed. */
  private readonly lastView = new Float64Array(17);
  private pressListening = false;
  private readonly onPress = (event: MouseEvent) => this.press(event);
  private readonly onMove = (event: MouseEvent) => this.move(event);
  private readonly onRelease = (event: MouseEvent) => this.release(event);

  constructor(element: HTMLElement) {
    super();
    this.init(element);
    this.interfaceApi = new InterfaceApi(this);
    this.map = null;
    this.THREE = null;
    this.Material = null;
    this.camera = null;
    this.renderer = null;
    this.scene = null;
    this.group = null;
    this.selectGeoGroup = null;
    this.positionCustomCoords = null;
    this.modelCamera.matrixWorldAutoUpdate = false;
  }

  init(element: HTMLElement): void {
    this.dom = element;
    this.setInnerWidthHeight();
    this.nuvrelQuvoAll = [];
    this.GlobalShare = new GlobalShare();
  }

  /** The map element's present size in CSS pixels. */
  setInnerWidthHeight(): void {
    this.innerWidth = this.dom?.clientWidth ?? 0;
    this.innerHeight = this.dom?.clientHeight ?? 0;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** True (after a warning) when the model was disposed: the caller does nothing. */
  warnDisposed(operation: string): boolean {
    if (this.disposed) console.warn(`${operation}: the map-bound model was disposed; nothing is done.`);
    return this.disposed;
  }

  // ---- the layer ---------------------------------------------------------------------------------------

  /** Keeps the map and the library, makes the selection material, the scene and the layer, adds the layer. */
  modelRun(map: BondMap, THREE: ThreeNamespace, _options?: MapBondModelOptions): void {
    if (this.warnDisposed('modelRun')) return;
    if (this.layer) {
      console.warn('modelRun: the model already runs on a map; the call is ignored.');
      return;
    }
    if (!map || !THREE) {
      console.warn('modelRun: a map and the three namespace are needed.');
      return;
    }
    this.map = map;
    this.THREE = THREE;
    this.Material = new THREE.MeshBasicMaterial({
      polygonOffset: true,
      polygonOffsetFactor: -1,
      polygonOffsetUnits: -4,
    });
    // the channels as they stand, so that the highlight draws as its own value with colour management on
    this.Material.color.setHex(MAP_BOND_SELECT_COLOR, LinearSRGBColorSpace);
    this.camera = new THREE.PerspectiveCamera();
    this.scene = new Scene();
    // The model scene's lights: a dim ambient one and one from the eye.
    this.scene.add(new AmbientLight(0xffffff, 0.2));
    this.scene.add(this.light);
    this.group = this.placedGroup('model');
    this.selectGeoGroup = this.placedGroup('selection');
    this.applyModelScale(this.interfaceApi.scaleCur ?? 1);
    this.layer = {
      zIndex: MAP_BOND_LAYER_Z_INDEX,
      init: (gl) => this.layerInit(gl),
      render: (gl) => this.layerRender(gl),
    };
    map.addLayer(this.layer);
  }

  /** Metres (layer units) per scene unit of the model. */
  get unitScale(): number {
    return HOST_UNIT_METRES / this.GlobalShare.scale;
  }

  /** Scales the groups to the host's factor: 1 is life-size. */
  applyModelScale(factor: number): void {
    const scale = factor * this.unitScale;
    this.group?.scale.setScalar(scale);
    this.selectGeoGroup?.scale.setScalar(scale);
  }

  /** A group whose matrix places its contents but whose children keep model coordinates as their world. */
  private placedGroup(name: string): Group {
    const group = new Group();
    group.name = name;
    group.matrixWorldAutoUpdate = false;
    this.scene!.add(group);
    return group;
  }

  private layerInit(gl: WebGL2RenderingContext): void {
    if (this.disposed || this.renderer || !this.THREE) return;
    const renderer = new KvRenderer({ canvas: gl.canvas as HTMLCanvasElement, context: gl });
    renderer.autoClear = false;
    // Colours pass through unconverted, as in every view of the engine.
    renderer.outputColorSpace = LinearSRGBColorSpace;
    this.renderer = renderer;
  }

  /** One map frame: the map's camera, the marks, then the scene on the map's context. */
  private layerRender(gl: WebGL2RenderingContext): void {
    const { renderer, scene } = this;
    if (this.disposed || !renderer || !scene) return;
    renderer.resetState();
    this.followMap(gl.drawingBufferWidth / Math.max(1, gl.drawingBufferHeight));
    renderer.setViewport(0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight);
    renderer.clearDepth();
    renderer.render(scene, this.modelCamera);
  }

  /**
   * The camera step of a map frame: the element's size, the layer camera from the map's, the camera carried
   * into model coordinates (and the core's paging), then the marks.
   */
  followMap(aspect: number): void {
    if (this.disposed || !this.camera || !this.map) return;
    this.setInnerWidthHeight();
    this.copyCamera(this.map.customCoords.getCameraParams(), aspect);
    this.hasFollowedMap = true;
    this.followInModel();
    this.interfaceApi.changeMarkPointFromCamera();
  }

  /** Sets the layer camera from the map's: near, far, field of view, position, up, then the look-at. */
  private copyCamera(params: BondCameraParams, aspect: number): void {
    const camera = this.camera!;
    camera.near = params.near;
    camera.far = params.far;
    camera.fov = params.fov;
    camera.position.set(...params.position);
    camera.up.set(...params.up);
    camera.lookAt(this.lookAt.set(...params.lookAt));
    camera.aspect = aspect;
    camera.updateProjectionMatrix();
    camera.updateMatrixWorld();
  }

  /**
   * Carries the layer camera into model coordinates (by the inverse of the group's matrix): the camera the
   * scene is drawn with, the light's direction and, when the view changed, the core's main camera.
   */
  private followInModel(): void {
    const camera = this.camera!;
    const group = this.group!;
    group.updateMatrix();
    this.groupInverse.copy(group.matrix).invert();
    const view = this.modelCamera;
    view.matrixWorld.multiplyMatrices(this.groupInverse, camera.matrixWorld);
    view.matrixWorldInverse.multiplyMatrices(camera.matrixWorldInverse, group.matrix);
    view.projectionMatrix.copy(camera.projectionMatrix);
    view.projectionMatrixInverse.copy(camera.projectionMatrixInverse);
    view.near = camera.near;
    view.far = camera.far;
    view.fov = camera.fov;
    view.aspect = camera.aspect;
    _eye.setFromMatrixPosition(view.matrixWorld);
    _target.set(0, 0, -1).applyMatrix4(view.matrixWorld);
    this.light.position.subVectors(_eye, _target).normalize();
    this.light.updateMatrixWorld();
    if (this.viewChanged()) this.pageBy(camera);
  }

  private viewChanged(): boolean {
    const e = this.modelCamera.matrixWorld.elements;
    const last = this.lastView;
    let changed = last[16] !== this.modelCamera.fov * this.modelCamera.aspect;
    for (let i = 0; i < 16; i++) {
      if (last[i] !== e[i]) changed = true;
      last[i] = e[i];
    }
    last[16] = this.modelCamera.fov * this.modelCamera.aspect;
    return changed;
  }

  /** Hands the view, in model coordinates, to the core's main camera: its paging follows the map. */
  private pageBy(camera: PerspectiveCamera): void {
    const core = this.GlobalShare.bimViewer;
    if (!core || core.getModelScene().getModelArray().length === 0) return;
    const inverse = this.groupInverse;
    const scale = this.group!.scale.x || 1;
    _eye.copy(camera.position).applyMatrix4(inverse);
    _target.copy(this.lookAt).applyMatrix4(inverse);
    _up.copy(camera.up).transformDirection(inverse);
    const main = core.getMainCamera();
    main.fov = camera.fov;
    main.setViewSize(this.innerWidth, this.innerHeight);
    main.setNearFar(camera.near / scale, camera.far / scale);
    main.makeLookAt(_eye, _target, _up);
    core.cameraChanged();
    // The camera change asked the core for a frame of its own; the core never draws.
    core.getRenderContext().setRequestUpdate(false);
  }

  /** Asks the map for a frame (the layer draws only inside the map's frames). */
  requestRender(): void {
    if (!this.disposed) this.map?.render();
  }

  // ---- placing -----------------------------------------------------------------------------------------

  /**
   * Places the model at [longitude, latitude]: the first place becomes the layer's origin; the groups stand
   * at the place, lifted; `positionCustomCoords` is the place at z 0.
   */
  setPosition(lngLat: readonly [number, number]): boolean {
    if (this.warnDisposed('setPosition')) return false;
    const map = this.map;
    const valid =
      Array.isArray(lngLat) && lngLat.length >= 2 && Number.isFinite(lngLat[0]) && Number.isFinite(lngLat[1]);
    if (!map || !this.group || !valid) {
      console.warn('setPosition: needs modelRun first and a finite [longitude, latitude].');
      return false;
    }
    if (!this.positionCustomCoords) map.customCoords.setCenter([lngLat[0], lngLat[1]]);
    const [[x, y]] = map.customCoords.lngLatsToCoords([[lngLat[0], lngLat[1]]]);
    this.group.position.set(x, y, MAP_BOND_LIFT);
    this.selectGeoGroup!.position.set(x, y, MAP_BOND_LIFT);
    this.positionCustomCoords = new Vector3(x, y, 0);
    this.interfaceApi.placeMarksWhenReady();
    this.requestRender();
    return true;
  }

  // ---- loading -----------------------------------------------------------------------------------------

  /**
   * Reads the model of the options' view token from the server at `urlIp`: false without `urlIp`,
   * `viewToken` or `type`; otherwise the load runs and the answer is a promise of whether a model came.
   * Failures set `errorMsg` and are logged; no event carries them.
   */
  getModelData(
    options: MapBondModelOptions,
    callback?: BufferGeometryDataCallback,
  ): false | Promise<boolean> {
    if (this.warnDisposed('getModelData')) return false;
    const { urlIp, viewToken, type } = options ?? {};
    if (!urlIp || !viewToken || !type) return false;
    if (this.GlobalShare.bimViewer) {
      console.warn('getModelData: this map-bound model already holds a model; the call is ignored.');
      return false;
    }
    this.GlobalShare.urlIp = String(urlIp);
    this.GlobalShare.viewToken = String(viewToken);
    // The core gets no element: its canvas stays off the page, and it is sized as the map's element.
    this.GlobalShare.bimViewer = MapBondModel.makeViewerCore({
      type: String(type),
      width: Math.max(1, this.innerWidth),
      height: Math.max(1, this.innerHeight),
      dom: null,
      NUVRELSTATE: (options as BIMViewerOptions).NUVRELSTATE,
      antialias: (options as BIMViewerOptions).antialias,
    });
    this.silenceCore(this.GlobalShare.bimViewer);
    return this.load(String(urlIp), String(viewToken), callback).catch((error) => {
      console.error('The map-bound model load ended with an error:', error);
      return false;
    });
  }

  /** The core keeps its frame loop for paging but draws nothing: a frame it wants is a frame of the map. */
  private silenceCore(core: BIMViewer): void {
    const context = core.getRenderContext();
    context.renderFrame = () => {
      context.setRequestUpdate(false);
      this.requestRender();
    };
    context.renderProgressiveSlice = context.renderFrame;
  }

  private fail(text: string, detail?: unknown): false {
    if (this.disposed) return false;
    this.errorMsg = text;
    console.error('The map-bound model could not be loaded:', text, detail ?? '');
    return false;
  }

  private async load(
    urlIp: string,
    viewToken: string,
    callback?: BufferGeometryDataCallback,
  ): Promise<boolean> {
    const controller = new AbortController();
    this.nuvrelQuvoAll.push(controller);
    let answer: ListAnswer | undefined;
    try {
      const response = await axios.post(urlIp + MAP_BOND_LIST_PATH, new URLSearchParams({ viewToken }), {
        signal: controller.signal,
      });
      answer = response?.data as ListAnswer | undefined;
    } catch (error) {
      if (axios.isCancel(error)) {
        console.log('Request canceled', (error as { message?: string }).message ?? '');
        return false;
      }
      return this.fail(ErrorTipText.LIST_REQUEST_FAILED, (error as { message?: string })?.message);
    } finally {
      this.nuvrelQuvoAll = this.nuvrelQuvoAll.filter((c) => c !== controller);
    }
    if (this.disposed) return false;
    if (!answer || answer.success !== true) {
      return this.fail(answerText(answer) ?? ErrorTipText.LIST_REQUEST_FAILED);
    }
    const jsons = Array.isArray(answer.result?.jsons) ? answer.result!.jsons! : [];
    if (jsons.length === 0) return this.fail(ErrorTipText.NOT_CONVERTED);
    const { loader, head } = listFileLoader(jsons, { headTypes: MAP_BOND_HEAD_TYPES });
    if (!head) return this.fail(ErrorTipText.PROTOCOL_FILE_MISSING);
    const maker = MapBondModel.readerMakers[Number(head.getType())];
    if (!maker) return this.fail(ErrorTipText.UNKNOWN_PROTOCOL_VERSION);
    const core = this.GlobalShare.bimViewer!;
    const textures = core.getRenderContext()?.getTextureLoader?.() ?? {};
    const reader = maker({ ...textures, fileLoader: loader }, this.readerHost(), callback);
    this.reader = reader;
    let model: Model;
    try {
      model = await reader.createModel({ version: viewToken, headFile: head, fileId: viewToken }, () => {});
    } catch (error) {
      if (this.disposed) return false;
      return this.fail(ErrorTipText.MODEL_LOAD_FAILED, error);
    }
    if (this.disposed) {
      model.clear();
      return false;
    }
    this.showModel(core, model);
    return true;
  }

  /** What the reader calls back into; the scale it reads from the model goes to `GlobalShare`. */
  private readerHost(): MapBondReaderHost {
    const share = this.GlobalShare;
    return {
      type: share.type,
      get scale() {
        return share.scale;
      },
      set scale(value: number | undefined) {
        if (typeof value === 'number' && value > 0 && Number.isFinite(value)) share.scale = value;
      },
      bimViewer: share.bimViewer,
      renderFinish: () => this.renderFinish(),
      pageFileFailed: (url, reason) =>
        console.warn('A page file of the map-bound model failed:', url, reason),
    };
  }

  /** The built model: in the core's model scene for paging and picking, its scene tree in `group`. */
  private showModel(core: BIMViewer, model: Model): void {
    const scene = core.getModelScene();
    scene.addModel(model);
    this.group?.add(model.getSceneNode());
    const camera = core.getMainCamera();
    camera.makeLookAtBoundingBox(scene.getBoundingBox());
    core.cameraChanged();
    core.setProgressiveRendering(false);
    this.applyModelScale(this.interfaceApi.scaleCur ?? 1);
    this.lastView.fill(NaN);
    this.interfaceApi.placeMarksWhenReady();
    this.requestRender();
  }

  /** The model's first pages are in: click detection starts and the scene nodes are listed. */
  renderFinish(): void {
    if (this.disposed) return;
    this.bindListener();
    const list: SceneNode[] = [];
    for (const model of this.GlobalShare.bimViewer?.getModelScene().getModelArray() ?? []) {
      list.push(model.getSceneNode());
    }
    for (let i = 0; i < list.length; i++) {
      for (const child of list[i].children) {
        if ((child as SceneNode).isKvSceneNode) list.push(child as SceneNode);
      }
    }
    this.sceneNodeArray = list;
    this.requestRender();
  }

  // ---- clicks ------------------------------------------------------------------------------------------

  /** Presses on the map's element start click detection (once bound; again is a no-op). */
  bindListener(): void {
    if (this.pressListening || typeof document === 'undefined' || !this.dom) return;
    this.dom.addEventListener('mousedown', this.onPress, true);
    this.pressListening = true;
  }

  private unbindListener(): void {
    this.dropDragListeners();
    if (this.pressListening) this.dom.removeEventListener('mousedown', this.onPress, true);
    this.pressListening = false;
  }

  private dropDragListeners(): void {
    if (typeof document === 'undefined') return;
    document.removeEventListener('mousemove', this.onMove);
    document.removeEventListener('mouseup', this.onRelease);
  }

  /** Presses on the map itself count; presses on the host's own controls or on a mark do not. */
  private pressOnMap(event: MouseEvent): boolean {
    const target = event.target as Node | null;
    if (!target || !this.dom.contains(target)) return false;
    const overlay = this.overlayElement();
    return !(overlay && overlay.contains(target));
  }

  private press(event: MouseEvent): void {
    this.dropDragListeners();
    if (this.disposed || event.button !== 0 || !this.pressOnMap(event)) return;
    document.addEventListener('mousemove', this.onMove);
    document.addEventListener('mouseup', this.onRelease);
  }

  /** One move event of at least 5 px on both axes makes the press a drag. */
  private move(event: MouseEvent): void {
    if (Math.abs(event.movementX) >= DRAG_STEP && Math.abs(event.movementY) >= DRAG_STEP)
      this.dropDragListeners();
  }

  private release(event: MouseEvent): void {
    this.dropDragListeners();
    if (this.disposed) return;
    const rect = this.dom.getBoundingClientRect();
    const x = event.clientX - rect.left;
    const y = event.clientY - rect.top;
    if (!(rect.width > 0 && rect.height > 0) || x < 0 || y < 0 || x > rect.width || y > rect.height) return;
    event.preventDefault();
    this.pickAt((x / rect.width) * 2 - 1, -(y / rect.height) * 2 + 1);
  }

  /**
   * Picks the component under a view position (x right, y up, −1 … 1): the layer camera's ray, carried into
   * model coordinates, meets the nearest drawn component, whether or not the model's own selection takes it
   * (a component behind a slab is not picked through the slab). A hit is highlighted and dispatched; no hit
   * clears. Answers the entity hit.
   */
  pickAt(x: number, y: number): Entity | null {
    if (this.disposed || !this.camera || !this.THREE) return null;
    const core = this.GlobalShare.bimViewer;
    const raycaster = new this.THREE.Raycaster() as Raycaster;
    raycaster.setFromCamera(_ndc.set(x, y), this.camera);
    this.group?.updateMatrix();
    this.groupInverse.copy(this.group?.matrix ?? _m.identity()).invert();
    raycaster.ray.applyMatrix4(this.groupInverse);
    raycaster.camera = this.modelCamera;
    raycaster.near = 0;
    raycaster.far = Infinity;
    this.removeSelectGeo();
    const hit = core?.getModelScene().pickSelectEntityByRaycaster(raycaster, true) ?? null;
    if (!hit) return null;
    this.selectGeo(hit.entity);
    this.requestRender();
    this.getSelectGeometryInfo(hit.entity);
    return hit.entity;
  }

  /** Highlights every piece of an entity. */
  selectGeo(entity: Entity, matrix?: Matrix4 | null): void {
    for (const geo of entity.geoDataArray) this.setGeoFromRenderBuffer(geo, matrix ?? null);
  }

  /**
   * The highlight of one piece: its index range of its render buffer (for shared geometry, its instances)
   * as a mesh of its own with a copy of the selection material, in `selectGeoGroup`.
   */
  setGeoFromRenderBuffer(geo: GeoData, matrix: Matrix4 | null): void {
    const buffer = (geo.renderObject as { renderBuffer?: KvRenderBuffer } | null)?.renderBuffer;
    if (!buffer || !this.Material || !this.selectGeoGroup) return;
    const positions = piecePositions(buffer, geo);
    if (!positions || positions.length === 0) return;
    const geometry = new BufferGeometry();
    geometry.setAttribute('position', new BufferAttribute(positions, 3));
    const material = this.Material.clone();
    const object: Object3D =
      buffer.getIndexMode() === DRAWMODE.LINES
        ? new LineSegments(geometry, material)
        : new Mesh(geometry, material);
    object.renderOrder = 1;
    object.matrixAutoUpdate = false;
    if (matrix) object.matrix.copy(matrix);
    this.selectGeoGroup.add(object);
  }

  /** Releases and removes every highlight mesh, then asks the map for a frame. */
  removeSelectGeo(): void {
    const group = this.selectGeoGroup;
    if (!group || group.children.length === 0) return;
    for (let i = group.children.length - 1; i >= 0; i--) {
      const child = group.children[i] as Mesh;
      child.geometry?.dispose();
      (child.material as Material | undefined)?.dispose();
      group.remove(child);
    }
    this.requestRender();
  }

  /** Dispatches the clicked component at once. */
  getSelectGeometryInfo(entity: Entity): void {
    this.dispatchEvent({
      type: ModelEvent.selectedEntity,
      object: {
        comid: entity.comid,
        comtype: entity.comtype,
        floorID: entity.floorID,
        handle: entity.handle,
      },
    });
  }

  // ---- disposal ----------------------------------------------------------------------------------------

  overlayElement(): HTMLElement | null {
    if (typeof document === 'undefined' || !this.dom) return null;
    const found = document.getElementById(MAP_MARK_OVERLAY_ID);
    return found && this.dom.contains(found) ? found : null;
  }

  /**
   * Ends the model: requests and the build are cancelled, spin and bounces stop, the marks and their overlay
   * go, the model and the highlight leave the scene with their GPU objects, the core and the layer's
   * renderer are released and the listeners unbound. The layer stays on the map and draws nothing; later
   * calls warn and do nothing.
   */
  disposeModel(): void {
    if (this.warnDisposed('disposeModel')) return;
    this.disposed = true;
    for (const controller of this.nuvrelQuvoAll) controller.abort();
    this.nuvrelQuvoAll = [];
    if (this.reader) {
      this.reader.getFileLoader()?.cancelQuvo();
      this.reader.cancelCreateModelAsync();
      this.reader = null;
    }
    this.interfaceApi.stop();
    const overlay = this.overlayElement();
    disposeMarkPoint(overlay);
    overlay?.remove();
    this.unbindListener();
    this.removeSelectGeo();
    const core = this.GlobalShare.bimViewer;
    if (core) {
      const scene = core.getModelScene();
      for (const model of scene.getModelArray().slice()) {
        this.group?.remove(model.getSceneNode());
        scene.removeModel(model);
      }
      const list = core.getRenderContext().getSceneList();
      list.progressive1.length = 0;
      list.progressive2.length = 0;
      core.dispose();
      this.GlobalShare.bimViewer = null;
    }
    this.scene?.clear();
    this.sceneNodeArray = [];
    this.Material?.dispose();
    this.renderer?.dispose();
    this.renderer = null;
    this.map?.render();
    console.log(MODEL_DISPOSED_TEXT);
  }
}

/**
 * The positions of one piece as separate triangles (or line pieces): its index range of the buffer, or for
 * a shared-geometry buffer the whole index once per instance of its range, through each instance matrix, or
 * for a pipe buffer the tubes around its centre-line range (`pipePositions`).
 */
export function piecePositions(buffer: KvRenderBuffer, geo: GeoData): Float32Array | null {
  if (buffer.CycleSegCount > 0 && buffer.oldIndexArray) return pipePositions(buffer, geo);
  const position = buffer.getVertexBufferAttribute('position');
  const indices = buffer.vertexIndex?.bufferAttribute?.array;
  if (!position || !indices) return null;
  const p = position.array;
  const stride = position.itemSize;
  const vertexCount = Math.floor(p.length / stride);
  const segment = geo.bufferSegment;
  const write = (out: number[], index: number, matrix: Matrix4 | null) => {
    if (index >= vertexCount) return;
    _point.set(p[index * stride], p[index * stride + 1], p[index * stride + 2]);
    if (matrix) _point.applyMatrix4(matrix);
    out.push(_point.x, _point.y, _point.z);
  };
  const out: number[] = [];
  if (buffer instanceof KvInstanceRenderBuffer) {
    const cols = buffer.getInstanceColumns();
    if (!cols) return null;
    const end = Math.min(segment.offset + segment.count, buffer.getInstanceCount());
    for (let i = Math.max(segment.offset, 0); i < end; i++) {
      KvMath.getInstanceMatrixByArray(cols[0], cols[1], cols[2], cols[3], i, _m);
      for (let k = 0; k < indices.length; k++) write(out, indices[k], _m);
    }
  } else {
    const end = Math.min(segment.offset + segment.count, indices.length);
    for (let k = Math.max(segment.offset, 0); k < end; k++) write(out, indices[k], null);
  }
  return new Float32Array(out);
}

/**
 * The triangles of a pipe piece: the buffer draws pipes as viewer-facing ribbons expanded in its shader, so
 * the piece's triangles are built here from its centre-line range of `oldIndexArray`: each segment a tube of
 * `CycleSegCount` sides with the radius of each end, closed by a disc at either end.
 */
export function pipePositions(buffer: KvRenderBuffer, geo: GeoData): Float32Array | null {
  const position = buffer.getVertexBufferAttribute('position');
  const line = buffer.oldIndexArray;
  if (!position || !line) return null;
  const radiusData = buffer.getVertexBufferAttribute('CCYRadius');
  const radii = radiusData && radiusData.array instanceof Uint32Array ? radiiOf(radiusData.array) : null;
  const p = position.array;
  const stride = position.itemSize;
  const vertexCount = Math.floor(p.length / stride);
  const sides = Math.max(3, buffer.CycleSegCount);
  const segment = geo.bufferSegment;
  const end = Math.min(segment.offset_old + segment.count_old, line.length);
  const out: number[] = [];
  const ring = (centre: Vector3, radius: number, k: number, target: Vector3) => {
    const angle = (2 * Math.PI * k) / sides;
    return target
      .copy(centre)
      .addScaledVector(_u, radius * Math.cos(angle))
      .addScaledVector(_w, radius * Math.sin(angle));
  };
  const push = (...points: Vector3[]) => {
    for (const v of points) out.push(v.x, v.y, v.z);
  };
  const a0 = new Vector3();
  const a1 = new Vector3();
  const b0 = new Vector3();
  const b1 = new Vector3();
  for (let i = Math.max(segment.offset_old, 0); i + 1 < end; i++) {
    const a = line[i];
    const b = line[i + 1];
    if (a === RESTART_INDEX || b === RESTART_INDEX || a >= vertexCount || b >= vertexCount) continue;
    _start.set(p[a * stride], p[a * stride + 1], p[a * stride + 2]);
    _end.set(p[b * stride], p[b * stride + 1], p[b * stride + 2]);
    if (_axis.subVectors(_end, _start).lengthSq() === 0) continue;
    _axis.normalize();
    _u.set(Math.abs(_axis.x) < 0.9 ? 1 : 0, Math.abs(_axis.x) < 0.9 ? 0 : 1, 0);
    _u.addScaledVector(_axis, -_u.dot(_axis)).normalize();
    _w.crossVectors(_axis, _u);
    const ra = radii?.[a] ?? 0;
    const rb = radii?.[b] ?? 0;
    for (let k = 0; k < sides; k++) {
      ring(_start, ra, k, a0);
      ring(_start, ra, k + 1, a1);
      ring(_end, rb, k, b0);
      ring(_end, rb, k + 1, b1);
      // outward faces, counter-clockwise seen from outside
      push(a0, a1, b1, a0, b1, b0);
      // the end discs, as fans about the centre points
      push(_start, a1, a0, _end, b0, b1);
    }
  }
  return new Float32Array(out);
}
