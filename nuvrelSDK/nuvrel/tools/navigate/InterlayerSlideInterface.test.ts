// @vitest-environment happy-dom
import { h, render } from 'preact';
import { Box3 } from 'three';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ModelNodeType } from '../../core/ModelNode.ts';
import { boxExtents, InterlayerSlideH5, knobStep } from './InterlayerSlideH5.ts';
import { InterlayerSlideInterface } from './InterlayerSlideInterface.ts';
import { testCore, testModel, unitBox, type ChildSpec } from './navigateModel.testkit.ts';

/**
 * No type is given here; the tests expect such a child to move as a floor. Each pair is an element
 * id and its x.
 */
const floor = (...xs: [string, number][]): ChildSpec => ({ elements: xs.map(([id, x]) => ({ id, x })) });
/**
 * A child of type GROUP stays in place when floors spread, yet still takes up an index among its
 * building's children.
 */
const other = (...xs: [string, number][]): ChildSpec => ({
  type: ModelNodeType.GROUP,
  elements: xs.map(([id, x]) => ({ id, x })),
});

const minX = (box: Box3) => box.min.x;
/** Whether an element's box is the unit box at x. */
const atX = (box: { min: { x: number; y: number; z: number }; max: { x: number } }, x: number) =>
  box.min.x === x && box.max.x === x + 1 && box.min.y === 0 && box.min.z === 0;
const flush = () => new Promise((r) => setTimeout(r, 0));

/** Two models: the first with two buildings (a non-floor child first in the first), the second with one. */
async function scene() {
  // The child index sets the offset: 'g' holds index 0, so 'a1' to 'a3' have 1 to 3, while 'b0'
  // begins again at 0 in the second building.
  const a = await testModel([
    [other(['g', 0]), floor(['a1', 0]), floor(['a2', 0]), floor(['a3', 0])],
    [floor(['b0', 5]), floor(['b1', 5])],
  ]);
  const b = await testModel([[floor(['c0', 9]), floor(['c1', 9]), floor(['c2', 9])]], undefined, 'n');
  const core = testCore([a.model, b.model]);
  const slide = new InterlayerSlideInterface({ bimViewer: core as never });
  return { a, b, core, slide };
}

