/** The id of the one style element that the GIS bars of a page share. */
export const GIS_BAR_STYLE_ID = 'nuvrelGIS__barStyle';

export const GIS_BAR_CSS = `
.nuvrelGIS__operationBarGis { position: absolute; left: 0; top: 0; right: 0; pointer-events: none; z-index: 3; }
.nuvrelGIS__operationBarGis > * { pointer-events: auto; }
.nuvrelGIS__operationBarGis__items { display: flex; gap: 8px; padding: 8px; }
.nuvrelGIS__operationBarGis__items:empty { display: none; }
.nuvrelGIS__locationBarGis { position: absolute; left: 0; right: 0; bottom: 0; z-index: 3; height: 26px;
  box-sizing: border-box; padding: 0 12px; display: flex; justify-content: flex-end; align-items: center;
  gap: 18px; font: 12px/26px system-ui, sans-serif; color: #fff; background: rgba(30, 34, 40, 0.72);
  pointer-events: none; user-select: none; white-space: nowrap; }
`;

/** Adds the bars' style element to the page once. */
export function installGisBarStyles(): void {
  if (typeof document === 'undefined' || document.getElementById(GIS_BAR_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = GIS_BAR_STYLE_ID;
  style.textContent = GIS_BAR_CSS;
  document.head.appendChild(style);
}
