// Draws the six view-cube face pictures (render/assets/viewcube/*.png) in headless chromium: a light
// face with a frame and the side's name. Needs a CJK font for the labels (Debian fonts-wqy-microhei);
// the pictures are committed, so this runs only when they are to change.
// Usage: npx tsx scripts/makeViewCubeFaces.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright';
import { chromiumArgs, findChromium } from '../devserver/chromium';

const faces: Record<string, string> = {
  right: '右',
  left: '左',
  back: '后',
  front: '前',
  up: '上',
  bottom: '下',
};
const outDir = 'nuvrelSDK/nuvrel/render/assets/viewcube';
mkdirSync(outDir, { recursive: true });

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: chromiumArgs(),
  headless: true,
});
const page = await browser.newPage();
for (const [key, label] of Object.entries(faces)) {
  const dataUrl = await page.evaluate((text) => {
    const size = 128;
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    ctx.fillStyle = '#eef2f7';
    ctx.fillRect(0, 0, size, size);
    ctx.strokeStyle = '#8a9bb0';
    ctx.lineWidth = 6;
    ctx.strokeRect(3, 3, size - 6, size - 6);
    ctx.fillStyle = '#33475c';
    ctx.font = '64px "WenQuanYi Micro Hei", sans-serif';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(text, size / 2, size / 2 + 4);
    return canvas.toDataURL('image/png');
  }, label);
  writeFileSync(`${outDir}/${key}.png`, Buffer.from(dataUrl.split(',')[1], 'base64'));
}

// Six solid-coloured 16 x 16 faces for the sky-box tests: each side has its own colour, so a test can
// tell by a read-back pixel which face it sees.
const skyDir = 'nuvrelSDK/nuvrel/render/assets/testSkybox';
mkdirSync(skyDir, { recursive: true });
const skyFaces: Record<string, string> = {
  px: '#ff0000',
  nx: '#00ffff',
  py: '#00ff00',
  ny: '#ff00ff',
  pz: '#0000ff',
  nz: '#ffff00',
};
for (const [key, colour] of Object.entries(skyFaces)) {
  const dataUrl = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 16;
    canvas.height = 16;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    ctx.fillStyle = fill;
    ctx.fillRect(0, 0, 16, 16);
    return canvas.toDataURL('image/png');
  }, colour);
  writeFileSync(`${skyDir}/${key}.png`, Buffer.from(dataUrl.split(',')[1], 'base64'));
}
await browser.close();
console.log(
  `wrote ${Object.keys(faces).length} face pictures into ${outDir} and 6 sky-box faces into ${skyDir}`,
);
