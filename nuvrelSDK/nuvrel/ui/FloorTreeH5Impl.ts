import { FloorTree } from '../interaction/operateUIFeatures.ts';

/**
 * The floor-tree slot of a browser view. Its three operations (`checkSwitchApi`, `textClickApi`,
 * `scrollToComponent`) do nothing until the view's `FloorTreeH5` is constructed and writes its own into them.
 */
export class FloorTreeH5Impl extends FloorTree {}
