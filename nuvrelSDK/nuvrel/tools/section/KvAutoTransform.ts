import { Group, Matrix4, Vector3, type Camera } from 'three';

/** What the transform reads of the engine camera. */
interface PixelCamera extends Camera {
  isKvCamera: true;
  target: Vector3;
  getPixelScale(point: Vector3): number;
}

function isPixelCamera(camera: Camera | null | undefined): camera is PixelCamera {
  return (camera as Partial<PixelCamera> | null | undefined)?.isKvCamera === true;
}

/**
 * A group whose local matrix follows the drawing camera: with `autoScale` one local unit covers one pixel on
 * screen at the group's position, with `alignToScreen` its children lie in the screen plane (local x right,
 * y up). The renderer calls `updateMatrix` with the camera of the scene it draws, before the world matrices
 * are derived; three's own call without a camera keeps the matrix.
 */
export class KvAutoTransform extends Group {
  readonly isKvAutoTransform = true;
  override readonly type: string = 'KvAutoTransform';
  autoScale = false;
  alignToScreen = false;

  private readonly _rotation = new Matrix4();
  private readonly _x = new Vector3();
  private readonly _y = new Vector3();
  private readonly _z = new Vector3();

  setPosition(v: Vector3): void {
    this.position.copy(v);
  }

  /** The live position: changing it moves the group. */
  getPosition(): Vector3 {
    return this.position;
  }

  setAutoScale(value: boolean): void {
    this.autoScale = value;
  }

  getAutoScale(): boolean {
    return this.autoScale;
  }

  setAlignToScreen(value: boolean): void {
    this.alignToScreen = value;
  }

  getAlignToScreen(): boolean {
    return this.alignToScreen;
  }

  /**
   * Rebuilds the local matrix as T · S · P · R: the screen frame R (with `alignToScreen`), the pixel scale P
   * at the position (with `autoScale`), the own scale S and the position T. Without an engine camera the
   * matrix stays as it was. The camera's world matrix must be current (the renderer brings it up to date).
   */
  override updateMatrix(camera?: Camera): void {
    if (!isPixelCamera(camera)) return;
    const m = this.matrix;
    const r = this._rotation;
    if (this.alignToScreen) {
      // The screen's own axes, from the camera's world matrix, which look-at builds orthonormal: right, up
      // and towards the eye. The camera's up vector need not be perpendicular to the view, so it is not one.
      const world = camera.matrixWorld;
      const x = this._x.setFromMatrixColumn(world, 0).normalize();
      const y = this._y.setFromMatrixColumn(world, 1).normalize();
      const z = this._z.setFromMatrixColumn(world, 2).normalize();
      r.set(x.x, y.x, z.x, 0, x.y, y.y, z.y, 0, x.z, y.z, z.z, 0, 0, 0, 0, 1);
    } else {
      r.identity();
    }
    const p = this.autoScale ? camera.getPixelScale(this.position) : 1;
    const s = this.scale;
    // T · S · P applied to R: scale the rows of R, then set the translation.
    const e = r.elements;
    for (let c = 0; c < 3; c++) {
      e[c * 4] *= s.x * p;
      e[c * 4 + 1] *= s.y * p;
      e[c * 4 + 2] *= s.z * p;
    }
    e[12] = this.position.x;
    e[13] = this.position.y;
    e[14] = this.position.z;
    m.copy(r);
    this.matrixWorldNeedsUpdate = true;
  }
}
