import {
  AlwaysDepth,
  Camera,
  Frustum,
  Mesh,
  NoBlending,
  PlaneGeometry,
  Scene,
  ShaderMaterial,
  Matrix4,
  Vector3,
  WebGLRenderer,
  type Light,
  type Material,
  type Object3D,
  type WebGLRenderTarget,
  type BufferGeometry,
  type WebGLRendererParameters,
} from 'three';
import { applyDepthRange, installThreeExtensions } from './threeExtensions';

installThreeExtensions();

const COPY_VERTEX = `varying vec2 vUv;
void main() {
	vUv = uv;
	gl_Position = vec4( position.xy, 0.0, 1.0 );
}`;

const COPY_FRAGMENT = `uniform sampler2D tColor;
uniform sampler2D tDepth;
varying vec2 vUv;
void main() {
	gl_FragColor = texture2D( tColor, vUv );
	#ifdef KV_COPY_DEPTH
		gl_FragDepth = texture2D( tDepth, vUv ).r;
	#endif
}`;

/** The render-state block the viewer hands the renderer at creation. */
export interface NuvrelRenderState {
  NUVREL_TYPE__MODEL: boolean;
  NUVREL_OPERATING_FRAME: number;
  NUVREL_OPERATING_MINFRAMETIME: number;
  NUVREL_CANRENDERLIST_NUM: number;
  NUVREL_RENDERLIST_NUM: number;
}

export interface KvRendererParameters extends WebGLRendererParameters {
  NUVRELSTATE?: NuvrelRenderState;
}

/** One draw of a render list: an object with one material (and one geometry group, or none). */
export interface KvRenderItem {
  object: Object3D;
  geometry: BufferGeometry;
  material: Material;
  group: { start: number; count: number; materialIndex?: number } | null;
  renderOrder: number;
  /** Depth of the object's centre in normalised device coordinates, for sorting. */
  z: number;
}

/** The draws of one scene and camera, opaque first, then transparent, each in drawing order. */
export class KvRenderList {
  opaque: KvRenderItem[] = [];
  transparent: KvRenderItem[] = [];

  init(): void {
    this.opaque.length = 0;
    this.transparent.length = 0;
  }
}

/** The lights of one scene and camera. */
export class KvRenderState {
  lights: Light[] = [];

  pushLight(light: Light): void {
    this.lights.push(light);
  }
}

/** The record kept for one scene and camera, made on first use. */
function perSceneAndCamera<T>(
  records: WeakMap<Scene, WeakMap<Camera, T>>,
  scene: Scene,
  camera: Camera,
  make: () => T,
): T {
  let byCamera = records.get(scene);
  if (!byCamera) records.set(scene, (byCamera = new WeakMap()));
  let record = byCamera.get(camera);
  if (record === undefined) byCamera.set(camera, (record = make()));
  return record;
}

/** Objects whose matrices follow the drawing camera; the renderer updates them before world matrices. */
interface AutoTransformLike {
  isKvAutoTransform: true;
  updateMatrix(camera?: Camera): void;
}

/** Objects that rebuild their draw data before projection (render objects). */
interface RenderUpdatable {
  isKvRenderObject: true;
  update(renderer: KvRenderer): void;
}

function isAutoTransform(object: Object3D): object is Object3D & AutoTransformLike {
  return (object as Partial<AutoTransformLike>).isKvAutoTransform === true;
}

function isRenderUpdatable(object: Object3D): object is Object3D & RenderUpdatable {
  const o = object as Partial<RenderUpdatable>;
  return o.isKvRenderObject === true && typeof o.update === 'function';
}

interface DrawableLike {
  isMesh?: boolean;
  isLine?: boolean;
  isPoints?: boolean;
  isLight?: boolean;
  frustumCulled: boolean;
  geometry?: BufferGeometry & { groups: { start: number; count: number; materialIndex?: number }[] };
  material?: Material | Material[];
}

/**
 * The engine's WebGL 2 renderer: three's renderer with a render-target blit, the hooks the render commands
 * use, and the per-frame preparation every draw needs (camera-following groups, render-object updates, the
 * full depth range restored after each scene).
 */
export class KvRenderer extends WebGLRenderer {
  readonly isKvRenderer = true;
  NUVRELSTATE: NuvrelRenderState | null;

  private readonly kvRenderLists = new WeakMap<Scene, WeakMap<Camera, KvRenderList>>();
  private readonly kvRenderStates = new WeakMap<Scene, WeakMap<Camera, KvRenderState>>();
  private readonly frustum = new Frustum();
  private readonly projScreen = new Matrix4();
  private readonly centre = new Vector3();
  // the full-screen pass that copies into multisampled targets, made at its first use
  private copyScene: Scene | null = null;
  private copyCamera: Camera | null = null;
  private readonly copyMaterials = new Map<boolean, ShaderMaterial>();

