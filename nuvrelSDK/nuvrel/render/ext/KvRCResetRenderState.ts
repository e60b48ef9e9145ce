import type { Camera, Light, Scene } from 'three';
import type { KvRenderer } from './KvRenderer';

/** The lights every engine scene carries (`KvScene`). */
export interface LitScene extends Scene {
  ambientLight: Light;
  directionLight: Light;
}

/** Render command that opens the run of commands of one scene: a fresh render state with its lights. */
export class KvRCResetRenderState {
  readonly isKvRCResetRenderState = true;
  scene: LitScene;
  camera: Camera;

  constructor(scene: LitScene, camera: Camera) {
    this.scene = scene;
    this.camera = camera;
  }

  execute(renderer: KvRenderer): void {
    renderer.resetRenderingState(this.scene, this.camera);
    const state = renderer.getRenderStateInternal(this.scene, this.camera);
    state.pushLight(this.scene.ambientLight);
    state.pushLight(this.scene.directionLight);
    renderer.renderShadow(this.scene, this.camera);
  }
}
