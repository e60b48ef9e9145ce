/**
 * The height of the field that shows a drawing's box whole in a view of the given size: the box's height, or,
 * when the box is wider than the view in proportion, the height the view needs to hold the box's width. A view
 * of unknown size fits the height alone.
 */
export function drawingFieldHeight(
  boxWidth: number,
  boxHeight: number,
  viewWidth: number,
  viewHeight: number,
): number {
  if (!(viewWidth > 0) || !(viewHeight > 0) || !Number.isFinite(boxWidth)) return boxHeight;
  return Math.max(boxHeight, (boxWidth * viewHeight) / viewWidth);
}
