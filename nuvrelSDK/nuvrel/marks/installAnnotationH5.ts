import { registerOperateUIH5Slot } from '../app/OperateUIH5.ts';
import { AnnotationH5Impl } from './AnnotationH5Impl.ts';
import { AnnotationPreviewH5Impl } from './AnnotationPreviewH5Impl.ts';

/** Registers the markup and its preview in the browser UI holder; the SDK calls it when it starts. */
export function installAnnotationH5(): void {
  registerOperateUIH5Slot('annotation', AnnotationH5Impl);
  registerOperateUIH5Slot('annotationPreview', AnnotationPreviewH5Impl);
}
