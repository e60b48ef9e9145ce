// Views for the mark tests: an application object with a real engine camera over an 800 × 600 render area,
// a model scene of stand-in models (layout map, model tree) and the three mark overlays in its UI holder.
import { Scene, Vector3 } from 'three';
import { AppEventDispatcher } from '../app/AppEventDispatcher.ts';
import { Entity } from '../core/Entity.ts';
import { ModelNode, ModelNodeType } from '../core/ModelNode.ts';
import { KvCamera } from '../render/KvCamera.ts';
import { MarkInitH5Impl } from './MarkInitH5Impl.ts';
import { MarkPointDwgModelReH5Impl } from './MarkPointDwgModelReH5Impl.ts';
import { MarkPointH5Impl } from './MarkPointH5Impl.ts';

export const VIEW_W = 800;
export const VIEW_H = 600;

/** A stand-in model: its layout map and a tree of one floor with the given entities under one type node. */
export interface TestModel {
  layouts: Map<string, { showThis?: boolean }>;
  root: ModelNode;
  getDwgLayoutMap(): Map<string, unknown>;
  getModelTree(): { getRootNode(): ModelNode };
}

export function testModel(
  entities: { floorId: number; handle: string; min: number[]; max: number[] }[] = [],
) {
  const root = new ModelNode(ModelNodeType.ROOT, '全部构件', 0);
  const floor = new ModelNode(ModelNodeType.FLOOR, 'F1', 1);
  const type = new ModelNode(ModelNodeType.COMTYPE, 'wall', 11);
  root.childArray.push(floor);
  floor.childArray.push(type);
  for (const e of entities) {
    const entity = new Entity();
    entity.floorID = e.floorId;
    entity.handle = e.handle;
    entity.getBoundingBox().union({
      min: new Vector3(e.min[0], e.min[1], e.min[2]),
      max: new Vector3(e.max[0], e.max[1], e.max[2]),
    } as never);
    type.entityArray.push(entity);
  }
  const layouts = new Map<string, { showThis?: boolean }>();
  const model: TestModel = {
    layouts,
    root,
    getDwgLayoutMap: () => layouts,
    getModelTree: () => ({ getRootNode: () => root }),
  };
  return model;
}

/** The viewer core of a test view: a camera, its models, a sprite scene and camera-change listeners. */
export class TestCore {
  camera = new KvCamera();
  models: TestModel[] = [];
  spriteScene = new Scene();
  listeners = new Set<() => void>();
  frames = 0;

  getMainCamera(): KvCamera {
    return this.camera;
  }
  getModelScene() {
    return { getModelArray: () => this.models as never[] };
  }
  getSpriteScene() {
    return this.spriteScene;
  }
  bindCameraChangedEvent(callback: () => void): void {
    this.listeners.add(callback);
  }
  unbindCameraChangedEvent(callback: () => void): void {
    this.listeners.delete(callback);
  }
  requestFrameUpdate(): void {
    this.frames++;
  }
  /** Moves the camera as the viewer core does: matrices, pixel vector, then the listeners. */
  cameraChanged(): void {
    this.camera.updateMatrixWorld();
    this.camera.updatePixelVector();
    for (const listener of [...this.listeners]) listener();
  }
}

/** The application object of a test view, with its own UI holder of the three overlays. */
export class TestView extends AppEventDispatcher {
  type: 'model' | 'dwg';
  scale = 1;
  parentElementId: string;
  bimViewer: TestCore | null = new TestCore();
  viewDevices = { getDevicesWidthHeight: () => ({ wHalf: VIEW_W / 2, hHalf: VIEW_H / 2 }) };
  dwgDefaultView: { Target: number[] } | undefined = undefined;
  ui: {
    markPoint: MarkPointH5Impl;
    markInit: MarkInitH5Impl;
    markPointDwgModelRe: MarkPointDwgModelReH5Impl;
  };

  constructor(type: 'model' | 'dwg', id = 'view') {
    super();
    this.type = type;
    this.parentElementId = id;
    this.ui = {
      markPoint: new MarkPointH5Impl(this),
      markInit: new MarkInitH5Impl(this),
      markPointDwgModelRe: new MarkPointDwgModelReH5Impl(this),
    };
    const camera = this.core.camera;
    camera.setViewSize(VIEW_W, VIEW_H);
    if (type === 'dwg') {
      // A drawing's top view: 1000 units tall on screen, x right, y up.
      camera.setAsOrthographic();
      camera.makeLookAt(new Vector3(0, 0, 1000), new Vector3(0, 0, 0), new Vector3(0, 1, 0));
    } else {
      camera.setAsPerspective(90);
      camera.makeLookAt(new Vector3(0, -1000, 0), new Vector3(0, 0, 0), new Vector3(0, 0, 1));
    }
    camera.setNearFar(1, 100000);
    camera.updatePixelVector();
    this.core.models.push(testModel());
  }

  get core(): TestCore {
    return this.bimViewer!;
  }

  operateUI() {
    return this.ui;
  }

  /** Adds the three overlay elements of the view to the page and returns them. */
  mountOverlays(): { markPoints: HTMLElement; markInit: HTMLElement; linked: HTMLElement } {
    const make = (suffix: string) => {
      const element = document.createElement('div');
      element.id = this.parentElementId + suffix;
      document.body.appendChild(element);
      return element;
    };
    return {
      markPoints: make('__nuvrel__markPoints'),
      linked: make('__nuvrel__markPoints__dwgModelRe'),
      markInit: make('__nuvrel__markInit'),
    };
  }
}

/** The pixel that the view's camera shows the world point at, from the camera's own field size. */
export function expectedPixel(view: TestView, x: number, y: number): { x: number; y: number } {
  const field = view.core.camera.computeFieldSize();
  return { x: VIEW_W / 2 + (x / field.width) * VIEW_W, y: VIEW_H / 2 - (y / field.height) * VIEW_H };
}
