import { Component, createRef, h, type ComponentChildren } from 'preact';
import htm from 'htm';
import { Box3, Vector3 } from 'three';
import { MODEL_SPACE, defaultViewBox, layoutViewBox, type DwgLayoutEntry } from '../app/dwgLayoutSwitch.ts';
import { liftClearOfBar, roomAbove } from './panelPlacement.ts';

const html = htm.bind(h);

type XYZ = { x: number; y: number; z: number };

/** The camera a space had when the user last left it: position and target divided by the model scale. */
export interface LayoutCameraView {
  position: XYZ;
  target: XYZ;
  up: XYZ;
}

export interface DwgLayoutItem {
  name: string;
  cameraView: LayoutCameraView | null;
}

export interface DwgLayoutProps {
  app: any;
  visible: boolean;
  dwgLayoutMap: Map<string, DwgLayoutEntry>;
  dwgLayoutChange?: (name: string) => void;
}

export interface DwgLayoutState {
  show: boolean;
  dwgLayoutArr: DwgLayoutItem[];
  selectOn: string;
}

export const UNKNOWN_LAYOUT_MESSAGE = '该布局不存在，请输入正确的布局';

function xyz(v: XYZ): XYZ {
  return { x: v.x, y: v.y, z: v.z };
}

/**
 * The layout switcher of a drawing view: "Model" or one of the drawing's paper layouts on screen, each
 * space keeping the camera the user last had there. It writes `changeDwgLayout` into the view's `dwgLayout`
 * slot when constructed. The `showThis` flags of the layout map are written only here.
 */
export class DwgLayoutH5 extends Component<DwgLayoutProps, DwgLayoutState> {
  /** The list entries as the switches write them, ahead of the batched state. */
  private items: DwgLayoutItem[] = [];
  private selected = '';
  private readonly slot: any;
  private unmounted = false;
  private readonly rootRef = createRef<HTMLDivElement>();

  constructor(props: DwgLayoutProps) {
    super(props);
    this.state = { show: false, dwgLayoutArr: [], selectOn: '' };
    this.slot = props.app?.operateUI?.()?.dwgLayout ?? null;
    if (this.slot) this.slot.changeDwgLayout = (name: string) => this.changeDwgLayout(name);
  }

  private get core(): any {
    return this.props.app?.bimViewer ?? null;
  }

  private get scale(): number {
    const scale = Number(this.props.app?.scale);
    return Number.isFinite(scale) && scale !== 0 ? scale : 1;
  }

  private layoutMap(): Map<string, DwgLayoutEntry> {
    return this.props.dwgLayoutMap ?? new Map();
  }

  /** The list, built once when the switcher is first shown: "Model", then the layouts in map order. */
  private buildList(props: DwgLayoutProps): void {
    if (!props.visible || this.items.length > 0) return;
    this.items = [MODEL_SPACE, ...(props.dwgLayoutMap ?? new Map()).keys()].map((name) => ({
      name,
      cameraView: null,
    }));
    if (this.selected === '') this.selected = MODEL_SPACE;
    this.setState({ dwgLayoutArr: this.items, selectOn: this.selected });
  }

  override componentWillMount(): void {
    this.buildList(this.props);
  }

  override componentWillReceiveProps(next: DwgLayoutProps): void {
    this.buildList(next);
  }

  override componentDidMount(): void {
    liftClearOfBar(this.rootRef.current);
  }

  /**
   * A switcher shown at the bar's height in a view too narrow for both goes above the bar; its open list
   * stays inside the view above it.
   */
  override componentDidUpdate(): void {
    const root = this.rootRef.current;
    liftClearOfBar(root);
    roomAbove(root?.querySelector<HTMLElement>('.nuvrel__dwgLayout__result'));
  }

  override componentWillUnmount(): void {
    this.unmounted = true;
    if (this.slot) this.slot.changeDwgLayout = () => {};
  }

  switchShow(): void {
    this.setState({ show: !this.state.show });
  }

