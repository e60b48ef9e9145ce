/*
 * Drives the model page and the drawing page in a real browser with mouse, wheel and touch input,
 * and checks where the camera ends up and which marks are reported. A probe placed in the page
 * reads the camera and converts between client positions and scene points; a test takes a reading,
 * sends input, takes another and compares the two. The probe can answer only once the page has
 * built its application object, so the opening helpers wait for the page's finished signal first.
 * One stand serves all tests, while each test opens its own browser context and closes it at its
 * end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, CDPSession, Page } from 'playwright';
import { openSampleStand, type SampleStand } from './browser';
import { cross, distance, dot, len, sub, unit, viewDir, type Vec } from './vec';

/** The camera as the page's viewer core holds it. */
interface CameraState {
  position: Vec;
  target: Vec;
  up: Vec;
}

/** The angle of the view direction about world z, in radians. */
const azimuth = (c: CameraState) => Math.atan2(viewDir(c)[1], viewDir(c)[0]);
/** The turn from one azimuth to another, in (−π, π]. */
const turn = (from: CameraState, to: CameraState) => {
  // The plain difference can jump by a full turn where atan2 wraps. From 3.0 to −3.0 it is −6.0,
  // and passing its sine and cosine back through atan2 gives the short way round, about 0.283.
  const a = azimuth(to) - azimuth(from);
  return Math.atan2(Math.sin(a), Math.cos(a));
};

/**
 * Installed into every page before its own scripts: reads the camera of the page's application object
 * (`nuvrelApp` on the model page, `dwgApp` on the drawing page) and maps client positions to and from the
 * scene through that camera.
 */
function installProbe(): void {
  // This body is sent to the page as source text, so it can use nothing from the test module,
  // neither its imports nor its helpers; all it needs is defined inside it.
  const w = window as unknown as Record<string, any>;
  // Looked up at each call, because the probe is installed before the page's scripts have created
  // either application object.
  const core = () => (w.nuvrelApp ?? w.dwgApp).bimViewer;
  const camera = () => core().getMainCamera();
  const rect = () => (core().getRenderDom() as HTMLElement).getBoundingClientRect();
  w.probe = {
    camera: () => {
      const c = camera();
      c.updateMatrixWorld();
      // Plain arrays leave the page, since the vector objects' methods would not survive the
      // transfer to the test.
      return { position: c.position.toArray(), target: c.target.toArray(), up: c.up.toArray() };
    },
    canvas: () => {
      const r = rect();
      return { left: r.left, top: r.top, width: r.width, height: r.height };
    },
    /** The client position a scene point shows at. */
    toClient: (p: number[]) => {
      const c = camera();
      // Projecting uses the camera's stored matrices, which can lag behind a position just
      // changed; without this refresh the result could belong to an earlier view.
      c.updateMatrixWorld();
      // Cloning the camera's position is a way to get a vector of the page's own class without
      // importing it; its old values are overwritten at once.
      const v = c.position.clone().set(p[0], p[1], p[2]).project(c);
      const r = rect();
      // Projected coordinates run from −1 to 1 with y upwards, client ones from the top left with
      // y downwards. So (0, 0) lands on the canvas centre and y = 1 on its top edge.
      return [r.left + ((v.x + 1) / 2) * r.width, r.top + ((1 - v.y) / 2) * r.height];
    },
    /** The point where the ray under a client position meets the plane through the target facing the camera. */
    onTargetPlane: (x: number, y: number) => {
      const c = camera();
      c.updateMatrixWorld();
      const r = rect();
      // The inverse of the mapping in toClient. With left 100 and width 800, x = 300 gives nx =
      // −0.5; a y on the top edge gives ny = 1.
      const [nx, ny] = [((x - r.left) / r.width) * 2 - 1, 1 - ((y - r.top) / r.height) * 2];
      // From the near plane to the far one: right for perspective and orthographic cameras alike.
      const near = c.position.clone().set(nx, ny, -1).unproject(c);
      const dir = c.position.clone().set(nx, ny, 1).unproject(c).sub(near).normalize();
      // The plane's normal is the line of sight, so eye and target must not coincide, or there is
      // no plane to meet.
      const normal = c.target.clone().sub(c.position).normalize();
      // The distance along the ray: the gap from the ray's start to the plane, measured along the
      // normal, divided by how much of the normal each unit of the ray covers. A ray parallel to
      // the plane would divide by zero.
      const t = c.target.clone().sub(near).dot(normal) / dir.dot(normal);
      return near.addScaledVector(dir, t).toArray();
    },
    scrollY: () => window.scrollY,
  };
}

