// The converted public IFC building models opened in the model page: each loads, shows the storeys and
// elements of its IFC file, answers a click on a wall with the wall's GlobalId and draws the building.
// Skipped where the IFC files beside the repository are absent.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IFC_COMTYPE } from '../devserver/samples/ifcModel';
import { IFC_MODELS, ifcSourceDir } from '../devserver/samples/ifcSamples';
import { openSampleStand, type SampleStand } from './browser';

/** Storeys and elements with geometry in each IFC file (counted independently with the IFC engine). */
const EXPECTED: Record<string, { floors: number; components: number }> = {
  'ifc-duplex': { floors: 4, components: 215 },
  'ifc-fzk-haus': { floors: 2, components: 83 },
};
const present = IFC_MODELS.filter((m) => existsSync(join(ifcSourceDir, m.file)));
const WALL_TYPES = [IFC_COMTYPE.IfcWall, IFC_COMTYPE.IfcWallStandardCase];

interface WallTarget {
  handle: string;
  /** Page coordinates of the wall's box centre. */
  x: number;
  y: number;
}

describe.skipIf(present.length === 0)('real building models in the model page', () => {
  let stand: SampleStand;
  beforeAll(async () => {
    stand = await openSampleStand({ realModels: true });
  }, 300_000);
  afterAll(async () => {
    await stand?.close();
  });

  const open = async (fileId: string): Promise<{ page: Page; event: string | null }> => {
    const page = await stand.browser.newPage({ viewport: { width: 1000, height: 700 } });
    const server = encodeURIComponent(stand.serverUrl);
    await page.goto(`${stand.pageUrl}/hybrid/html/model.html?server=${server}&fileId=${fileId}`);
    const status = page.locator('#status');
    await expect.poll(() => status.getAttribute('data-event'), { timeout: 120_000 }).not.toBeNull();
    return { page, event: await status.getAttribute('data-event') };
  };

  /** Waits two animation frames so that a requested frame has been drawn. */
  const settle = (page: Page) =>
    page.evaluate(
      () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
    );

  /** Keeps the view canvas's pixels (its drawing buffer is kept between frames) in the page as `name`. */
  const keepPixels = (page: Page, name: string) =>
    page.evaluate((key) => {
      const canvas = document.querySelector('#view canvas') as HTMLCanvasElement;
      const copy = document.createElement('canvas');
      copy.width = canvas.width;
      copy.height = canvas.height;
      const ctx = copy.getContext('2d')!;
      ctx.drawImage(canvas, 0, 0);
      (window as unknown as Record<string, Uint8ClampedArray>)[key] = ctx.getImageData(
        0,
        0,
        copy.width,
        copy.height,
      ).data;
    }, name);

  const cases = present.flatMap((m) => [
    { id: m.id, model: m.id },
    { id: `${m.id}-17`, model: m.id },
  ]);

  it.each(cases)(
    '$id loads with the storeys and elements of its IFC file',
    async ({ id, model }) => {
      const { page, event } = await open(id);
      expect(event).toBe('renderFinish');
      const counts = await page.evaluate(() => {
        const viewer = (window as unknown as { nuvrelApp: any }).nuvrelApp.getViewer();
        const floors = viewer.getFloorIdAndName();
        const all = viewer.getAllEntityInfo();
        const handles = new Set(all.map((e: { handle: string }) => e.handle));
        return {
          models: floors.length,
          floors: floors[0].floorIds.length,
          components: handles.size,
          repeated: all.length - handles.size,
        };
      });
      expect(counts).toEqual({ models: 1, ...EXPECTED[model], repeated: 0 });
      await page.close();
    },
    180_000,
  );

  it.each(present.map((m) => ({ id: m.id })))(
    '$id: a click on a wall selects it by its GlobalId and the building covers the view',
    async ({ id }) => {
      const { page, event } = await open(id);
      expect(event).toBe('renderFinish');
      await settle(page);

      // The wall whose box centre is nearest the camera among those inside the view.
      const target: WallTarget | null = await page.evaluate((wallTypes) => {
        const app = (window as unknown as { nuvrelApp: any }).nuvrelApp;
        const bim = app.bimViewer;
        const canvas = bim.getRenderDom() as HTMLCanvasElement;
        const rect = canvas.getBoundingClientRect();
        const model = bim.getModelScene().getModelArray()[0];
        const stack = [model.getModelTree().getRootNode()];
        let best: { handle: string; x: number; y: number; z: number } | null = null;
        while (stack.length) {
          const node = stack.pop();
          for (const e of node.entityArray) {
            if (!wallTypes.includes(e.getComtype())) continue;
            const box = e.getBoundingBox().toBox3();
            const centre = box.getCenter(box.min.clone());
            const p = bim.worldPosToViewPortPos(centre, centre.clone());
            if (p.z <= -1 || p.z >= 1 || p.x < 0 || p.y < 0 || p.x > rect.width || p.y > rect.height)
              continue;
            if (!best || p.z < best.z) best = { handle: e.handle, x: p.x, y: p.y, z: p.z };
          }
          stack.push(...node.childArray);
        }
        return best && { handle: best.handle, x: rect.left + best.x, y: rect.bottom - best.y };
      }, WALL_TYPES);
      expect(target).not.toBeNull();
      const wall = target!;
      expect(wall.handle).toMatch(/^[0-9A-Za-z_$]{22}$/);

      await page.mouse.click(wall.x, wall.y);
      await expect.poll(() => page.locator('#log').textContent()).toContain('selectedEntity');
      const lines = (await page.locator('#log').textContent())!.split('\n');
      const line = lines.find((l) => l.startsWith('selectedEntity'))!;
      expect(line.split(' ')[2]).toBe(wall.handle);

      // Building against the background alone: a good part of the view changes once every element is hidden.
      await keepPixels(page, 'shownPixels');
      await page.evaluate(() => {
        const app = (window as unknown as { nuvrelApp: any }).nuvrelApp;
        app.getViewer().setEntityVisibleTotal(false);
        app.bimViewer.requestFrameUpdate();
      });
      await settle(page);
      await keepPixels(page, 'emptyPixels');
      const changed = await page.evaluate(() => {
        const { shownPixels: a, emptyPixels: b } = window as unknown as Record<string, Uint8ClampedArray>;
        let differ = 0;
        for (let i = 0; i < a.length; i += 4) {
          const d = Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]);
          if (d > 24) differ++;
        }
        return differ / (a.length / 4);
      });
      expect(changed).toBeGreaterThan(0.1);
      await page.close();
    },
    180_000,
  );
});
