import { registerOperationBarPanel, registerOperationBarTool } from '../../ui/OperationBarRegistry.ts';
import { RectSelectH5 } from './RectSelectH5.ts';
import { RectSelectH5Impl } from './RectSelectH5Impl.ts';

/** Puts rectangle selection into the operation bar: the band element and the implementation the bar holds. */
export function installRectSelect(): void {
  registerOperationBarTool('RectSelectH5Impl', RectSelectH5Impl);
  registerOperationBarPanel('RectSelectH5', RectSelectH5);
}
