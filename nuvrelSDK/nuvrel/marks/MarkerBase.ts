import { ViewerEvent } from '../app/events.ts';
import { isMarkId, type MarkApp } from './markPlacement.ts';

/**
 * What the two mark plug-ins share: the marks added one by one, in the order of their first addition, and a
 * list given before the view has its viewer core, which waits for the view's load and is shown then.
 */
export abstract class MarkerBase<HostRecord extends { id?: number | string }> {
  app: MarkApp;
  /** The marks added one by one, in the order of their first addition. */
  markList = new Map<string | number, HostRecord>();

  /** The plug-in's name in console messages. */
  protected abstract readonly pluginName: string;
  private readonly onRenderFinish = () => this.replayPending();
  private pendingList: unknown[] | null = null;

  /** `app` is the view's application object (`WebAppDwg` or `WebAppModel`). */
  constructor(app: object) {
    this.app = app as MarkApp;
  }

  /** Shows exactly this list; the marks added one by one stay as they are. */
  abstract setMarkPointList(list: unknown[]): void;

  /** Adds a mark, or replaces the mark of the same id at its place, and shows every added mark. */
  addMarkPoint(record: HostRecord): void {
    if (!record || typeof record !== 'object' || !isMarkId(record.id)) {
      console.warn(
        `${this.pluginName}.addMarkPoint: the mark has no id (a number or a text); the call is skipped.`,
      );
      return;
    }
    this.markList.set(record.id, record);
    this.setMarkPointList([...this.markList.values()]);
  }

  /** Removes an added mark and shows the others; an id that was never added changes nothing. */
  removeMarkPoint(id: unknown): void {
    if (!this.markList.delete(id as string | number)) return;
    this.setMarkPointList([...this.markList.values()]);
  }

  /** Stops waiting for the view's load. */
  dispose(): void {
    this.app?.removeEventListener?.(ViewerEvent.renderFinish, this.onRenderFinish);
    this.pendingList = null;
  }

  /** The list waits for the view's viewer core; the first wait warns and listens for the view's load. */
  protected waitForCore(list: unknown[]): void {
    const first = this.pendingList === null;
    this.pendingList = Array.isArray(list) ? list : [];
    if (!first) return;
    console.warn(
      `${this.pluginName}: the view has no viewer core yet; the marks are shown once it has loaded.`,
    );
    this.app?.addEventListener?.(ViewerEvent.renderFinish, this.onRenderFinish);
  }

  /** A list is being shown: nothing waits any more. */
  protected listShown(): void {
    if (this.pendingList === null) return;
    this.app?.removeEventListener?.(ViewerEvent.renderFinish, this.onRenderFinish);
    this.pendingList = null;
  }

  private replayPending(): void {
    if (!this.app?.bimViewer) return;
    const list = this.pendingList;
    this.listShown();
    if (list) this.setMarkPointList(list);
  }
}
