import { h, type VNode } from 'preact';
import htm from 'htm';
import { safeCssUrl } from './markSafety.ts';
import { modelMarkImg } from './modelMarkImg.ts';

const html = htm.bind(h);

/** The provisional mark as the last projection placed it. */
export interface MarkInitShownRecord {
  id: number;
  left: number;
  top: number;
  iconImg: string;
}

const DEFAULT_ICON = safeCssUrl(modelMarkImg)!;

/** The provisional drawing mark: the default icon at the class's own opacity, with no label and no click. */
export function MarkInitH5({ pointList }: { pointList: readonly MarkInitShownRecord[] }): VNode {
  return html`${pointList.map(
    (record) =>
      html`<div
        key=${record.id}
        class="nuvrel__markPoint nuvrel__markInit"
        style=${{ left: `${record.left}px`, top: `${record.top}px` }}
      >
        <div
          class="nuvrel__point"
          style=${{ backgroundImage: safeCssUrl(record.iconImg) ?? DEFAULT_ICON }}
        ></div>
      </div>`,
  )}` as VNode;
}
