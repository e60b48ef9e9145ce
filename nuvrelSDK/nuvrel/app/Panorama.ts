import axios, { type AxiosRequestConfig } from 'axios';
import { render } from 'preact';
import {
  AmbientLight,
  BoxGeometry,
  LinearSRGBColorSpace,
  Mesh,
  MeshBasicMaterial,
  PerspectiveCamera,
  PlaneGeometry,
  Raycaster,
  Scene,
  Texture,
  Vector2,
  Vector3,
  type Material,
} from 'three';
import { Detector } from '../interaction/Detector.ts';
import { KvRenderer } from '../render/ext/KvRenderer.ts';
import { AppEventDispatcher } from './AppEventDispatcher.ts';
import { AppPlatform } from './AppPlatform.ts';
import { ViewerEvent } from './events.ts';
import {
  cloudUrlOf,
  descriptionFile,
  PANORAMA_LIST_REQUEST_PATH,
  PanoramaErrorText,
  readPanoramaDescription,
  readPanoramaList,
  resolvePanoramaPictures,
  type PanoramaDescription,
  type PanoramaHotSpot,
  type PanoramaListFile,
  type PanoramaStation,
} from './panoramaFiles.ts';
import {
  loadingRender,
  PANORAMA_CONTENT_CLASS,
  panoramaContentRender,
  PanoramaElementId,
  panoramaErrorRender,
  panoramaRender,
} from './panoramaH5.ts';
import { createPanoramaScene, type PanoramaCamera, type PanoramaScene } from './panoramaScene.ts';
import {
  cameraTargetAngles,
  dragAngles,
  MOUSE_TURN,
  pinchFov,
  TOUCH_TURN,
  touchDistance,
  viewDirection,
  wheelFov,
} from './panoramaView.ts';
import { WEBGL_UNSUPPORTED_TEXT } from './WebAppBase.ts';

/** What `Panorama` is made with: the server address and the panorama's version id. */
export interface PanoramaOptions {
  urlIp: string;
  versionId: string;
}

/** Shown when the renderer cannot be made (no WebGL 2). */
export const PANORAMA_WEBGL_UNSUPPORTED = WEBGL_UNSUPPORTED_TEXT;

const FACES = 6;
const FADE_MS = 100;
const FADE_STEP = 0.1;
const START_OPACITY = 0.7;
const FRAME_MS = 150;
const ICON_SIZE = 170;
const LABEL_WIDTH = 300;
const LABEL_HEIGHT = 100;
const LABEL_OFFSET = -160;

type Listener = [
  target: EventTarget,
  type: string,
  listener: EventListener,
  options?: AddEventListenerOptions,
];

/** A request that `dispose` ended, or whose answer came after it: the caller stops quietly. */
const DROPPED = Symbol('dropped');

type FrameHost = {
  requestAnimationFrame(callback: () => void): number;
  cancelAnimationFrame(id: number): void;
};

/** Turns picture bytes into an image element (decoded), releasing the temporary address. */
async function decodePicture(blob: Blob): Promise<HTMLImageElement> {
  const address = URL.createObjectURL(blob);
  try {
    const image = new Image();
    image.src = address;
    await image.decode();
    return image;
  } finally {
    URL.revokeObjectURL(address);
  }
}

/**
 * The panorama viewer: reads the list and the description of one panorama version, shows one station at a
 * time as a box of six pictures around the camera with animated hot spots that lead to other stations, and
 * turns and zooms the view by mouse, wheel and touch. It owns its scene record; `dispose` releases it all.
 */
export class Panorama extends AppEventDispatcher {
  /** Turns fetched picture bytes into an image the textures take (the page's decoder by default). */
  static decodePicture: (blob: Blob) => Promise<TexImageSource> = decodePicture;

  readonly isPanorama = true;
  options: PanoramaOptions;
  dom: HTMLElement | null;
  panoramaFile: { fileJson: PanoramaListFile[]; cloudUrl: string } = { fileJson: [], cloudUrl: '' };
  isNew = false;
  panorama: PanoramaDescription | null = null;
  box: [number, number, number] | null = null;
  jumpHot: PanoramaHotSpot[] | null = null;
  panoramaImg: string[] | null = null;
  panoramaId: unknown = null;
  panoramaErrorMsg = '';
  panoramaScene: PanoramaScene = createPanoramaScene();

