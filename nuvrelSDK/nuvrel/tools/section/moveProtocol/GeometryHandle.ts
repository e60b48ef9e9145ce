import type { Material, Matrix4, Object3D, Raycaster, Vector3 } from 'three';
import { KvAutoTransform } from '../KvAutoTransform.ts';
import {
  addHandleShape,
  fixHandleShapeMatrices,
  highlightHandleShapes,
  nearestHandleShapeHit,
  type HandleShapeObject,
} from '../handleShapes.ts';

/**
 * A pickable, highlightable handle of the move protocol: shapes under a `KvAutoTransform` whose position is the
 * handle's. Unlike the drag-protocol handle its visibility is read only by the next `install`, and it has no
 * drag of its own: the one-dimensional handle and the group add `beginMove`, `handleMove` and `endMove`.
 */
export class GeometryHandle {
  _name: string;
  _autoTransform: KvAutoTransform;
  _scene: Object3D | null;
  _shapeObjectArray: HandleShapeObject[];
  _isHandled: boolean;
  _visible: boolean;
  _userData: unknown;

  constructor(name?: string) {
    this._name = name ?? '';
    this._autoTransform = new KvAutoTransform();
    this._scene = null;
    this._shapeObjectArray = [];
    this._isHandled = false;
    this._visible = true;
    this._userData = {};
  }

  /** Stored only: a later `install` decides by it whether the transform goes into the scene. */
  get visible(): boolean {
    return this._visible;
  }

  set visible(value: boolean) {
    this._visible = Boolean(value);
  }

  get isHandled(): boolean {
    return this._isHandled;
  }

  set isHandled(value: boolean) {
    this._isHandled = value;
  }

  get userData(): unknown {
    return this._userData;
  }

  set userData(value: unknown) {
    this._userData = value;
  }

  install(scene: Object3D): void {
    if (this._scene || !scene) return;
    this._scene = scene;
    if (this._visible) scene.add(this._autoTransform);
  }

  /** Takes the handle out of its scene and its shapes off the transform; the shapes stay listed. */
  uninstall(): void {
    if (!this._scene) return;
    this._scene.remove(this._autoTransform);
    this._autoTransform.clear();
    this._scene = null;
  }

  setPosition(position: Vector3): void {
    this._autoTransform.setPosition(position);
  }

  /** The live position: changing it moves the handle. */
  getPosition(): Vector3 {
    return this._autoTransform.getPosition();
  }

  setAutoScale(value: boolean): void {
    this._autoTransform.setAutoScale(value);
  }

  _setAlignToScreen(value: boolean): void {
    this._autoTransform.setAlignToScreen(value);
  }

  addShapeObject(
    object: HandleShapeObject['object'],
    normalMaterial: Material,
    highlightMaterial: Material,
  ): void {
    addHandleShape(this._shapeObjectArray, this._autoTransform, object, normalMaterial, highlightMaterial);
  }

  _setShapeTransform(matrix: Matrix4): void {
    fixHandleShapeMatrices(this._shapeObjectArray, matrix);
  }

  /** The distance along the ray to the nearest hit on a shape, placed as last drawn; −1 when none is hit. */
  intersectWithRaycaster(raycaster: Raycaster): number {
    return nearestHandleShapeHit(this._shapeObjectArray, raycaster);
  }

  highlight(flag: boolean, scale?: number): void {
    highlightHandleShapes(this._shapeObjectArray, this._autoTransform, flag, scale);
  }
}
