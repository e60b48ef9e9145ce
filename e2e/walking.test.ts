/*
 * Walks through a sample building in a real browser, by keys on the desktop and by joystick on a
 * phone, and checks the floor-plan map beside it. The tests share one stand, but `open` gives each
 * its own context with listener counting in place. The usual path is that `stand` sets a known
 * camera pose, input is sent, and `camera` reads the pose back, polled because walking takes time.
 * `slot0` tells whether walking or ordinary navigation is in charge. The two walking tests compare
 * listener counts from before the walk with those after `dispose`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { openSampleStand, type SampleStand } from './browser';

const PHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

/** The camera's eye and target, rounded to millimetres. */
async function camera(page: Page): Promise<{ eye: number[]; target: number[] }> {
  return page.evaluate(() => {
    const c = (window as any).nuvrelApp.bimViewer.getMainCamera();
    // Vectors become plain arrays to cross from the page into the test. Rounding removes
    // floating-point noise, so 5.40004 reads as 5.4 and whole poses can be compared with
    // `toEqual`.
    const r = (v: any) => v.toArray().map((x: number) => Math.round(x * 1000) / 1000);
    return { eye: r(c.position), target: r(c.target) };
  });
}

/** The name of the operator in slot 0. */
const slot0 = (page: Page) =>
  page.evaluate(() => (window as any).nuvrelApp.bimViewer.getOperator()?.constructor?.name as string);

/** Stands the camera at an eye looking level toward a target (both in scene units, metres). */
async function stand(page: Page, eye: number[], target: number[]): Promise<void> {
  await page.evaluate(
    ([e, t]) => {
      const core = (window as any).nuvrelApp.bimViewer;
      const camera = core.getMainCamera();
      // The vector class is taken from the camera's own position, so nothing has to be imported
      // into the page.
      const V = camera.position.constructor;
      // The last vector is the up direction: z is height in this scene, so `eye[2]` is the eye's
      // height in the checks below.
      camera.makeLookAt(new V(...e), new V(...t), new V(0, 0, 1));
      core.cameraChanged();
    },
    [eye, target],
  );
}

