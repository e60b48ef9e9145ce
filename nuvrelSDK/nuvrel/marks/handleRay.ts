import type { Raycaster } from 'three';
import type { ViewOperator } from '../interaction/ViewOperator.ts';
import type { OperatorPointer } from '../interaction/operatorInput.ts';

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
