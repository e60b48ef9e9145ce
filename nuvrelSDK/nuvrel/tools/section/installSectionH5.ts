import { registerOperationBarPanel, registerOperationBarTool } from '../../ui/OperationBarRegistry.ts';
import { AxialCutH5 } from './AxialCutH5.ts';
import { AxialCutPhoneH5 } from './AxialCutPhoneH5.ts';
import { ComponentCutH5 } from './ComponentCutH5.ts';
import { OpClippingBox } from './OpClippingBox.ts';
import { OpClippingPickFace } from './OpClippingPickFace.ts';

/**
 * Plugs the section tools into the operation bar: the section box, its axial-cut panels (desktop and phone),
 * the component-cut confirmation, the pick-face section.
 */
export function installSectionH5(): void {
  registerOperationBarTool('OpClippingBox', OpClippingBox);
  registerOperationBarTool('OpClippingPickFace', OpClippingPickFace);
  registerOperationBarPanel('AxialCutH5', AxialCutH5);
  registerOperationBarPanel('AxialCutPhoneH5', AxialCutPhoneH5);
  registerOperationBarPanel('ComponentCutH5', ComponentCutH5);
}
