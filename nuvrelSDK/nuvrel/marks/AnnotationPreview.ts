import { AppPlatform } from '../app/AppPlatform.ts';
import type { AnnotationPreviewConfig } from './AnnotationPreviewConfig.ts';

/** What the plug-in calls of the view's preview slot. */
interface PreviewSlot {
  renderAnnotationPreview(domId: string, app: unknown, jsonData: unknown): void;
  removeAnnotationPreview(domId: string): void;
  resizeCanvas?(): void;
}

/** The plug-in through which a host shows a saved markup over a drawing or model view again, and removes it. */
export class AnnotationPreview {
  app: any;

  constructor(config: AnnotationPreviewConfig) {
    this.app = config?.app ?? null;
    if (!this.app) console.warn('AnnotationPreview: the configuration has no application object (app).');
  }

  private slot(): PreviewSlot | null {
    return (this.app?.operateUI?.()?.annotationPreview as PreviewSlot | undefined) ?? null;
  }

  /** Shows the record that a markup's save returned over the view, in place of what the markup box held. */
  setAnnotationPreview(jsonData: unknown): void {
    if (AppPlatform.sysManager.isWeApp) return;
    this.slot()?.renderAnnotationPreview(this.app?.domId ?? '', this.app, jsonData);
  }

  closeAnnotationPreview(): void {
    if (AppPlatform.sysManager.isWeApp) return;
    this.slot()?.removeAnnotationPreview(this.app?.domId ?? '');
  }

  resizeAnnotationPreview(): void {
    this.slot()?.resizeCanvas?.();
  }
}
