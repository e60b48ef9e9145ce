/*
 * Draws the mini-map dialog; this subclass supplies markup only, while the state, the refs and the
 * handlers it uses are inherited. Data goes one way: render reads the state, and events of the
 * floor picker, the icons and the canvas call inherited methods. The canvas and the marker share
 * one clipped, relatively positioned box.
 */
import { h, type ComponentChildren } from 'preact';
import htm from 'htm';
import { SpriteIcon } from '../../ui/OperationBarH5.ts';
import { DwgMap } from './DwgMap.ts';

const html = htm.bind(h);

/**
 * The mini-map dialog "nuvrel__map" of a desktop model view: floor picker, enlarge or shrink, close, and the
 * floor plan with the camera marker; a double-click on the plan stands the camera there.
 */
export class DwgMapH5 extends DwgMap {
  /**
   * Each option's value is its index in selectFloorPlanGraph as a string, so the change event
   * carries a position, not a floor name. Width and height go to the canvas as attributes and set
   * its drawing buffer; by the HTML standard, setting either one clears the drawing, so the plan
   * must be painted again after a size change.
   */
  override render(): ComponentChildren {
    const s = this.state;
    const big = s.scaleBig;
    return html`<div
      id="nuvrel__map"
      class=${'nuvrel__map nuvrel__common__dialog ' + (big ? 'center' : '')}
      ref=${this.dialogRef}
    >
      <div class="nuvrel__common__title">
        <select class="nuvrel__map__floorSelect" onChange=${(e: Event) => this.selectFloor(e)}>
          ${s.selectFloorPlanGraph.map(
            (floor, i) => html`<option value=${String(i)} key=${i}>${floor.floorName}</option>`,
          )}
        </select>
        <span id="nuvrel__map__topTip" class="opacitySpan" ref=${this.dragHandleRef}>${'\u00a0'}</span>
        <div class="nuvrel__map__button">
          ${
            big
              ? html`<span class="icon small" title="缩小" onClick=${() => this.shrinkMap()}>
                  <${SpriteIcon} name="#iconzuixiaohua" />
                </span>`
              : html`<span class="icon small" title="放大" onClick=${() => this.zoomMap()}>
                  <${SpriteIcon} name="#iconzuixiaohua" />
                </span>`
          }
          <span class="icon" title="关闭" onClick=${() => this.closeMap()}>
            <${SpriteIcon} name="#iconguanbi1" />
          </span>
        </div>
      </div>
      <div class="nuvrel__map__canvasBox" style=${{ position: 'relative', overflow: 'hidden' }}>
        <canvas
          id="nuvrel__map__canvas"
          ref=${this.canvasRef}
          width=${s.mapCanvasWidth}
          height=${s.mapCanvasHeight}
          onMouseMove=${(e: MouseEvent) => this.canvasMove(e)}
          onDblClick=${(e: MouseEvent) => this.canvasDoubleClick(e)}
        ></canvas>
        <div id="nuvrel__map__circle" class="nuvrel__map__circle" ref=${this.markerRef}></div>
      </div>
    </div>`;
  }
}
