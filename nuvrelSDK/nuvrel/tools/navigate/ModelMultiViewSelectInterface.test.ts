// @vitest-environment happy-dom
import { h, render } from 'preact';
import { Color, MeshPhongMaterial, Plane, Texture, Vector3, type Material } from 'three';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WebAppModel } from '../../app/WebAppModel.ts';
import { ModelMultiViewSelectImpl } from '../../app/operateUIH5Features.ts';
import type { Entity } from '../../core/Entity.ts';
import { ModelLayer } from '../../core/ModelLayer.ts';
import { SceneNode } from '../../core/SceneNode.ts';
import type { ViewDataRecord } from '../../data/KvBIMRecords.ts';
import { ModelMultiViewSelect } from './ModelMultiViewSelect.ts';
import {
  ModelMultiViewSelectInterface,
  derivedMaterialKey,
  sectionBoxPlanes,
  type OverrideRecord,
  type SavedViewRecord,
} from './ModelMultiViewSelectInterface.ts';
import { keepCurrentStage } from './savedViewStage.ts';
import { testCore, testModel, type TestModel } from './navigateModel.testkit.ts';

/**
 * The two extra fields hold a material's own texture and colour apart from `map` and `color`, so a
 * material whose `map` is null can still carry its texture in `mapCopy`.
 */
type Phong = MeshPhongMaterial & { mapCopy?: Texture | null; colorCopy?: Color | null };

/**
 * `colorCopy` is a clone, not the same Color object, so a later change to `m.color` does not reach
 * it; the colour cases below compare both.
 */
const phong = (hex: number): Phong => {
  const m = new MeshPhongMaterial({ color: hex }) as Phong;
  m.colorCopy = m.color.clone();
  m.mapCopy = null;
  return m;
};

/** A model with a pipe-less floor of elements 1_a … 1_d drawn from buffers 1 and 2, and a second floor. */
async function model(fileId = 'm'): Promise<TestModel> {
  // Buffer 1 is grey and buffer 2 is green. The keys are numbers here, while the cases read the
  // model's own material map with string keys such as '1' and '2'.
  const materials = new Map<number, Material>([
    [1, phong(0x808080)],
    [2, phong(0x00ff00)],
  ]);
  // Elements 1_a, 1_b and 1_d share the grey material and only 1_c uses the green one, so a change
  // made to a shared base would show on its neighbours. The x positions run from 0 to 4, which
  // matters for the section box cases.
  return testModel(
    [
      [
        {
          elements: [
            { id: '1_a', x: 0 },
            { id: '1_b', x: 1 },
            { id: '1_c', x: 2, buffer: 2 },
            { id: '1_d', x: 3 },
          ],
        },
        { elements: [{ id: '2_a', x: 4 }] },
      ],
    ],
    materials,
    fileId,
  );
}

/**
 * With no arguments this is a pure material override to id 7, an id the model's store lacks until
 * a case sets it. The given fields are spread last and so win over the defaults. The empty handle
 * list is enough where a case passes the element itself.
 */
const override = (o: Partial<OverrideRecord>): OverrideRecord => ({
  materialId: 7,
  handles: [],
  color: null,
  transparency: null,
  ...o,
});

/**
 * Gives undefined for an element without a cover. Pipe materials sit in `ccyMaterial` of the cover
 * and are not seen through this helper.
 */
const drawn = (e: Entity) => e.getMaterialCover()?.meshMaterial as Phong | undefined;

/**
 * Hands back the core beside the app object, because the cases count the stored camera placements
 * in `core.stored`. `canOverrideElements` switches the covers of a view on or off.
 */
function app(models: TestModel[], canOverrideElements = true) {
  const core = testCore(models.map((m) => m.model));
  return {
    core,
    app: { bimViewer: core as never, optionConfig: { modelMultiViewChange: { canOverrideElements } } },
  };
}

/**
 * `extra` is spread last, so a case can replace any default, such as the box corners or the read
 * promise.
 */
