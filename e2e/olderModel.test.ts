import type { Page } from 'playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSampleStand, type SampleStand } from './browser';
import { OLD_TEXTURES } from '../devserver/samples/oldModel';

type Rgb = [number, number, number];
type OlderWindow = {
  olderModel: {
    coloursAt(points: [number, number, number][], fresh?: boolean): Promise<(Rgb | null)[]>;
    failures: string[];
    frames: { asked: number };
    view(eye: [number, number, number], target: [number, number, number]): void;
  };
};

/** Points across the middle of a wall of the first page (metres): its front face at y = 0, x from `x0` on. */
const across = (x0: number): [number, number, number][] =>
  Array.from({ length: 24 }, (_, i) => [x0 + 0.3 + i * 0.08, 0, 1 + i * 0.04]);

/** Facing the walls of the first page from the front (−y), at half their height. */
const FRONT: [[number, number, number], [number, number, number]] = [
  [5.7, -9, 1.5],
  [5.7, 0, 1.5],
];

const brightness = (c: Rgb) => c[0] + c[1] + c[2];

/** Where the sample's eight walls begin in x (metres); each is 2.4 m wide, its front face at y = 0. */
const WALL_STARTS = [0, 3, 6, 9, 14, 17, 20, 23];

const PHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

/** How far apart the darkest and the lightest of the colours are. */
const spread = (cs: Rgb[]) => Math.max(...cs.map(brightness)) - Math.min(...cs.map(brightness));

/**
 * The older-format sample served by the stand-in server and shown by a small host page: walls with a PNG
 * and a TGA checker texture, a plain colour and the red of a missing material, checked by their pixels.
 */
