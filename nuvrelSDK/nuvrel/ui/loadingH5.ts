import { h } from 'preact';
import htm from 'htm';
import { ViewContainerSuffix } from '../interaction/ViewContainerSuffix.ts';

const html = htm.bind(h);

/** The SDK's own loading picture, served beside the SDK's modules. */
export const SDK_LOADING_GIF = new URL('../assets/images/loading.gif', import.meta.url).href;

interface LoaderConfig {
  staticHost?: unknown;
  version?: unknown;
}

/**
 * The address of the loading picture: the loader configuration's static host and version when the host is an
 * http(s) address, else the SDK's own picture. The parts are joined as they stand.
 */
export function loadingImageSrc(): string {
  const config = (globalThis as { NuvrelSDKLoaderConfig?: LoaderConfig }).NuvrelSDKLoaderConfig;
  const host = config?.staticHost;
  if (typeof host === 'string' && /^https?:\/\//i.test(host)) {
    return host + '/nuvrelSDK@' + String(config?.version ?? '') + '/nuvrel/assets/images/loading.gif';
  }
  return SDK_LOADING_GIF;
}

const VEIL_STYLE = {
  display: 'none',
  position: 'absolute',
  left: 0,
  top: 0,
  width: '100%',
  height: '100%',
  background: 'rgba(0, 0, 0, 0.4)',
  zIndex: 2,
  alignItems: 'center',
  justifyContent: 'center',
};

/** The loading veil of one view: hidden until `loadingH5Impl` shows it. */
export function loadingH5({ parentElementId }: { parentElementId: string }) {
  return html`<div
    id=${parentElementId + ViewContainerSuffix.LOADING}
    class="nuvrel__loading"
    style=${VEIL_STYLE}
  >
    <img src=${loadingImageSrc()} alt="" style=${{ width: '40px', height: '40px' }} />
  </div>`;
}
