// Every converted IFC model of the shared folder opened in the model page: each loads centred, shows the
// storeys, element classes and elements that web-ifc itself counts in its IFC file, answers a click on one
// of its elements (a wall where it has walls) with the element's GlobalId, and draws the model.
// Skipped where the IFC folder beside the repository is absent.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as WebIFC from 'web-ifc';
import { IFC_COMTYPE } from '../devserver/samples/ifcModel';
import { findIfcModels, ifcSourceDir } from '../devserver/samples/ifcSamples';
import { openSampleStand, type SampleStand } from './browser';

interface Counted {
  /** Storeys and facility parts. */
  floors: number;
  /** Elements and rooms with triangles. */
  components: number;
  /** Their IFC classes. */
  classes: string[];
}

/** The figures of one IFC file, counted with web-ifc alone (not through the converter). */
function countWithWebIfc(api: WebIFC.IfcAPI, file: string): Counted {
  const model = api.OpenModel(new Uint8Array(readFileSync(file)));
  try {
    const ids = (type: number) => {
      try {
        return api.GetLineIDsWithType(model, type, true).size();
      } catch {
        return 0;
      }
    };
    const floors = ids(WebIFC.IFCBUILDINGSTOREY) + ids(WebIFC.IFCFACILITYPART);
    const drawn = new Set<number>();
    const classes = new Set<string>();
    const take = (mesh: WebIFC.FlatMesh) => {
      for (let i = 0; i < mesh.geometries.size(); i++) {
        const geometry = api.GetGeometry(model, mesh.geometries.get(i).geometryExpressID);
        const triangles = geometry.GetIndexDataSize();
        geometry.delete();
        if (triangles > 0) {
          drawn.add(mesh.expressID);
          classes.add(api.GetNameFromTypeCode(api.GetLineType(model, mesh.expressID)));
          return;
        }
      }
    };
    api.StreamAllMeshes(model, take);
    api.StreamAllMeshesWithTypes(model, [WebIFC.IFCSPACE], take);
    return { floors: Math.max(floors, 1), components: drawn.size, classes: [...classes].sort() };
  } finally {
    api.CloseModel(model);
  }
}

const present = findIfcModels();
const WALL_TYPES = [IFC_COMTYPE.IfcWall, IFC_COMTYPE.IfcWallStandardCase];

interface ClickTarget {
  handle: string;
  /** Page coordinates of the element's box centre. */
  x: number;
  y: number;
}

