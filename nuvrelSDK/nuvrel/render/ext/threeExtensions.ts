import {
  DoubleSide,
  Material,
  Object3D,
  RenderTarget,
  type Camera,
  type BufferGeometry,
  type Group,
  type Scene,
  type Side,
  type WebGLProgramParametersWithUniforms,
  type WebGLRenderer,
} from 'three';
import type { KvDepthRange } from './KvDepthRange';
import { installShaderChunks } from './shaderChunks';

// The engine's fields on three's own objects. three is extended in place: every material, scene object and
// render target carries these, whoever made it.

declare module 'three' {
  interface Object3D {
    /** True while the object's draws carry per-instance transforms (render objects set it at each update). */
    instanceDrawing: boolean;
  }
  interface RenderTarget {
    /** The frame buffer that draws into this target; set by `KvRenderer` when it first binds the target. */
    frameBuffer: WebGLFramebuffer | null;
    getFrameBuffer(): WebGLFramebuffer | null;
  }
  interface Material {
    /** Depth shift along the view direction where the logarithmic depth buffer writes depth; negative: nearer. */
    vertexOffset: number;
    /** Whether the vertex offset of a line or point material is switched on. */
    vertexOffsetEnable: boolean;
    /** Half-Lambert lighting. */
    smoothLighting: boolean;
    /** When set and enabled, the window depth range the material's fragments are written with. */
    depthRange: KvDepthRange | null;
    setOpacity(opacity: number): void;
    /** Mesh materials: (value). Line and point materials: (enable, value). */
    setVertexOffset(enableOrValue: boolean | number, value?: number): void;
    setDepthRange(depthRange: KvDepthRange | null): void;
  }
}

/** Shader switches: present in a material's `defines` while the feature is on. */
export const SMOOTH_LIGHTING_DEFINE = 'USE_SMOOTH_LIGHTING';
export const OFFSET_VERTEX_DEFINE = 'USE_OFFSET_VERTEX_POSITION';

// Hidden per-material state behind the accessors.
interface MaterialState {
  __kvSide?: Side;
  __kvVertexOffset?: number;
  __kvOffsetEnable?: boolean;
  __kvSmooth?: boolean;
  __kvBlendBySetOpacity?: boolean;
  __kvUserBeforeCompile?: Material['onBeforeCompile'];
  __kvUserBeforeRender?: Material['onBeforeRender'];
}

type KvMaterial = Material & MaterialState;

function isLineOrPointMaterial(material: Material): boolean {
  const m = material as Material & { isLineBasicMaterial?: boolean; isPointsMaterial?: boolean };
  return m.isLineBasicMaterial === true || m.isPointsMaterial === true;
}

/** Whether the material's vertex offset takes part in drawing (and so switches the shader path). */
export function isVertexOffsetInUse(material: Material): boolean {
  if (isLineOrPointMaterial(material)) return material.vertexOffsetEnable;
  return material.vertexOffset !== 0;
}

/** Adds or removes a shader switch, giving the material a new defines object and program only on a change. */
export function setDefine(material: Material, name: string, on: boolean): void {
  const defines = (material.defines ?? undefined) as Record<string, unknown> | undefined;
  const present = defines !== undefined && name in defines;
  if (present === on) return;
  const next: Record<string, unknown> = { ...(defines ?? {}) };
  if (on) next[name] = '';
  else delete next[name];
  material.defines = next;
  material.needsUpdate = true;
}

function refreshOffsetDefine(material: Material): void {
  setDefine(material, OFFSET_VERTEX_DEFINE, isVertexOffsetInUse(material));
}

// The depth range last set on each context, so that draws change it only when it differs.
const appliedDepthRange = new WeakMap<object, [number, number]>();

/** Sets the context's depth range for a draw with `range` (the full range when none or disabled). */
export function applyDepthRange(
  gl: WebGLRenderingContext | WebGL2RenderingContext,
  range: KvDepthRange | null | undefined,
): void {
  const min = range && range.enable ? range.minDepth : 0;
  const max = range && range.enable ? range.maxDepth : 1;
  const last = appliedDepthRange.get(gl);
  if (last && last[0] === min && last[1] === max) return;
  if (!last && min === 0 && max === 1) {
    appliedDepthRange.set(gl, [0, 1]);
    return;
  }
  gl.depthRange(min, max);
  appliedDepthRange.set(gl, [min, max]);
}

type BeforeCompile = Material['onBeforeCompile'];
type BeforeRender = Material['onBeforeRender'];

function engineBeforeCompile(material: Material, shader: WebGLProgramParametersWithUniforms): void {
  // read at every upload, so later changes of the offset reach the program
  shader.uniforms.positionOffset = {
    get value() {
      return material.vertexOffset;
    },
  };
}

function makeBeforeCompile(user: BeforeCompile | undefined): BeforeCompile {
  const wrapper = function (
    this: Material,
    shader: WebGLProgramParametersWithUniforms,
    renderer: WebGLRenderer,
  ) {
    engineBeforeCompile(this, shader);
    if (user) user.call(this, shader, renderer);
  };
  // three's default program cache key is the hook's source text: keep the user's hook in it
  const key = 'kv:' + (user ? user.toString() : '');
  wrapper.toString = () => key;
  return wrapper;
}

const defaultBeforeCompile = makeBeforeCompile(undefined);