  private disposed = false;
  private started = false;
  private readonly requests = new Set<AbortController>();
  private readonly listeners: Listener[] = [];
  /** Counts station switches: only the latest one adds its box and hot spots. */
  private switchSerial = 0;
  private fadeTimer: ReturnType<typeof setInterval> | null = null;
  private fadeSettle: ((shown: boolean) => void) | null = null;
  private resizeTimer: ReturnType<typeof setTimeout> | null = null;
  private frameRequest: number | null = null;
  private frameHost: FrameHost | null = null;
  /** Station pictures being fetched, by station id, so that a station loads once. */
  private readonly stationLoads = new Map<unknown, Promise<Material[] | typeof DROPPED>>();
  private iconGeometry: PlaneGeometry | null = null;
  private labelGeometry: PlaneGeometry | null = null;
  private readonly pointer = new Vector2();

  constructor(dom: HTMLElement | null, options: Partial<PanoramaOptions> = {}) {
    super();
    this.dom = dom ?? null;
    this.options = { urlIp: options.urlIp ?? '', versionId: options.versionId ?? '' };
  }

  /** Starts the viewer; false (and nothing done) without a server address, a version id or a host element. */
  run(): boolean {
    if (this.disposed) {
      console.warn('Panorama.run: the viewer is disposed; the call is skipped.');
      return false;
    }
    if (!this.options.urlIp || !this.options.versionId) return false;
    if (this.started) {
      console.warn('Panorama.run: the viewer runs already; the call is skipped.');
      return false;
    }
    this.started = true;
    const weApp = AppPlatform.sysManager.isWeApp;
    if (!weApp) {
      if (!this.dom) {
        console.warn('Panorama.run: there is no host element (dom); the view cannot be shown.');
        return false;
      }
      panoramaContentRender(this.dom);
      this.setWidth();
      this.showLoading(true);
      if (!new Detector().webgl2()) {
        this.fail(PANORAMA_WEBGL_UNSUPPORTED);
        return false;
      }
    }
    void this.loadList();
    return true;
  }

  private async loadList(): Promise<void> {
    const body = new URLSearchParams({ versionId: this.options.versionId });
    let data: unknown;
    try {
      data = await this.request({
        method: 'post',
        url: this.options.urlIp + PANORAMA_LIST_REQUEST_PATH,
        data: body,
        responseType: 'json',
      });
    } catch (reason) {
      console.error('Panorama: the list request failed:', reason);
      this.fail(PanoramaErrorText.REQUEST_FAILED);
      return;
    }
    if (data === DROPPED) return;
    const reading = readPanoramaList(data);
    if ('error' in reading) {
      this.fail(reading.error);
      return;
    }
    this.panoramaFile.fileJson = reading.files;
    await this.loadPanoramaInfo();
  }

  /** Fetches the description named by the list and hands it on. */
  async loadPanoramaInfo(): Promise<void> {
    const entry = descriptionFile(this.panoramaFile.fileJson);
    if (!entry) {
      this.fail(PanoramaErrorText.NOT_CONVERTED);
      return;
    }
    let data: unknown;
    try {
      data = await this.request({ method: 'get', url: entry.URI, responseType: 'text' });
    } catch (reason) {
      console.error('Panorama: the description request failed:', reason);
      this.fail(PanoramaErrorText.REQUEST_FAILED);
      return;
    }
    if (data === DROPPED) return;
    const description = readPanoramaDescription(data);
    if (!description) {
      console.error('Panorama: the description is not readable or has no stations.');
      this.fail(PanoramaErrorText.NOT_CONVERTED);
      return;
    }
    this.isNew = description.var === 2;
    this.handlePanoramaInfo(description);
  }

  /** Resolves the pictures, sets the scene up, shows the first station and, for the newer form, the menu. */
  handlePanoramaInfo(description: PanoramaDescription): void {
    if (this.disposed) return;
    const files = this.panoramaFile.fileJson;
    this.panoramaFile.cloudUrl = cloudUrlOf(files);
    resolvePanoramaPictures(description, files, this.panoramaFile.cloudUrl);
    this.panorama = description;
    this.box = description.box;
    if (!this.panoramaInit()) return;
    this.goToNextBox(description.panoramaArray[0].id);
    if (this.isNew) this.renderMenu();
  }

