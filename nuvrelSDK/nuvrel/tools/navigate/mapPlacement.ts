// Where the model view's map dialogs stand: inside their pane, clear of the view cube and home in the top
// right corner and of the desktop bar, their canvas made smaller (same shape) where the pane is short.

export interface Size {
  width: number;
  height: number;
}

/** The corner that the view cube (a 100 px square 20 px in) and home (32 px left of it) keep. */
export const VIEW_CORNER = { right: 20, width: 132, bottom: 120 } as const;
/** The space kept between a dialog and what it stands beside. */
const GAP = 8;
/** The lowest a map canvas is shrunk to, in pixels. */
const LOWEST = 60;

/** The pane and the bar in it, in pixels from the pane's top left; no bar where none is shown. */
export interface PaneLayout {
  width: number;
  height: number;
  bar: { left: number; right: number; top: number } | null;
}

/** A dialog's place in its pane (pixels from the pane's top left) and the size of its canvas. */
export interface MapPlace {
  left: number;
  top: number;
  canvas: Size;
  /** The most the dialog may reach down, where the room is lower than it: it scrolls inside. */
  maxHeight?: number;
  /** The dialog's width where its title rows need more than the canvas and chrome. */
  width?: number;
}

/**
 * The canvas of `full` size, scaled down keeping its shape so that canvas and `chrome` (the title rows and
 * padding around it) fit `room`; never larger than `full`, and not lower than 60 px unless the room itself is
 * lower (then as high as the room leaves, down to none).
 */
export function fitMapCanvas(full: Size, room: Size, chrome: Size): Size {
  const fit = Math.min(
    1,
    (room.width - chrome.width) / full.width,
    (room.height - chrome.height) / full.height,
  );
  const high = Math.max(0, (room.height - chrome.height) / full.height);
  const scale = Math.min(high, Math.max(Math.min(1, LOWEST / full.height), fit));
  return { width: Math.round(full.width * scale), height: Math.round(full.height * scale) };
}

/** The lowest a dialog spanning `left`…`right` may reach: above the bar where they share columns. */
function floorBeside(pane: PaneLayout, left: number, right: number, margin: number): number {
  const bar = pane.bar;
  if (bar && bar.left < right && left < bar.right) return bar.top - GAP;
  return pane.height - margin;
}

/** Whether the columns `left`…`right` reach the corner of the cube and home. */
function reachesCorner(pane: PaneLayout, left: number, right: number): boolean {
  const cornerLeft = pane.width - VIEW_CORNER.right - VIEW_CORNER.width - GAP;
  return right > cornerLeft && left < pane.width;
}

/**
 * The mini-map dialog at its normal size: in the bottom right corner `margin` px in, under the cube and home
 * and above the bar; where the pane is too short for that, beside the cube's and home's columns when it has
 * more room there. The dialog is never narrower than `leastWidth` (its title row), whatever its canvas.
 */
export function placeCornerMap(
  pane: PaneLayout,
  full: Size,
  chrome: Size,
  margin = 20,
  leastWidth = 0,
): MapPlace {
  const place = (right: number, top: number) => {
    const bottom = floorBeside(pane, right - full.width - chrome.width, right, margin);
    const canvas = fitMapCanvas(full, { width: right - margin, height: bottom - top }, chrome);
    const width = canvas.width + chrome.width;
    const wide = Math.min(Math.max(width, leastWidth), right - margin);
    const high = canvas.height + chrome.height;
    const fits = top + high <= bottom;
    return {
      left: right - Math.max(width, wide),
      // Never above its own top (under the cube and home, or the pane's margin), even with no room below it.
      top: Math.max(top, bottom - high),
      canvas,
      ...(wide > width ? { width: wide } : {}),
      fits,
      room: Math.max(0, bottom - top),
    };
  };
  const under = place(pane.width - margin, VIEW_CORNER.bottom + GAP);
  const beside = place(pane.width - VIEW_CORNER.right - VIEW_CORNER.width - GAP, margin);
  let chosen: typeof under;
  if (under.fits && under.canvas.width === full.width) chosen = under;
  else if (under.fits !== beside.fits) chosen = under.fits ? under : beside;
  else if (!under.fits && under.room !== beside.room) chosen = under.room > beside.room ? under : beside;
  else chosen = beside.canvas.width > under.canvas.width ? beside : under;
  const { fits, room, ...at } = chosen;
  // Where even the roomier place is lower than the title rows, the dialog keeps above the bar and clips.
  return fits ? at : { ...at, maxHeight: room };
}

