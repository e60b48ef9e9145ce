// The scene that shows one model slice inside a model view, placed by a DWGBufferState.
import { Box3, Matrix4, Vector3, type Camera, type Vector3Like } from 'three';
import { KvMath } from '../core/KvMath';
import type { KvRenderObject } from '../core/KvRenderObject';
import { KvScene, type KvSceneRenderContext, type KvSceneViewer } from '../render/KvScene';
import { setDwgBufferSceneFactory } from '../render/RenderContext';
import { DWGBufferState, type DWGBufferStateLike } from './DWGBufferState';
import { ModelDataInterface, type ModelBufferRecord, type SliceBytesInput } from './ModelDataInterface';

const _axis = new Vector3();
const _m = new Matrix4();
const _corner = new Vector3();
const ORIGIN = new Vector3(0, 0, 0);

export class DWGBufferScene extends KvScene {
  readonly isDWGBufferScene = true;
  state: DWGBufferState;
  buffer: ModelBufferRecord | null;
  glContext: WebGL2RenderingContext | WebGLRenderingContext | null;

  constructor(width: number, height: number, camera?: Camera | null, name?: string) {
    super(width, height, camera, name);
    this.state = new DWGBufferState();
    this.buffer = null;
    this.glContext = null;
    // The placement is written by updateMatrix only.
    this.matrixAutoUpdate = false;
    this.matrixWorldAutoUpdate = true;
  }

  override onAttached(viewer: KvSceneViewer, renderContext?: KvSceneRenderContext): void {
    super.onAttached(viewer, renderContext);
    this.glContext = renderContext?.getRenderer()?.getContext() ?? null;
  }

  /** Shows the slice in `bytes` where the state places it; bytes that hold no slice change nothing. */
  setBuffer(bytes: SliceBytesInput): void {
    const record = new ModelDataInterface().loadModelBuffer(bytes);
    if (!record) return;
    this.clearBuffer();
    for (const object of record.objects) this.add(object);
    this.buffer = record;
  }

  /** Removes and releases the slice's render objects; the last slice's box stays known. */
  clearBuffer(): void {
    const gl = this.glContext;
    for (const child of this.children.slice()) {
      const object = child as KvRenderObject;
      if (!object.isKvRenderObject) continue;
      this.remove(object);
      object.release(gl);
      object.getRenderBuffer().release(gl);
      object.geometry.dispose();
    }
  }

  getBuffer(): ModelBufferRecord | null {
    return this.buffer;
  }

  /** Frame of the axis, then the turn about it, the scale and the move, each multiplied from the left. */
  override updateMatrix(): void {
    const s = this.state;
    const axis = s.getUnitAxis(_axis);
    const m = this.matrix;
    KvMath.getCoordinateByRefAxis(ORIGIN, axis, m);
    KvMath.makeRotationMatrix4(ORIGIN, axis, s.angle, _m);
    m.premultiply(_m);
    m.premultiply(_m.makeScale(s.scale, s.scale, s.scale));
    m.premultiply(_m.makeTranslation(s.position.x, s.position.y, s.position.z));
    this.matrixWorld.copy(m);
    this.matrixWorldNeedsUpdate = true;
  }

  /** The live placement matrix. */
  getMatrix(): Matrix4 {
    return this.matrixWorld;
  }

  /** A new box around the eight corners of the slice's box carried by the placement; none before any slice. */
  getBoundingBox(): Box3 | null {
    if (!this.buffer) return null;
    const box = new Box3();
    const source = { min: this.buffer.boxMin, max: this.buffer.boxMax };
    for (let i = 0; i < 8; i++) {
      box.expandByPoint(KvMath.getBox3Corner(source, i, _corner).applyMatrix4(this.matrixWorld));
    }
    return box;
  }

  setPosition(position: Vector3Like): void {
    this.state.position.set(position.x, position.y, position.z);
    this.updateMatrix();
  }

  setAngle(angle: number): void {
    this.state.angle = angle;
    this.updateMatrix();
  }

  setScale(scale: number): void {
    this.state.scale = scale;
    this.updateMatrix();
  }

  /** Stores the axis normalised. */
  setAlignAxis(axis: Vector3Like): void {
    this.state.alignAxis.set(axis.x, axis.y, axis.z);
    if (this.state.alignAxis.lengthSq() > 0) this.state.alignAxis.normalize();
    this.updateMatrix();
  }

  /** Copies a state (or a stored record) as it is, the axis unnormalised. */
  setState(state: DWGBufferStateLike): void {
    this.state.assign(state);
    this.updateMatrix();
  }

  /** The scene's own state: changing its fields moves the slice at the next updateMatrix. */
  getState(): DWGBufferState {
    return this.state;
  }
}

/** Makes every render context create its slice-buffer scene as a DWGBufferScene. */
export function registerDWGBufferScene(): void {
  setDwgBufferSceneFactory((width, height, camera, name) => new DWGBufferScene(width, height, camera, name));
}

registerDWGBufferScene();
