/*
 * Drives the height and area measuring modes through simulated pointer events and checks the label
 * texts and the signed polygon area directly. Each interactive test calls `openMode`, which begins
 * a fresh operator on a fake viewer before choosing the mode, so no state carries over between
 * tests. Clicks then go through the operator to the mode's measure object, whose results,
 * selection and grip state are asserted.
 */
import { describe, expect, it } from 'vitest';
import { Vector3, type Mesh } from 'three';
import { heightLabelText, type MeasureHeightObject } from './MeasureHeightObject.ts';
import { areaLabelText, polygonArea, type Measure2DObject } from './Measure2DObject.ts';
import { MeasureOperator } from './MeasureOperator.ts';
import { FakeMeasureViewer, pipeHit, pointer, VIEW, worldAt } from './measure.testkit.ts';

function openMode(mode: number, pickAnything = true) {
  const viewer = new FakeMeasureViewer();
  // Every pick hits at z = 7.2 whatever the cursor position, which is why a placed height marker
  // reads 7.200 m.
  if (pickAnything)
    viewer.pick = (windowPos) =>
      pipeHit(new Vector3((windowPos.x * VIEW) / 2, (windowPos.y * VIEW) / 2, 7.2));
  const operator = new MeasureOperator();
  operator.willBegin(viewer);
  operator.setMeasureMode(mode);
  // Sends the hover move before the press, as a real mouse would. The release defaults to the
  // press position; passing `upX` or `upY` turns the click into a drag.
  const click = (x: number, y: number, upX = x, upY = y) => {
    operator.onNoButtonDownAndMove(pointer(x, y));
    operator.onLButtonDown(pointer(x, y, 1));
    operator.onLButtonUp(pointer(upX, upY));
  };
  return { viewer, operator, click };
}

describe('height label', () => {
  it.each([
    [7.2, 1, 'm', '7.200 m'],
    [0, 1, 'm', '0.000 m'],
    [-0.0004, 1, 'm', '0.000 m'],
    [-3.4, 1, 'm', '-3.400 m'],
    [3400, 0.001, 'm', '3.400 m'],
  ])('z %s × %s %s reads %s', (z, precision, unit, text) => {
    expect(heightLabelText(z, precision, unit)).toBe(text);
  });
});

describe('height mode', () => {
  it('a click places an unselected marker at the snapped point; a drag or a miss places none', () => {
    const { operator, click, viewer } = openMode(1);
    const m = operator.measureHeight;
    click(100, 100);
    // Released 3 pixels from the press, this counts as a drag, so the one result below comes from
    // the first click.
    click(50, 50, 53, 50);
    expect(m.measureResultArray).toHaveLength(1);
    const marker = m.measureResultArray[0] as MeasureHeightObject;
    expect(marker.text?.name).toBe('7.200 m');
    expect(m.currentMeasure).toBeNull();
    expect(viewer.incremental.children).toContain(marker.autoTransform);
    viewer.pick = () => null;
    click(150, 150);
    expect(m.measureResultArray).toHaveLength(1);
  });

  it('clicking a marker selects it in yellow; a click elsewhere restores its colour', () => {
    const { operator, click } = openMode(1);
    const m = operator.measureHeight;
    click(100, 100);
    // The same spot again: the cursor is now over the marker's own point, so this click selects it
    // instead of adding a second one.
    click(100, 100);
    const marker = m.measureResultArray[0] as MeasureHeightObject;
    expect([m.currentMeasure, marker.sphere.material]).toEqual([marker, m.highlightMaterial]);
    // One click does two things here: it clears the selection and places another marker, hence the
    // length of 2.
    click(20, 20);
    expect([m.currentMeasure, marker.sphere.material, m.measureResultArray.length]).toEqual([
      null,
      m.material,
      2,
    ]);
    operator.willEnd();
    expect(marker.autoTransform.parent).toBeNull();
  });
});

describe('area', () => {
  // Shared by all the rows below. `reverse` works in place, so the clockwise row copies the array
  // first; otherwise the first row would be reversed too.
  const square = [new Vector3(0, 0, 0), new Vector3(10, 0, 0), new Vector3(10, 10, 0), new Vector3(0, 10, 0)];
  it.each([
    ['counter-clockwise square', square, 100],
    ['clockwise square', [...square].reverse(), -100],
    ['two vertices', square.slice(0, 2), 0],
  ])('shoelace of the %s is %s', (_name, points, area) => {
    // The sign carries the winding. `toBe` compares with `Object.is`, so a result of −0 for two
    // vertices would fail.
    expect(polygonArea(points)).toBe(area);
  });

  it('labels the size whatever the winding', () => {
    expect(areaLabelText(-36e6, 0.000001, 'm²')).toBe('36.000 m²');
  });

  it('three clicks and a right release give a triangle, selected; its label sits at the vertices’ mean', () => {
    const { operator, click } = openMode(3);
    const m = operator.measureArea2D;
    click(100, 100);
    click(200, 100);
    click(100, 0);
    // Hovering moves on without a click; the finished polygon must hold the three clicked vertices
    // and not this point.
    operator.onNoButtonDownAndMove(pointer(150, 50));
    operator.onRButtonUp(pointer(150, 50));
    expect(m.measureResultArray).toHaveLength(1);
    const polygon = m.measureResultArray[0] as Measure2DObject;
    expect(polygon.ptsArr.map((p) => p.toArray())).toEqual([
      worldAt(100, 100).toArray(),
      worldAt(200, 100).toArray(),
      worldAt(100, 0).toArray(),
    ]);
    expect(polygon.valid()).toBe(true);
    expect((polygon.autoTransform.children[0] as Mesh).name).toBe('0.005 m²');
    // Rounded because the mean of three vertices leaves thirds.
    expect(polygon.autoTransform.position.toArray().map((v) => Math.round(v))).toEqual([33, 33, 0]);
    expect([m.currentMeasure, m.tempMeasure, m.dwgLayoutViewPortData]).toEqual([polygon, null, null]);
  });

  it.each([
    ['one click', [[100, 100]], 0],
    [
      'collinear clicks',
      [
        [0, 100],
        [50, 100],
        [100, 100],
      ],
      0,
    ],
  ])('%s then a middle release leave no result', (_name, clicks, count) => {
    const { operator, click } = openMode(3);
    for (const [x, y] of clicks) click(x, y);
    // Ending the drawing with too few vertices or with no enclosed area must also drop the pending
    // polygon.
    operator.onMButtonUp(pointer(120, 120));
    expect([operator.measureArea2D.measureResultArray.length, operator.measureArea2D.tempMeasure]).toEqual([
      count,
      null,
    ]);
  });

  it('a right release during a grip edit is ignored; the edit’s click completes it', () => {
    const { operator, click } = openMode(3);
    const m = operator.measureArea2D;
    click(100, 100);
    click(200, 100);
    click(100, 0);
    operator.onRButtonUp(pointer(100, 0));
    // Hovering the second vertex finds its grip, whose user data is the vertex index, 1.
    operator.onNoButtonDownAndMove(pointer(200, 100));
    expect(m.hoverGrip?.getUserData()).toBe(1);
    // This click picks the grip up; the later one at (180, 100) puts it down and moves vertex 1
    // there.
    click(200, 100);
    operator.onNoButtonDownAndMove(pointer(180, 100));
    operator.onRButtonUp(pointer(180, 100));
    expect(m.editGrip).not.toBeNull();
    click(180, 100);
    expect([m.editGrip, (m.measureResultArray[0] as Measure2DObject).ptsArr[1].toArray()]).toEqual([
      null,
      worldAt(180, 100).toArray(),
    ]);
  });
});