describe('older-format model in the browser', () => {
  let stand: SampleStand;
  let page: Page;
  // The cloud's texture images are held back until the first test lets them through.
  let letTexturesThrough = () => {};
  const texturesHeld = new Promise<void>((open) => (letTexturesThrough = open));
  beforeAll(async () => {
    stand = await openSampleStand();
    for (const t of OLD_TEXTURES) {
      stand.standIn.route('GET', `/files/nuvrel.com/IMG/textures/${t.file}`, async () => {
        await texturesHeld;
        const type = t.file.endsWith('.png') ? 'image/png' : 'image/x-tga';
        return { body: t.bytes(), headers: { 'Content-Type': type } };
      });
    }
    page = await stand.browser.newPage({ viewport: { width: 400, height: 300 } });
    await page.goto(
      `${stand.pageUrl}/hybrid/html/older-model-test.html?server=${encodeURIComponent(stand.serverUrl)}`,
    );
    await page.waitForSelector('body[data-state="ready"]', { state: 'attached', timeout: 60_000 });
    await look(FRONT[0], FRONT[1]);
  }, 90_000);
  afterAll(async () => {
    letTexturesThrough();
    await page?.close();
    await stand?.close();
  });

  const look = (eye: [number, number, number], target: [number, number, number]) =>
    page.evaluate(([e, t]) => (window as unknown as OlderWindow).olderModel.view(e, t), [eye, target]);
  const colours = (points: [number, number, number][]) =>
    page.evaluate(([p, fresh]) => (window as unknown as OlderWindow).olderModel.coloursAt(p, fresh), [
      points,
      true,
    ] as const) as Promise<Rgb[]>;
  /** The colours as the page's own last frame left them: no frame is asked for. */
  const lastDrawn = (points: [number, number, number][]) =>
    page.evaluate(([p, fresh]) => (window as unknown as OlderWindow).olderModel.coloursAt(p, fresh), [
      points,
      false,
    ] as const) as Promise<Rgb[]>;

  it('draws textures that arrive after the last frame without anyone else asking for a frame', async () => {
    // The pages are in and drawn while the textures wait: the textured walls show no checkers yet.
    expect(spread(await colours(across(9)))).toBeLessThan(60);
    const asked = await page.evaluate(() => (window as unknown as OlderWindow).olderModel.frames.asked);
    letTexturesThrough();
    await expect
      .poll(async () => [spread(await lastDrawn(across(9))), spread(await lastDrawn(across(0)))], {
        timeout: 20_000,
      })
      .toSatisfy((s: number[]) => s.every((v) => v > 120));
    const after = await page.evaluate(() => (window as unknown as OlderWindow).olderModel.frames.asked);
    expect(after - asked).toBeGreaterThanOrEqual(OLD_TEXTURES.length);
  });

  it('draws the PNG and TGA textures as checkers of two tones in their own hues', async () => {
    // Brick (PNG): red above green above blue everywhere.
    for (const [r, g, b] of await colours(across(9))) {
      expect(r).toBeGreaterThan(g + 40);
      expect(g).toBeGreaterThan(b + 20);
    }
    // Stone (TGA): grey everywhere, repeated over the wall rather than stretched from its edge.
    const stone = await colours(across(0));
    for (const c of stone) expect(Math.max(...c) - Math.min(...c)).toBeLessThan(12);
    const lightest = Math.max(...stone.map(brightness));
    const darkest = Math.min(...stone.map(brightness));
    const light = stone.map((c) => brightness(c) > (lightest + darkest) / 2);
    let changes = 0;
    for (let i = 1; i < light.length; i++) if (light[i] !== light[i - 1]) changes++;
    expect(changes).toBeGreaterThan(6);
  });

  it('draws an untextured wall in its own even colour and a wall of a missing material in red', async () => {
    const plain = await colours(across(3));
    const [r, g, b] = plain[0];
    // 0xe0d8c8 lit: warm, light, one tone over the whole wall.
    expect(r).toBeGreaterThanOrEqual(g);
    expect(g).toBeGreaterThanOrEqual(b);
    expect(r).toBeGreaterThan(60);
    for (const c of plain) expect(Math.abs(brightness(c) - brightness(plain[0]))).toBeLessThan(15);

    for (const c of await colours(across(6))) expect(c).toEqual([255, 0, 0]);
  });

  it('draws the shared pieces once per placement, behind the walls', async () => {
    // From behind (+y): the third cabinet of the first page stands in front of the red wall.
    await look([7.2, 12, 1.2], [7.2, 0, 1.2]);
    try {
      const body = await colours([6.9, 7.1, 7.3, 7.5].map((x) => [x, 2.3, 0.5] as [number, number, number]));
      for (const c of body) {
        expect(Math.max(...c) - Math.min(...c)).toBeLessThan(12);
        expect(c[0]).toBeGreaterThan(120);
      }
      const above = await colours([6.9, 7.5].map((x) => [x, 0.2, 1.8] as [number, number, number]));
      for (const c of above) expect(c).toEqual([255, 0, 0]);
    } finally {
      await look(FRONT[0], FRONT[1]);
    }
  });

  it('reads every page file without a failure', async () => {
    expect(await page.evaluate(() => (window as unknown as OlderWindow).olderModel.failures)).toEqual([]);
  });

  it('opens on a phone with all eight walls whole in the view', async () => {
    const phone = await stand.browser.newPage({
      viewport: { width: 390, height: 844 },
      userAgent: PHONE_UA,
      hasTouch: true,
      isMobile: true,
    });
    try {
      await phone.goto(
        `${stand.pageUrl}/hybrid/html/older-model-test.html?server=${encodeURIComponent(stand.serverUrl)}`,
      );
      await phone.waitForSelector('body[data-state="ready"]', { state: 'attached', timeout: 60_000 });
      // The walls' left and right edges on their front faces, 0.1 m in, as the page opens: no view is set.
      const edges = WALL_STARTS.flatMap((x0) => [
        [x0 + 0.1, 0, 1.5],
        [x0 + 2.3, 0, 1.5],
      ]) as [number, number, number][];
      const drawn = await phone.evaluate(
        (p) => (window as unknown as OlderWindow).olderModel.coloursAt(p, true),
        edges,
      );
      expect(drawn.map((c) => c !== null && brightness(c) > 30)).toEqual(edges.map(() => true));
    } finally {
      await phone.close();
    }
  });
});
