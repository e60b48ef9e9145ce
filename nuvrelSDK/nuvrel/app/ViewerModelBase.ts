import type { FloorTree, OperationBar } from '../interaction/operateUIFeatures.ts';
import { AppPlatform } from './AppPlatform.ts';

/** What the viewer API base reads of its application object. */
export interface ViewerApp {
  parentElementId?: string;
  operateUI?(): { operationBar: OperationBar | null; floorTree: FloorTree | null };
}

/**
 * The few base operations the model viewer API calls: the back-pointer to the application object and the
 * closing of the operation bar's tools.
 */
export class ViewerModelBase {
  app: ViewerApp;
  hasBindEvent: boolean;
  hasBindEventDwgModel: boolean;

  constructor(app: ViewerApp) {
    this.app = app;
    this.hasBindEvent = false;
    this.hasBindEventDwgModel = false;
  }

  /** Closes every open tool of the operation bar (nothing in the mini-program host). */
  closeBarAllOperation(): void {
    if (AppPlatform.sysManager.isWeApp) return;
    this.app.operateUI?.().operationBar?.closeAllOperation(this.app.parentElementId ?? '');
  }
}