  constructor(parameters: KvRendererParameters = {}) {
    super(parameters);
    this.NUVRELSTATE = parameters.NUVRELSTATE ?? null;
    // three defines its methods on the instance; wrap them there
    const baseRender = this.render;
    this.render = (scene: Object3D, camera: Camera) => {
      this.prepareScene(scene, camera);
      baseRender.call(this, scene, camera);
      applyDepthRange(this.getContext(), null);
    };
    const baseDispose = this.dispose;
    this.dispose = () => {
      this.disposeCopyPass();
      baseDispose.call(this);
    };
    const baseSetRenderTarget = this.setRenderTarget;
    this.setRenderTarget = (
      target: WebGLRenderTarget | null,
      activeCubeFace?: number,
      activeMipmapLevel?: number,
    ) => {
      baseSetRenderTarget.call(this, target, activeCubeFace, activeMipmapLevel);
      if (target && !target.frameBuffer) {
        const fb = (this.properties.get(target) as { __webglFramebuffer?: WebGLFramebuffer })
          .__webglFramebuffer;
        if (fb) target.frameBuffer = fb;
      }
    };
  }

  /** Brings camera-following groups in step and render objects up to date, for the visible graph. */
  prepareScene(scene: Object3D, camera: Camera): void {
    // The groups read the camera's screen axes from its world matrix: bring it up to date first, as the draw
    // itself does.
    if (camera.parent === null && camera.matrixWorldAutoUpdate) camera.updateMatrixWorld();
    scene.traverseVisible((object) => {
      if (isAutoTransform(object)) object.updateMatrix(camera);
      if (isRenderUpdatable(object)) object.update(this);
    });
  }

  /**
   * Copies colour, depth and stencil of `source` onto the whole of `destination` (nearest filtering), binding
   * each target once first when it has no frame buffer yet, and puts the current target back.
   *
   * A multisampled destination cannot take a blit (WebGL 2 refuses a multisampled draw frame buffer, and its
   * single-sample copy is overwritten at its next resolve), nor can a multisampled frame buffer be read at
   * another size: then the colour is drawn from the source's texture by a full-screen pass into the
   * destination, which three resolves as after any render, and the depth is written from the source's depth
   * texture when it has one. Stencil cannot be written by a draw and is not copied in that case.
   */
  blitRenderTarget(
    source: WebGLRenderTarget | null | undefined,
    destination: WebGLRenderTarget | null | undefined,
  ): void {
    if (!source || !destination) return;
    const current = this.getRenderTarget();
    if (!source.frameBuffer) this.setRenderTarget(source);
    if (!destination.frameBuffer) this.setRenderTarget(destination);
    if (this.needsCopyPass(source, destination)) {
      this.copyPass(source, destination);
      if (this.getRenderTarget() !== current) this.setRenderTarget(current);
      return;
    }
    if (this.getRenderTarget() !== current) this.setRenderTarget(current);
    const gl = this.getContext() as WebGL2RenderingContext;
    const state = this.state;
    state.bindFramebuffer(gl.READ_FRAMEBUFFER, source.frameBuffer);
    state.bindFramebuffer(gl.DRAW_FRAMEBUFFER, destination.frameBuffer);
    gl.blitFramebuffer(
      0,
      0,
      source.width,
      source.height,
      0,
      0,
      destination.width,
      destination.height,
      gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT | gl.STENCIL_BUFFER_BIT,
      gl.NEAREST,
    );
    const back = current ? this.drawFrameBufferOf(current) : null;
    state.bindFramebuffer(gl.READ_FRAMEBUFFER, back);
    state.bindFramebuffer(gl.DRAW_FRAMEBUFFER, back);
  }

  /**
   * Whether `frameBuffer` of a multisampled target is three's single-sample resolve buffer (which holds the
   * target's picture after each render) rather than a frame buffer that is itself multisampled.
   */
  private hasSeparateResolve(target: WebGLRenderTarget): boolean {
    const p = this.properties.get(target) as { __webglMultisampledFramebuffer?: WebGLFramebuffer };
    return p.__webglMultisampledFramebuffer !== undefined;
  }

  private needsCopyPass(source: WebGLRenderTarget, destination: WebGLRenderTarget): boolean {
    if (destination.samples > 0) return true;
    if (source.samples === 0 || this.hasSeparateResolve(source)) return false;
    return source.width !== destination.width || source.height !== destination.height;
  }

  /** The frame buffer draws into `target` go to (its multisampled one, where three keeps one apart). */
  private drawFrameBufferOf(target: WebGLRenderTarget): WebGLFramebuffer | null {
    if (target.samples > 0 && this.hasSeparateResolve(target)) {
      const p = this.properties.get(target) as { __webglMultisampledFramebuffer?: WebGLFramebuffer };
      return p.__webglMultisampledFramebuffer ?? null;
    }
    return target.frameBuffer;
  }

