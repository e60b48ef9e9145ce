import { isDwgMarkRecord, type DwgMarkRecord } from './webViewChannel.ts';

/**
 * The provisional mark of a drawing page: the point the user placed last, until the page clears it. The view
 * draws the mark through its `markInit` slot (filled by the marks feature); the page keeps the point's record
 * and clears both.
 */
export interface ProvisionalMark {
  readonly record: DwgMarkRecord | null;
  /** Takes the record of an `addDwgMark` event; a record without a point means no mark is placed. */
  place(record: unknown): DwgMarkRecord | null;
  clear(): void;
}

/** The viewer calls the provisional mark needs: hiding the mark (which reports an empty `addDwgMark`). */
export interface ProvisionalMarkViewer {
  setAddDwgMarkHidden(): void;
}

export class ViewerProvisionalMark implements ProvisionalMark {
  record: DwgMarkRecord | null = null;

  constructor(private readonly viewer: () => ProvisionalMarkViewer | null | undefined) {}

  place(record: unknown): DwgMarkRecord | null {
    this.record = isDwgMarkRecord(record) ? record : null;
    return this.record;
  }

  clear(): void {
    this.record = null;
    this.viewer()?.setAddDwgMarkHidden();
  }
}
