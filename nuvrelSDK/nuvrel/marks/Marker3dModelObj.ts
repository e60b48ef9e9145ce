import type { MarkClickRecord } from './markPlacement.ts';

/** A host's 3-D mark in a model view; `markPosition` has the forms of the 2-D marks. */
export class Marker3dModelObj {
  id?: number | string;
  markPosition?: string;
  iconText?: string;
  iconTextCanvas?: HTMLCanvasElement;
  color?: string;
  opacity?: number;
  labelText?: string;
  labelTextCanvas?: HTMLCanvasElement;
  selfDefiningData?: unknown;
  clickPointCallback?: (record: MarkClickRecord) => void;
  /** The floor of a component named by handle in `markPosition`. */
  floorId?: number;
}
