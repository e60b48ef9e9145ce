import {
  Box3,
  BufferGeometry,
  Float32BufferAttribute,
  Mesh,
  NoBlending,
  PlaneGeometry,
  RepeatWrapping,
  Scene,
  ShaderMaterial,
  TextureLoader,
  UniformsUtils,
  Vector2,
  WebGLRenderTarget,
  type Camera,
  type Material,
} from 'three';
import { Font } from 'three/examples/jsm/loaders/FontLoader.js';
import { TGALoader } from 'three/examples/jsm/loaders/TGALoader.js';
import type { Model } from '../core/Model.ts';
import type { SceneNode } from '../core/SceneNode.ts';
import outlineFont from './assets/outlineFont.json';
import { CopyColorShader } from './backgroundShaders.ts';
import { PASS_THROUGH_COLOR_SPACE } from './ext/passThroughColor.ts';
import { BackgroundScene } from './BackgroundScene.ts';
import { KvRenderer, type KvRendererParameters } from './ext/KvRenderer.ts';
import { KvSysManager } from './ext/KvSysManager.ts';
import { HighlightScene } from './HighlightScene.ts';
import { IncrementalScene } from './IncrementalScene.ts';
import type { KvCamera } from './KvCamera.ts';
import {
  KvRCSetRenderTarget,
  KvRCSetScissorTest,
  KvRCSetViewPort,
  KvRenderCommandList,
} from './KvRenderCommand.ts';
import { KvScene, SceneLayout } from './KvScene.ts';
import { MinimapScene } from './MinimapScene.ts';
import { ModelScene } from './ModelScene.ts';
import { SpriteScene } from './SpriteScene.ts';
import { ViewBoxScene } from './ViewBoxScene.ts';
import { WireframeScene, forEachSceneNode } from './WireframeScene.ts';
import { WireframeWorker } from './WireframeWorker.ts';

/** The render-state block handed to the renderer unchanged. */
export interface NuvrelRenderStateBlock {
  NUVREL_TYPE__MODEL: boolean;
  NUVREL_OPERATING_FRAME: number;
  NUVREL_OPERATING_MINFRAMETIME: number;
  NUVREL_CANRENDERLIST_NUM: number;
  NUVREL_RENDERLIST_NUM: number;
}

/** The construction record of a render context. */
export interface RenderContextOptions {
  type?: string;
  dom?: HTMLElement | null;
  width: number;
  height: number;
  NUVRELSTATE?: NuvrelRenderStateBlock;
  mainCamera: KvCamera;
  frameUpdateCallback?: (() => void) | null;
  canvas?: HTMLCanvasElement | OffscreenCanvas | null;
  antialias?: boolean;
  perceision?: 'highp' | 'mediump' | 'lowp';
}

/** The slice-buffer scene as the render context and the viewer core use it. */
export interface DwgBufferSceneLike extends KvScene {
  getBoundingBox(): Box3 | null;
}

export type DwgBufferSceneFactory = (
  width: number,
  height: number,
  camera: Camera,
  name: string,
) => DwgBufferSceneLike;

/** Until the data layer registers the slice-buffer scene, its place holds a scene without a buffer. */
class EmptyDwgBufferScene extends KvScene implements DwgBufferSceneLike {
  getBoundingBox(): Box3 | null {
    return null;
  }
}

let dwgBufferSceneFactory: DwgBufferSceneFactory | null = null;

/** The data layer registers how the slice-buffer scene is made; none goes back to the empty scene. */
export function setDwgBufferSceneFactory(factory: DwgBufferSceneFactory | null): void {
  dwgBufferSceneFactory = factory;
}

/** The named scenes of one view and the two drawing groups. */
export interface SceneList {
  background: BackgroundScene;
  model: ModelScene;
  wireframe: WireframeScene;
  dwgbuffer: DwgBufferSceneLike;
  highlight: HighlightScene;
  incremental: IncrementalScene;
  sprite: SpriteScene;
  viewBox: ViewBoxScene;
  minimap: MinimapScene;
  dwgLayout: KvScene[];
  progressive1: (KvScene | null | undefined)[];
  progressive2: (KvScene | null | undefined)[];
}

