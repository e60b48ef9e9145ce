/*
 * Supplies the look of the model panel, its row menus and its dialogs as one CSS text, added to
 * the page through the style installer that the other GIS styles use. The rules carry state as
 * well as looks: menus, position editors and tab contents are hidden by default and appear only
 * when the markup adds `block` or `active`. Selection works the same way through `on`, `showOn`
 * and the `open` attribute of a tab label. Class names are therefore a contract with the rendering
 * code, and a rename has to happen on both sides.
 */
import { installGisStyle } from './gisBarStyles.ts';

/**
 * Identifies this sheet to the installer. It has to differ from the ids of other sheets, such as
 * the `nuvrelGIS__kitStyle` of the kit's dialogs, so that one is not taken for the other.
 */
export const MODEL_PANEL_STYLE_ID = 'nuvrelGIS__modelSetting__style';

/**
 * Order matters among rules of equal weight: the `menu-remove` colour follows the `li:hover` rule,
 * so a remove entry stays red under the pointer and takes only the hover background. `min-width:
 * 0` lets a name shrink inside its flex row, without which the ellipsis would not appear. A common
 * dialog is centred in its nearest positioned ancestor and keeps 24px free: in a host 400px wide,
 * the 480px add dialog shrinks to 376px. Its title and bottom row are `flex: none`, so when height
 * runs short the content between them scrolls.
 */
