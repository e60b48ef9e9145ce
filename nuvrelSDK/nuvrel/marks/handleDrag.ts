// What the drawing clip and placement operators share about driving a group of handles.
import type { Mesh, Raycaster } from 'three';
import { touchPointer, type OperatorTouch } from '../interaction/MultipleCamera.ts';
import type { ViewOperator } from '../interaction/ViewOperator.ts';
import type { OperatorPointer } from '../interaction/operatorInput.ts';
import type { GeometryHandleMultipleTransform } from '../tools/section/GeometryHandleMultipleTransform.ts';

/**
 * The pick ray of a handle operator through the pointer. An orthographic camera's ray already starts on the
 * near plane, so its near limit is dropped: handles just behind that plane (the near/far fit puts it at the
 * nearest handle) stay pickable.
 */
export function handleRay(operator: ViewOperator, event: OperatorPointer, raycaster: Raycaster): Raycaster {
  operator.getMouseRaycaster(event, raycaster);
  if (operator.getCamera()?.isOrthographicCamera) raycaster.near = 0;
  return raycaster;
}

/** Ends a drag, takes the handles out of the view and releases their shapes' geometry (materials are shared). */
export function releaseHandles(group: GeometryHandleMultipleTransform): void {
  group.end();
  group.uninstall();
  for (const handle of group.getHandleArray()) {
    for (const shape of handle.shapeObjectArray) (shape.object as Mesh).geometry.dispose();
  }
}

/**
 * A one-finger move while a handle is held drags it as the mouse does (`move` is the operator's mouse move);
 * false when the move is not a handle drag and navigation should have it.
 */
export function touchDrag(
  group: GeometryHandleMultipleTransform,
  event: OperatorTouch,
  move: (pointer: OperatorPointer) => void,
): boolean {
  if (event.touches.length !== 1 || !group.curHandle) return false;
  if (event.cancelable !== false) event.preventDefault();
  event.stopPropagation();
  move(touchPointer(event, 1));
  return true;
}