describe('floor explosion', () => {
  // The track is 160 long with X and Y centred at 80, so X at 160 gives (160 − 80) / 160 × 100 × 2
  // = 100. Z has no negative half: 80 / 160 × 30 = 15.
  it.each([
    ['X at the right end', [160, 80, 0], [100, 0, 0]],
    ['X at the left end', [0, 80, 0], [-100, 0, 0]],
    ['all at their defaults', [80, 80, 0], [0, 0, 0]],
    ['Z in the middle', [80, 80, 80], [0, 0, 15]],
    ['Y and Z at the right end', [80, 160, 160], [0, 50, 30]],
  ] as const)('knob positions to the step: %s', (_case, [px, py, pz], step) => {
    expect(knobStep(px, py, pz, { x: 100, y: 50, z: 30 })).toEqual(step);
  });

  it('an empty scene has extents of 0, so no step moves anything', () => {
    expect(boxExtents(new Box3())).toEqual({ x: 0, y: 0, z: 0 });
    // Y at the left end is −0.5 × 0, which is −0 in floating point, and toEqual tells −0 from 0.
    expect(knobStep(160, 0, 160, boxExtents(new Box3()))).toEqual([0, -0, 0]);
  });

  it('floor i of every building of every model moves by i steps; other children and index 0 stay', async () => {
    const { a, b, core, slide } = await scene();
    const result = slide.setFloorBomb(10, 0, 1);
    // Three floors in the first building, two in the second and three in the other model; those at
    // index 0 count too, although their offset is zero, and 'g' does not.
    expect(result.floors).toBe(8);
    const at = (t: typeof a, id: string) => [
      t.entity(id).getBoundingBox().min.x,
      t.entity(id).getBoundingBox().min.z,
    ];
    expect([at(a, 'g'), at(a, 'a1'), at(a, 'a2'), at(a, 'a3')]).toEqual([
      [0, 0],
      [10, 1],
      [20, 2],
      [30, 3],
    ]);
    // The second building of the same model spreads too, by its own numbering.
    expect([at(a, 'b0'), at(a, 'b1')]).toEqual([
      [5, 0],
      [15, 1],
    ]);
    // Numbering starts afresh in the second model: 'c2' has index 2 and moves from 9 to 29.
    expect([at(b, 'c0'), at(b, 'c1'), at(b, 'c2')]).toEqual([
      [9, 0],
      [19, 1],
      [29, 2],
    ]);
    // One call raises each counter once, not once per moved floor.
    expect(core.cleared).toBe(1);
    expect(core.changed).toBe(1);
    // A new offset replaces the last one.
    slide.setFloorBomb(0, 2, 0);
    // 'a3' has index 3, so Y is 3 × 2 = 6. X is 0 again instead of 30, because offsets count from
    // the loaded place and do not add up.
    const moved = a.entity('a3').getBoundingBox().min;
    expect([moved.x, moved.y, moved.z]).toEqual([0, 6, 0]);
  });

  it('putting the floors back restores the boxes of elements, floors, buildings and models', async () => {
    const { a, slide } = await scene();
    const loaded = a.model.getBoundingBox();
    const building = a.buildings[0];
    const floorBox = building.childArray[3].getBoundingBox();
    slide.setFloorBomb(10, 0, 0);
    expect(building.childArray[3].getBoundingBox().min.x).toBe(30);
    // The farthest floor starts at 3 × 10 = 30 and its unit box ends at 31, so the building's box
    // has to grow with its floors.
    expect(building.getBoundingBox().max.x).toBe(31);
    slide.recoverFloorBomb();
    expect(atX(a.entity('a3').getBoundingBox(), 0)).toBe(true);
    expect(building.childArray[3].getBoundingBox().equals(floorBox)).toBe(true);
    expect(minX(building.getBoundingBox())).toBe(0);
    // Boxes higher up must shrink back as well, otherwise the model would keep the extent of the
    // spread state.
    expect(a.model.getBoundingBox().equals(loaded)).toBe(true);
  });

  it('elements of a page loaded while the floors are apart take their floor offset, and come back', async () => {
    const { a, slide } = await scene();
    // The scene tree is read with the scene file, before its pages: the node exists when the floors move.
    const node = a.addSceneNode();
    slide.setFloorBomb(10, 0, 0);
    // This is the floor of 'a2', as 'g' takes index 0; its offset is 2 × 10 = 20, which the late
    // element has to take on when its page loads.
    const floor2 = a.buildings[0].childArray[2];
    await a.loadPage(
      {
        buffers: [{ uuid: 1 }],
        entities: [
          { id: 'late', modelNode: floor2, pieces: [{ buffer: 1, offset: 0, count: 3, box: unitBox(0) }] },
        ],
      },
      node,
    );
    expect(a.entity('late').getBoundingBox().min.x).toBe(20);
    expect(floor2.getBoundingBox().max.x).toBe(21);
    // Putting back must also reach elements that arrived after the spread, not just those present
    // when it began.
    slide.recoverFloorBomb();
    expect(a.entity('late').getBoundingBox().min.x).toBe(0);
    // After the floors are back a later page stays where it was loaded.
    await a.loadPage({
      buffers: [{ uuid: 1 }],
      entities: [
        { id: 'later', modelNode: floor2, pieces: [{ buffer: 1, offset: 0, count: 3, box: unitBox(0) }] },
      ],
    });
    expect(a.entity('later').getBoundingBox().min.x).toBe(0);
  });

  it('a model whose root has no child is passed over; the others still move', async () => {
    const empty = await testModel([]);
    const { a } = await scene();
    // The model without buildings comes first, so an error or an early return there would keep the
    // second one from moving. A new interface is needed because the one from scene() is tied to
    // another core.
    const slide = new InterlayerSlideInterface({ bimViewer: testCore([empty.model, a.model]) as never });
    slide.setFloorBomb(10, 0, 0);
    expect(a.entity('a1').getBoundingBox().min.x).toBe(10);
  });
});

