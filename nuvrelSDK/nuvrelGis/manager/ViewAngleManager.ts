import { KvSLog } from '../log/KvSLog.ts';
import { CameraPosition } from '../scene/CameraPosition.ts';
import { NO_FILE_ID } from '../scene/MapBottomParam.ts';
import { ViewAngleOptions } from '../scene/ViewAngleOptions.ts';
import { reportSnapshotFailure, type SceneCanvasStore } from '../viewer/SceneCanvasOperate.ts';
import { AbstractSceneManager, type GisApplication } from './AbstractSceneManager.ts';
import { CameraPositionUtil } from './CameraPositionUtil.ts';
import { SceneDataEnum, SceneEventEnum } from './sceneManagerEnums.ts';

/** Width in pixels and JPEG quality of a view angle's snapshot. */
export const VIEW_ANGLE_SNAPSHOT = { width: 1000, quality: 0.1 } as const;

/** What the manager reaches through the globe viewer at the time of use. */
interface ViewAngleViewer {
  getSceneCanvasOperate(): SceneCanvasStore;
  getSceneDataManager(): { saveSceneDataByName(name: string, text: string): void };
}

/**
 * The manager of the scene's view angles (`viewAngleData`): named camera positions with a snapshot each,
 * one of them the default (the home view, whose snapshot is the scene's cover) and one the current. Adds,
 * replacements and removals change the list at once and finish their snapshot work in later turns; each
 * operation that changes the list ends with one `sceneViewAngleModified`, which the data manager saves.
 */
export class ViewAngleManager extends AbstractSceneManager<ViewAngleOptions> {
  viewAngleOptions = new ViewAngleOptions();
  /** The factory state of `restoreDefaultValue`: made once, never changed (its entry's uuid stays). */
  readonly viewAngleOptionsDefault = new ViewAngleOptions();

  constructor(app: GisApplication) {
    super(app);
    this.sceneDataName = SceneDataEnum.viewAngleData;
  }

  /**
   * A new entry from the current camera, appended at once (neither current nor default), then its snapshot.
   * A failed snapshot or upload is shown and logged, and the entry is still announced, without snapshot.
   */
  addViewAngle(viewAngleName: string, successFunc?: () => void): Promise<void> {
    const position = new CameraPosition();
    position.viewAngleName = String(viewAngleName ?? '');
    this.fillFromCamera(position);
    this.viewAngleOptions.customPositions.push(position);
    const announce = () => {
      successFunc?.();
      this.dispatchSceneUpdateEvent(SceneEventEnum.sceneViewAngleModified);
    };
    return this.snapshot(null).then(
      (stored) => {
        position.viewAngleImgUrl = stored.fileUrl;
        position.viewAngleImgId = stored.fileId;
        announce();
      },
      (err: unknown) => {
        reportSnapshotFailure('addViewAngle', err);
        announce();
      },
    );
  }

  /**
   * Takes the entry out and announces it at once; its stored snapshot is deleted afterwards (none for
   * -10001), and a failed deletion is logged.
   */
  removeViewAngle(uuid: string, successFunc?: () => void): Promise<void> {
    const list = this.viewAngleOptions.customPositions;
    const index = list.findIndex((p) => p.uuid === uuid);
    if (index < 0) return Promise.resolve();
    const [removed] = list.splice(index, 1);
    successFunc?.();
    this.dispatchSceneUpdateEvent(SceneEventEnum.sceneViewAngleModified);
    if (removed.viewAngleImgId === NO_FILE_ID) return Promise.resolve();
    const store = this.canvasStore();
    if (!store) return Promise.resolve();
    return store.deleteBase64ImgByfileId(removed.viewAngleImgId).catch((err: unknown) => {
      KvSLog.logError(
        `removeViewAngle: the snapshot ${removed.viewAngleImgId} could not be deleted,message: ${(err as Error)?.message ?? err}`,
      );
    });
  }

  /**
   * Gives the entry named by `viewAngleInfo.uuid` the current camera, a new uuid and a new snapshot in
   * place of its old one. Until the store answers the entry stays as it was; a failure leaves it so.
   */
  replaceViewAngle(viewAngleInfo: { uuid: string }, successFunc?: () => void): Promise<void> {
    const entry = this.viewAngleOptions.customPositions.find((p) => p.uuid === viewAngleInfo?.uuid);
    if (!entry) return Promise.resolve();
    const oldUuid = entry.uuid;
    const fresh = new CameraPosition();
    fresh.viewAngleName = entry.viewAngleName;
    this.fillFromCamera(fresh);
    const oldId = entry.viewAngleImgId === NO_FILE_ID ? null : entry.viewAngleImgId;
    return this.snapshot(oldId).then(
      (stored) => {
        fresh.viewAngleImgUrl = stored.fileUrl;
        fresh.viewAngleImgId = stored.fileId;
        entry.copyData(JSON.parse(JSON.stringify(fresh)));
        const options = this.viewAngleOptions;
        if (options.currentPosition === oldUuid) options.currentPosition = entry.uuid;
        if (options.defaultPosition === oldUuid) {
          options.defaultPosition = entry.uuid;
          this.saveSceneImgUrl(entry.uuid);
        }
        successFunc?.();
        this.dispatchSceneUpdateEvent(SceneEventEnum.sceneViewAngleModified);
      },
      (err: unknown) => reportSnapshotFailure('replaceViewAngle', err),
    );
  }