  /** Flips the visibility of the current station's hot spots. */
  showHiddenPoint(): void {
    for (const spot of this.panoramaScene.jumpHotArray) spot.visible = !spot.visible;
  }

  /**
   * Switches to the station of `id`: the view turns at once, the old hot spots go, the new box fades in and
   * then its hot spots come. A later switch supersedes this one. Returns the stations with their flags.
   */
  goToNextBox(id: unknown): PanoramaStation[] {
    const stations = this.panorama?.panoramaArray ?? [];
    if (this.disposed || !this.panoramaScene.scene) return stations;
    const serial = ++this.switchSerial;
    for (const station of stations) {
      station.current = station.id === id;
      if (!station.current) continue;
      this.showLoading(true);
      this.jumpHot = station.jumpHot;
      this.panoramaImg = station.panoramaImg;
      this.panoramaId = station.id;
      this.setCameraTarget(station.cameraTarget);
    }
    this.removePoint();
    this.addSkyBox().then(
      (shown) => {
        if (!shown || serial !== this.switchSerial || this.disposed) return;
        (this.jumpHot ?? []).forEach((_, index) => this.addPoint(index));
        this.showLoading(false);
        // the station shows: an earlier failure's notice goes, and the picture takes the drags again
        this.clearError();
      },
      (reason) => {
        if (serial !== this.switchSerial || this.disposed) return;
        console.error('Panorama: a picture of the station did not load:', reason);
        this.fail(PanoramaErrorText.REQUEST_FAILED);
      },
    );
    return stations;
  }

  /**
   * Shows the current station's box: its six materials (loaded once, then cached), the old box removed, and
   * a fade to full opacity. Resolves true when the box is opaque, false when a later switch or `dispose`
   * came first; rejects when a picture did not load.
   */
  async addSkyBox(): Promise<boolean> {
    const serial = this.switchSerial;
    const id = this.panoramaId;
    const s = this.panoramaScene;
    let materials = s.panoramaMaterialMap.get(id);
    if (!materials) {
      const loaded = await this.stationMaterials(id, this.panoramaImg ?? []);
      if (loaded === DROPPED) return false;
      materials = loaded;
    }
    if (serial !== this.switchSerial || this.disposed || !s.scene || !this.box) return false;
    this.removeSkyBoxes();
    const geometry = new BoxGeometry(this.box[0], this.box[1], this.box[2]);
    geometry.scale(-1, 1, 1);
    const box = new Mesh(geometry, materials);
    box.userData.skyBox = true;
    s.scene.add(box);
    this.stopFade(false);
    if (this.frameRequest === null) this.animate();
    const faces = materials;
    return new Promise<boolean>((resolve) => {
      this.fadeSettle = resolve;
      this.fadeTimer = setInterval(() => {
        if (faces.every((m) => m.opacity >= 1)) {
          this.stopFade(true);
          return;
        }
        for (const m of faces) if (m.opacity < 1) m.opacity += FADE_STEP;
      }, FADE_MS);
    });
  }

  /** Adds hot spot `index` of the current station: the animated icon and, when it has one, its label. */
  addPoint(index: number): void {
    const spot = this.jumpHot?.[index];
    const s = this.panoramaScene;
    if (!spot || !s.scene2 || this.disposed) return;
    const frames = spot.img.map((address) => this.hotSpotTexture(address));
    if (frames.length === 0) {
      console.warn(`Panorama.addPoint: hot spot ${index} has no icon; it is not shown.`);
      return;
    }
    this.iconGeometry ??= new PlaneGeometry(ICON_SIZE, ICON_SIZE);
    const material = new MeshBasicMaterial({ transparent: true, opacity: START_OPACITY, map: frames[0] });
    material.visible = frames[0].image != null;
    const icon = new Mesh(this.iconGeometry, material);
    icon.userData.target = spot.target;
    const [p0 = 0, p1 = 0, p2 = 0] = spot.position;
    icon.position.set(-p0, p2, p1);
    if (spot.targetPic !== undefined) {
      this.labelGeometry ??= new PlaneGeometry(LABEL_WIDTH, LABEL_HEIGHT);
      const map = this.hotSpotTexture(spot.targetPic);
      const labelMaterial = new MeshBasicMaterial({ transparent: true, map });
      labelMaterial.visible = map.image != null;
      const label = new Mesh(this.labelGeometry, labelMaterial);
      label.position.set(0, LABEL_OFFSET, 0);
      icon.add(label);
    }
    let counter = 0;
    s.pageTimer['timer' + index] = setInterval(() => {
      if (counter < frames.length) {
        material.map = frames[counter];
        material.visible = frames[counter].image != null;
        counter++;
      } else counter = 0;
    }, FRAME_MS);
    s.scene2.add(icon);
    s.jumpHotArray.push(icon);
  }

