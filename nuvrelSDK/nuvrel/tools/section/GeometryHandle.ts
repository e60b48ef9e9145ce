import type { Material, Matrix4, Object3D, Raycaster, Vector3 } from 'three';
import { KvAutoTransform } from './KvAutoTransform.ts';
import {
  addHandleShape,
  fixHandleShapeMatrices,
  highlightHandleShapes,
  nearestHandleShapeHit,
  type HandleShapeObject,
} from './handleShapes.ts';

export type { HandleShapeObject };

/**
 * A pickable, highlightable drag handle: shapes under a `KvAutoTransform` whose position is the handle's, put
 * into a scene with `install` and driven by the drag protocol `begin`, `handled` and `end`. The base handle
 * does not move; the translation handles derived from it follow the pointer's ray. A group of handles answers
 * the ray test and the drag with a handle in place of a distance and a flag (`Hit`, `Held`).
 */
export class GeometryHandle<Hit = number, Held = boolean> {
  readonly isGeometryHandle = true;
  name: string;
  autoTransform: KvAutoTransform;
  scene: Object3D | null;
  shapeObjectArray: HandleShapeObject[];
  isHandled: boolean;
  visible: boolean;
  userData: unknown;

  constructor(name?: string) {
    this.name = name ?? '';
    this.autoTransform = new KvAutoTransform();
    this.scene = null;
    this.shapeObjectArray = [];
    this.isHandled = false;
    this.visible = true;
    this.userData = undefined;
  }

  /** Puts the handle into a scene once; a hidden handle is remembered there and added when shown. */
  install(scene: Object3D): void {
    if (this.scene || !scene) return;
    this.scene = scene;
    if (this.visible) scene.add(this.autoTransform);
  }

  /** Takes the handle out of its scene and its shapes off the transform; the shapes stay listed. */
  uninstall(): void {
    if (!this.scene) return;
    this.scene.remove(this.autoTransform);
    this.autoTransform.clear();
    this.scene = null;
  }

  setVisible(value: boolean): void {
    const next = Boolean(value);
    if (next === this.visible) return;
    this.visible = next;
    if (!this.scene) return;
    if (next) this.scene.add(this.autoTransform);
    else this.scene.remove(this.autoTransform);
  }

  getVisible(): boolean {
    return this.visible;
  }

  setPosition(position: Vector3): void {
    this.autoTransform.setPosition(position);
  }

  /** The live position: changing it moves the handle. */
  getPosition(): Vector3 {
    return this.autoTransform.getPosition();
  }

  setAutoScale(value: boolean): void {
    this.autoTransform.setAutoScale(value);
  }

  setAlignToScreen(value: boolean): void {
    this.autoTransform.setAlignToScreen(value);
  }

  setUserData(data: unknown): void {
    this.userData = data;
  }

  getUserData(): unknown {
    return this.userData;
  }

  addShapeObject(
    object: HandleShapeObject['object'],
    normalMaterial: Material,
    highlightMaterial: Material,
  ): void {
    addHandleShape(this.shapeObjectArray, this.autoTransform, object, normalMaterial, highlightMaterial);
  }

  /** Gives every shape a fixed local matrix, a copy of `matrix`, no longer rebuilt from its own fields. */
  setShapeTransform(matrix: Matrix4): void {
    fixHandleShapeMatrices(this.shapeObjectArray, matrix);
  }

  /** The distance along the ray to the nearest hit on a shape, placed as last drawn; −1 when none is hit. */
  intersectWithRaycaster(raycaster: Raycaster): Hit {
    return this.shapeDistance(raycaster) as Hit;
  }

  /** The distance along the ray to the nearest hit on the handle's own shapes, or −1. */
  shapeDistance(raycaster: Raycaster): number {
    return nearestHandleShapeHit(this.shapeObjectArray, raycaster);
  }

  begin(_raycaster: Raycaster): void {}

  handled(_raycaster: Raycaster, _callback?: () => void): Held {
    return this.isHandled as Held;
  }

  end(_raycaster?: Raycaster): boolean | void {
    this.isHandled = false;
  }

  /** Highlight or normal materials; on with a non-zero scale also scales the transform, otherwise scale 1. */
  highlight(flag: boolean, scale?: number): void {
    highlightHandleShapes(this.shapeObjectArray, this.autoTransform, flag, scale);
  }
}