function view(
  id: string,
  data: ViewDataRecord | undefined,
  extra: Partial<SavedViewRecord> = {},
): SavedViewRecord {
  // The read promise is already resolved, so `data` left undefined stands for a file that was read
  // without a result. The default box spans 2 × 1 × 0.5 and therefore cuts the model.
  return {
    viewId: id,
    viewName: id === 'v1' ? '默认视图' : '机电视图',
    viewType: 0,
    scale: 0.001,
    camera: {
      position: new Float64Array([10, -10, 10]),
      Target: new Float64Array([0, 0, 0]),
      up: new Float64Array([0, 0, 1]),
      Width: 1,
      Height: 1,
    },
    viewDataFile: { id: 1, url: 'v.bin', fileSize: 1 },
    SectionBoxMin: new Float64Array([0, 0, 0]),
    SectionBoxMax: new Float64Array([2, 1, 0.5]),
    viewData: data,
    viewDataRead: Promise.resolve(),
    ...extra,
  };
}

/**
 * Turns an element key into the record form: '1_a' becomes floorId 1 and handle 'a'. Only the part
 * between the first and second underscore is kept as the handle.
 */
const handles = (...keys: string[]) =>
  keys.map((k) => ({ floorId: Number(k.split('_')[0]), handle: k.split('_')[1] }));

