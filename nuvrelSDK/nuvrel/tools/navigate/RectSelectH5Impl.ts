import { BaseObject } from '../../interaction/BaseObject.ts';
import type { RectSelectLike } from '../../interaction/operateUIFeatures.ts';
import { ViewContainerSuffix } from '../../interaction/ViewContainerSuffix.ts';
import { viewElementById } from '../../app/viewElementById.ts';
import type { Entity } from '../../core/Entity.ts';
import { RectSelectEntity } from './RectSelectEntity.ts';

/**
 * The pointer side of rectangle selection on a desktop model view: the view's input router calls it for a
 * Ctrl-drag. It draws the rubber band over the render canvas and, on release, highlights what the rectangle
 * catches, adding to the current multi-selection.
 */
export class RectSelectH5Impl extends BaseObject implements RectSelectLike {
  /** A rectangle press is in progress. */
  flag = false;
  /** Press point relative to the render canvas's left edge, pixels. */
  downLeft = 0;
  /** Press point relative to the render canvas's top edge, pixels. */
  downTop = 0;
  rectSelectEntity: RectSelectEntity;

  constructor(app: any) {
    super(app);
    this.rectSelectEntity = new RectSelectEntity(app);
  }

  /** The view's band element, or null when its bar does not render one. */
  private band(parentElementId: string): HTMLElement | null {
    return viewElementById(parentElementId + ViewContainerSuffix.RECT_SELECT, this.app);
  }

  private canvasOrigin(): { left: number; top: number } {
    const rect = this.app?.bimViewer?.getRenderDom?.()?.getBoundingClientRect?.();
    return rect ? { left: rect.left, top: rect.top } : { left: 0, top: 0 };
  }

  onMouseDown(event: MouseEvent, parentElementId: string): void {
    if (!this.band(parentElementId)) return;
    const origin = this.canvasOrigin();
    this.downLeft = event.clientX - origin.left;
    this.downTop = event.clientY - origin.top;
    this.rectSelectEntity.setStartPoint(event.clientX, event.clientY);
    this.flag = true;
  }

  onMouseMove(event: MouseEvent, parentElementId: string): void {
    const band = this.band(parentElementId);
    if (!band || !this.flag) return;
    const origin = this.canvasOrigin();
    const x = event.clientX - origin.left;
    const y = event.clientY - origin.top;
    band.style.display = 'block';
    band.style.left = `${Math.min(x, this.downLeft)}px`;
    band.style.width = `${Math.abs(x - this.downLeft)}px`;
    band.style.top = `${Math.min(y, this.downTop)}px`;
    band.style.height = `${Math.abs(y - this.downTop)}px`;
  }

  onMouseUp(event: MouseEvent, parentElementId: string): void {
    const band = this.band(parentElementId);
    if (!band) return;
    band.style.display = 'none';
    if (!this.flag) return;
    this.rectSelectEntity.setEndPoint(event.clientX, event.clientY);
    this.highlight(this.rectSelectEntity.select());
    band.style.left = '0px';
    band.style.top = '0px';
    band.style.width = '0px';
    band.style.height = '0px';
    this.flag = false;
  }

  /**
   * Highlights the result: an entity of a group stands for its model node, whose entities are highlighted
   * together, once per node; the others one by one. Earlier highlights stay.
   */
  private highlight(entities: readonly Entity[]): void {
    const core = this.app?.bimViewer;
    if (!core || entities.length === 0) return;
    const groups = new Map<number, Entity[]>();
    const single: Entity[] = [];
    for (const entity of entities) {
      const node = entity.getParentIsGroup() ? entity.getModelNode() : null;
      if (!node) single.push(entity);
      else if (!groups.has(node.uuid)) groups.set(node.uuid, node.getEntityArray());
    }
    const style = core.getHighlightScene().getHighlightStyle();
    for (const members of groups.values()) {
      style.setMeshOpacity(1);
      core.highlightEntityArr(members);
    }
    style.setMeshOpacity(1);
    core.highlightEntityArr(single);
  }
}
