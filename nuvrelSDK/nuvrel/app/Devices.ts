import { isPhoneUserAgent, pageUserAgent } from '../core/userAgent.ts';
import { DataPlatform } from '../data/platform/DataPlatform.ts';
import type { ViewerCore } from './AppPlatform.ts';

/** The size record of a view: the element's page rectangle plus its client size and halves. */
export interface DeviceRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  x: number;
  y: number;
  width: number;
  height: number;
  w: number;
  h: number;
  wHalf: number;
  hHalf: number;
}

function emptyRect(): DeviceRect {
  return {
    left: 0,
    top: 0,
    right: 0,
    bottom: 0,
    x: 0,
    y: 0,
    width: 0,
    height: 0,
    w: 0,
    h: 0,
    wHalf: 0,
    hHalf: 0,
  };
}

type FullscreenElement = HTMLElement & {
  mozRequestFullScreen?: () => unknown;
  msRequestFullscreen?: () => unknown;
  webkitRequestFullscreen?: () => unknown;
};
type FullscreenDocument = Document & {
  msExitFullscreen?: () => unknown;
  mozCancelFullScreen?: () => unknown;
  webkitExitFullscreen?: () => unknown;
};

/** Calls the first offered operation; a returned promise's failure is not observed. */
function callFirst(target: object, names: string[]): void {
  for (const name of names) {
    const operation = (target as Record<string, unknown>)[name];
    if (typeof operation !== 'function') continue;
    try {
      const result = operation.call(target) as { catch?: (f: () => void) => void } | undefined;
      result?.catch?.(() => {});
    } catch {
      // The request's outcome is not observed.
    }
    return;
  }
}

/**
 * The device object of a view: the render-area size, the phone test, resizing and full screen. It reads the
 * engine flags through `DataPlatform.flags` (the record `AppPlatform` installs) and knows the viewer core as a
 * type only, so that the GIS edition can use it without loading the model viewer.
 */
export class Devices {
  /** The owning application object. */
  viewer: { bimViewer?: ViewerCore | null };
  /** The element measured last. */
  dom: HTMLElement | null;
  /** The size record; replaced at each measuring, changed in place by the two setters. */
  rect: DeviceRect;

  constructor(app: { bimViewer?: ViewerCore | null }) {
    this.viewer = app;
    this.dom = null;
    this.rect = emptyRect();
  }

  setDevicesWidthHeight(element: HTMLElement | null | undefined): void {
    if (!element) return;
    this.dom = element;
    const box = element.getBoundingClientRect();
    const w = element.clientWidth;
    const h = element.clientHeight;
    this.rect = {
      left: box.left,
      top: box.top,
      right: box.right,
      bottom: box.bottom,
      x: box.x,
      y: box.y,
      width: box.width,
      height: box.height,
      w,
      h,
      wHalf: w / 2,
      hHalf: h / 2,
    };
  }

  getDevicesWidthHeight(): DeviceRect {
    return this.rect;
  }

  setRenderWidth(value: number | null | undefined): void {
    if (!value) return;
    this.rect.w = value;
    this.rect.wHalf = value / 2;
    if (!DataPlatform.flags.isWeApp && this.dom) this.dom.style.width = `${value}px`;
  }

  setRenderHeight(value: number | null | undefined): void {
    if (!value) return;
    this.rect.h = value;
    this.rect.hHalf = value / 2;
    if (!DataPlatform.flags.isWeApp && this.dom) this.dom.style.height = `${value}px`;
  }

  /** Resizes the viewer core to the recorded size and redraws. */
  resize(): void {
    if (DataPlatform.flags.isWeApp) return;
    const core = this.viewer.bimViewer;
    if (!core) return;
    core.resize(this.rect.w, this.rect.h);
    core.cameraChanged();
  }

  getIsPhone(): boolean {
    if (DataPlatform.flags.isWeApp) return true;
    return isPhoneUserAgent(pageUserAgent());
  }

  /** True when the browser lacks the user-activation state object (taken for the 360 speed browser). */
  is360ByUserActivationProperty(): boolean {
    if (DataPlatform.flags.isWeApp) return false;
    const nav = (globalThis as { navigator?: object }).navigator;
    return !(nav && 'userActivation' in nav && (nav as { userActivation?: unknown }).userActivation);
  }

  launchFullscreen(): void {
    if (DataPlatform.flags.isWeApp) return;
    const element = this.viewer.bimViewer?.getRenderDom()?.parentElement as
      FullscreenElement | null | undefined;
    if (!element) return;
    callFirst(element, [
      'requestFullscreen',
      'mozRequestFullScreen',
      'msRequestFullscreen',
      'webkitRequestFullscreen',
    ]);
  }

  exitFullscreen(): void {
    if (DataPlatform.flags.isWeApp || typeof document === 'undefined') return;
    callFirst(document as FullscreenDocument, [
      'exitFullscreen',
      'msExitFullscreen',
      'mozCancelFullScreen',
      'webkitExitFullscreen',
    ]);
  }
}