/** Progress of the recorded first group: commands in the list and commands not yet run. */
export const progressiveProgress = { totalCommand: 0, remainCommand: 0 };

export type ProgressiveCallback = (progress: typeof progressiveProgress) => void;

/** Commands of the first group run per animation frame in progressive mode. */
export const DEFAULT_PROGRESSIVE_BUDGET = 64;

/** Builds the scene list; the viewports are placed when the viewer core attaches the scenes. */
export function buildSceneList(
  camera: Camera,
  width: number,
  height: number,
  worker: WireframeWorker | null,
  renderContext: RenderContext | { requestFrameUpdate(): void },
  type?: string,
): SceneList {
  const background = new BackgroundScene(width, height, camera, 'kv_background');
  const model = new ModelScene(width, height, camera, 'kv_main');
  const wireframe = new WireframeScene(width, height, camera, 'kv_wireframe', worker, renderContext, type);
  const dwgbuffer = dwgBufferSceneFactory
    ? dwgBufferSceneFactory(width, height, camera, 'kv_dwgbuffer')
    : new EmptyDwgBufferScene(width, height, camera, 'kv_dwgbuffer');
  const highlight = new HighlightScene(width, height, camera, 'kv_highlight', worker, renderContext, type);
  const incremental = new IncrementalScene(width, height, camera, 'kv_incremental');
  const sprite = new SpriteScene(width, height, camera, 'kv_incremental');
  const viewBox = new ViewBoxScene(100, 100, camera, 'kv_viewbox');
  const minimap = new MinimapScene(256, 256, camera, 'kv_minimap');
  wireframe.bindModelEvent(model);
  wireframe.setVisible(false);
  highlight.bindModelEvent(model);
  viewBox.setLayout(SceneLayout.Top | SceneLayout.Right, 20, 20);
  minimap.setLayout(SceneLayout.Bottom | SceneLayout.Right, 20, 20);
  minimap.setSceneData(model);
  return {
    background,
    model,
    wireframe,
    dwgbuffer,
    highlight,
    incremental,
    sprite,
    viewBox,
    minimap,
    dwgLayout: [],
    progressive1: [background, model, wireframe, dwgbuffer],
    progressive2: [incremental, sprite, highlight, viewBox, minimap],
  };
}

export type FrameHost = {
  requestAnimationFrame(cb: FrameRequestCallback): number;
  cancelAnimationFrame(handle: number): void;
};

/**
 * The attributes of a view's WebGL context. A canvas whose context was made with them (the support probe's,
 * `Detector.webgl2Canvas`) can be given to the view: the renderer draws with that context as it is.
 */
export function viewContextAttributes(antialias: boolean) {
  return {
    alpha: true,
    depth: true,
    stencil: false,
    antialias,
    premultipliedAlpha: true,
    preserveDrawingBuffer: true,
    powerPreference: 'default',
    failIfMajorPerformanceCaveat: false,
  } satisfies WebGLContextAttributes;
}

/** Extensions three asks for lazily (texture filtering, program completion, depth control, multi-draw). */
const LATE_EXTENSIONS = [
  'EXT_texture_filter_anisotropic',
  'KHR_parallel_shader_compile',
  'EXT_clip_control',
  'WEBGL_multi_draw',
];

/** The mini-program's host canvas when it has animation frames, else the page; none outside a page. */
export function frameHost(): FrameHost | null {
  const canvas = KvSysManager.canvas as Partial<FrameHost> | null;
  if (canvas && typeof canvas.requestAnimationFrame === 'function') return canvas as FrameHost;
  if (typeof window !== 'undefined' && typeof window.requestAnimationFrame === 'function') return window;
  return null;
}

/**
 * What a view draws with: the renderer, the named scene list, frames on demand from the page's animation
 * frames, progressive drawing of the first group over several frames, the texture loaders and the font.
 */
export class RenderContext {
  /** Makes the renderer; a host without page canvases, or a test, installs its own maker. */
  static makeRenderer: (parameters: KvRendererParameters) => KvRenderer = (parameters) =>
    new KvRenderer(parameters);

