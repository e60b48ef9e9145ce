// The floor explosion, the saved-view picker and the drawing's text search on the host pages, used with the
// mouse as their user would; and the default saved view of a converted IFC model (rooms hidden) at open.
import type { Page } from 'playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findIfcModels } from '../devserver/samples/ifcSamples';
import { openSampleStand, type SampleStand } from './browser';

const PHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

async function openPage(
  stand: SampleStand,
  kind: 'model' | 'dwg',
  fileId: string,
  phone = false,
): Promise<Page> {
  const context = await stand.browser.newContext({
    viewport: phone ? { width: 390, height: 844 } : { width: 1280, height: 800 },
    userAgent: phone ? PHONE_UA : undefined,
  });
  const page = await context.newPage();
  const query = `server=${encodeURIComponent(stand.serverUrl)}&fileId=${encodeURIComponent(fileId)}`;
  await page.goto(`${stand.pageUrl}/hybrid/html/${kind}.html?${query}`);
  if (kind === 'model')
    await page.waitForFunction(() => document.getElementById('status')?.dataset.event, null, {
      timeout: 60_000,
    });
  else await page.waitForSelector('body:not([data-state="loading"])', { timeout: 60_000 });
  await page.waitForSelector('.nuvrel__operationBar');
  return page;
}

/** The x extent of every floor of every building of every model, rounded to millimetres (runs in the page). */
function floorSpans(): [number, number][][] {
  const core = (window as unknown as { nuvrelApp: any }).nuvrelApp.bimViewer;
  const r = (v: number) => Math.round(v * 1000) / 1000;
  const out: [number, number][][] = [];
  for (const model of core.getModelScene().getModelArray())
    for (const building of model.getModelTree().getRootNode().childArray)
      if (building.type === 1)
        out.push(
          building.childArray
            .filter((f: any) => f.type === 2)
            .map((f: any) => {
              const box = f.getBoundingBox();
              return [r(box.min.x), r(box.max.x)];
            }),
        );
  return out;
}

