// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Group, PerspectiveCamera, Vector3 } from 'three';
import { Entity } from '../core/Entity.ts';
import { ModelNode } from '../core/ModelNode.ts';
import { ModelNodeType } from '../core/ModelNode.ts';
import { GlobalShare } from './GlobalShare.ts';
import {
  BAD_MARK_RECORD_TEXT,
  bounceMark,
  computePointPosition,
  disposeMarkPoint,
  initMarkPoint,
  markPointRender,
  parseMarkPosition,
  pointListSaveMap,
  rotateMark,
  scaleMark,
  type MapMarkRecord,
} from './mapMarks.ts';
import { cssUrl, safeCssColor, safeImageUrl } from './markStyleValues.ts';
import { modelMarkImg } from './modelMarkImg.ts';

/** A component on floor 3, handle "w1", its box from (0, 0, 0) to (2, 4, 6); and a group "g" of two. */
function share(scale = 1): GlobalShare {
  const wall = new Entity();
  wall.floorID = 3;
  wall.handle = 'w1';
  // The two corners put the box centre at (1, 2, 3), the model point that a mark on handle "w1"
  // gets.
  wall.boundingBox.expandByPoint({ x: 0, y: 0, z: 0 });
  wall.boundingBox.expandByPoint({ x: 2, y: 4, z: 6 });
  const types = new ModelNode(ModelNodeType.COMTYPE, 'walls', 11);
  types.entityArray.push(wall);
  const root = new ModelNode(ModelNodeType.ROOT, '全部构件', 0);
  root.childArray.push(types);
  const model = { getModelTree: () => ({ getRootNode: () => root }) };
  const record = new GlobalShare();
  // The scale multiplies only positions given as "prefix;x,y,z"; a component's centre is already
  // in model units and is used as it is.
  record.scale = scale;
  // initMarkPoint reaches the tree only through the first model of the scene's array, so the stub
  // needs no more than this chain of getters.
  record.bimViewer = { getModelScene: () => ({ getModelArray: () => [model] }) } as never;
  return record;
}

/** A camera 100 units above the origin looking straight down, north up, on a 800 × 600 view. */
function topCamera(): PerspectiveCamera {
  const camera = new PerspectiveCamera(60, 800 / 600, 1, 1000);
  camera.position.set(0, 0, 100);
  camera.up.set(0, 1, 0);
  camera.lookAt(0, 0, 0);
  // No renderer runs here to refresh the camera, and both the projection and the behind-the-camera
  // test read matrixWorldInverse, which this call updates.
  camera.updateMatrixWorld();
  return camera;
}

/**
 * The ";" in the text is what makes initMarkPoint read a point instead of looking up a component
 * handle; `extra` is spread last, so it can override either field.
 */
const at = (id: string, xyz: string, extra: Partial<MapMarkRecord> = {}): MapMarkRecord => ({
  id,
  markPosition: `p;${xyz}`,
  ...extra,
});

