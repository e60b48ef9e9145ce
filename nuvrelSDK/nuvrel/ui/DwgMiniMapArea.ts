import { Component, createRef, h, type ComponentChildren } from 'preact';
import { fitMapCanvas, type Size } from '../tools/navigate/mapPlacement.ts';
import { YIELDED_ATTRIBUTE } from './FloatingPanels.ts';

/** The class of the element that stands where the drawing's mini-map is drawn. */
export const DWG_MINI_MAP_AREA_CLASS = 'nuvrel__dwgMiniMapArea';
/** The mini-map's inset from the view's bottom where no bar is shown, as the scene list places it. */
export const MINI_MAP_BOTTOM_INSET = 20;
/** The space kept between the mini-map and the top of the bar. */
export const MINI_MAP_BAR_GAP = 8;
/** The lowest the mini-map is drawn, in CSS pixels. */
export const MINI_MAP_LEAST_HEIGHT = 60;

const BAR_ROOT_CLASS = 'nuvrel__operationBar';
const BAR_BOX_CLASS = 'nuvrel__operationBarBox__grey';

/** A box in CSS pixels. */
export interface AreaBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The mini-map's inset from the bottom of its view: `gap` px above the top of the view's bar, less of the gap
 * where the view is too short for the whole gap above the bar (so that the map's top stays in the view), never
 * under the bar and never less than `least`; `least` where no bar is shown (none, or one of no size).
 */
export function miniMapBottomInset(
  view: { bottom: number; height: number },
  mapHeight: number,
  bar: { top: number; width: number; height: number } | null,
  least = MINI_MAP_BOTTOM_INSET,
  gap = MINI_MAP_BAR_GAP,
): number {
  if (!bar || bar.width === 0 || bar.height === 0) return least;
  const clear = Math.ceil(view.bottom - bar.top);
  const room = Math.floor(view.height - mapHeight);
  return Math.max(least, clear + Math.max(0, Math.min(gap, room - clear)));
}

/**
 * The size the mini-map is drawn at: `full` where it fits between `gap` px under the view's top and `gap` px
 * above the bar (or its bottom inset where no bar is shown), else smaller keeping its shape, never lower than
 * 60 px.
 */
export function miniMapSize(
  full: Size,
  view: { top: number; bottom: number },
  bar: { top: number; width: number; height: number } | null,
  least = MINI_MAP_BOTTOM_INSET,
  gap = MINI_MAP_BAR_GAP,
): Size {
  const floor = bar && bar.width > 0 && bar.height > 0 ? bar.top - gap : view.bottom - least;
  const room = Math.max(MINI_MAP_LEAST_HEIGHT, Math.floor(floor - view.top - gap));
  return fitMapCanvas(full, { width: full.width, height: room }, { width: 0, height: 0 });
}

/**
 * Where a scene viewport (pixels from the view's bottom left, y up) lies in CSS pixels from the top left of
 * `origin`, for a view whose box on the page is `view`.
 */
export function viewportBox(
  view: { left: number; top: number; height: number },
  origin: { left: number; top: number },
  viewport: { x: number; y: number; z: number; w: number },
): AreaBox {
  return {
    left: view.left - origin.left + viewport.x,
    top: view.top - origin.top + view.height - viewport.y - viewport.w,
    width: viewport.z,
    height: viewport.w,
  };
}

/** The mini-map scene as the area reads it. */
interface MiniMapScene {
  setVisible(value: boolean): void;
  getViewPort(): { x: number; y: number; z: number; w: number };
  layoutPadding: { x: number; y: number };
}

/** What the area uses of the viewer core. */
export interface MiniMapCore {
  getMinimapScene(): MiniMapScene | null | undefined;
  getRenderDom(): Element | null | undefined;
  getRenderContext():
    | { setMinimapInset?(x: number, y: number): void; setMinimapSize?(width: number, height: number): void }
    | null
    | undefined;
  requestFrameUpdate(): void;
}

export interface DwgMiniMapAreaProps {
  core: MiniMapCore | null | undefined;
}

/**
 * Mounted while a drawing view shows its mini-map: keeps the map, which the scene list draws in the view's
 * bottom right corner, above the view's bar (following the pane's size and the bar's rows), drawn smaller
 * where the pane is too short for it there, and stands an
 * empty element `nuvrel__dwgMiniMapArea` exactly where the map is drawn, so that the floating panels' place
 * rule counts it. While that rule marks the element out of sight the map is not drawn.
 */
export class DwgMiniMapArea extends Component<DwgMiniMapAreaProps> {
  private readonly areaRef = createRef<HTMLDivElement>();
  private resizeObserver: ResizeObserver | null = null;
  private yieldObserver: MutationObserver | null = null;
  private watched: Element[] = [];
  /** The inset the map had before this area moved it. */
  private previousInset: { x: number; y: number } | null = null;
  /** The size the map had before this area sized it: its size wherever there is room. */
  private fullSize: Size | null = null;
  private yielded = false;

  override componentDidMount(): void {
    const element = this.areaRef.current;
    const padding = this.props.core?.getMinimapScene()?.layoutPadding;
    if (padding) this.previousInset = { x: padding.x, y: padding.y };
    const viewport = this.props.core?.getMinimapScene()?.getViewPort();
    if (viewport) this.fullSize = { width: viewport.z, height: viewport.w };
    if (typeof ResizeObserver !== 'undefined') this.resizeObserver = new ResizeObserver(() => this.place());
    if (element && typeof MutationObserver !== 'undefined') {
      this.yieldObserver = new MutationObserver(() => this.followYield());
      this.yieldObserver.observe(element, { attributes: true, attributeFilter: [YIELDED_ATTRIBUTE] });
    }
    this.place();
    this.followYield();
  }

  override componentDidUpdate(): void {
    this.place();
  }

  override componentWillUnmount(): void {
    this.resizeObserver?.disconnect();
    this.resizeObserver = null;
    this.yieldObserver?.disconnect();
    this.yieldObserver = null;
    this.watched = [];
    const context = this.props.core?.getRenderContext();
    const full = this.fullSize;
    if (full) context?.setMinimapSize?.(full.width, full.height);
    const inset = this.previousInset;
    if (inset) context?.setMinimapInset?.(inset.x, inset.y);
  }

  /** Watches the pane, the canvas and the bar shown now for size changes. */
  private watch(elements: Element[]): void {
    const observer = this.resizeObserver;
    if (!observer) return;
    for (const e of this.watched) if (!elements.includes(e)) observer.unobserve(e);
    for (const e of elements) if (!this.watched.includes(e)) observer.observe(e);
    this.watched = elements;
  }

  /** Sets the map's size and bottom inset from the pane and the bar, and stands the element over the map. */
  private place(): void {
    const element = this.areaRef.current;
    const core = this.props.core;
    const scene = core?.getMinimapScene();
    const canvas = core?.getRenderDom();
    const root = element?.closest(`.${BAR_ROOT_CLASS}`);
    if (!element || !core || !scene || !canvas || !root) return;
    // A view inside this one (a drawing beside its model) has a bar of its own.
    const bar = [...root.querySelectorAll(`.${BAR_BOX_CLASS}`)].find(
      (e) => e.closest(`.${BAR_ROOT_CLASS}`) === root,
    );
    this.watch(bar ? [root, canvas, bar] : [root, canvas]);
    const view = canvas.getBoundingClientRect();
    const barBox = bar?.getBoundingClientRect() ?? null;
    const context = core.getRenderContext();
    // A pane not laid out yet keeps the map's size.
    if (this.fullSize && view.height > 0) {
      const size = miniMapSize(this.fullSize, view, barBox);
      context?.setMinimapSize?.(size.width, size.height);
    }
    const inset = miniMapBottomInset(view, scene.getViewPort().w, barBox);
    context?.setMinimapInset?.(scene.layoutPadding.x, inset);
    const box = viewportBox(view, root.getBoundingClientRect(), scene.getViewPort());
    const style = element.style;
    style.left = `${box.left}px`;
    style.top = `${box.top}px`;
    style.width = `${box.width}px`;
    style.height = `${box.height}px`;
  }

  /** Stops drawing the map while the element is marked out of sight, and draws it again when the mark goes. */
  private followYield(): void {
    const element = this.areaRef.current;
    const core = this.props.core;
    const yielded = Boolean(element?.hasAttribute(YIELDED_ATTRIBUTE));
    if (!core || yielded === this.yielded) return;
    this.yielded = yielded;
    core.getMinimapScene()?.setVisible(!yielded);
    core.requestFrameUpdate();
  }

  override render(): ComponentChildren {
    return h('div', {
      class: DWG_MINI_MAP_AREA_CLASS,
      ref: this.areaRef,
      style: { position: 'absolute', pointerEvents: 'none' },
    });
  }
}
