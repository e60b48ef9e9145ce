import { bindPress, followGesture, pagePoint, unbindPress, type PressListener } from './panelGesture.ts';

/** Lets the user move a floating panel inside its parent by pressing on a handle (its title bar) and dragging. */
export class DragElement {
  dom: HTMLElement;

  constructor(dom: HTMLElement) {
    this.dom = dom;
  }

  /** Replaces the handle's inline style with the move cursor and listens for presses; returns the listener. */
  bind(handle: HTMLElement): PressListener {
    return bindPress(handle, 'move', (event) => this.mouseDownListener(event));
  }

  /** The default cursor again; presses on the handle do nothing any more. */
  unBind(handle: HTMLElement, listener: PressListener | null | undefined): void {
    unbindPress(handle, listener);
  }

  /** One drag: the panel follows the pointer, kept inside its parent (left and top first, then the far edges). */
  mouseDownListener(event: MouseEvent | TouchEvent): void {
    const dom = this.dom;
    const startLeft = dom.offsetLeft;
    const startTop = dom.offsetTop;
    const start = pagePoint(event);
    followGesture((x, y) => {
      const parent = dom.parentElement;
      let left = Math.max(0, startLeft + (x - start.x));
      let top = Math.max(0, startTop + (y - start.y));
      if (parent) {
        left = Math.min(left, parent.clientWidth - dom.clientWidth);
        top = Math.min(top, parent.clientHeight - dom.clientHeight);
      }
      dom.style.left = left + 'px';
      dom.style.top = top + 'px';
    });
  }
}
