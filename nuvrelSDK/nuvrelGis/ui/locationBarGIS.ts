/*
 * Mounts a Preact readout of the globe camera into the host element. The mounting function builds
 * the bar's element and renders the component into it; the component subscribes to the scene's
 * `postRender` only once mounted. From then on each frame turns the camera's radians and height
 * into three texts, and the state changes only when a text does. Unmounting ends the subscription,
 * so whoever removes the bar should first render null into the returned element.
 */
import { Component, h, render } from 'preact';
import htm from 'htm';
import type { Viewer } from 'cesium';
import type { SystemConfigGIS } from '../app/SystemConfigGIS.ts';
import { installGisBarStyles } from './gisBarStyles.ts';

const html = htm.bind(h);

/** What the position bar needs of the application object. */
export interface LocationBarGisApp {
  optionConfig: { dom: HTMLElement | null };
  getViewerOrbex(): Viewer | undefined;
  getSystemConfig(): SystemConfigGIS;
}

/** The camera's place as the bar shows it, at `digits` decimals. */
export function cameraPlaceText(
  longitude: number,
  latitude: number,
  height: number,
  digits: number,
): { longitude: string; latitude: string; height: string } {
  // `toFixed` takes 0 to 100 digits and throws beyond that. At 2 digits, a longitude of π/2 reads
  // "经度 90.00°"; NaN or an infinity reads as a dash.
  const fixed = (value: number) => (Number.isFinite(value) ? value.toFixed(digits) : '—');
  return {
    longitude: `经度 ${fixed((longitude * 180) / Math.PI)}°`,
    latitude: `纬度 ${fixed((latitude * 180) / Math.PI)}°`,
    height: `视高 ${fixed(height)} 米`,
  };
}

interface LocationState {
  longitude: string;
  latitude: string;
  height: string;
}

/** The position bar: the camera's longitude, latitude and height, kept in step after every frame. */
export class LocationBarGis extends Component<{ app: LocationBarGisApp }, LocationState> {
  private removeListener: (() => void) | undefined;

  override state: LocationState = { longitude: '', latitude: '', height: '' };

  override componentDidMount(): void {
    // Without a viewer at mount time the bar stays empty; there is no later attempt.
    const scene = this.props.app.getViewerOrbex()?.scene;
    if (!scene) return;
    const update = () => {
      const place = scene.camera.positionCartographic;
      // The precision is read on each update, so a changed setting shows at the next frame.
      const next = cameraPlaceText(
        place.longitude,
        place.latitude,
        place.height,
        this.props.app.getSystemConfig().cameraLocationShowPrecision,
      );
      const now = this.state;
      if (next.longitude !== now.longitude || next.latitude !== now.latitude || next.height !== now.height) {
        this.setState(next);
      }
    };
    this.removeListener = scene.postRender.addEventListener(update);
    // Fills the bar at once instead of waiting for a frame.
    update();
  }

  override componentWillUnmount(): void {
    this.removeListener?.();
    this.removeListener = undefined;
  }

  override render() {
    const { longitude, latitude, height } = this.state;
    return html`<span class="nuvrelGIS__locationBarGis__lon">${longitude}</span>
      <span class="nuvrelGIS__locationBarGis__lat">${latitude}</span>
      <span class="nuvrelGIS__locationBarGis__height">${height}</span>`;
  }
}

/** Appends the position bar ("nuvrelGIS__locationBarGis") to the host element. */
export function locationBarGIS(app: LocationBarGisApp): HTMLElement | undefined {
  const dom = app.optionConfig.dom;
  if (!dom) return undefined;
  installGisBarStyles();
  const element = document.createElement('div');
  element.className = 'nuvrelGIS__locationBarGis';
  dom.appendChild(element);
  render(h(LocationBarGis, { app }), element);
  return element;
}
