import { registerOperationBarTool } from '../../ui/OperationBarRegistry.ts';
import { MeasureOperator } from './MeasureOperator.ts';

/** Puts the measuring operator into the operation bar's registry, which shows the bar's measure button. */
export function installMeasure(): void {
  registerOperationBarTool('MeasureOperator', MeasureOperator);
}
