import * as Cesium from 'cesium';
import type { GisApplication } from '../manager/AbstractSceneManager.ts';

/** A stand-in of the engine's viewer for the map tests: a real layer collection and a scene mode switch. */
export function fakeMapViewer() {
  const scene = {
    mode: Cesium.SceneMode.SCENE3D as Cesium.SceneMode,
    morphToColumbusView(): void {
      scene.mode = Cesium.SceneMode.COLUMBUS_VIEW;
    },
    morphTo3D(): void {
      scene.mode = Cesium.SceneMode.SCENE3D;
    },
  };
  const viewer = {
    imageryLayers: new Cesium.ImageryLayerCollection(),
    scene,
    isDestroyed: () => false,
  };
  const app: GisApplication = {
    getViewer: () => undefined,
    getViewerOrbex: () => viewer as unknown as Cesium.Viewer,
  };
  return { viewer, scene, app };
}

/** The layers of the collection, bottom first. */
export function layersOf(collection: Cesium.ImageryLayerCollection): Cesium.ImageryLayer[] {
  return Array.from({ length: collection.length }, (_v, i) => collection.get(i));
}

/** Lets the layers' providers resolve. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