  /** Saves the main camera into the entry of the space on screen. */
  getCameraPosition(): void {
    const item = this.items.find((i) => i.name === this.selected);
    const camera = this.core?.getMainCamera?.();
    if (!item || !camera) return;
    const s = this.scale;
    const { position, target, up } = camera as { position: XYZ; target: XYZ; up: XYZ };
    item.cameraView = {
      position: { x: position.x / s, y: position.y / s, z: position.z / s },
      target: { x: target.x / s, y: target.y / s, z: target.z / s },
      up: xyz(up),
    };
  }

  findLayoutCameraView(name: string): LayoutCameraView | undefined {
    return this.items.find((i) => i.name === name)?.cameraView ?? undefined;
  }

  /** Restores a saved camera: target and position back to scene units. */
  setCameraView(up: XYZ, target: XYZ, position: XYZ): void {
    const core = this.core;
    const camera = core?.getMainCamera?.();
    if (!camera) return;
    const s = this.scale;
    camera.makeLookAt(
      new Vector3(position.x * s, position.y * s, position.z * s),
      new Vector3(target.x * s, target.y * s, target.z * s),
      new Vector3(up.x, up.y, up.z),
    );
    core.cameraChanged?.();
  }

  /**
   * Shows a space: "Model" or a layout of the drawing. A name that is neither changes nothing and says so on
   * the console.
   */
  changeDwgLayout(name: string): void {
    const core = this.core;
    const layoutName = typeof name === 'string' && name !== '' ? name : MODEL_SPACE;
    const map = this.layoutMap();
    const entry = layoutName === MODEL_SPACE ? null : map.get(layoutName);
    if (layoutName !== MODEL_SPACE && !entry) {
      console.error(UNKNOWN_LAYOUT_MESSAGE);
      return;
    }
    this.getCameraPosition();
    this.selected = layoutName;
    if (!this.unmounted) this.setState({ selectOn: layoutName, show: false });
    if (!core) return;
    for (const scene of core.getDwgLayoutSceneArray?.() ?? []) scene.visible = false;
    for (const e of map.values()) if (e) e.showThis = false;
    const modelScene = core.getModelScene?.();
    const camera = core.getMainCamera?.();
    const saved = this.findLayoutCameraView(layoutName);
    if (!entry) {
      if (modelScene) modelScene.visible = true;
      if (saved) this.setCameraView(saved.up, saved.target, saved.position);
      else {
        const box = defaultViewBox(this.props.app?.dwgDefaultView);
        if (box) camera?.makeLookAtBoundingBoxDwg(box);
        core.cameraChanged?.();
      }
    } else {
      if (modelScene) modelScene.visible = false;
      entry.showThis = true;
      for (const scene of entry.sceneArr ?? []) scene.visible = true;
      if (saved) this.setCameraView(saved.up, saved.target, saved.position);
      else {
        const box = entry.bndBox as Box3 | null | undefined;
        if (box && !box.isEmpty() && !box.min.equals(box.max))
          camera?.makeLookAtBoundingBoxDwg(layoutViewBox(box));
        core.cameraChanged?.();
      }
    }
    this.props.dwgLayoutChange?.(layoutName);
  }

  override render(): ComponentChildren {
    if (!this.props.visible) return null;
    const { show, dwgLayoutArr, selectOn } = this.state;
    const phone = Boolean(this.props.app?.isPhone);
    return html`<div
      class=${phone ? 'nuvrel__dwgLayout nuvrel__dwgLayout__phone' : 'nuvrel__dwgLayout'}
      ref=${this.rootRef}
    >
      <div class="nuvrel__dwgLayout__select" title=${selectOn} onClick=${() => this.switchShow()}>
        <span>${selectOn}</span>
        <svg class=${show ? 'icon icon__vertical' : 'icon'}><use href="#iconxiala"></use></svg>
      </div>
      ${
        show &&
        html`<ul class="nuvrel__dwgLayout__result dwgLayout__show">
          ${dwgLayoutArr.map(
            (item) =>
              html`<li key=${item.name} title=${item.name} onClick=${() => this.changeDwgLayout(item.name)}>
                ${item.name}
              </li>`,
          )}
        </ul>`
      }
    </div>`;
  }
}