  /** Stops the hot-spot timers and takes the hot spots out (their textures stay cached). */
  removePoint(): void {
    const s = this.panoramaScene;
    for (const key of Object.keys(s.pageTimer)) clearInterval(s.pageTimer[key]);
    s.pageTimer = {};
    for (const icon of s.jumpHotArray) {
      s.scene2?.remove(icon);
      icon.traverse((o) => ((o as Mesh).material as Material | undefined)?.dispose());
    }
    s.jumpHotArray = [];
  }

  /** Turns every hot spot to face the camera. */
  pointLookToCamera(): void {
    const s = this.panoramaScene;
    if (!s.scene2 || !s.camera) return;
    for (const object of s.scene2.children) object.rotation.copy(s.camera.rotation);
  }

  /** Makes renderer, scenes, camera and light, listens for input and resizing, and reports `renderFinish`. */
  panoramaInit(): boolean {
    this.setWidth();
    if (AppPlatform.sysManager.isWeApp || this.disposed) return false;
    const s = this.panoramaScene;
    const rect = s.rect!;
    let renderer: KvRenderer;
    try {
      renderer = this.createRenderer();
    } catch (reason) {
      console.error('Panorama: the renderer could not be made:', reason);
      this.fail(PANORAMA_WEBGL_UNSUPPORTED);
      return false;
    }
    renderer.autoClear = false;
    renderer.outputColorSpace = LinearSRGBColorSpace;
    renderer.setPixelRatio(window.devicePixelRatio || 1);
    renderer.setSize(rect.w, rect.h);
    renderer.setClearColor(0xffffff);
    s.renderer = renderer;
    this.element(PanoramaElementId.PICTURE)?.appendChild(renderer.domElement);
    s.scene = new Scene();
    s.scene2 = new Scene();
    s.raycaster = new Raycaster();
    this.setCamera();
    const light = new AmbientLight(0xffffff);
    light.name = 'AmbientLight';
    s.scene.add(light);
    this.installListeners();
    this.dispatchEvent({ type: ViewerEvent.renderFinish, object: true });
    return true;
  }

  /** The renderer of the picture area, with the render-state block of a view without models. */
  createRenderer(): KvRenderer {
    return new KvRenderer({
      NUVRELSTATE: {
        NUVREL_TYPE__MODEL: false,
        NUVREL_OPERATING_FRAME: 0,
        NUVREL_OPERATING_MINFRAMETIME: Infinity,
        NUVREL_CANRENDERLIST_NUM: Infinity,
        NUVREL_RENDERLIST_NUM: 0,
      },
    });
  }

  /** The camera: 75° field of view, at the origin, looking at its `target`. */
  setCamera(): void {
    const s = this.panoramaScene;
    const rect = s.rect!;
    const camera = new PerspectiveCamera(75, rect.w / rect.h, 1, 50000) as PanoramaCamera;
    camera.target = new Vector3(0, 0, 0);
    camera.lookAt(camera.target);
    s.camera = camera;
  }

  /**
   * Measures the picture area: the host element's width, from its top to the bottom of the window, or to the
   * host's own bottom where the host ends above the window's (a host of its own height that would clip the
   * area), at least one pixel each way; and sizes the skeleton's box to it. The host is measured without the
   * box's height, so that a host that only wraps the box follows the window.
   */
  setWidth(): void {
    if (AppPlatform.sysManager.isWeApp || !this.dom) return;
    const content = this.dom.querySelector<HTMLElement>('.' + PANORAMA_CONTENT_CLASS);
    const kept = content?.style.height ?? '';
    if (content) content.style.height = '0px';
    const r = this.dom.getBoundingClientRect();
    if (content) content.style.height = kept;
    const view = this.dom.ownerDocument.defaultView ?? window;
    const bottom = r.bottom > r.top && r.bottom < view.innerHeight ? r.bottom : view.innerHeight;
    const rect = {
      left: r.left,
      top: r.top,
      right: r.right,
      bottom: r.bottom,
      w: Math.max(1, r.right - r.left),
      h: Math.max(1, bottom - r.top),
    };
    this.panoramaScene.rect = rect;
    if (content) content.style.height = `${rect.h}px`;
  }

