/*
 * Runs a `ViewAngleManager` against a fake application and checks what its list, events, uploads
 * and cover writes hold at chosen moments. The fake store leaves uploads and deletions pending
 * until the test settles them, so a test can look at the state between a call and its answer.
 * Camera reads and flights are replaced by spies that write to the module-level `fills` and
 * `flights`, which are reset before each test. An upload is recorded only after the export promise
 * has resolved, so a test has to await `turn` before it reaches into `uploads`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Cesium from 'cesium';
import { GisTip } from '../app/GisTip.ts';
import { CameraPosition } from '../scene/CameraPosition.ts';
import { ViewAngleOptions } from '../scene/ViewAngleOptions.ts';
import { SceneImageError } from '../viewer/SceneCanvasOperate.ts';
import type { GisApplication } from './AbstractSceneManager.ts';
import { CameraPositionUtil } from './CameraPositionUtil.ts';
import { ViewAngleManager } from './ViewAngleManager.ts';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(err: unknown): void;
}
/**
 * A promise executor runs synchronously, so both functions are assigned before the return; the `!`
 * marks only tell the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}
/**
 * A zero timeout is a later task than the pending promise callbacks, so the awaited export has
 * finished and the upload has been requested when it resolves.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));

/** A manager over a fake camera (its longitude counts up per read) and a store whose answers the test gives. */
function stand() {
  // `id` is the file to be replaced: null asks for a new file, a number such as 5 for new content
  // under that file.
  const uploads: Array<{ image: string; id: number | null | undefined; answer: Deferred<unknown> }> = [];
  const deletes: Array<{ id: number; answer: Deferred<void> }> = [];
  const covers: string[] = [];
  const store = {
    exportCanvasToBase64: vi.fn(async () => 'data:image/jpeg;base64,SNAP'),
    addBase64Img: vi.fn((image: string, id?: number | null) => {
      const answer = deferred<unknown>();
      uploads.push({ image, id, answer });
      return answer.promise;
    }),
    deleteBase64ImgByfileId: vi.fn((id: number) => {
      const answer = deferred<void>();
      deletes.push({ id, answer });
      return answer.promise;
    }),
  };
  // With reads and flights mocked, `isDestroyed` is the one viewer method the manager calls; were
  // it true, the manager would skip the camera and neither spy would run.
  const viewerOrbex = { isDestroyed: () => false } as unknown as Cesium.Viewer;
  const app: GisApplication = {
    getViewerOrbex: () => viewerOrbex,
    getViewer: () => ({
      getSceneCanvasOperate: () => store,
      getSceneDataManager: () => ({
        saveSceneDataByName: (name: string, url: string) => covers.push(`${name}=${url}`),
      }),
    }),
  };
  const manager = new ViewAngleManager(app);
  const events: unknown[] = [];
  manager.addEventListener('sceneViewAngleModified', (e) => events.push(e.data));
  // `rev` gives one file id a new URL, as a replacement does: `stored(5, 2)` answers file 5 with a
  // name ending in 5-2.jpg.
  const stored = (id: number, rev = 1) => ({
    success: true,
    result: { fileUrl: `http://s/${id}-${rev}.jpg`, fileId: id },
  });
  return {
    manager,
    store,
    uploads,
    deletes,
    covers,
    events,
    stored,
    list: () => manager.viewAngleOptions.customPositions,
  };
}

