import { registerOperationBarPanel, registerOperationBarTool } from '../../ui/OperationBarRegistry.ts';
import { AxialCutH5 } from './AxialCutH5.ts';
import { OpClippingBox } from './OpClippingBox.ts';
import { OpClippingPickFace } from './OpClippingPickFace.ts';

/** Plugs the desktop section tools into the operation bar: the section box, its axial-cut panel, the pick-face section. */
export function installSectionH5(): void {
  registerOperationBarTool('OpClippingBox', OpClippingBox);
  registerOperationBarTool('OpClippingPickFace', OpClippingPickFace);
  registerOperationBarPanel('AxialCutH5', AxialCutH5);
}
