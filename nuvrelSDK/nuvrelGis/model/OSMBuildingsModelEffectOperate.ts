import { ModelEffectOperate } from './ModelEffectOperate.ts';

/** The effects of the OSM buildings. */
export class OSMBuildingsModelEffectOperate extends ModelEffectOperate {}