  renderer: KvRenderer;
  sceneList: SceneList;
  requestUpdate: boolean;
  progressiveRenderingMode: boolean;
  progressiveRenderingCommand: KvRenderCommandList;
  progressiveRenderingRT: [WebGLRenderTarget, WebGLRenderTarget | null];
  progressiveRenderingProcessCallback: ProgressiveCallback | null;
  tgaLoader: TGALoader;
  textureLoader: TextureLoader;
  webglFont: Font;
  wireframeWorker: WireframeWorker;
  /** First-group commands run per frame in progressive mode. */
  progressiveBudget: number;
  /** Frames drawn so far (a frame: one drawing pass over the scene list, or one progressive slice). */
  frameCount: number;

  private commandListDirty = false;
  private commandCursor = 0;
  private frameHandle: number | null = null;
  private host: FrameHost | null = null;
  private disposed = false;
  private readonly frameUpdateCallback: (() => void) | null;
  private readonly copyQuad: Mesh;
  private readonly copyCamera: Camera;
  private readonly _size = new Vector2();

  constructor(record: RenderContextOptions) {
    this.renderer = this.initRenderer(record);
    this.requestUpdate = false;
    this.progressiveRenderingMode = false;
    this.progressiveRenderingCommand = new KvRenderCommandList();
    this.progressiveRenderingProcessCallback = null;
    this.tgaLoader = new TGALoader();
    this.textureLoader = new TextureLoader();
    this.webglFont = new Font(outlineFont as unknown as ConstructorParameters<typeof Font>[0]);
    const ratio = this.renderer.getPixelRatio();
    this.progressiveRenderingRT = [
      new WebGLRenderTarget(Math.max(1, record.width * ratio), Math.max(1, record.height * ratio), {
        samples: 4,
        colorSpace: PASS_THROUGH_COLOR_SPACE,
      }),
      null,
    ];
    this.progressiveBudget = DEFAULT_PROGRESSIVE_BUDGET;
    this.frameCount = 0;
    this.frameUpdateCallback = record.frameUpdateCallback ?? null;
    this.wireframeWorker = new WireframeWorker();
    this.copyQuad = new Mesh(
      new PlaneGeometry(2, 2),
      new ShaderMaterial({
        uniforms: UniformsUtils.clone(CopyColorShader.uniforms),
        vertexShader: CopyColorShader.vertexShader,
        fragmentShader: CopyColorShader.fragmentShader,
        depthTest: false,
        depthWrite: false,
        blending: NoBlending,
      }),
    );
    this.copyQuad.frustumCulled = false;
    this.copyCamera = record.mainCamera.clone();
    this.sceneList = this.initSceneList(
      record.mainCamera,
      record.width,
      record.height,
      this.wireframeWorker,
      this,
      record.type,
    );
    this.followModelScene(this.sceneList.model);
    this.startFrameLoop();
  }

  initRenderer(record: RenderContextOptions): KvRenderer {
    const canvas =
      record.canvas ?? (typeof document !== 'undefined' ? document.createElement('canvas') : undefined);
    const renderer = RenderContext.makeRenderer({
      ...viewContextAttributes(!!record.antialias),
      precision: record.perceision,
      logarithmicDepthBuffer: false,
      canvas: canvas as HTMLCanvasElement,
      NUVRELSTATE: record.NUVRELSTATE,
    });
    if (!KvSysManager.isWeApp && typeof window !== 'undefined')
      renderer.setPixelRatio(window.devicePixelRatio || 1);
    renderer.setSize(record.width, record.height);
    // Colours pass through unconverted: the engine manages no colour spaces.
    renderer.outputColorSpace = PASS_THROUGH_COLOR_SPACE;
    renderer.autoClear = false;
    renderer.autoClearColor = false;
    renderer.autoClearDepth = false;
    renderer.autoClearStencil = false;
    renderer.debug.checkShaderErrors = false;
    renderer.setClearAlpha(0);
    renderer.info.autoReset = false;
    // three asks for these the first time it uploads a texture or links a program; each first ask waits for
    // the GPU to finish everything queued, which on the first frames stalls the page for a long time
    for (const name of LATE_EXTENSIONS) renderer.extensions?.has?.(name);
    if (record.dom && renderer.domElement) record.dom.appendChild(renderer.domElement);
    return renderer;
  }

