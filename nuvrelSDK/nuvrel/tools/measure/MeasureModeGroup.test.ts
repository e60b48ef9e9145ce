// @vitest-environment happy-dom
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Vector3 } from 'three';
import { MeasureModeGroup } from './MeasureModeGroup.ts';
import { MeasureSlopeUnitSelect } from './MeasureSlopeUnitSelect.ts';
import { slopeLabelParts, type MeasureSlopeDistanceMesh } from './MeasureSlopeDistanceMesh.ts';
import { faceSlope } from './OpMeasureSlope.ts';
import { FakeMeasureViewer } from './measure.testkit.ts';

/** The fake viewer with a canvas and the highlight calls the minimum-distance tool makes. */
function groupOn() {
  const canvas = document.createElement('canvas');
  document.body.appendChild(canvas);
  // The methods are copied onto the fake viewer itself, so `this.highlighted` inside them is the
  // same property the tests read as `viewer.highlighted`.
  const viewer = Object.assign(new FakeMeasureViewer(), {
    getRenderDom: () => canvas,
    highlighted: [] as unknown[],
    highlightEntity(entity: unknown) {
      this.highlighted.push(entity);
      return true;
    },
    // Clearing swaps in a new array, so a test has to read `viewer.highlighted` again after each
    // step; a reference kept from before would still show the old entries.
    clearAllHighlightEntity() {
      this.highlighted = [];
      return true;
    },
  });
  const group = new MeasureModeGroup({ bimViewer: viewer as never });
  return { canvas, viewer, group };
}

/**
 * `button` is the button that changed, `buttons` the bit mask of those held (1 for the left). The
 * event must bubble: the group takes releases from the document, and one dispatched on the canvas
 * would not get there otherwise.
 */
const mouse = (type: string, x: number, y: number, button = 0, buttons = 0) =>
  new MouseEvent(type, { clientX: x, clientY: y, button, buttons, bubbles: true });

afterEach(() => {
  document.body.innerHTML = '';
});

describe('slope values and labels', () => {
  it.each([
    ['a 1-in-4 ramp', [-1, 0, 4], 25, 14.036],
    ['a flat face', [0, 0, 1], 0, 0],
    ['a flat face seen from below', [0, 0, -1], 0, 0],
  ])('%s', (_name, n, percentage, degrees) => {
    // The normals need not be of unit length. For (-1, 0, 4) the horizontal part is 1 and the
    // vertical part 4, so the slope is 1 / 4 = 25 % and atan(0.25) ≈ 14.036°. The sign of z makes
    // no difference.
    const slope = faceSlope(new Vector3(...n))!;
    expect(slope.percentageValue).toBeCloseTo(percentage, 9);
    expect(slope.degreeValue).toBeCloseTo(degrees, 3);
  });

  // With z = 0 the ratio would divide by zero, so callers must handle null instead of an infinite
  // slope.
  it('a vertical face gives nothing', () => {
    expect(faceSlope(new Vector3(1, 0, 0))).toBeNull();
  });

  it.each([
    [1, 25, 14.0362, '25.00%'],
    [2, 25, 14.0362, '14.04°'],
    [3, 25, 14.0362, '1 : 4.000'],
    [3, 100, 45, '1 : 1.000'],
    [3, 0, 0, '1 : ∞'],
    [7, 25, 14.0362, '25.00%'],
  ])('code %s of %s %% reads %s', (code, percentage, degrees, text) => {
    // Code 3 shows 100 / percentage: 25 gives 4.000, 100 gives 1.000 and 0 gives ∞. An unknown
    // code such as 7 falls back to the percentage.
    const { showValue, precisionText } = slopeLabelParts(code, percentage, degrees);
    expect(`${showValue}${precisionText}`).toBe(text);
  });
});

