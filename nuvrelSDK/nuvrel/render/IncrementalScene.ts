import type { Camera } from 'three';
import type { KvCamera } from './KvCamera.ts';
import { KvScene } from './KvScene.ts';

/** Points a scene's directional light from the camera's target towards its eye. */
export function lightFromViewer(scene: KvScene): void {
  const cam = scene.camera as KvCamera;
  if (!cam.target) return;
  scene.directionLight.position.subVectors(cam.position, cam.target).normalize();
  scene.directionLight.updateMatrixWorld();
}

/** The overlay scene that tools put their own objects into; the near/far fit includes its contents. */
export class IncrementalScene extends KvScene {
  readonly isIncrementalScene = true;

  constructor(width: number, height: number, camera?: Camera | null, name?: string) {
    super(width, height, camera, name);
  }

  override onMainCameraChanged(camera: Camera): void {
    super.onMainCameraChanged(camera);
    lightFromViewer(this);
  }
}
