import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FabricObject, Textbox } from 'fabric';
import type { AnnotationH5 } from './AnnotationH5.ts';
import { markupMapping, screenToWorld, worldToScreen, type AttributeCustom } from './annotationMapping.ts';
import {
  chooseTool,
  click,
  drag,
  mountMarkup,
  mouse,
  settle,
  standInView,
  type StandInView,
} from './annotation.testkit.ts';

type Marked = FabricObject & { attributeCustom?: AttributeCustom };

let view: StandInView | null = null;

afterEach(() => {
  view?.remove();
  view = null;
  vi.restoreAllMocks();
});

function open(options: Parameters<typeof standInView>[0] = {}) {
  view = standInView(options);
  return { view, ...mountMarkup(view) };
}

const objects = (markup: AnnotationH5) => markup.plexoCanvas!.getObjects() as Marked[];
/**
 * Saved JSON names a class with a capital, such as "Rect", while the live object's type reads
 * "rect"; expectations differ accordingly.
 */
const types = (json: string) =>
  (JSON.parse(json) as { objects: { type: string }[] }).objects.map((o) => o.type);
const undoDisabled = (markup: AnnotationH5) => markup.state.toolsArr.find((t) => t.name === 'undo')!.disabled;

function expectPoint(actual: { x: number; y: number }, expected: { x: number; y: number }, digits = 3) {
  expect(actual.x).toBeCloseTo(expected.x, digits);
  expect(actual.y).toBeCloseTo(expected.y, digits);
}

