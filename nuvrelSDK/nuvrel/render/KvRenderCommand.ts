import { Frustum, Matrix4, Sphere, Vector4 } from 'three';
import type { Camera, Light, Material, Object3D, Scene, WebGLRenderTarget, WebGLRenderer } from 'three';

/**
 * The layer that a draw command lights up for its one item; the scene's two lights carry it while the
 * scene's run is open. Nothing else in the viewer uses this layer.
 */
export const KV_DRAW_LAYER = 31;

/** One step on the renderer, recorded now and executed later by the render context. */
export interface KvRenderCommand {
  execute(renderer: WebGLRenderer): void;
}

/** The ordered list of render commands, executed front to back. */
export class KvRenderCommandList {
  readonly commands: KvRenderCommand[] = [];

  push_back(command: KvRenderCommand): void {
    this.commands.push(command);
  }

  clear(): void {
    this.commands.length = 0;
  }

  get length(): number {
    return this.commands.length;
  }

  at(index: number): KvRenderCommand | undefined {
    return this.commands[index];
  }
}

/** One drawable of a scene's render list, taken from the scene graph when the run was built. */
export interface KvRenderListItem {
  object: Object3D;
  material: Material;
  groupOrder: number;
  renderOrder: number;
  z: number;
  id: number;
}

/** The opaque and transparent items of a scene for one camera, in drawing order. */
export interface KvRenderList {
  opaque: KvRenderListItem[];
  transparent: KvRenderListItem[];
}

type Drawable = Object3D & {
  isMesh?: boolean;
  isLine?: boolean;
  isPoints?: boolean;
  isSprite?: boolean;
  isGroup?: boolean;
  material?: Material | Material[];
  geometry?: { boundingSphere: Sphere | null; computeBoundingSphere(): void };
  /** Set by engine objects whose GPU data was given back. */
  isReleased?: boolean;
};

const _frustum = new Frustum();
const _projScreen = new Matrix4();
const _v4 = new Vector4();
const _sphere = new Sphere();

function opaqueOrder(a: KvRenderListItem, b: KvRenderListItem): number {
  if (a.groupOrder !== b.groupOrder) return a.groupOrder - b.groupOrder;
  if (a.renderOrder !== b.renderOrder) return a.renderOrder - b.renderOrder;
  if (a.material.id !== b.material.id) return a.material.id - b.material.id;
  if (a.z !== b.z) return a.z - b.z;
  return a.id - b.id;
}

function transparentOrder(a: KvRenderListItem, b: KvRenderListItem): number {
  if (a.groupOrder !== b.groupOrder) return a.groupOrder - b.groupOrder;
  if (a.renderOrder !== b.renderOrder) return a.renderOrder - b.renderOrder;
  if (a.z !== b.z) return b.z - a.z;
  return a.id - b.id;
}

function inFrustum(object: Drawable): boolean {
  if (!object.frustumCulled) return true;
  const geometry = object.geometry;
  if (!geometry) return true;
  if (geometry.boundingSphere === null) geometry.computeBoundingSphere();
  if (!geometry.boundingSphere) return true;
  _sphere.copy(geometry.boundingSphere).applyMatrix4(object.matrixWorld);
  return _frustum.intersectsSphere(_sphere);
}

/**
 * Collects the scene's render list the way a direct draw would: visible drawables whose layers the camera
 * sees and that lie in its frustum, opaque front to back, transparent back to front.
 */
export function collectRenderList(scene: Scene, camera: Camera, out?: KvRenderList): KvRenderList {
  const list = out ?? { opaque: [], transparent: [] };
  list.opaque.length = 0;
  list.transparent.length = 0;
  scene.updateMatrixWorld();
  if (camera.parent === null) camera.updateMatrixWorld();
  _projScreen.multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse);
  _frustum.setFromProjectionMatrix(_projScreen, camera.coordinateSystem);
  let id = 0;
  const walk = (object: Drawable, groupOrder: number) => {
    if (object.visible === false) return;
    if (object.layers.test(camera.layers)) {
      if (object.isGroup) groupOrder = object.renderOrder;
      else if (object.isMesh || object.isLine || object.isPoints || object.isSprite) {
        if (inFrustum(object)) {
          const materials = Array.isArray(object.material) ? object.material : [object.material];
          const sphere = object.geometry?.boundingSphere;
          _v4.set(sphere?.center.x ?? 0, sphere?.center.y ?? 0, sphere?.center.z ?? 0, 1);
          _v4.applyMatrix4(object.matrixWorld).applyMatrix4(_projScreen);
          const z = _v4.w !== 0 ? _v4.z / _v4.w : _v4.z;
          // A multi-material object is one item: its draw covers all of its groups.
          const material = materials.find((m) => m && m.visible);
          if (material) {
            const item = { object, material, groupOrder, renderOrder: object.renderOrder, z, id: id++ };
            (material.transparent || ((material as { transmission?: number }).transmission ?? 0) > 0
              ? list.transparent
              : list.opaque
            ).push(item);
          }
        }
      }
    }
    for (const child of object.children) walk(child as Drawable, groupOrder);
  };
  walk(scene as Drawable, 0);
  list.opaque.sort(opaqueOrder);
  list.transparent.sort(transparentOrder);
  return list;
}

