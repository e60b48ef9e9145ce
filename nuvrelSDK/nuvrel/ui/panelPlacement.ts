// Where a panel that the view places by its bottom edge would open over the view's operation bar, it is lifted
// until it clears the bar, so that both stay reachable.

/** The class of the desktop bar's box of buttons. */
const BAR_BOX_CLASS = 'nuvrel__operationBarBox__grey';

/** True when the two rectangles share some area. */
function overlaps(a: DOMRect, b: DOMRect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/**
 * Lifts `panel` (placed with `bottom` in its positioned parent) so that its lower edge lies `gap` pixels above
 * the top of the bar of the same view, when it opened over that bar; a panel clear of the bar, or in a view
 * without a bar, stays where its style puts it.
 */
export function liftClearOfBar(panel: HTMLElement | null | undefined, gap = 8): void {
  const scope = panel?.closest('.nuvrel__operationBar') ?? panel?.parentElement;
  const bar = scope?.querySelector<HTMLElement>(`.${BAR_BOX_CLASS}`);
  const parent = (panel?.offsetParent ?? panel?.parentElement) as HTMLElement | null | undefined;
  if (!panel || !bar || !parent) return;
  const barBox = bar.getBoundingClientRect();
  if (barBox.width === 0 || !overlaps(panel.getBoundingClientRect(), barBox)) return;
  panel.style.bottom = `${parent.getBoundingClientRect().bottom - barBox.top + gap}px`;
}

/**
 * Writes `--nuvrel-room-above` on a list that opens upwards from its bottom edge: the pixels from that edge
 * up to `gap` below the top of its view, which its style takes as a height limit, so that the list scrolls
 * inside the view instead of leaving it.
 */
export function roomAbove(list: HTMLElement | null | undefined, gap = 8): void {
  const view = list?.closest('.nuvrel__operationBar');
  if (!list || !view) return;
  const room = list.getBoundingClientRect().bottom - view.getBoundingClientRect().top - gap;
  list.style.setProperty('--nuvrel-room-above', `${Math.max(0, Math.floor(room))}px`);
}

/**
 * The height, in pixels from the bottom of the view, that the view's desktop bar takes (its top edge); 0 in a
 * view without a bar.
 */
export function barReserve(inside: Element | null | undefined): number {
  const scope = inside?.closest('.nuvrel__operationBar') ?? inside;
  const bar = scope?.querySelector<HTMLElement>(`.${BAR_BOX_CLASS}`);
  const view = scope?.parentElement;
  if (!bar || !view) return 0;
  const top = bar.getBoundingClientRect().top;
  return Math.max(0, view.getBoundingClientRect().bottom - top);
}

/** A rectangle in pixels from the top left of its view. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const meets = (a: Box, b: Box): boolean =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * Where a panel now at `own` may stand among the panels already `open` in a view of `pane` size: its own place
 * when that is clear of them; else the first place to the right of one of them (nearest first), at its own
 * top and `gap` pixels apart, that lies inside the view and clear of the open panels and of `keepOut` (the
 * bar, the cube and home); null when there is none.
 */
export function freePlaceBeside(
  pane: { width: number; height: number },
  own: Box,
  open: readonly Box[],
  keepOut: readonly Box[],
  gap = 20,
): { left: number; top: number } | null {
  if (!open.some((o) => meets(own, o))) return { left: own.left, top: own.top };
  const width = own.right - own.left;
  const height = own.bottom - own.top;
  const rights = [...new Set(open.map((o) => o.right))].sort((a, b) => a - b);
  for (const right of rights) {
    const left = right + gap;
    const box = { left, top: own.top, right: left + width, bottom: own.top + height };
    if (box.right > pane.width || box.bottom > pane.height) continue;
    if (open.some((o) => meets(box, o)) || keepOut.some((k) => meets(box, k))) continue;
    return { left, top: own.top };
  }
  return null;
}