function makeBeforeRender(user: BeforeRender | undefined): BeforeRender {
  return function (
    this: Material,
    renderer: WebGLRenderer,
    scene: Scene,
    camera: Camera,
    geometry: BufferGeometry,
    object: Object3D,
    group: Group,
  ) {
    applyDepthRange(renderer.getContext(), this.depthRange);
    if (user) user.call(this, renderer, scene, camera, geometry, object, group);
  };
}

const defaultBeforeRender = makeBeforeRender(undefined);

let installed = false;

/** Installs the engine's fields, defaults and shader steps on three. Safe to call more than once. */
export function installThreeExtensions(): void {
  if (installed) return;
  installed = true;
  installShaderChunks();

  Object.defineProperty(Object3D.prototype, 'instanceDrawing', { value: false, writable: true });

  const targetProto = RenderTarget.prototype as RenderTarget;
  Object.defineProperty(targetProto, 'frameBuffer', { value: null, writable: true });
  targetProto.getFrameBuffer = function (this: RenderTarget) {
    return this.frameBuffer;
  };

  const proto = Material.prototype as KvMaterial;

  // Every material draws both faces unless set otherwise. three's constructor assigns the front side before
  // it assigns `vertexColors`; that first assignment is taken as the engine's default instead.
  Object.defineProperty(proto, 'side', {
    configurable: true,
    get(this: KvMaterial) {
      return this.__kvSide ?? DoubleSide;
    },
    set(this: KvMaterial, value: Side) {
      if (!Object.prototype.hasOwnProperty.call(this, 'vertexColors')) {
        this.__kvSide = DoubleSide;
        return;
      }
      this.__kvSide = value;
    },
  });

  Object.defineProperty(proto, 'vertexOffset', {
    configurable: true,
    get(this: KvMaterial) {
      return this.__kvVertexOffset ?? 0;
    },
    set(this: KvMaterial, value: number) {
      this.__kvVertexOffset = value;
      refreshOffsetDefine(this);
    },
  });

  Object.defineProperty(proto, 'vertexOffsetEnable', {
    configurable: true,
    get(this: KvMaterial) {
      return this.__kvOffsetEnable ?? false;
    },
    set(this: KvMaterial, value: boolean) {
      this.__kvOffsetEnable = value;
      refreshOffsetDefine(this);
    },
  });

  Object.defineProperty(proto, 'smoothLighting', {
    configurable: true,
    get(this: KvMaterial) {
      return this.__kvSmooth ?? false;
    },
    set(this: KvMaterial, value: boolean) {
      this.__kvSmooth = value;
      setDefine(this, SMOOTH_LIGHTING_DEFINE, value);
    },
  });

  Object.defineProperty(proto, 'depthRange', { value: null, writable: true });

  Object.defineProperty(proto, 'onBeforeCompile', {
    configurable: true,
    get(this: KvMaterial) {
      return this.__kvUserBeforeCompile ? makeBeforeCompileCached(this) : defaultBeforeCompile;
    },
    set(this: KvMaterial, value: BeforeCompile) {
      this.__kvUserBeforeCompile = value;
      beforeCompileCache.delete(this);
    },
  });

  Object.defineProperty(proto, 'onBeforeRender', {
    configurable: true,
    get(this: KvMaterial) {
      return this.__kvUserBeforeRender ? makeBeforeRenderCached(this) : defaultBeforeRender;
    },
    set(this: KvMaterial, value: BeforeRender) {
      this.__kvUserBeforeRender = value;
      beforeRenderCache.delete(this);
    },
  });

  proto.setOpacity = function (this: KvMaterial, opacity: number) {
    this.opacity = opacity;
    // below 1 the material must blend; at 1 blending stays on only where it was on before
    if (opacity < 1 && !this.transparent) {
      this.transparent = true;
      this.__kvBlendBySetOpacity = true;
    } else if (opacity >= 1 && this.__kvBlendBySetOpacity) {
      this.transparent = false;
      this.__kvBlendBySetOpacity = false;
    }
  };

  proto.setVertexOffset = function (this: KvMaterial, enableOrValue: boolean | number, value?: number) {
    if (isLineOrPointMaterial(this)) {
      this.__kvOffsetEnable = Boolean(enableOrValue);
      this.vertexOffset = value ?? 0;
    } else {
      this.vertexOffset = Number(enableOrValue);
    }
  };

  proto.setDepthRange = function (this: KvMaterial, depthRange: KvDepthRange | null) {
    this.depthRange = depthRange;
  };

  const baseCopy = proto.copy;
  proto.copy = function (this: KvMaterial, source: Material) {
    baseCopy.call(this, source);
    const s = source as KvMaterial;
    this.__kvOffsetEnable = s.__kvOffsetEnable;
    this.vertexOffset = s.vertexOffset;
    this.smoothLighting = s.smoothLighting;
    this.depthRange = s.depthRange;
    this.__kvBlendBySetOpacity = s.__kvBlendBySetOpacity;
    return this;
  };
}

const beforeCompileCache = new WeakMap<Material, BeforeCompile>();
const beforeRenderCache = new WeakMap<Material, BeforeRender>();

function makeBeforeCompileCached(material: KvMaterial): BeforeCompile {
  let hook = beforeCompileCache.get(material);
  if (!hook) {
    hook = makeBeforeCompile(material.__kvUserBeforeCompile);
    beforeCompileCache.set(material, hook);
  }
  return hook;
}

function makeBeforeRenderCached(material: KvMaterial): BeforeRender {
  let hook = beforeRenderCache.get(material);
  if (!hook) {
    hook = makeBeforeRender(material.__kvUserBeforeRender);
    beforeRenderCache.set(material, hook);
  }
  return hook;
}

installThreeExtensions();