/** Where the walk map's top stands normally: under the cube and home. */
export const WALK_MAP_TOP = 130;

/**
 * The walk map: `margin` px in from the right under the cube and home, at least `least` px tall (its column of
 * tools); where it would reach the bar there, beside their columns from the pane's top, its canvas shrunk
 * where even that is short.
 */
export function placeWalkMap(
  pane: PaneLayout,
  full: Size,
  chrome: Size,
  least: number,
  margin = 10,
): MapPlace {
  const place = (right: number, top: number) => {
    const bottom = floorBeside(pane, right - full.width - chrome.width, right, margin);
    const canvas = fitMapCanvas(full, { width: right - margin, height: bottom - top }, chrome);
    const fits = top + Math.max(least, canvas.height + chrome.height) <= bottom;
    return { left: right - canvas.width - chrome.width, top, canvas, fits, bottom };
  };
  const under = place(pane.width - margin, WALK_MAP_TOP);
  const beside = place(pane.width - VIEW_CORNER.right - VIEW_CORNER.width - GAP, margin);
  const room = (p: typeof under) => p.bottom - p.top;
  let chosen: typeof under;
  if (under.fits && under.canvas.width === full.width) chosen = under;
  else if (beside.fits !== under.fits) chosen = beside.fits ? beside : under;
  else if (!beside.fits && room(beside) !== room(under)) chosen = room(beside) > room(under) ? beside : under;
  else chosen = beside.canvas.width > under.canvas.width ? beside : under;
  const { left, top, canvas, fits, bottom } = chosen;
  // Where even the taller place is lower than its column of tools, the map keeps above the bar and scrolls.
  return fits ? { left, top, canvas } : { left, top, canvas, maxHeight: Math.max(0, bottom - top) };
}

/**
 * The enlarged dialog: centred, its top at a tenth of the pane, lower where it would reach the cube's and
 * home's columns, and above the bar.
 */
export function placeCentredMap(pane: PaneLayout, full: Size, chrome: Size): MapPlace {
  const place = (top: number): MapPlace => {
    const wide = full.width + chrome.width;
    const bottom = floorBeside(pane, (pane.width - wide) / 2, (pane.width + wide) / 2, GAP);
    const canvas = fitMapCanvas(full, { width: pane.width - 2 * GAP, height: bottom - top }, chrome);
    return { left: Math.round((pane.width - canvas.width - chrome.width) / 2), top, canvas };
  };
  const high = place(Math.max(GAP, Math.round(pane.height * 0.1)));
  const right = high.left + high.canvas.width + chrome.width;
  if (!reachesCorner(pane, high.left, right)) return high;
  return place(Math.max(high.top, VIEW_CORNER.bottom + GAP));
}

/** The desktop bar and the measuring row that stands over it while measuring is on. */
const BAR_STACK = '.nuvrel__operationBarBox__grey, .nuvrel__measure__panel';

/**
 * The layout of the pane that holds `element` (the view's bar element) and of its desktop bar, with the
 * measuring row over it while that is open (a dialog keeps clear of both); none when the pane has no size yet
 * (not laid out), where the dialogs keep their normal places. A view inside this one keeps its own bar.
 */
export function paneLayoutOf(element: Element | null | undefined): PaneLayout | null {
  const pane = element?.closest('.nuvrel__operationBar');
  if (!pane) return null;
  const p = pane.getBoundingClientRect();
  if (p.width === 0 || p.height === 0) return null;
  let bar: PaneLayout['bar'] = null;
  for (const e of pane.querySelectorAll(BAR_STACK)) {
    if (e.closest('.nuvrel__operationBar') !== pane || e.parentElement?.closest(BAR_STACK)) continue;
    const box = e.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const left = box.left - p.left;
    const right = box.right - p.left;
    const top = box.top - p.top;
    bar = bar
      ? { left: Math.min(bar.left, left), right: Math.max(bar.right, right), top: Math.min(bar.top, top) }
      : { left, right, top };
  }
  return { width: p.width, height: p.height, bar };
}
