// @vitest-environment happy-dom
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import { Box3, Vector3 } from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DwgLayoutFeature } from '../app/operateUIH5Features.ts';
import type { DwgLayoutEntry } from '../app/dwgLayoutSwitch.ts';
import { KvCamera } from '../render/KvCamera.ts';
import { DwgLayoutH5, UNKNOWN_LAYOUT_MESSAGE, type DwgLayoutProps } from './DwgLayoutH5.ts';

type Scene = { visible: boolean };

/** A drawing with layouts A (sheet 0..200 × 0..100, two viewports) and Z (a sheet of zero extent). */
function drawing(scale = 1) {
  const camera = new KvCamera();
  camera.setAsOrthographic();
  // The camera starts at (0, 0, 10) looking down at the origin, a known place to compare later
  // moves with.
  camera.makeLookAt(new Vector3(0, 0, 10), new Vector3(0, 0, 0), new Vector3(0, 1, 0));
  const sceneA: Scene[] = [{ visible: false }, { visible: false }];
  const sceneZ: Scene[] = [{ visible: false }];
  const map = new Map<string, DwgLayoutEntry>([
    [
      'A',
      { showThis: false, bndBox: new Box3(new Vector3(0, 0, 0), new Vector3(200, 100, 0)), sceneArr: sceneA },
    ],
    [
      'Z',
      { showThis: false, bndBox: new Box3(new Vector3(5, 5, 0), new Vector3(5, 5, 0)), sceneArr: sceneZ },
    ],
  ]);
  // The flags start as model space on screen: the model scene visible, the layout scenes hidden.
  const modelScene = { visible: true };
  const core = {
    getMainCamera: () => camera,
    getModelScene: () => modelScene,
    // These are the same scene objects the map entries hold, so hiding all of them and then
    // showing one entry's scenes act on the same flags.
    getDwgLayoutSceneArray: () => [...sceneA, ...sceneZ],
    cameraChanged: vi.fn(),
  };
  // The component puts its switch function into this slot when constructed, so operateUI must
  // return the same object each time for the test to reach it.
  const slot = new DwgLayoutFeature({});
  const app = {
    isPhone: false,
    scale,
    dwgDefaultView: { Width: 1000, Height: 500 },
    bimViewer: core,
    operateUI: () => ({ dwgLayout: slot }),
  };
  return { camera, map, modelScene, sceneA, sceneZ, core, slot, app };
}

function mount(d: ReturnType<typeof drawing>, visible = true) {
  const parent = document.body.appendChild(document.createElement('div'));
  const dwgLayoutChange = vi.fn();
  const props: DwgLayoutProps = { app: d.app, visible, dwgLayoutMap: d.map, dwgLayoutChange };
  // Drawing again into the same parent updates the mounted component with changed props, so its
  // list, selection and saved cameras carry over.
  const draw = (p: Partial<DwgLayoutProps>) => act(() => render(h(DwgLayoutH5, { ...props, ...p }), parent));
  draw({});
  const change = (name: string) => act(() => d.slot.changeDwgLayout(name));
  return { parent, dwgLayoutChange, draw, change };
}

/**
 * The order is model scene, A's two viewports, Z's viewport, then the showThis flags of A and Z.
 * With A on screen that reads false, true, true, false, true, false.
 */
const shown = (d: ReturnType<typeof drawing>) => [
  d.modelScene.visible,
  ...d.sceneA.map((s) => s.visible),
  d.sceneZ[0].visible,
  ...[...d.map.values()].map((e) => e.showThis),
];
/**
 * Saving divides by the model scale and restoring multiplies again, so positions are rounded to
 * three decimals to absorb floating-point error.
 */
const pos = (c: KvCamera) => c.position.toArray().map((v) => Math.round(v * 1000) / 1000);

afterEach(() => document.body.replaceChildren());

