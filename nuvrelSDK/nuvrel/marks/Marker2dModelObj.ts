import type { MarkClickRecord } from './markPlacement.ts';

/**
 * A host's mark in a model view. Every field is absent until the host sets it. `markPosition` is either
 * "…;x,y,z…" (host coordinates between the first ";" and the next) or the handle of a component on `floorId`,
 * whose box centre is the mark's point. The host may also set `warning`, `contentText` and `scaleChange`.
 */
export class Marker2dModelObj {
  id?: number | string;
  floorId?: number;
  floorName?: string;
  handle?: string;
  markPosition?: string;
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
