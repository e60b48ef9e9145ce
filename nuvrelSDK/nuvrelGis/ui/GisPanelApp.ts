import type { ViewerGIS } from '../viewer/ViewerGIS.ts';

/** What the GIS panels need of the application object: the globe viewer (reached at every call) and the engine's base. */
export interface GisPanelApp {
  getViewer(): ViewerGIS | undefined;
  /** The engine's base address, `…/nuvrelSDK@<version>/nuvrelGis/` (empty when none was known). */
  engineBaseUrl: string;
}

/** The props of every panel of the GIS operation bar. */
export interface GisPanelProps {
  app: GisPanelApp;
}

/** A picture of the panels among the SDK's assets: `<engine base>bimAssets/assets/images/GIS/<name>`. */
export function gisImageUrl(app: Pick<GisPanelApp, 'engineBaseUrl'>, name: string): string {
  return `${app.engineBaseUrl}bimAssets/assets/images/GIS/${name}`;
}

/** The panels' icon sprite, holding `#iconadd`, `#iconminus`, `#iconziyuan`, `#iconmap2` and `#iconguanbi1`. */
export const GIS_ICON_SPRITE = 'gisIcons.svg';

/** The address of one icon of the sprite, for an svg `use`. */
export function gisIconHref(app: Pick<GisPanelApp, 'engineBaseUrl'>, icon: string): string {
  return `${gisImageUrl(app, GIS_ICON_SPRITE)}#${icon}`;
}
