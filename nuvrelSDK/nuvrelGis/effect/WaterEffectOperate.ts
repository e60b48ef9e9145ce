import * as Cesium from 'cesium';
import { AbstractViewerOperate } from '../manager/AbstractViewerOperate.ts';
import { effectImageUrl } from './effectAssets.ts';

/** The sea area of the water (degrees): 130° E to 150° E, 10° N to 30° N. */
export const WATER_OUTLINE = Object.freeze([130, 30, 150, 30, 150, 10, 130, 10]);
/** Where the camera flies when the water shows: straight down from 6,000 km over 140° E, 20° N. */
export const WATER_VIEW = Object.freeze({ lng: 140, lat: 20, height: 6_000_000 });
/** The water's opacity. */
export const WATER_ALPHA = 0.5;

/** The engine's water colours at half opacity. */
function waterUniforms(): Record<string, unknown> {
  return {
    normalMap: effectImageUrl('waterNormals.jpg'),
    frequency: 1000.0,
    animationSpeed: 0.01,
    amplitude: 10.0,
    baseWaterColor: new Cesium.Color(0.2, 0.3, 0.6, WATER_ALPHA),
    blendColor: new Cesium.Color(0.0, 1.0, 0.699, WATER_ALPHA),
  };
}

/**
 * An animated, half-transparent water surface over a fixed sea area. Each show puts a fresh surface in
 * the scene (a removed one is destroyed) and flies the camera to it.
 */
export class WaterEffectOperate extends AbstractViewerOperate {
  waterPrimitive: Cesium.Primitive | undefined;
  /** The surface made for the next show. */
  private prepared: Cesium.Primitive | undefined;

  constructor(...args: ConstructorParameters<typeof AbstractViewerOperate>) {
    super(...args);
    // Without an engine viewer there is nothing to show it in (and no page to load its pictures).
    this.prepared = this.viewerOrbex ? this.createWaterPrimitive() : undefined;
  }

  createWaterPrimitive(): Cesium.Primitive {
    return new Cesium.Primitive({
      show: true,
      allowPicking: false,
      geometryInstances: new Cesium.GeometryInstance({
        geometry: new Cesium.PolygonGeometry({
          polygonHierarchy: new Cesium.PolygonHierarchy(
            Cesium.Cartesian3.fromDegreesArray([...WATER_OUTLINE]),
          ),
          height: 0,
          vertexFormat: Cesium.EllipsoidSurfaceAppearance.VERTEX_FORMAT,
        }),
      }),
      appearance: new Cesium.EllipsoidSurfaceAppearance({
        aboveGround: false,
        translucent: true,
        material: new Cesium.Material({ fabric: { type: 'Water', uniforms: waterUniforms() } }),
      }),
    });
  }

  setWaterState(state: boolean): void {
    const viewer = this.viewerOrbex;
    if (!viewer) return;
    const primitives = viewer.scene.primitives;
    if (!state) {
      const shown = this.waterPrimitive;
      this.waterPrimitive = undefined;
      if (shown) primitives.remove(shown);
      return;
    }
    viewer.scene.globe.depthTestAgainstTerrain = false;
    if (!this.waterPrimitive) {
      this.waterPrimitive = this.prepared ?? this.createWaterPrimitive();
      this.prepared = undefined;
      primitives.add(this.waterPrimitive);
    }
    viewer.camera.flyTo({
      destination: Cesium.Cartesian3.fromDegrees(WATER_VIEW.lng, WATER_VIEW.lat, WATER_VIEW.height),
      orientation: { heading: 0, pitch: Cesium.Math.toRadians(-90), roll: 0 },
    });
  }

  dispose(): void {
    if (this.waterPrimitive && this.viewerOrbex && !this.viewerOrbex.isDestroyed()) {
      this.viewerOrbex.scene.primitives.remove(this.waterPrimitive);
    }
    this.waterPrimitive = undefined;
    if (this.prepared && !this.prepared.isDestroyed()) this.prepared.destroy();
    this.prepared = undefined;
  }
}
