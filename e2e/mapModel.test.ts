/*
 * Opens the page that shows a model on a web map and checks drawing, picking, highlighting,
 * failure messages and disposal. The tests reach into the page through `nuvrelMapModel`, whose map
 * and bond they drive directly, and judge the picture by counting coloured pixels read from the
 * map's canvas. Each test opens its own page and waits on the status element before relying on the
 * model. The stand and its request log are shared by all tests, so requests are counted from a
 * mark taken within the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { openSampleStand, type SampleStand } from './browser';

/** Pixels of the map's canvas in the model's warm greys: the tiles' greens and whites have no more red than green. */
async function modelPixels(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const { map } = (window as unknown as { nuvrelMapModel: { map: any } }).nuvrelMapModel;
    map.triggerRepaint();
    // The pixels are read straight after the map's render event, because a WebGL drawing buffer
    // may be emptied once the frame has been shown. The repaint asked for above runs in a later
    // animation frame, so the listener is in time.
    await new Promise<void>((ok) => map.once('render', () => ok()));
    // Asking again for the same context type returns the context the map already draws with.
    const gl = map.getCanvas().getContext('webgl2') as WebGL2RenderingContext;
    const { drawingBufferWidth: w, drawingBufferHeight: h } = gl;
    const px = new Uint8Array(w * h * 4);
    gl.readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, px);
    let warm = 0;
    // Red has to exceed green by more than 2 and blue by more than 8. A grey of (200, 195, 185)
    // counts, while white and greens do not.
    for (let i = 0; i < px.length; i += 4) if (px[i] - px[i + 1] > 2 && px[i] - px[i + 2] > 8) warm++;
    return warm;
  });
}

/** Pixels of the map's canvas in the highlight colour 0x00eeb3, after a frame, within a box of page pixels. */
async function highlightPixels(page: Page, box?: { x: number; y: number; r: number }): Promise<number> {
  return page.evaluate(async (around) => {
    const { map } = (window as unknown as { nuvrelMapModel: { map: any } }).nuvrelMapModel;
    map.triggerRepaint();
    await new Promise<void>((ok) => map.once('render', () => ok()));
    const canvas = map.getCanvas() as HTMLCanvasElement;
    const gl = canvas.getContext('webgl2') as WebGL2RenderingContext;
    const { drawingBufferWidth: w, drawingBufferHeight: h } = gl;
    const px = new Uint8Array(w * h * 4);
    gl.readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, px);
    const rect = canvas.getBoundingClientRect();
    // Canvas pixels per page pixel, which is not 1 on a dense screen; the box is given in page
    // pixels.
    const k = w / rect.width;
    let n = 0;
    for (let i = 0; i < px.length; i += 4) {
      if (around) {
        const x = ((i / 4) % w) / k + rect.left;
        // readPixels delivers the bottom row first, so the row number is flipped. With a height of
        // 800, the first pixel belongs to row 799 from the top.
        const y = (h - 1 - Math.floor(i / 4 / w)) / k + rect.top;
        if (Math.abs(x - around.x) > around.r || Math.abs(y - around.y) > around.r) continue;
      }
      // Leaves room for slight colour shifts: green from 227 to 249, blue from 168 to 190, red
      // under 10.
      if (px[i] < 10 && Math.abs(px[i + 1] - 0xee) < 12 && Math.abs(px[i + 2] - 0xb3) < 12) n++;
    }
    return n;
  }, box ?? null);
}

