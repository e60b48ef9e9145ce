import { ModelEffectOperate, floorStyle } from './ModelEffectOperate.ts';

/** The effects of the OSM buildings: the base effects, floors counted by their "building:levels". */
export class OSMBuildingsModelEffectOperate extends ModelEffectOperate {
  override colorByFloor(): void {
    this.requireTileset().style = floorStyle('building:levels', [8, 7, 6, 5, 4, 3, 2]);
  }
}
