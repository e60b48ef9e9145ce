/** The id of the one style element that the GIS bars of a page share. */
export const GIS_BAR_STYLE_ID = 'nuvrelGIS__barStyle';

/**
 * The operation bar's layer ends 26px above the bottom, the height of the location bar, and both
 * let the pointer through to the globe; the buttons and the panel turn it on again for themselves.
 * The panel's numbers belong together: the button row starts at 12px and is 3 + 30 + 3 = 36px
 * high, so it ends at 48px, and the panel starts 6px lower at 54px. Its maximum height takes off
 * 66px, those 54px plus 12px left free at the bottom.
 */
export const GIS_BAR_CSS = `
.nuvrelGIS__operationBarGis { position: absolute; left: 0; top: 0; right: 0; bottom: 26px; pointer-events: none;
  z-index: 3; font: 13px/1.4 system-ui, sans-serif; color: #1f2933; }
.nuvrelGIS__operationBarGis * { box-sizing: border-box; }
.nuvrelGIS__operationBarGis__items { pointer-events: auto; position: absolute; left: 12px; top: 12px; display: flex;
  gap: 2px; padding: 3px; border-radius: 6px; background: rgba(30, 34, 40, 0.78); }
.nuvrelGIS__operationBarGis__items:empty { display: none; }
.nuvrelGIS__operationBarGis__item { min-width: 56px; height: 30px; padding: 0 12px; border: 0; border-radius: 4px;
  background: transparent; color: #fff; font: inherit; cursor: pointer; }
.nuvrelGIS__operationBarGis__item:hover { background: rgba(255, 255, 255, 0.14); }
.nuvrelGIS__operationBarGis__item.on { background: #1677ff; }
.nuvrelGIS__operationBarGis__panel { pointer-events: auto; position: absolute; left: 12px; top: 54px; width: 380px;
  max-height: calc(100% - 66px); display: flex; flex-direction: column; border-radius: 6px; background: #fff;
  box-shadow: 0 4px 18px rgba(0, 0, 0, 0.28); }
.nuvrelGIS__operationBarGis__panelHead { display: flex; align-items: center; justify-content: space-between;
  height: 38px; padding: 0 8px 0 14px; border-bottom: 1px solid #e4e7eb; font-weight: 600; }
.nuvrelGIS__operationBarGis__close { width: 26px; height: 26px; display: flex; align-items: center;
  justify-content: center; border: 0; border-radius: 4px; background: transparent; cursor: pointer; }
.nuvrelGIS__operationBarGis__close:hover { background: #f0f2f5; }
.nuvrelGIS__operationBarGis__panelBody { overflow-y: auto; padding: 10px 14px 14px; }
.nuvrelGIS__operationBarGis .nuvrel__icon { width: 16px; height: 16px; fill: currentColor; flex: none; }
.nuvrelGIS__samllToolBar { pointer-events: auto; position: absolute; right: 12px; top: 50%;
  transform: translateY(-50%); display: flex; flex-direction: column; gap: 8px; }
.nuvrelGIS__samllToolBar__icon { width: 32px; height: 32px; display: flex; align-items: center;
  justify-content: center; border-radius: 4px; background: #fff; color: #3e4c59; cursor: pointer;
  box-shadow: 0 1px 4px rgba(0, 0, 0, 0.25); }
.nuvrelGIS__samllToolBar__icon:hover { color: #1677ff; }
.nuvrelGIS__locationBarGis { position: absolute; left: 0; right: 0; bottom: 0; z-index: 3; height: 26px;
  box-sizing: border-box; padding: 0 12px; display: flex; justify-content: flex-end; align-items: center;
  gap: 18px; font: 12px/26px system-ui, sans-serif; color: #fff; background: rgba(30, 34, 40, 0.72);
  pointer-events: none; user-select: none; white-space: nowrap; }
`;

/** Adds a style element with `css` under `id` to the page once. */
export function installGisStyle(id: string, css: string): void {
  // Does nothing where there is no DOM. The id alone decides whether a sheet is present: a second
  // call with the same id and other `css` leaves the first text in place.
  if (typeof document === 'undefined' || document.getElementById(id)) return;
  const style = document.createElement('style');
  style.id = id;
  style.textContent = css;
  // Appended last in the head, so among rules of equal weight these win over sheets that stand
  // before them.
  document.head.appendChild(style);
}

/** Adds the bars' style element to the page once. */
export function installGisBarStyles(): void {
  // Repeated calls share one id, so several bars may each call this and the page still gets one
  // sheet.
  installGisStyle(GIS_BAR_STYLE_ID, GIS_BAR_CSS);
}
