// Draws the GIS edition's effect pictures in headless chromium: the sky-box folders SkyDusk and SkySpace
// (six 256 x 256 faces each), the fire particle and the water normal map; and the GIS panels' pictures: the
// thumbnails of the four base-map styles, the pictures of the four map modes, the view angle without a
// snapshot and the icon sprite (gisIcons.svg, written as text). The pictures are committed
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

// Dusk: a soft violet that warms toward rose. The engine turns a sky box with the stars, not with the local
// horizon, so the faces hold no horizon: every face is the same picture of a colour that depends on the view
// direction only through x^4 + y^4 + z^4 (violet at the face centres, rose toward the corners). That function
// keeps its value under every turn and mirror of the cube, so neighbouring faces meet without a seam whichever
// way the engine lays them.
const skyDusk = `${root}/Assets/Textures/SkyBox/SkyDusk`;
mkdirSync(skyDusk, { recursive: true });
const duskFace = await page.evaluate(() => {
  const size = 256;
  const canvas = Object.assign(document.createElement('canvas'), { width: size, height: size });
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
  const image = ctx.createImageData(size, size);
  const centre = [0x5b, 0x4a, 0x80];
  const corner = [0x7a, 0x56, 0x80];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const u = ((x + 0.5) / size) * 2 - 1;
      const v = ((y + 0.5) / size) * 2 - 1;
      const n2 = 1 + u * u + v * v;
      // x^4 + y^4 + z^4 of the unit direction (1, u, v): 1 at a face centre, 1/3 at a corner
      const quartic = (1 + u ** 4 + v ** 4) / (n2 * n2);
      const t = (quartic - 1 / 3) / (2 / 3);
      const i = 4 * (y * size + x);
      // a fixed ordered dither of under one level hides the steps of the 8-bit gradient
      const dither = (((x * 7 + y * 13) % 16) / 16 - 0.5) * 0.9;
      for (let c = 0; c < 3; c++) image.data[i + c] = Math.round(corner[c] + (centre[c] - corner[c]) * t + dither);
      image.data[i + 3] = 255;
    }
  }
  ctx.putImageData(image, 0, 0);
  return canvas.toDataURL('image/jpeg', 0.92);
});
for (const face of faces) save(`${skyDusk}/${face}.jpg`, duskFace);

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

// The GIS panels' pictures.
const gis = `${root}/bimAssets/assets/images/GIS`;
mkdirSync(gis, { recursive: true });

/** A small made-up town map (or its imagery), drawn on a canvas of the page; `filter` tints it like a style. */
const drawMap = (options: { width: number; height: number; imagery: boolean; tilt: boolean; filter: string }) =>
  page.evaluate(({ width, height, imagery, tilt, filter }) => {
    const plain = Object.assign(document.createElement('canvas'), { width, height });
    const ctx = plain.getContext('2d') as CanvasRenderingContext2D;
    // a seeded Park-Miller sequence, drawn ahead (the page gets no helper functions)
    const seq = new Float64Array(1200);
    for (let i = 0, s = 4242; i < seq.length; i++) seq[i] = (s = (s * 16807) % 2147483647) / 2147483647;
    let at = 0;
    ctx.fillStyle = imagery ? '#50633f' : '#f2efe6';
    ctx.fillRect(0, 0, width, height);
    if (imagery) {
      // fields and roofs: a patchwork of greens and browns
      for (let n = 0; n < 160; n++) {
        const g = 70 + Math.floor(seq[at++] * 60);
        ctx.fillStyle = seq[at++] < 0.25 ? `rgb(${g + 60},${g + 40},${g + 10})` : `rgb(${g - 20},${g + 10},${g - 30})`;
        ctx.fillRect(seq[at++] * width, seq[at++] * height, 6 + seq[at++] * 18, 6 + seq[at++] * 14);
      }
    } else {
      ctx.fillStyle = '#c9e3b4';
      ctx.fillRect(width * 0.06, height * 0.55, width * 0.32, height * 0.36);
      for (let n = 0; n < 14; n++) {
        ctx.fillStyle = '#e2ddd0';
        ctx.fillRect(seq[at++] * width, seq[at++] * height, 8 + seq[at++] * 14, 6 + seq[at++] * 10);
      }
    }
    // a river
    ctx.strokeStyle = imagery ? '#2c4f6b' : '#a9cdf0';
    ctx.lineWidth = width * 0.07;
    ctx.beginPath();
    ctx.moveTo(-4, height * 0.25);
    ctx.bezierCurveTo(width * 0.35, height * 0.05, width * 0.55, height * 0.6, width + 4, height * 0.42);
    ctx.stroke();
    // roads
    ctx.strokeStyle = imagery ? '#b9b29f' : '#ffffff';
    ctx.lineWidth = width * 0.035;
    ctx.beginPath();
    ctx.moveTo(width * 0.62, -4);
    ctx.lineTo(width * 0.48, height + 4);
    ctx.moveTo(-4, height * 0.72);
    ctx.lineTo(width + 4, height * 0.8);
    ctx.stroke();
    if (!imagery) {
      ctx.strokeStyle = '#f6c36b';
      ctx.lineWidth = width * 0.02;
      ctx.beginPath();
      ctx.moveTo(width * 0.62, -4);
      ctx.lineTo(width * 0.48, height + 4);
      ctx.stroke();
    }
    const out = Object.assign(document.createElement('canvas'), { width, height });
    const o = out.getContext('2d') as CanvasRenderingContext2D;
    o.fillStyle = '#0b1a30';
    o.fillRect(0, 0, width, height);
    o.filter = filter;
    if (tilt) {
      // the globe's view: the map in perspective under a strip of sky, row by row
      const sky = o.createLinearGradient(0, 0, 0, height * 0.3);
      sky.addColorStop(0, '#0b1a30');
      sky.addColorStop(1, '#6d93c7');
      o.fillStyle = sky;
      o.fillRect(0, 0, width, height * 0.3);
      const top = height * 0.3;
      for (let y = 0; y < height - top; y++) {
        const t = y / (height - top);
        const scale = 0.45 + 0.55 * t;
        const srcY = Math.pow(t, 0.7) * height;
        const w = width / scale;
        o.drawImage(plain, (width - w) / 2, srcY, w, 2, 0, top + y, width, 1);
      }
    } else {
      o.drawImage(plain, 0, 0);
    }
    return out.toDataURL('image/png');
  }, options);