describe('markup drawing tools', () => {
  it.each([
    ['rectangle', true],
    ['ellipse', true],
    ['cloudLineRect', true],
    ['arrow', false],
    ['pencil', false],
  ])(
    'a %s drag leaves one object that carries the world points of its two corners',
    async (tool, spansDrag) => {
      const { markup } = open({ target: [1000, 2000, 0] });
      await chooseTool(markup, tool);
      drag(markup, [100, 80], [300, 230]);
      const [shape, ...more] = objects(markup);
      expect(more).toHaveLength(0);
      const mapping = markupMapping(markup.app)!;
      const record = shape.attributeCustom!;
      // The stored end point has to match the object's box as scaled, so the width and height are
      // multiplied by the object's scale.
      const right = shape.left + shape.width * shape.scaleX;
      const bottom = shape.top + shape.height * shape.scaleY;
      expectPoint(record.startPoint, screenToWorld(mapping, shape.left, shape.top));
      expectPoint(record.endPoint, screenToWorld(mapping, right, bottom));
      // The drawing offset is in the stored points: pixel (100, 80) is world (−300, 220) before it.
      if (spansDrag) {
        // With zero digits the check allows half a unit. It is made just for the shapes whose box
        // follows the drag; the arrow and the pencil stroke are held only to their own box.
        expectPoint(record.startPoint, { x: 1000 - 300, y: 2000 + 220 }, 0);
        expectPoint(record.endPoint, { x: 1000 - 100, y: 2000 + 70 }, 0);
      }
      // The snapshot carries the record too.
      const saved = JSON.parse(markup.plexoHistoryJson.at(-1)!).objects[0];
      // The live record goes through JSON as well, so that fields JSON cannot carry do not make
      // the two differ.
      expect(saved.attributeCustom).toEqual(JSON.parse(JSON.stringify(record)));
    },
  );

  it('keeps each tool its own size and colour; what is on the canvas keeps its look', async () => {
    const { markup } = open();
    const rectangle = markup.state.toolsArr[0];
    markup.drawSizeChange(rectangle, 8);
    markup.drawColorChange(rectangle, '#2962ff');
    await settle();
    drag(markup, [10, 10], [60, 60]);
    await chooseTool(markup, 'ellipse');
    // The ellipse was never changed, so it shows its own 4 and red instead of the rectangle's 8
    // and blue.
    expect([markup.state.drawSize, markup.state.drawColor]).toEqual([4, '#d50000']);
    drag(markup, [100, 10], [160, 60]);
    await chooseTool(markup, 'rectangle');
    expect([markup.state.drawSize, markup.state.drawColor]).toEqual([8, '#2962ff']);
    // A new colour applies to later shapes only: the first rectangle keeps its blue in the list
    // below.
    markup.drawColorChange(rectangle, '#00c853');
    await settle();
    drag(markup, [200, 10], [260, 60]);
    expect(objects(markup).map((o) => [o.type, o.strokeWidth, o.stroke])).toEqual([
      ['rect', 8, '#2962ff'],
      ['ellipse', 4, '#d50000'],
      ['rect', 8, '#00c853'],
    ]);
  });

  it('the pop-up over the current tool hands the listed sizes and colour texts to the tool', async () => {
    const { markup, view } = open();
    await chooseTool(markup, 'text');
    const setting = view.box.querySelectorAll('.nuvrel__annotation__setting');
    expect(setting).toHaveLength(1);
    const sizes = [...setting[0].querySelectorAll<HTMLElement>('.textSize')];
    expect(sizes.map((s) => s.title)).toEqual(['16', '20', '24']);
    // The third size, 24, is the text tool's starting size; the line tools have a list of their
    // own, 2, 4 and 8.
    expect(sizes[2].classList.contains('selectOn')).toBe(true);
    sizes[0].click();
    setting[0].querySelector<HTMLElement>('.colorPurple')!.click();
    await settle();
    expect([markup.state.drawSize, markup.state.drawColor]).toEqual([16, '#a0f']);
    await chooseTool(markup, 'arrow');
    const dots = [...view.box.querySelectorAll<HTMLElement>('.nuvrel__annotation__setting .drawSize')];
    expect(dots.map((s) => s.title)).toEqual(['2', '4', '8']);
    // Purple was chosen for the text tool, so the arrow still has red selected.
    expect(view.box.querySelector('.nuvrel__annotation__setting .selectOn.colorRed')).not.toBeNull();
  });

  it('a text-tool press starts an editing text box of 100 px at the press; an empty one gives way', async () => {
    const { markup } = open();
    await chooseTool(markup, 'text');
    click(markup, [120, 140]);
    const first = objects(markup)[0] as unknown as Textbox;
    expect(first.type).toBe('textbox');
    expect([first.left, first.top, first.width, first.fontSize, first.fill]).toEqual([
      120,
      140,
      100,
      24,
      '#d50000',
    ]);
    expect(first.isEditing).toBe(true);
    expect(document.activeElement).toBe(first.hiddenTextarea);
    // Opening a text box is not yet a change, so no snapshot is recorded for it.
    expect(markup.plexoHistoryJson).toHaveLength(0);
    click(markup, [400, 300]);
    // The count stays at one because the empty first box is removed as the second one opens; the
    // identity check below tells the two apart.
    expect(objects(markup)).toHaveLength(1);
    expect(objects(markup)[0]).not.toBe(first);
  });

  // Each row is one way to end the editing of the empty box. It returns the saved JSON if it saved
  // itself, or null to have the test save afterwards.
  it.each<[string, (markup: AnnotationH5) => Promise<string | null>]>([
    ['a tool change', async (markup) => (await chooseTool(markup, 'rectangle'), null)],
    [
      'a press on the other text box',
      async (markup) => {
        // The kept box starts at (120, 140) and is at least 100 px wide, so this press lands just
        // inside it.
        click(markup, [130, 150]);
        await settle();
        return null;
      },
    ],
    ['a save', async (markup) => markup.saveAnnotationData()!.annotationJson],
    ['the close', async (markup) => (markup.close(), null)],
  ])('an empty text box goes when its editing ends by %s, one with text stays', async (_name, end) => {
    const { markup } = open();
    await chooseTool(markup, 'text');
    click(markup, [120, 140]);
    const kept = objects(markup)[0] as unknown as Textbox;
    // Fabric reads typed text from its hidden textarea on the input event, so setting the value
    // alone would not change the box.
    kept.hiddenTextarea!.value = '注意';
    kept.hiddenTextarea!.dispatchEvent(new InputEvent('input', { bubbles: true }));
    expect(kept.text).toBe('注意');
    click(markup, [400, 300]);
    // a second box, left empty (a space is no text either)
    const empty = objects(markup).at(-1) as unknown as Textbox;
    expect(empty).not.toBe(kept);
    empty.hiddenTextarea!.value = ' ';
    empty.hiddenTextarea!.dispatchEvent(new InputEvent('input', { bubbles: true }));
    const saved = await end(markup);
    const texts = objects(markup).filter((o) => o.type === 'textbox') as unknown as Textbox[];
    expect(texts.map((t) => t.text)).toEqual(['注意']);
    expect(texts[0].isEditing).toBe(false);
    // The rows without a JSON of their own are saved now, even after the close; the saved text
    // must agree with what is on the canvas.
    const json = saved ?? markup.saveAnnotationData()!.annotationJson;
    const textsSaved = (JSON.parse(json) as { objects: { type: string; text?: string }[] }).objects
      .filter((o) => o.type.toLowerCase() === 'textbox')
      .map((o) => o.text);
    expect(textsSaved).toEqual(['注意']);
  });

  it('closing while a text box is edited leaves no input of it on the page', async () => {
    const { markup, view: shown } = open();
    await chooseTool(markup, 'text');
    click(markup, [120, 140]);
    // Fabric puts the hidden textarea of an edited text on the page itself, outside the canvas, so
    // it has to go separately when the view is removed.
    expect(document.querySelectorAll('textarea[data-fabric]')).toHaveLength(1);
    shown.remove();
    view = null;
    expect(document.querySelectorAll('textarea[data-fabric]')).toHaveLength(0);
  });

  it('free drawing follows the pointer over empty canvas once the pencil is chosen, and a colour starts it', async () => {
    const { markup } = open();
    drag(markup, [100, 100], [200, 200]);
    await chooseTool(markup, 'pencil');
    const canvas = markup.plexoCanvas!;
    expect(canvas.isDrawingMode).toBe(false);
    expect(canvas.perPixelTargetFind).toBe(true);
    mouse(markup, 'mousemove', 400, 400);
    expect(canvas.isDrawingMode).toBe(true);
    // The pixel (100, 150) is on the left edge of the rectangle drawn first. Drawing stops there
    // so that the object can be picked; with per-pixel search an object counts only where it is
    // painted.
    mouse(markup, 'mousemove', 100, 150);
    expect(canvas.isDrawingMode).toBe(false);
    await chooseTool(markup, 'ellipse');
    expect(canvas.isDrawingMode).toBe(false);
    await chooseTool(markup, 'pencil');
    markup.drawColorChange(markup.state.toolsArr[4], '#000');
    // No pointer move comes in between: choosing a colour switches drawing on at once, and the
    // brush already has that colour.
    expect(canvas.isDrawingMode).toBe(true);
    expect([canvas.freeDrawingBrush!.color, canvas.freeDrawingBrush!.width]).toEqual(['#000', 4]);
  });
});