describe('applying a saved view', () => {
  it('finds a key in a scene node and in its children, depth first, the parent first', async () => {
    const m = await model();
    const child = new SceneNode(null);
    m.model.getSceneNode().add(child);
    // The copy is entered in the child node under the same key, so one search must return two
    // entities; they are appended to the `out` array the caller passes in.
    const twin = m.entity('1_a').clone();
    child.entitySeekMap.set('1_a', twin);
    const out: Entity[] = [];
    new ModelMultiViewSelectInterface({}).getEntityFromEntitySeekMap(m.model.getSceneNode(), '1_a', out);
    expect(out).toEqual([m.entity('1_a'), twin]);
  });

  // The columns are case name, colour, transparency, then the expected opacity, transparent flag
  // and colour. Transparency is taken off the base opacity: 1 − 0.3 gives 0.7, and 1 − 1.5 would
  // be −0.5 and ends at 0. A value of 0.04 rounds to 0.0, so opacity and the transparent flag stay
  // as they were.
  it.each([
    ['transparency 0.3 on opacity 1: 0.7, transparent', 0xff0000, 0.3, 0.7, true, 0xff0000],
    ['transparency 0.04 is 0 to one decimal: the colour only', 0xff0000, 0.04, 1, false, 0xff0000],
    ['transparency beyond the opacity: clamped to 0', null, 1.5, 0, true, 0x808080],
    ['no colour: the base colour with the transparency', null, 0.5, 0.5, true, 0x808080],
  ])('colour and transparency: %s', async (_case, color, transparency, opacity, transparent, hex) => {
    const m = await model();
    const views = new ModelMultiViewSelectInterface({});
    const o = override({ color, transparency });
    views.overrideElementColor(m.entity('1_a'), o, m.model);
    views.overrideElementColor(m.entity('1_b'), o, m.model);
    const made = drawn(m.entity('1_a'))!;
    expect([made.opacity, made.transparent, made.color.getHex()]).toEqual([opacity, transparent, hex]);
    // Same colour and transparency on the same base: one derived material.
    expect(drawn(m.entity('1_b'))).toBe(made);
    // The base stays as it was.
    const base = m.model.getMaterialMap().get('1') as Phong;
    // Other elements, such as 1_d, still draw with this base, so writing the override into it
    // would recolour them too.
    expect([base.opacity, base.transparent, base.color.getHex()]).toEqual([1, false, 0x808080]);
    // The stored colour must follow the derived one; without a colour in the override it stays the
    // base's 0x808080.
    expect(made.colorCopy!.getHex()).toBe(hex);
  });

  // Colour 0 is black and transparency 0 is a real value, so neither may share a key with null. A
  // plain truthiness check would fold all three keys into one and hand out the wrong derived
  // material.
  it('derived keys tell absent values from present ones', () => {
    expect(
      new Set([
        derivedMaterialKey(null, null, 1),
        derivedMaterialKey(0, null, 1),
        derivedMaterialKey(null, 0, 1),
      ]).size,
    ).toBe(3);
  });

  // A cover has one `meshMaterial` for the whole element, so pieces over different bases cannot
  // each keep their own derived material. Here the element's own piece uses base 1 and the added
  // one base 2, and the result derived from base 2 remains.
  it('an element of two pieces over different bases ends with the material of its last piece', async () => {
    const m = await model();
    const entity = m.entity('1_a');
    const second = m.entity('1_c').getGeoDataArray()[0].clone();
    entity.addGeoData(second);
    new ModelMultiViewSelectInterface({}).overrideElementColor(
      entity,
      override({ color: 0x0000ff }),
      m.model,
    );
    const made = drawn(entity)!;
    expect(made.color.getHex()).toBe(0x0000ff);
    // Derived materials are kept in the model's material map. The last part of the key is the
    // numeric three.js `id` of the base object, not its store key '2'.
    expect(
      m.model.getMaterialMap().get(derivedMaterialKey(0x0000ff, null, m.model.getMaterialMap().get('2')!.id)),
    ).toBe(made);
  });

  it('a material override keeps the stored texture of a material shown in colour display', async () => {
    const m = await model();
    const texture = new Texture();
    const chosen = phong(0x123456);
    // The texture is only in `mapCopy` while `map` is null. Refilling the copy from `map` during
    // the override would lose the texture for good.
    chosen.mapCopy = texture;
    chosen.map = null;
    m.model.getMaterialMap().set('7', chosen);
    const views = new ModelMultiViewSelectInterface({});
    views.overrideElementMaterial(m.entity('1_a'), override({}), m.model);
    expect(drawn(m.entity('1_a'))).toBe(chosen);
    expect(chosen.mapCopy).toBe(texture);
    // An id the store lacks leaves the element alone.
    views.overrideElementMaterial(m.entity('1_b'), override({ materialId: 99 }), m.model);
    // The cover stays null, rather than becoming a cover without a material, so the element keeps
    // drawing with its base.
    expect(m.entity('1_b').getMaterialCover()).toBeNull();
  });

  it('a cylinder element takes a red pipe material in the colour of the model material, one per id', async () => {
    const m = await model();
    m.model.getMaterialMap().set('7', phong(0x00ffff));
    const views = new ModelMultiViewSelectInterface({});
    // The flag on the first piece is what sends an element down the pipe path; it is set before
    // the override because it is read at that moment.
    for (const id of ['1_a', '1_b']) m.entity(id).getGeoDataArray()[0].isCCy = true;
    views.overrideElementMaterial(m.entity('1_a'), override({}), m.model);
    views.overrideElementMaterial(m.entity('1_b'), override({}), m.model);
    const pipe = m.entity('1_a').getMaterialCover()!.ccyMaterial as Phong;
    expect(pipe.color.getHex()).toBe(0x00ffff);
    // Identity is checked, not equal colour: both overrides name id 7, so they must share one pipe
    // material instead of making one for each element.
    expect(m.entity('1_b').getMaterialCover()!.ccyMaterial).toBe(pipe);
    views.overrideElementMaterial(m.entity('1_c'), override({ materialId: 98 }), m.model);
    // Only the first piece decides: 1_c is an ordinary piece with a missing material.
    expect(m.entity('1_c').getMaterialCover()).toBeNull();
  });

  // Neither id 7 nor id 8 is in the store here, yet both elements get a pipe material. The two ids
  // give two materials, and each has to be released with the model.
  it('the pipe materials of material overrides are disposed, once each, when their model is cleared', async () => {
    const m = await model();
    const views = new ModelMultiViewSelectInterface({});
    for (const id of ['1_a', '1_b']) m.entity(id).getGeoDataArray()[0].isCCy = true;
    views.overrideElementMaterial(m.entity('1_a'), override({}), m.model);
    views.overrideElementMaterial(m.entity('1_b'), override({ materialId: 8 }), m.model);
    const pipes = ['1_a', '1_b'].map((id) => m.entity(id).getMaterialCover()!.ccyMaterial as Material);
    // One counter for each pipe: three.js sends the dispose event on every `dispose` call, so a
    // second release would show as 2 and a forgotten one as 0.
    const disposed = pipes.map(() => 0);
    pipes.forEach((pipe, i) => pipe.addEventListener('dispose', () => disposed[i]++));
    // A section set after they were made cuts them too.
    const planes = [new Plane(new Vector3(0, 0, -1), 3.6)];
    // The pipes exist before the planes are set, so the call has to reach them as well as the
    // materials in the model's map.
    views.setModelClippingPlanes(m.model, planes);
    expect(pipes.map((pipe) => pipe.clippingPlanes)).toEqual([planes, planes]);
    m.model.clear();
    expect(disposed).toEqual([1, 1]);
  });

  it('section planes of one model leave the other model uncut', async () => {
    const [a, b] = [await model('a'), await model('b')];
    const planes = [new Plane(new Vector3(0, 0, -1), 3.6)];
    new ModelMultiViewSelectInterface({}).setModelClippingPlanes(a.model, planes);
    // The materials hold the very array that was passed in. In the other model the value is still
    // null, the three.js default.
    for (const material of a.model.getMaterialMap().values()) expect(material.clippingPlanes).toBe(planes);
    for (const material of b.model.getMaterialMap().values()) expect(material.clippingPlanes).toBeNull();
  });

  // The constants come in the order −min x, max x, −min y, max y, −min z, max z. A lower corner at
  // 0 therefore gives −0, which `toEqual` tells apart from 0. Null stands for no planes: a corner
  // with two numbers, a lower z of 5 above an upper z of 3.6, a box without extent, or one that
  // would cut nothing off the model.
  it.each([
    ['a box', [0, 0, 0], [2, 1, 3.6], [-0, 2, -0, 1, -0, 3.6]],
    ['a missing corner', [0, 0], [2, 1, 3.6], null],
    ['an inverted box', [0, 0, 5], [2, 1, 3.6], null],
    ['a point', [1, 1, 1], [1, 1, 1], null],
    ['a box holding the whole model', [-1, -1, -1], [100, 100, 100], null],
  ])('section box planes: %s', async (_case, min, max, constants) => {
    const m = await model();
    const planes = sectionBoxPlanes(min, max, m.model.getSceneNode().getBndBox());
    expect(planes.length ? planes.map((p) => p.constant) : null).toEqual(constants);
  });

  it('shows only the visible list, hides the invisible list, covers the overrides, takes camera and box', async () => {
    const m = await model();
    const { core, app: a } = app([m]);
    // The resolver is taken out of the promise built for the view below, so the case decides when
    // the file counts as read.
    let read!: () => void;
    // 1_c is in both lists to show that the invisible list wins. 1_d and 2_a are in neither and
    // must be hidden because the visible list is not empty. The first override has a colour and so
    // does not need its material id 7, which the store lacks.
    const data: ViewDataRecord = {
      visibleHandles: handles('1_a', '1_b', '1_c'),
      invisibleHandles: handles('1_c'),
      overrideElements: [
        override({ handles: handles('1_a'), color: 0xff0000, transparency: 0.3 }),
        override({ handles: handles('1_b'), materialId: 2 }),
      ],
    };
    m.model.modelMultiView = [view('v1', undefined, { viewDataRead: new Promise<void>((r) => (read = r)) })];
    // A leftover cover on an element the view does not override; applying the view has to remove
    // it.
    m.entity('1_d').setMaterialCover({ meshMaterial: phong(1) });
    const applied = new ModelMultiViewSelectInterface(a).changeModelView('v1', m.model);
    await Promise.resolve();
    // Nothing is applied before the view's file is read.
    expect(core.stored).toEqual([]);
    // The data is put on the record before the promise resolves, because the waiting call goes on
    // to read `viewData` from there.
    (m.model.modelMultiView[0] as SavedViewRecord).viewData = data;
    read();
    await applied;
    const shown = ['1_a', '1_b', '1_c', '1_d', '2_a'].map((id) => m.entity(id).getRenderVisible());
    expect(shown).toEqual([true, true, false, false, false]);
    expect(drawn(m.entity('1_a'))!.opacity).toBeCloseTo(0.7);
    // With neither colour nor transparency the override uses the stored material itself, not a
    // derived one.
    expect(drawn(m.entity('1_b'))).toBe(m.model.getMaterialMap().get('2'));
    // The covers of the last view go.
    expect(m.entity('1_d').getMaterialCover()).toBeNull();
    // Position and section box come out in the numbers of the record; the view's `scale` of 0.001
    // is not multiplied in.
    expect(core.stored[0][0].toArray()).toEqual([10, -10, 10]);
    expect(m.model.clippingPlanes!.map((p) => p.constant)).toEqual([-0, 2, -0, 1, -0, 0.5]);
  });

  // Both rows end up with an empty visible list, since null falls back to one. The last column is
  // the override switch and also tells whether a cover is expected.
  it.each([
    ['an empty visible list shows all', [], true],
    ['overrides off: no cover', null, false],
  ])('%s', async (_case, visible, canOverride) => {
    const m = await model();
    // Hidden beforehand, so that its return shows the empty list really makes elements visible and
    // does not merely leave them alone.
    m.entity('2_a').setRenderVisible(false);
    const data = {
      visibleHandles: visible ?? [],
      invisibleHandles: [],
      overrideElements: [override({ handles: handles('1_a'), color: 0xff0000 })],
    };
    m.model.modelMultiView = [view('v1', data)];
    await new ModelMultiViewSelectInterface(app([m], canOverride).app).changeModelView('v1', m.model);
    expect(m.entity('2_a').getRenderVisible()).toBe(true);
    expect(m.entity('1_a').getMaterialCover() !== null).toBe(canOverride);
  });

  it.each([
    { shows: ['1_a'], stage: 1, why: 'the current stage draws them all: it stays' },
    { shows: ['1_a', '1_c'], stage: 3, why: 'the first stage that draws them all' },
    { shows: ['1_c', '1_d'], stage: null, why: 'no stage draws them all: none' },
    { shows: [], stage: 1, why: 'no list of shown elements: the stage stays' },
  ])('a view showing $shows makes stage $stage current ($why)', async ({ shows, stage }) => {
    const m = await model();
    const tree = m.model.getModelTree();
    for (const id of [1, 2, 3]) tree.addLayer(new ModelLayer(`stage ${id}`, id));
    // Stage 1 draws 1_a, 1_b and 2_a, stage 2 draws 1_d, and stage 3 draws 1_a and 1_c. For 1_a
    // both 1 and 3 would do, so the current stage 1 stays; 1_a with 1_c leaves only 3; 1_c with
    // 1_d fits no stage.
    const stages: Record<string, number[]> = {
      '1_a': [1, 3],
      '1_b': [1],
      '1_c': [3],
      '1_d': [2],
      '2_a': [1],
    };
    for (const [id, list] of Object.entries(stages)) for (const s of list) m.entity(id).addLayerID(s);
    tree.setCurrentLayer(1);
    m.model.modelMultiView = [
      view('v2', { visibleHandles: handles(...shows), invisibleHandles: [], overrideElements: [] }),
    ];
    await new ModelMultiViewSelectInterface(app([m]).app).changeModelView('v2', m.model);
    expect(tree.getCurrentLayer()?.getID() ?? null).toBe(stage);
    for (const id of shows) expect(m.entity(id).isRenderVisible()).toBe(true);
  });

  // Stages 1, 2, 3; stage 1 current at open. v1 shows elements of stage 1, v2 only elements of stage 3, v3
  // elements of no common stage, v0 lists none. "pick n" is the user's choice of stage n in the floor tree.
  it.each([
    { steps: ['v2', 'v1'], stage: 1, why: 'the next view gives the stage back' },
    { steps: ['v2', 'v0'], stage: 1, why: 'also one that lists no elements' },
    { steps: ['v3', 'v1'], stage: 1, why: 'a view that left no stage current gives its stage back' },
    { steps: ['v2', 'v3'], stage: null, why: 'the next view chooses from the stage given back' },
    { steps: ['v2', 'v3', 'v0'], stage: 1, why: 'views in a row give back the stage before them all' },
    { steps: ['v2', 'v2'], stage: 3, why: 'the same view again takes its stage again' },
    { steps: ['v2', 'pick 2', 'v0'], stage: 2, why: 'a stage the user picks stands' },
    { steps: ['v2', 'pick 3', 'v0'], stage: 3, why: 'also when it is the stage of the view' },
  ])('views $steps leave stage $stage current ($why)', async ({ steps, stage }) => {
    const m = await model();
    const tree = m.model.getModelTree();
    for (const id of [1, 2, 3]) tree.addLayer(new ModelLayer(`stage ${id}`, id));
    const stages: Record<string, number[]> = { '1_a': [1, 3], '1_b': [1], '1_c': [3], '1_d': [2] };
    for (const [id, list] of Object.entries(stages)) for (const s of list) m.entity(id).addLayerID(s);
    tree.setCurrentLayer(1);
    // With the stages above, v1 fits stage 1 and v2 fits stage 3, while v3 needs stages 3 and 2 at
    // once. After v2, v3 starts from the returned stage 1 and ends with none; a following v0 still
    // brings back 1, not 3.
    const shows = { v0: [], v1: ['1_a', '1_b'], v2: ['1_c'], v3: ['1_c', '1_d'] };
    m.model.modelMultiView = Object.entries(shows).map(([id, list]) =>
      view(id, { visibleHandles: handles(...list), invisibleHandles: [], overrideElements: [] }),
    );
    const views = new ModelMultiViewSelectInterface(app([m]).app);
    for (const step of steps) {
      if (step.startsWith('pick ')) {
        tree.setCurrentLayer(Number(step.slice(5)));
        // Records the stage as the user's choice. In the step 'pick 3' after v2 the current stage
        // is already 3, so the stage number alone could not tell the pick from the view's own
        // setting.
        keepCurrentStage(m.model);
      } else await views.changeModelView(step, m.model);
    }
    expect(tree.getCurrentLayer()?.getID() ?? null).toBe(stage);
  });

  it('a view whose file failed gives camera and section only; an empty box cuts nothing', async () => {
    const m = await model();
    const { core, app: a } = app([m]);
    m.entity('1_a').setRenderVisible(false);
    // The read has finished but left no data, so visibility is not touched and 1_a stays hidden.
    // The lower corner has no numbers, which gives an empty list of planes.
    m.model.modelMultiView = [view('v1', undefined, { SectionBoxMin: new Float64Array(0) })];
    await new ModelMultiViewSelectInterface(a).changeModelView('v1', m.model);
    expect(m.entity('1_a').getRenderVisible()).toBe(false);
    expect(core.stored).toHaveLength(1);
    expect(m.model.clippingPlanes).toEqual([]);
  });

  it('a later page load applies visibility and overrides of the shown view to its new elements only', async () => {
    const m = await model();
    const { core, app: a } = app([m]);
    // 3_z is named by an override before it is loaded, and it is missing from the visible list;
    // the late page must get both effects.
    const data = {
      visibleHandles: handles('1_a'),
      invisibleHandles: [],
      overrideElements: [override({ handles: handles('1_a', '3_z'), color: 0xff0000 })],
    };
    m.model.modelMultiView = [view('v1', data), view('v2', data)];
    const views = new ModelMultiViewSelectInterface(a);
    // No view has been applied yet, so this call must change nothing; otherwise 1_b, which is not
    // in the visible list, would be hidden.
    await views.reapplyModelView(m.model);
    expect(m.entity('1_b').getRenderVisible()).toBe(true);
    await views.changeModelView('v2', m.model);
    // The user's own changes since: a section of their own, an element of the view hidden.
    m.model.setClippingPlanes([]);
    m.entity('1_a').setRenderVisible(false);
    // 3_z can take a colour on buffer 1, while 3_y has no pieces and is named nowhere in the view;
    // both are new to the model and must be hidden.
    const late = await m.loadPage({
      buffers: [{ uuid: 1, material: m.model.getMaterialMap().get('1') }],
      entities: [
        { id: '3_z', pieces: [{ buffer: 1, offset: 0, count: 3 }] },
        { id: '3_y', pieces: [] },
      ],
    });
    const z = late.entityArray.find((e) => e.uuid === '3_z')!;
    const y = late.entityArray.find((e) => e.uuid === '3_y')!;
    // A fresh interface object is used on purpose: which view is shown, and which elements are
    // new, must not depend on the object that applied the view.
    await new ModelMultiViewSelectInterface(a).reapplyModelView(m.model);
    expect([z.getRenderVisible(), y.getRenderVisible()]).toEqual([false, false]);
    // The view lists 1_a as visible, so this would turn true if old elements were handled again.
    expect(m.entity('1_a').getRenderVisible()).toBe(false);
    expect(drawn(z)!.color.getHex()).toBe(0xff0000);
    // The single entry is from applying v2; the reapplied view neither moves the camera nor brings
    // its box back over the user's empty section.
    expect(core.stored).toHaveLength(1);
    expect(m.model.clippingPlanes).toEqual([]);
  });
});

