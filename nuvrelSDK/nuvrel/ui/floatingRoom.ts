// The room each floating thing of a desktop view may take, as style rules made from the floating table: a thing
// that stands by its top keeps inside the room above its view's bar (`--nuvrel-bar-room`, kept by `BarRoom`),
// rises towards the pane's top where that leaves it the room its row names, and scrolls inside under its title
// when it is taller than the room.

import { BAR_ROOM_PROPERTY } from './BarRoom.ts';
import { FLOATING_THINGS, type FloatingThing, type RoomFit } from './floatingTable.ts';

/** The pixels kept between a thing and the pane's top, and between it and the bar. */
export const ROOM_GAP = 8;

/** The room above the bar in style terms; the whole pane where no bar keeps it. */
const ROOM = `var(${BAR_ROOM_PROPERTY}, 100%)`;

/** A phone's full-view panels keep their own rules. */
const NOT_PHONE = ':not([class*="__phone"])';

/** The pixels of a fit's top in a pane `paneHeight` tall. */
function topPixels(fit: RoomFit, paneHeight: number): number {
  const value = parseFloat(fit.top);
  return fit.top.trim().endsWith('%') ? (value / 100) * paneHeight : value;
}

/**
 * Where a thing of `fit` stands in a pane `paneHeight` tall with `room` pixels above its bar: its top (from the
 * pane's top) and the most it may reach down, never nearer than the gap to the bar. It keeps its own top where
 * the room leaves `least` below it; else it rises, no higher than the gap under the pane's top.
 */
export function placeInRoom(
  fit: RoomFit,
  room: number,
  paneHeight: number,
): { top: number; maxHeight: number } {
  const top = Math.max(ROOM_GAP, Math.min(topPixels(fit, paneHeight), room - ROOM_GAP - fit.least));
  return { top, maxHeight: Math.max(0, room - top - ROOM_GAP) };
}

/** The style rules of one row of the table, the same arithmetic as `placeInRoom`; none for a thing without a fit. */
export function roomRule(thing: FloatingThing): string {
  const fit = thing.fit;
  if (!fit || thing.room === 'whole') return '';
  const top = `clamp(${ROOM_GAP}px, calc(${ROOM} - ${ROOM_GAP + fit.least}px), ${fit.top})`;
  const own = thing.selector
    .split(',')
    .map((s) => `${s.trim()}${NOT_PHONE}`)
    .join(', ');
  const title = thing.selector
    .split(',')
    .map((s) => `${s.trim()}${NOT_PHONE} > :first-child`)
    .join(', ');
  return (
    `/* ${thing.name}: ${thing.room === 'list' ? 'its title and two rows' : 'its title and first row'} */\n` +
    `${own} { top: ${top}; max-height: max(0px, calc(${ROOM} - ${top} - ${ROOM_GAP}px));\n` +
    `  overflow-x: hidden; overflow-y: auto; }\n` +
    `${title} { position: sticky; top: 0; z-index: 1; background: inherit; }\n`
  );
}

/** The room rules of every floating thing of the table. */
export function floatingRoomCss(things: readonly FloatingThing[] = FLOATING_THINGS): string {
  return things.map(roomRule).join('');
}
