/*
 * Drives a measuring operator with pointer events and checks the distance modes' state, drawn
 * shapes and label text. The operator tests go through one helper that opens it on a fake viewer,
 * turns clicks and moves into the press, release and move calls, and condenses the mode's fields
 * into a plain record. The label tests build distance objects directly, without an operator. The
 * layout tests reuse the helper with two viewports added, to check which coordinate map a
 * measurement uses. Each test opens its own viewer, so no results carry over.
 */
import { describe, expect, it } from 'vitest';
import { Vector3, type Mesh } from 'three';
import { DwgLayoutScene } from '../../render/DwgLayoutScene.ts';
import { MeasureDistanceObject } from './MeasureDistanceObject.ts';
import { MeasureOperator } from './MeasureOperator.ts';
import { FakeMeasureViewer, pipeHit, pointer, testFont, VIEW } from './measure.testkit.ts';

/** A viewer whose pick answers the point under the pointer (no corners), and an open operator in `mode`. */
function openMeasuring(mode = 2) {
  const viewer = new FakeMeasureViewer();
  // Maps the normalised pointer position onto z = 0 at one world unit per pixel, with the origin
  // at pixel (100, 100): pixel (150, 70) picks (50, 30, 0). The pixel coordinates in the tests
  // convert by hand this way.
  viewer.pick = (windowPos) => pipeHit(new Vector3((windowPos.x * VIEW) / 2, (windowPos.y * VIEW) / 2, 0));
  const operator = new MeasureOperator();
  operator.willBegin(viewer);
  operator.setMeasureMode(mode);
  // The mode object is taken once, so its state can still be read after closeMeasureMode has set
  // the operator's current mode to null. In mode 4 this is the operator's measureDistance2D, typed
  // as the distance mode.
  const m = operator.getMeasureMode() as MeasureOperator['measureDistance'];
  // A pointer comes to the place before it presses, as in a page.
  const click = (x: number, y: number, upX = x, upY = y) => {
    operator.onNoButtonDownAndMove(pointer(x, y));
    operator.onLButtonDown(pointer(x, y, 1));
    // Without upX and upY the release falls on the press point and makes a click; a release
    // further off makes a drag.
    operator.onLButtonUp(pointer(upX, upY));
  };
  const move = (x: number, y: number) => operator.onNoButtonDownAndMove(pointer(x, y));
  /** The mode's state in one record. */
  const state = () => ({
    phase: !m.tempMeasure ? 'idle' : m.editGrip ? 'editing' : 'creating',
    results: m.measureResultArray.length,
    selected: m.currentMeasure ? m.measureResultArray.indexOf(m.currentMeasure) : null,
    hovered: m.hoverMeasure ? m.measureResultArray.indexOf(m.hoverMeasure) : null,
    grip: m.hoverGrip ? m.hoverGrip.getUserData() : null,
  });
  return { viewer, operator, m, click, move, state };
}

/**
 * One entry per text slot, in the order length, X, Y, Z; null stands for a slot without a label.
 */
const labels = (d: MeasureDistanceObject) => d.textShape.map((g) => g?.children[0]?.name ?? null);
/**
 * Adding 0 turns −0 into 0, which toEqual would otherwise tell apart; rounding to six decimals
 * removes floating-point noise.
 */
const round = (n: number) => Math.round(n * 1e6) / 1e6 + 0;
const points = (d: MeasureDistanceObject) => d.ptsArr.map((p) => p.toArray().map(round));

