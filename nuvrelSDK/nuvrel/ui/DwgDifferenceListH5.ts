import { Component, createRef, h, type ComponentChildren } from 'preact';
import htm from 'htm';
import { EntityStyle } from '../core/EntityStyle.ts';
import type { ModelNode } from '../core/ModelNode.ts';
import { ViewerEvent } from '../app/events.ts';
import type { AppEventListener } from '../app/AppEventDispatcher.ts';
import {
  NuvrelStorageKey,
  readStoredRecord,
  storedHexColor,
  writeStoredRecord,
} from '../app/globalStorageManager.ts';
import { ListIcon } from './differenceListShared.ts';
import { installDifferenceListStyles } from './differenceListStyles.ts';
import { PanelBinding } from './panelBinding.ts';

const html = htm.bind(h);

/** The default colours of the source, target and common layers. */
export const DWG_DIFFERENT_DEFAULT_COLORS = ['#18FFFF', '#FFFF0A', '#E0E0E0'] as const;
/** The label of the layer both drawings have. */
export const DWG_DIFFERENT_BOTH = '【两个都有】';

type ColorField = 'dwgOldColor' | 'dwgNewColor' | 'dwgAllColor';
const COLOR_FIELDS: readonly ColorField[] = ['dwgOldColor', 'dwgNewColor', 'dwgAllColor'];

/** A layer node as the list reads and writes it. */
export type DifferenceLayer = ModelNode & { color?: number | string; checked?: boolean };

/** The part of a drawing application object the list uses. */
export interface DwgDifferenceApp {
  bimViewer?: {
    getModelScene(): {
      getModelArray(): {
        getModelTree?(): { getRootNode(): ModelNode };
        modelTree?: { getRootNode(): ModelNode };
      }[];
    };
    cameraChanged(): void;
  } | null;
  dwgDifferenceFileName?: { sourceFileName?: string; targetFileName?: string };
  addEventListener?(type: string, listener: AppEventListener): void;
  removeEventListener?(type: string, listener: AppEventListener): void;
}

export interface DwgDifferenceListProps {
  app: DwgDifferenceApp | null | undefined;
}

export interface DwgDifferenceListState {
  visible: boolean;
  differentListShow: boolean;
  differentList: DifferenceLayer[];
  dwgOldColor: string;
  dwgNewColor: string;
  dwgAllColor: string;
}

/**
 * The stored colours: each field is a "#rrggbb" colour or the empty text. A record that is not JSON counts as
 * none (null); a field of another form reads as empty, so its layer takes the default.
 */
export function readDifferentColors(): Record<ColorField, string> | null {
  const record = readStoredRecord(NuvrelStorageKey.DWG_DIFFERENT_COLOR);
  if (!record) return null;
  const colors = {} as Record<ColorField, string>;
  for (const field of COLOR_FIELDS) colors[field] = storedHexColor(record[field], '');
  return colors;
}

