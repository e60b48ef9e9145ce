import { Box3, Raycaster, Vector2, Vector3 } from 'three';
import { KvCamera } from '../render/KvCamera.ts';

/** A stand-in of the viewer core for operator tests: a real camera, a view size, a model box and a scripted pick. */
export class FakeViewer {
  camera: KvCamera;
  size: Vector2;
  box: Box3;
  /** What the next picks return. */
  hit: { point: Vector3; entity: object } | null;
  picks: Vector2[];
  changed: number;

  constructor(width = 200, height = 100) {
    this.camera = new KvCamera();
    this.size = new Vector2(width, height);
    this.box = new Box3();
    this.hit = null;
    this.picks = [];
    this.changed = 0;
    this.camera.setViewSize(width, height);
    this.camera.setAsPerspective(45);
    this.place(new Vector3(10, -60, 30), new Vector3(0, 0, 0));
  }

  place(position: Vector3, target: Vector3, up = new Vector3(0, 0, 1)): void {
    this.camera.position.copy(position);
    this.camera.target.copy(target);
    this.camera.up.copy(up);
    this.camera.setNearFar(0.1, 10000);
    this.camera.update();
  }

  getMainCamera(): KvCamera {
    return this.camera;
  }
  getSize(): Vector2 {
    return this.size;
  }
  cameraChanged(): void {
    this.changed++;
  }
  getModelScene() {
    return { getBoundingBox: () => this.box, getModelArray: () => [] };
  }
  pickSelectEntityByWindowPos(windowPos: Vector2) {
    this.picks.push(windowPos.clone());
    return this.hit;
  }

  /** The canvas pixel a world point is seen at. */
  pixelOf(point: Vector3): Vector2 {
    const ndc = point.clone().project(this.camera);
    return new Vector2(((ndc.x + 1) / 2) * this.size.x, ((1 - ndc.y) / 2) * this.size.y);
  }

  /** The world point at the given distance along the pick ray through a pixel. */
  alongRay(px: number, py: number, distance: number): Vector3 {
    const ray = new Raycaster();
    ray.setFromCamera(new Vector2((px * 2) / this.size.x - 1, 1 - (py * 2) / this.size.y), this.camera);
    return ray.ray.at(distance, new Vector3());
  }

  /** The point of the plane through the target, facing the eye, under a pixel. */
  onTargetPlane(px: number, py: number): Vector3 {
    const camera = this.camera;
    const normal = camera.position.clone().sub(camera.target).normalize();
    const ray = new Raycaster();
    ray.setFromCamera(new Vector2((px * 2) / this.size.x - 1, 1 - (py * 2) / this.size.y), camera);
    const t = camera.target.clone().sub(ray.ray.origin).dot(normal) / ray.ray.direction.dot(normal);
    return ray.ray.at(t, new Vector3());
  }

  distance(): number {
    return this.camera.position.distanceTo(this.camera.target);
  }
}

/** A mouse record at a canvas pixel; `element` stands for the canvas whose cursor the pan writes. */
export function mouse(
  offsetX: number,
  offsetY: number,
  element: { style: { cursor: string } } | null = null,
) {
  return { offsetX, offsetY, target: element as unknown as EventTarget | null };
}

export function wheel(offsetX: number, offsetY: number, deltaY: number) {
  return { offsetX, offsetY, deltaY, target: null };
}
