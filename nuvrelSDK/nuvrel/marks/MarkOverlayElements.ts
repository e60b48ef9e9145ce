import { render, type VNode } from 'preact';
import { installMarkStyles } from './markStyles.ts';

/** The elements an overlay has drawn into: each draw replaces an element's content, `clear` empties them all. */
export class MarkOverlayElements {
  private readonly drawn = new Set<HTMLElement>();

  /** Draws the markup into the element; nothing without one. */
  draw(dom: HTMLElement | null | undefined, markup: VNode<any>): void {
    if (!dom) return;
    installMarkStyles(dom.ownerDocument);
    this.drawn.add(dom);
    render(markup, dom);
  }

  clear(): void {
    for (const dom of this.drawn) render(null, dom);
    this.drawn.clear();
  }
}
