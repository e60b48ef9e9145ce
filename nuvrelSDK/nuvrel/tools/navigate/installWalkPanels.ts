import { registerOperationBarPanel } from '../../ui/OperationBarRegistry.ts';
import { DwgMapH5 } from './DwgMapH5.ts';
import { RoamH5 } from './RoamH5.ts';
import { RoamPhoneH5 } from './RoamPhoneH5.ts';

/**
 * Plugs walking and the mini-map into the operation bar: the desktop and phone walk panels (their bars show the
 * walk button) and the model view's mini-map dialog (the mini-map button).
 */
export function installWalkPanels(): void {
  registerOperationBarPanel('RoamH5', RoamH5);
  registerOperationBarPanel('RoamPhoneH5', RoamPhoneH5);
  registerOperationBarPanel('DwgMapH5', DwgMapH5);
}
