import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SMALL_SIZE, writeSamples } from '../devserver/samples/writeSamples';
import { openStand, type E2EStand } from './browser';

describe('model host page', () => {
  const dir = mkdtempSync(join(tmpdir(), 'e2e-model-'));
  let stand: E2EStand;
  beforeAll(async () => {
    writeSamples(dir, { size: SMALL_SIZE });
    stand = await openStand({ fileRoot: dir });
  }, 120_000);
  afterAll(async () => {
    await stand?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const open = async (query: string) => {
    const page = await stand.browser.newPage();
    const server = encodeURIComponent(stand.serverUrl);
    await page.goto(`${stand.pageUrl}/hybrid/html/model.html?server=${server}&${query}`);
    const status = page.locator('#status');
    await expect.poll(() => status.getAttribute('data-event'), { timeout: 60_000 }).not.toBeNull();
    return { page, event: await status.getAttribute('data-event') };
  };

  it('opens the small building, lists its entities and hides them through the viewer API', async () => {
    const { page, event } = await open('fileId=building-small');
    expect(event).toBe('renderFinish');
    const state = await page.evaluate(() => {
      const app = (window as unknown as { nuvrelApp: any }).nuvrelApp;
      const viewer = app.getViewer();
      const all = viewer.getAllEntityInfo();
      const first = all[0];
      viewer.setEntityColorStyleFromFloorIdHandle(first.floorID, first.handle, '#0a0b0c', 0.5);
      const color = viewer.getEntityColorStyleFromFloorIdHandle(first.floorID, first.handle);
      viewer.setEntityVisibleTotal(false);
      const model = app.bimViewer.getModelScene().getModelArray()[0];
      const stack = [model.getModelTree().getRootNode()];
      let visible = 0;
      while (stack.length) {
        const node = stack.pop();
        for (const e of node.entityArray) if (e.getRenderVisible()) visible++;
        stack.push(...node.childArray);
      }
      return { count: all.length, color, visible, floors: viewer.getFloorIdAndName().length };
    });
    expect(state.count).toBeGreaterThan(0);
    expect(state.color).toEqual({ color: '#0a0b0c', opacity: 0.5 });
    expect(state.visible).toBe(0);
    expect(state.floors).toBe(1);
    await page.close();
  });

  it('an id the server does not know ends in renderFail', async () => {
    const { page, event } = await open('fileId=no-such-model');
    expect(event).toBe('renderFail');
    await page.close();
  });
});
