import { Group, type Material, type Object3D } from 'three';
import type { KvId } from './coreInterfaces';
import type { SceneRenderBuffer, SceneRenderObject } from './SceneNodeReader';

/** Makes the render object that draws pieces of one render buffer with one material. */
export type RenderObjectMaker = (
  renderBuffer: SceneRenderBuffer,
  material: Material | null,
) => SceneRenderObject;

let renderObjectMaker: RenderObjectMaker | null = null;

/** Registers how render nodes make their render objects; the render-object module does it once at start. */
export function setRenderObjectMaker(maker: RenderObjectMaker | null): void {
  renderObjectMaker = maker;
}

/** The group under a scene node that holds the render objects of one material, one per render buffer. */
export class RenderNode extends Group {
  readonly isKvRenderNode = true;
  override readonly type: string = 'RenderNode';
  renderObjectMap: Map<KvId, SceneRenderObject>;

  constructor() {
    super();
    this.renderObjectMap = new Map();
  }

  /** The render object stored under the uuid; made on the buffer and the material when missing. */
  getOrCreateRenderObject(
    uuid: KvId,
    renderBuffer: SceneRenderBuffer,
    material: Material | null,
  ): SceneRenderObject {
    let object = this.renderObjectMap.get(uuid);
    if (!object) {
      if (!renderObjectMaker) throw new Error('No render-object maker is registered.');
      object = renderObjectMaker(renderBuffer, material);
      this.renderObjectMap.set(uuid, object);
      this.add(object as unknown as Object3D);
    }
    return object;
  }

  removeAll(): void {
    this.clear();
    this.renderObjectMap.clear();
  }
}
