import { EventDispatcher } from 'three';
import type { Scene, Viewer } from 'cesium';
import { SceneDataEnum, type SceneEventEnum } from './sceneManagerEnums.ts';

/**
 * What a scene manager or operate needs of the GIS application object. Objects built while the globe
 * viewer itself is being built get no viewer at construction and ask `getViewer()` when they use it.
 */
export interface GisApplication {
  getViewer(): unknown;
  getViewerOrbex(): Viewer | undefined;
}

/** The specific change and the manager's live record (not a copy). */
export interface SceneChangeData<TSource = unknown> {
  type: SceneEventEnum;
  source: TSource;
}

/** The one change event of a manager; `type` is the manager's own event type. */
export interface SceneChangeEvent<TSource = unknown> {
  type: SceneEventEnum;
  data: SceneChangeData<TSource>;
}

export type SceneEventMap = { [K in SceneEventEnum]: { data: SceneChangeData } };

/**
 * The base of the managers of a stored scene's four parts. A manager keeps one live record for its whole
 * life, reads a part's JSON text into it and writes it back, and announces every change with one event
 * whose listeners run before the change returns.
 */
export abstract class AbstractSceneManager<TRecord = unknown> extends EventDispatcher<SceneEventMap> {
  app: GisApplication;
  viewerOrbex: Viewer | undefined;
  viewer: unknown;
  scene: Scene | undefined;
  sceneDataJson = '';
  isModified = false;
  sceneDataName: SceneDataEnum = SceneDataEnum.notDefined;

  constructor(app: GisApplication) {
    super();
    this.app = app;
    this.viewerOrbex = app.getViewerOrbex();
    this.viewer = app.getViewer();
    this.scene = this.viewerOrbex?.scene;
  }

  getSceneDataName(): SceneDataEnum {
    return this.sceneDataName;
  }

  /** The live record as JSON text, kept in `sceneDataJson`. */
  getSceneDataJson(): string {
    this.sceneDataJson = JSON.stringify(this.doGetSceneData());
    return this.sceneDataJson;
  }

  /**
   * Reads a part's text into the live record. An empty text changes nothing; a text that is not JSON
   * throws the parser's error before anything is written (`sceneDataJson` included).
   */
  setSceneDataJson(sceneDataJson: string | undefined | null): void {
    if (!sceneDataJson) return;
    const parsed: unknown = JSON.parse(sceneDataJson);
    this.sceneDataJson = sceneDataJson;
    this.doSetSceneData(parsed);
  }

  getSceneData(): TRecord {
    return this.doGetSceneData();
  }

  setSceneData(sceneData: unknown): void {
    this.doSetSceneData(sceneData);
  }

  /** Marks the part changed (the data manager clears the mark after a save) and announces the change. */
  dispatchSceneUpdateEvent(type: SceneEventEnum): void {
    this.setIsModified(true);
    this.doDispatchSceneUpdateEvent(type);
  }

  getIsModified(): boolean {
    return this.isModified;
  }

  setIsModified(isModified: boolean): void {
    this.isModified = isModified;
  }

  /** The manager's live record. */
  protected abstract doGetSceneData(): TRecord;

  /** Copies a plain record (parsed JSON or a record of the same shape) into the live one and applies it. */
  protected abstract doSetSceneData(sceneData: unknown): void;

  /** Dispatches the manager's change event with `type` as the specific change. */
  protected abstract doDispatchSceneUpdateEvent(type: SceneEventEnum): void;
}
