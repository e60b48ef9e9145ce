import type { Object3D, Raycaster } from 'three';
import { GeometryHandle } from './GeometryHandle.ts';

/** The share of a distance within which two hits along a ray count as equally near. */
const SAME_DISTANCE = 1e-6;

/**
 * A group of handles driven as one: a press holds the handle nearest along the ray (the earlier one on equal
 * distance), moves drag it, the release lets it go; moves without a held handle highlight the handle under
 * the pointer. The index of a handle in the list is its owner's handle number.
 */
export class GeometryHandleMultipleTransform extends GeometryHandle<
  GeometryHandle | null,
  GeometryHandle | null
> {
  readonly isGeometryHandleMultipleTransform = true;
  handleArray: GeometryHandle[];
  curHandle: GeometryHandle | null;

  constructor(name?: string) {
    super(name);
    this.handleArray = [];
    this.curHandle = null;
  }

  addHandle(handle: GeometryHandle): void {
    this.handleArray.push(handle);
  }

  getHandleArray(): GeometryHandle[] {
    return this.handleArray;
  }

  indexOfHandle(handle: GeometryHandle): number {
    return this.handleArray.indexOf(handle);
  }

  getHandleAt(index: number): GeometryHandle | null {
    return index >= 0 && index < this.handleArray.length ? (this.handleArray[index] ?? null) : null;
  }

  override install(scene: Object3D): void {
    super.install(scene);
    for (const handle of this.handleArray) handle.install(scene);
  }

  override uninstall(): void {
    super.uninstall();
    for (const handle of this.handleArray) handle.uninstall();
  }

  /**
   * The handle hit nearest along the ray; on equal distances the one added first. Distances that differ only by
   * rounding (handles lying in one plane, seen from far) count as equal.
   */
  private nearestHandle(raycaster: Raycaster): GeometryHandle | null {
    let best: GeometryHandle | null = null;
    let bestDistance = Infinity;
    for (const handle of this.handleArray) {
      const distance = handle.shapeDistance(raycaster);
      if (distance < 0 || !(distance < (best ? bestDistance * (1 - SAME_DISTANCE) : Infinity))) continue;
      best = handle;
      bestDistance = distance;
    }
    return best;
  }

  /** The nearest hit handle, not a distance. */
  override intersectWithRaycaster(raycaster: Raycaster): GeometryHandle | null {
    return this.nearestHandle(raycaster);
  }

  override begin(raycaster: Raycaster): void {
    if (this.curHandle) return;
    const handle = this.nearestHandle(raycaster);
    if (!handle) return;
    this.curHandle = handle;
    this.isHandled = true;
    handle.begin(raycaster);
  }

  /**
   * With a held handle: drags it and returns it. Without: highlights only the handle under the ray, calls the
   * callback once when some handle is hit, and returns null.
   */
  override handled(raycaster: Raycaster, callback?: () => void): GeometryHandle | null {
    const held = this.curHandle;
    if (held) {
      held.handled(raycaster);
      return held;
    }
    for (const handle of this.handleArray) handle.highlight(false);
    const hit = this.nearestHandle(raycaster);
    if (hit) {
      hit.highlight(true);
      callback?.();
    }
    return null;
  }

  /** Ends the drag of the held handle: true when one was held, false (and nothing changed) otherwise. */
  override end(raycaster?: Raycaster): boolean {
    const held = this.curHandle;
    if (!held) return false;
    held.end(raycaster);
    this.isHandled = false;
    this.curHandle = null;
    return true;
  }
}
