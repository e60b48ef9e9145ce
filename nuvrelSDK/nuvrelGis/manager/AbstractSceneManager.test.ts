/*
 * Tests the base classes of the scene managers and their operates through two small subclasses
 * that work on view-angle records. JSON text goes in through `setSceneDataJson`, reaches the write
 * hook as a parsed value and is copied into one live record, which the getters and the change
 * events then hand out by reference. The cases check that path, what happens on empty or broken
 * text, the changed mark, and the way an operate's event reaches the manager's listeners.
 */
import { describe, expect, it, vi } from 'vitest';
import { AbstractSceneManager, type GisApplication, type SceneChangeEvent } from './AbstractSceneManager.ts';
import { AbstractViewerOperate } from './AbstractViewerOperate.ts';
import { SceneDataEnum, SceneEventEnum } from './sceneManagerEnums.ts';
import { ViewAngleOptions } from '../scene/ViewAngleOptions.ts';

/** A manager of the view-angle part as the concrete managers are built: one live record, copied into. */
class ViewAngleTestManager extends AbstractSceneManager<ViewAngleOptions> {
  /**
   * Created only after the base constructor has returned, so that constructor must not call the
   * hooks.
   */
  record = new ViewAngleOptions();
  /**
   * Holds every value that reached the write hook, which lets a test prove that the hook did not
   * run.
   */
  writes: unknown[] = [];

  constructor(app: GisApplication) {
    super(app);
    // Has to follow `super`, because the base class initialises the name to `notDefined`.
    this.sceneDataName = SceneDataEnum.viewAngleData;
  }

  protected doGetSceneData(): ViewAngleOptions {
    return this.record;
  }

  protected doSetSceneData(sceneData: unknown): void {
    this.writes.push(sceneData);
    this.record.copyData(sceneData);
  }

  /**
   * The outer `type` is the event listeners subscribe to and stays fixed; the inner one carries
   * the specific change passed in.
   */
  protected doDispatchSceneUpdateEvent(type: SceneEventEnum): void {
    this.dispatchEvent({ type: SceneEventEnum.sceneViewAngleModified, data: { type, source: this.record } });
  }
}

/**
 * Edits the manager's live record in place and then dispatches on itself, not on the manager. It
 * needs an entry at index 0 of `customPositions`.
 */
class RenameOperate extends AbstractViewerOperate<ViewAngleTestManager> {
  rename(name: string): void {
    const record = this.manager.getSceneData();
    record.customPositions[0].viewAngleName = name;
    this.dispatchEvent({
      type: SceneEventEnum.sceneViewAngleModified,
      data: { type: SceneEventEnum.sceneViewAngleModified, source: record },
    });
  }
}

/**
 * With no viewer the base leaves `scene` undefined, so managers can be built here without the
 * globe engine.
 */
const app: GisApplication = { getViewer: () => undefined, getViewerOrbex: () => undefined };

describe('scene manager base', () => {
  it('reads an empty text as nothing and calls no hook', () => {
    const manager = new ViewAngleTestManager(app);
    manager.setSceneDataJson('{"version":"3.0"}');
    // These return before parsing, so the count of writes stays at one and the first text is kept.
    for (const empty of ['', undefined, null]) manager.setSceneDataJson(empty);
    expect(manager.writes).toHaveLength(1);
    expect(manager.sceneDataJson).toBe('{"version":"3.0"}');
    expect(manager.getSceneData().version).toBe('3.0');
  });

  it('throws on a text that is not JSON before the write hook runs, keeping what it held', () => {
    const manager = new ViewAngleTestManager(app);
    const before = JSON.stringify(manager.getSceneData());
    // The text breaks off after the colon, so `JSON.parse` throws. The base assigns
    // `sceneDataJson` only after parsing, which is why it is still empty below.
    expect(() => manager.setSceneDataJson('{"version":')).toThrow(SyntaxError);
    expect(manager.writes).toEqual([]);
    expect(manager.sceneDataJson).toBe('');
    expect(JSON.stringify(manager.getSceneData())).toBe(before);
  });

  it('writes the changed live record and keeps the text it wrote', () => {
    const manager = new ViewAngleTestManager(app);
    manager.setSceneDataJson(JSON.stringify({ customPositions: [{ uuid: 'v1', viewAngleName: '南门' }] }));
    // Changes the record behind the stored text. `getSceneDataJson` serialises afresh instead of
    // returning that text, so the new name must appear.
    manager.getSceneData().customPositions[0].viewAngleName = '北门';
    const text = manager.getSceneDataJson();
    expect(JSON.parse(text).customPositions[0]).toMatchObject({ uuid: 'v1', viewAngleName: '北门' });
    expect(manager.sceneDataJson).toBe(text);
    expect(manager.getSceneDataName()).toBe('viewAngleData');
  });

  it('announces a change at once with the live record and marks the part changed', () => {
    const manager = new ViewAngleTestManager(app);
    const heard: SceneChangeEvent[] = [];
    manager.addEventListener(SceneEventEnum.sceneViewAngleModified, (event) =>
      heard.push(event as SceneChangeEvent),
    );
    expect(manager.getIsModified()).toBe(false);
    // The mark is set before the event goes out, so listeners already see the part as changed.
    // Dispatch is synchronous, and `heard` is filled when this returns.
    manager.dispatchSceneUpdateEvent(SceneEventEnum.sceneViewAngleModified);
    expect(heard).toHaveLength(1);
    expect(heard[0].data).toEqual({ type: 'sceneViewAngleModified', source: manager.getSceneData() });
    // Equal content would also fit a copy; this proves that listeners get the live record itself.
    expect(heard[0].data.source).toBe(manager.record);
    expect(manager.getIsModified()).toBe(true);
    manager.setIsModified(false);
    expect(manager.getIsModified()).toBe(false);
  });

  it("passes an operate's events to the manager's listeners", () => {
    // Plain values suffice because the constructors only store what the getters return and read
    // `scene` from it.
    const viewerOrbex = { scene: { id: 'scene' } };
    const withEngine = {
      getViewer: () => 'viewer',
      getViewerOrbex: () => viewerOrbex,
    } as unknown as GisApplication;
    const manager = new ViewAngleTestManager(withEngine);
    const operate = new RenameOperate(withEngine, manager);
    expect([operate.viewer, operate.viewerOrbex, operate.scene]).toEqual([
      'viewer',
      viewerOrbex,
      viewerOrbex.scene,
    ]);
    expect(manager.scene).toBe(viewerOrbex.scene);
    const listener = vi.fn();
    manager.addEventListener(SceneEventEnum.sceneViewAngleModified, listener);
    // The listener sits on the manager while the operate dispatches on itself, so the single call
    // shows that the event is passed on exactly once.
    operate.rename('西门');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener.mock.calls[0][0].data.source.customPositions[0].viewAngleName).toBe('西门');
  });
});
