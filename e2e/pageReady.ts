import type { Page } from 'playwright';

/** What each kind of page shows once its drawing or model is on screen. */
export const FINISHED: Record<string, string> = {
  '/hybrid/html/index.html': '#server-status[data-state="ok"]',
  '/hybrid/html/dwg.html': 'body[data-state="finish"]',
  '/hybrid/html/model.html': '#status[data-event="renderFinish"]',
  '/hybrid/html/older-model-test.html': 'body[data-state="ready"]',
  '/hybrid/html/model-core.html': '#view[data-state="drawn"]',
  '/hybrid/html/panorama.html': 'body[data-state="finish"]',
  '/hybrid/html/dwg-show-network.html': 'body[data-state="finish"]',
  '/hybrid/html/gis-engine-test.html': 'body[data-ready="1"]',
  '/hybrid/html/map-model.html': '#status[data-state="loaded"]',
  '/hybrid/html/gis.html': 'body[data-ready="1"]',
  '/hybrid/html/markup.html': 'body[data-state="finish"]',
  '/hybrid/html/dwg-model-relation.html': 'body[data-dwg="finish"][data-model="finish"]',
  '/hybrid/html/marks.html': 'body[data-dwg="finish"][data-model="finish"]',
  '/pages/index.html': '.dev-switches',
  '/examples/example.html': '#status[data-event]:not([data-event="renderFail"]):not([data-event="failed"])',
};

/**
 * Opens a printed page and waits for its finish mark, the whole open within `timeout`: the navigation ends
 * once the answer starts to arrive (the load event may come long after the mark on a loaded machine, or never
 * while a tile or a picture is still on its way), and the mark's wait takes what is left.
 */
export async function openFinished(page: Page, url: string, timeout = 40_000): Promise<void> {
  const path = new URL(url).pathname;
  const finished = FINISHED[path];
  if (!finished) throw new Error(`no finish mark known for ${path}`);
  const deadline = Date.now() + timeout;
  await page.goto(url, { waitUntil: 'commit', timeout });
  await page.waitForSelector(finished, { state: 'attached', timeout: Math.max(1, deadline - Date.now()) });
}
