import { render, type VNode } from 'preact';

/**
 * The box of a view's operation bar: one element of its own in the view's parent element, so that the canvas
 * and other content of the parent stay as they are.
 */
export class ViewBarBox {
  private box: HTMLElement | null = null;

  /** Renders into the box, made in `parent` first (again when the parent changed). */
  render(parent: HTMLElement, content: VNode<any>): void {
    if (!this.box || this.box.parentNode !== parent) {
      this.remove();
      this.box = document.createElement('div');
      this.box.className = 'nuvrel__operationBar';
      parent.appendChild(this.box);
    }
    render(content, this.box);
  }

  /** Unmounts what was rendered and takes the box out of the page. */
  remove(): void {
    if (!this.box) return;
    render(null, this.box);
    this.box.parentNode?.removeChild(this.box);
    this.box = null;
  }
}
