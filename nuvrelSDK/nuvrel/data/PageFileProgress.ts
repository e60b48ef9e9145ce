import type { FileLoader } from './FileLoader';
import { DataPlatform } from './platform/DataPlatform';

/** What the page-file report needs of the application object; an owner without a view has neither. */
export interface PageFileProgressOwner {
  parentElementId?: string;
  renderFinish?: () => void;
}

/** One step of the page-file report. */
export interface PageFileProgressStep {
  /** The page-file percent after this file. */
  percent: number;
  /** The percent reached 100 (or more) with this file. */
  complete: boolean;
  /** This is the reader's first arrival at 100: `renderFinish` is scheduled. */
  first: boolean;
}

function elementById(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

/**
 * The page-file report every reader runs after each page file (also a failed one, so that the count
 * reaches the total): counts the file, drives the view's small progress bar and, at the first arrival at
 * 100 %, calls the owner's `renderFinish` on the next turn of the event loop, once per reader.
 */
export class PageFileProgress {
  hasloadOnce = false;

  /** Null when the reader's load was cancelled: then nothing is counted or shown. */
  report(
    loader: FileLoader,
    owner: PageFileProgressOwner | undefined,
    cancelled: boolean,
  ): PageFileProgressStep | null {
    if (cancelled) return null;
    loader.setEntInfoProgress(1);
    const percent = loader.getEntInfoProgress();
    const id = owner?.parentElementId;
    const bar =
      !DataPlatform.flags.isWeApp && id !== undefined ? elementById(id + '__nuvrel__small__progress') : null;
    if (bar) bar.style.display = 'block';
    if (!DataPlatform.flags.isWeApp && id !== undefined) {
      const fill = elementById(id + '__nuvrel__small__progress__div');
      if (fill) fill.style.width = percent + '%';
    }
    const complete = percent >= 100;
    let first = false;
    if (complete) {
      if (bar) bar.style.display = 'none';
      if (!this.hasloadOnce) {
        this.hasloadOnce = true;
        first = true;
        setTimeout(() => owner?.renderFinish?.(), 0);
      }
    }
    return { percent, complete, first };
  }
}