describe('navigation tools on the sample pages', () => {
  let stand: SampleStand;
  beforeAll(async () => {
    stand = await openSampleStand();
  }, 120_000);
  afterAll(async () => {
    await stand?.close();
  });

  it('"层间滑动": X at 160 px spreads the floors of both buildings, "恢复默认" puts them back', async () => {
    const page = await openPage(stand, 'model', 'building');
    // Pages go on loading after the load event: wait until the floors' boxes hold still.
    let loaded = await page.evaluate(floorSpans);
    await expect
      .poll(
        async () => {
          await page.waitForTimeout(1000);
          const now = await page.evaluate(floorSpans);
          const still = JSON.stringify(now) === JSON.stringify(loaded);
          loaded = now;
          return still;
        },
        { timeout: 60_000, intervals: [0] },
      )
      .toBe(true);
    expect(loaded.length).toBe(2);
    await page.locator('.nuvrel__operation__interlayerSlide').click();
    const panel = page.locator('#nuvrel__interlayerSlide');
    await expect.poll(() => panel.isVisible(), { timeout: 20_000 }).toBe(true);
    expect(await panel.locator('.nuvrel__common__title').textContent()).toContain('层间滑动');
    const extent = await page.evaluate(() => {
      const box = (window as unknown as { nuvrelApp: any }).nuvrelApp.bimViewer
        .getModelScene()
        .getBoundingBox();
      return box.max.x - box.min.x;
    });
    const knob = panel.locator('.nuvrel__interlayerSlide__slider[data-axis="x"]');
    const at = (await knob.boundingBox())!;
    await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
    await page.mouse.down();
    await page.mouse.move(at.x + at.width / 2 + 30, at.y + at.height / 2, { steps: 3 });
    await page.mouse.move(at.x + at.width / 2 + 300, at.y + at.height / 2, { steps: 3 });
    await page.mouse.up();
    const track = (await panel.locator('.nuvrel__interlayerSlide__slideTool').first().boundingBox())!;
    const moved = (await knob.boundingBox())!;
    expect(Math.abs(moved.x + moved.width / 2 - (track.x + 160))).toBeLessThan(2);
    const spread = await page.evaluate(floorSpans);
    spread.forEach((floors, b) =>
      floors.forEach(([min], i) => expect(min).toBeCloseTo(loaded[b][i][0] + i * extent, 2)),
    );
    await panel.getByText('恢复默认').click();
    expect(await page.evaluate(floorSpans)).toEqual(loaded);
    // Closing the tool from the bar after another spread puts the floors back too.
    await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
    await page.mouse.down();
    await page.mouse.move(at.x + at.width / 2 + 300, at.y + at.height / 2, { steps: 3 });
    await page.mouse.up();
    expect(await page.evaluate(floorSpans)).not.toEqual(loaded);
    await page.locator('.nuvrel__operation__interlayerSlide').click();
    await expect.poll(() => panel.count(), { timeout: 20_000 }).toBe(0);
    expect(await page.evaluate(floorSpans)).toEqual(loaded);
    await page.context().close();
  }, 180_000);

  it('the picker lists the saved views; "机电视图" shows only pipes, three red and translucent, cut at 3600', async () => {
    const page = await openPage(stand, 'model', 'building');
    const picker = page.locator('.nuvrel__modelMultiViewSelect');
    await expect
      .poll(() => picker.locator('.nuvrel__modelMultiViewSelect__name').textContent())
      .toBe('默认视图');
    await picker.locator('.nuvrel__modelMultiViewSelect__select').click();
    const items = picker.locator('.nuvrel__modelMultiViewSelect__item');
    expect((await items.allTextContents()).map((t) => t.trim())).toEqual(['默认视图', '机电视图']);
    await items.filter({ hasText: '机电视图' }).click();
    expect(await picker.locator('.nuvrel__modelMultiViewSelect__result').count()).toBe(0);
    const state = () =>
      page.evaluate(() => {
        const app = (window as unknown as { nuvrelApp: any }).nuvrelApp;
        const model = app.bimViewer.getModelScene().getModelArray()[0];
        const shown = new Set<number>();
        const covers: string[] = [];
        let hiddenPipes = 0;
        const walk = (node: any) => {
          for (const e of node.entityArray) {
            if (e.getRenderVisible()) shown.add(e.getComtype());
            else if (e.getComtype() === 14) hiddenPipes++;
            const m = e.getMaterialCover()?.meshMaterial ?? e.getMaterialCover()?.ccyMaterial;
            if (m) covers.push(`${m.color.getHexString()} ${m.opacity.toFixed(2)} ${m.transparent}`);
          }
          for (const child of node.children) if (child.isKvSceneNode) walk(child);
        };
        walk(model.getSceneNode());
        const planes = (model.clippingPlanes ?? []).map(
          (p: any) => Math.round((p.constant / app.scale) * 10) / 10,
        );
        const info = app.eventManager.actionManager.getViewInfo();
        return { shown: [...shown], hiddenPipes, covers, planes, info: info.modelMultiViewState };
      });
    await expect.poll(async () => (await state()).covers.length, { timeout: 20_000 }).toBe(3);
    const s = await state();
    expect(s.shown).toEqual([14]);
    expect(s.hiddenPipes).toBe(0);
    expect(s.covers).toEqual(Array(3).fill('ff0000 0.70 true'));
    expect(s.planes.at(-1)).toBe(3600);
    expect(s.info).toEqual({ viewId: 'v2', viewName: '机电视图' });
    await page.context().close();
  }, 180_000);

  it('the view info carries the default view that loading selected in the picker', async () => {
    const page = await openPage(stand, 'model', 'building');
    const info = await page.evaluate(
      () =>
        (window as unknown as { nuvrelApp: any }).nuvrelApp.eventManager.actionManager.getViewInfo()
          .modelMultiViewState,
    );
    expect(info).toEqual({ viewId: 'v1', viewName: '默认视图' });
    await page.context().close();
  }, 120_000);

  it('the text search finds "A1" once on "Model" and on "布局1"; "(" and "门窗表" find nothing on "Model"', async () => {
    const page = await openPage(stand, 'dwg', 'drawing');
    await page.locator('.nuvrel__operation__textSearch').click();
    const input = page.locator('.nuvrel__dwgTextSearch__txtSearch');
    const count = page.locator('.nuvrel__dwgTextSearch__count');
    expect(await input.getAttribute('placeholder')).toBe('请输入要搜索的关键字');
    expect(await count.textContent()).toBe('0/0');
    const search = async (text: string) => {
      await input.fill(text);
      await input.press('Enter');
    };
    const camera = () =>
      page.evaluate(() => {
        const t = (window as unknown as { dwgApp: any }).dwgApp.bimViewer.getMainCamera().target;
        return [Math.round(t.x), Math.round(t.y)];
      });
    const before = await camera();
    await search('A1');
    await expect.poll(() => count.textContent()).toBe('1/1');
    expect(await camera()).not.toEqual(before);
    for (const text of ['(', '门窗表']) {
      await search(text);
      await expect.poll(() => count.textContent()).toBe('0/0');
    }
    await page.locator('.nuvrel__operation__dwgLayout').click();
    await page.getByText('布局1', { exact: true }).first().click();
    await search('A1');
    await expect.poll(() => count.textContent()).toBe('1/1');
    await page.context().close();
  }, 180_000);
});

const ifcPresent = findIfcModels().some((m) => m.id === 'ifc-duplex');

describe.skipIf(!ifcPresent)('the default saved view of a converted IFC model', () => {
  let stand: SampleStand;
  beforeAll(async () => {
    stand = await openSampleStand({ realModels: true });
  }, 600_000);
  afterAll(async () => {
    await stand?.close();
  });

  it.each([false, true])(
    'hides the rooms at open (phone %s)',
    async (phone) => {
      const page = await openPage(stand, 'model', 'ifc-duplex', phone);
      const rooms = () =>
        page.evaluate(() => {
          const model = (window as unknown as { nuvrelApp: any }).nuvrelApp.bimViewer
            .getModelScene()
            .getModelArray()[0];
          const listed = new Set<string>(
            (model.modelMultiView[0]?.viewData?.invisibleHandles ?? []).map(
              (h: any) => `${h.floorId}_${h.handle}`,
            ),
          );
          let shown = 0;
          let hidden = 0;
          let others = 0;
          const walk = (node: any) => {
            for (const e of node.entityArray) {
              const listedHere = listed.has(`${e.getFloorID()}_${e.handle}`);
              if (listedHere && e.getRenderVisible()) shown++;
              else if (listedHere) hidden++;
              else if (e.getRenderVisible()) others++;
            }
            for (const child of node.children) if (child.isKvSceneNode) walk(child);
          };
          walk(model.getSceneNode());
          return { listed: listed.size, shown, hidden, others };
        });
      await expect.poll(async () => (await rooms()).hidden, { timeout: 20_000 }).toBeGreaterThan(0);
      const r = await rooms();
      expect(r.shown).toBe(0);
      expect(r.others).toBeGreaterThan(0);
      await page.context().close();
    },
    180_000,
  );
});
