/**
 * The colour styles that the model viewer API puts on entities, the colour record it reads back, and the
 * colours of the background. Colours from the host are CSS colour texts or 24-bit RGB numbers; colours handed
 * back are "#rrggbb" in lower case.
 */
import { Color, LinearSRGBColorSpace, Vector3 } from 'three';
import type { EntityOverrideStyle } from '../core/coreInterfaces.ts';
import { EntityStyle } from '../core/EntityStyle.ts';

/** The depth shift of coloured entities; the highlight sits a little nearer still. */
export const COLOR_STYLE_VERTEX_OFFSET = -1.1;

/** The colour record of the colour getter. */
export interface ColorStyleRecord {
  color: string;
  opacity: number;
}

/**
 * The red, green and blue fractions of a host colour (CSS text or 24-bit number), passed through without
 * colour conversion; null when the value is neither.
 */
export function hostColorToRGB(value: unknown): Color | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    return new Color().setHex(value & 0xffffff, LinearSRGBColorSpace);
  }
  if (typeof value !== 'string' || value.trim() === '') return null;
  // three leaves the colour as it was (and warns) when it cannot read the text: start from "no colour".
  const color = new Color(NaN, NaN, NaN).setStyle(value, LinearSRGBColorSpace);
  return Number.isNaN(color.r) || Number.isNaN(color.g) || Number.isNaN(color.b) ? null : color;
}

/** The style of one colour call: mesh and line colour, the opacity, double-sided, shifted towards the eye. */
export function makeColorStyle(color: Color, opacity: number): EntityStyle {
  const style = new EntityStyle();
  style.setMeshColor(color.r, color.g, color.b);
  style.setMeshOpacity(opacity);
  style.setMeshDoubleSide(true);
  style.setMeshVertexOffset(COLOR_STYLE_VERTEX_OFFSET);
  style.setLineColor(color.r, color.g, color.b);
  return style;
}

function channelHex(value: number): string {
  const byte = Math.min(255, Math.max(0, Math.round(value * 255)));
  return byte.toString(16).padStart(2, '0');
}

/** The colour record of an override style (its mesh colour and opacity); null when it has no mesh colour. */
export function colorRecordOfStyle(style: EntityOverrideStyle | null | undefined): ColorStyleRecord | null {
  const material = (style as { meshMaterial?: { color?: Color; opacity?: number } } | null | undefined)
    ?.meshMaterial;
  const color = material?.color;
  if (!color) return null;
  return {
    color: '#' + channelHex(color.r) + channelHex(color.g) + channelHex(color.b),
    opacity: typeof material.opacity === 'number' ? material.opacity : 1,
  };
}

/**
 * One colour of the background: white for an absent value, null or the empty text; otherwise the CSS text or
 * the number (0 is black). A value that is not a colour gives white as well.
 */
export function backgroundColorOf(value: unknown): Vector3 {
  if (value === undefined || value === null || value === '') return new Vector3(1, 1, 1);
  const color = hostColorToRGB(value);
  if (!color) {
    console.warn(`setBackgroundColor: ${String(value)} is not a colour; white is used.`);
    return new Vector3(1, 1, 1);
  }
  return new Vector3(color.r, color.g, color.b);
}
