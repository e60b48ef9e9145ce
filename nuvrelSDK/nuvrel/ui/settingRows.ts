/*
 * Turns the current SettingState into an ordered list of rows, each with its texts and a finished
 * control. Nothing is stored here: the controls show the values of the state passed in, and a
 * user's change goes straight to a method of the Setting panel. A new state therefore shows only
 * once the rows are built again.
 */
import { h, type VNode } from 'preact';
import htm from 'htm';
import type { Setting, SettingState } from './Setting.ts';

const html = htm.bind(h);

/** One row of the settings: its caption, its explanation and its control. */
export interface SettingRow {
  key: string;
  name: string;
  tip: string;
  control: VNode;
}

function switchControl(on: boolean, change: (value: boolean) => void): VNode {
  // The span must directly follow the input, because the stylesheet moves the knob through
  // ":checked +". The input itself is invisible, and the label passes clicks on to it. The 12 px
  // knob slides from 2 to 16 in a 30 px track, leaving 2 px at either end.
  return html`<label class="nuvrel__setting__switch__label">
    <input
      type="checkbox"
      class="nuvrel__setting__switch"
      checked=${on}
      onChange=${(e: Event) => change((e.target as HTMLInputElement).checked)}
    />
    <span class="nuvrel__setting__switch__anim"></span>
  </label>` as VNode;
}

/**
 * The numbers become strings in the DOM, so change receives '1' or '2'. The name must differ
 * between pairs, since the browser unchecks the other radios that share it.
 */
function radioPair(
  name: string,
  choices: [string, number, boolean][],
  change: (value: string) => void,
): VNode {
  return html`<span class="nuvrel__setting__radioPair">
    ${choices.map(
      ([caption, value, on]) =>
        html`<label class="nuvrel__setting__radios__label" key=${value}>
          <input
            type="radio"
            name=${name}
            value=${String(value)}
            checked=${on}
            onChange=${(e: Event) => change((e.target as HTMLInputElement).value)}
          />
          <span
            class=${on ? 'nuvrel__setting__radios nuvrel__setting__radios__anim' : 'nuvrel__setting__radios'}
          ></span>
          ${caption}
        </label>`,
    )}
  </span>` as VNode;
}

/**
 * The input event fires while the user is still picking, so change may run many times for one
 * choice.
 */
function colorInput(value: string, change: (value: string) => void): VNode {
  return html`<input
    type="color"
    value=${value}
    onInput=${(e: Event) => change((e.target as HTMLInputElement).value)}
  />` as VNode;
}

/**
 * The rows of the settings for the view: drawings get the mark and batch switches only; the wireframe row
 * only where the variant has it. `group` names the radio groups of this panel apart from another view's.
 */
export function settingRows(
  panel: Setting,
  s: SettingState,
  withBorder: boolean,
  group: string,
): SettingRow[] {
  // Without an app the type is undefined, and the view gets the rows of a model.
  const drawing = panel.props.app?.type === 'dwg';
  const rows: SettingRow[] = [];
  if (!drawing) {
    rows.push({
      key: 'attribute',
      name: '属性过滤',
      tip: '开启后构件信息中不显示没有值的属性',
      control: switchControl(s.checkedAttribute, (v) => panel.switchAttribute(v)),
    });
    if (withBorder)
      rows.push({
        key: 'border',
        name: '线框',
        tip: '显示构件的轮廓边线',
        control: switchControl(s.checkedBorder, (v) => panel.switchBorder(v)),
      });
    rows.push({
      key: 'shadow',
      name: '底部阴影',
      tip: '在模型底部显示阴影',
      control: switchControl(s.checkedShadow, (v) => panel.switchShadow(v)),
    });
  }
  rows.push({
    key: 'showPoint',
    name: '标记点',
    tip: '显示视图中的巡检标记点',
    control: switchControl(s.checkedShowPoint, (v) => panel.switchShowPoint(v)),
  });
  rows.push({
    key: 'batch',
    name: '批量操作',
    tip: '批量处理构件（该选项只作保存）',
    control: switchControl(s.checkedBatch, (v) => panel.switchBatch(v)),
  });
  if (!drawing) {
    rows.push({
      key: 'effect',
      name: '显示效果',
      tip: '构件以材质颜色或纹理贴图显示',
      control: radioPair(
        group + '__effect',
        [
          ['颜色', 1, s.checkedColor],
          ['纹理', 2, s.checkedTexture],
        ],
        (v) => panel.radioEffect(v),
      ),
    });
    // pureColor alone decides between one picker and two, and between the plain and the gradient
    // swatch. The top colour comes first because linear-gradient runs downwards by default.
    rows.push({
      key: 'bg',
      name: '背景',
      tip: '纯色背景或上下渐变背景',
      control: html`<span class="colorContent">
        ${radioPair(
          group + '__bg',
          [
            ['纯色', 1, s.pureColor],
            ['渐变', 2, s.gradientColor],
          ],
          (v) => panel.radioBgColor(v),
        )}
        <span class="colorBox">
          ${
            s.pureColor
              ? colorInput(s.pureColorVal, (v) => panel.pureColorChange(v))
              : [
                  colorInput(s.gradientColorTopVal, (v) => panel.gradientColorChange(v, 'top')),
                  colorInput(s.gradientColorBottomVal, (v) => panel.gradientColorChange(v, 'bottom')),
                ]
          }
        </span>
        <span
          class="colorShow"
          style=${{
            background: s.pureColor
              ? s.pureColorVal
              : `linear-gradient(${s.gradientColorTopVal}, ${s.gradientColorBottomVal})`,
          }}
        ></span>
      </span>` as VNode,
    });
  }
  // A drawing ends up with two rows, a model with six, or seven with the wireframe row.
  return rows;
}
