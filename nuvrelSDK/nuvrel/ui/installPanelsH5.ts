/*
 * Fills two registries with the viewer's panels: the browser UI holder's slots and the operation
 * bar's own tools and panels. Nothing is built here; classes and components are handed over under
 * string names for later use, and the panel styles are installed at the end. `installUIH5` runs it
 * after registering the bar and the loading veil.
 */
import { registerOperateUIH5Slot } from '../app/OperateUIH5.ts';
import { ComponentInfoH5 } from './ComponentInfoH5.ts';
import { ComponentInfoInterface } from './ComponentInfoInterface.ts';
import { DwgLayoutH5 } from './DwgLayoutH5.ts';
import { DwgSelect } from './DwgSelect.ts';
import { DifferenceListH5 } from './DifferenceListH5.ts';
import { DifferenceListPhoneH5 } from './DifferenceListPhoneH5.ts';
import { DwgDifferenceListH5 } from './DwgDifferenceListH5.ts';
import { DwgDifferenceListPhoneH5 } from './DwgDifferenceListPhoneH5.ts';
import { DwgLayoutH5Impl } from './DwgLayoutH5Impl.ts';
import { FloorTreeH5 } from './FloorTreeH5.ts';
import { FloorTreeH5Impl } from './FloorTreeH5Impl.ts';
import { registerOperationBarPanel, registerOperationBarTool } from './OperationBarRegistry.ts';
import { installPanelStyles } from './panelStyles.ts';
import { SettingH5 } from './SettingH5.ts';
import { SettingPhoneH5 } from './SettingPhoneH5.ts';

/** Registers the viewer panels: the tree and layout slots, the panels the bar mounts, the property data. */
export function installPanelsH5(): void {
  registerOperateUIH5Slot('floorTree', FloorTreeH5Impl);
  registerOperateUIH5Slot('dwgLayout', DwgLayoutH5Impl);
  registerOperationBarTool('ComponentInfoInterface', ComponentInfoInterface);
  // The string is the key and stands apart from the import: renaming a component does not rename
  // its entry.
  registerOperationBarPanel('FloorTreeH5', FloorTreeH5);
  registerOperationBarPanel('ComponentInfoH5', ComponentInfoH5);
  registerOperationBarPanel('DwgLayoutH5', DwgLayoutH5);
  registerOperationBarPanel('SettingH5', SettingH5);
  registerOperationBarPanel('SettingPhoneH5', SettingPhoneH5);
  registerOperationBarPanel('DwgSelect', DwgSelect);
  // Model and drawing comparisons each have a desktop and a phone list, four separate entries with
  // no fallback between them set up here.
  registerOperationBarPanel('DifferenceListH5', DifferenceListH5);
  registerOperationBarPanel('DifferenceListPhoneH5', DifferenceListPhoneH5);
  registerOperationBarPanel('DwgDifferenceListH5', DwgDifferenceListH5);
  registerOperationBarPanel('DwgDifferenceListPhoneH5', DwgDifferenceListPhoneH5);
  installPanelStyles();
}
