/*
 * Passes on/off requests for the fire, the water and the camera animations to three operators
 * built on the same app and manager. Each setter writes the request into the shared record before
 * it calls its operator, so the record tells what was asked for, not what is running. Applying a
 * whole record goes through the same setters.
 */
import { AbstractViewerOperate } from '../manager/AbstractViewerOperate.ts';
import type { AbstractSceneManager, GisApplication } from '../manager/AbstractSceneManager.ts';
import { SceneEffectParams } from '../scene/SceneEffectParams.ts';
import type { AnimationTypeEnum } from '../scene/sceneEnums.ts';
import { AnimateEffectOperate } from './AnimateEffectOperate.ts';
import { FireEffectOperate } from './FireEffectOperate.ts';
import { WaterEffectOperate } from './WaterEffectOperate.ts';

/** The fire, the water and the camera animations, switched through one record of its own (never stored). */
export class SceneEffectOperate extends AbstractViewerOperate {
  sceneEffectParams = new SceneEffectParams();
  fireOperate: FireEffectOperate;
  waterOperate: WaterEffectOperate;
  animateOperate: AnimateEffectOperate;

  constructor(app: GisApplication, manager: AbstractSceneManager) {
    super(app, manager);
    this.fireOperate = new FireEffectOperate(app, manager);
    this.waterOperate = new WaterEffectOperate(app, manager);
    this.animateOperate = new AnimateEffectOperate(app, manager);
  }

  setFireState(state: boolean): void {
    this.sceneEffectParams.fireState = state;
    this.fireOperate.setFireState(state);
  }

  setWaterState(state: boolean): void {
    this.sceneEffectParams.waterState = state;
    this.waterOperate.setWaterState(state);
  }

  /**
   * The record has room for one animation type, so a second type switched on replaces the first in
   * it without stopping the first here.
   */
  setAnimateState(animationType: AnimationTypeEnum, state: boolean): void {
    this.sceneEffectParams.animationType = animationType;
    this.sceneEffectParams.animateState = state;
    this.animateOperate.setAnimateState(animationType, state);
  }

  /**
   * States are passed on even when unchanged: a true `waterState` flies the camera to the water
   * again.
   */
  setEffectFromParams(params: SceneEffectParams): void {
    this.sceneEffectParams.copyData(params);
    this.setFireState(params.fireState);
    this.setWaterState(params.waterState);
    this.setAnimateState(params.animationType, params.animateState);
  }

  dispose(): void {
    this.fireOperate.dispose();
    this.waterOperate.dispose();
    this.animateOperate.dispose();
  }
}
