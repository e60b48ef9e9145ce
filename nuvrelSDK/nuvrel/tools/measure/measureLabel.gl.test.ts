import { afterEach, describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { Font } from 'three/examples/jsm/loaders/FontLoader.js';
import outlineFont from '../../render/assets/outlineFont.json';
import { drawToPixels, makeTestRenderer } from '../../render/gl.testkit.ts';
import type { KvRenderer } from '../../render/ext/KvRenderer.ts';
import { KvCamera } from '../../render/KvCamera.ts';
import { MeasureDistance } from './MeasureDistance.ts';
import { MeasureDistanceObject } from './MeasureDistanceObject.ts';
import { contrastRatio, relativeLuminance } from './measureLabel.ts';

const SIZE = 256;
const font = new Font(outlineFont as unknown as ConstructorParameters<typeof Font>[0]);
let renderer: KvRenderer | undefined;
afterEach(() => {
  renderer?.dispose();
  renderer?.forceContextLoss();
  renderer = undefined;
});

type RGB = [number, number, number];

/** One draw of the scene over the background, the camera looking along +y at the origin (x right, z up). */
function draw(scene: THREE.Scene, background: number): Uint8Array {
  const camera = new KvCamera();
  camera.setViewSize(SIZE, SIZE);
  camera.setAsOrthographic();
  camera.makeLookAt(new THREE.Vector3(0, -400, 0), new THREE.Vector3(0, 0, 0), new THREE.Vector3(0, 0, 1));
  camera.setNearFar(1, 10000);
  camera.updatePixelVector();
  return drawToPixels(renderer!, scene, camera, SIZE, background);
}

const shown = (material: THREE.Material): RGB => {
  const c = (material as THREE.LineBasicMaterial).color;
  return [c.r, c.g, c.b].map((v) => Math.round(v * 255)) as RGB;
};
const rgbAt = (pixels: Uint8Array, x: number, y: number): RGB => {
  const i = (y * SIZE + x) * 4;
  return [pixels[i], pixels[i + 1], pixels[i + 2]];
};
const same = (a: RGB, b: RGB) => a.every((v, i) => Math.abs(v - b[i]) <= 3);
const luminance = (c: RGB) => relativeLuminance(c[0] / 255, c[1] / 255, c[2] / 255);

/**
 * The text pixels of one colour away from the line row (the measured line runs along the middle row), and
 * the contrast of that colour with every other-coloured pixel right beside them.
 */
function textOf(pixels: Uint8Array, colour: RGB) {
  const rows: number[] = [];
  const contrasts: number[] = [];
  for (let y = 1; y < SIZE - 1; y++) {
    if (Math.abs(y - SIZE / 2) <= 1) continue;
    for (let x = 1; x < SIZE - 1; x++) {
      if (!same(rgbAt(pixels, x, y), colour)) continue;
      rows.push(y);
      for (const [dx, dy] of [
        [1, 0],
        [-1, 0],
        [0, 1],
        [0, -1],
      ]) {
        const beside = rgbAt(pixels, x + dx, y + dy);
        if (!same(beside, colour)) contrasts.push(contrastRatio(luminance(colour), luminance(beside)));
      }
    }
  }
  const middleRow = rows.length ? rows.reduce((a, b) => a + b, 0) / rows.length : NaN;
  const legible = contrasts.filter((c) => c >= 4.5).length / Math.max(contrasts.length, 1);
  const height = rows.length ? Math.max(...rows) - Math.min(...rows) + 1 : 0;
  return { count: rows.length, middleRow, height, legible };
}

/** A selected distance along x, 100 long, centred on the origin: "L=" and "X=" share its midpoint. */
function axisAlignedDistance(
  mode: MeasureDistance,
  start = new THREE.Vector3(-50, 0, 0),
  end = new THREE.Vector3(50, 0, 0),
): { scene: THREE.Scene; measure: MeasureDistanceObject } {
  const scene = new THREE.Scene();
  const measure = new MeasureDistanceObject(
    scene,
    font,
    mode.materials,
    mode.gripMaterial,
    start,
    end,
    1,
    'm',
  );
  measure.setShowClearHeight(true);
  return { scene, measure };
}

/** The main and leg labels' text as drawn on black, each drawn, their middle rows at least 24 pixels apart. */
function labelsApart(mode: MeasureDistance, scene: THREE.Scene) {
  const pixels = draw(scene, 0x000000);
  const main = textOf(pixels, shown(mode.materials[0]));
  const leg = textOf(pixels, shown(mode.materials[1]));
  expect(main.count).toBeGreaterThan(100);
  expect(leg.count).toBeGreaterThan(100);
  expect(Math.abs(main.middleRow - leg.middleRow)).toBeGreaterThanOrEqual(24);
  return { main, leg };
}

describe('measuring labels on screen', () => {
  it('draws labels at their pixel size, the equal leg label of an axis-aligned distance clear of the main one', () => {
    renderer = makeTestRenderer(SIZE);
    const mode = new MeasureDistance();
    const { scene, measure } = axisAlignedDistance(mode);
    expect(measure.textShape.map((g) => g?.children[0]?.name ?? null)).toEqual([
      'L=100.000 m',
      'X=100.000 m',
      null,
      null,
    ]);
    const { main, leg } = labelsApart(mode, scene);
    // Text of size 20 pixel units: its letters stand about 15 screen pixels high.
    for (const text of [main, leg]) {
      expect(text.height).toBeGreaterThanOrEqual(12);
      expect(text.height).toBeLessThanOrEqual(22);
    }
    measure.dispose();
    mode.willEnd();
  });

  it('keeps the X label clear of the main one where the main anchor lies just below the leg anchor', () => {
    // Falling to the right: the X leg runs along the top, its midpoint a little above the main line's.
    renderer = makeTestRenderer(SIZE);
    const mode = new MeasureDistance();
    const { scene, measure } = axisAlignedDistance(
      mode,
      new THREE.Vector3(-50, 0, 20),
      new THREE.Vector3(50, 0, -20),
    );
    labelsApart(mode, scene);
    measure.dispose();
    mode.willEnd();
  });

  it.each([
    ['the dark drawing', 0x000000],
    ['the grey model background', 0xf5f5f5],
    ['a mid grey', 0x808080],
  ])(
    'keeps every label colour at 4.5:1 or more against what lies beside its text, on %s',
    (_name, background) => {
      renderer = makeTestRenderer(SIZE);
      const mode = new MeasureDistance();
      const { scene, measure } = axisAlignedDistance(mode);
      const check = (material: THREE.Material) => {
        const text = textOf(draw(scene, background), shown(material));
        expect(text.count).toBeGreaterThan(100);
        expect(text.legible).toBeGreaterThan(0.95);
      };
      // The violet main label and the red leg label, then the yellow of a result under the pointer.
      check(mode.materials[0]);
      check(mode.materials[1]);
      measure.setMaterial(mode.highlightMaterial);
      check(mode.highlightMaterial);
      measure.dispose();
      mode.willEnd();
    },
  );
});
