import { MapBottomParam } from './MapBottomParam.ts';
import { MapBottomStyleEnum } from './sceneEnums.ts';
import { storedObject, takeList, takeMember, warnStored } from './storedValue.ts';

/** The base-map styles: always the four presets, and the one in use. */
export class MapBottomParams {
  mapBottomParamArray: MapBottomParam[] = [];
  mapBottomStyleCurrent: MapBottomStyleEnum = MapBottomStyleEnum.standardColor;

  constructor() {
    this.initMapBottomParamArray();
  }

  /** Appends the four presets in their fixed order. */
  initMapBottomParamArray(): void {
    const S = MapBottomStyleEnum;
    this.mapBottomParamArray.push(
      MapBottomParam.createObject(S.standardColor, 1, 1, 1, 0, 1, 1, '标准色'),
      MapBottomParam.createObject(S.customOne, 1, 1, 1, 7, 0, 1, '样式一'),
      MapBottomParam.createObject(S.customTwo, 1, 1, 1, 8, 0, 2.5, '样式二'),
      MapBottomParam.createObject(S.customThree, 0.8, 1, 1, 7, 0, 2.5, '样式三'),
    );
  }

  /** Copies the stored presets onto the held ones by position; the list keeps its four entries. */
  copyData(source: unknown, where = 'MapBottomParams'): void {
    const src = storedObject(source, where);
    if (!src) return;
    const stored = takeList(src, 'mapBottomParamArray', where);
    if (stored) {
      const presets = this.mapBottomParamArray;
      stored.forEach((entry, i) => {
        if (i < presets.length) presets[i].copyData(entry, `${where}.mapBottomParamArray[${i}]`);
      });
      if (stored.length > presets.length) {
        warnStored(
          `${where}.mapBottomParamArray`,
          stored.length,
          `at most ${presets.length} presets`,
          'the first four',
        );
      }
    }
    this.mapBottomStyleCurrent = takeMember(
      src,
      'mapBottomStyleCurrent',
      this.mapBottomStyleCurrent,
      where,
      MapBottomStyleEnum,
    );
  }
}