describe('the saved-view picker', () => {
  beforeEach(() => document.body.replaceChildren());

  // Mounts the picker on a model whose first view has no data and whose default view v2 shows only
  // 1_a, so a hidden 1_b is the sign that v2 was applied.
  async function mount() {
    const m = await model();
    const data = { visibleHandles: handles('1_a'), invisibleHandles: [], overrideElements: [] };
    m.model.modelMultiView = [view('v1', undefined), view('v2', data)];
    m.model.defaultViewId = 'v2';
    const { core, app: a } = app([m]);
    const slot = new ModelMultiViewSelectImpl({});
    const host = document.createElement('div');
    document.body.append(host);
    // Each `operateUI` call returns the same slot object. The picker replaces two functions on it
    // while it is constructed, and the cases then call the picker through that slot.
    const appObject = { ...a, operateUI: () => ({ modelMultiViewSelect: slot }) };
    render(
      h(ModelMultiViewSelect, { app: appObject, modelMultiView: m.model.modelMultiView as never }),
      host,
    );
    // A function rather than a value, because the text has to be read again after each render.
    const name = () => host.querySelector('.nuvrel__modelMultiViewSelect__name')!.textContent;
    return { m, core, slot, host, name, appObject };
  }

  // Preact renders a state change later, not inside `setState`, so the cases wait one timer turn
  // before they read the page.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('starts on the first view, and the default view that loading applies through the slot is shown', async () => {
    const p = await mount();
    expect(p.name()).toBe('默认视图');
    expect(p.slot.getModelMultiViewCurrentSelectApi()).toEqual({ viewId: 'v1', viewName: '默认视图' });
    expect(p.slot.hasPicker()).toBe(true);
    // Built from the prototype without running the constructor; the object has only the few fields
    // assigned here for `changeModelView` to work with.
    const load = Object.assign(Object.create(WebAppModel.prototype) as WebAppModel, {
      bimViewer: p.core,
      isMultiLoad: false,
      optionConfig: { operationBar: { buttons: { modelMultiView: true } } },
      operateUI: () => ({ modelMultiViewSelect: p.slot }),
    });
    await load.changeModelView();
    await flush();
    expect(p.name()).toBe('机电视图');
    expect(p.slot.getModelMultiViewCurrentSelectApi()).toEqual({ viewId: 'v2', viewName: '机电视图' });
    // The name alone would only show that the picker's state changed; the hidden element shows
    // that the view reached the model.
    expect(p.m.entity('1_b').getRenderVisible()).toBe(false);
  });

  it('lists the views, marks the selected one, and a choice closes the list and applies it', async () => {
    const p = await mount();
    (p.host.querySelector('.nuvrel__modelMultiViewSelect__select') as HTMLElement).click();
    await flush();
    const items = [...p.host.querySelectorAll('.nuvrel__modelMultiViewSelect__item')];
    expect(items.map((i) => [i.textContent!.trim(), i.classList.contains('on')])).toEqual([
      ['默认视图', true],
      ['机电视图', false],
    ]);
    (items[1] as HTMLElement).click();
    // The click handler drops the promise of the change, so there is nothing to await and the
    // effect on the model is polled instead.
    await vi.waitFor(() => expect(p.m.entity('1_b').getRenderVisible()).toBe(false));
    await flush();
    expect(p.host.querySelector('.modelMultiViewSelect__show')).toBeNull();
    expect(p.name()).toBe('机电视图');
  });

  it('a view no model lists is shown by its name and applies nothing', async () => {
    const p = await mount();
    // Returns undefined instead of a promise, since no model was found to apply the view to; the
    // selection and its name are still taken over.
    expect(p.slot.changeViewApi('v9', '别的视图')).toBeUndefined();
    await flush();
    expect(p.name()).toBe('别的视图');
    expect(p.core.stored).toEqual([]);
  });
});