/** The red, green and blue channels (0 … 1) of "#rrggbb"; null for any other text. */
export function hexChannels(color: string): [number, number, number] | null {
  if (!/^#[0-9a-fA-F]{6}$/.test(color)) return null;
  const n = parseInt(color.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
}

function nodeHex(color: unknown): string | undefined {
  if (typeof color === 'string') return storedHexColor(color, '') || undefined;
  if (typeof color === 'number' && Number.isFinite(color))
    return '#' + (color & 0xffffff).toString(16).padStart(6, '0');
  return undefined;
}

/**
 * The desktop drawing comparison layer list "对比结果": per layer a bulb, a colour picker and the label; the
 * first three layers are the source drawing, the target drawing and "【两个都有】". Picked colours are stored in
 * `nuvrel_dwgDifferentColor` and applied to every comparison drawing opened later. Nothing shows before the
 * drawing finished loading.
 */
export class DwgDifferenceListH5 extends Component<DwgDifferenceListProps, DwgDifferenceListState> {
  readonly panelRef = createRef<HTMLDivElement>();
  protected readonly binding = new PanelBinding();
  protected bindTimer: ReturnType<typeof setTimeout> | null = null;
  /** Whether the panel is dragged by its title bar (the desktop form). */
  protected draggable = true;
  private readonly onRenderFinish: AppEventListener = () => this.renderFinish();

  constructor(props: DwgDifferenceListProps) {
    super(props);
    this.state = {
      visible: false,
      differentListShow: !this.isPhone(),
      differentList: [],
      dwgOldColor: '',
      dwgNewColor: '',
      dwgAllColor: '',
    };
    props.app?.addEventListener?.(ViewerEvent.renderFinish, this.onRenderFinish);
  }

  protected isPhone(): boolean {
    return false;
  }

  override componentDidMount(): void {
    installDifferenceListStyles(typeof document !== 'undefined' ? document : undefined);
  }

  override componentWillUnmount(): void {
    this.props.app?.removeEventListener?.(ViewerEvent.renderFinish, this.onRenderFinish);
    if (this.bindTimer) clearTimeout(this.bindTimer);
    this.bindTimer = null;
    this.binding.unbind();
  }

  /** The drawing finished loading: label and colour the comparison layers and show the list. */
  renderFinish(): void {
    const app = this.props.app;
    const model = app?.bimViewer?.getModelScene().getModelArray()[0];
    const tree = model?.getModelTree?.() ?? model?.modelTree;
    const root = tree?.getRootNode();
    const layers = (root?.childArray ?? []) as DifferenceLayer[];
    const stored = readDifferentColors();
    const colors = stored ?? { dwgOldColor: '', dwgNewColor: '', dwgAllColor: '' };
    const names = [
      app?.dwgDifferenceFileName?.sourceFileName ?? '',
      app?.dwgDifferenceFileName?.targetFileName ?? '',
      DWG_DIFFERENT_BOTH,
    ];
    layers.slice(0, 3).forEach((layer, index) => {
      layer.name = String(names[index]);
      layer.color = DWG_DIFFERENT_DEFAULT_COLORS[index];
      this.setRenderColor(layer, colors[COLOR_FIELDS[index]] || DWG_DIFFERENT_DEFAULT_COLORS[index]);
    });
    this.setState({ visible: true, differentList: layers, ...colors });
    if (this.draggable && !this.bindTimer) {
      this.bindTimer = setTimeout(() => {
        this.bindTimer = null;
        this.binding.bind(this.panelRef.current, 'nuvrel__dwgDifferentList__title');
      }, 0);
    }
  }

  checkSwitch(layer: DifferenceLayer): void {
    layer.checked = !layer.checked;
    layer.setNodeVisible(layer.checked, true);
    this.setState({ differentList: [...this.state.differentList] });
    this.props.app?.bimViewer?.cameraChanged();
  }

  showList(): void {
    this.setState({ differentListShow: !this.state.differentListShow });
  }

  /** The colour a row's picker shows; none beyond the first three layers. */
  getColor(layer: DifferenceLayer, index: number): string | undefined {
    const field = COLOR_FIELDS[index];
    if (!field) return undefined;
    return this.state[field] || nodeHex(layer.color);
  }

  colorChange(layer: DifferenceLayer, index: number, color: string): void {
    const field = COLOR_FIELDS[index];
    const colors = {
      dwgOldColor: this.state.dwgOldColor,
      dwgNewColor: this.state.dwgNewColor,
      dwgAllColor: this.state.dwgAllColor,
    };
    if (field) {
      colors[field] = storedHexColor(color, '');
      this.setState({ [field]: colors[field] } as Pick<DwgDifferenceListState, ColorField>);
    }
    writeStoredRecord(NuvrelStorageKey.DWG_DIFFERENT_COLOR, colors);
    this.setRenderColor(layer, color);
  }

  /** Draws the layer and everything under it in the colour; an unreadable colour is skipped. */
  setRenderColor(layer: DifferenceLayer, color: string): void {
    const channels = hexChannels(color);
    if (!channels) {
      console.warn(`DwgDifferenceListH5: "${color}" is not a colour "#rrggbb"; the layer keeps its colour.`);
      return;
    }
    const style = new EntityStyle();
    style.setColor(...channels);
    layer.setEntityStyle(style, true);
    this.props.app?.bimViewer?.cameraChanged();
  }

  protected renderRows(rowClass: string): ComponentChildren {
    return this.state.differentList.map(
      (layer, index) =>
        html`<div class=${rowClass}>
          <${ListIcon}
            name=${layer.checked ? '#iconbulb-fill' : '#iconbulb'}
            className="icon checkIcon"
            onClick=${() => this.checkSwitch(layer)}
          />
          <input
            type="color"
            class="colorBox"
            value=${this.getColor(layer, index)}
            onChange=${(event: Event) => this.colorChange(layer, index, (event.target as HTMLInputElement).value)}
          />
          <span class="text">${layer.name ?? ''}</span>
        </div>`,
    );
  }

  override render(): ComponentChildren {
    const s = this.state;
    if (!s.visible) return null;
    return html`<div
      id="nuvrel__dwgDifferentList"
      class=${s.differentListShow ? 'nuvrel__dwgDifferentList' : 'nuvrel__dwgDifferentList heightAuto'}
      ref=${this.panelRef}
    >
      <div id="nuvrel__dwgDifferentList__title" class="nuvrel__dwgDifferentList__title">
        <span>对比结果</span>
        <${ListIcon} name="#iconxiala" onClick=${() => this.showList()} />
      </div>
      ${
        s.differentListShow &&
        html`<div class="nuvrel__dwgDifferent__content">
          ${this.renderRows('nuvrel__dwgDifferent__list')}
        </div>`
      }
    </div>`;
  }
}