  initSceneList(
    camera: Camera,
    width: number,
    height: number,
    worker: WireframeWorker | null,
    renderContext: RenderContext,
    type?: string,
  ): SceneList {
    return buildSceneList(camera, width, height, worker, renderContext, type);
  }

  /** Binds (or unbinds) the frame request to a scene node's page and removal events, and its children's. */
  bindNodeUpdateEvent(node: SceneNode | null | undefined, flag: boolean): void {
    forEachSceneNode(node, (each) => {
      each.bindLoadRenderDataEvent(this.onNodeUpdate, flag);
      each.bindRemoveObjectEvent(this.onNodeUpdate, flag);
    });
  }

  private readonly onNodeUpdate = () => this.requestFrameUpdate();

  /** Models shown by a model scene of this context ask for a frame when a page is in or an object goes. */
  private followModelScene(scene: KvScene): void {
    if (!(scene as { isModelScene?: boolean }).isModelScene) return;
    const models = scene as ModelScene;
    models.bindAddModelEvent(this.onModelAdded, true);
    models.bindRemoveModelEvent(this.onModelRemoved, true);
    for (const model of models.getModelArray()) this.bindNodeUpdateEvent(model.getSceneNode(), true);
  }

  private readonly onModelAdded = (event: { model: Model | null }) => {
    this.bindNodeUpdateEvent(event.model?.getSceneNode(), true);
    this.compileMaterials(event.model);
  };

  /**
   * Compiles the programs of a model's materials in the background (three's `compileAsync`) while its pages
   * load, for meshes of positions and normals in the model scene's lights, so that the first frame with its
   * pages links none of them.
   */
  compileMaterials(model: Model | null | undefined): Promise<void> {
    if (!model) return Promise.resolve();
    const materials = new Set<Material>();
    for (const material of model.materialMap.values()) {
      const kind = material as Material & { isPointsMaterial?: boolean; isLineBasicMaterial?: boolean };
      if (material && !kind.isPointsMaterial && !kind.isLineBasicMaterial) materials.add(material);
    }
    const renderer = this.renderer as KvRenderer & { compileAsync?: KvRenderer['compileAsync'] };
    const target = this.sceneList.model;
    if (this.disposed || materials.size === 0 || typeof renderer.compileAsync !== 'function')
      return Promise.resolve();
    const geometry = new BufferGeometry();
    geometry.setAttribute('position', new Float32BufferAttribute(9, 3));
    geometry.setAttribute('normal', new Float32BufferAttribute([0, 0, 1, 0, 0, 1, 0, 0, 1], 3));
    const scene = new Scene();
    for (const material of materials) scene.add(new Mesh(geometry, material));
    let compiling: Promise<unknown>;
    try {
      compiling = renderer.compileAsync(scene, target.camera, target);
    } catch (error) {
      compiling = Promise.reject(error);
    }
    return compiling.then(
      () => geometry.dispose(),
      (error: unknown) => {
        geometry.dispose();
        console.warn('Compiling the model materials ahead failed; they compile when first drawn:', error);
      },
    );
  }

  private readonly onModelRemoved = (event: { model: Model | null }) =>
    this.bindNodeUpdateEvent(event.model?.getSceneNode(), false);

  /**
   * A frame is due. In progressive mode the command list of the first group is rebuilt at the next frame,
   * after the scenes have taken the camera change that asked for it.
   */
  requestFrameUpdate(): void {
    this.requestUpdate = true;
    if (this.progressiveRenderingMode) this.commandListDirty = true;
  }

  setRequestUpdate(flag: boolean): void {
    this.requestUpdate = flag;
  }

