import { GisTip } from '../app/GisTip.ts';
import { KvSLog } from '../log/KvSLog.ts';
import { AbstractViewerOperate } from '../manager/AbstractViewerOperate.ts';
import type { GisApplication } from '../manager/AbstractSceneManager.ts';
import type { SceneDataManager } from '../data/SceneDataManager.ts';
import { gisHttp, type GisAnswer } from '../data/gisHttp.ts';
import { NO_FILE_ID } from '../scene/MapBottomParam.ts';

/** The image store's paths on the scene server. */
export const SCENE_IMAGE_PATHS = {
  upload: '/common/uploadSceneImage',
  delete: '/common/deleteSceneImage',
} as const;

/** The text of a failed snapshot or store request that brings no text of the server. */
export const SCENE_IMAGE_FAILURE_TEXT = '网络请求失败';

/** A stored image: its URL and its id. */
export interface SceneImageResult {
  fileUrl: string;
  fileId: number;
}

/** A snapshot or store request that failed; `message` is the text to show (the server's, when it sent one). */
export class SceneImageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SceneImageError';
  }
}

/** What the view-angle and map managers use of the canvas operate. */
export interface SceneCanvasStore {
  exportCanvasToBase64(width: number, quality: number): Promise<string>;
  addBase64Img(image: string, fileId?: number | null): Promise<GisAnswer<SceneImageResult>>;
  deleteBase64ImgByfileId(fileId: number): Promise<void>;
}

/**
 * The canvas operate of the data manager: snapshots of the view and the scene server's image store. A
 * snapshot is copied out of the globe's canvas inside the engine's next `postRender` (the drawing buffer is
 * not kept after a frame) into a 2-D canvas of the asked width, as JPEG. In a read-only scene nothing goes
 * to the store: an upload answers the image itself as its URL with the id -10001, a deletion does nothing.
 */
export class SceneCanvasOperate extends AbstractViewerOperate<SceneDataManager> implements SceneCanvasStore {
  constructor(app: GisApplication, manager: SceneDataManager) {
    super(app, manager);
  }

  exportCanvasToBase64(width: number, quality: number): Promise<string> {
    const viewer = this.app.getViewerOrbex();
    if (!viewer || viewer.isDestroyed()) return Promise.reject(new SceneImageError(SCENE_IMAGE_FAILURE_TEXT));
    const scene = viewer.scene;
    return new Promise<string>((resolve, reject) => {
      const remove = scene.postRender.addEventListener(() => {
        remove();
        try {
          const source = scene.canvas;
          if (!source.width || !source.height) throw new Error('the canvas has no size');
          const out = document.createElement('canvas');
          out.width = Math.max(1, Math.round(width));
          out.height = Math.max(1, Math.round((source.height * out.width) / source.width));
          const context = out.getContext('2d');
          if (!context) throw new Error('no 2-D context');
          context.drawImage(source, 0, 0, out.width, out.height);
          resolve(out.toDataURL('image/jpeg', quality));
        } catch (err) {
          reject(err instanceof Error ? err : new Error(String(err)));
        }
      });
      scene.requestRender();
    });
  }

  /** Stores a new image, or replaces the one of `fileId` (it keeps its id, not its URL). */
  async addBase64Img(image: string, fileId?: number | null): Promise<GisAnswer<SceneImageResult>> {
    const data = this.manager;
    if (data.readOnlyMode) {
      return { success: true, errorMsg: '', result: { fileUrl: image, fileId: NO_FILE_ID } };
    }
    const body: Record<string, unknown> = { ...data.getUpdateData(), image };
    if (fileId !== null && fileId !== undefined && fileId !== NO_FILE_ID) body.fileId = fileId;
    const answer = await this.post<SceneImageResult>(SCENE_IMAGE_PATHS.upload, body);
    const result = answer.result;
    if (!result || typeof result.fileUrl !== 'string' || typeof result.fileId !== 'number') {
      throw new SceneImageError(SCENE_IMAGE_FAILURE_TEXT);
    }
    return answer;
  }

  async deleteBase64ImgByfileId(fileId: number): Promise<void> {
    if (this.manager.readOnlyMode || fileId === NO_FILE_ID) return;
    await this.post(SCENE_IMAGE_PATHS.delete, { ...this.manager.getUpdateData(), fileId });
  }

  /** One POST to the store: the answer when it says `success` true, otherwise a `SceneImageError`. */
  private async post<T>(path: string, body: Record<string, unknown>): Promise<GisAnswer<T>> {
    let answer: GisAnswer<T>;
    try {
      const response = await gisHttp.post<GisAnswer<T>>(this.manager.app.optionConfig.urlIp + path, body, {
        headers: { subSystem: this.manager.app.optionConfig.subSystem },
      });
      answer = response.data;
    } catch (err) {
      // only the server's text leaves here: the transport error's config holds the body's keys
      const sent = (err as { response?: { data?: { errorMsg?: unknown } } })?.response?.data?.errorMsg;
      throw new SceneImageError(typeof sent === 'string' && sent ? sent : SCENE_IMAGE_FAILURE_TEXT);
    }
    if (!answer || typeof answer !== 'object' || answer.success !== true) {
      const message = answer && typeof answer === 'object' ? answer.errorMsg : '';
      throw new SceneImageError(String(message || SCENE_IMAGE_FAILURE_TEXT));
    }
    return answer;
  }
}

/** A failed snapshot or store: one log line and one tip (as text), the server's text when it sent one. */
export function reportSnapshotFailure(where: string, err: unknown): void {
  const message = err instanceof SceneImageError ? err.message : SCENE_IMAGE_FAILURE_TEXT;
  KvSLog.logError(`${where}: the snapshot could not be stored,message: ${message}`);
  GisTip.show(message);
}