describe('MeasureOperator with the distance mode', () => {
  it('tells a click (within 1 px of the press) from a drag', () => {
    const t = openMeasuring();
    // Two pixels off on a single axis is already a drag, so neither of these presses starts a
    // measurement.
    t.click(100, 100, 102, 100);
    t.click(100, 100, 100, 98);
    expect(t.state().phase).toBe('idle');
    // The limit holds per axis: one pixel on both is still a click, though the diagonal is about
    // 1.41 px.
    t.click(100, 100, 101, 99);
    expect(t.state().phase).toBe('creating');
  });

  it('runs idle → creating → idle with the result selected, its legs, grips and labels shown', () => {
    const t = openMeasuring();
    t.click(50, 100);
    expect(t.state()).toEqual({ phase: 'creating', results: 0, selected: null, hovered: null, grip: null });
    t.move(150, 70);
    t.click(150, 70);
    expect(t.state()).toEqual({ phase: 'idle', results: 1, selected: 0, hovered: null, grip: null });
    const d = t.m.measureResultArray[0] as MeasureDistanceObject;
    expect(points(d)).toEqual([
      [-50, 0, 0],
      [50, 30, 0],
    ]);
    // √(100² + 30²) = 104.403; both points have z = 0, so the fourth slot, the Z leg, has no
    // label.
    expect(labels(d)).toEqual(['L=104.403 m', 'X=100.000 m', 'Y=30.000 m', null]);
    expect(d.gripArr.map((g) => g.getVisible())).toEqual([true, true]);
    // the marker went with the completion
    expect(t.m.currentOsnapShape).toBeNull();
  });

  it('hovers, selects, edits by a grip and completes the edit at the end of the list', () => {
    const t = openMeasuring();
    t.click(20, 100);
    t.click(80, 100); // result 0 along y = 0, from x −80 to −20
    t.click(120, 150);
    t.click(180, 150); // result 1 along y = −50, selected
    const [first, second] = t.m.measureResultArray as MeasureDistanceObject[];
    // hovering the other result draws it in the highlight colour; moving away restores it
    t.move(50, 100);
    expect(t.state().hovered).toBe(0);
    expect(first.lineShape[0]!.material).toBe(t.m.highlightMaterial);
    expect((first.textShape[0]!.children[0] as Mesh).material).toBe(t.m.highlightMaterial);
    t.move(50, 30);
    expect([t.state().hovered, first.lineShape[0]!.material]).toEqual([null, t.m.materials[0]]);
    // hovering the selected one leaves its colour
    t.move(150, 150);
    expect([t.state().hovered, second.lineShape[0]!.material]).toEqual([1, t.m.materials[0]]);
    // a click on the hovered one selects it: legs move over
    t.move(50, 100);
    t.click(50, 100);
    expect([t.state().selected, first.showClearHeight, second.showClearHeight]).toEqual([0, true, false]);
    // the grip of the end (80, 100) inside the window (it reaches 16 px right and up) lights up
    t.move(76, 104);
    expect(t.state().grip).toBe(1);
    expect(first.gripArr[1].shapeObjectArray[0].object.material).toBe(t.m.highlightMaterial);
    t.click(76, 104);
    // While it is edited the result stays in the list, so the count remains 2, but it is no longer
    // the selected one.
    expect(t.state()).toEqual({ phase: 'editing', results: 2, selected: null, hovered: null, grip: null });
    expect(first.gripArr.map((g) => g.getVisible())).toEqual([false, false]);
    t.move(80, 40);
    expect(points(first)[1]).toEqual([-20, 60, 0]);
    expect(first.gripArr[1].getPosition().toArray().map(round)).toEqual([-20, 60, 0]);
    t.click(80, 40);
    // Completing an edit selects the edited result, whose index is now 1 because it has moved
    // behind the other one.
    expect(t.state()).toEqual({ phase: 'idle', results: 2, selected: 1, hovered: null, grip: null });
    expect(t.m.measureResultArray).toEqual([second, first]);
  });

  it('cancels an edit on closing the mode: the result keeps its points and place; editGrip is cleared', () => {
    const t = openMeasuring();
    t.click(20, 100);
    t.click(80, 100);
    t.click(120, 150);
    t.click(180, 150);
    const first = t.m.measureResultArray[0] as MeasureDistanceObject;
    t.move(50, 100);
    t.click(50, 100);
    t.move(76, 104);
    t.click(76, 104);
    // Drags the end to (−10, 90, 0), a change that the cancel has to undo.
    t.move(90, 10);
    t.operator.closeMeasureMode();
    expect([t.m.tempMeasure, t.m.editGrip, t.m.currentMeasure, t.operator.getMeasureMode()]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    // Unlike a completed edit, a cancelled one leaves the result at its old index.
    expect(t.m.measureResultArray.indexOf(first)).toBe(0);
    expect(points(first)).toEqual([
      [-80, 0, 0],
      [-20, 0, 0],
    ]);
    expect(labels(first)[0]).toBe('L=60.000 m');
    expect(t.viewer.incremental.children).toContain(first.lineShape[0]);
  });

  it('ignores clicks over empty background, deletes the selected result, and keeps results across modes', () => {
    const t = openMeasuring();
    // The working pick is kept aside so that the same viewer can first answer nothing and then
    // points again.
    const pick = t.viewer.pick;
    t.viewer.pick = () => null;
    t.click(50, 50);
    expect(t.state().phase).toBe('idle');
    t.viewer.pick = pick;
    t.click(20, 100);
    t.click(80, 100);
    t.click(20, 150);
    t.click(80, 150);
    // Each setMeasureMode closes the current mode first, which clears the selection but not the
    // list of results.
    t.operator.setMeasureMode(1);
    t.operator.setMeasureMode(2);
    expect(t.m.measureResultArray).toHaveLength(2);
    t.operator.deleteCurrentMeasure(); // nothing selected after the mode switch
    expect(t.m.measureResultArray).toHaveLength(2);
    t.move(50, 100);
    t.click(50, 100);
    // Held here so that the object can still be inspected once it has left the list.
    const gone = t.m.currentMeasure as MeasureDistanceObject;
    t.operator.deleteCurrentMeasure();
    expect(t.m.measureResultArray).toHaveLength(1);
    expect(t.viewer.incremental.children).not.toContain(gone.lineShape[0] ?? gone);
    expect(gone.lineShape).toEqual([null, null, null, null]);
  });

  it('closing measuring removes every result of every mode and frees their geometries', () => {
    const t = openMeasuring();
    const before = t.viewer.incremental.children.length;
    t.click(20, 100);
    t.click(80, 100);
    t.click(20, 150); // one in progress
    // Gives the unfinished measurement a length of 40, so that ending has to deal with more than
    // completed results.
    t.move(60, 150);
    // A set, because shapes may share a geometry and each geometry must be counted once.
    const geometries = new Set<{ dispose(): void }>();
    t.viewer.incremental.traverse((o) => {
      const g = (o as Mesh).geometry;
      if (g) geometries.add(g);
    });
    let freed = 0;
    // A three geometry dispatches a dispose event when it is freed, so the listeners must be in
    // place before willEnd. One geometry left over, or one freed twice, would make the count
    // differ from the size of the set.
    for (const g of geometries) (g as never as EventTarget).addEventListener?.('dispose', () => freed++);
    t.operator.willEnd(t.viewer);
    expect(before).toBe(4); // the four modes' marker groups
    expect(t.viewer.incremental.children).toEqual([]);
    expect(freed).toBe(geometries.size);
    // Ending a second time must not throw.
    t.operator.willEnd(t.viewer);
  });
});

describe('distance labels', () => {
  const scene = () => new FakeMeasureViewer().incremental;
  // The line starts at the origin, so the length of the end vector is the measured length;
  // precision is the factor from model units to the unit shown.
  const make = (end: Vector3, precision = 1) =>
    new MeasureDistanceObject(scene(), testFont, [], [], new Vector3(), end, precision, 'm');

  // The first two rows sit on either side of the label's threshold: 0.0009 gives none, 0.001 gives
  // one. In the last row 6000 × 0.001 = 6.000.
  it.each([
    { end: [0.0009, 0, 0], precision: 1, text: null },
    { end: [0.001, 0, 0], precision: 1, text: 'L=0.001 m' },
    { end: [2.5, 0, 0], precision: 1, text: 'L=2.500 m' },
    // metres of a model at scale 0.001 or 1 alike: the model's scale does not enter
    { end: [60, 0, 0], precision: 1, text: 'L=60.000 m' },
    // a drawing in millimetres
    { end: [6000, 0, 0], precision: 0.001, text: 'L=6.000 m' },
  ])('$end × $precision reads $text', ({ end, precision, text }) => {
    const d = make(new Vector3(...(end as [number, number, number])), precision);
    expect(labels(d)[0]).toBe(text);
    // The line is drawn even where the length is too short for a label.
    expect(d.lineShape[0]).not.toBeNull();
  });

  it('a distance in height alone shows the Z leg with its label, X and Y without', () => {
    const d = make(new Vector3(0, 0, 3.2));
    d.setShowClearHeight(true);
    expect(labels(d)).toEqual(['L=3.200 m', null, null, 'Z=3.200 m']);
    // Turning the legs off empties slots 1 to 3; slot 0, the measured line, is not one of them.
    d.setShowClearHeight(false);
    expect(d.lineShape.slice(1)).toEqual([null, null, null]);
    // Disposing twice must not throw, and the scene must end up empty.
    d.dispose();
    d.dispose();
    expect(d.scene.children).toEqual([]);
  });
});

describe('drawing-layout viewports', () => {
  // Two viewports side by side on the sheet: 200 and 100 drawing millimetres per sheet unit.
  const viewport = (scale: number, start: number[], end: number[], w: number, h: number) =>
    new DwgLayoutScene(
      '布局1',
      {
        viewMatrix: [scale, 0, 0, 0, 0, scale, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1],
        Width: w,
        Height: h,
        startPt: start,
        endPt: end,
      },
      null,
    );

  function openLayout() {
    const t = openMeasuring(4);
    // 90 × 100 sheet units show 18000 × 20000 drawing millimetres, so one unit is 200 mm and the
    // view scale 0.005 is the inverse of that.
    const a = viewport(0.005, [-90, -50, 0], [0, 50, 0], 18000, 20000);
    // 80 sheet units show 8000 mm, hence 100 mm per unit. The strip between x = 0 and x = 10
    // belongs to neither viewport.
    const b = viewport(0.01, [10, -50, 0], [90, 50, 0], 8000, 10000);
    t.viewer.layoutMap = new Map([['布局1', { showThis: true, sceneArr: [a, b] }]]);
    return { ...t, a, b };
  }
  // One flag per viewport in the order given, so [false, true] for (a, b) means that only b shows
  // its background.
  const bg = (...scenes: DwgLayoutScene[]) => scenes.map((s) => s.dwgLayoutSceneRenderBgVisible);

  it('confines a measurement to the viewport of its first click; the other shows its background', () => {
    const t = openLayout();
    t.click(30, 100); // (−70, 0) in a
    expect(t.m.dwgLayoutViewPortData?.camera).toBe(t.a.camera);
    t.move(150, 100); // in b: ignored, b's background on
    expect([bg(t.a, t.b), points(t.m.tempMeasure!)[1]]).toEqual([
      [false, true],
      [-70, 0, 0],
    ]);
    // A click outside the recorded viewport does not complete the measurement; it stays open for a
    // point in a.
    t.click(150, 100);
    expect(t.state().phase).toBe('creating');
    t.move(105, 100); // on the sheet between them: ignored, the recorded viewport's background on
    expect(bg(t.a, t.b)).toEqual([true, false]);
    t.move(80, 100); // back in a
    expect(bg(t.a, t.b)).toEqual([false, false]);
    t.click(80, 100);
    const d = t.m.measureResultArray[0] as MeasureDistanceObject;
    // 50 sheet units through a's map: 10 000 drawing millimetres
    expect(labels(d)[0]).toBe('L=10.000 m');
    // The result holds a's inverse map, the one that turns its sheet points into drawing lengths.
    expect(d.mvpInverseMatrix4).toBe(t.a.mvpInverse);
  });

  it('measures the lengths of the drawing through each viewport’s map, and the sheet without one', () => {
    const t = openLayout();
    const p = (x: number, y: number) => new Vector3(x, y, 0).applyMatrix4(t.b.mvpInverse);
    // b shows 100 drawing millimetres per sheet unit, centred on its view's origin
    expect(p(50, 0).toArray().map(Math.round)).toEqual([0, 0, -10000]);
    expect(p(60, 0).distanceTo(p(50, 0))).toBeCloseTo(1000, 6);
    expect(p(50, 10).distanceTo(p(50, 0))).toBeCloseTo(1000, 6);
    // x = 5 falls in the gap, so the model scene and the viewer's own camera answer instead of a
    // viewport's.
    const sheet = t.m.getViewPortData(new Vector3(5, 0, 0));
    expect([sheet.scene, sheet.camera]).toEqual([t.viewer.modelScene, t.viewer.camera]);
    // a box edge is outside (strictly inside only)
    expect(t.m.getViewPortData(new Vector3(10, 0, 0)).camera).toBe(t.viewer.camera);
    expect(t.m.getViewPortData(new Vector3(11, 0, 0)).camera).toBe(t.b.camera);
  });
});
