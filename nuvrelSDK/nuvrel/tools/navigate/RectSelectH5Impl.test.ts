// @vitest-environment happy-dom
import { h, render } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { ModelNode, ModelNodeType } from '../../core/ModelNode.ts';
import type { Entity } from '../../core/Entity.ts';
import { RectSelectH5 } from './RectSelectH5.ts';
import { RectSelectH5Impl } from './RectSelectH5Impl.ts';
import { box, fakeCore } from './rectSelect.testkit.ts';

// Rendering null first lets Preact unmount its tree and forget it; wiping the HTML alone would
// leave the next `render` comparing against nodes no longer in the body.
afterEach(() => {
  render(null, document.body);
  document.body.innerHTML = '';
});

/**
 * One event type serves press, move and release, because the handlers are called directly and read
 * only `clientX` and `clientY`.
 */
const at = (clientX: number, clientY: number) => new MouseEvent('mousemove', { clientX, clientY });

/** The band mounted for view "view", and the selector over the entities. */
function mount(entities: Entity[] = []) {
  render(h(RectSelectH5, { parentElementId: 'view' }), document.body);
  const band = document.getElementById('view__nuvrel__rectSelect') as HTMLElement;
  const core = fakeCore(entities);
  return { band, core, impl: new RectSelectH5Impl({ bimViewer: core }) };
}

const place = (band: HTMLElement) =>
  [band.style.display, band.style.left, band.style.top, band.style.width, band.style.height].join(' ');

describe('the rubber band', () => {
  it('is one hidden element of its class at the view’s top-left', () => {
    const { band } = mount();
    expect([band.className, place(band), band.style.position]).toEqual([
      'nuvrel__rectSelect',
      'none 0px 0px 0px 0px',
      'absolute',
    ]);
  });

  // Left and top are the smaller of press and current position, width and height the absolute
  // differences: up and left from (60, 45) to (10, 20) gives left 10, top 20, width 60 − 10 = 50
  // and height 45 − 20 = 25.
  it.each([
    ['down and right', [10, 20], [60, 45], 'block 10px 20px 50px 25px'],
    ['up and left', [60, 45], [10, 20], 'block 10px 20px 50px 25px'],
    ['down and left', [60, 20], [10, 45], 'block 10px 20px 50px 25px'],
    ['straight up', [30, 45], [30, 20], 'block 30px 20px 0px 25px'],
  ])('follows a drag %s from the press point', (_name, from, to, expected) => {
    const { band, impl } = mount();
    impl.onMouseDown(at(from[0], from[1]), 'view');
    // The halfway move shows that each move measures from the press point again, so earlier moves
    // leave nothing behind in the final size.
    impl.onMouseMove(at((from[0] + to[0]) / 2, (from[1] + to[1]) / 2), 'view');
    impl.onMouseMove(at(to[0], to[1]), 'view');
    expect(place(band)).toBe(expected);
    impl.onMouseUp(at(to[0], to[1]), 'view');
    expect([place(band), impl.flag]).toEqual(['none 0px 0px 0px 0px', false]);
  });

  it('stays hidden for a move without a press, and a release without one selects nothing', () => {
    const { band, core, impl } = mount([box([-10, 0, -10], [10, 5, 10])]);
    impl.onMouseMove(at(40, 40), 'view');
    expect(band.style.display).toBe('none');
    // The band exists here, so the release gets as far as the `flag` check and returns before
    // `select` runs.
    impl.onMouseUp(at(80, 80), 'view');
    expect(core.highlighted).toEqual([]);
  });

  it('does nothing in a view whose bar has no band', () => {
    const { impl, core } = mount([box([-10, 0, -10], [10, 5, 10])]);
    // Without a band the press returns before setting `flag`, so the move and the release have
    // nothing to act on.
    impl.onMouseDown(at(10, 10), 'other');
    impl.onMouseMove(at(90, 90), 'other');
    impl.onMouseUp(at(90, 90), 'other');
    expect([impl.flag, core.highlighted]).toEqual([false, []]);
  });
});

describe('the release', () => {
  it('highlights a group once, with all its members, then the single entities, at full opacity', () => {
    const [a, b, outsider, single] = [
      box([-10, 0, -10], [-5, 1, -5]),
      box([5, 0, 5], [10, 1, 10]),
      box([300, 0, 300], [310, 1, 310]),
      box([0, 0, 0], [2, 1, 2]),
    ];
    const group = new ModelNode(ModelNodeType.GROUP, 'group', 900001);
    for (const member of [a, b, outsider]) {
      member.parentIsGroup = true;
      group.insertEntity(member);
    }
    const { impl, core } = mount([a, b, outsider, single]);
    impl.onMouseDown(at(20, 20), 'view');
    impl.onMouseMove(at(80, 80), 'view');
    impl.onMouseUp(at(80, 80), 'view');
    // `a` and `b` share one node and so give one call, which passes the node's whole entity array;
    // that is how `outsider` gets in despite lying far off.
    expect(core.highlighted).toEqual([[a, b, outsider], [single]]);
    expect(core.opacities).toEqual([1, 1]);
    // a second rectangle adds to the first
    impl.onMouseDown(at(80, 80), 'view');
    // This drag runs leftwards, so touching the volume is enough, and its two further calls bring
    // the total to 2 + 2 = 4.
    impl.onMouseMove(at(20, 20), 'view');
    impl.onMouseUp(at(20, 20), 'view');
    expect(core.highlighted.length).toBe(4);
  });
});
