/**
 * The horizontal shift, in pixels, that keeps a pop-up of `width` centred over `centre` inside `left`…`right`
 * with `margin` px to spare: none where it fits centred, against the near edge where it would leave, against
 * the left edge where it is wider than the room.
 */
export function popoverShift(centre: number, width: number, left: number, right: number, margin = 8): number {
  const start = centre - width / 2;
  const lowest = left + margin;
  const highest = right - margin - width;
  if (highest < lowest) return lowest - start;
  return Math.min(highest, Math.max(lowest, start)) - start;
}