let fills = 0;
let flights: CameraPosition[] = [];
beforeEach(() => {
  fills = 0;
  flights = [];
  // The counter makes the order of camera reads visible: the first filled position gets longitude
  // 1, the second 2.
  vi.spyOn(CameraPositionUtil, 'fillCameraPosition').mockImplementation((_v, position) => {
    position.longitude = ++fills;
    return position;
  });
  vi.spyOn(CameraPositionUtil, 'flyToCameraPosition').mockImplementation((_v, position) => {
    flights.push(position);
    return true;
  });
  // The manager's log of a failed deletion comes out through `console.warn`; this keeps it off the
  // test output and lets the removal test read it.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('ViewAngleManager', () => {
  it('starts with the single factory entry, default and current, and resets to the same uuid every time', () => {
    const t = stand();
    expect(t.manager.getAllCustomViewAngle()).toEqual(['初始视角']);
    const factory = t.manager.viewAngleOptionsDefault.customPositions[0].uuid;
    // The second round would fail if a reset handed out the factory entry itself, since the rename
    // would then change it. `restoreDefaultValue` loads a JSON copy instead.
    for (let i = 0; i < 2; i++) {
      t.manager.editViewAngleName(t.list()[0].uuid, '改名');
      t.manager.restoreDefaultValue();
      expect(t.list().map((p) => p.uuid)).toEqual([factory]);
      expect(t.manager.viewAngleOptions).toMatchObject({
        currentPosition: factory,
        defaultPosition: factory,
      });
      expect(t.manager.getAllCustomViewAngle()).toEqual(['初始视角']);
    }
    // One flight per reset; neither the constructor nor the rename moves the camera.
    expect(flights.map((p) => p.uuid)).toEqual([factory, factory]);
  });

  it('two adds append at once and each announces when its own upload answers, in answer order', async () => {
    const t = stand();
    const done = [vi.fn(), vi.fn()];
    const adds = [t.manager.addViewAngle('南门', done[0]), t.manager.addViewAngle('北门', done[1])];
    // Checked before anything is awaited: both entries are in the list while no upload has been
    // requested yet.
    expect(t.manager.getAllCustomViewAngle()).toEqual(['初始视角', '南门', '北门']);
    await turn();
    expect(t.uploads.map((u) => u.id)).toEqual([null, null]);
    expect(t.store.exportCanvasToBase64).toHaveBeenCalledWith(1000, 0.1);
    // The second upload is answered first, so a manager that queued its adds would leave `adds[1]`
    // pending here.
    t.uploads[1].answer.resolve(t.stored(12));
    await adds[1];
    expect(t.events).toHaveLength(1);
    expect(done.map((d) => d.mock.calls.length)).toEqual([0, 1]);
    t.uploads[0].answer.resolve(t.stored(11));
    await adds[0];
    expect(t.events).toHaveLength(2);
    // List order and longitudes follow the calls, not the answers: file 11 belongs to the first
    // add although it was answered last.
    expect(
      t
        .list()
        .slice(1)
        .map((p) => [p.viewAngleImgId, p.viewAngleImgUrl, p.longitude]),
    ).toEqual([
      [11, 'http://s/11-1.jpg', 1],
      [12, 'http://s/12-1.jpg', 2],
    ]);
    const pointers = t.manager.viewAngleOptions;
    expect([pointers.currentPosition, pointers.defaultPosition]).toEqual([
      t.list()[0].uuid,
      t.list()[0].uuid,
    ]);
  });

  // The two cases fail at different steps. A `SceneImageError` has its own message shown, while
  // another error gets the general text, which also tells the test below which case it is running.
  it.each([
    [
      'the upload',
      (t: ReturnType<typeof stand>) => t.uploads[0].answer.reject(new SceneImageError('存储已满')),
      '存储已满',
    ],
    [
      'the export',
      (t: ReturnType<typeof stand>) =>
        t.store.exportCanvasToBase64.mockRejectedValueOnce(new Error('tainted')),
      '网络请求失败',
    ],
  ])('a failed %s tips, and the add is still announced without snapshot', async (_n, fail, text) => {
    const tip = vi.spyOn(GisTip, 'show').mockImplementation(() => {});
    const t = stand();
    // The export is called synchronously inside `addViewAngle`, so its rejection must be set up
    // before the add. The upload can be rejected only after `turn`, when `uploads[0]` exists.
    if (text === '网络请求失败') fail(t);
    const added = t.manager.addViewAngle('东门', () => {});
    await turn();
    if (text !== '网络请求失败') fail(t);
    await added;
    expect(tip).toHaveBeenCalledWith(text);
    expect(t.events).toHaveLength(1);
    expect(t.list()[1]).toMatchObject({ viewAngleName: '东门', viewAngleImgId: -10001, viewAngleImgUrl: '' });
  });

  it('a removal is announced at once; the deletion follows, skipped for -10001 and logged when it fails', async () => {
    const error = vi.spyOn(console, 'warn');
    const t = stand();
    const added = t.manager.addViewAngle('西门');
    await turn();
    t.uploads[0].answer.resolve(t.stored(21));
    await added;
    const [home, west] = t.list();
    const removing = t.manager.removeViewAngle(west.uuid);
    // One event from the add and one from the removal, counted while the deletion is still
    // pending.
    expect(t.events).toHaveLength(2);
    expect(t.deletes.map((d) => d.id)).toEqual([21]);
    t.deletes[0].answer.reject(new Error('gone'));
    // Resolves although the deletion was rejected: the manager catches that error and logs it, and
    // the entry stays removed.
    await removing;
    expect(error.mock.calls.flat().join(' ')).toContain('could not be deleted');
    // The factory entry has no stored file, so its removal adds a third event but no second
    // deletion.
    t.manager.removeViewAngle(home.uuid);
    expect(t.events).toHaveLength(3);
    expect(t.deletes).toHaveLength(1);
    expect(t.list()).toEqual([]);
    // the default names no entry now: going home does nothing, and the cover is not touched
    flights.length = 0;
    t.manager.changeToDefault();
    t.manager.saveSceneImgUrl(home.uuid);
    expect([flights.length, t.covers.length]).toEqual([0, 0]);
    // An unknown uuid returns before the callback and the event, so the count stays at three.
    t.manager.removeViewAngle('no-such-uuid', () => expect.fail('no callback'));
    expect(t.events).toHaveLength(3);
  });

  it('replacing the current and default entry moves both pointers to its new uuid and saves the new cover', async () => {
    const t = stand();
    // The JSON round trip strips the classes, so the manager receives plain objects, as it would
    // from a stored scene.
    t.manager.setSceneData(
      JSON.parse(
        JSON.stringify(
          Object.assign(new ViewAngleOptions(), {
            customPositions: [
              Object.assign(new CameraPosition(), {
                uuid: 'a',
                viewAngleImgId: 5,
                viewAngleImgUrl: 'http://s/5-1.jpg',
              }),
            ],
            currentPosition: 'a',
            defaultPosition: 'a',
          }),
        ),
      ),
    );
    const replacing = t.manager.replaceViewAngle({ uuid: 'a' });
    await turn();
    // The upload is requested but not answered, and the entry must still be the old one; the new
    // camera waits in a separate position.
    expect(t.list()[0].uuid).toBe('a');
    expect(t.uploads[0].id).toBe(5);
    t.uploads[0].answer.resolve(t.stored(5, 2));
    await replacing;
    const entry = t.list()[0];
    // The uuid comes from the fresh `CameraPosition` copied over the entry, so a pointer left at
    // 'a' would name nothing.
    expect(entry.uuid).not.toBe('a');
    expect(entry).toMatchObject({ viewAngleImgId: 5, viewAngleImgUrl: 'http://s/5-2.jpg', longitude: 1 });
    expect(t.manager.viewAngleOptions).toMatchObject({
      currentPosition: entry.uuid,
      defaultPosition: entry.uuid,
    });
    expect(t.covers).toEqual(['url=http://s/5-2.jpg']);
    // Moving two pointers and saving the cover still make one event, and loading the scene made
    // none.
    expect(t.events).toHaveLength(1);
  });

  it('a failed replacement leaves the entry, its uuid, snapshot and the pointers as they were', async () => {
    vi.spyOn(GisTip, 'show').mockImplementation(() => {});
    const t = stand();
    const before = JSON.stringify(t.manager.viewAngleOptions);
    const replacing = t.manager.replaceViewAngle({ uuid: t.list()[0].uuid });
    await turn();
    // The factory entry's -10001 is turned into null, so the store is asked for a new file rather
    // than for a replacement of file -10001.
    expect(t.uploads[0].id).toBeNull();
    t.uploads[0].answer.reject(new SceneImageError('失败'));
    await replacing;
    expect(JSON.stringify(t.manager.viewAngleOptions)).toBe(before);
    // Unlike a failed add, which is announced because the list did grow, a failed replacement
    // changed nothing and stays silent.
    expect(t.events).toEqual([]);
    // An unknown uuid returns before the snapshot, so the upload count remains one.
    await t.manager.replaceViewAngle({ uuid: 'none' });
    expect(t.uploads).toHaveLength(1);
  });

  it('flies to an entry and makes it current; renames; sets the default and the cover', () => {
    const t = stand();
    const [home] = t.list();
    expect(t.manager.changeToViewAngle('none')).toBe(false);
    expect(t.events).toEqual([]);
    expect(t.manager.changeToViewAngle(home.uuid)).toBe(true);
    expect(flights).toEqual([home]);
    // An empty name is kept as it is; only null or undefined would be turned into one.
    t.manager.editViewAngleName(home.uuid, '');
    expect(t.manager.getAllCustomViewAngle()).toEqual(['']);
    t.manager.saveToDefault('elsewhere');
    expect(t.manager.viewAngleOptions.defaultPosition).toBe('elsewhere');
    // The default accepts a uuid that no entry has, but with no entry there is no snapshot URL to
    // save as cover.
    expect(t.covers).toEqual([]);
    t.manager.saveToDefault(home.uuid);
    expect(t.covers).toEqual(['url=']);
    // The flight, the rename and the two `saveToDefault` calls give one event each; the failed
    // `changeToViewAngle` gave none.
    expect(t.events).toHaveLength(4);
    expect(t.manager.getViewAnglePosition('none')).toBeNull();
  });

  it('a loaded list flies to its default and keeps the stored current; a default of no entry leaves the camera', () => {
    const t = stand();
    const list = [
      Object.assign(new CameraPosition(), { uuid: 'x' }),
      Object.assign(new CameraPosition(), { uuid: 'y' }),
    ];
    t.manager.setSceneDataJson(
      JSON.stringify({ customPositions: list, currentPosition: 'x', defaultPosition: 'y' }),
    );
    // The camera goes to the default 'y', not to the stored current 'x', and that flight leaves
    // the current pointer alone.
    expect(flights.map((p) => p.uuid)).toEqual(['y']);
    expect(t.manager.viewAngleOptions.currentPosition).toBe('x');
    t.manager.setSceneDataJson(JSON.stringify({ customPositions: list, defaultPosition: 'z' }));
    expect(flights).toHaveLength(1);
    t.manager.setSceneDataJson(JSON.stringify({ customPositions: [] }));
    expect(t.manager.getAllCustomViewAngle()).toEqual(['初始视角']);
    // Loading is not a modification, so none of the three loads sends an event that would cause a
    // save.
    expect(t.events).toEqual([]);
  });
});
