/*
 * Holds the style sheet of the parameter panel as one string and hands it, with its element id, to
 * `installGisStyle`. Markup has to use these class names exactly, since nothing else links it to
 * the rules.
 */
import { installGisStyle } from './gisBarStyles.ts';

export const PARAM_SETTING_STYLE_ID = 'nuvrelGIS__paramSetting__style';

/**
 * Order matters for the `more` button: `:hover` and `.on` have equal specificity, so the later
 * `.on` rule wins while the pointer is over the button. Swapped, a hovered `on` button would show
 * #1677ff text on a #1677ff background. In an `item`, the label column stays 96px wide and the
 * control takes the rest.
 */
export const PARAM_SETTING_CSS = `
.nuvrelGIS__paramSetting { display: flex; flex-direction: column; gap: 2px; }
.nuvrelGIS__paramSetting__group { border-bottom: 1px solid #eef0f3; }
.nuvrelGIS__paramSetting__row { display: flex; align-items: center; justify-content: space-between; min-height: 36px; }
.nuvrelGIS__paramSetting__title { font-weight: 500; }
.nuvrelGIS__paramSetting__controls { display: flex; align-items: center; gap: 10px; }
.nuvrelGIS__paramSetting__more { height: 24px; padding: 0 10px; border: 1px solid #c9d1da; border-radius: 4px;
  background: #fff; color: #3e4c59; font: inherit; font-size: 12px; cursor: pointer; }
.nuvrelGIS__paramSetting__more:hover { border-color: #1677ff; color: #1677ff; }
.nuvrelGIS__paramSetting__more.on { border-color: #1677ff; background: #1677ff; color: #fff; }
.nuvrelGIS__paramSetting__dialog { margin: 0 0 8px; padding: 8px 10px; border-radius: 4px; background: #f5f7fa;
  display: flex; flex-direction: column; gap: 6px; }
.nuvrelGIS__paramSetting__item { display: grid; grid-template-columns: 96px 1fr; align-items: center; gap: 8px;
  min-height: 28px; }
.nuvrelGIS__paramSetting__item sl-switch { justify-self: start; }
.nuvrelGIS__paramSetting__item input[type='color'] { width: 48px; height: 24px; padding: 0; border: 1px solid #c9d1da;
  border-radius: 3px; background: #fff; cursor: pointer; }
.nuvrelGIS__paramSetting__label { color: #52606d; font-size: 12px; }
.nuvrelGIS__paramSetting__spacer { width: 46px; }
.nuvrelGIS__paramSetting__value { display: block; font-weight: 600; color: #1f2933; }
.nuvrelGIS__paramSetting__bottom { display: flex; justify-content: flex-end; padding-top: 10px; }
`;

/** Adds the parameter panel's style element to the page once. */
export function installParamSettingStyles(): void {
  // The id and the text travel together, so a second sheet needs an id of its own.
  installGisStyle(PARAM_SETTING_STYLE_ID, PARAM_SETTING_CSS);
}
