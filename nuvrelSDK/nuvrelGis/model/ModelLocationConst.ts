import type { CityLocation } from '../manager/CameraPositionUtil.ts';

/** Built-in places of the model placement, in degrees. */
export const ModelLocationConst: { ZHEJIANG_HANGZHOU: CityLocation } = {
  ZHEJIANG_HANGZHOU: { longitude: 120.15507, latitude: 30.27408 },
};
