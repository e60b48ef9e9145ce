// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Vector3 } from 'three';
import { MultipleCamera } from '../interaction/MultipleCamera.ts';
import { DwgModelAlignAxisH5Impl } from './DwgModelAlignAxisH5Impl.ts';
import { PlacementDwgBuffer } from './PlacementDwgBuffer.ts';
import { StubViewer, boxModel, sliceBytes } from './dwgRelation.testkit.ts';

/**
 * Six decimals absorb the rounding noise of matrix and vector work, and the final + 0 turns -0
 * into 0, because toEqual tells the two apart.
 */
const round = (v: { x: number; y: number; z: number }) => [v.x, v.y, v.z].map((c) => +c.toFixed(6) + 0);

/** A model view over the box (0,0,0)–(10,20,5) with a slice being placed and the chooser's element. */
function view() {
  // The id is the view id 'v' plus the suffix the chooser looks up; without this element rendering
  // returns early.
  document.body.innerHTML = '<div id="v__nuvrel__dwgModelAlignAxis"></div>';
  const viewer = new StubViewer();
  // Neither box alone has the expected size: y = 20 and z = 5 come from the first, x = 10 from the
  // second, so the positions below hold only if the boxes are united.
  viewer.models = [boxModel([0, 0, 0], [4, 20, 5]), boxModel([3, 0, 0], [10, 8, 2])];
  const scene = viewer.getDwgBufferScene();
  scene.setBuffer(sliceBytes(30, 40));
  // Must be installed before the chooser renders, since mounting calls setAxis('up'), which
  // changes nothing under an operator of another name.
  viewer.setOperator(new PlacementDwgBuffer());
  const app = { bimViewer: viewer };
  const chooser = new DwgModelAlignAxisH5Impl(app);
  chooser.renderDwgModelAlignAxis('v', app);
  const element = document.getElementById('v__nuvrel__dwgModelAlignAxis')!;
  const click = (face: string) =>
    element.querySelector(`[data-face="${face}"]`)!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  const selected = () => [...element.querySelectorAll('.selectOn')].map((e) => e.getAttribute('data-face'));
  // The state is fetched once and read again after clicks, so the tests rely on getState() giving
  // the live object and not a snapshot.
  return { viewer, scene, state: scene.getState(), chooser, element, click, selected };
}

afterEach(() => vi.restoreAllMocks());

