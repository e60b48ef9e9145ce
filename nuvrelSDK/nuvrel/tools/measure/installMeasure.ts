import {
  registerOperationBarPanel,
  registerOperationBarStep,
  registerOperationBarTool,
} from '../../ui/OperationBarRegistry.ts';
import { MeasureModeGroup } from './MeasureModeGroup.ts';
import { MeasureOperator } from './MeasureOperator.ts';
import { MeasureSlopeUnitSelect } from './MeasureSlopeUnitSelect.ts';

/**
 * Puts measuring into the operation bar's registry: the slot-1 operator (the bar's measure button), the group
 * of newer tools (their panel buttons) and the slope-unit drop-down, whose choice reaches the slope tool.
 */
export function installMeasure(): void {
  registerOperationBarTool('MeasureOperator', MeasureOperator);
  registerOperationBarTool('MeasureModeGroup', MeasureModeGroup);
  registerOperationBarPanel('MeasureSlopeUnitSelect', MeasureSlopeUnitSelect);
  registerOperationBarStep(
    'onChangeSlopeUnit',
    (bar: { measureModeGroup?: { changeSlopeUnit?(t: number): void } | null }, type: number) =>
      bar.measureModeGroup?.changeSlopeUnit?.(type),
  );
}