/**
 * Whether an item recorded earlier can still be drawn: its object is still in the scene, shown along its
 * whole ancestry, and not given back.
 */
export function isRenderItemLive(item: Pick<KvRenderListItem, 'object'>, scene: Scene): boolean {
  let node: Drawable | null = item.object as Drawable;
  if (node.isReleased) return false;
  while (node) {
    if (node === scene) return true;
    if (node.visible === false) return false;
    node = node.parent as Drawable | null;
  }
  return false;
}

/** The scene's lights that a run lights its items with. */
export interface KvLitScene extends Scene {
  ambientLight: Light;
  directionLight: Light;
}

/** The renderer hooks that keep a render state per scene and camera (the system's renderer has them). */
interface RenderStateHooks {
  resetRenderingState?(scene: Scene, camera: Camera): void;
}

/**
 * Draws one item of a scene's render list with the scene's two lights and its camera: a draw of the scene
 * in which only the item and the lights are on the draw layer. A stale item is skipped.
 */
export class KvRCDrawRenderListItem implements KvRenderCommand {
  constructor(
    public item: Pick<KvRenderListItem, 'object'>,
    public scene: KvLitScene,
    public camera: Camera,
  ) {}

  execute(renderer: WebGLRenderer): void {
    if (!isRenderItemLive(this.item, this.scene)) return;
    const object = this.item.object;
    const { ambientLight, directionLight } = this.scene;
    const masks = [object.layers.mask, ambientLight.layers.mask, directionLight.layers.mask];
    const cameraMask = this.camera.layers.mask;
    object.layers.enable(KV_DRAW_LAYER);
    ambientLight.layers.enable(KV_DRAW_LAYER);
    directionLight.layers.enable(KV_DRAW_LAYER);
    this.camera.layers.set(KV_DRAW_LAYER);
    const background = this.scene.background;
    this.scene.background = null;
    try {
      renderer.render(this.scene, this.camera);
    } finally {
      this.scene.background = background;
      [object.layers.mask, ambientLight.layers.mask, directionLight.layers.mask] = masks;
      this.camera.layers.mask = cameraMask;
    }
  }
}

/** Closes the run of one scene: the render state kept for the scene and camera is started afresh. */
export class KvRCClearRenderState implements KvRenderCommand {
  constructor(
    public scene: KvLitScene,
    public camera: Camera,
  ) {}

  execute(renderer: WebGLRenderer): void {
    (renderer as WebGLRenderer & RenderStateHooks).resetRenderingState?.(this.scene, this.camera);
  }
}

/** Clears the chosen buffers of the current render target. */
export class KvRCClear implements KvRenderCommand {
  constructor(
    public color: boolean,
    public depth: boolean,
    public stencil: boolean,
  ) {}

  execute(renderer: WebGLRenderer): void {
    renderer.clear(this.color, this.depth, this.stencil);
  }
}

/** Makes the target (none: the canvas) the current render target. */
export class KvRCSetRenderTarget implements KvRenderCommand {
  constructor(public renderTarget: WebGLRenderTarget | null) {}

  execute(renderer: WebGLRenderer): void {
    renderer.setRenderTarget(this.renderTarget ?? null);
  }
}

export class KvRCSetScissorTest implements KvRenderCommand {
  constructor(public enable: boolean) {}

  execute(renderer: WebGLRenderer): void {
    renderer.setScissorTest(this.enable);
  }
}

/** Sets the viewport, CSS pixels, and the scissor rectangle to the same area. */
export class KvRCSetViewPort implements KvRenderCommand {
  constructor(
    public x: number,
    public y: number,
    public width: number,
    public height: number,
  ) {}

  execute(renderer: WebGLRenderer): void {
    renderer.setViewport(this.x, this.y, this.width, this.height);
    renderer.setScissor(this.x, this.y, this.width, this.height);
  }
}
