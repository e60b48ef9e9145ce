import type { Box3 } from 'three';

/**
 * What the viewer core calls on the operator in each of its two slots. The operators themselves live in the
 * interaction layer; this is the slot contract they fulfil.
 */
export interface KvViewOperator {
  willBegin(viewer: unknown): void;
  willEnd(viewer: unknown): void;
  onLButtonDown(event: MouseEvent): void;
  onLButtonUp(event: MouseEvent): void;
  onMButtonDown(event: MouseEvent): void;
  onMButtonUp(event: MouseEvent): void;
  onRButtonDown(event: MouseEvent): void;
  onRButtonUp(event: MouseEvent): void;
  onMouseMove(event: MouseEvent): void;
  onMouseWheel(event: WheelEvent): void;
  onTouchStart(event: TouchEvent): void;
  onTouchEnd(event: TouchEvent): void;
  onTouchMove(event: TouchEvent): void;
  onKeyDown(event: KeyboardEvent): void;
  onKeyUp(event: KeyboardEvent): void;
  onFrame(): void;
  /** The box of what the operator shows itself (handles, boxes), or none. */
  getBounding(): Box3 | null | undefined;
}
