// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Box3, Vector3 } from 'three';
import { Model } from '../core/Model.ts';
import { ModelDataInterface, SERIAL_ERROR } from '../data/ModelDataInterface.ts';
import { MultipleCamera } from '../interaction/MultipleCamera.ts';
import { KvSysManager } from '../render/ext/KvSysManager.ts';
import type { WebAppBase } from '../app/WebAppBase.ts';
import { ClipDwgBuffer } from './ClipDwgBuffer.ts';
import { DwgModelAlignAxisH5Impl } from './DwgModelAlignAxisH5Impl.ts';
import { DwgModelRelation } from './DwgModelRelation.ts';
import { DwgModelRelationConfig } from './DwgModelRelationConfig.ts';
import { PlacementDwgBuffer } from './PlacementDwgBuffer.ts';
import { StubViewer, boxModel, sliceBytes } from './dwgRelation.testkit.ts';

/**
 * Rounds away float noise and turns -0 into 0, so that toEqual can compare plain triples.
 */
const round = (v: { x: number; y: number; z: number }) => [v.x, v.y, v.z].map((c) => +c.toFixed(6) + 0);

/** A view's application object around the stand-in viewer, with the bar's two elements in the page. */
function view(scale = 1) {
  // The exit button's element starts hidden, so a later 'block' can only come from the code under
  // test; the second element receives the chooser.
  document.body.innerHTML =
    '<div id="v__nuvrel__dwgModelRelation" style="display: none"></div><div id="v__nuvrel__dwgModelAlignAxis"></div>';
  const viewer = new StubViewer();
  const bar = { closeAllOperation: vi.fn(), dwgLayoutClose: vi.fn() };
  const api = { setVisibleBar: vi.fn() };
  const app = {
    bimViewer: viewer,
    viewer: api,
    parentElementId: 'v',
    scale,
    dwgDefaultView: { Target: [0, 0, 0] },
  } as Record<string, unknown>;
  // The chooser is the real one, not a mock: a placement without stored values therefore runs its
  // mounting step, which moves the slice to the "up" face.
  const ui = { operationBar: bar, dwgModelAlignAxis: new DwgModelAlignAxisH5Impl(app) };
  app.operateUI = () => ui;
  const config = new DwgModelRelationConfig();
  config.app = app as unknown as WebAppBase;
  const relation = new DwgModelRelation(config);
  // Both readers look the element up at each call, so they report the page as it is then.
  const exit = () => document.getElementById('v__nuvrel__dwgModelRelation')!.style.display;
  const chooser = () => document.getElementById('v__nuvrel__dwgModelAlignAxis')!.innerHTML;
  return { viewer, bar, api, app, relation, exit, chooser };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  // A static flag shared by all tests here; left on, it would keep the chooser out of those that
  // follow.
  KvSysManager.isWeApp = false;
});