describe('markup undo', () => {
  it('steps back one shape at a time and ends disabled on an empty canvas', async () => {
    const { markup } = open();
    expect(undoDisabled(markup)).toBe(true);
    drag(markup, [10, 10], [50, 50]);
    await chooseTool(markup, 'ellipse');
    drag(markup, [100, 10], [150, 50]);
    expect(undoDisabled(markup)).toBe(false);
    await markup.undo();
    expect(objects(markup).map((o) => o.type)).toEqual(['rect']);
    await markup.undo();
    expect(objects(markup)).toHaveLength(0);
    expect(undoDisabled(markup)).toBe(true);
    // With no snapshot left, a further undo must leave the empty canvas as it is.
    await markup.undo();
    expect(objects(markup)).toHaveLength(0);
  });

  it('a click that draws nothing, and a save, each add a snapshot that the next undo takes back unseen', async () => {
    const { markup } = open();
    drag(markup, [10, 10], [50, 50]);
    click(markup, [300, 300]);
    expect(markup.plexoHistoryJson).toHaveLength(2);
    // The click changed nothing, so its snapshot equals the one before it. Undo takes off this
    // copy and shows the same rectangle, where a single snapshot would have led to an empty
    // canvas.
    expect(markup.plexoHistoryJson[1]).toBe(markup.plexoHistoryJson[0]);
    await markup.undo();
    expect(types(markup.canvasJson())).toEqual(['Rect']);
    markup.saveAnnotationData();
    await markup.undo();
    expect(types(markup.canvasJson())).toEqual(['Rect']);
  });

  it('an object restored by undo is placed by its world points like the others', async () => {
    const { markup, view } = open();
    drag(markup, [100, 100], [200, 160]);
    drag(markup, [300, 100], [400, 160]);
    await markup.undo();
    // The camera moves 50 units to the right, so the restored object must appear 50 px further
    // left, at 100 − 50 = 50. This works only if its world points came back with the snapshot.
    view.camera.position.x = 50;
    view.camera.updateMatrixWorld();
    markup.resizeCanvas();
    expectPoint({ x: objects(markup)[0].left, y: objects(markup)[0].top }, { x: 50, y: 100 }, 6);
  });
});