describe('the layout switcher', () => {
  it('lists "Model" and the layouts in map order on its first showing, with "Model" selected', () => {
    const d = drawing();
    // While hidden the switcher renders nothing and does not build its list; the list is built
    // when visible first arrives.
    const { parent, draw } = mount(d, false);
    expect(parent.innerHTML).toBe('');
    draw({ visible: true });
    expect(parent.querySelector('.nuvrel__dwgLayout__select')!.textContent!.trim()).toBe('Model');
    act(() => (parent.querySelector('.nuvrel__dwgLayout__select') as HTMLElement).click());
    expect(
      [...parent.querySelectorAll('.nuvrel__dwgLayout__result li')].map((e) => e.textContent!.trim()),
    ).toEqual(['Model', 'A', 'Z']);
    expect(parent.querySelector('.icon__vertical')).not.toBeNull();
    // The list is built once, so a layout added to the map afterwards does not appear and the
    // count stays at three.
    d.map.set('late', { sceneArr: [] });
    draw({ visible: true, dwgLayoutMap: d.map });
    expect(parent.querySelectorAll('.nuvrel__dwgLayout__result li')).toHaveLength(3);
    // Index 0 is "Model", so index 1 is A. Choosing an entry also closes the list, hence no ul
    // remains.
    act(() => (parent.querySelectorAll('.nuvrel__dwgLayout__result li')[1] as HTMLElement).click());
    expect([
      parent.querySelector('.nuvrel__dwgLayout__select')!.textContent!.trim(),
      parent.querySelector('ul'),
    ]).toEqual(['A', null]);
  });

  // At scale 0.001 an x of 30 is saved as 30000 and restored as 30, so both scales must bring back
  // the same position.
  it.each([1, 0.001])('brings back each space with the camera it was left with (scale %s)', (scale) => {
    const d = drawing(scale);
    const { change, dwgLayoutChange } = mount(d);
    // Leaving "Model" first saves its camera in that entry. A has no saved view yet, so its box
    // decides where the camera goes.
    change('A');
    expect(shown(d)).toEqual([false, true, true, false, true, false]);
    const firstA = pos(d.camera);
    // Moves the camera as a user would, so that a return to A can be told from a fresh fit to its
    // box.
    d.camera.makeLookAt(new Vector3(30, 40, 10), new Vector3(30, 40, 0), new Vector3(0, 1, 0));
    const leftA = pos(d.camera);
    change('Model');
    expect(shown(d)).toEqual([true, false, false, false, false, false]);
    // The first visit of the model space fits the default view box.
    expect(pos(d.camera).slice(0, 2)).toEqual([0, 0]);
    d.camera.makeLookAt(new Vector3(-7, 8, 10), new Vector3(-7, 8, 0), new Vector3(0, 1, 0));
    const leftModel = pos(d.camera);
    change('A');
    expect(pos(d.camera)).toEqual(leftA);
    change('Model');
    expect(pos(d.camera)).toEqual(leftModel);
    // If the fitted and the moved position were equal, the return to A would prove nothing about
    // the saved camera.
    expect(firstA).not.toEqual(leftA);
    expect(dwgLayoutChange.mock.calls.map((c) => c[0])).toEqual(['A', 'Model', 'A', 'Model']);
  });

  // Z's box has equal corners, which isEmpty does not report as empty, so the separate comparison
  // of min and max is what keeps the camera still. Choosing Z again saves the current camera and
  // restores it at once: the position holds, while the callback and cameraChanged each run a
  // second time.
  it('leaves the camera on the first visit of a layout without extent, and tells the bar of the same space again', () => {
    const d = drawing();
    const { change, dwgLayoutChange } = mount(d);
    const before = pos(d.camera);
    change('Z');
    expect(pos(d.camera)).toEqual(before);
    expect(shown(d)).toEqual([false, false, false, true, false, true]);
    change('Z');
    expect(pos(d.camera)).toEqual(before);
    expect(dwgLayoutChange).toHaveBeenCalledTimes(2);
    expect(d.core.cameraChanged).toHaveBeenCalledTimes(2);
  });

  it('changes nothing for an unknown name and says so', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const d = drawing();
    const { parent, change, dwgLayoutChange } = mount(d);
    // Starting from A rather than the initial state lets a wrong fallback to "Model" show up.
    change('A');
    const before = [shown(d), pos(d.camera)];
    // An unknown name returns before the camera is saved or any flag changes, so the callback
    // count stays at the one call for A.
    change('nope');
    expect(error).toHaveBeenCalledWith(UNKNOWN_LAYOUT_MESSAGE);
    expect([shown(d), pos(d.camera)]).toEqual(before);
    expect(parent.querySelector('.nuvrel__dwgLayout__select')!.textContent!.trim()).toBe('A');
    expect(dwgLayoutChange).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  it('switches before its first showing; the list built later shows the choice', () => {
    const d = drawing();
    const { parent, change, draw } = mount(d, false);
    // With no list built yet there is no entry to save a camera in, but the scenes and flags still
    // switch. The choice is remembered, and building the list later keeps it instead of selecting
    // "Model".
    change('A');
    expect(d.map.get('A')!.showThis).toBe(true);
    draw({ visible: true });
    expect(parent.querySelector('.nuvrel__dwgLayout__select')!.textContent!.trim()).toBe('A');
    act(() => render(null, parent));
    // Unmounting replaced the slot's function with an empty one, so this call leaves the model
    // scene hidden, as A had set it.
    d.slot.changeDwgLayout('Model');
    expect(d.modelScene.visible).toBe(false);
  });
});
