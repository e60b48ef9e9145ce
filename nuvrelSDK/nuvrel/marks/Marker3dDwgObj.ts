import type { MarkClickRecord } from './markPlacement.ts';

/** A host's 3-D mark in a drawing view; `markPosition`, `offset` and `dwgLayoutName` as in the 2-D record. */
export class Marker3dDwgObj {
  id?: number | string;
  markPosition?: { x: number; y: number };
  offset?: number[];
  dwgLayoutName?: string;
  iconText?: string;
  iconTextCanvas?: HTMLCanvasElement;
  color?: string;
  opacity?: number;
  labelText?: string;
  labelTextCanvas?: HTMLCanvasElement;
  selfDefiningData?: unknown;
  clickPointCallback?: (record: MarkClickRecord) => void;
}
