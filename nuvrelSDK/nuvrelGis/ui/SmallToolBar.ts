import { Component, h } from 'preact';
import htm from 'htm';
import { KvSLog } from '../log/KvSLog.ts';
import { gisIconHref, type GisPanelProps } from './GisPanelApp.ts';

const html = htm.bind(h);

/** The log lines of locating. */
export const LOCATE_UNSUPPORTED_TEXT = '浏览器不支持地理定位!';

/** Asks the browser for the device's position and logs it; the camera does not move. */
export function locateDevice(geolocation: Geolocation | undefined): void {
  if (!geolocation) {
    KvSLog.logWarn(LOCATE_UNSUPPORTED_TEXT);
    return;
  }
  geolocation.getCurrentPosition(
    (position) => KvSLog.logDebug(`纬度:${position.coords.latitude},经度:${position.coords.longitude}`),
    (error) => KvSLog.logError('locate failed', { code: error.code, message: error.message }),
  );
}

/** The column of four buttons beside the globe: zoom in, zoom out, home view, locate. */
export class SmallToolBar extends Component<GisPanelProps> {
  private readonly buttons = [
    { icon: 'iconadd', title: '放大', act: () => this.props.app.getViewer()?.zoomIn() },
    { icon: 'iconminus', title: '缩小', act: () => this.props.app.getViewer()?.zoomOut() },
    { icon: 'iconziyuan', title: '主视口', act: () => this.props.app.getViewer()?.flyDefaultViewAngle() },
    { icon: 'iconmap2', title: '定位', act: () => locateDevice(globalThis.navigator?.geolocation) },
  ];

  override render() {
    const { app } = this.props;
    return html`<div class="nuvrelGIS__samllToolBar">
      ${this.buttons.map(
        (button) =>
          html`<div
            class="nuvrelGIS__samllToolBar__icon"
            title=${button.title}
            role="button"
            aria-label=${button.title}
            onClick=${button.act}
          >
            <svg class="nuvrel__icon" aria-hidden="true"><use href=${gisIconHref(app, button.icon)} /></svg>
          </div>`,
      )}
    </div>`;
  }
}
