import * as THREE from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StaticCanvas } from 'fabric';
import { AppPlatform } from '../app/AppPlatform.ts';
import { AnnotationPreview } from './AnnotationPreview.ts';
import { AnnotationPreviewConfig } from './AnnotationPreviewConfig.ts';
import type { SavedAnnotation } from './annotation.ts';
import { drag, settle, standInView, type StandInView } from './annotation.testkit.ts';
import { AnnotationH5 } from './AnnotationH5.ts';
import { AnnotationPreviewH5 } from './AnnotationPreviewH5.ts';

let view: StandInView | null = null;

afterEach(() => {
  // The optional call covers a test that failed before it had a view.
  view?.remove();
  view = null;
  // The flag lives on a static object that outlasts a test; left at true, it would put later tests
  // in the mini-program build.
  AppPlatform.sysManager.isWeApp = false;
});

/** The markup a slot mounted last. */
function openedMarkup(): AnnotationH5 {
  // `mock.contexts` holds the `this` of each call, so its last entry is the newest instance.
  return markupMounts.mock.contexts.at(-1) as AnnotationH5;
}
/**
 * Given no replacement, the spies still run the real methods, so components mount as usual. The
 * contexts pile up from test to test, which is why the helpers take the last entry and not the
 * first.
 */
const markupMounts = vi.spyOn(AnnotationH5.prototype, 'componentDidMount');
const previewMounts = vi.spyOn(AnnotationPreviewH5.prototype, 'componentDidMount');

/**
 * The default callback empties the view's element; a test that counts closings passes its own.
 */
function open(v: StandInView, onClose = () => v.app.ui.annotation.clearRenderElementContent(v.app.domId!)) {
  v.app.ui.annotation.setRenderElementContent(v.app.domId!, onClose);
}

/** A saved record of one rectangle from a markup of the view. */
function savedRectangle(v: StandInView): SavedAnnotation {
  open(v);
  const markup = openedMarkup();
  drag(markup, [100, 100], [300, 200]);
  // The record has to be read before `closeApi`, as a closed slot answers undefined.
  const record = v.app.ui.annotation.getSaveAnnotationDataApi() as SavedAnnotation;
  v.app.ui.annotation.closeApi();
  return record;
}

/** The canvas of the preview mounted last. */
function previewCanvas(): StaticCanvas {
  return (previewMounts.mock.contexts.at(-1) as AnnotationPreviewH5).canvas!;
}

describe('the markup slot', () => {
  it('raises the box while a markup is open and binds the host operations to it; closing undoes both', async () => {
    view = standInView();
    const slot = view.app.ui.annotation;
    expect(slot.getSaveAnnotationDataApi()).toBeUndefined();
    open(view);
    expect(view.box.style.zIndex).toBe('1');
    expect(view.box.querySelectorAll('.nuvrel__annotation__rectangle')).toHaveLength(1);
    const record = slot.getSaveAnnotationDataApi() as SavedAnnotation;
    expect(record.img.startsWith('data:image/png')).toBe(true);
    slot.closeApi();
    expect(view.box.style.zIndex).toBe('-1');
    expect(view.box.childElementCount).toBe(0);
    expect(slot.getSaveAnnotationDataApi()).toBeUndefined();
    // With nothing open, both host operations must return quietly; a throw here would fail the
    // test.
    slot.resizeCanvasApi();
    slot.closeApi();
  });

  it('builds a new markup at each opening', async () => {
    view = standInView();
    open(view);
    const first = openedMarkup();
    // The stroke gives the first markup content, so the empty history and canvas of the second
    // show that nothing was carried over.
    drag(first, [10, 10], [50, 50]);
    open(view);
    await settle();
    const second = openedMarkup();
    expect(second).not.toBe(first);
    expect(first.plexoCanvas).toBeNull();
    expect(second.plexoHistoryJson).toEqual([]);
    expect(second.plexoCanvas!.getObjects()).toHaveLength(0);
  });

  it('dispose closes an open markup through its close callback', () => {
    view = standInView();
    // The callback does the clearing itself, so the empty box below also depends on it having run.
    const closed = vi.fn(() => view!.app.ui.annotation.clearRenderElementContent(view!.app.domId!));
    open(view, closed);
    view.app.ui.annotation.dispose();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(view.box.childElementCount).toBe(0);
    expect(view.box.style.zIndex).toBe('-1');
    // A second dispose finds no open markup and must not call the callback again.
    view.app.ui.annotation.dispose();
    expect(closed).toHaveBeenCalledTimes(1);
  });
});