/**
 * The test's view of the object built in installProbe. That object is assigned to an untyped
 * window, so the compiler does not compare the two, and a change to one has to be made in the
 * other by hand.
 */
interface Probe {
  camera(): CameraState;
  canvas(): { left: number; top: number; width: number; height: number };
  toClient(p: Vec): [number, number];
  onTargetPlane(x: number, y: number): Vec;
  scrollY(): number;
}
/**
 * Exists for the type checker only. The name resolves inside callbacks given to page.evaluate,
 * which run in the page; used directly in the test process it would throw.
 */
declare const probe: Probe;

const cameraOf = (page: Page) => page.evaluate(() => probe.camera());

/** Sends one touch event through the browser's input pipeline, as a touch screen would. */
function toucher(cdp: CDPSession) {
  // A finger's id is its index in the list, so a finger must keep its place in the list for the
  // whole gesture. A touchEnd takes an empty list, which lifts all fingers.
  return (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map(([x, y], id) => ({ x, y, id })),
    });
}

/** Makes the page taller than the window, so that a touch the view lets through would scroll it. */
const makeScrollable = (page: Page) =>
  page.evaluate(() => {
    // Inline styles win over ordinary stylesheet rules that fix the page to the window, so the
    // document itself becomes the scroller.
    document.documentElement.style.overflow = 'auto';
    document.body.style.overflow = 'visible';
    document.body.style.height = 'auto';
    const spacer = document.createElement('div');
    // Well above the 600 and 700 px window heights used here, so there is room to scroll.
    spacer.style.height = '3000px';
    document.body.append(spacer);
  });

/**
 * Sent by the drawing page's contexts only; the model page's touch tests emulate fingers without
 * claiming to be a phone.
 */
const PHONE_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