describe('walking and the floor-plan mini-map on the model page', () => {
  let s: SampleStand;
  beforeAll(async () => {
    s = await openSampleStand();
  }, 120_000);
  afterAll(async () => {
    await s?.close();
  });

  async function open(phone = false): Promise<Page> {
    const context = await s.browser.newContext(
      phone
        ? { viewport: { width: 390, height: 844 }, userAgent: PHONE_UA, hasTouch: true, isMobile: true }
        : { viewport: { width: 1280, height: 800 } },
    );
    const page = await context.newPage();
    // Net listeners of the window and the document by type, to see that walking leaves none behind.
    await page.addInitScript(() => {
      const net: Record<string, number> = {};
      (window as any).netListeners = net;
      for (const target of [window, document] as EventTarget[]) {
        const name = target === window ? 'window' : 'document';
        // The native methods are bound before they are replaced. Looked up later,
        // `target.addEventListener` would be the wrapper, calling itself without end.
        const add = target.addEventListener.bind(target);
        const remove = target.removeEventListener.bind(target);
        target.addEventListener = ((type: string, ...rest: any[]) => {
          // Calls are counted, not distinct listeners: two adds and one remove of `keydown` on the
          // window leave `window:keydown` at 1.
          net[name + ':' + type] = (net[name + ':' + type] ?? 0) + 1;
          return (add as any)(type, ...rest);
        }) as any;
        target.removeEventListener = ((type: string, ...rest: any[]) => {
          net[name + ':' + type] = (net[name + ':' + type] ?? 0) - 1;
          return (remove as any)(type, ...rest);
        }) as any;
      }
    });
    const query = `server=${encodeURIComponent(s.serverUrl)}&fileId=building-small`;
    await page.goto(`${s.pageUrl}/hybrid/html/model.html?${query}`);
    await page.waitForFunction(() => document.getElementById('status')?.dataset.event, null, {
      timeout: 60_000,
    });
    // The tests go on to click in the bar, so it is awaited separately from the status event.
    await page.waitForSelector('.nuvrel__operationBar');
    return page;
  }

  // The result reaches the test as a copy, so a record taken before walking stays unchanged while
  // the page goes on counting.
  const listeners = (page: Page) =>
    page.evaluate(() => ({ ...(window as any).netListeners }) as Record<string, number>);

  /** No type has more listeners now than in the record taken before. */
  function noneLeft(before: Record<string, number>, after: Record<string, number>): string[] {
    // A type absent from `before` counts as 0, and a drop is fine: `{a: 2}` against `{a: 1, b: 1}`
    // returns `['b']`.
    return Object.keys(after).filter((k) => after[k] > (before[k] ?? 0));
  }

  it('walks by keys, holds the eye above the slab with gravity, moves the marker, and gives orbit back', async () => {
    const page = await open();
    // Taken once the page is ready but before walking starts, so the application's standing
    // listeners belong to the baseline.
    const before = await listeners(page);
    await page.locator('.nuvrel__operation__roam').click();
    await expect.poll(() => slot0(page)).toBe('OpCameraWalkOperator');
    expect(await page.locator('.nuvrel__roamCrossW').isVisible()).toBe(true);
    expect(await page.locator('#nuvrel__roamMap__canvas').isVisible()).toBe(true);
    expect(await page.locator('.nuvrel__operation__map').getAttribute('class')).toContain(
      'nuvrel__opreration__disabled',
    );
    // Slow walking, so that the walk stays on the floor of the first building (60 × 40 m).
    await page.locator('[title="速度"]').click();
    const field = page.locator('.nuvrel__speed__value');
    await field.fill('0.1');
    await field.press('Enter');
    await expect.poll(() => field.inputValue()).toBe('0.1');
    // Keys typed into the field walk nothing.
    const still = await camera(page);
    // `press` focuses the field first, so the key goes to an input. The pause gives an unwanted
    // step time to show, and then the whole pose must be unchanged.
    await field.press('KeyW');
    await page.waitForTimeout(300);
    expect(await camera(page)).toEqual(still);
    // The field gives up the focus, or the walking keys below would still be typed into it.
    await field.evaluate((e) => (e as HTMLInputElement).blur());

    // Level on 2F (slab top 3.6 m), near the building's west edge, looking north.
    await stand(page, [0.3, 5, 5.4], [0.3, 30, 5.4]);
    const marker = page.locator('#nuvrel__roamMap__circle');
    await expect.poll(() => marker.evaluate((e) => (e as HTMLElement).style.display)).toBe('block');
    // The transform text is kept whole. The heading does not change during the walk, so a
    // different text afterwards means that the marker has moved.
    const shown = await marker.evaluate((e) => (e as HTMLElement).style.transform);
    expect(shown).toContain('rotate(0deg)');
    await page.locator('canvas').first().hover();
    // The key stays down while the pose is polled, and the distance covered depends on timing. So
    // only a lower bound is checked: from y = 5 to beyond 5.5.
    await page.keyboard.down('KeyW');
    await expect.poll(async () => (await camera(page)).eye[1], { timeout: 20_000 }).toBeGreaterThan(5.5);
    await page.keyboard.up('KeyW');
    const walked = await camera(page);
    // Walking forward with gravity off must change neither the sideways position nor the height.
    expect(walked.eye[0]).toBeCloseTo(0.3, 3);
    expect(walked.eye[2]).toBeCloseTo(5.4, 3);
    expect(await marker.evaluate((e) => (e as HTMLElement).style.transform)).not.toBe(shown);
    // KeyQ lifts the eye from 5.4 to above 5.5, which also leaves gravity a clear drop to make
    // afterwards.
    await page.keyboard.down('KeyQ');
    await expect.poll(async () => (await camera(page)).eye[2], { timeout: 20_000 }).toBeGreaterThan(5.5);
    await page.keyboard.up('KeyQ');

    // Gravity: the next step puts the eye 1 above the slab.
    await page.locator('[title="重力"]').click();
    await expect.poll(() => page.locator('.nuvrel__roam__tip').textContent()).toContain('重力已开启');
    await page.keyboard.down('KeyW');
    // The slab top at 3.6 plus 1 gives 4.6. The key is held because the height is corrected by a
    // step, not by switching gravity on.
    await expect.poll(async () => (await camera(page)).eye[2], { timeout: 20_000 }).toBeCloseTo(4.6, 2);
    await page.keyboard.up('KeyW');

    // Closing: ordinary navigation again, and a left drag orbits.
    await page.locator('.nuvrel__operation__roam').click();
    await expect.poll(() => slot0(page)).toBe('MultipleCamera');
    expect(await page.locator('.nuvrel__roamCross').count()).toBe(0);
    // A pose outside and above the building gives the drag a known start.
    await stand(page, [70, -60, 40], [70, 20, 0]);
    const home = await camera(page);
    const box = (await page.locator('canvas').first().boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Six steps send the 120 px as moves of 20 px each, like a real drag, instead of one jump.
    await page.mouse.move(box.x + box.width / 2 + 120, box.y + box.height / 2, { steps: 6 });
    await page.mouse.up();
    const orbited = await camera(page);
    // An orbit turns the view direction (a pan or a zoom would keep it).
    const direction = (c: typeof home) => {
      const d = c.target.map((v, i) => v - c.eye[i]);
      const n = Math.hypot(...d);
      return d.map((v) => v / n);
    };
    // The dot product of two unit vectors is the cosine of the angle between them. A value below
    // 0.999 means a turn of more than about 2.6 degrees.
    const turn = direction(orbited).reduce((sum, v, i) => sum + v * direction(home)[i], 0);
    expect(turn).toBeLessThan(0.999);

    // Walking is started again so that `dispose` has to clean up while it is active, not after an
    // orderly close.
    await page.locator('.nuvrel__operation__roam').click();
    await expect.poll(() => slot0(page)).toBe('OpCameraWalkOperator');
    await page.evaluate(() => (window as any).nuvrelApp.dispose());
    expect(noneLeft(before, await listeners(page))).toEqual([]);
    expect(await page.locator('.nuvrel__roam__topRightMap').count()).toBe(0);
    await page.context().close();
  }, 180_000);

  it('lists the floors in the mini-map dialog, enlarges it and stands the camera at a double-click', async () => {
    const page = await open();
    await page.locator('.nuvrel__operation__map').click();
    const dialog = page.locator('#nuvrel__map');
    await expect.poll(() => dialog.count()).toBe(1);
    expect(await page.locator('.nuvrel__map__floorSelect option').allTextContents()).toHaveLength(5);
    await page.locator('#nuvrel__map [title="放大"]').click();
    await expect.poll(() => dialog.getAttribute('class')).toContain('center');
    expect(await page.locator('#nuvrel__map [title="缩小"]').count()).toBe(1);
    const canvas = page.locator('#nuvrel__map__canvas');
    // These are the sizes of the canvas's drawing buffer; its size on the screen is what
    // `boundingBox` measures next.
    expect(
      await canvas.evaluate((c) => [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height]),
    ).toEqual([600, 450]);
    // Measured after enlarging, since the dialog has moved and grown and an earlier box would put
    // the double-click elsewhere.
    const box = (await canvas.boundingBox())!;
    await page.mouse.dblclick(box.x + box.width * 0.3, box.y + box.height * 0.5);
    await expect.poll(async () => (await camera(page)).eye[2]).toBeCloseTo(1.8, 3);
    const c = await camera(page);
    // The target has the same height as the eye, so the camera looks level, toward the vertical
    // axis through the scene's origin.
    expect(c.target).toEqual([0, 0, 1.8]);
    expect(await page.locator('#nuvrel__map__circle').evaluate((e) => (e as HTMLElement).style.display)).toBe(
      'block',
    );
    await page.locator('#nuvrel__map [title="关闭"]').click();
    await expect.poll(() => dialog.count()).toBe(0);
    await page.context().close();
  }, 120_000);

  it('walks by joystick on a phone, with rise and sink, gravity and speed, across measuring', async () => {
    const page = await open(true);
    const before = await listeners(page);
    await page.locator('.nuvrel__operation__phoneBar__bottom .nuvrel__operation__roam').tap();
    await expect.poll(() => slot0(page)).toBe('OpCameraWalkPhoneOperator');
    const zone = page.locator('#nuvrel__joystick');
    await expect.poll(() => zone.locator('.joystick').count(), { timeout: 20_000 }).toBeGreaterThan(0);
    // The stick's zone must be centred in the lower left quarter of the 390 × 844 screen: x below
    // 195 and y above 422.
    const z = (await zone.boundingBox())!;
    expect(z.x + z.width / 2).toBeLessThan(390 / 2);
    expect(z.y + z.height / 2).toBeGreaterThan(844 / 2);
    expect(await page.locator('.nuvrel__roamPhone use[href="#iconshang"]').count()).toBe(1);
    expect(await page.locator('.nuvrel__roamPhone use[href="#iconxia"]').count()).toBe(1);
    const gravity = page.locator('.nuvrel__roamPhone__gravity');
    const on = () => gravity.evaluate((e) => e.classList.contains('on'));
    // Gravity is switched on and off again. Left on, it could change the eye's height, which the
    // stick walk below expects to stay at 1.7.
    await gravity.tap();
    await expect.poll(on).toBe(true);
    await gravity.tap();
    await expect.poll(on).toBe(false);
    const label = page.locator('.nuvrel__roamPhone__speedVal');
    expect(await label.textContent()).toBe('1X');
    await page.locator('.nuvrel__roamPhone [title="加速"]').tap();
    await expect.poll(() => label.textContent()).toBe('2X');

    // The stick pushed forward walks along the heading.
    await stand(page, [10, 5, 1.7], [10, 30, 1.7]);
    const start = await camera(page);
    // Playwright's `tap` presses and lifts at once. Holding and dragging a finger needs touch
    // events sent through the DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    const cx = z.x + z.width / 2;
    const cy = z.y + z.height / 2;
    // The protocol wants an empty point list for `touchEnd`, so `y` is ignored there. The x stays
    // at the stick's centre, which makes the push straight.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: cx, y, id: 1 }],
      });
    await touch('touchStart', cy);
    // Eight moves push the finger 40 px up the screen. Screen y grows downward, so forward is `cy
    // - dy`.
    for (let dy = 5; dy <= 40; dy += 5) await touch('touchMove', cy - dy);
    await expect.poll(async () => (await camera(page)).eye[1], { timeout: 20_000 }).toBeGreaterThan(5.05);
    // Released only after the eye has moved, because the held stick is what keeps the walk going.
    await touch('touchEnd', cy - 40);
    const walked = await camera(page);
    expect(walked.eye[0]).toBeCloseTo(start.eye[0], 3);
    expect(walked.eye[2]).toBeCloseTo(start.eye[2], 3);

    // Measuring suspends walking and brings it back, afresh, when it closes. The finger that let go of the stick
    // taps a moment later, as a hand does: in this browser a tap a few milliseconds after the stick's release
    // gives no click.
    await page.waitForTimeout(400);
    await page.locator('.nuvrel__operation__phoneBar__bottom .nuvrel__operation__measure').tap();
    await expect.poll(() => slot0(page)).toBe('MultipleCamera');
    expect(await zone.count()).toBe(0);
    await page.locator('.nuvrel__operation__phoneBar__bottom .nuvrel__operation__measure').tap();
    await expect.poll(() => slot0(page)).toBe('OpCameraWalkPhoneOperator');
    // The resumed walk starts at 1X, not at the 2X chosen before measuring.
    await expect.poll(() => label.textContent()).toBe('1X');

    await page.evaluate(() => (window as any).nuvrelApp.dispose());
    // The joystick library keeps one page-wide factory from its load on, listening to the window's scroll and
    // resize; every joystick of it is gone.
    const left = noneLeft(before, await listeners(page));
    // Only these two window types are excused; a leftover `document:scroll`, for example, would
    // still fail.
    expect(left.filter((k) => k !== 'window:scroll' && k !== 'window:resize')).toEqual([]);
    expect(await page.locator('#nuvrel__joystick, .joystick').count()).toBe(0);
    await page.context().close();
  }, 180_000);
});
