import {
  UNIT_RANGE,
  type NumberRule,
  storedObject,
  takeBoolean,
  takeNumber,
} from './storedValue.ts';

/**
 * Texels of a shadow-map side: at least one, at most the largest texture side of WebGL devices (the
 * engine lowers it further to what the device offers).
 */
export const SHADOW_MAP_SIZE: NumberRule = { integer: true, min: 1, max: 16384 };

/**
 * The shadow map's farthest distance (m). Far below a millimetre the engine's shadow frustum collapses
 * (its matrix cannot be inverted) and rendering stops.
 */
export const SHADOW_DISTANCE: NumberRule = { min: 0.01 };

/** Settings of the globe engine's shadow map. */
export class ShadowMapParams {
  maximumDistance = 5000;
  softShadows = false;
  fadingEnabled = true;
  normalOffset = true;
  size = 2048;
  darkness = 0.3;

  copyData(source: unknown, where = 'ShadowMapParams'): void {
    const src = storedObject(source, where);
    if (!src) return;
    this.maximumDistance = takeNumber(src, 'maximumDistance', this.maximumDistance, where, SHADOW_DISTANCE);
    this.softShadows = takeBoolean(src, 'softShadows', this.softShadows, where);
    this.fadingEnabled = takeBoolean(src, 'fadingEnabled', this.fadingEnabled, where);
    this.normalOffset = takeBoolean(src, 'normalOffset', this.normalOffset, where);
    this.size = takeNumber(src, 'size', this.size, where, SHADOW_MAP_SIZE);
    this.darkness = takeNumber(src, 'darkness', this.darkness, where, UNIT_RANGE);
  }
}