  /** Flies to the first entry with the uuid and makes it current; false when none has it. */
  changeToViewAngle(uuid: string): boolean {
    const entry = this.getViewAnglePosition(uuid);
    if (!entry) return false;
    this.flyTo(entry);
    this.viewAngleOptions.currentPosition = entry.uuid;
    this.dispatchSceneUpdateEvent(SceneEventEnum.sceneViewAngleModified);
    return true;
  }

  editViewAngleName(uuid: string, name: string): void {
    const entry = this.getViewAnglePosition(uuid);
    if (!entry) return;
    entry.viewAngleName = String(name ?? '');
    this.dispatchSceneUpdateEvent(SceneEventEnum.sceneViewAngleModified);
  }

  getAllCustomViewAngle(): string[] {
    return this.viewAngleOptions.customPositions.map((p) => p.viewAngleName);
  }

  getViewAnglePosition(uuid: string): CameraPosition | null {
    return this.viewAngleOptions.customPositions.find((p) => p.uuid === uuid) ?? null;
  }

  /** Makes the uuid the default (whether or not an entry has it) and its snapshot the cover. */
  saveToDefault(uuid: string): void {
    this.viewAngleOptions.defaultPosition = uuid;
    this.saveSceneImgUrl(uuid);
    this.dispatchSceneUpdateEvent(SceneEventEnum.sceneViewAngleModified);
  }

  /** Saves the entry's snapshot URL as the scene's cover ("url"); nothing in read-only scenes. */
  saveSceneImgUrl(uuid: string): void {
    const entry = this.getViewAnglePosition(uuid);
    if (!entry) return;
    this.viewer3D()?.getSceneDataManager().saveSceneDataByName('url', entry.viewAngleImgUrl);
  }

  /** Flies home: to the default entry, when one has its uuid; the current pointer stays. */
  changeToDefault(): void {
    const entry = this.getViewAnglePosition(this.viewAngleOptions.defaultPosition);
    if (entry) this.flyTo(entry);
  }

  /** Back to one copy of the factory entry, default and current, with the camera flying there. */
  restoreDefaultValue(): void {
    this.doSetSceneData(JSON.parse(JSON.stringify(this.viewAngleOptionsDefault)));
    this.dispatchSceneUpdateEvent(SceneEventEnum.sceneViewAngleModified);
  }

  protected doGetSceneData(): ViewAngleOptions {
    return this.viewAngleOptions;
  }

  /** A present record is copied in (an empty list gets the built-in entry); then, in any case, home. */
  protected doSetSceneData(sceneData: unknown): void {
    if (sceneData !== undefined && sceneData !== null) this.viewAngleOptions.copyData(sceneData);
    this.changeToDefault();
  }

  protected doDispatchSceneUpdateEvent(type: SceneEventEnum): void {
    this.dispatchEvent({
      type: SceneEventEnum.sceneViewAngleModified,
      data: { type, source: this.viewAngleOptions },
    });
  }

  /** The snapshot of the view, stored (in place of `replaceId` when given). */
  private async snapshot(replaceId: number | null): Promise<{ fileUrl: string; fileId: number }> {
    const store = this.canvasStore();
    if (!store) throw new Error('no canvas operate');
    const image = await store.exportCanvasToBase64(VIEW_ANGLE_SNAPSHOT.width, VIEW_ANGLE_SNAPSHOT.quality);
    const answer = await store.addBase64Img(image, replaceId);
    return answer.result!;
  }

  private fillFromCamera(position: CameraPosition): void {
    const viewerOrbex = this.app.getViewerOrbex();
    if (viewerOrbex && !viewerOrbex.isDestroyed())
      CameraPositionUtil.fillCameraPosition(viewerOrbex, position);
  }

  private flyTo(position: CameraPosition): void {
    const viewerOrbex = this.app.getViewerOrbex();
    if (viewerOrbex && !viewerOrbex.isDestroyed())
      CameraPositionUtil.flyToCameraPosition(viewerOrbex, position);
  }

  private viewer3D(): ViewAngleViewer | undefined {
    return this.app.getViewer() as ViewAngleViewer | undefined;
  }

  private canvasStore(): SceneCanvasStore | undefined {
    return this.viewer3D()?.getSceneCanvasOperate?.();
  }
}
