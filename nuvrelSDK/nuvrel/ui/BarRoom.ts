/** The style property on a view's bar element that holds the room above the desktop bar, in pixels. */
export const BAR_ROOM_PROPERTY = '--nuvrel-bar-room';

const BAR_ROOT_CLASS = 'nuvrel__operationBar';
const BAR_BOX_CLASS = 'nuvrel__operationBarBox__grey';

/**
 * The height from the top of the pane down to the top of its bar, never less than 0 nor more than the pane;
 * the whole pane when no bar is shown (none, or one of no size).
 */
export function roomAboveBar(
  pane: { top: number; height: number },
  bar: { top: number; width: number; height: number } | null,
): number {
  if (!bar || bar.width === 0 || bar.height === 0) return pane.height;
  return Math.min(pane.height, Math.max(0, bar.top - pane.top));
}

/**
 * Keeps the room above a view's desktop bar on the view's bar element as `--nuvrel-bar-room`, so that the
 * floating panels take their top and height limit from it in their style (the rules `floatingRoomCss` makes
 * from the floating table): a panel stays above the bar that opened it and scrolls inside. The room follows the pane's size and the bar's rows through one resize observer.
 */
export class BarRoom {
  private root: HTMLElement | null = null;
  private bar: Element | null = null;
  private observer: ResizeObserver | null = null;

  /** Measures again from any element inside the view's bar element; watches the bar shown now. */
  update(inside: Node | null | undefined): void {
    const from = inside && (inside.nodeType === 1 ? (inside as Element) : inside.parentElement);
    const root = from?.closest<HTMLElement>(`.${BAR_ROOT_CLASS}`) ?? null;
    if (!root) return;
    if (root !== this.root) {
      this.dispose();
      this.root = root;
      if (typeof ResizeObserver !== 'undefined') {
        this.observer = new ResizeObserver(() => this.measure());
        this.observer.observe(root);
      }
    }
    const bar = root.querySelector(`.${BAR_BOX_CLASS}`);
    if (bar !== this.bar) {
      if (this.bar) this.observer?.unobserve(this.bar);
      if (bar) this.observer?.observe(bar);
      this.bar = bar;
    }
    this.measure();
  }

  private measure(): void {
    const root = this.root;
    if (!root) return;
    const bar = this.bar?.isConnected ? this.bar.getBoundingClientRect() : null;
    const room = roomAboveBar(root.getBoundingClientRect(), bar);
    root.style.setProperty(BAR_ROOM_PROPERTY, `${Math.round(room)}px`);
  }

  /** Stops watching and takes the property off the bar element. */
  dispose(): void {
    this.observer?.disconnect();
    this.observer = null;
    this.root?.style.removeProperty(BAR_ROOM_PROPERTY);
    this.root = null;
    this.bar = null;
  }
}