describe('DwgModelRelation, drawing view', () => {
  it('step 1 hides the bar, installs the clip operator, then closes the layout list and refits', () => {
    // Installed before the call so that the part of step 1 that is put off stays pending until the
    // test releases it.
    vi.useFakeTimers();
    const { viewer, api, bar, relation } = view();
    viewer.sceneBox = new Box3(new Vector3(0, 0, 0), new Vector3(100, 50, 0));
    relation.setClipDwg();
    expect(api.setVisibleBar).toHaveBeenCalledWith(false);
    expect(viewer.getOperator()).toBeInstanceOf(ClipDwgBuffer);
    // The layout list must still be open when the call returns; closing it belongs to the deferred
    // part.
    expect(bar.dwgLayoutClose).not.toHaveBeenCalled();
    // The counter is noted only now, so the + 1 below measures the deferred refit alone and not
    // what the operator change may have added.
    const changed = viewer.changed;
    vi.runAllTimers();
    expect([bar.dwgLayoutClose.mock.calls, viewer.changed]).toEqual([[['v']], changed + 1]);
  });

  // No scene box is given here, unlike in the test above; the navigation operator must stay and
  // the bar must not be hidden.
  it('step 1 on a drawing not yet loaded changes nothing', () => {
    const { viewer, api, relation } = view();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const navigation = new MultipleCamera();
    viewer.setOperator(navigation);
    relation.setClipDwg();
    expect([viewer.getOperator(), api.setVisibleBar.mock.calls.length]).toEqual([navigation, 0]);
  });

  // The point is the region's lower corner shifted by the view's target and divided by the scale:
  // (100 + 10) / 0.5 = 220 and (50 + 20) / 0.5 = 140.
  it('step 2 gives the slice in pieces and the point (220, 140, 0); absent under navigation', () => {
    const { viewer, app, relation } = view(0.5);
    app.dwgDefaultView = { Target: [10, 20, 0] };
    viewer.models = [new Model('drawing', null)];
    viewer.sceneBox = new Box3(new Vector3(0, 0, 0), new Vector3(400, 300, 0));
    viewer.setOperator(new MultipleCamera());
    // Without the clip operator there is no region to cut, so the answer is undefined and not an
    // empty record.
    expect(relation.getClipDwgInfo()).toBeUndefined();
    const clip = new ClipDwgBuffer();
    viewer.setOperator(clip);
    clip.updateHandlePosition(new Box3(new Vector3(100, 50, 0), new Vector3(160, 90, 0)));
    const info = relation.getClipDwgInfo()!;
    expect(info.point).toEqual({ x: 220, y: 140, z: 0 });
    // A small slice fits one piece, and numbering starts at 0.
    expect(info.buffer.bufferID).toEqual([0]);
    const slice = relation.mergeShardDwg(info.buffer.bufferFile)!;
    // Reading the joined bytes back shows that the slice was moved to its own origin: the region
    // from (100, 50) to (160, 90) becomes a box from (0, 0) to (60, 40).
    const record = new ModelDataInterface().loadModelBuffer(slice)!;
    expect([record.boxMin.toArray(), record.boxMax.toArray()]).toEqual([
      [0, 0, 0],
      [60, 40, 0],
    ]);
    // The clip operator stays: the region can be changed and cut again.
    expect(viewer.getOperator()).toBe(clip);
  });
});

describe('DwgModelRelation, pieces', () => {
  // A fixed pattern of byte values that repeats only after 251 bytes, so lost or misplaced data
  // shows up in the comparison.
  const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7) % 251);
  const split = (n: number) => new ModelDataInterface().splitBufferFile(bytes(n));

  // The two sizes sit on either side of the default limit: exactly at it one piece is enough, and
  // one byte more needs a second.
  it.each([
    { size: 3145728, pieces: 1 },
    { size: 3145729, pieces: 2 },
  ])('a slice of $size bytes gives $pieces piece(s), joined back in any order', ({ size, pieces }) => {
    const { relation } = view();
    const record = split(size);
    expect(record.bufferID).toEqual([...Array(pieces).keys()]);
    // The second piece holds the one byte over the limit: its file is far smaller than the first.
    if (pieces === 2) expect(record.bufferFile[1]!.length).toBeLessThan(100);
    // Joining in reverse shows that the order is read from the pieces themselves, not from the
    // array. The array is copied first because reverse works in place.
    for (const order of [record.bufferFile, [...record.bufferFile].reverse()]) {
      const joined = relation.mergeShardDwg(order)!;
      // Buffer.equals compares the three million bytes in one call, where an element by element
      // toEqual would be slow.
      expect(Buffer.from(joined).equals(Buffer.from(bytes(size)))).toBe(true);
    }
  });

  it('a missing middle piece gives null and the serial error', () => {
    const { relation } = view();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A limit of 10 splits 25 bytes into pieces of 10, 10 and 5; passing the first and the last
    // leaves a gap that must be noticed, not joined over.
    const files = new ModelDataInterface().splitBufferFile(bytes(25), 10).bufferFile;
    expect(relation.mergeShardDwg([files[0]!, files[2]!])).toBeNull();
    expect(error).toHaveBeenCalledWith(SERIAL_ERROR);
  });
});

