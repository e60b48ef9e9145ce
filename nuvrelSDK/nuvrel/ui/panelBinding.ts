import { DragElement } from '../tools/section/DragElement.ts';
import { ResizeElement } from '../tools/section/ResizeElement.ts';
import type { PressListener } from '../tools/section/panelGesture.ts';

/**
 * The drag and resize binding of one floating panel: the handle and grip are found inside the panel's own
 * element by their ids, so two views of one page each move their own panel.
 */
export class PanelBinding {
  private drag: { controller: DragElement; handle: HTMLElement; listener: PressListener } | null = null;
  private resize: { controller: ResizeElement; grip: HTMLElement; listener: PressListener } | null = null;

  get bound(): boolean {
    return this.drag !== null || this.resize !== null;
  }

  /** Binds the panel; a panel already bound, or gone from the page, is left as it is. */
  bind(panel: HTMLElement | null | undefined, handleId: string, gripId?: string): void {
    if (!panel || this.bound || !panel.isConnected) return;
    const byId = (id: string): HTMLElement | null => {
      if (panel.id === id) return panel;
      for (const element of panel.querySelectorAll<HTMLElement>('[id]'))
        if (element.id === id) return element;
      return null;
    };
    const handle = byId(handleId);
    if (handle) {
      const controller = new DragElement(panel);
      this.drag = { controller, handle, listener: controller.bind(handle) };
    }
    const grip = gripId ? byId(gripId) : null;
    if (grip) {
      const controller = new ResizeElement(panel);
      this.resize = { controller, grip, listener: controller.bind(grip) };
    }
  }

  unbind(): void {
    if (this.drag) this.drag.controller.unBind(this.drag.handle, this.drag.listener);
    if (this.resize) this.resize.controller.unBind(this.resize.grip, this.resize.listener);
    this.drag = null;
    this.resize = null;
  }
}
