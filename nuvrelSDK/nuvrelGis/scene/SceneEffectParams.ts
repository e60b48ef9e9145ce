import { AnimationTypeEnum } from './sceneEnums.ts';
import { storedObject, takeBoolean } from './storedValue.ts';

/** The switches of the scene effects (shown only, never stored). */
export class SceneEffectParams {
  fireState = false;
  waterState = false;
  animationType: AnimationTypeEnum = AnimationTypeEnum.notDefined;
  animateState = false;

  /** Takes the switches; the animation type is set by the effect operate's animation switch afterwards. */
  copyData(source: unknown, where = 'SceneEffectParams'): void {
    const src = storedObject(source, where);
    if (!src) return;
    this.fireState = takeBoolean(src, 'fireState', this.fireState, where);
    this.waterState = takeBoolean(src, 'waterState', this.waterState, where);
    this.animateState = takeBoolean(src, 'animateState', this.animateState, where);
  }
}
