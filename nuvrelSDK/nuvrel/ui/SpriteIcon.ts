import { h } from 'preact';
import htm from 'htm';

const html = htm.bind(h);

/** A sprite icon: a reference to a named symbol of the host page's icon sprite. */
export function SpriteIcon({ name, on = false }: { name: string; on?: boolean }) {
  return html`<svg class=${on ? 'icon on' : 'icon'} aria-hidden="true"><use href=${name}></use></svg>`;
}
