import { Component, h, type ComponentChildren } from 'preact';
import htm from 'htm';
import type { Model } from '../../core/Model.ts';
import { ModelMultiViewSelectInterface, type ModelViewApp } from './ModelMultiViewSelectInterface.ts';

const html = htm.bind(h);

/** A saved view as the picker lists it. */
export interface ModelViewEntry {
  viewId: unknown;
  viewName: string;
}

/** The picker's view of the model application: the saved-view slot of its UI holder and the models. */
export interface ModelMultiViewSelectApp extends ModelViewApp {
  operateUI?(): {
    modelMultiViewSelect?: {
      changeViewApi: (viewId: unknown, viewName?: string) => unknown;
      getModelMultiViewCurrentSelectApi: () => ModelViewEntry | null | undefined;
    } | null;
  };
}

export interface ModelMultiViewSelectProps {
  app: ModelMultiViewSelectApp | null | undefined;
  /** The saved views of the first model. */
  modelMultiView: ModelViewEntry[] | null | undefined;
}

export interface ModelMultiViewSelectState {
  show: boolean;
  selectOnName: string;
  selectOnId: unknown;
}

export const MODEL_MULTI_VIEW_SELECT_STYLE_ID = 'nuvrel__modelMultiViewSelect__style';

// The picker shares its corner with the walk speed dialog, the floor explosion and the face chooser: while one
// of them stands over the picker's controls the picker steps out of sight (`FloatingPanels`), and it is back when
// the panel closes or moves off. In a view narrower than
// the picker and the view cube with the home button side by side (415 px: 40 + 215 + a gap + 152), it moves
// down below the cube; a margin's percentage is one of the view's width, so the clamp switches at that width.
const MODEL_MULTI_VIEW_SELECT_CSS = `
.nuvrel__modelMultiViewSelect { position: absolute; left: 40px; top: 40px; z-index: 4; width: 215px;
  max-width: calc(100% - 80px); user-select: none; font-size: 13px; }
.nuvrel__modelMultiViewSelect__select { display: flex; align-items: center; justify-content: space-between; gap: 8px;
  box-sizing: border-box; width: 100%; height: 40px; padding: 0 16px; background: #fff; color: #333; border-radius: 4px;
  cursor: pointer; box-shadow: 0 2px 8px rgba(0, 0, 0, 0.25); }
.nuvrel__modelMultiViewSelect__name { overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.nuvrel__modelMultiViewSelect svg.icon { width: 16px; height: 16px; flex: none; transition: transform 0.2s; }
.nuvrel__modelMultiViewSelect svg.icon.icon__vertical { transform: rotate(180deg); }
.nuvrel__modelMultiViewSelect__result { display: none; margin-top: 4px; max-height: 160px; overflow-y: auto;
  padding: 4px 0; box-sizing: border-box; background: #fff; color: #333; border-radius: 4px;
  box-shadow: 0 2px 8px rgba(0, 0, 0, 0.25); }
.nuvrel__modelMultiViewSelect__result.modelMultiViewSelect__show { display: block; }
.nuvrel__modelMultiViewSelect__item { height: 30px; line-height: 30px; padding: 0 16px; cursor: pointer;
  overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.nuvrel__modelMultiViewSelect__item:hover { color: #00b589; }
.nuvrel__modelMultiViewSelect__item.on { background: #eee; }
.nuvrel__modelMultiViewSelect { margin-top: clamp(0px, (415px - 100%) * 1000, 90px); }
`;

function installModelMultiViewSelectStyle(): void {
  if (typeof document === 'undefined' || document.getElementById(MODEL_MULTI_VIEW_SELECT_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = MODEL_MULTI_VIEW_SELECT_STYLE_ID;
  style.textContent = MODEL_MULTI_VIEW_SELECT_CSS;
  (document.head ?? document.documentElement).appendChild(style);
}

/**
 * The drop-down picker of a model's saved views. It takes over the view's saved-view slot: other parts select
 * a view through it (the default view when loading ends) and read the current one for the view info.
 */
export class ModelMultiViewSelect extends Component<ModelMultiViewSelectProps, ModelMultiViewSelectState> {
  modelMultiViewSelectInterface: ModelMultiViewSelectInterface;

  constructor(props: ModelMultiViewSelectProps) {
    super(props);
    const first = props.modelMultiView?.[0];
    this.state = { show: false, selectOnName: first?.viewName ?? '', selectOnId: first?.viewId };
    this.selection = { viewId: first?.viewId, viewName: first?.viewName ?? '' };
    const slot = props.app?.operateUI?.().modelMultiViewSelect;
    if (slot) {
      slot.changeViewApi = (viewId, viewName) => this.onChange(viewId, viewName ?? '');
      slot.getModelMultiViewCurrentSelectApi = () => this.getModelMultiViewCurrentSelect();
    }
    this.modelMultiViewSelectInterface = new ModelMultiViewSelectInterface(props.app ?? {});
    installModelMultiViewSelectStyle();
  }

  /** The selection at once (the state follows at the next render). */
  private selection: ModelViewEntry;

  switchShow = (): void => {
    this.setState({ show: !this.state.show });
  };

  /** Selects the view and applies it to the first model that lists it; nothing is applied when none does. */
  onChange(viewId: unknown, viewName: string): Promise<void> | undefined {
    this.selection = { viewId, viewName };
    this.setState({ selectOnId: viewId, selectOnName: viewName, show: false });
    const models: Model[] = this.props.app?.bimViewer?.getModelScene().getModelArray() ?? [];
    for (const model of models) {
      const views = (model.modelMultiView ?? []) as { viewId?: unknown }[];
      if (views.some((v) => v?.viewId === viewId))
        return this.modelMultiViewSelectInterface.changeModelView(viewId, model);
    }
    return undefined;
  }

  getModelMultiViewCurrentSelect(): ModelViewEntry {
    return { viewId: this.selection.viewId, viewName: this.selection.viewName };
  }

  override render(): ComponentChildren {
    const s = this.state;
    const views = this.props.modelMultiView ?? [];
    return html`<div class="nuvrel__modelMultiViewSelect">
      <div class="nuvrel__modelMultiViewSelect__select" title=${s.selectOnName} onClick=${this.switchShow}>
        <span class="nuvrel__modelMultiViewSelect__name">${s.selectOnName}</span>
        <svg class=${s.show ? 'icon icon__vertical' : 'icon'} aria-hidden="true">
          <use href="#iconxiala"></use>
        </svg>
      </div>
      ${
        s.show &&
        html`<div class="nuvrel__modelMultiViewSelect__result modelMultiViewSelect__show">
          ${views.map(
            (view) =>
              html`<div
                class=${
                  view.viewId === s.selectOnId
                    ? 'nuvrel__modelMultiViewSelect__item on'
                    : 'nuvrel__modelMultiViewSelect__item'
                }
                title=${view.viewName}
                onClick=${() => void this.onChange(view.viewId, view.viewName)}
              >
                ${view.viewName}
              </div>`,
          )}
        </div>`
      }
    </div>`;
  }
}
