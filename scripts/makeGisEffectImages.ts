// Draws the GIS edition's effect pictures in headless chromium: the sky-box folders SkyDusk and SkySpace
// (six 256 x 256 faces each), the fire particle and the water normal map. The pictures are committed
// under nuvrelSDK/nuvrelGis/static/, the folder the page server lays over the engine's files; this runs
// only when they are to change.
// Usage: npx tsx scripts/makeGisEffectImages.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright';
import { chromiumArgs, findChromium } from '../devserver/chromium';

const root = 'nuvrelSDK/nuvrelGis/static';
const faces = ['east', 'west', 'north', 'south', 'top', 'bottom'] as const;

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: chromiumArgs(),
  headless: true,
});
const page = await browser.newPage();

function save(path: string, dataUrl: string): void {
  writeFileSync(path, Buffer.from(dataUrl.split(',')[1], 'base64'));
}

// Dusk: a warm horizon under a deep blue sky on the sides, the zenith blue, the ground dark.
const skyDusk = `${root}/Assets/Textures/SkyBox/SkyDusk`;
mkdirSync(skyDusk, { recursive: true });
for (const face of faces) {
  save(
    `${skyDusk}/${face}.jpg`,
    await page.evaluate((side) => {
      const size = 256;
      const canvas = Object.assign(document.createElement('canvas'), { width: size, height: size });
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
      if (side === 'top') {
        ctx.fillStyle = '#1b2d5c';
      } else if (side === 'bottom') {
        ctx.fillStyle = '#2a2220';
      } else {
        const g = ctx.createLinearGradient(0, 0, 0, size);
        g.addColorStop(0, '#1b2d5c');
        g.addColorStop(0.55, '#6b5a8e');
        g.addColorStop(0.85, '#f09a5a');
        g.addColorStop(1, '#f7c77a');
        ctx.fillStyle = g;
      }
      ctx.fillRect(0, 0, size, size);
      return canvas.toDataURL('image/jpeg', 0.9);
    }, face),
  );
}

// Space: black with seeded stars.
const skySpace = `${root}/Assets/Textures/SkyBox/SkySpace`;
mkdirSync(skySpace, { recursive: true });
for (const [i, face] of faces.entries()) {
  save(
    `${skySpace}/${face}.jpg`,
    await page.evaluate((seed) => {
      const size = 256;
      const canvas = Object.assign(document.createElement('canvas'), { width: size, height: size });
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
      ctx.fillStyle = '#02030a';
      ctx.fillRect(0, 0, size, size);
      // A seeded Park-Miller sequence, four draws a star (kept inline: the page gets no helpers).
      let s = seed * 9973 + 17;
      const draws = new Float64Array(4);
      for (let n = 0; n < 220; n++) {
        for (let k = 0; k < 4; k++) draws[k] = (s = (s * 16807) % 2147483647) / 2147483647;
        const light = 150 + Math.floor(draws[0] * 105);
        ctx.fillStyle = `rgb(${light},${light},${Math.min(255, light + 20)})`;
        ctx.fillRect(Math.floor(draws[1] * size), Math.floor(draws[2] * size), draws[3] < 0.1 ? 2 : 1, 1);
      }
      return canvas.toDataURL('image/jpeg', 0.92);
    }, i + 1),
  );
}

const effect = `${root}/bimAssets/images/effect`;
mkdirSync(effect, { recursive: true });

// The fire particle: a soft white disc, opaque in the middle; the particle system tints it.
save(
  `${effect}/fire.png`,
  await page.evaluate(() => {
    const size = 32;
    const canvas = Object.assign(document.createElement('canvas'), { width: size, height: size });
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    const g = ctx.createRadialGradient(size / 2, size / 2, 0, size / 2, size / 2, size / 2);
    g.addColorStop(0, 'rgba(255,255,255,1)');
    g.addColorStop(0.5, 'rgba(255,255,255,0.8)');
    g.addColorStop(1, 'rgba(255,255,255,0)');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, size, size);
    return canvas.toDataURL('image/png');
  }),
);

// The water normal map: tangent-space normals of a few crossing waves that tile over the square.
save(
  `${effect}/waterNormals.jpg`,
  await page.evaluate(() => {
    const size = 256;
    const canvas = Object.assign(document.createElement('canvas'), { width: size, height: size });
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    const image = ctx.createImageData(size, size);
    const waves = [
      [3, 1, 0.35],
      [-2, 4, 0.25],
      [5, -3, 0.15],
      [1, 7, 0.1],
    ];
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        let dx = 0;
        let dy = 0;
        for (const [kx, ky, a] of waves) {
          const phase = (2 * Math.PI * (kx * x + ky * y)) / size;
          dx += a * kx * Math.cos(phase) * 0.1;
          dy += a * ky * Math.cos(phase) * 0.1;
        }
        const len = Math.hypot(dx, dy, 1);
        const at = 4 * (y * size + x);
        image.data[at] = Math.round(((-dx / len) * 0.5 + 0.5) * 255);
        image.data[at + 1] = Math.round(((-dy / len) * 0.5 + 0.5) * 255);
        image.data[at + 2] = Math.round(((1 / len) * 0.5 + 0.5) * 255);
        image.data[at + 3] = 255;
      }
    }
    ctx.putImageData(image, 0, 0);
    return canvas.toDataURL('image/jpeg', 0.92);
  }),
);

await browser.close();
console.log(`wrote the sky boxes SkyDusk and SkySpace, fire.png and waterNormals.jpg under ${root}`);