  /** Records the first group: target, scissor test, whole-view viewport, then each visible scene's run. */
  buildProgressiveCommands(): void {
    const list = this.progressiveRenderingCommand;
    list.clear();
    const size = this.renderer.getSize(this._size);
    list.push_back(new KvRCSetRenderTarget(this.progressiveTarget()));
    list.push_back(new KvRCSetScissorTest(true));
    list.push_back(new KvRCSetViewPort(0, 0, size.x, size.y));
    for (const scene of this.sceneList.progressive1) {
      if (scene && scene.visible) scene.buildRenderCommand(this.renderer, list);
    }
    progressiveProgress.totalCommand = list.length;
    progressiveProgress.remainCommand = list.length;
    this.commandCursor = 0;
    this.commandListDirty = false;
  }

  /** The target progressive drawing goes into: slot 0 when it is multisample, else slot 1. */
  progressiveTarget(): WebGLRenderTarget {
    const [first, second] = this.progressiveRenderingRT;
    return first.samples > 0 || !second ? first : second;
  }

  getTextureLoader() {
    return {
      tgaLoader: this.tgaLoader,
      textureLoader: this.textureLoader,
      wrapS: RepeatWrapping,
      wrapT: RepeatWrapping,
      maxAnisotropy: 0,
    };
  }

  getWebGLFont(): Font {
    return this.webglFont;
  }

  addDwgLayoutSceneArray(scene: KvScene | null | undefined): void {
    if (!scene) return;
    this.sceneList.dwgLayout.push(scene);
    this.sceneList.progressive1.push(scene);
    this.followModelScene(scene);
  }

  resize(width: number, height: number): void {
    this.renderer.setSize(width, height);
    const ratio = this.renderer.getPixelRatio();
    for (const target of this.progressiveRenderingRT) {
      if (target) target.setSize(Math.max(1, width * ratio), Math.max(1, height * ratio));
    }
    for (const scene of this.getSceneArray()) scene?.onMainWindowSizeChanged(width, height);
  }

  /**
   * Moves the mini-map to `x` px from the view's side and `y` px from its bottom edge at once, keeping its
   * corner, and asks for a frame when it moved.
   */
  setMinimapInset(x: number, y: number): void {
    const minimap = this.sceneList.minimap;
    const padding = minimap.layoutPadding;
    if (padding.x === x && padding.y === y) return;
    minimap.setLayout(minimap.layoutMode, x, y);
    const size = this.renderer.getSize(this._size);
    minimap.onMainWindowSizeChanged(size.x, size.y);
    this.requestFrameUpdate();
  }

  /**
   * Draws the mini-map `width`×`height` px from now on, keeping its corner and insets, and asks for a frame
   * when its size changed.
   */
  setMinimapSize(width: number, height: number): void {
    const minimap = this.sceneList.minimap;
    const viewport = minimap.getViewPort();
    if (viewport.z === width && viewport.w === height) return;
    minimap.setSize(width, height);
    const size = this.renderer.getSize(this._size);
    minimap.onMainWindowSizeChanged(size.x, size.y);
    this.requestFrameUpdate();
  }

  setProgressiveRendering(flag: boolean, callback?: ProgressiveCallback | null): void {
    const mode = !!flag;
    if (mode === this.progressiveRenderingMode) return;
    this.progressiveRenderingMode = mode;
    this.progressiveRenderingCommand.clear();
    progressiveProgress.totalCommand = 0;
    progressiveProgress.remainCommand = 0;
    this.commandCursor = 0;
    this.commandListDirty = mode;
    this.renderer.setRenderTarget(mode ? this.progressiveTarget() : null);
    this.progressiveRenderingProcessCallback = callback ?? null;
    if (mode) this.requestUpdate = true;
  }

  getProgressiveRendering(): boolean {
    return this.progressiveRenderingMode;
  }

  getRenderer(): KvRenderer {
    return this.renderer;
  }

  getSceneList(): SceneList {
    return this.sceneList;
  }

  getSceneArray(): (KvScene | null | undefined)[] {
    return [...this.sceneList.progressive1, ...this.sceneList.progressive2];
  }

