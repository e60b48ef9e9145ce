import { bindPress, followGesture, pagePoint, unbindPress, type PressListener } from './panelGesture.ts';

/**
 * Lets the user resize a floating panel by dragging a grip at its lower right corner. The far edges stay
 * inside the parent; the lower bound is the panel's style-sheet minimum.
 */
export class ResizeElement {
  dom: HTMLElement;

  constructor(dom: HTMLElement) {
    this.dom = dom;
  }

  bind(grip: HTMLElement): PressListener {
    return bindPress(grip, 'nw-resize', (event) => this.mouseDownListener(event));
  }

  unBind(grip: HTMLElement, listener: PressListener | null | undefined): void {
    unbindPress(grip, listener);
  }

  mouseDownListener(event: MouseEvent | TouchEvent): void {
    // No text selection and no scrolling by the finger while resizing.
    if (event.cancelable) event.preventDefault();
    const dom = this.dom;
    const startWidth = dom.offsetWidth;
    const startHeight = dom.offsetHeight;
    const start = pagePoint(event);
    followGesture((x, y) => {
      const parent = dom.parentElement;
      let width = startWidth + (x - start.x);
      let height = startHeight + (y - start.y);
      if (parent) {
        width = Math.min(width, parent.clientWidth - dom.offsetLeft);
        height = Math.min(height, parent.clientHeight - dom.offsetTop);
      }
      dom.style.width = width + 'px';
      dom.style.height = height + 'px';
    });
  }
}