export const MODEL_PANEL_CSS = `
.nuvrelGIS__modelSetting { display: flex; flex-direction: column; gap: 8px; }
.nuvrelGIS__modelSetting__head { display: flex; justify-content: flex-end; }
.nuvrelGIS__modelSetting__add { display: inline-flex; align-items: center; gap: 6px; height: 28px; padding: 0 12px;
  border: 0; border-radius: 4px; background: #1677ff; color: #fff; font: inherit; cursor: pointer; }
.nuvrelGIS__modelSetting__add .nuvrel__icon { width: 14px; height: 14px; fill: currentColor; }
.nuvrelGIS__modelSetting__rows { list-style: none; margin: 0; padding: 0; }
.nuvrelGIS__modelSetting__item { border-bottom: 1px solid #eef0f3; }
.nuvrelGIS__modelSetting__list { display: flex; align-items: center; gap: 8px; height: 38px; }
.nuvrelGIS__modelSetting__modelVisibleIcon { width: 22px; height: 22px; flex: none; display: flex; align-items: center;
  justify-content: center; color: #9aa5b1; cursor: pointer; }
.nuvrelGIS__modelSetting__modelVisibleIcon svg { width: 18px; height: 18px; fill: currentColor; }
.nuvrelGIS__modelSetting__modelVisibleIcon.showOn { color: #1677ff; }
.nuvrelGIS__modelName { flex: 1; min-width: 0; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.nuvrelGIS__modelName__input { flex: 1; min-width: 0; }
.nuvrelGIS__modelSetting__position, .nuvrelGIS__modelSetting__moreButton { height: 24px; padding: 0 8px;
  border: 1px solid #c9d1da; border-radius: 4px; background: #fff; color: #3e4c59; font: inherit; font-size: 12px;
  cursor: pointer; flex: none; }
.nuvrelGIS__modelSetting__position:hover, .nuvrelGIS__modelSetting__moreButton:hover { border-color: #1677ff;
  color: #1677ff; }
.nuvrelGIS__modelSetting__more { display: none; list-style: none; margin: 0 0 8px; padding: 4px;
  border-radius: 4px; background: #f5f7fa; grid-template-columns: 1fr 1fr; gap: 2px; }
.nuvrelGIS__modelSetting__more.block { display: grid; }
.nuvrelGIS__modelSetting__more li { display: flex; align-items: center; gap: 6px; padding: 5px 8px; border-radius: 3px;
  font-size: 12px; cursor: pointer; }
.nuvrelGIS__modelSetting__more li:hover { background: #e6f0ff; color: #1677ff; }
.nuvrelGIS__modelSetting__more li.on { color: #1677ff; font-weight: 600; }
.nuvrelGIS__modelSetting__more li[class*='menu-remove'] { color: #c62828; }
.nuvrelGIS__modelSetting__menuIcon { width: 6px; height: 6px; border-radius: 50%; background: currentColor; flex: none; }
.nuvrelGIS__settingButton__dialog { display: none; margin: 0 0 8px; padding: 8px; border-radius: 4px;
  background: #f5f7fa; }
.nuvrelGIS__settingButton__dialog.block { display: flex; flex-direction: column; gap: 4px; }
.nuvrelGIS__settingPosition__list { display: grid; grid-template-columns: 56px 1fr 26px 26px; gap: 6px;
  align-items: center; }
.nuvrelGIS__settingPosition__title { font-size: 12px; color: #52606d; }
.nuvrelGIS__settingPosition__step { width: 26px; height: 26px; display: flex; align-items: center;
  justify-content: center; border: 1px solid #c9d1da; border-radius: 4px; background: #fff; color: #3e4c59;
  cursor: pointer; padding: 0; }
.nuvrelGIS__settingPosition__step:hover { border-color: #1677ff; color: #1677ff; }
.nuvrelGIS__settingPosition__step .nuvrel__icon { width: 12px; height: 12px; fill: currentColor; }
.nuvrelGIS__content__none { padding: 18px 0; text-align: center; color: #7b8794; }
.nuvrelGIS__model__attribute { list-style: none; margin: 0; padding: 0; display: flex; flex-direction: column;
  gap: 6px; }
.nuvrelGIS__model__attribute li { display: grid; grid-template-columns: 96px 1fr; gap: 8px; word-break: break-all; }

.nuvrel__common__dialog { position: absolute; left: 50%; top: 50%; transform: translate(-50%, -50%); z-index: 5;
  max-width: calc(100% - 24px); max-height: calc(100% - 24px); display: flex; flex-direction: column;
  background: #fff; border-radius: 6px; box-shadow: 0 6px 24px rgba(0, 0, 0, 0.32);
  font: 13px/1.4 system-ui, sans-serif; color: #1f2933; pointer-events: auto; }
.nuvrel__common__dialog * { box-sizing: border-box; }
.nuvrel__common__title { display: flex; align-items: center; justify-content: space-between; height: 40px;
  padding: 0 12px 0 16px; border-bottom: 1px solid #e4e7eb; font-weight: 600; flex: none; }
.nuvrel__common__close { width: 16px; height: 16px; fill: #52606d; cursor: pointer; }
.nuvrel__common__close:hover { fill: #1677ff; }
.nuvrelGIS__osmBuildingsEffect__dialog, .nuvrelGIS__cityWhiteModelEffect__dialog { width: 320px; }
.nuvrelGIS__osmBuildingsEffect_content, .nuvrelGIS__cityWhiteModelEffect_content { padding: 16px; }
.nuvrelGIS__osmBuildingsEffect__bottom, .nuvrelGIS__cityWhiteModelEffect__bottom, .nuvrelGIS__addModel__bottom {
  display: flex; justify-content: flex-end; gap: 8px; padding: 10px 16px; border-top: 1px solid #e4e7eb; flex: none; }
.nuvrelGIS__addModel__dialog { width: 480px; }
.nuvrelGIS__addModel_content { padding: 12px 16px; overflow-y: auto; display: flex; flex-direction: column; gap: 8px; }
.nuvrelGIS__addModelSetting__tab { display: flex; gap: 4px; border-bottom: 1px solid #e4e7eb; }
.nuvrelGIS__addModelSetting__tab-label { padding: 6px 14px; cursor: pointer; color: #52606d;
  border-bottom: 2px solid transparent; margin-bottom: -1px; }
.nuvrelGIS__addModelSetting__tab-label[open] { color: #1677ff; border-bottom-color: #1677ff; font-weight: 600; }
.nuvrelGIS__addModelSetting__tab-content { display: none; min-height: 120px; }
.nuvrelGIS__addModelSetting__tab-content.active { display: block; }
.nuvrelGIS__defaultModel__list { display: grid; grid-template-columns: repeat(3, 1fr); gap: 8px; padding-top: 8px; }
.nuvrelGIS__defaultModel__box { display: flex; flex-direction: column; gap: 4px; padding: 4px; border: 2px solid #e4e7eb;
  border-radius: 4px; cursor: pointer; }
.nuvrelGIS__defaultModel__box.on { border-color: #1677ff; background: #e6f0ff; }
.nuvrelGIS__defaultModel__box .defaultModelImg { width: 100%; height: 72px; object-fit: cover; border-radius: 2px;
  background: #cbd2d9; }
.nuvrelGIS__defaultModel__name { font-size: 12px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.nuvrelGIS__addModel__list { display: flex; align-items: center; gap: 8px; min-height: 34px; }
.nuvrelGIS__addModel__list .list__title { width: 72px; flex: none; color: #52606d; font-size: 12px; }
.nuvrelGIS__addModel__list .list__input { flex: 1; min-width: 0; }
.nuvrelGIS__addModel__location { border-top: 1px dashed #e4e7eb; padding-top: 6px; }
`;

/** Adds the style element of the model panel and its dialogs to the page once. */
export function installModelPanelStyles(): void {
  // Has to run before the panel's markup is seen. Nothing else in these rules' reach hides a
  // closed menu or an inactive tab content, so without the sheet they would all stand open and the
  // dialogs would lose their centring. The call takes no arguments because id and text belong
  // together: passing the same pair each time is what lets several callers ask for the styles
  // without caring who came first.
  installGisStyle(MODEL_PANEL_STYLE_ID, MODEL_PANEL_CSS);
}
