import { Frustum, Matrix4, OrthographicCamera, Scene, Vector2, Vector3 } from 'three';
import { Font } from 'three/examples/jsm/loaders/FontLoader.js';
import outlineFont from '../../render/assets/outlineFont.json';
import type { OsnapHit } from './osnap.ts';

/** View size of the fake viewer, pixels; one world unit is one pixel, the view centred on the origin. */
export const VIEW = 200;
const EYE_Z = 100;

/** A camera looking down −z from (0, 0, 100) over 200 × 200 world units. */
function topCamera(left: number, right: number, top: number, bottom: number): OrthographicCamera {
  const camera = new OrthographicCamera(left, right, top, bottom, 0.1, 1000);
  camera.position.set(0, 0, EYE_Z);
  camera.lookAt(0, 0, 0);
  camera.updateMatrixWorld(true);
  return camera;
}

/** The world point under a pointer offset (x right, y down from the view's top-left corner), on z = `z`. */
export function worldAt(offsetX: number, offsetY: number, z = 0): Vector3 {
  return new Vector3(offsetX - VIEW / 2, VIEW / 2 - offsetY, z);
}

/** A pointer event at an offset, with the buttons held. */
export function pointer(offsetX: number, offsetY: number, buttons = 0): MouseEvent {
  return { offsetX, offsetY, buttons, button: 0 } as MouseEvent;
}

export const testFont = new Font(outlineFont as unknown as ConstructorParameters<typeof Font>[0]);

/**
 * A viewer core as the measuring modes use it: an orthographic top view of one pixel per world unit, an
 * incremental scene, a pick answered by `pick` and a layout map given by the test.
 */
export class FakeMeasureViewer {
  camera = Object.assign(topCamera(-VIEW / 2, VIEW / 2, VIEW / 2, -VIEW / 2), {
    target: new Vector3(),
  });
  incremental = new Scene();
  modelScene = Object.assign(new Scene(), {
    getModelArray: () => (this.layoutMap ? [{ getDwgLayoutMap: () => this.layoutMap! }] : []),
  });
  layoutMap: Map<string, unknown> | null = null;
  frames = 0;
  pick: (windowPos: Vector2) => (OsnapHit & { distance: number }) | null = () => null;

  getSize(): Vector2 {
    return new Vector2(VIEW, VIEW);
  }

  getMainCamera() {
    return this.camera;
  }

  getIncrementalScene(): Scene {
    return this.incremental;
  }

  getModelScene() {
    return this.modelScene;
  }

  getRenderContext() {
    return { setRequestUpdate: () => this.frames++, getWebGLFont: () => testFont };
  }

  requestFrameUpdate(): void {
    this.frames++;
  }

  cameraChanged(): void {}

  /** The frustum of a pixel rectangle counted from the bottom-left corner. */
  getAsymmetricFrustum(minX: number, minY: number, maxX: number, maxY: number, frustum: Frustum): Frustum {
    const h = VIEW / 2;
    const camera = topCamera(minX - h, maxX - h, maxY - h, minY - h);
    return frustum.setFromProjectionMatrix(
      new Matrix4().multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse),
    );
  }

  pickSelectEntityByWindowPos(windowPos: Vector2, _anyPickable?: boolean) {
    return this.pick(windowPos);
  }
}

/** A triangle hit: the corners given, the hit point `point`, all on z = 0 unless given. */
export function triangleHit(point: Vector3, a: Vector3, b: Vector3, c: Vector3) {
  return { point, vA: a, vB: b, vC: c, distance: EYE_Z - point.z };
}

/** A hit on a line segment (its ends, no face). */
export function lineHit(point: Vector3, a: Vector3, b: Vector3) {
  return { point, vA: a, vB: b, distance: EYE_Z - point.z };
}

/** A hit on a centre-line pipe: the point alone. */
export function pipeHit(point: Vector3) {
  return { point, distance: EYE_Z - point.z };
}