  private copyMaterial(withDepth: boolean): ShaderMaterial {
    let material = this.copyMaterials.get(withDepth);
    if (!material) {
      material = new ShaderMaterial({
        uniforms: { tColor: { value: null }, tDepth: { value: null } },
        defines: withDepth ? { KV_COPY_DEPTH: '' } : {},
        vertexShader: COPY_VERTEX,
        fragmentShader: COPY_FRAGMENT,
        depthTest: withDepth,
        depthWrite: withDepth,
        depthFunc: AlwaysDepth,
        blending: NoBlending,
        toneMapped: false,
      });
      this.copyMaterials.set(withDepth, material);
    }
    return material;
  }

  private copyPass(source: WebGLRenderTarget, destination: WebGLRenderTarget): void {
    if (!this.copyScene || !this.copyCamera) {
      const quad = new Mesh(new PlaneGeometry(2, 2), this.copyMaterial(false));
      quad.frustumCulled = false;
      this.copyScene = new Scene();
      this.copyScene.add(quad);
      this.copyCamera = new Camera();
    }
    const quad = this.copyScene.children[0] as Mesh;
    const material = this.copyMaterial(source.depthTexture !== null);
    material.uniforms.tColor.value = source.texture;
    material.uniforms.tDepth.value = source.depthTexture;
    quad.material = material;
    const autoClear = this.autoClear;
    this.autoClear = false;
    this.setRenderTarget(destination);
    this.render(this.copyScene, this.copyCamera);
    this.autoClear = autoClear;
    material.uniforms.tColor.value = null;
    material.uniforms.tDepth.value = null;
  }

  /** Frees the copy pass. */
  private disposeCopyPass(): void {
    for (const material of this.copyMaterials.values()) material.dispose();
    this.copyMaterials.clear();
    (this.copyScene?.children[0] as Mesh | undefined)?.geometry.dispose();
    this.copyScene = null;
    this.copyCamera = null;
  }

  /** Starts the render state of this scene and camera afresh (no lights). */
  resetRenderingState(scene: Scene, camera: Camera): void {
    this.getRenderStateInternal(scene, camera).lights.length = 0;
  }

  getRenderStateInternal(scene: Scene, camera: Camera): KvRenderState {
    return perSceneAndCamera(this.kvRenderStates, scene, camera, () => new KvRenderState());
  }

  getRenderListInternal(scene: Scene, camera: Camera): KvRenderList {
    return perSceneAndCamera(this.kvRenderLists, scene, camera, () => new KvRenderList());
  }

  /**
   * Fills the list and the state from the scene graph as a direct draw would: visible objects on the camera's
   * layers, culled against its frustum, opaque sorted front to back and transparent back to front within
   * their render order; lights in graph order.
   */
  rebuildRenderList(scene: Scene, camera: Camera, list: KvRenderList, state: KvRenderState): void {
    list.init();
    this.prepareScene(scene, camera);
    if (scene.matrixWorldAutoUpdate) scene.updateMatrixWorld();
    if (camera.parent === null && camera.matrixWorldAutoUpdate) camera.updateMatrixWorld();
    this.projScreen.multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse);
    this.frustum.setFromProjectionMatrix(this.projScreen);
    const visit = (object: Object3D) => {
      if (!object.visible) return;
      if (object.layers.test(camera.layers)) {
        const d = object as unknown as DrawableLike;
        if (d.isLight) state.pushLight(object as Light);
        else if ((d.isMesh || d.isLine || d.isPoints) && d.geometry && d.material) {
          if (!d.frustumCulled || this.frustum.intersectsObject(object)) this.pushItems(object, d, list);
        }
      }
      for (const child of object.children) visit(child);
    };
    visit(scene);
    const byOrder = (a: KvRenderItem, b: KvRenderItem) => a.renderOrder - b.renderOrder;
    list.opaque.sort((a, b) => byOrder(a, b) || a.z - b.z);
    list.transparent.sort((a, b) => byOrder(a, b) || b.z - a.z);
  }

  private pushItems(object: Object3D, d: DrawableLike, list: KvRenderList): void {
    const geometry = d.geometry!;
    const z = this.centre.setFromMatrixPosition(object.matrixWorld).applyMatrix4(this.projScreen).z;
    const push = (material: Material, group: KvRenderItem['group']) => {
      if (!material.visible) return;
      const item = { object, geometry, material, group, renderOrder: object.renderOrder, z };
      (material.transparent ? list.transparent : list.opaque).push(item);
    };
    if (Array.isArray(d.material)) {
      for (const group of geometry.groups) {
        const material = d.material[group.materialIndex ?? 0];
        if (material) push(material, group);
      }
    } else if (d.material) push(d.material, null);
  }

  /** Renders the shadow maps of the state's shadow-casting lights when shadow maps are on. */
  renderShadow(scene: Scene, camera: Camera): void {
    if (!this.shadowMap.enabled) return;
    const lights = this.getRenderStateInternal(scene, camera).lights.filter((l) => l.castShadow);
    if (lights.length > 0) this.shadowMap.render(lights, scene, camera);
  }
}