describe('DwgModelRelation, model view', () => {
  // The axis has length 2 on purpose: it has to be normalised, so it reads back as (0, 0, 1).
  const stored = { position: { x: 1, y: 2, z: 3 }, alignAxis: { x: 0, y: 0, z: 2 }, scale: 0.5, angle: 0 };

  it('step 4 with a stored placement shows a fixed cut and the exit button; step 5 reads it back', () => {
    // Stored positions are in units that the view's scale multiplies: with 2, the point (1, 2, 3)
    // lands at (2, 4, 6).
    const { viewer, relation, exit, bar, api } = view(2);
    viewer.models = [boxModel([0, 0, 0], [10, 20, 5])];
    const navigation = new MultipleCamera();
    viewer.setOperator(navigation);
    relation.setDwgPositonInModel(sliceBytes(30, 40), stored);
    const scene = viewer.getDwgBufferScene();
    // Mapping the origin through the matrix gives the place where the slice's own corner ends up.
    expect(round(new Vector3().applyMatrix4(scene.getMatrix()))).toEqual([2, 4, 6]);
    expect(round(scene.getState().alignAxis)).toEqual([0, 0, 1]);
    // A fixed slice is only looked at, so the navigation operator stays and no placement operator
    // replaces it; the camera becomes orthographic.
    expect([exit(), viewer.getOperator(), viewer.camera.isOrthographicCamera]).toEqual([
      'block',
      navigation,
      true,
    ]);
    expect([bar.closeAllOperation.mock.calls, api.setVisibleBar.mock.calls]).toEqual([[['v']], [[false]]]);
    // The slice lies at z = 6 facing up, so the point at z = 7 is cut away and the one at z = 5,
    // behind the slice, is kept.
    const plane = viewer.clippingPlanes![0]!;
    expect([viewer.clippingPlanes!.length, plane.distanceToPoint(new Vector3(0, 0, 7)) < 0]).toEqual([
      1,
      true,
    ]);
    expect(plane.distanceToPoint(new Vector3(0, 0, 5)) > 0).toBe(true);
    // Reading back divides by the scale again, so (2, 4, 6) returns as the stored (1, 2, 3).
    const first = relation.getClipDwgState();
    expect(first).toEqual({
      position: { x: 1, y: 2, z: 3 },
      alignAxis: { x: 0, y: 0, z: 1 },
      scale: 0.5,
      angle: 0,
    });
    // A second read must give the same numbers: dividing the scene's own vector in place would
    // halve the position each time, which the check after this one also rules out.
    expect(relation.getClipDwgState()).toEqual(first);
    expect(round(scene.getState().position)).toEqual([2, 4, 6]);
  });

  // The height of 4.99 is the top at z = 5 less the chooser's inset of 0.01, so it also shows that
  // the chooser mounted and chose "up".
  it('step 4 without a placement lays the slice on top with the operator and the chooser', () => {
    const { viewer, relation, chooser } = view();
    viewer.models = [boxModel([0, 0, 0], [10, 20, 5])];
    relation.setDwgPositonInModel(sliceBytes(30, 40));
    const state = viewer.getDwgBufferScene().getState();
    expect([round(state.position), round(state.alignAxis), state.scale, state.angle]).toEqual([
      [0, 0, 4.99],
      [0, 0, 1],
      0.001,
      0,
    ]);
    expect(viewer.getOperator()).toBeInstanceOf(PlacementDwgBuffer);
    expect(chooser()).toContain('nuvrel__dwgModelAlignAxis');
    expect(viewer.camera.isOrthographicCamera).toBe(true);
    // A stored placement next puts the slice fixed: no handles, no chooser.
    relation.setDwgPositonInModel(sliceBytes(30, 40), stored);
    // Going from a free to a fixed placement in the same view has to undo the first: operator back
    // to navigation, chooser unmounted, handles gone from the incremental scene.
    expect([viewer.getOperator()?.constructor, chooser(), viewer.incremental.children.length]).toEqual([
      MultipleCamera,
      '',
      0,
    ]);
  });

  it('in the mini-program build no chooser is shown and the slice stays on the top face', () => {
    const { viewer, relation } = view();
    // Set after the view is built but before the slice is placed, which is when the flag matters
    // here.
    KvSysManager.isWeApp = true;
    viewer.models = [boxModel([0, 0, 0], [10, 20, 5])];
    relation.setDwgPositonInModel(sliceBytes(30, 40));
    // The height is 5 and not 4.99 because the inset is applied only by the chooser, which does
    // not run in this build.
    expect(round(viewer.getDwgBufferScene().getState().position)).toEqual([0, 0, 5]);
  });

  // Each row spoils one input and keeps the others valid, so a pass shows that this one condition
  // is enough to refuse the placement. The inputs have to be checked before the first change, or a
  // refusal would leave the view half switched.
  it.each([
    {
      what: 'bytes that hold no slice',
      bytes: () => new Uint8Array([1, 2, 3, 4]),
      models: true,
      place: undefined,
    },
    { what: 'no model loaded', bytes: () => sliceBytes(30, 40), models: false, place: undefined },
    {
      what: 'a placement with a number that is not finite',
      bytes: () => sliceBytes(30, 40),
      models: true,
      place: { ...stored, scale: Number.NaN },
    },
    {
      what: 'a placement whose axis has no length',
      bytes: () => sliceBytes(30, 40),
      models: true,
      place: { ...stored, alignAxis: { x: 0, y: 0, z: 0 } },
    },
  ])('step 4 with $what changes nothing', ({ bytes, models, place }) => {
    const { viewer, relation, api, bar, exit } = view();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    if (models) viewer.models = [boxModel([0, 0, 0], [10, 20, 5])];
    const navigation = new MultipleCamera();
    viewer.setOperator(navigation);
    // A clone, since the camera's position is changed in place and would otherwise be compared
    // with itself.
    const eye = viewer.camera.position.clone();
    relation.setDwgPositonInModel(bytes(), place);
    expect([viewer.getOperator(), viewer.camera.isPerspectiveCamera, viewer.camera.position]).toEqual([
      navigation,
      true,
      eye,
    ]);
    expect([api.setVisibleBar.mock.calls.length, bar.closeAllOperation.mock.calls.length, exit()]).toEqual([
      0,
      0,
      'none',
    ]);
    // The planes are still null, their untouched value, whereas leaving the mode in step 6 sets an
    // empty array; an enter and undo would therefore not pass here.
    expect([viewer.getDwgBufferScene().getBuffer(), viewer.clippingPlanes]).toEqual([null, null]);
  });

  // Everything that entering set up is checked for removal, since a leftover plane would go on
  // cutting the model and a leftover operator would go on taking the mouse.
  it('step 6 leaves the mode: no slice, no cut, a 50° perspective camera, the bar and an empty chooser', () => {
    const { viewer, relation, api, chooser } = view();
    viewer.models = [boxModel([0, 0, 0], [10, 20, 5])];
    relation.setDwgPositonInModel(sliceBytes(30, 40));
    relation.outDwgModelRelation();
    const scene = viewer.getDwgBufferScene();
    // Only drawn objects are counted, so the scene may keep other children.
    expect(scene.children.filter((c) => (c as { isKvRenderObject?: boolean }).isKvRenderObject)).toEqual([]);
    expect([viewer.clippingPlanes, viewer.camera.isPerspectiveCamera, viewer.camera.fov]).toEqual([
      [],
      true,
      50,
    ]);
    expect([viewer.getOperator()?.constructor, viewer.incremental.children.length, chooser()]).toEqual([
      MultipleCamera,
      0,
      '',
    ]);
    // Only the last call counts, because placing the slice has already hidden the bar with false.
    expect(api.setVisibleBar).toHaveBeenLastCalledWith(true);
  });

  it('throws nothing to the host for a view without a viewer', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The configuration has no application object at all, so every step has to find that out for
    // itself before it reaches for a viewer.
    const relation = new DwgModelRelation(new DwgModelRelationConfig());
    expect(() => {
      relation.setClipDwg();
      relation.setDwgPositonInModel(sliceBytes(3, 4));
      relation.outDwgModelRelation();
    }).not.toThrow();
    // The two readers answer undefined here, the same as getClipDwgInfo gives under navigation, so
    // a host needs one check for both cases.
    expect([relation.getClipDwgInfo(), relation.getClipDwgState()]).toEqual([undefined, undefined]);
  });
});