  /** Turns the view to a station's first direction; without one only the view is brought in step. */
  setCameraTarget(target?: number[]): void {
    const s = this.panoramaScene;
    if (Array.isArray(target)) {
      const angles = cameraTargetAngles(target, s.lat);
      s.lon = angles.lon;
      s.onMouseDownLon = angles.lon;
      if (angles.lat !== s.lat) {
        s.lat = angles.lat;
        s.onMouseDownLat = angles.lat;
      }
    }
    this.cameraMove();
  }

  /** Points the camera along `lon`, `lat` (the latitude clamped to ±85°). */
  cameraMove(): void {
    const s = this.panoramaScene;
    const d = viewDirection(s.lon, s.lat);
    s.lat = d.lat;
    s.phi = d.phi;
    s.theta = d.theta;
    if (!s.camera) return;
    s.camera.target.set(d.x, d.y, d.z);
    s.camera.lookAt(s.camera.target);
  }

  /** Follows the window's size on the next turn of the event loop. */
  onWindowResize(): void {
    if (this.resizeTimer !== null) clearTimeout(this.resizeTimer);
    this.resizeTimer = setTimeout(() => {
      this.resizeTimer = null;
      if (this.disposed) return;
      this.setWidth();
      const s = this.panoramaScene;
      if (!s.rect || !s.camera || !s.renderer) return;
      s.camera.aspect = s.rect.w / s.rect.h;
      s.camera.updateProjectionMatrix();
      s.renderer.setSize(s.rect.w, s.rect.h);
    }, 0);
  }

  onDocumentMouseDown(event: MouseEvent): void {
    event.preventDefault();
    event.stopPropagation();
    const s = this.panoramaScene;
    s.isUserInteracting = true;
    s.onMouseDownMouseX = event.offsetX;
    s.onMouseDownMouseY = event.offsetY;
    s.onMouseDownLon = s.lon;
    s.onMouseDownLat = s.lat;
    const hit = this.pickHotSpot(event.offsetX, event.offsetY);
    if (!hit) return;
    this.goToNextBox(hit.userData.target);
    if (this.isNew) this.renderMenu();
  }

  onDocumentTouchStart(event: TouchEvent): void {
    const s = this.panoramaScene;
    const touch = event.targetTouches[0] ?? event.touches[0];
    if (!touch) return;
    s.isUserInteracting = true;
    s.onMouseDownMouseX = touch.pageX;
    s.onMouseDownMouseY = touch.pageY;
    s.onMouseDownLon = s.lon;
    s.onMouseDownLat = s.lat;
    const target = touch.target as HTMLElement | null;
    s.initX = target?.offsetLeft ?? 0;
    s.initY = target?.offsetTop ?? 0;
    if (event.touches.length >= 2)
      s.scaleStart = Array.from(event.touches, (t) => ({ pageX: t.pageX, pageY: t.pageY }));
  }

  onDocumentMouseMove(event: MouseEvent): void {
    event.preventDefault();
    event.stopPropagation();
    const s = this.panoramaScene;
    // a release outside the picture area ends the drag: the pointer comes back without a button down
    if (s.isUserInteracting && event.buttons === 0) s.isUserInteracting = false;
    if (s.isUserInteracting) {
      const angles = dragAngles(this.dragStart(), event.offsetX, event.offsetY, MOUSE_TURN);
      s.lon = angles.lon;
      s.lat = angles.lat;
      this.cameraMove();
    }
    const canvas = s.renderer?.domElement;
    if (canvas) canvas.style.cursor = this.pickHotSpot(event.offsetX, event.offsetY) ? 'pointer' : 'auto';
  }