/** Lets the panel redraw after a state change. */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('DwgModelAlignAxisH5', () => {
  it('draws three rows of two icons and chooses "up" as it mounts', () => {
    const { element, state, viewer, selected } = view();
    const rows = [...element.querySelectorAll('.nuvrel__dwgModelAlignAxis > .nuvrel__AxisLine')];
    expect(
      rows.map((r) =>
        [...r.querySelectorAll('svg')].map((s) => s.querySelector('use')!.getAttribute('href')),
      ),
    ).toEqual([
      ['#iconshitufushitu', '#iconshituyangshitu'],
      ['#iconshituhoushitu', '#iconshituzhushitu'],
      ['#iconshituyoushitu', '#iconshituzuoshitu'],
    ]);
    // The corner for "up" is (min, min, max) = (0, 0, 5); moving 0.01 against the axis gives z =
    // 4.99. No tick is needed, as mounting runs synchronously and "up" is also the initial
    // selection.
    expect([round(state.position), round(state.alignAxis), selected()]).toEqual([
      [0, 0, 4.99],
      [0, 0, 1],
      ['up'],
    ]);
    expect(round(viewer.camera.up)).toEqual([0, 1, 0]);
    expect(viewer.camera.position.z).toBeGreaterThan(5);
  });

  // Each position is a box corner moved inward: "left" takes (min, max, min) = (0, 20, 0) and
  // subtracts -1 × 0.01 from x, giving (0.01, 20, 0). For the side faces the camera's up is axis ×
  // (z × axis); with "back", z × y = (-1, 0, 0), and y × (-1, 0, 0) = (0, 0, 1).
  it.each([
    { face: 'up', position: [0, 0, 4.99], axis: [0, 0, 1], up: [0, 1, 0], x: [1, 0, 0], y: [0, 1, 0] },
    {
      face: 'bottom',
      position: [10, 20, 0.01],
      axis: [0, 0, -1],
      up: [0, -1, 0],
      x: [-1, 0, 0],
      y: [0, -1, 0],
    },
    { face: 'back', position: [10, 19.99, 0], axis: [0, 1, 0], up: [0, 0, 1], x: [-1, 0, 0], y: [0, 0, 1] },
    { face: 'front', position: [0, 0.01, 0], axis: [0, -1, 0], up: [0, 0, 1], x: [1, 0, 0], y: [0, 0, 1] },
    { face: 'right', position: [9.99, 0, 0], axis: [1, 0, 0], up: [0, 0, 1], x: [0, 1, 0], y: [0, 0, 1] },
    { face: 'left', position: [0.01, 20, 0], axis: [-1, 0, 0], up: [0, 0, 1], x: [0, -1, 0], y: [0, 0, 1] },
  ])(
    '"$face" lays the slice at $position facing $axis and looks at it',
    async ({ face, position, axis, up, x, y }) => {
      const { click, state, scene, viewer, selected } = view();
      // A scale other than 1 shows that choosing a face leaves it alone; the division by 2 below
      // takes it out again.
      scene.setScale(2);
      scene.setAngle(0);
      click(face);
      // Scene and camera change inside the click itself, but Preact redraws after setState later,
      // so the highlighted icon is right only after this wait.
      await tick();
      expect([round(state.position), round(state.alignAxis), round(viewer.camera.up), selected()]).toEqual([
        position,
        axis,
        up,
        [face],
      ]);
      const m = scene.getMatrix();
      const origin = new Vector3().applyMatrix4(m);
      // Subtracting the mapped origin removes the translation and dividing by 2 the scale, which
      // leaves the direction in which a slice axis runs. The argument is overwritten, so each call
      // gets a new vector.
      const along = (p: Vector3) => round(p.applyMatrix4(m).sub(origin).divideScalar(2));
      expect([along(new Vector3(1, 0, 0)), along(new Vector3(0, 1, 0))]).toEqual([x, y]);
      // The camera looks against the axis, at the face.
      const look = viewer.camera.target.clone().sub(viewer.camera.position).normalize();
      expect(round(look)).toEqual(axis.map((c) => -c + 0));
      // The handle stands at the new position only because setAxis calls updateHandle after it has
      // moved the slice.
      expect(round(op(viewer).translate1!.getPosition())).toEqual(position);
    },
  );

  // A face change writes only the align axis and the position; two clicks in a row would expose
  // any reset of angle or scale.
  it('keeps the slice turned and scaled across faces', () => {
    const { click, scene, state } = view();
    scene.setAngle(0.5);
    scene.setScale(2);
    click('left');
    click('back');
    expect([state.angle, state.scale]).toEqual([0.5, 2]);
  });

  it('changes nothing for an unknown face or while another operator is installed', async () => {
    const { click, state, viewer, selected } = view();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The chooser is already mounted on "up"; swapping the operator now makes setAxis stop at its
    // name check, before it touches scene or camera.
    viewer.setOperator(new MultipleCamera());
    // Rounded copies and a clone are kept, since the live vectors are changed in place and would
    // equal themselves whatever happened.
    const before = [round(state.position), round(state.alignAxis), viewer.camera.position.clone()];
    expect(() => click('left')).not.toThrow();
    await tick();
    expect([round(state.position), round(state.alignAxis), viewer.camera.position.clone()]).toEqual(before);
    expect(selected()).toEqual(['up']);
  });

  it('mounts afresh on a second render, choosing "up" again, and removes itself', async () => {
    const { click, chooser, element, state, viewer, selected } = view();
    click('right');
    await tick();
    expect(selected()).toEqual(['right']);
    // The old component is unmounted first, so a new one starts with "up" and runs
    // componentDidMount again. Rendering over the old one would keep "right".
    chooser.renderDwgModelAlignAxis('v', { bimViewer: viewer });
    await tick();
    expect([selected(), round(state.alignAxis)]).toEqual([['up'], [0, 0, 1]]);
    chooser.removeDwgModelAlignAxis('v');
    expect(element.innerHTML).toBe('');
    // No element belongs to the view id 'none', so both methods return before they render.
    expect(() => chooser.removeDwgModelAlignAxis('none')).not.toThrow();
    expect(() => chooser.renderDwgModelAlignAxis('none', { bimViewer: viewer })).not.toThrow();
  });
});

/**
 * The cast is unchecked: call this only while the placement operator is installed.
 */
function op(viewer: StubViewer): PlacementDwgBuffer {
  return viewer.getOperator() as PlacementDwgBuffer;
}
