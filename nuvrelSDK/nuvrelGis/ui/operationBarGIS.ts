import { Component, h, render } from 'preact';
import htm from 'htm';
import { installGisBarStyles } from './gisBarStyles.ts';

const html = htm.bind(h);

/** What the bar needs of the application object. */
export interface OperationBarGisApp {
  optionConfig: { dom: HTMLElement | null };
}

/** The GIS operation bar: the places of the GIS panels, none of which is built yet. */
export class OperationBarGis extends Component<{ app: OperationBarGisApp }> {
  override render() {
    return html`<div class="nuvrelGIS__operationBarGis__items"></div>`;
  }
}

/** Appends the bar's element ("nuvrelGIS__operationBarGis") to the host element and renders the bar into it. */
export function operationBarGIS(app: OperationBarGisApp): HTMLElement | undefined {
  const dom = app.optionConfig.dom;
  if (!dom) return undefined;
  installGisBarStyles();
  const element = document.createElement('div');
  element.className = 'nuvrelGIS__operationBarGis';
  dom.appendChild(element);
  render(h(OperationBarGis, { app }), element);
  return element;
}