describe('markup re-placing', () => {
  it('keeps world positions through a view resize, and a scaled object its size with the camera unchanged', async () => {
    const { markup, view } = open();
    drag(markup, [100, 100], [300, 200]);
    const shape = objects(markup)[0];
    shape.set({ scaleX: 1.5 });
    // The world points must be taken again after the scaling, as re-placing derives the size from
    // them and would otherwise bring back the unscaled width.
    markup.updateModifications();
    // A copy, so that the later comparison uses the points as they were before any re-placing.
    const before = { ...shape.attributeCustom! };
    markup.resizeCanvas();
    expectPoint({ x: shape.left, y: shape.top }, { x: 100, y: 100 }, 6);
    expect(shape.scaleX).toBeCloseTo(1.5, 9);
    // The view grows to 1000 × 600 and the camera sees 1000 world units across.
    view.host.style.width = '1000px';
    // One world unit is still one pixel, but the centre moves from 400 to 500. The left edge at
    // world x = −300 therefore goes from pixel 100 to pixel 200.
    Object.assign(view.camera, { left: -500, right: 500 });
    view.camera.updateProjectionMatrix();
    window.dispatchEvent(new Event('resize'));
    const mapping = markupMapping(markup.app)!;
    const s = worldToScreen(mapping, before.startPoint);
    const e = worldToScreen(mapping, before.endPoint);
    expect([shape.left, shape.top]).toEqual([s.x, s.y]);
    expect(shape.left).toBeCloseTo(200, 6);
    expect(shape.width * shape.scaleX).toBeCloseTo(e.x - s.x, 6);
    expect(markup.plexoCanvas!.getWidth()).toBe(1000);
  });
});

