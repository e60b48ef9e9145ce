import type { Object3D, Raycaster } from 'three';
import type { GeometryHandle } from './GeometryHandle.ts';

/** What the group drives of a held handle: the one-dimensional handle, or any with the same calls. */
type MovableHandle = GeometryHandle & {
  beginMove?(raycaster: Raycaster): void;
  handleMove?(raycaster: Raycaster): void;
  endMove?(raycaster?: Raycaster): void;
};

/**
 * A plain container of move-protocol handles: `selectedHandle` on hover picks and highlights the handle under
 * the pointer, `beginMove`, `handleMove` and `endMove` drive it. `uninstall` empties the list but keeps the
 * current handle, so an owner may rebuild the handles during a drag and the drag goes on with the one it
 * began with.
 */
export class GeometryHandleMultipleTransform {
  _handleArray: MovableHandle[];
  _curHandle: MovableHandle | null;

  constructor() {
    this._handleArray = [];
    this._curHandle = null;
  }

  addHandle(handle: MovableHandle): void {
    this._handleArray.push(handle);
  }

  getHandleArray(): MovableHandle[] {
    return this._handleArray;
  }

  indexOfHandle(handle: MovableHandle): number {
    return this._handleArray.indexOf(handle);
  }

  getHandleAt(index: number): MovableHandle | null {
    return index >= 0 && index < this._handleArray.length ? (this._handleArray[index] ?? null) : null;
  }

  install(scene: Object3D): void {
    for (const handle of this._handleArray) handle.install(scene);
  }

  uninstall(): void {
    for (const handle of this._handleArray) handle.uninstall();
    this._handleArray = [];
  }

  /** The handle hit nearest along the ray; on equal distances the one added first. */
  private nearestHandle(raycaster: Raycaster): MovableHandle | null {
    let best: MovableHandle | null = null;
    let bestDistance = Infinity;
    for (const handle of this._handleArray) {
      const distance = handle.intersectWithRaycaster(raycaster);
      if (distance < 0 || !(distance < bestDistance)) continue;
      best = handle;
      bestDistance = distance;
    }
    return best;
  }

  /** Un-highlights every handle; the handle under the ray, if any, is highlighted, made current and returned. */
  selectedHandle(raycaster: Raycaster): MovableHandle | null {
    for (const handle of this._handleArray) handle.highlight(false);
    this._curHandle = this.nearestHandle(raycaster);
    this._curHandle?.highlight(true);
    return this._curHandle;
  }

  beginMove(raycaster: Raycaster): MovableHandle | null {
    const handle = this._curHandle;
    if (!handle) return null;
    handle.beginMove?.(raycaster);
    return handle;
  }

  handleMove(raycaster: Raycaster): MovableHandle | null {
    const handle = this._curHandle;
    if (!handle) return null;
    handle.handleMove?.(raycaster);
    return handle;
  }

  endMove(raycaster?: Raycaster): void {
    this._curHandle?.endMove?.(raycaster);
    this._curHandle = null;
  }
}
