/*
 * Runs the cube-texture loader with real canvas drawing and image decoding. A small four-colour
 * picture is encoded as a data URL and given to the loader for the faces, and each resulting image
 * is read back as a list of colour indices, so that a turn shows up as a reordering of 0 to 3. The
 * load helper records which callback ran and lets a test wait for either outcome.
 */
import { describe, expect, it } from 'vitest';
import type { CubeTexture } from 'three';
import { KvCubeTextureLoader } from './KvCubeTextureLoader';

// 2×2 pictures: red, green / blue, white (top row first)
const QUADRANTS = [
  [255, 0, 0],
  [0, 255, 0],
  [0, 0, 255],
  [255, 255, 255],
];

function picture(): string {
  const canvas = document.createElement('canvas');
  canvas.width = 2;
  canvas.height = 2;
  const context = canvas.getContext('2d')!;
  QUADRANTS.forEach(([r, g, b], i) => {
    context.fillStyle = `rgb(${r},${g},${b})`;
    context.fillRect(i % 2, Math.floor(i / 2), 1, 1);
  });
  return canvas.toDataURL('image/png');
}

/** The quadrant colours of `image`, top row first, as indices into QUADRANTS. */
function quadrantsOf(image: HTMLImageElement): number[] {
  const canvas = document.createElement('canvas');
  canvas.width = 2;
  canvas.height = 2;
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  const data = context.getImageData(0, 0, 2, 2).data;
  // Pixel i starts at byte 4 * i, and its alpha is not compared. A colour more than 2 off in a
  // channel matches nothing and yields -1.
  return [0, 1, 2, 3].map((i) =>
    QUADRANTS.findIndex((c) => c.every((v, k) => Math.abs(data[4 * i + k] - v) <= 2)),
  );
}

function load(urls: string[]) {
  const calls = { loaded: null as CubeTexture | null, errors: 0 };
  // Either callback resolves the promise, so a failed load ends the wait too; later callbacks
  // still change the record.
  let settle!: () => void;
  const settled = new Promise<void>((resolve) => (settle = resolve));
  const texture = new KvCubeTextureLoader().load(
    urls,
    (t) => {
      calls.loaded = t;
      settle();
    },
    undefined,
    () => {
      calls.errors++;
      settle();
    },
  );
  return { texture, calls, settled };
}

describe('sky-box cube-texture loader', () => {
  it('turns the pictures at positions 0, 1, 2 and 4 and keeps 3 and 5 as loaded', async () => {
    const url = picture();
    const { texture, calls, settled } = load([url, url, url, url, url, url]);
    await settled;
    expect(calls).toEqual({ loaded: texture, errors: 0 });
    expect(texture.version).toBeGreaterThan(0);
    const images = texture.images as HTMLImageElement[];
    // red green / blue white turned: a quarter anticlockwise, a quarter clockwise, a half turn
    const anticlockwise = [1, 3, 0, 2];
    const clockwise = [2, 0, 3, 1];
    const half = [3, 2, 1, 0];
    const asLoaded = [0, 1, 2, 3];
    expect(images.map(quadrantsOf)).toEqual([anticlockwise, clockwise, half, asLoaded, half, asLoaded]);
  });

  it('reports a missing picture through the error callback and never completes', async () => {
    const url = picture();
    const { texture, calls, settled } = load([url, url, url, '/no-such-sky-picture.png', url, url]);
    await settled;
    // The error may settle the promise while other pictures are still loading or turning; the
    // pause lets them land before the checks.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(calls).toEqual({ loaded: null, errors: 1 });
    expect(texture.version).toBe(0);
    // the faces that did load stay in place
    expect(Array.from(texture.images as unknown[], (i) => i !== undefined)).toEqual([
      true,
      true,
      true,
      false,
      true,
      true,
    ]);
  });
});
