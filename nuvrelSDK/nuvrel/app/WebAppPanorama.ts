import { AppEventDispatcher, type AppEventListener } from './AppEventDispatcher.ts';
import { ViewerEvent } from './events.ts';
import { Panorama } from './Panorama.ts';
import { WebAppPanoramaConfig } from './WebAppPanoramaConfig.ts';

/**
 * The host's panorama view: `addView` starts the viewer and passes its `renderFinish` on to the host's
 * listeners; `dispose` releases it. Failures are shown in the view; no event reports them.
 */
export class WebAppPanorama extends AppEventDispatcher {
  readonly isWebAppPanorama = true;
  panorama: Panorama | null = null;

  private listening = false;

  private readonly onRenderFinish: AppEventListener = (event) => {
    if (event.object === true) this.dispatchEvent({ type: ViewerEvent.renderFinish, object: true });
  };

  constructor(config: Partial<WebAppPanoramaConfig> = new WebAppPanoramaConfig()) {
    super();
    this.init(config);
  }

  /** Makes the viewer on the configuration's host element; nothing is requested yet. */
  init(config: Partial<WebAppPanoramaConfig>): void {
    const defaults = new WebAppPanoramaConfig();
    const dom = config?.dom ?? defaults.dom;
    const options = {
      urlIp: String(config?.urlIp ?? defaults.urlIp),
      versionId: String(config?.versionId ?? defaults.versionId),
    };
    this.panorama = new Panorama(dom, options);
  }

  /**
   * Starts the viewer and listens for its `renderFinish`. False when it cannot start (no server address,
   * version id or host element, no WebGL 2, or disposed); then no event comes.
   */
  addView(): boolean {
    const panorama = this.panorama;
    if (!panorama) {
      console.warn('WebAppPanorama.addView: the view is disposed; the call is skipped.');
      return false;
    }
    const started = panorama.run();
    if (started && !this.listening) {
      panorama.addEventListener(ViewerEvent.renderFinish, this.onRenderFinish);
      this.listening = true;
    }
    return started;
  }

  /** Releases the viewer and empties the host element; a second call does nothing. */
  dispose(): void {
    const panorama = this.panorama;
    if (!panorama) return;
    panorama.removeEventListener(ViewerEvent.renderFinish, this.onRenderFinish);
    this.listening = false;
    panorama.dispose();
    this.panorama = null;
  }
}
