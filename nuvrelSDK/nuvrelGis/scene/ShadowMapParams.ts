import { INTEGER, storedObject, takeBoolean, takeNumber } from './storedValue.ts';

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
    this.maximumDistance = takeNumber(src, 'maximumDistance', this.maximumDistance, where);
    this.softShadows = takeBoolean(src, 'softShadows', this.softShadows, where);
    this.fadingEnabled = takeBoolean(src, 'fadingEnabled', this.fadingEnabled, where);
    this.normalOffset = takeBoolean(src, 'normalOffset', this.normalOffset, where);
    this.size = takeNumber(src, 'size', this.size, where, INTEGER);
    this.darkness = takeNumber(src, 'darkness', this.darkness, where);
  }
}
