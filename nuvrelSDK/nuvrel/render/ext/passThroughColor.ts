// The system converts no colour spaces: a file colour 0x808080 draws as 128/255. three may be the host's own
// copy with its colour management on, so the viewer never flips that global switch; instead every colour it
// sets is given in the working (linear) colour space and every texture it makes is marked linear, and the
// renderer writes linear output. Either way, values pass through unconverted.
import { Color, LinearSRGBColorSpace, type ColorRepresentation, type Texture } from 'three';

/** The colour space in which the viewer's colours and textures pass through unconverted. */
export const PASS_THROUGH_COLOR_SPACE = LinearSRGBColorSpace;

/**
 * Sets the colour from a number (0xRRGGBB), a CSS text or another colour, taking the channels as they
 * stand. Answers the colour.
 */
export function setPassThroughColor(target: Color, value: ColorRepresentation): Color {
  if (value instanceof Color) return target.copy(value);
  if (typeof value === 'number') return target.setHex(value, PASS_THROUGH_COLOR_SPACE);
  return target.setStyle(value, PASS_THROUGH_COLOR_SPACE);
}

/** A new colour from a number, a CSS text or another colour, its channels as they stand. */
export function passThroughColor(value: ColorRepresentation): Color {
  return setPassThroughColor(new Color(), value);
}

/** Marks a texture's texels as linear, so that they are sampled as they stand. Answers the texture. */
export function passThroughTexture<T extends Texture>(texture: T): T {
  texture.colorSpace = PASS_THROUGH_COLOR_SPACE;
  return texture;
}
