import { registerOperateUIH5Slot } from '../app/OperateUIH5.ts';
import { Associated2d3dImpl } from './Associated2d3dImpl.ts';
import { DwgModelAlignAxisH5Impl } from './DwgModelAlignAxisH5Impl.ts';
import { MarkInitH5Impl } from './MarkInitH5Impl.ts';
import { MarkPointDwgModelReH5Impl } from './MarkPointDwgModelReH5Impl.ts';
import { MarkPointH5Impl } from './MarkPointH5Impl.ts';
import { RenderElementContentH5Impl } from './RenderElementContentH5Impl.ts';

/**
 * Registers the mark overlays and the split model–drawing view (render area and 2D–3D link) in the browser UI
 * holder; the SDK calls it when it starts.
 */
export function installMarksH5(): void {
  registerOperateUIH5Slot('markPoint', MarkPointH5Impl);
  registerOperateUIH5Slot('markInit', MarkInitH5Impl);
  registerOperateUIH5Slot('markPointDwgModelRe', MarkPointDwgModelReH5Impl);
  registerOperateUIH5Slot('dwgModelAlignAxis', DwgModelAlignAxisH5Impl);
  registerOperateUIH5Slot('renderArea', RenderElementContentH5Impl);
  registerOperateUIH5Slot('associated2d3d', Associated2d3dImpl);
}
