/**
 * The shapes that the markup's drag tools leave on the canvas, spanning from the press point to the pointer:
 * rectangle, ellipse, cloud line (a rectangle outlined in arcs) and arrow (a shaft with an open head at the
 * pointer). Every shape is placed by its top-left corner.
 */
import { Ellipse, Path, Rect, type FabricObject } from 'fabric';

export interface Pixel {
  x: number;
  y: number;
}

/** The tools that draw by dragging. */
export const DRAG_SHAPE_TOOLS = ['rectangle', 'ellipse', 'cloudLineRect', 'arrow'] as const;
export type DragShapeTool = (typeof DRAG_SHAPE_TOOLS)[number];

export function isDragShapeTool(name: string): name is DragShapeTool {
  return (DRAG_SHAPE_TOOLS as readonly string[]).includes(name);
}

/** The arc of a cloud line aims at this chord length, pixels. */
const CLOUD_CHORD = 16;
/** How far an arc of a cloud line bulges out at most, pixels. */
const CLOUD_BULGE = 6;

const fmt = (n: number) => String(Math.round(n * 100) / 100);

/**
 * The path of a cloud line over the rectangle between two points: arcs that bulge outwards along each side of a
 * rectangle set in by the bulge, so that the arcs reach the outer rectangle and the shape spans it.
 */
export function cloudLinePath(a: Pixel, b: Pixel): string {
  const x0 = Math.min(a.x, b.x);
  const y0 = Math.min(a.y, b.y);
  const x1 = Math.max(a.x, b.x);
  const y1 = Math.max(a.y, b.y);
  const bulge = Math.min(CLOUD_BULGE, (x1 - x0) / 4, (y1 - y0) / 4);
  const ix0 = x0 + bulge;
  const iy0 = y0 + bulge;
  const ix1 = x1 - bulge;
  const iy1 = y1 - bulge;
  const parts = [`M ${fmt(ix0)} ${fmt(iy0)}`];
  // Clockwise round the inner rectangle: with the sweep flag set every arc bulges outwards.
  const side = (fromX: number, fromY: number, toX: number, toY: number) => {
    const length = Math.hypot(toX - fromX, toY - fromY);
    const count = Math.max(1, Math.round(length / CLOUD_CHORD));
    const horizontal = fromY === toY;
    for (let i = 1; i <= count; i++) {
      const x = fromX + ((toX - fromX) * i) / count;
      const y = fromY + ((toY - fromY) * i) / count;
      const half = length / count / 2;
      const rx = horizontal ? half : bulge;
      const ry = horizontal ? bulge : half;
      parts.push(
        rx > 0 && ry > 0 ? `A ${fmt(rx)} ${fmt(ry)} 0 0 1 ${fmt(x)} ${fmt(y)}` : `L ${fmt(x)} ${fmt(y)}`,
      );
    }
  };
  side(ix0, iy0, ix1, iy0);
  side(ix1, iy0, ix1, iy1);
  side(ix1, iy1, ix0, iy1);
  side(ix0, iy1, ix0, iy0);
  parts.push('Z');
  return parts.join(' ');
}

/** The path of an arrow from the press point to the pointer: the shaft and an open head at the pointer. */
export function arrowPath(a: Pixel, b: Pixel, strokeWidth: number): string {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length = Math.hypot(dx, dy);
  const shaft = `M ${fmt(a.x)} ${fmt(a.y)} L ${fmt(b.x)} ${fmt(b.y)}`;
  if (length === 0) return shaft;
  const head = Math.min(length / 2, Math.max(12, strokeWidth * 4));
  const ux = dx / length;
  const uy = dy / length;
  // The two barbs, 25° off the shaft.
  const cos = Math.cos((25 * Math.PI) / 180);
  const sin = Math.sin((25 * Math.PI) / 180);
  const barb = (s: number) => ({
    x: b.x - head * (ux * cos - s * uy * sin),
    y: b.y - head * (uy * cos + s * ux * sin),
  });
  const p = barb(1);
  const q = barb(-1);
  return `${shaft} M ${fmt(p.x)} ${fmt(p.y)} L ${fmt(b.x)} ${fmt(b.y)} L ${fmt(q.x)} ${fmt(q.y)}`;
}

/** The shape a drag tool leaves from the press point to the pointer, in the colour and stroke width given. */
export function dragShape(
  tool: DragShapeTool,
  a: Pixel,
  b: Pixel,
  color: string,
  strokeWidth: number,
): FabricObject {
  const look = {
    originX: 'left' as const,
    originY: 'top' as const,
    stroke: color,
    strokeWidth,
    fill: 'transparent',
    strokeLineCap: 'round' as const,
    strokeLineJoin: 'round' as const,
  };
  const left = Math.min(a.x, b.x);
  const top = Math.min(a.y, b.y);
  const width = Math.abs(b.x - a.x);
  const height = Math.abs(b.y - a.y);
  switch (tool) {
    case 'rectangle':
      return new Rect({ ...look, left, top, width, height });
    case 'ellipse':
      return new Ellipse({ ...look, left, top, rx: width / 2, ry: height / 2 });
    case 'cloudLineRect':
      // Placed like the rectangle: its corner at the press, the stroke inside.
      return new Path(cloudLinePath(a, b), { ...look, left, top });
    case 'arrow':
      return new Path(arrowPath(a, b, strokeWidth), { ...look, fill: '' });
  }
}
