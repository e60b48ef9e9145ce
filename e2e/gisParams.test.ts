/*
 * Changes scene parameters through the GIS page's own controls and follows them to the globe, into
 * the stored record of scene 1003 and back into the controls of a second page. The record read
 * after the first save is the reference for the final step, in which an effect must leave it
 * unchanged. Scene files are written once before the tests, so another test here would start from
 * what this one leaves behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright';
import { openSampleStand, type SampleStand } from './browser';
import { gisSceneState, type GisSceneState } from '../devserver/gisScenes';
import { GIS_APP_KEY, writeGisScenes } from '../devserver/samples/gisScenes';

let stand: SampleStand;
let state: GisSceneState;
let context: BrowserContext;

beforeAll(async () => {
  stand = await openSampleStand();
  state = gisSceneState(stand.standIn);
  writeGisScenes(stand.standIn.fileRoot!);
  context = await stand.browser.newContext({ viewport: { width: 900, height: 600 } });
});
afterAll(async () => {
  await context?.close();
  await stand?.close();
});

async function openScene(): Promise<Page> {
  const page = await context.newPage();
  const q = new URLSearchParams({ server: stand.serverUrl, sceneId: '1003', appKey: GIS_APP_KEY });
  await page.goto(`${stand.pageUrl}/hybrid/html/gis.html?${q}`);
  await page.waitForFunction(() => (window as any).gisPage?.app?.hasInitViewer, undefined, {
    timeout: 45_000,
  });
  return page;
}

const saved = (p: Page) =>
  p.evaluate(() => (window as any).gisPage.app.getViewer().getSceneDataManager().whenSaved());
const stored = () => JSON.parse(state.read('1003')!.paramData);

describe('scene parameters on the GIS page', () => {
  it('a switched parameter shows on the globe, is saved in the writable scene and comes back on reopening', async () => {
    const page = await openScene();
    await page.locator('#param-silhouette').check();
    await page.locator('#param-light-type').selectOption('fixDirectionalLight');
    await page.locator('#param-fog').check();
    await saved(page);
    // The lights are compared inside the page, because object identity is lost when a result is
    // sent back to the test.
    const onGlobe = await page.evaluate(() => {
      const engine = (window as any).gisPage.app.getViewerOrbex();
      const params = (window as any).gisPage.app.getViewer().getSceneParamManager();
      return {
        silhouette: params.appearanceOperate.silhouetteStage?.enabled,
        light: engine.scene.light === params.environmentOperate.sceneLightOperate.fixDirectionalLight,
        fog: params.weatherOperate.fogStage?.enabled,
      };
    });
    expect(onGlobe).toEqual({ silhouette: true, light: true, fog: true });
    const record = stored();
    expect(record.appearanceParams.silhouetteShow).toBe(true);
    expect(record.environmentParams.sceneLightParams.lightType).toBe('fixDirectionalLight');
    expect(record.weatherParams.weatherState.fogState).toBe(true);
    // Closed before reopening, so the second page can show only what was stored.
    await page.close();

    const again = await openScene();
    // The controls may be filled after the viewer is ready. Once the fog box is ticked, the others
    // are read without polling.
    await again.waitForFunction(
      () => (document.getElementById('param-fog') as HTMLInputElement).checked,
      undefined,
      {
        timeout: 10_000,
      },
    );
    expect(await again.locator('#param-silhouette').isChecked()).toBe(true);
    expect(await again.locator('#param-light-type').inputValue()).toBe('fixDirectionalLight');
    // Effects are shown only: a fire switched on stores nothing.
    await again.locator('#param-fire').check();
    await saved(again);
    // Comparing the text also catches a change in key order.
    expect(JSON.stringify(stored())).toBe(JSON.stringify(record));
    await again.close();
  });
});
