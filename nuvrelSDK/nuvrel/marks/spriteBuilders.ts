/**
 * The sprites of the 3-D marks: the icon sprite that the pointer actions pick (named "spriteShape", its user
 * data the mark id), and the label and text sprites drawn from a canvas of ours or of the host's. All are drawn
 * with a depth range near the viewer, in front of almost all geometry.
 */
import { CanvasTexture, Color, LinearSRGBColorSpace, Sprite, SpriteMaterial, Texture } from 'three';
import { SPRITE_NAME } from '../interaction/ActionManager.ts';
import { KvDepthRange } from '../render/ext/KvDepthRange.ts';
import '../render/ext/threeExtensions.ts';
import { safeCssColor } from './markSafety.ts';
import { modelMarkImg } from './modelMarkImg.ts';

export { getSpriteObj } from '../interaction/ActionManager.ts';

/** The label canvas: 1500 × 600 pixels, a 35-pixel white frame around the field. */
export const LABEL_CANVAS = {
  width: 1500,
  height: 600,
  frame: 35,
  field: '#2997b0',
  font: '300px Arial bolder',
};
/** The text canvas: 500 × 300 pixels, transparent. */
export const TEXT_CANVAS = { width: 500, height: 300, font: '400px Arial bolder' };

const ICON_SCALE = [30, 35, 1] as const;
const LABEL_SCALE = [2.5, 0.8, 1] as const;
const TEXT_SCALE = [1, 0.6, 1] as const;

function depthRange(): KvDepthRange {
  return new KvDepthRange(true, 0.0, 0.01);
}

function newCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function spriteOf(texture: Texture, scale: readonly [number, number, number]): Sprite {
  const material = new SpriteMaterial({ map: texture, transparent: true });
  material.setDepthRange(depthRange());
  const sprite = new Sprite(material);
  sprite.scale.set(scale[0], scale[1], scale[2]);
  return sprite;
}

/**
 * The icon sprite of a mark: the default icon tinted with the colour (when it is a CSS colour) at the
 * opacity (1 when absent), named "spriteShape" with the mark id as user data. Its picture decodes later and
 * reaches the GPU with the first frame after that: `onDecoded` runs once it has decoded, so that a view that
 * draws on demand can ask for that frame. A sprite whose texture was disposed meanwhile is left alone.
 */
export function createSpriteShape(
  id: unknown,
  color?: unknown,
  opacity?: unknown,
  onDecoded?: () => void,
): Sprite {
  const texture = new Texture();
  const image = new Image();
  let disposed = false;
  texture.addEventListener('dispose', () => {
    disposed = true;
  });
  image.onload = () => {
    if (disposed) return;
    texture.image = image;
    texture.needsUpdate = true;
    onDecoded?.();
  };
  image.src = modelMarkImg;
  const material = new SpriteMaterial({ map: texture, transparent: true });
  const tint = safeCssColor(color);
  if (tint) material.color.set(new Color().setStyle(tint, LinearSRGBColorSpace));
  const alpha = Number(opacity);
  material.opacity = opacity !== undefined && opacity !== null && Number.isFinite(alpha) ? alpha : 1;
  material.setDepthRange(depthRange());
  const sprite = new Sprite(material);
  sprite.name = SPRITE_NAME;
  sprite.userData = { id };
  sprite.scale.set(ICON_SCALE[0], ICON_SCALE[1], ICON_SCALE[2]);
  return sprite;
}

/**
 * The label sprite: the host's canvas as it is, or our own 1500 × 600 canvas with the text in white on the
 * framed field.
 */
export function createSpriteTextLabel(text: unknown, canvas?: HTMLCanvasElement | null): Sprite {
  let picture = canvas ?? null;
  if (!picture) {
    const c = LABEL_CANVAS;
    picture = newCanvas(c.width, c.height);
    const context = picture.getContext('2d');
    if (context) {
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, c.width, c.height);
      context.fillStyle = c.field;
      context.fillRect(c.frame, c.frame, c.width - 2 * c.frame, c.height - 2 * c.frame);
      writeCentred(context, text, c.font, c.width / 2, c.height / 2);
    }
  }
  return spriteOf(new CanvasTexture(picture), LABEL_SCALE);
}

/** The text sprite: the host's canvas as it is, or our own transparent 500 × 300 canvas with white text. */
export function createSpriteText(text: unknown, canvas?: HTMLCanvasElement | null): Sprite {
  let picture = canvas ?? null;
  if (!picture) {
    const c = TEXT_CANVAS;
    picture = newCanvas(c.width, c.height);
    const context = picture.getContext('2d');
    if (context) writeCentred(context, text, c.font, c.width / 2, c.height / 2);
  }
  return spriteOf(new CanvasTexture(picture), TEXT_SCALE);
}

function writeCentred(
  context: CanvasRenderingContext2D,
  text: unknown,
  font: string,
  x: number,
  y: number,
): void {
  context.font = font;
  context.fillStyle = '#ffffff';
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.fillText(text === undefined || text === null ? '' : String(text), x, y);
}

/** Gives back the GPU resources of a mark's sprites: materials and textures, except a host's canvas itself. */
export function disposeSprite(sprite: Sprite): void {
  sprite.material.map?.dispose();
  sprite.material.dispose();
}
