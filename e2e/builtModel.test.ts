import type { Page } from 'playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSampleStand, type SampleStand } from './browser';
import { SCRIPTED } from '../devserver/openPlatform';
import { componentBox, MATERIAL, planBuilding, type Component } from '../devserver/samples/buildingModel';
import { metres } from '../devserver/samples/geometry';
import { SMALL_SIZE } from '../devserver/samples/writeSamples';

type Vec3 = [number, number, number];
type Rgb = [number, number, number];
interface Counts {
  calls: number;
  triangles: number;
}
type BuiltWindow = {
  builtModel: {
    boxOf(handle: string): { min: Vec3; max: Vec3 } | null;
    colour(handle: string, rgb: Vec3 | null): void;
    coloursAt(points: Vec3[]): Promise<(Rgb | null)[]>;
    coloursAtPixels(pixels: [number, number][]): Promise<Rgb[]>;
    drawnByInstances(handle: string): boolean;
    failures: string[];
    firstFrame(): Counts | null;
    pickAt(pixel: [number, number]): string | null;
    renderInfoWithoutModel(): Promise<Counts>;
    screenOf(handle: string): [number, number] | null;
    view(eye: Vec3, target: Vec3): void;
  };
};

const isBackground = (c: Rgb | null) => c !== null && c[0] + c[1] + c[2] < 30;
/** The lit orange of the equipment material (0xff9800): red and green well above blue. */
const isEquipment = (c: Rgb | null) => c !== null && c[0] > 150 && c[0] > c[2] + 100 && c[1] > c[2] + 60;
/** The green of the pipe material (0x2e7d32). */
const isPipe = (c: Rgb | null) => c !== null && c[1] > 90 && c[1] > c[0] + 50 && c[1] > c[2] + 50;

const mid = (a: number, b: number) => (a + b) / 2;

/**
 * The small sample building served by the stand-in server, built by the current-format model builder and
 * shown through the viewer core by a small host page; checked by its state, its draw counts and the colours
 * drawn where the sample writer placed the shared-geometry equipment and a centre-line pipe.
 */
