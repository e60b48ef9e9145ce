/*
 * Renders a drop-down for choosing the slope unit and reports the choice through a callback. A
 * click on the head toggles the list; a click on an entry marks it, shows its name on the head,
 * closes the list and passes on its code. All of this lives in the component's state, while the
 * stylesheet is shared by the whole page and added when the first instance is constructed.
 */
import { Component, h, type VNode } from 'preact';
import htm from 'htm';

/**
 * Binds htm to preact's h, so that tagged templates produce virtual nodes without a JSX build
 * step.
 */
const html = htm.bind(h);

export interface SlopeUnitEntry {
  name: string;
  type: number;
  showThis: boolean;
}

export interface MeasureSlopeUnitSelectProps {
  /** Called with the chosen unit code: 1 percentage, 2 angle, 3 ratio. */
  onChangeSlopeUnit?: (type: number) => void;
}

export interface MeasureSlopeUnitSelectState {
  show: boolean;
  /**
   * The name on the head; onChange sets it together with the entry's showThis mark, so the two
   * stay in step.
   */
  selectOn: string;
  slopeUnits: SlopeUnitEntry[];
}

export const MEASURE_SLOPE_UNIT_SELECT_STYLE_ID = 'nuvrel__measureSlopeUnitSelect__style';

const CSS = `
.nuvrel__measureSlopeUnitSelect { position: absolute; left: 120px; bottom: 48px; z-index: 2; user-select: none;
  -webkit-user-select: none; color: #fff; font-size: 14px; }
.nuvrel__measureSlopeUnitSelect__select { width: 190px; height: 40px; box-sizing: border-box; padding: 0 12px;
  display: flex; align-items: center; justify-content: space-between; gap: 8px; background: rgba(0, 0, 0, 0.8);
  border-radius: 4px; cursor: pointer; }
.nuvrel__measureSlopeUnitSelect__select span { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.nuvrel__measureSlopeUnitSelect svg.icon { width: 16px; height: 16px; flex: none; transition: transform 0.2s; }
.nuvrel__measureSlopeUnitSelect svg.icon.icon__vertical { transform: rotate(180deg); }
.nuvrel__measureSlopeUnitSelect__result { display: none; position: absolute; bottom: 100%; left: 0; width: 190px;
  max-height: 160px; overflow-y: auto; box-sizing: border-box; padding: 6px 0; margin: 0 0 4px; list-style: none;
  background: rgba(0, 0, 0, 0.8); border-radius: 4px; }
.nuvrel__measureSlopeUnitSelect__result.measureSlopeUnitSelect__show { display: block; }
.nuvrel__measureSlopeUnitSelect__result li { height: 29px; line-height: 29px; padding: 0 12px; cursor: pointer;
  overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.nuvrel__measureSlopeUnitSelect__result li:hover { color: #1abc9c; }
`;

function installStyle(): void {
  // Does nothing where there is no DOM, as in server rendering, or when an element with this id
  // exists, so several instances share one style element.
  if (typeof document === 'undefined' || document.getElementById(MEASURE_SLOPE_UNIT_SELECT_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = MEASURE_SLOPE_UNIT_SELECT_STYLE_ID;
  style.textContent = CSS;
  (document.head ?? document.documentElement).appendChild(style);
}

/** The slope-unit drop-down of the measuring panel; it opens upward above its head. */
export class MeasureSlopeUnitSelect extends Component<
  MeasureSlopeUnitSelectProps,
  MeasureSlopeUnitSelectState
> {
  constructor(props: MeasureSlopeUnitSelectProps) {
    super(props);
    const slopeUnits: SlopeUnitEntry[] = [
      { name: '坡度（%）', type: 1, showThis: false },
      { name: '角度（°）', type: 2, showThis: false },
      { name: '坡度系数（1：x）', type: 3, showThis: false },
    ];
    // No entry starts marked, so pop gives undefined and the head falls back to the first, the
    // percentage. The callback is not called for this initial choice.
    const shown = slopeUnits.filter((unit) => unit.showThis).pop() ?? slopeUnits[0];
    this.state = { show: false, selectOn: shown.name, slopeUnits };
    installStyle();
  }

  switchShow(): void {
    this.setState({ show: !this.state.show });
  }

  onChange(index: number): void {
    const chosen = this.state.slopeUnits[index];
    // An index outside the list changes nothing and reports nothing.
    if (!chosen) return;
    // Copies the entries instead of changing those in the current state, and leaves exactly one
    // marked.
    const slopeUnits = this.state.slopeUnits.map((unit, i) => ({ ...unit, showThis: i === index }));
    this.setState({ slopeUnits, selectOn: chosen.name, show: false });
    // Runs on every choice, also when the same unit is picked again.
    this.props.onChangeSlopeUnit?.(chosen.type);
  }

  override render(): VNode {
    const { show, selectOn, slopeUnits } = this.state;
    // The list stays in the tree while closed; its class switches the CSS display between none and
    // block.
    return html`<div class="nuvrel__measureSlopeUnitSelect">
      <div
        class="nuvrel__measureSlopeUnitSelect__select"
        title=${selectOn}
        onClick=${() => this.switchShow()}
      >
        <span>${selectOn}</span>
        <svg class=${show ? 'icon icon__vertical' : 'icon'} aria-hidden="true">
          <use href="#iconxiala"></use>
        </svg>
      </div>
      <ul
        class=${
          show
            ? 'nuvrel__measureSlopeUnitSelect__result measureSlopeUnitSelect__show'
            : 'nuvrel__measureSlopeUnitSelect__result'
        }
      >
        ${slopeUnits.map(
          (unit, index) =>
            html`<li title=${unit.name} onClick=${() => this.onChange(index)}>${unit.name}</li>`,
        )}
      </ul>
    </div>` as VNode;
  }
}