describe('markup Delete', () => {
  function keyDown(target: EventTarget) {
    // The event has to bubble, because the markup listens for keys on the document and not on the
    // element that has the focus.
    target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Delete', keyCode: 46, bubbles: true }));
  }

  it.each([
    ['while a text box is edited', 'text', 1],
    ['in a host input', 'input', 1],
    ['on a selected object', 'page', 0],
  ] as const)('Delete %s', async (_case, where, left) => {
    const { markup } = open();
    drag(markup, [100, 100], [200, 200]);
    // The click is on the rectangle's left edge, which selects it; each case starts from this
    // selection.
    click(markup, [100, 150]);
    expect(markup.selectedObj).toBe(objects(markup)[0]);
    let target: EventTarget = document.body;
    if (where === 'input') {
      const input = document.createElement('input');
      document.body.appendChild(input);
      input.focus();
      target = input;
    }
    if (where === 'text') {
      const text = objects(markup)[0];
      await chooseTool(markup, 'text');
      click(markup, [400, 400]);
      // The selection is put back by hand after the text box has opened. That leaves the editing
      // as the one thing that can keep Delete from removing the rectangle.
      markup.selectedObj = text;
      target = (objects(markup)[1] as unknown as Textbox).hiddenTextarea!;
    }
    const snapshots = markup.plexoHistoryJson.length;
    keyDown(target);
    expect(objects(markup).filter((o) => o.type === 'rect')).toHaveLength(left);
    if (where === 'input') (target as HTMLElement).remove();
    if (where !== 'page') return;
    // The deletion is a change of its own: one undo brings the object back.
    expect(markup.plexoHistoryJson).toHaveLength(snapshots + 1);
    await markup.undo();
    expect(types(markup.canvasJson())).toEqual(['Rect']);
    // The object brought back by undo is not selected, so a second Delete leaves it alone.
    keyDown(document.body);
    expect(objects(markup)).toHaveLength(1);
  });

  it('forgets the selection when it is cleared, and does nothing once the markup is gone', async () => {
    const { markup, view: shown } = open();
    drag(markup, [100, 100], [200, 200]);
    click(markup, [100, 150]);
    click(markup, [500, 500]);
    expect(markup.selectedObj).toBeNull();
    // The rectangle is selected again so that a key listener left behind would have something to
    // delete.
    click(markup, [100, 150]);
    // The canvas is kept here because the markup gives up its own reference when the view is
    // removed.
    const canvas = markup.plexoCanvas!;
    const removed = vi.spyOn(document, 'removeEventListener');
    shown.remove();
    view = null;
    expect(removed.mock.calls.map(([type]) => type)).toContain('keydown');
    keyDown(document.body);
    expect(canvas.getObjects()).toHaveLength(1);
    expect(markup.plexoCanvas).toBeNull();
  });
});

describe('markup save', () => {
  async function pictureSize(url: string): Promise<[number, number]> {
    const image = new Image();
    image.src = url;
    // The size can be read only once the picture is decoded.
    await image.decode();
    return [image.width, image.height];
  }

  it('pictures an 800 × 600 box at ratio 2 as 1600 × 1200 and saves equal JSON twice in a row', async () => {
    vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(2);
    const { markup } = open({ type: 'model' });
    drag(markup, [100, 100], [300, 200]);
    const first = markup.saveAnnotationData()!;
    const second = markup.saveAnnotationData()!;
    expect(await pictureSize(first.img)).toEqual([1600, 1200]);
    // Saving must leave the canvas as it found it: any change to an object, such as its scale or
    // place, would show in the second JSON.
    expect(second.annotationJson).toBe(first.annotationJson);
    expect(first.viewInfo).toEqual({ flatBuffer: 'view' });
    expect(first.associated2d3dInfo).toEqual({ dwgName: '' });
  });

  it.each([
    [
      'a rectangle',
      [
        [
          [100, 100],
          [300, 200],
        ],
      ],
      { x: -200 / 2, y: 150 / 2 },
    ],
    [
      'two shapes',
      [
        [
          [100, 100],
          [300, 200],
        ],
        [
          [400, 20],
          [500, 60],
        ],
      ],
      { x: -100 / 2, y: 190 / 2 },
    ],
    ['nothing', [], { x: 7, y: 8 }],
  ] as const)(
    'a drawing saved with %s marks the centre of the markup, or the view centre',
    (_c, shapes, mark) => {
      // The mark is divided by the scale of 2 but leaves out the target offset, unlike the points
      // stored with each object.
      const { markup } = open({ target: [1000, 2000, 0], scale: 2 });
      for (const [from, to] of shapes) drag(markup, from as [number, number], to as [number, number]);
      const record = markup.saveAnnotationData()!;
      const info = record.viewInfo as { DWGMark: { x: number; y: number }; isDWG: boolean };
      expectPoint(info.DWGMark, mark, 6);
      expect(info.isDWG).toBe(true);
      expect(record.associated2d3dInfo).toBeNull();
    },
  );

  it('an unreadable canvas gives no record and does not throw', () => {
    const { markup } = open();
    // A browser refuses to export a canvas that holds foreign pictures with this same kind of
    // error; the save must answer with null.
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(() => {
      throw new DOMException('tainted', 'SecurityError');
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(markup.saveAnnotationData()).toBeNull();
  });
});
