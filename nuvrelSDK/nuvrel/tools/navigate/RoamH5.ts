/*
 * Draws the desktop walk panel from the state it inherits from `Roam`, using htm templates instead
 * of JSX. Clicks and field changes call inherited methods, and the state they change decides on
 * the next render which tips, dialogs and highlights appear. The refs set in the templates hand
 * the root, canvas, marker and dialog elements to the inherited logic. Apart from correcting the
 * speed field, the code here writes nothing to the DOM itself.
 */
import { h, type ComponentChildren } from 'preact';
import htm from 'htm';
import { SpriteIcon } from '../../ui/OperationBarH5.ts';
import { Roam } from './Roam.ts';

/**
 * Binding htm to Preact's `h` makes each tagged template return ordinary virtual nodes, so
 * components such as `SpriteIcon` can be placed in it with `<${...}>`.
 */
const html = htm.bind(h);

/** The help picture of walking. */
export const ROAM_TIP_IMAGE = new URL('../../assets/images/roamTip.svg', import.meta.url).href;

/**
 * The desktop walk panel: the centre cross, the floor map in the top right corner with its floor select and its
 * column of switches (gravity, speed, help, enlarge), the tips, the speed dialog and the help picture.
 */
export class RoamH5 extends Roam {
  /**
   * `on` sets both the `icon-on` class and the icon's own state, so the two cannot disagree.
   * Callers wrap their handler in an arrow function, which keeps the click event from arriving as
   * an argument of methods like `setSpeedChangeVisible`.
   */
  private leftIcon(icon: string, title: string, on: boolean, onClick: () => void): ComponentChildren {
    return html`<div
      class=${on ? 'roam__leftIcon icon-on' : 'roam__leftIcon'}
      title=${title}
      onClick=${onClick}
    >
      <${SpriteIcon} name=${icon} on=${on} />
    </div>`;
  }

  /**
   * Both tips may show at once in the same box. The texts are read from the current state, so
   * switching gravity off while its tip is up rewords it from 重力已开启 to 重力已关闭 without a new tip.
   */
  private renderTip(): ComponentChildren {
    const s = this.state;
    if (!s.tipSpeed && !s.tipGravity) return null;
    return html`<div class="nuvrel__roam__tip">
      ${s.tipSpeed && html`<div>当前速度：${s.speedValue}</div>`}
      ${s.tipGravity && html`<div>${s.gravityVisible ? '重力已开启' : '重力已关闭'}</div>`}
    </div>`;
  }

  /**
   * The dialog exists only while `speedChangeVisible` is set, so its two refs are null when it is
   * closed and dragging can be bound only after it has rendered. The close mark passes an explicit
   * false, whereas the switch in the column passes nothing. Typing 2.54 leaves 2.5 in the field
   * once the change is committed.
   */
  private renderSpeedChange(): ComponentChildren {
    return html`<div id="nuvrel__speedChange" class="nuvrel__speedChange" ref=${this.speedChangeRef}>
      <div id="nuvrel__modeChange__title" class="nuvrel__speedChange__title" ref=${this.speedChangeTitleRef}>
        <span>漫游速度</span>
        <span
          class="nuvrel__speedChange__close"
          title="关闭"
          onClick=${() => this.setSpeedChangeVisible(false)}
          >×</span
        >
      </div>
      <div class="nuvrel__speedChange__input">
        <button class="nuvrel__roam__speed sub" title="减速" onClick=${() => this.speedChange('sub')}>
          −
        </button>
        <input
          class="nuvrel__speed__value"
          type="text"
          inputmode="decimal"
          title="速度（0.1 ~ 999）"
          value=${this.state.speedValue}
          onChange=${(e: Event) => {
            const field = e.target as HTMLInputElement;
            // The field shows what was taken, also when the state keeps its value.
            field.value = this.speedInputChange(field.value);
          }}
        />
        <button class="nuvrel__roam__speed add" title="加速" onClick=${() => this.speedChange('add')}>
          +
        </button>
      </div>
    </div>`;
  }

  /**
   * The title bar has its own ref, apart from the dialog's, because it serves as the drag handle.
   * `draggable` is false so that the browser does not start its own drag of the picture.
   */
  private renderRoamImg(): ComponentChildren {
    return html`<div id="nuvrel__roam__img" ref=${this.roamImgRef}>
      <div id="roam__img__title" class="roam__img__title" ref=${this.roamImgTitleRef}>
        <span>漫游操作说明</span>
        <span class="roam__img__close" title="关闭" onClick=${() => this.setRoamImgVisible(false)}>×</span>
      </div>
      <img src=${ROAM_TIP_IMAGE} alt="漫游操作说明" draggable=${false} />
    </div>`;
  }

  /**
   * Floors are chosen by their index in `selectFloorPlanGraph`, so equal names stay distinct. A
   * new canvas width or height clears its bitmap, so the map needs drawing again after enlarging
   * or shrinking. The marker gets no style in the template, so a transform set through `markerRef`
   * survives a render.
   */
  override render(): ComponentChildren {
    const s = this.state;
    return html`<div class="nuvrel__roam" ref=${this.rootRef}>
      <div class="nuvrel__roamCross">
        <div class="nuvrel__roamCrossW"></div>
        <div class="nuvrel__roamCrossH"></div>
      </div>
      <div class="nuvrel__roam__topRightMap">
        <div class="nuvrel__roam__topRightMap__top">
          <select
            class="nuvrel__roam__topRightMap__select"
            title="跳转到楼层"
            onChange=${(e: Event) => this.selectFloor(e)}
          >
            ${s.selectFloorPlanGraph.map(
              (floor, i) => html`<option value=${String(i)} key=${i}>${floor.floorName}</option>`,
            )}
          </select>
        </div>
        <div class="nuvrel__roam__topRightMap__body">
          <div class="nuvrel__roam__topRightMap__left">
            ${this.leftIcon('#iconzhongli', '重力', s.gravityVisible, () => this.setGravity())}
            ${this.leftIcon('#iconsudu', '速度', s.speedChangeVisible, () => this.setSpeedChangeVisible())}
            ${this.leftIcon('#iconbangzhu', '操作说明', s.roamImgVisible, () => this.setRoamImgVisible())}
            ${
              s.scaleBig
                ? html`<span class="roam__leftText" onClick=${() => this.shrinkMap()}>缩小</span>`
                : html`<span class="roam__leftText" onClick=${() => this.zoomMap()}>放大</span>`
            }
          </div>
          <div class="nuvrel__roamMapCanvasBox">
            <canvas
              id="nuvrel__roamMap__canvas"
              ref=${this.canvasRef}
              width=${s.mapCanvasWidth}
              height=${s.mapCanvasHeight}
            ></canvas>
            <div id="nuvrel__roamMap__circle" class="nuvrel__roamMap__circle" ref=${this.markerRef}></div>
          </div>
        </div>
      </div>
      ${this.renderTip()} ${s.speedChangeVisible && this.renderSpeedChange()}
      ${s.roamImgVisible && this.renderRoamImg()}
    </div>`;
  }
}
