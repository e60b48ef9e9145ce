/*
 * Renders a bar with the current drawing's name and a list that folds out under it, and switches
 * drawings when an entry is clicked. The list is read once, in the constructor, from the link
 * object found through the `app` prop, and kept in the state by reference. A choice therefore
 * changes marks on the shared entries, and then has the link dispose of the old drawing and run
 * the new one, in that order. The stylesheet is put into the page by the first picker built and
 * found by its id afterwards.
 */
import { Component, h } from 'preact';
import htm from 'htm';
import { shownAssociated2d3dDwg, type Associated2d3dDwg } from '../app/associated2d3dDwgs.ts';

/**
 * Binds the template tag to Preact's `h`, so the markup in `render` becomes virtual nodes without
 * a compile step.
 */
const html = htm.bind(h);

/** The link object of the split view, as the picker reaches it through the drawing application. */
interface Associated2d3dLink {
  app?: { associated2d3dDwgs?: Associated2d3dDwg[] } | null;
  associated2d3dDisposeDwg(): void;
  associated2d3dRunDwg(dwgName: string): void;
}

export interface DwgSelectProps {
  /** The drawing application of the split view's drawing pane. */
  app: { associated2d3dInterface?: unknown } | null | undefined;
}

export interface DwgSelectState {
  show: boolean;
  /**
   * The name in the bar, set once in the constructor. `onChange` leaves it alone, as a choice is
   * expected to replace the whole picker.
   */
  selectOn: string;
  /**
   * The link's own array, not a copy: marks set on its entries are seen by whoever else holds
   * them.
   */
  associated2d3dDwgs: Associated2d3dDwg[];
}

export const DWG_SELECT_STYLE_ID = 'nuvrel__dwgSelect__style';

const DWG_SELECT_CSS = `
.nuvrel__dwgSelect { position: absolute; left: 10px; top: 10px; z-index: 2; width: 220px; max-width: calc(100% - 20px);
  user-select: none; font-size: 13px; }
.nuvrel__dwgSelect__select { display: flex; align-items: center; justify-content: space-between; box-sizing: border-box;
  height: 40px; padding: 0 20px; background: #000; color: #fff; border-radius: 2px; cursor: pointer;
  box-shadow: 0 2px 6px rgba(0, 0, 0, 0.5); }
.nuvrel__dwgSelect__name, .nuvrel__dwgSelect__item { overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.nuvrel__dwgSelect__name { max-width: 85%; }
.nuvrel__dwgSelect svg.icon { width: 16px; height: 16px; flex: none; transition: transform 0.2s; }
.nuvrel__dwgSelect svg.icon.icon__vertical { transform: rotate(180deg); }
.nuvrel__dwgSelect__result { display: none; max-height: 160px; overflow-y: auto; padding: 10px 0; box-sizing: border-box;
  background: #000; color: #fff; }
.nuvrel__dwgSelect__result.dwgSelect__show { display: block; }
.nuvrel__dwgSelect__result::-webkit-scrollbar { width: 6px; }
.nuvrel__dwgSelect__result::-webkit-scrollbar-thumb { background: #555; border-radius: 3px; }
.nuvrel__dwgSelect__item { height: 29px; line-height: 29px; padding: 0 20px; cursor: pointer; }
.nuvrel__dwgSelect__item:hover { background: #212121; }
`;

function installDwgSelectStyle(): void {
  // Does nothing without a document, or when an earlier picker has already added the element, so
  // many pickers share one stylesheet.
  if (typeof document === 'undefined' || document.getElementById(DWG_SELECT_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = DWG_SELECT_STYLE_ID;
  style.textContent = DWG_SELECT_CSS;
  (document.head ?? document.documentElement).appendChild(style);
}

/**
 * The drawing picker of the split view's drawing pane: shows the drawing on display and lists the model's related
 * drawings; a choice replaces the drawing application of the pane, and with it this picker.
 */
export class DwgSelect extends Component<DwgSelectProps, DwgSelectState> {
  constructor(props: DwgSelectProps) {
    // Must come first, because `link()` reads `this.props`.
    super(props);
    // A missing link, application or list counts as an empty list, for which `render` draws
    // nothing.
    const dwgs = this.link()?.app?.associated2d3dDwgs ?? [];
    this.state = { show: false, selectOn: shownAssociated2d3dDwg(dwgs)?.name ?? '', associated2d3dDwgs: dwgs };
    installDwgSelectStyle();
  }

  /**
   * Looked up from the props at each use. The prop is typed `unknown`, so the cast is a promise
   * about its shape that nothing checks at run time.
   */
  private link(): Associated2d3dLink | null {
    return (this.props.app?.associated2d3dInterface as Associated2d3dLink | null | undefined) ?? null;
  }

  /**
   * An arrow property, so `this` still holds when the function is handed over as the click
   * handler.
   */
  switchShow = (): void => {
    this.setState({ show: !this.state.show });
  };

  /** Shows the drawing at `index` in place of the current one. */
  onChange(index: number): void {
    const dwgs = this.state.associated2d3dDwgs;
    const entry = dwgs[index];
    const link = this.link();
    // Leaves before any mark is touched, so an index outside the list or a missing link keeps the
    // current drawing marked.
    if (!entry || !link) return;
    // Clears every mark before setting one, because with several marks the last would count as
    // shown. Choosing the third of three gives false, false, true.
    for (const d of dwgs) d.showThis = false;
    entry.showThis = true;
    // Dispose first, then run. The marks are already set by then, and `entry` and `link` are held
    // in locals, so neither call depends on looking them up again.
    link.associated2d3dDisposeDwg();
    link.associated2d3dRunDwg(entry.name);
  }

  override render() {
    const { show, selectOn, associated2d3dDwgs } = this.state;
    if (associated2d3dDwgs.length === 0) return null;
    return html`<div class="nuvrel__dwgSelect">
      <div class="nuvrel__dwgSelect__select" onClick=${this.switchShow}>
        <span class="nuvrel__dwgSelect__name" title=${selectOn}>${selectOn}</span>
        <svg class=${show ? 'icon icon__vertical' : 'icon'} aria-hidden="true"><use href="#iconxiala"></use></svg>
      </div>
      <div class=${show ? 'nuvrel__dwgSelect__result dwgSelect__show' : 'nuvrel__dwgSelect__result'}>
        ${associated2d3dDwgs.map(
          (d, i) =>
            html`<div class="nuvrel__dwgSelect__item" title=${d.name} onClick=${() => this.onChange(i)}>
              ${d.name}
            </div>`,
        )}
      </div>
    </div>`;
  }
}