describe.skipIf(present.length === 0)('real building models in the model page', () => {
  let stand: SampleStand;
  const counted = new Map<string, Counted>();
  beforeAll(async () => {
    const api = new WebIFC.IfcAPI();
    await api.Init();
    api.SetLogLevel(WebIFC.LogLevel.LOG_LEVEL_OFF);
    for (const m of present) counted.set(m.id, countWithWebIfc(api, join(ifcSourceDir, m.file)));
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
    '$id loads centred with the storeys, classes and elements of its IFC file',
    async ({ id, model }) => {
      const { page, event } = await open(id);
      expect(event).toBe('renderFinish');
      const seen = await page.evaluate(() => {
        const app = (window as unknown as { nuvrelApp: any }).nuvrelApp;
        const viewer = app.getViewer();
        const floors = viewer.getFloorIdAndName();
        const all = viewer.getAllEntityInfo();
        const handles = new Set(all.map((e: { handle: string }) => e.handle));
        // The tree record: floors (type 2) and the component types (type 5) that hold the elements.
        const tree = app.bimViewer.getModelScene().getModelArray()[0].getModelTree();
        const stack = [tree.getRootNode()];
        let treeFloors = 0;
        const classes = new Set<string>();
        while (stack.length) {
          const node = stack.pop();
          if (node.type === 2) treeFloors++;
          if (node.type === 5 && node.entityArray.length > 0) classes.add(node.name);
          stack.push(...node.childArray);
        }
        // Centred: the model box's centre at the middle of the view.
        const bim = app.bimViewer;
        const box = bim.getModelScene().getBoundingBox();
        const centre = box.getCenter(box.min.clone());
        const p = bim.worldPosToViewPortPos(centre, centre.clone());
        const rect = (bim.getRenderDom() as HTMLCanvasElement).getBoundingClientRect();
        return {
          models: floors.length,
          floors: floors[0].floorIds.length,
          treeFloors,
          components: handles.size,
          repeated: all.length - handles.size,
          classes: [...classes].sort(),
          offCentre: [p.x / rect.width - 0.5, p.y / rect.height - 0.5],
        };
      });
      const want = counted.get(model)!;
      expect(seen).toMatchObject({
        models: 1,
        floors: want.floors,
        treeFloors: want.floors,
        components: want.components,
        repeated: 0,
        classes: want.classes,
      });
      for (const off of seen.offCentre) expect(Math.abs(off)).toBeLessThan(0.05);
      await page.close();
    },
    180_000,
  );

  it.each(present.map((m) => ({ id: m.id })))(
    '$id: a click on an element (a wall where it has walls) selects it by its GlobalId and the model covers the view',
    async ({ id }) => {
      const { page, event } = await open(id);
      expect(event).toBe('renderFinish');
      await settle(page);

      // Among the walls (or, in a model without walls, all elements but rooms), the one whose box centre is
      // nearest the camera inside the view.
      const target: ClickTarget | null = await page.evaluate(
        ({ wallTypes, space }) => {
          const app = (window as unknown as { nuvrelApp: any }).nuvrelApp;
          const bim = app.bimViewer;
          const canvas = bim.getRenderDom() as HTMLCanvasElement;
          const rect = canvas.getBoundingClientRect();
          const model = bim.getModelScene().getModelArray()[0];
          const entities: any[] = [];
          const stack = [model.getModelTree().getRootNode()];
          while (stack.length) {
            const node = stack.pop();
            entities.push(...node.entityArray);
            stack.push(...node.childArray);
          }
          const walls = entities.filter((e) => wallTypes.includes(e.getComtype()));
          const candidates = walls.length ? walls : entities.filter((e) => e.getComtype() !== space);
          let best: { handle: string; x: number; y: number; z: number } | null = null;
          for (const e of candidates) {
            const box = e.getBoundingBox().toBox3();
            const centre = box.getCenter(box.min.clone());
            const p = bim.worldPosToViewPortPos(centre, centre.clone());
            if (p.z <= -1 || p.z >= 1 || p.x < 0 || p.y < 0 || p.x > rect.width || p.y > rect.height)
              continue;
            if (!best || p.z < best.z) best = { handle: e.handle, x: p.x, y: p.y, z: p.z };
          }
          return best && { handle: best.handle, x: rect.left + best.x, y: rect.bottom - best.y };
        },
        { wallTypes: WALL_TYPES, space: IFC_COMTYPE.IfcSpace },
      );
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

  // The duplex's roof is a slab whose top and sides lie on its own box: cut to that box exactly, its top drew
  // as scattered holes (about 7 % of its pixels at this size).
  it.skipIf(!present.some((m) => m.id === 'ifc-duplex'))(
    'a component cut of the duplex roof draws its top face whole',
    async () => {
      const { page } = await open('ifc-duplex');
      await settle(page);
      const roofTop = () =>
        page.evaluate((slab) => {
          const app = (window as unknown as { nuvrelApp: any }).nuvrelApp;
          const bim = app.bimViewer;
          const stack = [bim.getModelScene().getModelArray()[0].getModelTree().getRootNode()];
          let roof: any = null;
          while (stack.length) {
            const node = stack.pop();
            for (const e of node.entityArray)
              if (e.getComtype() === slab && (!roof || e.getBoundingBox().maxZ > roof.getBoundingBox().maxZ))
                roof = e;
            stack.push(...node.childArray);
          }
          const box = roof.getBoundingBox().toBox3();
          const rect = (bim.getRenderDom() as HTMLCanvasElement).getBoundingClientRect();
          // Page points over the top face, inside a tenth of its edges.
          const points: [number, number][] = [];
          for (let i = 0; i < 30; i++)
            for (let j = 0; j < 30; j++) {
              const p = box.max.clone();
              p.x = box.min.x + (box.max.x - box.min.x) * (0.1 + (0.8 * i) / 29);
              p.y = box.min.y + (box.max.y - box.min.y) * (0.1 + (0.8 * j) / 29);
              const v = bim.worldPosToViewPortPos(p, p.clone());
              points.push([rect.left + v.x, rect.bottom - v.y]);
            }
          return { handle: roof.handle as string, points };
        }, IFC_COMTYPE.IfcSlab);
      const before = await roofTop();
      await page.locator('.nuvrel__operation__cutBox').click();
      await page.getByText('构件剖切', { exact: true }).click();
      const [x, y] = before.points[Math.floor(before.points.length / 2) + 15]!;
      await page.mouse.click(x, y);
      await expect
        .poll(() => page.evaluate(() => (window as any).nuvrelApp.uiState.selectedEntity?.handle))
        .toBe(before.handle);
      await page.locator('.nuvrel__componentCutBox').getByText('确定', { exact: true }).click();
      await expect
        .poll(() =>
          page.evaluate(() => (window as any).nuvrelApp.bimViewer.getModelScene().getClippingPlanes().length),
        )
        .toBe(6);
      const { points } = await roofTop();
      await settle(page);
      await keepPixels(page, 'cutPixels');
      // The share of the points whose colour stands apart from the face's usual one (its openings are few).
      const apart = await page.evaluate((pts) => {
        const a = (window as unknown as Record<string, Uint8ClampedArray>).cutPixels;
        const canvas = document.querySelector('#view canvas') as HTMLCanvasElement;
        const rect = canvas.getBoundingClientRect();
        const colours = pts.map(([px, py]) => {
          const i = 4 * (Math.floor(py - rect.top) * canvas.width + Math.floor(px - rect.left));
          return [a[i]!, a[i + 1]!, a[i + 2]!];
        });
        const median = [0, 1, 2].map(
          (k) => colours.map((c) => c[k]!).sort((m, n) => m - n)[colours.length >> 1]!,
        );
        const far = colours.filter((c) => c.reduce((d, v, k) => d + Math.abs(v - median[k]!), 0) > 40);
        return far.length / colours.length;
      }, points);
      expect(apart).toBeLessThan(0.03);
      await page.close();
    },
    180_000,
  );
});
