import type { Box3 } from 'three';
import type { SceneRenderBuffer } from './SceneNodeReader';

/** A group of render buffers that many entity instances share, each instance with its own placement. */
export class RefDefinition {
  readonly isRefDefinitoin = true;
  readonly type = 'RefDefinition';
  uuid: number | string;
  refObjectArray: SceneRenderBuffer[];
  bndBox: Box3 | null;

  constructor() {
    this.uuid = 0;
    this.refObjectArray = [];
    this.bndBox = null;
  }

  setUUID(value: number | string): void {
    this.uuid = value;
  }

  getUUID(): number | string {
    return this.uuid;
  }

  addRefObject(renderBuffer: SceneRenderBuffer): void {
    this.refObjectArray.push(renderBuffer);
  }

  getRefObjectArray(): SceneRenderBuffer[] {
    return this.refObjectArray;
  }

  getBndBox(): Box3 | null {
    return this.bndBox;
  }
}
