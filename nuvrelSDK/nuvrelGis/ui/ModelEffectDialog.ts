import { Component, h } from 'preact';
import htm from 'htm';
import type { ModelOperate } from '../model/ModelOperate.ts';
import { gisIconHref } from './GisPanelApp.ts';
import { lightTip, readyKit } from './kit.ts';
import { installModelPanelStyles } from './modelSettingStyles.ts';
import type { SettingDialogProps } from './settingPanelApp.ts';

const html = htm.bind(h);

/** The value and the tip of "no effect chosen". */
export const NO_EFFECT = -1;
export const NO_EFFECT_TEXT = '请选择效果类型';

export interface ModelEffectDialogState {
  /** The chosen effect, -1 while none is. */
  effectMode: number;
}

/** What tells one effect dialog from the other: its target, title, choices and class names. */
export interface ModelEffectDialogLook {
  /** The class stem: "osmBuildingsEffect" or "cityWhiteModelEffect". */
  stem: string;
  title: string;
  choices: ReadonlyArray<readonly [number, string]>;
}

/**
 * A small dialog that picks a model effect from a list: a changed choice is shown on the target at once,
 * "确定" applies it and closes, "取消" and the close icon close and leave what is shown. The effect is
 * shown only, never stored.
 */
export abstract class ModelEffectDialog extends Component<SettingDialogProps, ModelEffectDialogState> {
  constructor(props: SettingDialogProps) {
    super(props);
    this.state = { effectMode: NO_EFFECT };
    installModelPanelStyles();
  }

  /** The model operate the effect goes to, looked up anew at each use. */
  abstract target(): ModelOperate | undefined;

  abstract look(): ModelEffectDialogLook;

  override componentDidMount(): void {
    void readyKit().catch(() => {});
  }

  /** A changed choice: shown at once unless it is "no effect". */
  changModelEffect(effectMode: number | string): void {
    const value = typeof effectMode === 'number' ? effectMode : Number.parseInt(effectMode, 10);
    if (!Number.isInteger(value)) return;
    if (value !== NO_EFFECT) this.target()?.setModelEffect(value as never);
    this.setState({ effectMode: value });
  }

  /** Applies the chosen effect and closes; without a choice, the tip and the dialog stays. */
  protected confirm(): void {
    const effectMode = this.state.effectMode;
    if (effectMode === NO_EFFECT) {
      void lightTip(NO_EFFECT_TEXT, 'error');
      return;
    }
    this.target()?.setModelEffect(effectMode as never);
    this.props.close();
  }

  override render() {
    const { stem, title, choices } = this.look();
    const close = () => this.props.close();
    return html`<div class=${`nuvrelGIS__${stem}__dialog nuvrel__common__dialog`}>
      <div class="nuvrel__common__title">
        <span>${title}</span>
        <svg class="nuvrel__common__close" role="button" aria-label="关闭" onClick=${close}>
          <title>关闭</title>
          <use href=${gisIconHref(this.props.app, 'iconguanbi1')}></use>
        </svg>
      </div>
      <div class=${`nuvrelGIS__${stem}_content`}>
        <div class=${`nuvrelGIS__${stem}_selectType`}>
          <sl-select
            size="small"
            value=${String(this.state.effectMode)}
            onsl-change=${(e: Event) => this.changModelEffect(String((e.target as { value?: unknown }).value ?? ''))}
          >
            ${choices.map(([value, text]) => html`<sl-option value=${String(value)}>${text}</sl-option>`)}
          </sl-select>
        </div>
      </div>
      <div class=${`nuvrelGIS__${stem}__bottom`}>
        <sl-button size="small" class="nuvrelGIS__effect__cancel" onClick=${close}>取消</sl-button>
        <sl-button size="small" variant="primary" class="nuvrelGIS__effect__ok" onClick=${() => this.confirm()}
          >确定</sl-button
        >
      </div>
    </div>`;
  }
}
