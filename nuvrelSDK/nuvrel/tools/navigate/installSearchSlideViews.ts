import { WebAppModel } from '../../app/WebAppModel.ts';
import { registerOperationBarPanel, registerOperationBarTool } from '../../ui/OperationBarRegistry.ts';
import { DwgTextSearch } from './DwgTextSearch.ts';
import { InterlayerSlideH5 } from './InterlayerSlideH5.ts';
import { InterlayerSlideInterface } from './InterlayerSlideInterface.ts';
import { ModelMultiViewSelect } from './ModelMultiViewSelect.ts';
import { ModelMultiViewSelectInterface } from './ModelMultiViewSelectInterface.ts';

/**
 * Plugs the drawing's text search, the floor explosion and the saved-view picker into the operation bar, and
 * gives the model application the saved-view interface that applies default views without a picker.
 */
export function installSearchSlideViews(): void {
  registerOperationBarPanel('DwgTextSearch', DwgTextSearch);
  registerOperationBarPanel('InterlayerSlideH5', InterlayerSlideH5);
  registerOperationBarTool('InterlayerSlideInterface', InterlayerSlideInterface);
  registerOperationBarPanel('ModelMultiViewSelect', ModelMultiViewSelect);
  WebAppModel.makeModelViewInterface = (app) => new ModelMultiViewSelectInterface(app as never);
}