// The four styles as the base layer shows them: the standard colours, grey, dark grey, dark and dimmed.
const styles = [
  ['colorStandard.png', 'none'],
  ['color1.png', 'grayscale(1)'],
  ['color2.png', 'grayscale(1) brightness(0.55) contrast(1.3)'],
  ['color3.png', 'grayscale(1) brightness(0.35) sepia(0.4) hue-rotate(180deg)'],
] as const;
for (const [name, filter] of styles) {
  save(`${gis}/${name}`, await drawMap({ width: 152, height: 152, imagery: false, tilt: false, filter }));
}
const modes = [
  ['map2d.png', false, false],
  ['map3d.png', false, true],
  ['image2d.png', true, false],
  ['image3d.png', true, true],
] as const;
for (const [name, imagery, tilt] of modes) {
  save(`${gis}/${name}`, await drawMap({ width: 152, height: 112, imagery, tilt, filter: 'none' }));
}

// A view angle without a snapshot: sky over ground with a small camera in the middle.
save(
  `${gis}/viewAngle.png`,
  await page.evaluate(() => {
    const size = 216;
    const canvas = Object.assign(document.createElement('canvas'), { width: size, height: size });
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    const g = ctx.createLinearGradient(0, 0, 0, size);
    g.addColorStop(0, '#2b4c7e');
    g.addColorStop(0.6, '#8fb3de');
    g.addColorStop(0.6, '#5b7a4a');
    g.addColorStop(1, '#3b5230');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, size, size);
    ctx.fillStyle = 'rgba(255,255,255,0.85)';
    ctx.fillRect(78, 88, 60, 40);
    ctx.fillRect(96, 80, 24, 10);
    ctx.fillStyle = '#2b4c7e';
    ctx.beginPath();
    ctx.arc(108, 108, 13, 0, Math.PI * 2);
    ctx.fill();
    return canvas.toDataURL('image/png');
  }),
);

// The icon sprite: one symbol per icon on a 1024 grid, filled with the text colour.
const icons: Record<string, string> = {
  iconadd: 'M464 160h96v304h304v96H560v304h-96V560H160v-96h304z',
  iconminus: 'M160 464h704v96H160z',
  iconziyuan: 'M512 128 96 480l62 72 58-49v393h240V640h112v256h240V503l58 49 62-72zM736 800h-80V544H368v256h-80V424l224-190 224 190z',
  iconmap2:
    'M512 96c-159 0-288 125-288 280 0 206 288 552 288 552s288-346 288-552c0-155-129-280-288-280zm0 392a112 112 0 1 1 0-224 112 112 0 0 1 0 224z',
  iconguanbi1: 'M240 172 512 444l272-272 68 68-272 272 272 272-68 68-272-272-272 272-68-68 272-272-272-272z',
};
writeFileSync(
  `${gis}/gisIcons.svg`,
  [
    '<svg xmlns="http://www.w3.org/2000/svg" style="display:none">',
    ...Object.entries(icons).map(
      ([id, d]) => `  <symbol id="${id}" viewBox="0 0 1024 1024"><path fill="currentColor" d="${d}"/></symbol>`,
    ),
    '</svg>',
    '',
  ].join('\n'),
);

await browser.close();
console.log(`wrote the sky boxes SkyDusk and SkySpace, fire.png, waterNormals.jpg and the GIS panels' pictures under ${root}`);