  onDocumentTouchMove(event: TouchEvent): void {
    event.preventDefault();
    event.stopPropagation();
    const s = this.panoramaScene;
    if (!s.isUserInteracting) return;
    const touches = event.touches;
    if (touches.length === 1) {
      const angles = dragAngles(this.dragStart(), touches[0].pageX, touches[0].pageY, TOUCH_TURN);
      s.lon = angles.lon;
      s.lat = angles.lat;
      this.cameraMove();
    } else if (touches.length >= 2 && s.scaleStart.length >= 2 && s.camera) {
      const ratio =
        this.getDistance(touches[0], touches[1]) / this.getDistance(s.scaleStart[0], s.scaleStart[1]);
      s.camera.fov = pinchFov(s.camera.fov, ratio);
      s.camera.updateProjectionMatrix();
    }
  }

  onDocumentMouseUp(event: MouseEvent): void {
    event.preventDefault();
    event.stopPropagation();
    this.panoramaScene.isUserInteracting = false;
  }

  onDocumentTouchEnd(_event: TouchEvent): void {
    this.panoramaScene.isUserInteracting = false;
  }

  onDocumentMouseWheel(event: WheelEvent): void {
    event.preventDefault();
    event.stopPropagation();
    const camera = this.panoramaScene.camera;
    if (!camera) return;
    camera.fov = wheelFov(camera.fov, event.deltaY);
    camera.updateProjectionMatrix();
  }

  /** The straight-line distance of two touches' page positions. */
  getDistance(a: { pageX: number; pageY: number }, b: { pageX: number; pageY: number }): number {
    return touchDistance(a, b);
  }

  /** The render loop: one frame of both scenes per animation frame, until `dispose`. */
  animate(): void {
    if (this.disposed) return;
    const host = this.frameHost ?? (this.frameHost = this.findFrameHost());
    this.frameRequest = host.requestAnimationFrame(() => this.animate());
    this.drawFrame();
  }

  /** Draws the sky box, then the hot spots over it. */
  drawFrame(): void {
    const s = this.panoramaScene;
    if (!s.renderer || !s.scene || !s.scene2 || !s.camera) return;
    this.pointLookToCamera();
    s.renderer.clear(true, true, false);
    s.renderer.render(s.scene, s.camera);
    s.renderer.clearDepth();
    s.renderer.render(s.scene2, s.camera);
  }

  /**
   * Releases the viewer: stops the render loop and every timer, removes its listeners, cancels its requests
   * (late answers are dropped), frees textures, materials, geometries and the renderer's context, and empties
   * the host element. A second call does nothing.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.switchSerial++;
    for (const controller of this.requests) controller.abort();
    this.requests.clear();
    this.stopFade(false);
    if (this.resizeTimer !== null) clearTimeout(this.resizeTimer);
    this.resizeTimer = null;
    if (this.frameRequest !== null) this.frameHost?.cancelAnimationFrame(this.frameRequest);
    this.frameRequest = null;
    for (const [target, type, listener, options] of this.listeners)
      target.removeEventListener(type, listener, options);
    this.listeners.length = 0;
    this.removePoint();
    this.removeSkyBoxes();
    const s = this.panoramaScene;
    for (const materials of s.panoramaMaterialMap.values()) disposeMaterials(materials);
    s.panoramaMaterialMap.clear();
    for (const texture of s.jumpHotMaterialMap.values()) texture.dispose();
    s.jumpHotMaterialMap.clear();
    this.iconGeometry?.dispose();
    this.labelGeometry?.dispose();
    this.iconGeometry = this.labelGeometry = null;
    const renderer = s.renderer;
    if (renderer) {
      renderer.dispose();
      renderer.forceContextLoss();
      renderer.domElement.remove();
    }
    this.panoramaScene = createPanoramaScene();
    if (this.dom && !AppPlatform.sysManager.isWeApp) {
      render(null, this.dom);
      this.dom.replaceChildren();
    }
  }

  /** Fetches a picture as a texture; `DROPPED` when `dispose` came first, a rejection when it did not load. */
  async loadPicture(address: string): Promise<Texture | typeof DROPPED> {
    const blob = await this.request<Blob>({ method: 'get', url: address, responseType: 'blob' });
    if (blob === DROPPED) return DROPPED;
    const image = await Panorama.decodePicture(blob);
    if (this.disposed) return DROPPED;
    const texture = new Texture(image);
    texture.needsUpdate = true;
    return texture;
  }

  private element(id: string): HTMLElement | null {
    if (AppPlatform.sysManager.isWeApp || !this.dom) return null;
    return this.dom.ownerDocument.getElementById(id);
  }

