import { registerOperateUIH5Slot } from '../app/OperateUIH5.ts';
import { loadingH5Impl } from './loadingH5Impl.ts';
import { OperationBarH5Impl } from './OperationBarH5Impl.ts';
import { installPanelsH5 } from './installPanelsH5.ts';

/** Registers the panels' slot implementations in the browser UI holder; the SDK calls it when it starts. */
export function installUIH5(): void {
  registerOperateUIH5Slot('operationBar', OperationBarH5Impl);
  registerOperateUIH5Slot('loading', loadingH5Impl);
  installPanelsH5();
}
