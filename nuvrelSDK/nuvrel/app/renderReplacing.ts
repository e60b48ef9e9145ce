import { render, type ComponentChild } from 'preact';

/**
 * Renders the markup as the element's only content: an earlier tree rendered into the element is unmounted
 * and anything else the element held is removed first.
 */
export function renderReplacing(markup: ComponentChild, element: HTMLElement): void {
  render(null, element);
  element.replaceChildren();
  render(markup, element);
}
