import type { Camera } from 'three';
import { KvScene } from './KvScene.ts';
import { lightFromViewer } from './IncrementalScene.ts';

/** The overlay scene of 3-D mark sprites; it carries the incremental scene's flag and behaviour. */
export class SpriteScene extends KvScene {
  readonly isIncrementalScene = true;

  constructor(width: number, height: number, camera?: Camera | null, name?: string) {
    super(width, height, camera, name);
  }

  override onMainCameraChanged(camera: Camera): void {
    super.onMainCameraChanged(camera);
    lightFromViewer(this);
  }
}