describe('default views without a picker', () => {
  it('go through the saved-view interface while the slot still holds its stub', async () => {
    const m = await model();
    m.model.modelMultiView = [
      view('v1', { visibleHandles: handles('1_a'), invisibleHandles: [], overrideElements: [] }),
    ];
    m.model.defaultViewId = 'v1';
    const { core, app: a } = app([m]);
    const slot = new ModelMultiViewSelectImpl({});
    expect(slot.hasPicker()).toBe(false);
    // The factory is a static member shared by every user of the class, so the former one is kept
    // here and put back in `finally`, even when an expectation fails.
    const before = WebAppModel.makeModelViewInterface;
    WebAppModel.makeModelViewInterface = (owner) => new ModelMultiViewSelectInterface(owner as never);
    try {
      const load = Object.assign(Object.create(WebAppModel.prototype) as WebAppModel, {
        ...a,
        isMultiLoad: false,
        optionConfig: { ...a.optionConfig, operationBar: { buttons: { modelMultiView: true } } },
        operateUI: () => ({ modelMultiViewSelect: slot }),
      });
      await load.changeModelView();
      // With the slot's stub unable to apply a view, the hidden element and the one stored camera
      // show that the interface from the factory did the work, once.
      expect(m.entity('1_b').getRenderVisible()).toBe(false);
      expect(core.stored).toHaveLength(1);
    } finally {
      WebAppModel.makeModelViewInterface = before;
    }
  });
});
