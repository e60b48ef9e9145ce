import { Component, h, render, type ComponentType } from 'preact';
import htm from 'htm';
import { installGisBarStyles } from './gisBarStyles.ts';
import { readyKit } from './kit.ts';
import { gisIconHref, type GisPanelApp, type GisPanelProps } from './GisPanelApp.ts';
import { LayerSetting } from './LayerSetting.ts';
import { SmallToolBar } from './SmallToolBar.ts';
import { ViewAngleSetting } from './ViewAngleSetting.ts';
import { ParamSetting } from './ParamSetting.ts';
import { ModelSetting } from './ModelSetting.ts';

const html = htm.bind(h);

/** What the bar needs of the application object. */
export interface OperationBarGisApp extends GisPanelApp {
  optionConfig: { dom: HTMLElement | null };
}

/** The keys of the bar's panels. */
export type GisBarPanelKey = 'layer' | 'param' | 'model' | 'viewAngle';

/** One panel of the bar: its button's caption and its component; a panel without a component has no button. */
export interface GisBarPanel {
  key: GisBarPanelKey;
  text: string;
  component: ComponentType<GisPanelProps> | null;
}

/**
 * The bar's panels, in the order of their buttons. An entry whose `component` is null is not built yet and has
 * no button; building a panel means putting its component into its entry here.
 */
export const GIS_BAR_PANELS: readonly GisBarPanel[] = [
  { key: 'layer', text: '底图', component: LayerSetting },
  { key: 'param', text: '场景', component: ParamSetting as unknown as ComponentType<GisPanelProps> },
  { key: 'model', text: '模型', component: ModelSetting as unknown as ComponentType<GisPanelProps> },
  { key: 'viewAngle', text: '视角', component: ViewAngleSetting },
];

interface OperationBarState {
  /** The panel that is open; at most one is. */
  open: GisBarPanelKey | null;
}

/** The GIS operation bar: the panel buttons, the open panel and the small toolbar. */
export class OperationBarGis extends Component<{ app: OperationBarGisApp }, OperationBarState> {
  override state: OperationBarState = { open: null };

  /** Opens the panel, or closes it when it is the open one; another open panel closes. */
  togglePanel(key: GisBarPanelKey): void {
    this.setState({ open: this.state.open === key ? null : key });
  }

  closePanel(): void {
    this.setState({ open: null });
  }

  override render() {
    const { app } = this.props;
    const panels = GIS_BAR_PANELS.filter((panel) => panel.component);
    const open = panels.find((panel) => panel.key === this.state.open);
    return html`<div class="nuvrelGIS__operationBarGis__items">
        ${panels.map(
          (panel) =>
            html`<button
              type="button"
              class=${`nuvrelGIS__operationBarGis__item${panel === open ? ' on' : ''}`}
              data-panel=${panel.key}
              onClick=${() => this.togglePanel(panel.key)}
            >
              ${panel.text}
            </button>`,
        )}
      </div>
      ${
        open?.component &&
        html`<div class="nuvrelGIS__operationBarGis__panel" data-panel=${open.key}>
          <div class="nuvrelGIS__operationBarGis__panelHead">
            <span>${open.text}</span>
            <button
              type="button"
              class="nuvrelGIS__operationBarGis__close"
              title="关闭"
              aria-label="关闭"
              onClick=${() => this.closePanel()}
            >
              <svg class="nuvrel__icon" aria-hidden="true">
                <use href=${gisIconHref(app, 'iconguanbi1')} />
              </svg>
            </button>
          </div>
          <div class="nuvrelGIS__operationBarGis__panelBody">
            ${h(open.component, { key: open.key, app })}
          </div>
        </div>`
      }
      <${SmallToolBar} app=${app} />`;
  }
}

/** Appends the bar's element ("nuvrelGIS__operationBarGis") to the host element and renders the bar into it. */
export function operationBarGIS(app: OperationBarGisApp): HTMLElement | undefined {
  const dom = app.optionConfig.dom;
  if (!dom) return undefined;
  installGisBarStyles();
  readyKit().catch((err: unknown) => console.warn('operationBarGIS: the panel kit did not load', err));
  const element = document.createElement('div');
  element.className = 'nuvrelGIS__operationBarGis';
  dom.appendChild(element);
  render(h(OperationBarGis, { app }), element);
  return element;
}
