import type { Page } from 'playwright';
import type { E2EStand } from './browser';

/** The page's application object (`nuvrelApp` on the model page, `dwgApp` on the drawing page). */
export type AppWindow = Window & { nuvrelApp?: any; dwgApp?: any };
export type AppKey = 'nuvrelApp' | 'dwgApp';

/** Opens the model or drawing host page of a data set at 1280 × 800 and waits for its bar. */
export async function openViewPage(stand: E2EStand, kind: 'model' | 'dwg', fileId: string): Promise<Page> {
  const page = await stand.browser.newPage({ viewport: { width: 1280, height: 800 } });
  const query = `server=${encodeURIComponent(stand.serverUrl)}&fileId=${encodeURIComponent(fileId)}`;
  await page.goto(`${stand.pageUrl}/hybrid/html/${kind}.html?${query}`);
  if (kind === 'model')
    await page.waitForFunction(() => document.getElementById('status')?.dataset.event, null, {
      timeout: 60_000,
    });
  else await page.waitForSelector('body:not([data-state="loading"])', { timeout: 60_000 });
  await page.waitForSelector('.nuvrel__operationBar', { timeout: 30_000 });
  return page;
}

/** Asks the viewer core for a frame and waits for a few. */
export const frame = (page: Page, app: AppKey) =>
  page.evaluate(async (app) => {
    (window as AppWindow)[app].bimViewer.requestFrameUpdate();
    for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r));
  }, app);

/** The page position of a world point. */
export const pagePoint = (page: Page, app: AppKey, p: number[]) =>
  page.evaluate(
    ({ app, p }) => {
      const core = (window as AppWindow)[app].bimViewer;
      const camera = core.getMainCamera();
      const v = core.worldPosToViewPortPos(
        camera.position.clone().set(p[0], p[1], p[2]),
        camera.position.clone(),
      );
      const rect = core.getRenderDom().getBoundingClientRect();
      return [rect.left + v.x, rect.top + core.getSize().y - v.y] as [number, number];
    },
    { app, p },
  );

/** Moves to a place, then presses and releases there, as a user's click does. */
export async function clickAt(
  page: Page,
  app: AppKey,
  at: [number, number],
  button: 'left' | 'right' = 'left',
): Promise<void> {
  await page.mouse.move(at[0], at[1]);
  await frame(page, app);
  await page.mouse.down({ button });
  await page.mouse.up({ button });
}

/** Points the model camera from `eye` at `target`, z up. */
export const lookAt = (page: Page, eye: number[], target: number[]) =>
  page.evaluate(
    ({ eye, target }) => {
      const core = (window as AppWindow).nuvrelApp.bimViewer;
      const camera = core.getMainCamera();
      const V = camera.position.constructor;
      camera.makeLookAt(new V(...eye), new V(...target), new V(0, 0, 1));
      core.cameraChanged();
    },
    { eye, target },
  );

/**
 * Puts the drawing camera at 10 mm per pixel looking down at `centre`, which lands on a whole pixel (so does
 * every point a whole number of centimetres from it).
 */
export const dwgTenMillimetresPerPixel = (page: Page, centre: number[]) =>
  page.evaluate((c) => {
    const core = (window as AppWindow).dwgApp.bimViewer;
    const { x: w, y: h } = core.getSize();
    const camera = core.getMainCamera();
    const V = camera.position.constructor;
    const tx = c[0] - (Math.floor(w / 2) - w / 2) * 10;
    const ty = c[1] - (h / 2 - Math.floor(h / 2)) * 10;
    camera.makeLookAt(new V(tx, ty, 10 * h), new V(tx, ty, 0), new V(0, 1, 0));
    core.cameraChanged();
  }, centre);

/** What results leave in the viewer: overlay objects, geometries and highlighted elements. */
export const counts = (page: Page, app: AppKey) =>
  page.evaluate((app) => {
    const core = (window as AppWindow)[app].bimViewer;
    return {
      incremental: core.getIncrementalScene().children.length,
      geometries: core.getRenderContext().getRenderer().info.memory.geometries,
      highlighted: core.getHighlightScene().getMultiSelectedEntityData().length,
    };
  }, app);
