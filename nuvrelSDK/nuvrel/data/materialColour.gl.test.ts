/*
 * Draws one square with a material filled by `applyMaterialRecord` and reads its centre pixel
 * back, to show that file colours and viewer-made textures keep their channel values. The renderer
 * is made at the first draw of a test and released after that test, so each test gets a fresh one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { expectColour, makeTestRenderer, renderToTarget, topCamera } from '../render/gl.testkit.ts';
import type { KvRenderer } from '../render/ext/KvRenderer';
import { passThroughTexture } from '../render/ext/passThroughColor';
import { applyMaterialRecord } from './KvBIMDataInterface';
import type { MaterialRecord } from './KvBIMRecords';

const SIZE = 8;

const record = (color: number): MaterialRecord => ({
  uuid: 1,
  image: null,
  lightType: 0,
  color,
  transparency: 1,
  enableTransparent: false,
  depthFunc: 2,
  polygonOffsetFactor: 0,
  polygonOffsetUnits: 0,
  enablePolygonOffset: false,
  doubleSide: false,
});

let renderer: KvRenderer | undefined;
afterEach(() => {
  renderer?.dispose();
  renderer?.forceContextLoss();
  renderer = undefined;
});

/** The centre pixel of a full-view square drawn with the material. */
function centreOf(material: THREE.Material): number[] {
  renderer ??= makeTestRenderer(SIZE);
  const scene = new THREE.Scene();
  scene.add(new THREE.Mesh(new THREE.PlaneGeometry(2, 2), material));
  const { pixel, target } = renderToTarget(renderer, scene, topCamera(), SIZE);
  const out = pixel(SIZE / 2, SIZE / 2);
  target.dispose();
  return out;
}

describe('colours and textures of a model file, with three colour management left on', () => {
  it.each([
    ['mid grey', 0x808080, [128, 128, 128]],
    ['a blue', 0x336699, [0x33, 0x66, 0x99]],
  ])('a file colour of %s draws as its own channel values', (_name, color, expected) => {
    // The check means something only with management on: three's own `setHex` would then store
    // 0x80 as about 0.216 linear, and that written out unconverted reads 55, not 128.
    expect(THREE.ColorManagement.enabled).toBe(true);
    const material = new THREE.MeshBasicMaterial();
    applyMaterialRecord(material, record(color), null);
    expectColour(centreOf(material), [...expected, 255]);
  });

  it('a texture the viewer makes is sampled as it stands', () => {
    const texel = new Uint8Array([128, 64, 200, 255]);
    const texture = passThroughTexture(new THREE.DataTexture(texel, 1, 1));
    texture.needsUpdate = true;
    const material = new THREE.MeshBasicMaterial();
    // Black is the telling colour here: a basic material multiplies its map by its colour, so the
    // texel shows only if that black does not stay on the material.
    applyMaterialRecord(material, record(0x000000), texture);
    expectColour(centreOf(material), [128, 64, 200, 255]);
    texture.dispose();
  });
});
