/*
 * Holds the two shadow switches together with the shadow-map settings; copyData reads the switches
 * itself and lets ShadowMapParams fill the rest in place, so unstored settings keep their values.
 */
import { ShadowMapParams } from './ShadowMapParams.ts';
import { storedObject, takeBoolean } from './storedValue.ts';

/** Shadows of models and terrain. */
export class ShadowParams {
  shadows = false;
  terrainShadows = false;
  shadowMap = new ShadowMapParams();

  copyData(source: unknown, where = 'ShadowParams'): void {
    const src = storedObject(source, where);
    if (!src) return;
    this.shadows = takeBoolean(src, 'shadows', this.shadows, where);
    this.terrainShadows = takeBoolean(src, 'terrainShadows', this.terrainShadows, where);
    this.shadowMap.copyData(src.shadowMap, `${where}.shadowMap`);
  }
}