  private showLoading(visible: boolean): void {
    const element = this.element(PanoramaElementId.LOADING);
    if (element) loadingRender(element, visible);
  }

  /** Shows `text` in the error element and takes the loading ring away. */
  private fail(text: string): void {
    if (this.disposed) return;
    this.panoramaErrorMsg = text;
    this.showLoading(false);
    const element = this.element(PanoramaElementId.ERROR);
    if (element) panoramaErrorRender(element, text);
  }

  /** Takes an error notice away, if one shows. */
  private clearError(): void {
    if (this.panoramaErrorMsg === '') return;
    this.panoramaErrorMsg = '';
    const element = this.element(PanoramaElementId.ERROR);
    if (element) render(null, element);
  }

  private renderMenu(): void {
    const element = this.element(PanoramaElementId.MENU);
    if (!element || !this.panorama) return;
    panoramaRender(element, {
      panoramaArray: this.panorama.panoramaArray,
      menuClick: (id) => this.goToNextBox(id),
      showHiddenPoint: () => this.showHiddenPoint(),
    });
  }

  /** One request through the HTTP client, cancelled by `dispose`; its body, or `DROPPED`. */
  private async request<T = unknown>(config: AxiosRequestConfig): Promise<T | typeof DROPPED> {
    if (this.disposed) return DROPPED;
    const controller = new AbortController();
    this.requests.add(controller);
    try {
      const response = await axios.request<T>({ ...config, signal: controller.signal });
      return this.disposed ? DROPPED : response.data;
    } catch (reason) {
      if (this.disposed || axios.isCancel(reason)) return DROPPED;
      throw reason;
    } finally {
      this.requests.delete(controller);
    }
  }

  /** The six materials of a station, fetched once even when switches to it overlap, then cached. */
  private stationMaterials(id: unknown, pictures: string[]): Promise<Material[] | typeof DROPPED> {
    let pending = this.stationLoads.get(id);
    if (!pending) {
      pending = this.loadStationMaterials(pictures).then((materials) => {
        if (materials !== DROPPED) this.panoramaScene.panoramaMaterialMap.set(id, materials);
        return materials;
      });
      const forget = () => this.stationLoads.delete(id);
      pending.then(forget, forget);
      this.stationLoads.set(id, pending);
    }
    return pending;
  }

  /**
   * Fetches the pictures of a station into six transparent unlit materials. A missing face is white and
   * extra pictures are ignored (with a console warning); when one picture fails, the others are freed.
   */
  private async loadStationMaterials(pictures: string[]): Promise<Material[] | typeof DROPPED> {
    if (pictures.length !== FACES)
      console.warn(
        `Panorama: a station names ${pictures.length} pictures instead of ${FACES}; ` +
          (pictures.length < FACES ? 'the missing faces are white.' : 'the extra ones are ignored.'),
      );
    const faces = Array.from({ length: FACES }, (_, i) =>
      pictures[i] === undefined ? Promise.resolve(null) : this.loadPicture(pictures[i]),
    );
    const results = await Promise.allSettled(faces);
    const textures = results.map((r) => (r.status === 'fulfilled' ? r.value : null));
    const failure = results.find((r) => r.status === 'rejected');
    if (failure || this.disposed || textures.includes(DROPPED)) {
      for (const t of textures) if (t instanceof Texture) t.dispose();
      if (failure && !this.disposed) throw (failure as PromiseRejectedResult).reason;
      return DROPPED;
    }
    return textures.map(
      (map) =>
        new MeshBasicMaterial({
          map: map instanceof Texture ? map : null,
          transparent: true,
          opacity: START_OPACITY,
        }),
    );
  }

  /** The cached texture of a hot-spot picture; a new one is fetched once and shown when it has arrived. */
  private hotSpotTexture(address: string): Texture {
    const cache = this.panoramaScene.jumpHotMaterialMap;
    let texture = cache.get(address);
    if (texture) return texture;
    const made = new Texture();
    cache.set(address, made);
    texture = made;
    this.loadPicture(address).then(
      (loaded) => {
        if (loaded === DROPPED) return;
        made.image = loaded.image;
        made.needsUpdate = true;
        loaded.dispose();
        this.refreshHotSpotMaterials();
      },
      (reason) => console.warn(`Panorama: the hot-spot picture ${address} did not load:`, reason),
    );
    return texture;
  }

