import * as Cesium from 'cesium';
import { KvSLog } from '../log/KvSLog.ts';
import { AbstractViewerOperate } from '../manager/AbstractViewerOperate.ts';
import type { AbstractSceneManager, GisApplication } from '../manager/AbstractSceneManager.ts';
import type { SceneMapOptions } from '../scene/SceneMapOptions.ts';
import { MapModeEnum, type MapSourceEnum } from '../scene/sceneEnums.ts';

/** A provider as the engine takes it: made at once, or still resolving (a service's metadata first). */
export type ProviderSource = Cesium.ImageryProvider | Promise<Cesium.ImageryProvider>;

const warned = new Set<string>();

/** Forgets which missing settings were warned about (a test's fresh start). */
export function resetMapWarnings(): void {
  warned.clear();
}

/** An empty text, and only that, selects the fallback. */
export function chooseToken(field: unknown, fallback: string): string {
  return typeof field === 'string' && field !== '' ? field : fallback;
}

/** A host without its trailing slashes. */
export function trimHost(host: string): string {
  return host.replace(/\/+$/, '');
}

interface TileImageryLike {
  loadingImagery?: { imageryLayer: unknown };
  readyImagery?: { imageryLayer: unknown };
  freeResources(): void;
}
interface SurfaceLike {
  forEachLoadedTile(visit: (tile: { data?: { imagery?: TileImageryLike[] } }) => void): void;
}

/**
 * Takes layers off the globe (all of them by default) and destroys them. The engine's own clean-up of a
 * removed layer stops at the first tile imagery of another layer, so tiles may keep imagery of a removed
 * layer; once that layer is destroyed, the next frame fails ("This object was destroyed") and rendering
 * stops. So every loaded tile is swept for imagery of the removed layers before they are destroyed.
 */
export function removeImageryLayers(viewer: Cesium.Viewer, only?: Cesium.ImageryLayer[]): void {
  const collection = viewer.imageryLayers;
  const removed = only ?? Array.from({ length: collection.length }, (_v, i) => collection.get(i));
  for (const layer of removed) collection.remove(layer, false);
  const gone = new Set<unknown>(removed);
  const surface = (viewer.scene?.globe as unknown as { _surface?: SurfaceLike } | undefined)?._surface;
  surface?.forEachLoadedTile((tile) => {
    const list = tile.data?.imagery;
    if (!list) return;
    for (let i = list.length - 1; i >= 0; i--) {
      const imagery = list[i].loadingImagery ?? list[i].readyImagery;
      if (imagery && gone.has(imagery.imageryLayer)) {
        list[i].freeResources();
        list.splice(i, 1);
      }
    }
  });
  for (const layer of removed) if (!layer.isDestroyed()) layer.destroy();
}

/**
 * The base of the base-map providers. `loadMap` replaces every imagery layer of the globe by this
 * provider's layers for the current options (mode, labels, tokens are read from the map manager's live
 * record at every load) and sets the scene mode: the flat 2.5D view for the 2D modes, the globe otherwise.
 * Each layer is added at once (`ImageryLayer.fromProviderAsync`), so a reload drops one still resolving; a
 * layer whose provider fails is taken off again and logged in one line, without its URL or key.
 */
export class MapOperate extends AbstractViewerOperate<AbstractSceneManager> {
  mapSource: MapSourceEnum;
  mapToken = '';
  mapOptions: SceneMapOptions;
  /** The base layer of the last load (none when the mode lays none or a setting is missing). */
  baseLayer: Cesium.ImageryLayer | undefined;
  labelLayer: Cesium.ImageryLayer | undefined;

  constructor(
    app: GisApplication,
    manager: AbstractSceneManager,
    mapSource: MapSourceEnum,
    mapOptions: SceneMapOptions,
  ) {
    super(app, manager);
    this.mapSource = mapSource;
    this.mapOptions = mapOptions;
  }

  loadMap(): void {
    const viewer = this.app.getViewerOrbex();
    if (!viewer || viewer.isDestroyed()) return;
    removeImageryLayers(viewer);
    this.baseLayer = undefined;
    this.labelLayer = undefined;
    this.doInitMap();
    const mode = this.mapOptions.mapMode;
    if (mode === MapModeEnum.map2D || mode === MapModeEnum.map3D) this.doLoadMap();
    else if (mode === MapModeEnum.image2D || mode === MapModeEnum.image3D) this.doLoadImageTopographic();
    const flat = mode === MapModeEnum.map2D || mode === MapModeEnum.image2D;
    const scene = viewer.scene;
    if (flat && scene.mode !== Cesium.SceneMode.COLUMBUS_VIEW) scene.morphToColumbusView(0);
    else if (!flat && scene.mode !== Cesium.SceneMode.SCENE3D) scene.morphTo3D(0);
    if (this.mapOptions.labelLayerState) this.doLoadLabel();
  }

  loadMapByLayerState(labelLayerState: boolean): void {
    this.mapOptions.labelLayerState = labelLayerState;
    this.loadMap();
  }

  /** Chooses `mapToken`. */
  protected doInitMap(): void {}

  /** Lays the imagery layer of the image modes. */
  protected doLoadImageTopographic(): void {}

  /** Lays the label layer over the base layer. */
  protected doLoadLabel(): void {}

  /** Lays the vector map layer of the map modes. */
  protected doLoadMap(): void {}

  /**
   * True when every named setting has a value; otherwise warns once per provider and setting and lays
   * nothing.
   */
  protected hasSettings(settings: Record<string, string>): boolean {
    let complete = true;
    for (const [name, value] of Object.entries(settings)) {
      if (value) continue;
      complete = false;
      const key = `${this.constructor.name} ${name}`;
      if (!warned.has(key)) {
        warned.add(key);
        KvSLog.logWarn(
          `${this.constructor.name}: ${name} is not set; the ${this.mapSource} map lays no layer`,
        );
      }
    }
    return complete;
  }

  /** Adds a layer at once; `make` may throw or reject, which takes the layer off again. */
  protected addLayer(role: 'base' | 'label', make: () => ProviderSource): Cesium.ImageryLayer | undefined {
    const viewer = this.app.getViewerOrbex();
    if (!viewer || viewer.isDestroyed()) return undefined;
    let provider: Promise<Cesium.ImageryProvider>;
    try {
      provider = Promise.resolve(make());
    } catch (err) {
      provider = Promise.reject(err);
    }
    const layer = Cesium.ImageryLayer.fromProviderAsync(provider, { show: this.mapOptions.isShowMap });
    layer.errorEvent.addEventListener((error: unknown) => {
      KvSLog.logError(
        `loadMap: the ${this.mapSource} ${role} layer could not be made,error: ${(error as Error)?.name ?? 'Error'}`,
      );
      this.onLayerFailed();
      if (this.baseLayer === layer) this.baseLayer = undefined;
      if (this.labelLayer === layer) this.labelLayer = undefined;
      if (!viewer.isDestroyed() && viewer.imageryLayers.contains(layer)) removeImageryLayers(viewer, [layer]);
    });
    viewer.imageryLayers.add(layer);
    if (role === 'base') this.baseLayer = layer;
    else this.labelLayer = layer;
    return layer;
  }

  /** A provider's own clean-up after a failed layer (a cached failed metadata request). */
  protected onLayerFailed(): void {}
}
