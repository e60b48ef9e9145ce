import { ModelEffectOperate } from './ModelEffectOperate.ts';

/** The effects of a city white model (its floor colouring goes by height). */
export class CityWhiteModelEffectOperate extends ModelEffectOperate {}
