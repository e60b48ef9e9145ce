/** The configuration of a panorama view: the host element, the server address and the panorama's version id. */
export class WebAppPanoramaConfig {
  /** The host element; the viewer's page is rendered into it. */
  dom: HTMLElement | null;
  /** The open-platform server's address, without a trailing "/". */
  urlIp: string;
  /** The id of the panorama's version, sent with the list request. */
  versionId: string;

  constructor() {
    this.dom = null;
    this.urlIp = '';
    this.versionId = '';
  }
}
