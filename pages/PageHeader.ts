import { h } from 'preact';
import htm from 'htm';
import type { AppContext } from './appContext.ts';

const html = htm.bind(h);

/** The bar on top of every page: back and the page's title (text). */
export function PageHeader({ app, title }: { app: AppContext; title: string }) {
  return html`<header class="page-header">
    <button type="button" class="page-header__back" aria-label="返回" onClick=${() => app.kit.navigateBack()}>
      ‹
    </button>
    <h1 class="page-header__title">${title}</h1>
  </header>`;
}
