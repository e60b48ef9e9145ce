/** The splitter's width in pixels; its left edge sits this far left of the model pane's right edge. */
export const SPLITTER_WIDTH = 3;
/** The least width in pixels that a splitter drag leaves to either pane. */
export const SPLITTER_MIN_PANE = 200;

/** The panes' places as shares of the host width, in CSS percentages. */
export interface SplitLayout {
  modelWidth: string;
  dwgWidth: string;
  dwgLeft: string;
  splitterLeft: string;
}

const percent = (pixels: number, total: number) => (pixels * 100) / total + '%';

/** The places of the panes for a model pane `modelWidth` pixels wide in a host `total` pixels wide; null for no host width. */
export function splitLayout(modelWidth: number, total: number): SplitLayout | null {
  if (!(total > 0) || !Number.isFinite(modelWidth)) return null;
  return {
    modelWidth: percent(modelWidth, total),
    dwgWidth: percent(total - modelWidth, total),
    dwgLeft: percent(modelWidth, total),
    splitterLeft: percent(modelWidth - SPLITTER_WIDTH, total),
  };
}

/** Whether a splitter drag to `m` pixels from the host's left edge leaves both panes their least width. */
export function splitterDragAccepts(m: number, total: number): boolean {
  return m >= SPLITTER_MIN_PANE && m <= total - SPLITTER_MIN_PANE;
}

/** The three elements a layout places. */
export interface SplitPanes {
  model: HTMLElement;
  dwg: HTMLElement;
  splitter: HTMLElement;
}

export function applySplitLayout({ model, dwg, splitter }: SplitPanes, layout: SplitLayout): void {
  model.style.width = layout.modelWidth;
  dwg.style.width = layout.dwgWidth;
  dwg.style.left = layout.dwgLeft;
  splitter.style.left = layout.splitterLeft;
}