describe('the floor explosion panel', () => {
  beforeEach(() => document.body.replaceChildren());

  async function mount() {
    const s = await scene();
    const close = vi.fn();
    const host = document.createElement('div');
    document.body.append(host);
    let panel: InterlayerSlideH5 | null = null;
    render(
      h(InterlayerSlideH5, {
        app: { bimViewer: s.core as never },
        close,
        ref: (c: InterlayerSlideH5 | null) => (panel = c),
      } as never),
      host,
    );
    // Lets the extents reach the state and the panel's own zero timeout bind the title bar before
    // a test acts.
    await new Promise((r) => setTimeout(r, 0));
    const knob = (axis: string) =>
      host.querySelector(`.nuvrel__interlayerSlide__slider[data-axis="${axis}"]`)!;
    return { ...s, host, close, panel: () => panel!, knob };
  }

  // The scene spans x 0 … 31 (the two models' boxes): a step of a whole extent per floor at the right end.
  it('a mouse drag moves the knob within its track and spreads by all three knobs; release ends it', async () => {
    const p = await mount();
    const extent = p.panel().state.xDistance;
    expect(extent).toBeGreaterThan(0);
    p.knob('x').dispatchEvent(new MouseEvent('mousedown', { clientX: 100, bubbles: true }));
    // The pointer goes 300 to the right from a knob at 80; the resulting 380 is clamped to the
    // track's end at 160.
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 400 }));
    await flush();
    expect(p.panel().state.xReverseWidth).toBe(160);
    // At the right end the step equals the full extent, and 'a1' at index 1 moves by exactly one
    // step from 0.
    expect(p.a.entity('a1').getBoundingBox().min.x).toBeCloseTo(extent);
    // Y keeps the X offset.
    document.dispatchEvent(new MouseEvent('mouseup'));
    p.knob('y').dispatchEvent(new MouseEvent('mousedown', { clientX: 100, bubbles: true }));
    // 80 − 600 falls below the track and is clamped to 0, which puts Y at minus its full extent.
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: -500 }));
    await flush();
    expect(p.panel().state.yReverseWidth).toBe(0);
    const box = p.a.entity('a1').getBoundingBox();
    expect([box.min.x, box.min.y]).toEqual([
      expect.closeTo(extent),
      expect.closeTo(-p.panel().state.yDistance),
    ]);
    document.dispatchEvent(new MouseEvent('mouseup'));
    expect(p.panel().touchStart).toBe(false);
    // Any further spread would raise this counter, so it shows that a move after release is
    // ignored.
    const cleared = p.core.cleared;
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 200 }));
    expect(p.core.cleared).toBe(cleared);
    (p.host.querySelector('.nuvrel__common__recoverDefault button') as HTMLElement).click();
    await new Promise((r) => setTimeout(r, 0));
    expect(atX(p.a.entity('a1').getBoundingBox(), 0)).toBe(true);
    expect([
      p.panel().state.xReverseWidth,
      p.panel().state.yReverseWidth,
      p.panel().state.zReverseWidth,
    ]).toEqual([80, 80, 0]);
  });

  it('a touch drag follows the first changed touch until the touch ends', async () => {
    const p = await mount();
    // A plain event with a changedTouches list is enough to drive the touch path; only clientX is
    // filled in.
    const touch = (type: string, target: EventTarget, clientX: number) => {
      const event = new Event(type, { bubbles: true }) as Event & { changedTouches: unknown };
      event.changedTouches = [{ clientX }];
      target.dispatchEvent(event);
    };
    // Touch starts reach the knob through a native listener added at mount, while the moves are
    // followed on the document. Z begins at 0, so 90 − 50 puts it at 40.
    touch('touchstart', p.knob('z'), 50);
    touch('touchmove', document, 90);
    await flush();
    expect(p.panel().state.zReverseWidth).toBe(40);
    touch('touchend', document, 90);
    // Were the drag still running, this move would put the knob at 100.
    touch('touchmove', document, 150);
    await flush();
    expect(p.panel().state.zReverseWidth).toBe(40);
  });

  it('unmounting removes every listener it added, also in the middle of a drag', async () => {
    // The spies go in before mounting, so listeners added to the document during mount are counted
    // too.
    const added = vi.spyOn(document, 'addEventListener');
    const removed = vi.spyOn(document, 'removeEventListener');
    const p = await mount();
    p.knob('x').dispatchEvent(new MouseEvent('mousedown', { clientX: 100, bubbles: true }));
    // Unmounts while the button is still down: no mouseup follows, so componentWillUnmount itself
    // has to stop the knob drag.
    render(null, p.host);
    // Calls are compared by event type and sorted, since removal may run in another order than
    // adding.
    const key = (c: unknown[]) => `${String(c[0])}`;
    const adds = added.mock.calls.map(key).sort();
    const removes = removed.mock.calls.map(key).sort();
    expect(adds.length).toBeGreaterThan(0);
    expect(removes).toEqual(adds);
    added.mockRestore();
    removed.mockRestore();
  });

  it('the close icon calls the close callback and leaves the floors spread', async () => {
    const p = await mount();
    // Sets the knob without a pointer; the floors move at once, since setKnob reads its own copy
    // of the positions and does not wait for a render.
    p.panel().setKnob('x', 160);
    (p.host.querySelector('.nuvrel__common__close') as HTMLElement).click();
    expect(p.close).toHaveBeenCalledTimes(1);
    // The close icon only calls the callback; initSlide is what puts the floors back.
    expect(p.a.entity('a1').getBoundingBox().min.x).toBeGreaterThan(0);
  });
});
