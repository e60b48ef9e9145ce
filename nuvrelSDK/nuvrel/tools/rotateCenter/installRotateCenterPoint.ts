import { registerOperationBarPanel, registerOperationBarTool } from '../../ui/OperationBarRegistry.ts';
import { RotateCenterPointH5 } from './RotateCenterPointH5.ts';
import { RotateCenterPointH5Impl } from './RotateCenterPointH5Impl.ts';

/** Puts the rotation-centre marker into the operation bar: its element and the implementation the bar holds. */
export function installRotateCenterPoint(): void {
  registerOperationBarTool('RotateCenterPointH5Impl', RotateCenterPointH5Impl);
  registerOperationBarPanel('RotateCenterPointH5', RotateCenterPointH5);
}