describe('the preview', () => {
  function preview(v: StandInView): AnnotationPreview {
    const config = new AnnotationPreviewConfig();
    // The spread makes a new object, so the override of `operateUI` leaves the view's own app as
    // it was.
    config.app = { ...v.app, operateUI: () => v.app.ui };
    return new AnnotationPreview(config);
  }

  it('draws a saved record over its world points, follows the camera and lets pointer input through', async () => {
    view = standInView({ target: [1000, 2000, 0] });
    const record = savedRectangle(view);
    const plugin = preview(view);
    plugin.setAnnotationPreview(record);
    // The shapes appear some time after the call, so the test polls until the one rectangle is
    // there.
    await vi.waitFor(() => expect(previewCanvas().getObjects()).toHaveLength(1));
    const [shape] = previewCanvas().getObjects();
    expect(shape.left).toBeCloseTo(100, 6);
    // the rectangle's edge shows in the tool's red, channel for channel, with three's colour management on
    expect(THREE.ColorManagement.enabled).toBe(true);
    // Draws at once, so the pixels read below are up to date.
    previewCanvas().renderAll();
    const lower = previewCanvas().lowerCanvasEl;
    // Backing-store pixels per CSS pixel: with a ratio of 2, the strip below starts at 190 and is
    // 20 pixels wide.
    const ratio = lower.width / previewCanvas().getWidth();
    // A strip one pixel high from x 95 to 105 at y 150: it crosses the left edge, dragged at x
    // 100, halfway between the top at 100 and the bottom at 200.
    const edge = lower
      .getContext('2d')!
      .getImageData(Math.round(95 * ratio), Math.round(150 * ratio), Math.round(10 * ratio), 1).data;
    // Counts only opaque pixels of exactly #d50000; blended ones at the rim of the line do not
    // match, so one exact hit is enough.
    let red = 0;
    for (let i = 0; i < edge.length; i += 4)
      if (edge[i] === 0xd5 && edge[i + 1] === 0 && edge[i + 2] === 0 && edge[i + 3] === 255) red++;
    expect(red).toBeGreaterThan(0);
    expect(view.box.style.zIndex).toBe('1');
    expect(view.box.style.pointerEvents).toBe('none');
    view.camera.position.x = 40;
    // Setting the position changes no matrix, so the matrices are refreshed before the preview
    // hears of the move. With the camera at x 40, the shape goes from 100 to 60.
    view.camera.updateMatrixWorld();
    view.cameraChanged();
    expect(shape.left).toBeCloseTo(60, 6);
    plugin.resizeAnnotationPreview();
    expect(shape.left).toBeCloseTo(60, 6);
    plugin.closeAnnotationPreview();
    expect(view.box.childElementCount).toBe(0);
    expect(view.box.style.zIndex).toBe('-1');
    // Closing again, with nothing shown, leaves the box empty and below the view.
    plugin.closeAnnotationPreview();
    expect(view.box.style.zIndex).toBe('-1');
  });

  it('shows nothing, and says so, for a record whose JSON does not parse', async () => {
    view = standInView();
    // Keeps the expected error out of the test output and records that it was reported.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    preview(view).setAnnotationPreview({ annotationJson: '{"objects": [' });
    await settle();
    expect(previewCanvas().getObjects()).toHaveLength(0);
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });

  it('does nothing in the mini-program build', () => {
    view = standInView();
    AppPlatform.sysManager.isWeApp = true;
    const plugin = preview(view);
    // The record parses, so the empty box comes from the platform flag and not from bad input.
    plugin.setAnnotationPreview({ annotationJson: '{"objects":[]}' });
    expect(view.box.childElementCount).toBe(0);
    expect(view.box.style.zIndex).toBe('-1');
  });
});
