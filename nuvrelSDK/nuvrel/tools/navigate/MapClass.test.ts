/*
 * Checks the floor plan map against a stub viewer and a canvas that records its drawing calls.
 * Floors come in as lists per model; the map fits the selected floor's lines into the canvas,
 * draws them, and then answers pointer and camera questions with the same fit. World y points up
 * and canvas y down, so plan coordinates carry a negated y, which explains the minus signs in the
 * expected numbers. The groups follow that path: fitting, drawing, highlighting an axis line, and
 * converting between pixels, world points and the camera.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Vector3 } from 'three';
import { axisFontSize, MapClass, planHeading } from './MapClass.ts';
import { floor, recordingCanvas, WalkStubViewer } from './walkPanels.testkit.ts';

/**
 * The outer list holds models and the inner lists their floors. `initMap` already fits and draws
 * the first floor, so tests that look at later drawing reset the recorded calls first.
 */
function mapOf(floors: ReturnType<typeof floor>[][], width = 200, height = 160, big = false) {
  const viewer = new WalkStubViewer(floors);
  const canvas = recordingCanvas(width, height);
  const map = new MapClass(viewer);
  map.initMap(canvas, width, height, big);
  return { viewer, canvas, ctx: canvas.ctx, map };
}

function marker() {
  return { style: {} as Record<string, string> } as unknown as HTMLElement & {
    style: Record<string, string>;
  };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('fitting a floor', () => {
  it('centres a floor whose only axis line is one point, with a margin of 26', () => {
    const { map, ctx } = mapOf([[floor('1F', [['A', 5, 5, 5, 5]])]], 200, 160, true);
    // A single point has no extent, so the margin alone makes the 26 by 26 envelope. World (5, 5)
    // appears as (5, -5) because the plan negates y.
    expect(map.getRectangleData()).toEqual({ width: 26, height: 26, centerPoint: [5, -5] });
    // The tighter side decides the scale: 160 / 26 is smaller than 200 / 26.
    expect(map.getMiniMapScale()).toBeCloseTo(160 / 26, 12);
    expect(map.crossData[0].start).toEqual([100, 80]);
    expect(map.crossData[0].end).toEqual([100, 80]);
    // A line of no length has no direction: both bubbles sit on the point.
    expect(ctx.of('arc').map((c) => c.args.slice(0, 3))).toEqual([
      [100, 80, 12],
      [100, 80, 12],
    ]);
  });

  it('reaches the first listed end point when it has the largest x', () => {
    const { map } = mapOf([
      [
        floor(
          '1F',
          [
            ['1', 50, 0, 0, 0],
            ['2', 10, 10, 10, -10],
          ],
          [[20, 30, 40, 30]],
        ),
      ],
    ]);
    expect(map.rectangulareEnvelope(map.crossData, map.mapRoomInfoData)).toBeTruthy();
    // The x values run from 0 to 50. With y negated the axis lines span -10 to 10 and the room
    // line lies at -30, so the height is 40 and the middle is (25, -10).
    const envelope = map.getRectangleData();
    expect(envelope.width).toBe(50 + 26);
    expect(envelope.height).toBe(40 + 26);
    expect(envelope.centerPoint).toEqual([25, -10]);
  });

  it('maps axis lines to whole pixels toward zero and room lines to exact pixels', () => {
    const { map } = mapOf([[floor('1F', [['A', 0, 0, 10, 0]], [[0, 3, 10, 3]])]], 100, 100);
    const s = map.getMiniMapScale();
    const c = map.getRectangleData().centerPoint!;
    // The envelope is 36 by 29 around (5, -1.5), so the scale is 100 / 36. The end falls at about
    // (63.9, 54.2) and is cut to (63, 54), while the room line keeps its fraction at about 45.8.
    expect(map.crossData[0].end).toEqual([Math.trunc((10 - c[0]) * s + 50), Math.trunc((0 - c[1]) * s + 50)]);
    expect(map.mapRoomInfoData[0].start[1]).toBeCloseTo((-3 - c[1]) * s + 50, 12);
  });

  it('gives the floors of every model, model by model', () => {
    const { map } = mapOf([
      [floor('A1', []), floor('A2', []), floor('A3', [])],
      [floor('B1', []), floor('B2', [])],
    ]);
    expect(map.getSelectFloorPlanGraph().map((f) => f.floorName)).toEqual(['A1', 'A2', 'A3', 'B1', 'B2']);
    // Floor indexes run on across models: index 3 is the first floor of the second model.
    expect(map.getSelectFloorPlanGraph()[3]).toEqual({
      floorElevation: 0,
      floorHeight: 3,
      floorId: 'B1',
      floorName: 'B1',
    });
  });

  it('takes floors without line lists as empty, keeps the last fit and ignores an index past the floors', () => {
    const bare = { floorId: 2, floorName: '2F', floorElevation: 3, floorHeight: 3 };
    const { map, ctx } = mapOf([[floor('1F', [['A', 0, 0, 10, 0]]), bare]]);
    // Compared as a copy, so that a fit changed in place would be noticed.
    const fit = structuredClone(map.getRectangleData());
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    map.setSelectedFloor(1);
    ctx.reset();
    expect(() => map.getMapData(200, 160)).not.toThrow();
    map.drawUpload(200, 160, false);
    expect(ctx.calls.map((c) => c.op)).toEqual(['clearRect']);
    expect(map.getRectangleData()).toEqual(fit);
    // An index past the end, a negative one, a fraction and NaN are each refused with one warning,
    // and the selection stays at 1.
    for (const index of [2, -1, 0.5, NaN]) map.setSelectedFloor(index);
    expect(map.selected).toBe(1);
    expect(warn).toHaveBeenCalledTimes(4);
  });

  it('draws nothing and fits nothing without floors', () => {
    const { map, ctx } = mapOf([]);
    expect(map.getSelectFloorPlanGraph()).toEqual([]);
    expect(map.getRectangleData()).toEqual({});
    expect(ctx.calls.map((c) => c.op)).toEqual(['clearRect']);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    map.setSelectedFloor(0);
    expect(map.selected).toBe(0);
  });
});

describe('drawing', () => {
  const seven = floor(
    '1F',
    Array.from(
      { length: 7 },
      (_, i) => [String(i + 1), i * 10, 0, i * 10, 40] as [string, number, number, number, number],
    ),
    [[0, 0, 60, 0]],
  );

  it.each([
    { big: true, bubbles: ['1', '1', '4', '4', '7', '7'] },
    { big: false, bubbles: [] },
  ])('draws axis lines, room lines over them, bubbles only when enlarged ($big)', ({ big, bubbles }) => {
    const { ctx } = mapOf([[seven]], 600, 450, big);
    // Of seven lines the first, fourth and seventh are named, and each name appears twice, once
    // for each end of its line.
    expect(ctx.of('fillText').map((c) => c.args[0])).toEqual(bubbles);
    expect(ctx.of('arc')).toHaveLength(bubbles.length);
    const styles = ctx.segments().map((s) => s.style);
    // The order matters as much as the colours: the room line comes last and so covers the axis
    // lines it crosses.
    expect(styles).toEqual([...Array(7).fill('#333333'), '#00ffff']);
    expect(ctx.calls[0]).toEqual({ op: 'clearRect', args: [0, 0, 600, 450] });
  });

  it('puts each bubble beyond its end of the line, touching it', () => {
    const { ctx, map } = mapOf([[floor('1F', [['A', 0, 0, 0, 40]])]], 600, 450, true);
    const [start, end] = [map.crossData[0].start, map.crossData[0].end];
    const arcs = ctx.of('arc').map((c) => c.args.slice(0, 2) as number[]);
    // start lies at the bottom of the canvas (world y 0 is the lower end): bubble A below it, B above the end.
    expect(arcs[0][0]).toBe(start[0]);
    // 12 is the bubble's radius, so a centre 12 px beyond the end makes the circle touch the line.
    // Canvas y grows downward, hence plus at the lower end and minus at the upper one.
    expect(arcs[0][1]).toBeCloseTo(start[1] + 12, 9);
    expect(arcs[1][1]).toBeCloseTo(end[1] - 12, 9);
    expect(ctx.of('fillText').map((c) => [c.style, c.args[1], c.args[2]])).toEqual([
      ['#333', arcs[0][0], arcs[0][1]],
      ['#333', arcs[1][0], arcs[1][1]],
    ]);
  });

  // Both ends of the range are flat: an empty name is sized like a single character, and from five
  // characters on the font stays at 8 px.
  it.each([
    [0, 16],
    [1, 16],
    [2, 12],
    [3, 10],
    [4, 9],
    [5, 8],
    [12, 8],
  ])('names of %d characters take a %d px font', (length, size) => {
    expect(axisFontSize(length)).toBe(size);
  });

  it('keeps the font of the longest name met, also on a floor of shorter names', () => {
    const { ctx, map } = mapOf(
      [
        [
          floor('1F', [
            ['A', 0, 0, 10, 0],
            ['1/A', 0, 5, 10, 5],
          ]),
          floor('2F', [['B', 0, 0, 10, 0]]),
        ],
      ],
      600,
      450,
      true,
    );
    // The name `1/A` has three characters and brings the font to 10 px; the `B` of the second
    // floor alone would take 16 px.
    expect(ctx.of('fillText')[0].font).toBe('10px Arial');
    map.setSelectedFloor(1);
    // Selecting, fitting and drawing are separate steps: the new floor's lines are fitted to the
    // canvas size here before `drawUpload` paints them.
    map.getMapData(600, 450);
    ctx.reset();
    map.drawUpload(600, 450, true);
    expect(ctx.of('fillText')[0].font).toBe('10px Arial');
    expect(map.axisTextLength).toBe(3);
  });

  it('draws the enlarged map on the next turn, after the canvas took its size', () => {
    // The fake clock has to be in place before `zoomMap` queues its drawing, or advancing the
    // timers would not run it.
    vi.useFakeTimers();
    const { ctx, map } = mapOf([[seven]]);
    ctx.reset();
    map.zoomMap(600, 450);
    expect(ctx.calls).toEqual([]);
    // The fit does not wait for the drawing: the scale is already the smaller of 600 / 86 and 450
    // / 66, about 6.82.
    expect(map.getMiniMapScale()).toBeCloseTo(Math.min(600 / (60 + 26), 450 / (40 + 26)), 12);
    vi.advanceTimersByTime(0);
    expect(ctx.of('arc')).toHaveLength(6);
    ctx.reset();
    map.shrinkMap(200, 160);
    // Cancelling drops the drawing that `shrinkMap` queued, but the switch back to the small map
    // has already taken effect.
    map.cancelDraw();
    vi.advanceTimersByTime(10);
    expect(ctx.calls).toEqual([]);
    expect(map.scaleBig).toBe(false);
  });
});

describe('the axis highlight', () => {
  // Axis lines of each direction on the canvas: left to right, right to left, bottom to top, top to bottom.
  const cases = [
    { name: 'left to right', line: [-20, 0, 20, 0] },
    { name: 'right to left', line: [20, 0, -20, 0] },
    { name: 'drawn upward', line: [0, -20, 0, 20] },
    { name: 'drawn downward', line: [0, 20, 0, -20] },
  ] as const;

  it.each(cases)('finds a line $name under the pointer, and not one pixel off it', ({ line }) => {
    const { map, ctx } = mapOf(
      [
        [
          floor('1F', [
            ['A', ...line],
            ['B', -20, 15, 20, 15],
          ]),
        ],
      ],
      200,
      200,
    );
    const [s, e] = [map.crossData[0].start, map.crossData[0].end];
    const mid: [number, number] = [(s[0] + e[0]) / 2, (s[1] + e[1]) / 2];
    ctx.reset();
    map.getCrossPoint(mid[0], mid[1]);
    // Line B runs elsewhere on the plan and keeps its normal colour, which shows that only the
    // line under the pointer turns red.
    expect(ctx.segments().map((x) => x.style)).toEqual(['#ff0000', '#333333']);
    const horizontal = s[1] === e[1];
    // The pointer moves one pixel across the line, not along it: down for a horizontal line,
    // sideways for an upright one.
    map.getCrossPoint(mid[0] + (horizontal ? 0 : 1), mid[1] + (horizontal ? 1 : 0));
    expect(map.crossData.map((l) => l.selectOn)).toEqual([false, false]);
    // The ends themselves are not between the ends.
    map.getCrossPoint(s[0], s[1]);
    expect(map.crossData[0].selectOn).toBe(false);
  });
});

describe('pixels, world points and the camera', () => {
  // The last two numbers are the floor's elevation of 6 and its height of 3, which put the middle
  // of the storey at 6 + 1.5 = 7.5.
  const grid = floor(
    '1F',
    [
      ['A', 0, 0, 100, 0],
      ['1', 0, 0, 0, 60],
    ],
    [],
    6,
    3,
  );

  it('turns a canvas pixel into the world point and back', () => {
    const { map } = mapOf([[grid]]);
    for (const [x, y] of [
      [0, 0],
      [37.5, 12.25],
      [100, 60],
    ]) {
      // World points map to unrounded pixels, so even (37.5, 12.25) survives the way there and
      // back; whole pixels would lose the fraction.
      const px = map.worldToCanvas(x, y)!;
      const back = map.canvasToWorld(px[0], px[1])!;
      expect(back[0]).toBeCloseTo(x, 9);
      expect(back[1]).toBeCloseTo(y, 9);
    }
    expect(map.worldToCanvas(50, 30)).toEqual([100, 80]);
  });

  it('stands the camera at the double-clicked place, at mid-storey, looking toward the origin', () => {
    const { map, viewer, canvas } = mapOf([[grid]]);
    // The canvas shown at twice its size: the pointer pixel is scaled back by the rectangle.
    const shown = {
      ...canvas,
      // The rectangle is twice the canvas's 200 by 160 and starts at (10, 20). The pointer
      // therefore has to lose that offset and be halved to give the canvas pixel again.
      getBoundingClientRect: () => ({ left: 10, top: 20, width: 400, height: 320 }),
    };
    const [px, py] = map.worldToCanvas(30, 40)!;
    map.canvasDoubleClick({ clientX: 10 + px * 2, clientY: 20 + py * 2 }, shown);
    const camera = viewer.getMainCamera();
    expect(camera.position.toArray().map((v) => +v.toFixed(9))).toEqual([30, 40, 7.5]);
    // The target is the origin at the camera's own height, so the view is level.
    expect(camera.target.toArray()).toEqual([0, 0, 7.5]);
    expect(viewer.changed).toBe(1);
  });

  it('leaves the camera at the origin (no view to look along) but still announces the change', () => {
    // An envelope of 128 × 80 gives the scale 25/16: the origin's pixel maps back to exactly (0, 0).
    const exact = floor('1F', [['A', 0, 0, 102, 54]]);
    const { map, viewer, canvas } = mapOf([[exact]]);
    // The y comes back as negative zero because the flip negates a zero, and `toEqual` tells the
    // two zeros apart.
    expect(map.canvasToWorld(...map.worldToCanvas(0, 0)!)).toEqual([0, -0]);
    const before = viewer.getMainCamera().position.clone();
    const [px, py] = map.worldToCanvas(0, 0)!;
    map.canvasDoubleClick({ clientX: px, clientY: py }, canvas);
    expect(viewer.getMainCamera().position.equals(before)).toBe(true);
    expect(viewer.changed).toBe(1);
  });

  it('ignores a double-click before any floor was fitted', () => {
    // A floor without lines has no envelope, so a pixel has no world point and the camera is
    // neither moved nor announced as changed.
    const { map, viewer, canvas } = mapOf([[floor('1F', [])]]);
    map.canvasDoubleClick({ clientX: 50, clientY: 50 }, canvas);
    expect(viewer.changed).toBe(0);
  });

  // Angles are clockwise from +Y, the top of the plan: +X is 90, −Y 180 and −X 270. A vertical
  // view has no direction on the plan, so the up vector gives the heading there.
  it.each([
    { name: 'along −X', target: [0, 20, 30], up: [0, 0, 1], angle: 270 },
    { name: 'along +Y', target: [10, 40, 30], up: [0, 0, 1], angle: 0 },
    { name: 'along +X', target: [20, 20, 30], up: [0, 0, 1], angle: 90 },
    { name: 'along −Y', target: [10, 0, 30], up: [0, 0, 1], angle: 180 },
    { name: 'straight down, screen top toward +X', target: [10, 20, 0], up: [1, 0, 0], angle: 90 },
    { name: 'straight up, screen top toward −Y', target: [10, 20, 60], up: [0, -1, 0], angle: 180 },
  ])('places and turns the marker for a camera at (10, 20) looking $name', ({ target, up, angle }) => {
    const { map, viewer } = mapOf([[grid]]);
    viewer.look(new Vector3(10, 20, 30), new Vector3(...target), new Vector3(...up));
    const m = marker();
    map.getCamera2dPosition(m, 200, 160);
    const c = map.getRectangleData().centerPoint!;
    const s = map.getMiniMapScale();
    expect(m.style.display).toBe('block');
    // The transform is taken apart so that its numbers can be compared with a tolerance instead of
    // as exact text.
    const t = /^translate\((.+)px, (.+)px\) rotate\((.+)deg\)$/.exec(m.style.transform)!;
    expect(Number(t[1])).toBeCloseTo((10 - c[0]) * s + 100, 9);
    expect(Number(t[2])).toBeCloseTo((-20 - c[1]) * s + 80, 9);
    expect(Number(t[3])).toBeCloseTo(angle, 9);
  });

  it('hides the marker while no floor was fitted, and does nothing without one', () => {
    const { map } = mapOf([[floor('1F', [])]]);
    const m = marker();
    map.getCamera2dPosition(m, 200, 160);
    expect(m.style.display).toBe('none');
    expect(() => map.getCamera2dPosition(null, 200, 160)).not.toThrow();
  });

  it('gives a heading for every view, never NaN', () => {
    const o = new Vector3();
    expect(planHeading(o, new Vector3(0, 0, -1), new Vector3(0, 1, 0))).toBe(0);
    expect(planHeading(o, new Vector3(-1, -1, 0), new Vector3(0, 0, 1))).toBeCloseTo(225, 9);
    // View and up both run along Z, so neither has a direction on the plan and the heading falls
    // back to 0.
    expect(planHeading(o, new Vector3(0, 0, -1), new Vector3(0, 0, 1))).toBe(0);
  });
});
