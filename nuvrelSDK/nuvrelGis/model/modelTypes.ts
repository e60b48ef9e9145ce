import type { Viewer } from 'cesium';
import type { GisApplication } from '../manager/AbstractSceneManager.ts';
import type { AbstractSceneManager } from '../manager/AbstractSceneManager.ts';
import type { ModelParams } from '../scene/ModelParams.ts';

/** What the model operates need of the GIS application object. */
export interface ModelApplication extends GisApplication {
  getViewerOrbex(): Viewer | undefined;
  /** The scene server's base address and the `subSystem` header of its requests. */
  optionConfig?: { urlIp: string; subSystem: string };
}

/** The globe viewer's one question of the model operates: the centre of the view in degrees. */
export interface ScreenCentreSource {
  getScreenCenterCoordinate(): { longitude: number | undefined; latitude: number | undefined };
}

/** The scene model manager as the operates see it. */
export interface ModelManager extends AbstractSceneManager {
  osmBuildingsOperate: unknown;
}

/** The model operate as its placement and element operates see it. */
export interface ModelOperateLike {
  modelLoaded: boolean;
  modelParams: ModelParams;
}
