import type { MarkClickRecord } from './markPlacement.ts';

/**
 * A host's mark in a drawing view: `markPosition` and `offset` are the `DWGMark` and `offset` of an
 * "addDwgMark" record, `dwgLayoutName` its layout ("Model" for the model space, also when absent). The host may
 * also set `warning`, `contentText` and `scaleChange`.
 */
export class Marker2dDwgObj {
  id?: number | string;
  markPosition?: { x: number; y: number };
  offset?: number[];
  dwgLayoutName?: string;
  iconText?: string;
  iconImg?: string;
  color?: string;
  opacity?: number;
  photo?: string;
  labelText?: string;
  selfDefiningData?: unknown;
  clickPointCallback?: (record: MarkClickRecord) => void;
  warning?: boolean;
  contentText?: string;
  scaleChange?: boolean;
}