describe('current-format model built and shown in the browser', () => {
  let stand: SampleStand;
  let page: Page;
  let components: Component[];
  const pageAt = (fileId?: string) =>
    `${stand.pageUrl}/hybrid/html/built-model-test.html?server=${encodeURIComponent(stand.serverUrl)}` +
    (fileId ? `&fileId=${encodeURIComponent(fileId)}` : '');

  beforeAll(async () => {
    stand = await openSampleStand();
    components = planBuilding(SMALL_SIZE, stand.manifest.seed).components;
    page = await stand.browser.newPage({ viewport: { width: 400, height: 300 } });
    await page.goto(pageAt());
    await page.waitForSelector('body[data-state]', { state: 'attached', timeout: 60_000 });
  }, 90_000);
  afterAll(async () => {
    await page?.close();
    await stand?.close();
  });

  const look = (eye: Vec3, target: Vec3) =>
    page.evaluate(([e, t]) => (window as unknown as BuiltWindow).builtModel.view(e, t), [eye, target]);
  const colours = (points: Vec3[]) =>
    page.evaluate((p) => (window as unknown as BuiltWindow).builtModel.coloursAt(p), points);
  const first = (kind: Component['kind']) => components.find((c) => c.kind === kind && c.floorId === 101)!;

  it('reaches its finished state with every page file read', async () => {
    expect(await page.evaluate(() => document.body.dataset.state)).toBe('ready');
    expect(await page.evaluate(() => (window as unknown as BuiltWindow).builtModel.failures)).toEqual([]);
  });

  it('reports the draw calls of the first frame, the model batched per page and material', async () => {
    const firstFrame = await page.evaluate(() => (window as unknown as BuiltWindow).builtModel.firstFrame());
    const bare = await page.evaluate(() =>
      (window as unknown as BuiltWindow).builtModel.renderInfoWithoutModel(),
    );
    expect(firstFrame).not.toBeNull();
    // At most one draw per material of each page (pipes and shared pieces in their own), at least one; the
    // renderer draws a double-sided transparent batch (the glass) in two passes, back faces first.
    const batches = new Map<string, number>();
    for (const c of components) {
      const key =
        c.kind === 'slab' && c.floorId === 101
          ? 'site'
          : `${c.floorId}:${c.kind === 'pipe' || c.kind === 'equipment' ? c.kind : c.material}`;
      batches.set(key, c.material === MATERIAL.GLASS && c.kind !== 'pipe' ? 2 : 1);
    }
    const maxCalls = [...batches.values()].reduce((a, b) => a + b, 0);
    const modelCalls = firstFrame!.calls - bare.calls;
    expect(modelCalls).toBeGreaterThan(0);
    expect(modelCalls).toBeLessThanOrEqual(maxCalls);
    // Every slab at least (two triangles a face) was in that frame.
    expect(firstFrame!.triangles - bare.triangles).toBeGreaterThanOrEqual(12 * 5);
  });

  it('draws the shared-geometry equipment at its placement in its own colour', async () => {
    const equipment = first('equipment');
    const [min, max] = componentBox(equipment);
    const cx = mid(min[0], max[0]);
    const cz = mid(min[2], max[2]);
    // From 6 m in front (−y) of the piece, at half its height: nothing else stands between.
    await look([cx, min[1] - 6, cz], [cx, min[1], cz]);
    const face: Vec3[] = [0.2, 0.5, 0.8].flatMap((fx) =>
      [0.2, 0.8].map((fz): Vec3 => [
        min[0] + fx * (max[0] - min[0]),
        min[1],
        min[2] + fz * (max[2] - min[2]),
      ]),
    );
    await expect.poll(async () => (await colours(face)).every(isEquipment), { timeout: 20_000 }).toBe(true);
    // The builder placed the entity where the instance stands, and its box centre is drawn in its colour.
    const box = await page.evaluate(
      (h) => (window as unknown as BuiltWindow).builtModel.boxOf(h),
      equipment.handle,
    );
    for (let k = 0; k < 3; k++) {
      expect(box!.min[k]).toBeCloseTo(min[k], 3);
      expect(box!.max[k]).toBeCloseTo(max[k], 3);
    }
    const centre = await page.evaluate(
      (h) => (window as unknown as BuiltWindow).builtModel.screenOf(h),
      equipment.handle,
    );
    const [atCentre] = await page.evaluate(
      (p) => (window as unknown as BuiltWindow).builtModel.coloursAtPixels([p]),
      centre!,
    );
    expect(isEquipment(atCentre)).toBe(true);
    // Beside the piece (a quarter and a half metre off either side, level with the eye, where the view
    // passes over the floor to the sky) the background shows: drawn once, not stretched.
    const beside = await colours(
      [min[0] - 0.5, min[0] - 0.25, max[0] + 0.25, max[0] + 0.5].map((bx): Vec3 => [bx, min[1], cz]),
    );
    expect(beside.every(isBackground)).toBe(true);
  });

  it('picks and colours a shared-geometry piece that its page placed too few times to instance', async () => {
    const equipment = first('equipment');
    const [min, max] = componentBox(equipment);
    const cx = mid(min[0], max[0]);
    const cz = mid(min[2], max[2]);
    await look([cx, min[1] - 6, cz], [cx, min[1], cz]);
    // the reader merged it into its page's batch instead of drawing two or three instances
    expect(
      await page.evaluate(
        (h) => (window as unknown as BuiltWindow).builtModel.drawnByInstances(h),
        equipment.handle,
      ),
    ).toBe(false);
    const centre = (await page.evaluate(
      (h) => (window as unknown as BuiltWindow).builtModel.screenOf(h),
      equipment.handle,
    ))!;
    await expect
      .poll(() => page.evaluate((p) => (window as unknown as BuiltWindow).builtModel.pickAt(p), centre), {
        timeout: 20_000,
      })
      .toBe(equipment.handle);
    await page.evaluate(
      (h) => (window as unknown as BuiltWindow).builtModel.colour(h, [0, 0, 1]),
      equipment.handle,
    );
    const isBlue = (c: Rgb) => c[2] > 120 && c[2] > c[0] + 80 && c[2] > c[1] + 80;
    await expect
      .poll(
        async () =>
          isBlue(
            (
              await page.evaluate(
                (p) => (window as unknown as BuiltWindow).builtModel.coloursAtPixels([p]),
                centre,
              )
            )[0],
          ),
        { timeout: 20_000 },
      )
      .toBe(true);
    await page.evaluate(
      (h) => (window as unknown as BuiltWindow).builtModel.colour(h, null),
      equipment.handle,
    );
    await expect
      .poll(
        async () =>
          isEquipment(
            (
              await page.evaluate(
                (p) => (window as unknown as BuiltWindow).builtModel.coloursAtPixels([p]),
                centre,
              )
            )[0],
          ),
        { timeout: 20_000 },
      )
      .toBe(true);
  });

  it('draws a centre-line pipe as a tube of its radius in its own colour', async () => {
    const pipe = first('pipe');
    // The plan is in millimetres, the scene in metres.
    const [x, y, z] = metres(pipe.origin);
    const [length, , radius] = metres(pipe.size);
    const cx = x + length / 2;
    // From 6 m in front (−y) of the first run, at its height.
    await look([cx, y - 6, z], [cx, y, z]);
    const along: Vec3[] = [-0.3, -0.15, 0, 0.15, 0.3].map((f): Vec3 => [cx + f * length, y, z]);
    await expect.poll(async () => (await colours(along)).every(isPipe), { timeout: 20_000 }).toBe(true);
    // Five radii above and below the centre line the tube is gone.
    const off = await colours(
      [-0.2, 0.2].flatMap((f) => [-5, 5].map((r): Vec3 => [cx + f * length, y, z + r * radius])),
    );
    expect(off.some(isPipe)).toBe(false);
  });

  it.each([
    ['a list refused while the file converts', SCRIPTED.CONVERTING],
    ['a list without a head', SCRIPTED.NO_HEAD],
    ['a dropped list request', SCRIPTED.DROP],
  ])('ends %s in the failure state', async (_what, fileId) => {
    const other = await stand.browser.newPage({ viewport: { width: 400, height: 300 } });
    try {
      await other.goto(pageAt(fileId));
      await other.waitForSelector('body[data-state]', { state: 'attached', timeout: 30_000 });
      expect(await other.evaluate(() => document.body.dataset.state)).toBe('failed');
      expect(await other.evaluate(() => document.body.dataset.error)).toBeTruthy();
    } finally {
      await other.close();
    }
  });
});
