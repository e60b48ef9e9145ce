import { Mesh, MeshBasicMaterial, PlaneGeometry, type Color, type Material, type Object3D } from 'three';
import type { Font } from 'three/examples/jsm/loaders/FontLoader.js';
import { TextGeometry } from 'three/examples/jsm/geometries/TextGeometry.js';
import { passThroughColor, setPassThroughColor } from '../../render/ext/passThroughColor.ts';

/** Label text height and depth, pixel units. */
export const LABEL_TEXT_SIZE = 20;
const LABEL_TEXT_DEPTH = 0.001;
/** The backing reaches this far past the text on every side, pixel units. */
const BACKING_PADDING = 4;
export const LABEL_BACKING_NAME = 'measureLabelBacking';
const BLACK = 0x000000;
const WHITE = 0xffffff;

/** One sRGB channel (0–1) in linear light. */
function linear(channel: number): number {
  return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance of a colour whose channels are the shown sRGB values (colours pass through). */
export function relativeLuminance(r: number, g: number, b: number): number {
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of two relative luminances, 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** Black or white, whichever stands out more from the colour: the backing of a text in that colour. */
export function backingColorFor(color: Color): number {
  const l = relativeLuminance(color.r, color.g, color.b);
  return contrastRatio(l, 0) >= contrastRatio(l, 1) ? BLACK : WHITE;
}

/**
 * A measuring label: 3-D text of the viewer font in the given material, starting at its origin, with an
 * opaque backing behind it in black or white, whichever contrasts more with the text's colour (followed at
 * every draw, so hover and highlight colours keep their contrast on any background). The backing is the
 * text's child; it draws before the text and writes no depth, so the text always lies on it.
 */
export function createLabelMesh(text: string, font: Font, material: Material): Mesh {
  const geometry = new TextGeometry(text, {
    font,
    size: LABEL_TEXT_SIZE,
    depth: LABEL_TEXT_DEPTH,
    curveSegments: 1,
  });
  const label = new Mesh(geometry, material);
  label.name = text;
  label.frustumCulled = false;
  label.renderOrder = 2;
  geometry.computeBoundingBox();
  const box = geometry.boundingBox!;
  const width = Math.max(box.max.x - box.min.x, 0) + 2 * BACKING_PADDING;
  const height = Math.max(box.max.y - box.min.y, 0) + 2 * BACKING_PADDING;
  const backingMaterial = new MeshBasicMaterial({ color: passThroughColor(BLACK), depthWrite: false });
  const depthRange = (material as { depthRange?: unknown }).depthRange;
  if (depthRange) Object.assign(backingMaterial, { depthRange });
  const backing = new Mesh(new PlaneGeometry(width, height), backingMaterial);
  backing.name = LABEL_BACKING_NAME;
  backing.frustumCulled = false;
  backing.renderOrder = 1;
  backing.position.set((box.min.x + box.max.x) / 2, (box.min.y + box.max.y) / 2, 0);
  backing.onBeforeRender = () => {
    const color = (label.material as { color?: Color }).color;
    if (color) setPassThroughColor(backingMaterial.color, backingColorFor(color));
  };
  label.add(backing);
  return label;
}

/** Frees a label made by `createLabelMesh` (or any mesh under a label holder): geometries and backings. */
export function disposeLabelMesh(object: Object3D): void {
  object.traverse((child) => {
    const mesh = child as Mesh;
    mesh.geometry?.dispose();
    if (child.name === LABEL_BACKING_NAME) (mesh.material as Material).dispose();
  });
}