  private startFrameLoop(): void {
    this.host = frameHost();
    if (!this.host) return;
    const tick = () => {
      if (this.disposed) return;
      this.frameHandle = this.host!.requestAnimationFrame(tick);
      this.onAnimationFrame();
    };
    this.frameHandle = this.host.requestAnimationFrame(tick);
  }

  /** One turn of the frame loop: the per-frame callback, then a frame when one is due. */
  onAnimationFrame(): void {
    this.frameUpdateCallback?.();
    if (this.progressiveRenderingMode) {
      if (this.requestUpdate || this.commandCursor < this.progressiveRenderingCommand.length) {
        this.renderProgressiveSlice();
      }
      return;
    }
    if (!this.requestUpdate) return;
    this.renderFrame();
  }

  /**
   * Draws now a frame that is due rather than at the next animation frame, for a read of the canvas that must
   * show the current state. Progressive drawing keeps its own pace over its frames.
   */
  drawDueFrame(): void {
    if (this.disposed || this.progressiveRenderingMode || !this.requestUpdate) return;
    this.renderFrame();
  }

  /** Draws every visible scene of the scene array in order, directly, onto the canvas. */
  renderFrame(): void {
    const renderer = this.renderer;
    this.requestUpdate = false;
    this.frameCount++;
    renderer.info.reset();
    renderer.setRenderTarget(null);
    this.setWholeView(false);
    this.drawGroup(this.getSceneArray());
    KvSysManager.calculateRenderInfo(renderer.info);
  }

  /** Viewport and scissor over the whole view, with the scissor test switched as asked. */
  private setWholeView(scissorTest: boolean): void {
    const size = this.renderer.getSize(this._size);
    this.renderer.setScissorTest(scissorTest);
    this.renderer.setViewport(0, 0, size.x, size.y);
    this.renderer.setScissor(0, 0, size.x, size.y);
  }

  private drawGroup(scenes: readonly (KvScene | null | undefined)[]): void {
    for (const scene of scenes) if (scene && scene.visible) scene.render(this.renderer);
  }

  /**
   * Runs the next budget of first-group commands into the progressive target; once the list is done, the
   * target is copied onto the canvas and the second group is drawn over it directly.
   */
  renderProgressiveSlice(): void {
    const renderer = this.renderer;
    if (
      this.commandListDirty ||
      (this.requestUpdate && this.commandCursor >= this.progressiveRenderingCommand.length)
    ) {
      this.buildProgressiveCommands();
    }
    this.requestUpdate = false;
    this.frameCount++;
    renderer.info.reset();
    const list = this.progressiveRenderingCommand;
    renderer.setRenderTarget(this.progressiveTarget());
    if (this.commandCursor > 0) {
      // Later slices continue the first group's state: target, scissor and whole-view viewport.
      this.setWholeView(true);
    }
    const end = Math.min(list.length, this.commandCursor + Math.max(1, this.progressiveBudget));
    for (; this.commandCursor < end; this.commandCursor++) list.at(this.commandCursor)!.execute(renderer);
    progressiveProgress.remainCommand = list.length - this.commandCursor;
    this.progressiveRenderingProcessCallback?.(progressiveProgress);
    if (this.commandCursor < list.length) {
      KvSysManager.calculateRenderInfo(renderer.info);
      return;
    }
    renderer.setRenderTarget(null);
    this.setWholeView(false);
    renderer.clear(true, true, false);
    const material = this.copyQuad.material as ShaderMaterial;
    material.uniforms.tDiffuse.value = this.progressiveTarget().texture;
    renderer.render(this.copyQuad, this.copyCamera);
    renderer.clear(false, true, false);
    this.drawGroup(this.sceneList.progressive2);
    KvSysManager.calculateRenderInfo(renderer.info);
  }

  /** Ends the frame loop and the edge worker and gives back every GPU resource the context made. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.frameHandle !== null && this.host) this.host.cancelAnimationFrame(this.frameHandle);
    this.frameHandle = null;
    this.wireframeWorker.dispose();
    for (const target of this.progressiveRenderingRT) target?.dispose();
    this.copyQuad.geometry.dispose();
    (this.copyQuad.material as ShaderMaterial).dispose();
    this.renderer.dispose();
  }
}