describe('navigating and marking on the host pages with mouse, wheel and fingers', () => {
  let stand: SampleStand;
  beforeAll(async () => {
    stand = await openSampleStand();
  }, 120_000);
  afterAll(async () => {
    // If opening the stand failed, there is nothing to close, and the optional call keeps a second
    // error from covering the first.
    await stand?.close();
  });

  // Resolves when the model has been rendered. The caller owns the returned context and closes it,
  // which closes the page too.
  async function openModel(touch: boolean): Promise<{ page: Page; context: BrowserContext }> {
    const context = await stand.browser.newContext({
      viewport: { width: 900, height: 600 },
      hasTouch: touch,
    });
    const page = await context.newPage();
    // Has to come before the navigation, as an init script applies only to documents loaded after
    // it was added.
    await page.addInitScript(installProbe);
    // The server's address is itself a URL, so it is escaped to travel as one query value.
    const server = encodeURIComponent(stand.serverUrl);
    await page.goto(`${stand.pageUrl}/hybrid/html/model.html?server=${server}&fileId=building-small`);
    await page.waitForSelector('#status[data-event="renderFinish"]', { timeout: 60_000 });
    return { page, context };
  }

  /** A client position inside the model canvas, by share of its width and height. */
  async function inCanvas(page: Page, sx: number, sy: number): Promise<[number, number]> {
    // Measured at the moment of the call, so a position is stale once the page has scrolled or its
    // layout has changed.
    const r = await page.evaluate(() => probe.canvas());
    return [r.left + r.width * sx, r.top + r.height * sy];
  }

  describe('the model page', () => {
    it.each([
      { name: 'a sideways left drag turns the view about world z', dx: 80, dy: 0 },
      { name: 'an upward left drag tilts the view about the camera x axis', dx: 0, dy: -60 },
    ])(
      '$name, keeping the distance to the target',
      async ({ dx, dy }) => {
        const { page, context } = await openModel(false);
        const [x, y] = await inCanvas(page, 0.45, 0.55);
        const start = await cameraOf(page);
        await page.mouse.move(x, y);
        await page.mouse.down();
        // Split into eight moves, 10 px each for the 80 px drag, so that the view sees a path and
        // not a single jump.
        await page.mouse.move(x + dx, y + dy, { steps: 8 });
        await page.mouse.up();
        const end = await cameraOf(page);

        // Six digits allow a deviation below 0.0000005 of the starting distance.
        expect(distance(end) / distance(start)).toBeCloseTo(1, 6);
        // A drag that did nothing would pass the distance check, so the direction must also have
        // changed noticeably.
        expect(len(sub(viewDir(end), viewDir(start)))).toBeGreaterThan(0.05);
        if (dy === 0) {
          // Turning about a vertical axis changes neither heights nor the tilt of the line of sight.
          expect(end.position[2]).toBeCloseTo(start.position[2], 4);
          expect(end.target[2]).toBeCloseTo(start.target[2], 4);
          expect(viewDir(end)[2]).toBeCloseTo(viewDir(start)[2], 6);
          // A drag to the right turns the camera so that the scene seems to turn with the pointer.
          expect(turn(start, end)).toBeLessThan(-0.05);
        } else {
          // A pure tilt leaves the azimuth alone. Only the size of the tilt is checked next, so
          // this case does not fix which way the view tips.
          expect(turn(start, end)).toBeCloseTo(0, 6);
          expect(Math.abs(viewDir(end)[2] - viewDir(start)[2])).toBeGreaterThan(0.05);
        }
        // The up vector takes part in no comparison above, so a NaN in it would show only here.
        for (const v of [...end.position, ...end.target, ...end.up]) expect(Number.isFinite(v)).toBe(true);
        await context.close();
      },
      120_000,
    );

    it.each(['right', 'middle'] as const)(
      'a %s drag pans: eye and target move together and the grabbed point follows the pointer',
      async (button) => {
        const { page, context } = await openModel(false);
        const [x, y] = await inCanvas(page, 0.4, 0.5);
        const [x2, y2] = [x + 70, y + 40];
        const start = await cameraOf(page);
        // Must be taken before the drag, while the starting camera is in place. The point lies at
        // the target's depth, and in a perspective view only points at that depth keep exact pace
        // with the pointer during a pan.
        const grabbed = await page.evaluate(([px, py]) => probe.onTargetPlane(px, py), [x, y]);
        await page.mouse.move(x, y);
        await page.mouse.down({ button });
        await page.mouse.move(x2, y2, { steps: 6 });
        await page.mouse.up({ button });
        const end = await cameraOf(page);

        const eyeMove = sub(end.position, start.position);
        const targetMove = sub(end.target, start.target);
        // Ensures that a real movement took place: the checks below divide by its length or use it
        // as their scale.
        expect(len(eyeMove)).toBeGreaterThan(distance(start) * 0.01);
        expect(len(sub(eyeMove, targetMove))).toBeLessThan(len(eyeMove) * 1e-6);
        expect(len(sub(viewDir(end), viewDir(start)))).toBeLessThan(1e-9);
        // The movement has no part along the line of sight, so the pan stays in the plane of the
        // picture and does not creep nearer or farther.
        expect(Math.abs(dot(unit(eyeMove), viewDir(start)))).toBeLessThan(1e-6);
        // Projected with the camera after the drag, the grabbed scene point has to appear within
        // 1.5 px of the release position, 70 px right of and 40 px below the start.
        const shown = await page.evaluate((p) => probe.toClient(p), grabbed);
        expect(Math.hypot(shown[0] - x2, shown[1] - y2)).toBeLessThan(1.5);
        await context.close();
      },
      120_000,
    );

    it.each([
      { name: 'a wheel step up moves the eye towards the point under the cursor', deltaY: -100, sign: 1 },
      { name: 'a wheel step down moves the eye away from it', deltaY: 100, sign: -1 },
    ])(
      '$name and keeps that point under the cursor',
      async ({ deltaY, sign }) => {
        const { page, context } = await openModel(false);
        // Off the view's centre, so that a zoom about the centre would be told apart.
        const [x, y] = await inCanvas(page, 0.3, 0.35);
        // The wheel event is delivered at the current mouse position, so the pointer must be in
        // place first.
        await page.mouse.move(x, y);
        const start = await cameraOf(page);
        const under = await page.evaluate(([px, py]) => probe.onTargetPlane(px, py), [x, y]);
        await page.mouse.wheel(0, deltaY);
        // The wheel call can return before the page has handled the event, so the camera is polled
        // until the eye has moved.
        await expect
          .poll(async () => len(sub((await cameraOf(page)).position, start.position)))
          .toBeGreaterThan(0);
        // May be read while the zoom is still under way. The checks below ask for direction and
        // alignment, not for a fixed distance, so they hold at each stage.
        const end = await cameraOf(page);

        const ray = unit(sub(under, start.position));
        const eyeMove = sub(end.position, start.position);
        // Positive when the eye went towards the point, negative when it went away, matching the
        // sign in the table.
        expect(Math.sign(dot(eyeMove, ray))).toBe(sign);
        // The eye slides along the ray under the cursor, so every point on that ray stays under it.
        expect(len(cross(unit(eyeMove), ray))).toBeLessThan(1e-4);
        expect(len(sub(viewDir(end), viewDir(start)))).toBeLessThan(1e-6);
        const shown = await page.evaluate((p) => probe.toClient(p), under);
        expect(Math.hypot(shown[0] - x, shown[1] - y)).toBeLessThan(1.5);
        await context.close();
      },
      120_000,
    );

    // The numbers in moves are total offsets of the second finger from its starting place, not
    // increments: [10, 20] puts the fingers first 110 and then 120 px apart.
    describe('with touch emulation', () => {
      // Each event moves one finger only, so that the browser cannot split a move into one event per finger.
      it.each([
        { name: 'spreading two fingers from 100 to 120 px zooms in by one step', moves: [20], ratio: 0.84 },
        { name: 'spreading them in two moves of 10 px takes two steps', moves: [10, 20], ratio: 0.92 * 0.92 },
        { name: 'closing them from 100 to 80 px zooms out by one step', moves: [-20], ratio: 1.16 },
        { name: 'spreading them by 200 px at once takes the largest step only', moves: [200], ratio: 0.1 },
        { name: 'a finger circling the other keeps the distance', moves: ['circle'], ratio: 1 },
      ])(
        '$name',
        async ({ moves, ratio }) => {
          const { page, context } = await openModel(true);
          // The session is bound to this one page, so a toucher cannot be reused after opening
          // another.
          const touch = toucher(await context.newCDPSession(page));
          const [cx, cy] = await inCanvas(page, 0.4, 0.5);
          // This finger stays still throughout, so the distance between the fingers depends on the
          // other one alone.
          const held: [number, number] = [cx - 50, cy];
          const start = await cameraOf(page);
          await touch('touchStart', [held, [cx + 50, cy]]);
          for (const move of moves) {
            if (typeof move !== 'number') {
              // Around the held finger at 100 px, a quarter turn in small steps.
              for (let i = 1; i <= 6; i++) {
                // Six steps of 15 degrees make up the quarter turn.
                const a = (i / 6) * (Math.PI / 2);
                // The sine is subtracted because client y grows downwards, so the finger swings
                // upwards and ends straight above the held one, still 100 px away.
                await touch('touchMove', [held, [held[0] + 100 * Math.cos(a), cy - 100 * Math.sin(a)]]);
              }
            } else await touch('touchMove', [held, [cx + 50 + move, cy]]);
          }
          await touch('touchEnd', []);
          const end = await cameraOf(page);
          // The table fits a factor of 1 − 0.008 per pixel of spread in one move: 20 px gives
          // 0.84, −20 px gives 1.16. For 200 px that would be −0.6, and 0.1 is expected instead.
          // Four digits also separate one 20 px step, 0.84, from two of 10 px, 0.8464.
          expect(distance(end) / distance(start)).toBeCloseTo(ratio, 4);
          // Applies to the circling finger as well: a two-finger twist must not turn the view.
          expect(len(sub(viewDir(end), viewDir(start)))).toBeLessThan(1e-6);
          await context.close();
        },
        120_000,
      );

      it('fingers navigating the view do not scroll the page, while a swipe beside the view does', async () => {
        const { page, context } = await openModel(true);
        // Done before the canvas is measured, because the changed styles can alter the layout.
        await makeScrollable(page);
        const touch = toucher(await context.newCDPSession(page));
        const [x, y] = await inCanvas(page, 0.5, 0.6); // above the bar, which wraps to two rows in this pane
        const start = await cameraOf(page);

        // One finger travels 200 px upwards in eight moves, a path that would scroll the page if
        // the view let it through.
        await touch('touchStart', [[x, y]]);
        for (let i = 1; i <= 8; i++) await touch('touchMove', [[x, y - i * 25]]);
        await touch('touchEnd', []);
        await touch('touchStart', [
          [x - 40, y - 100],
          [x + 40, y - 100],
        ]);
        // Two fingers climb 100 px while spreading from 80 to 130 px, which mixes a pan with a
        // zoom.
        for (let i = 1; i <= 5; i++)
          await touch('touchMove', [
            [x - 40 - i * 5, y - 100 - i * 20],
            [x + 40 + i * 5, y - 100 - i * 20],
          ]);
        await touch('touchEnd', []);
        // A scroll may reach the page a little after the touches, so reading the offset at once
        // could miss one.
        await page.waitForTimeout(300);
        const end = await cameraOf(page);
        // Shows that the touches did reach the view; without it, an unscrolled page would prove
        // nothing.
        expect(len(sub(viewDir(end), viewDir(start)))).toBeGreaterThan(0.05);
        expect(await page.evaluate(() => probe.scrollY())).toBe(0);

        // The same swipe over the side panel scrolls the page: the check above can see a scroll.
        await touch('touchStart', [[100, y]]);
        for (let i = 1; i <= 8; i++) await touch('touchMove', [[100, y - i * 25]]);
        await touch('touchEnd', []);
        await expect.poll(() => page.evaluate(() => probe.scrollY())).toBeGreaterThan(0);
        await context.close();
      }, 120_000);
    });
  });

  describe('the drawing page on a phone', () => {
    // Each field is optional because a tap with the switch off reports an empty record. The mark's
    // coordinates are in drawing units: multiplied by scale they become scene coordinates.
    interface MarkRecord {
      DWGMark?: { x: number; y: number };
      isDWG?: boolean;
      dwgLayoutName?: string;
      scale?: number;
      cameraTarget?: { x: number; y: number; z: number };
    }

    // Like openModel, but with a phone's window, user agent and touch settings, and with recorders
    // for marks in the page. The recorders start only after the drawing has finished, so they hold
    // what the test's own touches cause.
    async function openPhoneDrawing(): Promise<{ page: Page; context: BrowserContext }> {
      const context = await stand.browser.newContext({
        viewport: { width: 400, height: 700 },
        userAgent: PHONE_USER_AGENT,
        hasTouch: true,
        isMobile: true,
      });
      const page = await context.newPage();
      await page.addInitScript(installProbe);
      const query = `server=${encodeURIComponent(stand.serverUrl)}&fileId=drawing`;
      await page.goto(`${stand.pageUrl}/hybrid/html/dwg.html?${query}`);
      await page.waitForSelector('body[data-state="finish"]', { timeout: 60_000 });
      // Record every mark event, and how many had arrived when each touch ended on the canvas (a listener
      // added now runs after the view's own).
      await page.evaluate(() => {
        const w = window as unknown as Record<string, any>;
        w.marks = [];
        // Holds running totals, one entry for each touchend on the canvas: [1] means a single
        // touch ended and its mark was already there.
        w.marksAtTouchEnd = [];
        w.dwgApp.addEventListener('addDwgMark', (e: { object: unknown }) => w.marks.push(e.object));
        w.dwgApp.bimViewer
          .getRenderDom()
          .addEventListener('touchend', () => w.marksAtTouchEnd.push(w.marks.length));
      });
      return { page, context };
    }
    /** The scene length of one canvas pixel at the target. */
    const pixelSize = (page: Page) =>
      page.evaluate(() => {
        // Two rays one pixel apart at the canvas centre are cut with the target plane, and the gap
        // between the hits is the size. It changes with zoom, so it is measured anew for each
        // comparison.
        const r = probe.canvas();
        const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
        const a = probe.onTargetPlane(x, y);
        const b = probe.onTargetPlane(x + 1, y);
        return Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
      });
    const appScale = (page: Page) =>
      page.evaluate(() => (window as unknown as { dwgApp: { scale?: number } }).dwgApp.scale);
    const marks = (page: Page) => page.evaluate(() => (window as unknown as { marks: MarkRecord[] }).marks);
    const marksAtTouchEnd = (page: Page) =>
      page.evaluate(() => (window as unknown as { marksAtTouchEnd: number[] }).marksAtTouchEnd);

    it('the device object says phone, and a tap on the centre marks the view centre at once', async () => {
      const { page, context } = await openPhoneDrawing();
      expect(
        await page.evaluate(
          () => (window as unknown as { dwgApp: any }).dwgApp.viewDevices.getIsPhone() as boolean,
        ),
      ).toBe(true);
      // The switch has to be on before the finger goes down; the table below covers a tap with it
      // off.
      await page.evaluate(() =>
        (window as unknown as { dwgApp: any }).dwgApp.getViewer().setIsPhoneDwgAddMark(true),
      );
      const touch = toucher(await context.newCDPSession(page));
      const r = await page.evaluate(() => probe.canvas());
      const camera = await cameraOf(page);
      await touch('touchStart', [[r.left + r.width / 2, r.top + r.height / 2]]);
      await touch('touchEnd', []);

      // The mark arrived while the touchend was being handled, not later from a timer.
      expect(await marksAtTouchEnd(page)).toEqual([1]);
      const [mark] = await marks(page);
      expect(mark.isDWG).toBe(true);
      expect(mark.dwgLayoutName).toBe('Model');
      expect(mark.scale).toBe(await appScale(page));
      // A missing or zero scale counts as 1, so the coordinates are then compared as they stand.
      const scale = mark.scale || 1;
      // The drawing is seen straight down, so the centre of the canvas shows the camera's target.
      const pixel = await pixelSize(page);
      expect(Math.abs(mark.DWGMark!.x * scale - camera.target[0])).toBeLessThan(pixel * 2);
      expect(Math.abs(mark.DWGMark!.y * scale - camera.target[1])).toBeLessThan(pixel * 2);
      expect(await page.getAttribute('body', 'data-marks')).toBe('1');
      // Leaves time for a second mark, for instance from the mouse events a browser sends after a
      // tap, before counting again.
      await page.waitForTimeout(200);
      expect(await marks(page)).toHaveLength(1);
      await context.close();
    }, 120_000);

    it.each([
      { name: 'a tap with the switch on places a mark', on: true, travel: 0, expected: 'mark' },
      { name: 'a tap that wobbles 12 px is still a tap', on: true, travel: 12, expected: 'mark' },
      { name: 'a tap that ends a 60 px drag places nothing', on: true, travel: 60, expected: 'nothing' },
      { name: 'a tap with the switch off reports the empty record', on: false, travel: 0, expected: 'empty' },
      {
        name: 'a tap on a scrolled page marks the point under it',
        on: true,
        travel: 0,
        expected: 'mark',
        scrolled: 150,
      },
    ])(
      '$name',
      async ({ on, travel, expected, scrolled }) => {
        const { page, context } = await openPhoneDrawing();
        await page.evaluate(
          (value) => (window as unknown as { dwgApp: any }).dwgApp.getViewer().setIsPhoneDwgAddMark(value),
          on,
        );
        // Scrolling comes before measuring, so the touch is aimed at where the canvas now is.
        // Client and page coordinates then differ by 150 px, far more than the two pixels allowed
        // below, so mixing them up would show.
        if (scrolled) {
          await makeScrollable(page);
          await page.evaluate((by) => window.scrollTo(0, by), scrolled);
          expect(await page.evaluate(() => probe.scrollY())).toBe(scrolled);
        }
        const touch = toucher(await context.newCDPSession(page));
        const r = await page.evaluate(() => probe.canvas());
        const [x, y] = [r.left + r.width * 0.3, r.top + r.height * 0.4];
        const before = await cameraOf(page);
        // The finger also drifts down by half its sideways travel: 12 gives (12, 6), about 13 px
        // in all, and 60 gives (60, 30), about 67 px.
        const end: [number, number] = [x + travel, y + travel / 2];
        await touch('touchStart', [[x, y]]);
        // With a travel of 0 this still sends four moves, all to the same spot; the last step
        // always reaches the end position.
        for (let i = 1; i <= 4; i++) await touch('touchMove', [[x + (travel * i) / 4, y + (travel * i) / 8]]);
        await touch('touchEnd', []);
        await page.waitForTimeout(200);

        const got = await marks(page);
        if (expected === 'nothing') {
          expect(got).toEqual([]);
          expect(await marksAtTouchEnd(page)).toEqual([0]);
          // It was a drag: the finger panned the drawing.
          const after = await cameraOf(page);
          expect(len(sub(after.target, before.target))).toBeGreaterThan(0);
          expect(await page.getAttribute('body', 'data-marks')).toBeNull();
        } else if (expected === 'empty') {
          // Exactly one event arrives, carrying an object without fields, and the page does not
          // count it as a mark.
          expect(got).toEqual([{}]);
          expect(await page.getAttribute('body', 'data-marks')).toBeNull();
        } else {
          expect(got).toHaveLength(1);
          expect(await marksAtTouchEnd(page)).toEqual([1]);
          // The mark is where the finger left the glass: left of and above the view centre.
          expect(got[0].scale).toBe(await appScale(page));
          const scale = got[0].scale || 1;
          // The touch is at 30% of the width and 40% of the height. Scene y grows upwards, so
          // above the centre means a larger y.
          expect(got[0].DWGMark!.x * scale).toBeLessThan(before.target[0]);
          expect(got[0].DWGMark!.y * scale).toBeGreaterThan(before.target[1]);
          expect(got[0]).toMatchObject({ isDWG: true, dwgLayoutName: 'Model' });
          // Taken with the camera as it is after the touch and at the finger's last position, so a
          // wobble that shifted the drawing a little is accounted for.
          const at = await page.evaluate(([px, py]) => probe.onTargetPlane(px, py), end);
          const pixel = await pixelSize(page);
          expect(Math.abs(got[0].DWGMark!.x * scale - at[0])).toBeLessThan(pixel * 2);
          expect(Math.abs(got[0].DWGMark!.y * scale - at[1])).toBeLessThan(pixel * 2);
        }
        await context.close();
      },
      120_000,
    );
  });
});