describe('MeasureModeGroup', () => {
  it('only the active tool gets the canvas’s events, through listeners that close and dispose remove', () => {
    const { canvas, group } = groupOn();
    // The spies count calls but still run the real handlers.
    const ups = {
      auto: vi.spyOn(group.autoDistance, 'onLButtonUp'),
      slope: vi.spyOn(group.slope, 'onLButtonUp'),
    };
    canvas.dispatchEvent(mouse('mouseup', 5, 5));
    group.setCurrentMeasureMode(3);
    canvas.dispatchEvent(mouse('mousedown', 5, 5));
    canvas.dispatchEvent(mouse('mouseup', 5, 5));
    // This release misses the canvas, so the active slope tool must not get it; its count stays at
    // 1.
    document.body.dispatchEvent(mouse('mouseup', 5, 5));
    group.closeCurrentMeasureMode();
    canvas.dispatchEvent(mouse('mouseup', 5, 5));
    expect([ups.auto.mock.calls.length, ups.slope.mock.calls.length, group.isListening()]).toEqual([
      0,
      1,
      false,
    ]);
    group.setCurrentMeasureMode(1);
    // Dispose ends the active tool before it sets `disposed`, because closing returns early once
    // that flag is set and would leave the listeners on. The repeated calls below rely on the same
    // early return.
    group.dispose();
    group.dispose();
    group.closeCurrentMeasureMode();
    canvas.dispatchEvent(mouse('mouseup', 5, 5));
    expect([ups.auto.mock.calls.length, group.isListening(), group.currentTool]).toEqual([0, false, null]);
  });

  it('slope results take the unit chosen last, a choice relabels all; delete takes the current one', () => {
    const { viewer, group } = groupOn();
    group.setCurrentMeasureMode(3);
    const ramp = new Vector3(-1, 0, 4);
    const first = group.slope.measureAt(new Vector3(0, 0, 0), ramp)!;
    expect(first.getLabelText()).toBe('25.00%');
    group.changeSlopeUnit(3);
    // Made after the unit change, this flat result takes code 3 from the start, while `first` had
    // to be relabelled.
    const second = group.slope.measureAt(new Vector3(10, 0, 0), new Vector3(0, 0, 1))!;
    expect([first.getLabelText(), second.getLabelText()]).toEqual(['1 : 4.000', '1 : ∞']);
    // the arrow points down the ramp (towards −x, downward)
    const arrowEnd = (first as MeasureSlopeDistanceMesh).pointEnd;
    expect(arrowEnd.x < 0 && arrowEnd.z < 0).toBe(true);
    expect(group.slope.measureAt(new Vector3(), new Vector3(0, 1, 0))).toBeNull();
    // The newest result is the current one, so `second` goes and `first` stays.
    group.deleteCurrentMeasure();
    expect(group.slope.measureResultMeshArray).toEqual([first]);
    group.closeCurrentMeasureMode();
    expect(first.currentMeasureText?.parent).toBe(viewer.incremental);
    group.dispose();
    expect(viewer.incremental.children).toHaveLength(0);
  });

  it('minimum distance: a drag picks nothing, an empty click resets, a hovered result becomes current', () => {
    const { viewer, group } = groupOn();
    const tool = group.minimumDistance;
    const a = { id: 'a' };
    // The fake pick reads this variable on each call, so changing it changes what lies under the
    // cursor.
    let hit: unknown = { entity: a };
    viewer.pick = () => hit as never;
    const start = vi.spyOn(tool, 'startMinimumDistance').mockImplementation(() => null);
    // The drag moves 30 pixels away but is released where it was pressed, so comparing press and
    // release alone would take it for a click.
    const click = (drag = false) => {
      tool.onLButtonDown(mouse('mousedown', 50, 50));
      if (drag) tool.onLButtonDownAndMove(mouse('mousemove', 80, 50, 0, 1));
      tool.onLButtonUp(mouse('mouseup', 50, 50));
    };
    click(true);
    expect(tool.selectEntity1).toBeNull();
    click();
    expect([tool.selectEntity1, viewer.highlighted]).toEqual([a, [a]]);
    hit = null;
    click();
    expect([tool.selectEntity1, viewer.highlighted]).toEqual([null, []]);
    hit = { entity: a };
    click();
    // The same entity may fill both places; the next click then starts a new pair.
    click();
    expect(start).toHaveBeenCalledWith(a, a);
    click();
    expect([tool.selectEntity1, tool.selectEntity2, viewer.highlighted]).toEqual([a, null, [a]]);
    // The mocked start yields no result, so one is built and listed by hand for the hover test.
    const result = tool.createNewMeasure();
    result.createMesh(new Vector3(-50, 0, 0), new Vector3(50, 0, 0));
    tool.measureResultMeshArray.push(result);
    tool.onNoButtonDownAndMove(mouse('mousemove', 100, 100));
    expect(tool.hoverMeasure).toBe(result);
    // An entity is still under the cursor here, yet the hovered result takes the click and the
    // pending pick is dropped.
    click();
    expect([tool.currentMeasureMesh, tool.selectEntity1, viewer.highlighted]).toEqual([result, null, []]);
    expect(result.material.color.getHex()).toBe(0xffff00);
  });
});

describe('MeasureSlopeUnitSelect', () => {
  it('starts at 坡度（%）; the head toggles the list; a choice closes it and calls back with its code', async () => {
    const root = document.createElement('div');
    document.body.appendChild(root);
    const onChangeSlopeUnit = vi.fn();
    // `act` flushes rendering and state updates before the DOM is read.
    await act(() => render(h(MeasureSlopeUnitSelect, { onChangeSlopeUnit }), root));
    const head = root.querySelector('.nuvrel__measureSlopeUnitSelect__select') as HTMLElement;
    const list = root.querySelector('.nuvrel__measureSlopeUnitSelect__result') as HTMLElement;
    expect(head.textContent?.trim()).toBe('坡度（%）');
    await act(() => head.click());
    expect(list.classList.contains('measureSlopeUnitSelect__show')).toBe(true);
    // Codes count from 1, so the item at index 2 reports 3.
    await act(() => (root.querySelectorAll('li')[2] as HTMLElement).click());
    expect([head.textContent?.trim(), list.classList.contains('measureSlopeUnitSelect__show')]).toEqual([
      '坡度系数（1：x）',
      false,
    ]);
    expect(onChangeSlopeUnit).toHaveBeenCalledWith(3);
  });
});
