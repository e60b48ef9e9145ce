import { ViewContainerSuffix } from '../../interaction/ViewContainerSuffix.ts';
import { KvSysManager } from '../../render/ext/KvSysManager.ts';
import { RotateCenterPoint } from './RotateCenterPoint.ts';

/** The view's marker element, or null without a page (a mini-program host) or when it is not rendered. */
function markerElement(domId: string): HTMLElement | null {
  if (KvSysManager.isWeApp || typeof document === 'undefined') return null;
  return document.getElementById(domId + ViewContainerSuffix.ROTATE_CENTER_POINT);
}

/** The browser marker: places the icon's centre at a pixel position of the view's render area and hides it. */
export class RotateCenterPointH5Impl extends RotateCenterPoint {
  override rotateCenterPointHidden(domId: string): void {
    const element = markerElement(domId);
    if (element) element.style.display = 'none';
  }

  override rotateCenterPointShow(domId: string, x = 0, y = 0): void {
    const element = markerElement(domId);
    if (!element) return;
    element.style.left = `${x}px`;
    element.style.top = `${y}px`;
    element.style.display = 'block';
  }
}