  /** Shows the hot-spot materials whose picture has arrived. */
  private refreshHotSpotMaterials(): void {
    for (const icon of this.panoramaScene.jumpHotArray)
      icon.traverse((o) => {
        const material = (o as Mesh).material as MeshBasicMaterial | undefined;
        if (material) material.visible = material.map?.image != null;
      });
  }

  private removeSkyBoxes(): void {
    const scene = this.panoramaScene.scene;
    if (!scene) return;
    for (const box of scene.children.filter((o) => o.userData.skyBox)) {
      scene.remove(box);
      (box as Mesh).geometry.dispose();
    }
  }

  private stopFade(shown: boolean): void {
    if (this.fadeTimer !== null) clearInterval(this.fadeTimer);
    this.fadeTimer = null;
    const settle = this.fadeSettle;
    this.fadeSettle = null;
    settle?.(shown);
  }

  private dragStart() {
    const s = this.panoramaScene;
    return { x: s.onMouseDownMouseX, y: s.onMouseDownMouseY, lon: s.onMouseDownLon, lat: s.onMouseDownLat };
  }

  /** The nearest hot-spot icon under the pixel that is shown and has its picture (labels are not picked). */
  private pickHotSpot(x: number, y: number): Mesh | null {
    const s = this.panoramaScene;
    if (!s.raycaster || !s.camera || !s.rect) return null;
    s.raycasterTarget = { x: (x / s.rect.w) * 2 - 1, y: -(y / s.rect.h) * 2 + 1 };
    this.pointer.set(s.raycasterTarget.x, s.raycasterTarget.y);
    s.camera.updateMatrixWorld();
    s.raycaster.setFromCamera(this.pointer, s.camera);
    this.pointLookToCamera();
    const shown = s.jumpHotArray.filter((icon) => icon.visible && (icon.material as Material).visible);
    for (const icon of shown) icon.updateMatrixWorld();
    const hit = s.raycaster.intersectObjects(shown, false)[0];
    return (hit?.object as Mesh | undefined) ?? null;
  }

  private installListeners(): void {
    const area = this.element(PanoramaElementId.PICTURE);
    const doc = this.dom?.ownerDocument;
    const view = doc?.defaultView;
    if (!area || !doc || !view) return;
    const listen = (
      target: EventTarget,
      type: string,
      listener: EventListener,
      options?: AddEventListenerOptions,
    ) => {
      target.addEventListener(type, listener, options);
      this.listeners.push([target, type, listener, options]);
    };
    const active = { passive: false };
    listen(area, 'mousedown', (e) => this.onDocumentMouseDown(e as MouseEvent));
    listen(area, 'mousemove', (e) => this.onDocumentMouseMove(e as MouseEvent));
    listen(area, 'mouseup', (e) => this.onDocumentMouseUp(e as MouseEvent));
    listen(area, 'wheel', (e) => this.onDocumentMouseWheel(e as WheelEvent), active);
    listen(area, 'touchstart', (e) => this.onDocumentTouchStart(e as TouchEvent));
    listen(area, 'touchmove', (e) => this.onDocumentTouchMove(e as TouchEvent), active);
    listen(area, 'touchend', (e) => this.onDocumentTouchEnd(e as TouchEvent));
    // a release anywhere else on the page ends a drag as well
    listen(doc, 'mouseup', () => (this.panoramaScene.isUserInteracting = false));
    listen(view, 'resize', () => this.onWindowResize());
  }

  private findFrameHost(): FrameHost {
    const canvas = AppPlatform.sysManager.canvas as Partial<FrameHost> | null | undefined;
    if (
      canvas &&
      typeof canvas.requestAnimationFrame === 'function' &&
      typeof canvas.cancelAnimationFrame === 'function'
    )
      return canvas as FrameHost;
    const view = this.dom?.ownerDocument.defaultView ?? window;
    return {
      requestAnimationFrame: (callback) => view.requestAnimationFrame(callback),
      cancelAnimationFrame: (id) => view.cancelAnimationFrame(id),
    };
  }
}

function disposeMaterials(materials: Material[]): void {
  for (const material of materials) {
    (material as MeshBasicMaterial).map?.dispose();
    material.dispose();
  }
}
