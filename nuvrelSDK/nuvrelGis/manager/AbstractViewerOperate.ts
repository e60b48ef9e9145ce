import type { Scene, Viewer } from 'cesium';
import type { AbstractSceneManager, GisApplication, SceneChangeEvent } from './AbstractSceneManager.ts';

/**
 * The base of the objects that act on the globe engine for a scene manager. An operate changes the
 * manager's live record in place (it holds references into it) and then the engine; its events reach
 * the manager's listeners.
 */
export abstract class AbstractViewerOperate<TManager extends AbstractSceneManager = AbstractSceneManager> {
  app: GisApplication;
  manager: TManager;
  viewerOrbex: Viewer | undefined;
  viewer: unknown;
  scene: Scene | undefined;

  constructor(app: GisApplication, manager: TManager) {
    this.app = app;
    this.manager = manager;
    this.viewerOrbex = app.getViewerOrbex();
    this.viewer = app.getViewer();
    this.scene = this.viewerOrbex?.scene;
  }

  /** Hands the event to the owning manager, so listeners registered there hear it. */
  dispatchEvent(event: SceneChangeEvent): void {
    this.manager.dispatchEvent(event);
  }
}
