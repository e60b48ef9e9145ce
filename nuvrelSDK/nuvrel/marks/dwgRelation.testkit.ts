// A stand-in of the viewer core for the drawing–model operators: a real camera, a real slice scene and
// overlay scene, the operator slot, the clipping planes and a scripted model box.
import { Box3, Raycaster, Scene, Vector2, Vector3, type Object3D, type Plane } from 'three';
import { Entity } from '../core/Entity.ts';
import { Float32BufferAttributeModel } from '../core/bufferAttributeKinds.ts';
import { GeoData } from '../core/GeoData.ts';
import { KvBufferSegment } from '../core/KvBufferSegment.ts';
import { KvRenderBuffer } from '../core/KvRenderBuffer.ts';
import { KvRenderObject } from '../core/KvRenderObject.ts';
import { DRAWMODE, KvVertexIndex } from '../core/KvVertexIndex.ts';
import { Model } from '../core/Model.ts';
import { SceneNode } from '../core/SceneNode.ts';
import { DWGBufferScene } from '../data/DWGBufferScene.ts';
import { ModelDataInterface } from '../data/ModelDataInterface.ts';
import { KvCamera } from '../render/KvCamera.ts';
import type { KvViewOperator } from '../render/KvViewOperator.ts';

/** A model whose box is scripted. */
export interface BoxModel {
  getBoundingBox(): Box3;
}

export class StubViewer {
  camera: KvCamera;
  size: Vector2;
  incremental: Scene;
  dwgBuffer: DWGBufferScene;
  models: (BoxModel | Model)[];
  /** The drawing's box, when it differs from the union of the models. */
  sceneBox: Box3 | null;
  clippingPlanes: Plane[] | null;
  operator: KvViewOperator | null;
  changed: number;
  frames: number;

  constructor(width = 400, height = 400) {
    this.camera = new KvCamera();
    this.size = new Vector2(width, height);
    this.camera.setViewSize(width, height);
    this.camera.setAsPerspective(45);
    this.incremental = new Scene();
    this.dwgBuffer = new DWGBufferScene(width, height, null, 'kv_dwgbuffer');
    this.models = [];
    this.sceneBox = null;
    this.clippingPlanes = null;
    this.operator = null;
    this.changed = 0;
    this.frames = 0;
    this.look(new Vector3(0, 0, 200), new Vector3(0, 0, 0), new Vector3(0, 1, 0));
  }

  look(position: Vector3, target: Vector3, up: Vector3): void {
    this.camera.position.copy(position);
    this.camera.target.copy(target);
    this.camera.up.copy(up);
    this.camera.setNearFar(0.1, 10000);
    this.camera.update();
    this.camera.updatePixelVector();
  }

  getMainCamera(): KvCamera {
    return this.camera;
  }
  getSize(): Vector2 {
    return this.size;
  }
  getIncrementalScene(): Scene {
    return this.incremental;
  }
  getDwgBufferScene(): DWGBufferScene {
    return this.dwgBuffer;
  }
  getModelScene() {
    return {
      getModelArray: () => this.models as Model[],
      getBoundingBox: () => {
        if (this.sceneBox) return this.sceneBox.clone();
        const box = new Box3();
        for (const model of this.models) box.union(model.getBoundingBox());
        return box;
      },
    };
  }
  setClippingPlanes(planes: Plane[]): void {
    this.clippingPlanes = planes;
  }
  getOperator(): KvViewOperator | null {
    return this.operator;
  }
  setOperator(operator: KvViewOperator | null): void {
    if (operator === this.operator) return;
    this.operator?.willEnd(this);
    this.operator = operator;
    operator?.willBegin(this);
  }
  cameraChanged(): void {
    this.changed++;
    this.camera.updateMatrixWorld();
    this.camera.updatePixelVector();
  }
  requestFrameUpdate(): void {
    this.frames++;
  }
  pickSelectEntityByWindowPos(): null {
    return null;
  }

  /** What a draw does to the overlay before picking works: auto transforms follow the camera, then matrices. */
  draw(): void {
    this.incremental.traverse((object: Object3D) => {
      const auto = object as Object3D & { isKvAutoTransform?: boolean };
      if (auto.isKvAutoTransform)
        (object as unknown as { updateMatrix(c: unknown): void }).updateMatrix(this.camera);
    });
    this.incremental.updateMatrixWorld(true);
  }

  /** The canvas pixel a world point is seen at, as a mouse record (`buttons` for moves). */
  at(point: Vector3, buttons = 0) {
    const ndc = point.clone().project(this.camera);
    return {
      offsetX: ((ndc.x + 1) / 2) * this.size.x,
      offsetY: ((1 - ndc.y) / 2) * this.size.y,
      buttons,
      button: 0,
      target: null,
    } as unknown as MouseEvent;
  }

  /** The pick ray through the pixel of a world point. */
  rayAt(point: Vector3): Raycaster {
    const ndc = point.clone().project(this.camera);
    const raycaster = new Raycaster();
    raycaster.setFromCamera(new Vector2(ndc.x, ndc.y), this.camera);
    return raycaster;
  }
}

/** Presses the left button at `from`, moves through `path` with the button held, releases at the last point. */
export function drag(viewer: StubViewer, from: Vector3, ...path: Vector3[]): void {
  const operator = viewer.getOperator()!;
  viewer.draw();
  operator.onLButtonDown(viewer.at(from));
  for (const point of path) operator.onMouseMove(viewer.at(point, 1));
  operator.onLButtonUp(viewer.at(path[path.length - 1] ?? from));
}

/** The bytes of the slice of a drawing region (0, 0)–(width, height) that one filled rectangle covers. */
export function sliceBytes(width: number, height: number): Uint8Array {
  const b = new KvRenderBuffer();
  const positions = new Float32Array([0, 0, 0, width, 0, 0, width, height, 0, 0, height, 0]);
  b.addVertexBufferAttribute('position', new Float32BufferAttributeModel(positions, 3));
  const index = new KvVertexIndex(DRAWMODE.TRIANGLES);
  index.setIndex(new Uint32Array([0, 1, 2, 0, 2, 3]));
  b.setVertexIndex(index);
  const model = new Model('drawing', null);
  const node = new SceneNode(null);
  model.sceneNode.add(node);
  const entity = new Entity(1);
  const piece = new GeoData(1, new KvBufferSegment(0, 6));
  entity.addGeoData(piece);
  piece.setRenderObject(new KvRenderObject(b));
  node.insertEntity(entity);
  return new ModelDataInterface().createModelBuffer(
    model,
    new Box3(new Vector3(0, 0, 0), new Vector3(width, height, 0)),
  );
}

export function boxModel(min: [number, number, number], max: [number, number, number]): BoxModel {
  const box = new Box3(new Vector3(...min), new Vector3(...max));
  return { getBoundingBox: () => box.clone() };
}