// Marks, placement and bounce timers live in module-level state, so a turn or scale left by one
// test would shift the marks of the next.
beforeEach(() => disposeMarkPoint(null));
afterEach(() => {
  // Disposal comes before the real timers return, so that a bounce started on the fake clock is
  // cleared on that same clock.
  disposeMarkPoint(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('placing marks', () => {
  it.each([
    ['p;1,2,3', [1, 2, 3]],
    ['a;1,2,3;rest;4,5,6', [1, 2, 3]],
    ['a;-1.5, 2e3 ,0', [-1.5, 2000, 0]],
    ['a;12,,3', [12, 0, 3]],
    ['a;1,2', null],
    ['a;1,x,3', null],
    ['no separator', null],
  ])('reads %j as %j', (text, expected) => {
    // A blank part reads as 0, so "a;12,,3" gives (12, 0, 3), while "x" becomes NaN and makes the
    // whole text null. Reading stops at the second ";", which leaves "4,5,6" out.
    expect(parseMarkPosition(text)).toEqual(expected);
  });

  it('scales positions by the share, centres components, and stops a list at a bad record', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const origin = new Vector3(10, 20, 5);
    expect(
      initMarkPoint(
        [at('a', '1000,2000,0'), { id: 'c', floorId: 3, markPosition: 'w1' }],
        share(0.001),
        origin,
      ),
    ).toBe(true);
    // The point becomes (1000, 2000, 0) · 0.001 = (1, 2, 0), and adding the origin gives (11, 22,
    // 5). The component's centre (1, 2, 3) is not scaled and lands on (11, 22, 8).
    expect([...pointListSaveMap.values()].map((m) => m.point.toArray())).toEqual([
      [11, 22, 5],
      [11, 22, 8],
    ]);

    // Each case holds its name, the list, the ids that stay placed and the answer. Marks before a
    // stop are kept, and only an empty record answers false; the other stops still answer true.
    const cases: [string, MapMarkRecord[], string[], boolean][] = [
      ['an empty record ends the list', [at('A', '1,1,1'), {}, at('B', '2,2,2')], ['A'], false],
      [
        'a repeated id ends the list',
        [at('A', '1,1,1'), at('B', '2,2,2'), at('A', '3,3,3'), at('C', '4,4,4')],
        ['A', 'B'],
        true,
      ],
      [
        'a floor id given as text matches nothing',
        [at('A', '1,1,1'), { id: 'c', floorId: '3', markPosition: 'w1' }, at('B', '2,2,2')],
        ['A'],
        true,
      ],
      [
        'a handle found on no floor ends the list',
        [{ id: 'c', markPosition: 'nope' }, at('B', '2,2,2')],
        [],
        true,
      ],
      [
        'a handle without floor id is looked up on every floor',
        [{ id: 'c', markPosition: 'w1' }],
        ['c'],
        true,
      ],
      [
        'a position without three numbers ends the list',
        [at('A', '1,1,1'), at('B', '1,2'), at('C', '3,3,3')],
        ['A'],
        true,
      ],
    ];
    for (const [name, list, ids, answer] of cases) {
      // The log spy outlives each case, so its calls are cleared to let the count below belong to
      // one case.
      log.mockClear();
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      expect(initMarkPoint(list, share(), origin), name).toBe(answer);
      expect([...pointListSaveMap.keys()], name).toEqual(ids);
      expect(log.mock.calls.filter(([text]) => text === BAD_MARK_RECORD_TEXT).length, name).toBe(
        answer ? 0 : 1,
      );
    }
  });

  it('keeps marks on their model points through absolute turns and scales about the model place', () => {
    const group = new Group();
    // The group plays the model's own transform: its matrix is the independent reference against
    // which the marks' layer points are measured.
    group.position.set(50, -20, 10);
    initMarkPoint([at('a', '10,0,0'), { id: 'c', markPosition: 'w1' }], share(), group.position);
    // Each step gives the group and the marks the same absolute value, in radians for the group
    // and degrees for the marks. If turns added up, the second step would stand at 75° instead of
    // 45°; the 45° then stays in force through the scale steps.
    const steps: [string, () => void][] = [
      ['turn 30', () => ((group.rotation.z = Math.PI / 6), rotateMark(30))],
      ['turn 45', () => ((group.rotation.z = Math.PI / 4), rotateMark(45))],
      ['scale 2', () => (group.scale.setScalar(2), scaleMark(2))],
      ['scale 3', () => (group.scale.setScalar(3), scaleMark(3))],
      ['scale 0.5', () => (group.scale.setScalar(0.5), scaleMark(0.5))],
    ];
    for (const [name, step] of steps) {
      step();
      group.updateMatrix();
      for (const mark of pointListSaveMap.values()) {
        // The expectation starts from the unchanged model point, not from the previous layer
        // point, so it holds whatever steps came before.
        const expected = mark.modelPoint.clone().applyMatrix4(group.matrix);
        expect(mark.point.distanceTo(expected), `${name} ${String(mark.id)}`).toBeLessThan(1e-9);
      }
    }
    // Marks placed after the turn and the scale stand on the turned and scaled model as well.
    initMarkPoint([at('late', '10,0,0')], share(), group.position);
    // Placing a new list keeps the turn of 45° and the scale of 0.5, so the model point (10, 0, 0)
    // lies 5 units from the place along the diagonal. Rounding to nine decimals removes
    // floating-point noise.
    expect(
      pointListSaveMap
        .get('late')!
        .point.toArray()
        .map((v) => +v.toFixed(9)),
    ).toEqual([
      +(50 + 5 * Math.cos(Math.PI / 4)).toFixed(9),
      +(-20 + 5 * Math.sin(Math.PI / 4)).toFixed(9),
      10,
    ]);
  });
});

describe('projecting marks', () => {
  it('places the block 15 px left of and 30 px above the point and stacks equal points 30 px apart', () => {
    const camera = topCamera();
    // Marks a, d and e share the stacking key "0,0,0" and take stack positions 0, 1 and 2 in
    // placing order. The key is built from the parsed numbers, so "12,,3" is stacked as "12,0,3".
    initMarkPoint(
      [at('a', '0,0,0'), at('b', '1,2,3'), at('c', '12,,3'), at('d', '0,0,0'), at('e', '0,0,0')],
      share(),
      new Vector3(),
    );
    const shown = computePointPosition(camera, 800, 600);
    const byId = Object.fromEntries(shown.map((m) => [m.id, m]));
    // The origin projects to the view's centre (400, 300).
    expect([byId.a.left, byId.a.top]).toEqual([385, 270]);
    expect([byId.d.left - byId.a.left, byId.e.left - byId.a.left]).toEqual([30, 60]);
    expect(byId.d.top).toBe(byId.a.top);
    // "1,2,3" and "12,,3" are different points: neither moves aside.
    const b = new Vector3(1, 2, 3).project(camera);
    // Projected x runs from −1 to 1 across the view, so x · 400 + 400 is the pixel column, and the
    // block's corner lies 15 px left of it.
    expect(byId.b.left).toBeCloseTo(b.x * 400 + 400 - 15, 9);
    expect(byId.c.left).toBeCloseTo(new Vector3(12, 0, 3).project(camera).x * 400 + 400 - 15, 9);
    // None of these records names an icon, so each drawn mark falls back to the default image.
    expect(shown.every((m) => m.show && m.iconImg === modelMarkImg)).toBe(true);
  });

  it('hides a mark behind the camera instead of drawing it mirrored', () => {
    // The camera stands at z = 100 and looks down, so the mark at z = 200 has a view-space z of
    // +100. Projection alone would still give it a finite place on the screen, which is why the
    // sign is tested separately.
    initMarkPoint([at('front', '0,0,0'), at('behind', '0,0,200')], share(), new Vector3());
    const shown = computePointPosition(topCamera(), 800, 600);
    expect(shown.map((m) => [m.id, m.show])).toEqual([
      ['front', true],
      ['behind', false],
    ]);
  });
});

describe('the overlay', () => {
  const overlay = () => {
    // The element joins the shared document, so each test that makes one removes it at the end.
    const element = document.createElement('div');
    document.body.appendChild(element);
    return element;
  };

  it('draws label, icon and text as text, and hands a click the record of four fields', () => {
    const clicks: unknown[] = [];
    const element = overlay();
    initMarkPoint(
      [
        at('a', '0,0,0', {
          labelText: '<b>裂缝</b>',
          warning: true,
          iconText: '1',
          selfDefiningData: { task: 7 },
          clickPointCallback: (record) => clicks.push(record),
        }),
        at('silent', '0,0,0', { color: '#ff0000' }),
      ],
      share(),
      new Vector3(),
    );
    markPointRender(element, topCamera(), 800, 600);
    const blocks = element.querySelectorAll<HTMLElement>('.nuvrel__point__block');
    expect(blocks.length).toBe(2);
    const label = blocks[0].querySelector('.nuvrel__label')!;
    expect(label.className).toBe('nuvrel__label warning');
    // The tags must come back as literal characters; the next check confirms that no element was
    // made from them.
    expect(label.textContent!.trim()).toBe('<b>裂缝</b>');
    expect(label.querySelector('b')).toBeNull();
    expect(blocks[0].querySelector('.nuvrel__point__text')!.textContent).toBe('1');
    expect(blocks[1].querySelector('.nuvrel__point__color')).not.toBeNull();
    blocks[0].click();
    // This mark has no callback, so its click must neither throw nor add a record to the list.
    blocks[1].click();
    // The record carries the block's corner, not the projected point: 400 − 15 = 385 and 300 − 30
    // = 270.
    expect(clicks).toEqual([{ type: 'markClick', left: 385, top: 270, data: { task: 7 } }]);
    expect(Object.keys(clicks[0] as object).sort()).toEqual(['data', 'left', 'top', 'type']);
    element.remove();
  });

  it('puts only checked addresses and colours into styles and shows a photo card on hover', () => {
    const element = overlay();
    initMarkPoint(
      [
        at('bad', '0,0,0', { iconImg: 'javascript:alert(1)', photo: 'javascript:alert(2)' }),
        at('drop', '0,0,0', { color: 'red; background-image: url(http://x/)' }),
        at('good', '0,0,0', { iconImg: 'https://example.com/a".png', photo: 'data:image/png;base64,AAAA' }),
      ],
      share(),
      new Vector3(),
    );
    markPointRender(element, topCamera(), 800, 600);
    const [bad, drop, good] = [...element.querySelectorAll<HTMLElement>('.nuvrel__point__block')];
    expect(bad.querySelector<HTMLElement>('.nuvrel__point')!.style.backgroundImage).toBe('');
    expect(drop.querySelector<HTMLElement>('.nuvrel__point__color')!.style.backgroundImage).toBe('');
    // The double quote in the address arrives as %22, so it cannot end the quoted url() value
    // early.
    expect(good.querySelector<HTMLElement>('.nuvrel__point')!.style.backgroundImage).toContain(
      'https://example.com/a%22.png',
    );
    bad.querySelector('.nuvrel__point')!.dispatchEvent(new MouseEvent('mouseenter'));
    expect(element.querySelector('.nuvrel__pointOver__image')).toBeNull();
    good.querySelector('.nuvrel__point')!.dispatchEvent(new MouseEvent('mouseenter'));
    // Preact draws state changes in a microtask, so the card is looked for one promise turn after
    // the hover. Returning the promise makes the test wait for these checks.
    return Promise.resolve().then(() => {
      const card = element.querySelector<HTMLElement>('.nuvrel__pointOver__image');
      expect(card?.querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,AAAA');
      // The third mark at the point stands 60 px right: its card is at (top − 160, left − 100).
      expect([card?.style.top, card?.style.left]).toEqual(['110px', '345px']);
      element.remove();
    });
  });

  it('bounces a drawn mark for 1500 ms and ignores ids that are not drawn', () => {
    // The fake clock must be in place before bounceMark, which sets its interval and its timeout
    // at once.
    vi.useFakeTimers();
    const element = overlay();
    initMarkPoint([at('a', '0,0,0'), at('b', '1,1,1')], share(), new Vector3());
    markPointRender(element, topCamera(), 800, 600);
    // The block is looked up afresh on each read; the first one belongs to mark "a", which was
    // placed first.
    const block = () => element.querySelector<HTMLElement>('.nuvrel__point__block')!;
    bounceMark(element, 'nobody');
    expect(vi.getTimerCount()).toBe(0);
    bounceMark(element, 'a');
    const tops: number[] = [];
    // The loop makes 64 steps of 25 ms and ends at 1600 ms, past the stop at 1500 ms. Entry i of
    // `tops` is therefore the place after i + 1 ticks.
    for (let t = 0; t < 1600; t += 25) {
      vi.advanceTimersByTime(25);
      tops.push(parseFloat(block().style.top));
    }
    // Up by 3 sin(30°) first; about 11.2 px up at the half period (150 ms); back at 300 ms.
    expect(tops[0]).toBeCloseTo(270 - 1.5, 5);
    // The lifts add up over the phases 30° to 150°: 3 · 3.732 ≈ 11.2 px. The sixth tick, at 180°,
    // adds nothing, and later ticks bring the mark down again.
    expect(Math.min(...tops)).toBeCloseTo(270 - 3 * (0.5 + Math.sqrt(3) / 2 + 1 + Math.sqrt(3) / 2 + 0.5), 5);
    // Index 11 is the twelfth tick, at phase 360°, where the sines of one full period cancel out.
    expect(tops[11]).toBeCloseTo(270, 5);
    expect(vi.getTimerCount()).toBe(0);
    // These entries were read at 1600 ms and 1550 ms, both after the stop, so the mark must no
    // longer move between them.
    expect(tops.at(-1)).toBe(tops.at(-3));
    element.remove();
  });
});

describe('style values', () => {
  it.each([
    ['https://a.example/x.png', 'https://a.example/x.png'],
    ['/img/x.png', 'http://localhost:3000/img/x.png'],
    ['blob:https://a.example/1', 'blob:https://a.example/1'],
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['data:text/html,<script>', null],
    ['javascript:alert(1)', null],
    ['', null],
    [42, null],
  ])('image address %j → %j', (value, expected) => {
    // Null means refused: a data address must hold an image, and a value that is not a string is
    // turned down. A relative path comes back resolved against the page's address.
    expect(safeImageUrl(value)).toBe(expected);
  });

  it.each([
    ['#2997b0', true],
    ['rgb(1, 2, 3)', true],
    ['red', true],
    ['red; background: url(x)', false],
    ['url(http://x/)', false],
    ['expression(alert(1))', false],
  ])('colour %j allowed: %j', (value, allowed) => {
    // Only acceptance is compared here, not the text that is returned for an allowed colour.
    expect(safeCssColor(value) !== null).toBe(allowed);
  });

  it('quotes an address for a style', () => {
    // The quote becomes \22 and the backslash \5c, each followed by a space that ends the CSS
    // escape. Without that space the following "a" or "b", both hex digits, would be read as part
    // of the code.
    expect(cssUrl('data:image/svg+xml,"a\\b')).toBe('url("data:image/svg+xml,\\22 a\\5c b")');
  });
});
