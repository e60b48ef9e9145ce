/*
 * Draws the touch markup for walking and passes presses on its buttons to methods inherited from
 * `RoamPhone`, adding no state of its own. The gravity switch and speed readout follow the
 * inherited state, and two refs hand the root and joystick elements to the base class.
 */
import { Fragment, h, type ComponentChildren } from 'preact';
import htm from 'htm';
import { SpriteIcon } from '../../ui/OperationBarH5.ts';
import { RoamPhone } from './RoamPhone.ts';

const html = htm.bind(h);

/**
 * The phone walk panel: the joystick zone lower left; rise and sink, the gravity switch and the speed row lower
 * right.
 */
export class RoamPhoneH5 extends RoamPhone {
  /**
   * A touch that the browser cancels gets no touchend, so without the cancel handler `stopWalk`
   * would not be called for a press that `startWalk` began.
   */
  private upDownButton(direction: 'up' | 'down', icon: string, title: string): ComponentChildren {
    return html`<span
      title=${title}
      onTouchStart=${(e: TouchEvent) => this.startWalk(direction, e)}
      onTouchEnd=${() => this.stopWalk(direction)}
      onTouchCancel=${() => this.stopWalk(direction)}
    >
      <${SpriteIcon} name=${icon} />
    </span>`;
  }

  /**
   * The gravity switch gains the class `on` while `gravityVisivle` is truthy, and a `speedValue`
   * of 2 reads "2X".
   */
  override render(): ComponentChildren {
    const s = this.state;
    return html`<${Fragment}>
      <div class="nuvrel__roamPhone" ref=${this.rootRef}>
        <div id="nuvrel__joystick" class="nuvrel__joystick" ref=${this.joystickRef}></div>
        <div class="nuvrel__roamPhone__upDown">
          ${this.upDownButton('up', '#iconshang', '上升')} ${this.upDownButton('down', '#iconxia', '下降')}
        </div>
        <div
          class=${s.gravityVisivle ? 'nuvrel__roamPhone__gravity on' : 'nuvrel__roamPhone__gravity'}
          title="重力"
          onClick=${() => this.setGravity()}
        >
          <${SpriteIcon} name="#iconzhongli" />
        </div>
        <div class="nuvrel__roamPhone__speed">
          <span title="减速" onClick=${() => this.speedChange('sub')}
            ><${SpriteIcon} name="#iconminus"
          /></span>
          <span class="nuvrel__roamPhone__speedVal">${s.speedValue}X</span>
          <span title="加速" onClick=${() => this.speedChange('add')}><${SpriteIcon} name="#iconadd" /></span>
        </div>
      </div>
    <//>`;
  }
}
