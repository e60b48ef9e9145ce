import { ModelEffectOperate, floorStyle } from './ModelEffectOperate.ts';

/** The effects of a city white model: its floor colouring goes by the buildings' `height` in metres. */
export class CityWhiteModelEffectOperate extends ModelEffectOperate {
  override colorByFloor(): void {
    this.requireTileset().style = floorStyle('height', [80, 60, 40, 30, 20, 10, 5]);
  }
}