describe('model on a web map', () => {
  let stand: SampleStand;
  beforeAll(async () => {
    stand = await openSampleStand();
  }, 120_000);
  afterAll(async () => {
    await stand?.close();
  });

  // Returns as soon as the page itself has loaded, not the model, so a test can act while requests
  // are still out; settled does the waiting for the model.
  const open = async (viewToken: string, viewport = { width: 1280, height: 800 }) => {
    const page = await stand.browser.newPage({ viewport });
    const server = encodeURIComponent(stand.serverUrl);
    await page.goto(`${stand.pageUrl}/hybrid/html/map-model.html?server=${server}&viewToken=${viewToken}`);
    return page;
  };
  // Hands back whichever state follows 'starting' instead of insisting on success, so tests of
  // failures can use it too.
  const settled = async (page: Page) => {
    const status = page.locator('#status');
    await expect.poll(() => status.getAttribute('data-state'), { timeout: 60_000 }).not.toBe('starting');
    return status.getAttribute('data-state');
  };

  it('draws the model over the tiles, picks a component under a click with the map offset, and disposes', async () => {
    const page = await open('building-small');
    expect(await settled(page)).toBe('loaded');
    const placed = await page.evaluate(() => {
      const { bond } = (window as unknown as { nuvrelMapModel: { bond: any } }).nuvrelMapModel;
      return bond.positionCustomCoords?.toArray();
    });
    expect(placed).toEqual([0, 0, 0]);
    expect(await modelPixels(page)).toBeGreaterThan(2000);

    // The map moves into a smaller box away from the page's corner.
    await page.evaluate(async () => {
      const { map } = (window as unknown as { nuvrelMapModel: { map: any } }).nuvrelMapModel;
      // With the map at the page's corner, page and map coordinates would be equal. The offset
      // makes a pick that ignores the map's position miss the component.
      Object.assign(map.getContainer().style, {
        left: '160px',
        top: '90px',
        width: '900px',
        height: '600px',
      });
      // The map has to measure its container again, and a frame must pass before anything is
      // picked in the new size.
      map.resize();
      await new Promise<void>((ok) => map.once('render', () => ok()));
    });
    // A place in the map's element where a component lies, found with the model's own pick, in page pixels.
    const target = await page.evaluate(() => {
      const { bond } = (window as unknown as { nuvrelMapModel: { bond: any } }).nuvrelMapModel;
      const rect = bond.dom.getBoundingClientRect();
      // Tries a grid over the middle 60% of the element in steps of 2% and stops at the first hit,
      // so no component's place is written into the test.
      for (let y = 0.2; y < 0.8; y += 0.02) {
        for (let x = 0.2; x < 0.8; x += 0.02) {
          // Turns shares into coordinates from −1 to 1 with y upwards: x = 0.2 and y = 0.2 become
          // −0.6 and 0.6.
          const entity = bond.pickAt(x * 2 - 1, 1 - y * 2);
          if (entity) {
            // Clears the selection left by the search, so the highlight counted later comes from
            // the real click.
            bond.removeSelectGeo();
            return { x: rect.left + x * rect.width, y: rect.top + y * rect.height, handle: entity.handle };
          }
        }
      }
      return null;
    });
    expect(target).not.toBeNull();
    await page.evaluate(() => {
      const w = window as unknown as { picked: unknown[]; nuvrelMapModel: { bond: any } };
      // Recording starts after the search, so the list holds only what the mouse causes.
      w.picked = [];
      w.nuvrelMapModel.bond.addEventListener('selectedEntity', (e: { object: unknown }) =>
        w.picked.push(e.object),
      );
    });
    await page.mouse.click(target!.x, target!.y);
    const picked = await page.evaluate(() => (window as unknown as { picked: { handle: string }[] }).picked);
    // Exactly one event with the handle found before: neither a missed nor a doubled click passes.
    expect(picked.map((p) => p.handle)).toEqual([target!.handle]);
    expect(Object.keys(picked[0]).sort()).toEqual(['comid', 'comtype', 'floorID', 'handle']);
    const highlighted = await page.evaluate(
      () =>
        (window as unknown as { nuvrelMapModel: { bond: any } }).nuvrelMapModel.bond.selectGeoGroup.children
          .length,
    );
    expect(highlighted).toBeGreaterThan(0);
    // The clicked component is the one seen under the pointer: its highlight shows there, in its colour.
    expect(await highlightPixels(page, { x: target!.x, y: target!.y, r: 6 })).toBeGreaterThan(20);
    // The highlight covers a good part of the component, not just a spot at the pointer.
    expect(await highlightPixels(page)).toBeGreaterThan(2000);
    // A drag over the model is no click.
    await page.mouse.move(target!.x, target!.y);
    await page.mouse.down();
    await page.mouse.move(target!.x + 40, target!.y + 40, { steps: 2 });
    await page.mouse.up();
    expect(await page.evaluate(() => (window as unknown as { picked: unknown[] }).picked.length)).toBe(1);

    await page.click('#marks');
    expect(await page.locator('#nuvrel__GIS__mark .nuvrel__point__block').count()).toBeGreaterThanOrEqual(3);
    await page.click('#dispose');
    expect(await page.locator('#nuvrel__GIS__mark').count()).toBe(0);
    // The same measure gave more than 2000 before, so the model has left the picture; the few
    // allowed pixels leave room for the map's own colours.
    expect(await modelPixels(page)).toBeLessThan(50);
    const after = await page.evaluate(() => {
      const { bond, map } = (window as unknown as { nuvrelMapModel: { bond: any; map: any } }).nuvrelMapModel;
      return {
        requests: bond.nuvrelQuvoAll.length,
        core: bond.GlobalShare.bimViewer,
        children: bond.scene.children.length,
        layerKept: map.getLayersOrder().some((id: string) => id.startsWith('nuvrel-bond-layer-')),
      };
    });
    // Disposal empties the scene and the request list and lets go of the viewer core, yet the
    // layer stays registered in the map.
    expect(after).toEqual({ requests: 0, core: null, children: 0, layerKept: true });
    // The test's listener is still attached, so an unchanged count shows that the click no longer
    // picks.
    await page.mouse.click(target!.x, target!.y);
    expect(await page.evaluate(() => (window as unknown as { picked: unknown[] }).picked.length)).toBe(1);
    await page.close();
  }, 120_000);

  it('highlights a pipe over the pixels the pipe is drawn on', async () => {
    const page = await open('building-small');
    expect(await settled(page)).toBe('loaded');
    // Frames are compared pixel by pixel below, so none is taken before this flag is set.
    await page.waitForFunction(() => (window as any).nuvrelMapModel.bond.hasFollowedMap);
    // Each pipe alone in the model (the rest hidden): the pixels it covers against the bare map, then the
    // pixels in the highlight's colour once it is selected.
    const pipes = await page.evaluate(async () => {
      const { bond, map } = (window as unknown as { nuvrelMapModel: { bond: any; map: any } }).nuvrelMapModel;
      const frame = async () => {
        map.triggerRepaint();
        await new Promise<void>((ok) => map.once('render', () => ok()));
        const gl = map.getCanvas().getContext('webgl2') as WebGL2RenderingContext;
        const px = new Uint8Array(gl.drawingBufferWidth * gl.drawingBufferHeight * 4);
        gl.readPixels(0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight, gl.RGBA, gl.UNSIGNED_BYTE, px);
        return px;
      };
      const entities: any[] = bond.sceneNodeArray.flatMap((node: any) => node.getEntityArray());
      const isPipe = (e: any) => e.geoDataArray.some((g: any) => g.isCCy);
      bond.group.visible = false;
      // The map without the model is the baseline: whatever differs from it later is drawn by the
      // model.
      const bare = await frame();
      bond.group.visible = true;
      const out: { handle: string; drawn: number; covered: number; lit: number }[] = [];
      for (const pipe of entities.filter(isPipe)) {
        // Removes the previous pipe's highlight first, since it would otherwise be counted as part
        // of the next pipe.
        bond.removeSelectGeo();
        for (const e of entities) e.setRenderVisible(e === pipe);
        const alone = await frame();
        bond.selectGeo(pipe);
        const selected = await frame();
        let drawn = 0;
        let covered = 0;
        let lit = 0;
        for (let i = 0; i < alone.length; i += 4) {
          // the highlight's colour, blended at the edges of a pipe a few pixels wide
          const green = selected[i + 1] - selected[i] > 60 && selected[i + 2] - selected[i] > 30;
          if (green) lit++;
          const d =
            Math.abs(alone[i] - bare[i]) +
            Math.abs(alone[i + 1] - bare[i + 1]) +
            Math.abs(alone[i + 2] - bare[i + 2]);
          // The three channel differences are added up, so tiny changes between two frames do not
          // count as drawn.
          if (d > 30) {
            drawn++;
            if (green) covered++;
          }
        }
        out.push({ handle: pipe.handle, drawn, covered, lit });
      }
      return out;
    });
    expect(pipes.length).toBeGreaterThan(0);
    for (const { handle, drawn, covered, lit } of pipes) {
      // Keeps the two ratios below meaningful, as they divide by this count.
      expect(drawn, handle).toBeGreaterThan(50);
      // For a pipe of 100 pixels, at least 86 must be lit and fewer than 150 lit in total. A
      // displaced highlight fails the first limit, an oversized one the second.
      expect(covered / drawn, handle).toBeGreaterThan(0.85);
      expect(lit / drawn, handle).toBeLessThan(1.5);
    }
    await page.close();
  }, 120_000);

  it.each([
    ['empty-jsons', '模型或者图纸未转换完成'],
    ['no-head', '协议文件丢失'],
    ['building-small-17', '协议文件丢失'],
    ['fail-plain', '文件不存在'],
    ['fail-http500', '网络请求失败'],
    ['fail-drop', '网络请求失败'],
    ['damaged-truncated', '模型加载失败'],
  ])(
    '%s ends with errorMsg %j',
    async (viewToken, text) => {
      const page = await open(viewToken);
      // A failed load still has to reach a final state; the message is read only after that and
      // has to match the table's text exactly.
      expect(await settled(page)).toBe('failed');
      const errorMsg = await page.evaluate(
        () => (window as unknown as { nuvrelMapModel: { bond: any } }).nuvrelMapModel.bond.errorMsg,
      );
      expect(errorMsg).toBe(text);
      await page.close();
    },
    60_000,
  );

  it('cancels a list request still out when disposed: no file is fetched and no failure recorded', async () => {
    const page = await open('slow');
    // Waits until exactly one request is out, so that disposal meets it in flight.
    await page.waitForFunction(() => (window as any).nuvrelMapModel?.bond.nuvrelQuvoAll.length === 1, null, {
      timeout: 30_000,
    });
    // Earlier tests have filled the same log, so only entries after this length belong to the
    // disposal.
    const before = stand.standIn.requestLog.length;
    await page.click('#dispose');
    // Gives a late answer time to arrive and set off file requests, which would then show in the
    // log.
    await page.waitForTimeout(3500);
    const files = stand.standIn.requestLog.slice(before).filter((r) => r.path.startsWith('/files/'));
    expect(files).toEqual([]);
    const state = await page.evaluate(() => {
      const { bond } = (window as unknown as { nuvrelMapModel: { bond: any } }).nuvrelMapModel;
      // An unset message becomes null, so the comparison below states plainly that no failure was
      // recorded.
      return { errorMsg: bond.errorMsg ?? null, requests: bond.nuvrelQuvoAll.length };
    });
    expect(state).toEqual({ errorMsg: null, requests: 0 });
    expect(await page.locator('#status').getAttribute('data-state')).toBe('disposed');
    await page.close();
  }, 60_000);
});
