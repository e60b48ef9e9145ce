/*
 * Builds the stylesheet that the floating panels share and puts it into a document as a single
 * style element. The settings' width and left edge are composed from VIEW_CORNER when the module
 * loads, so they are fixed text in PANEL_CSS, while the browser still resolves the percentages in
 * them against the pane. installPanelStyles joins that text with what floatingRoomCss returns at
 * the time of the call. The document holds the only state: whether an element with PANEL_STYLE_ID
 * is in it. The markup in panelParts and settingRows gets its look through these class names, so a
 * class must be renamed on both sides.
 */
import { VIEW_CORNER } from '../tools/navigate/mapPlacement.ts';
import { floatingRoomCss } from './floatingRoom.ts';

/** The id of the one style element that the panels of a page share. */
export const PANEL_STYLE_ID = 'nuvrel__panels__style';

/** The columns from the pane's right edge that the view cube and home keep, and the gap beside them. */
const CORNER_CLEAR = VIEW_CORNER.right + VIEW_CORNER.width + 8;
/**
 * The settings' width: 540 px, narrower where that would reach the columns of the cube and home (its top may
 * stand beside them in a short pane), yet never narrower than 280 px nor wider than the pane.
 */
const SETTING_WIDTH = `min(540px, max(100% - ${CORNER_CLEAR + 8}px, 280px), 100% - 16px)`;

/**
 * The look of the floating panels: tree, property dialog, layout switcher and settings. Their tops and height
 * limits come from the floating table (`floatingRoomCss`). The settings' rows scroll between the title and
 * "恢复默认", keeping the room of two rows: where the panel is lower than that, it scrolls as a whole.
 */
export const PANEL_CSS = `
.nuvrel__common__dialog { position: absolute; left: 40px; top: 40px; z-index: 5; box-sizing: border-box;
  display: flex; flex-direction: column; background: #fff; color: #333; border-radius: 6px;
  box-shadow: 0 2px 12px rgba(0, 0, 0, 0.25); font-size: 13px; overflow: hidden; }
.nuvrel__common__title { display: flex; align-items: center; gap: 8px; height: 40px; flex: none; padding: 0 12px;
  font-size: 15px; font-weight: bold; border-bottom: 1px solid #eee; user-select: none; }
.nuvrel__common__title > span:first-child { flex: 1; white-space: nowrap; }
.nuvrel__common__dialog svg.icon, .nuvrel__setting__box__phone svg.icon { width: 16px; height: 16px; fill: currentColor; vertical-align: middle; flex: none; }
.nuvrel__common__close { cursor: pointer; display: flex; }
.nuvrel__modelTree, .nuvrel__componentInfo__box { width: 300px; min-width: 300px; height: max(50%, 140px); }
.nuvrel__modelTree__dragChangeSize, .nuvrel__componentInfo__dragChangeSize { position: absolute; display: flex; right: 2px;
  bottom: 2px; width: 16px; height: 16px; color: #999; }
.nuvrel__modelTree__phone, .nuvrel__componentInfo__box__phone { left: 0 !important; top: 0 !important;
  width: 100% !important; height: 100% !important; min-width: 0; min-height: 0; max-height: none; border-radius: 0; }
.nuvrel__modelTree__dwg, .nuvrel__setting__box__dwg { background: rgb(20, 20, 20); color: #fff; }
.nuvrel__modelTree__dwg .nuvrel__common__title { border-color: #333; }
.selectStagesAllBox { font-weight: normal; font-size: 13px; }
.nuvrel__stageSelect { position: relative; }
.nuvrel__stageSelect__selectOn { display: flex; align-items: center; gap: 4px; padding: 2px 8px; cursor: pointer;
  border: 1px solid #ddd; border-radius: 4px; max-width: 120px; white-space: nowrap; }
.nuvrel__selectList { position: absolute; right: 0; top: 28px; margin: 0; padding: 4px 0; list-style: none;
  background: #fff; color: #333; border-radius: 4px; box-shadow: 0 2px 8px rgba(0, 0, 0, 0.25); z-index: 1;
  white-space: nowrap; }
.nuvrel__selectList li { padding: 4px 12px; cursor: pointer; }
.nuvrel__selectList li:hover { color: #00b589; }
.nuvrel__modelTree__searchBox { display: flex; align-items: center; gap: 6px; padding: 8px 12px; flex: none; }
.nuvrel__modelTree__searchBox > span { cursor: pointer; display: flex; }
.nuvrel__modelTree__searchBox__txtSearch { flex: 1; min-width: 0; height: 26px; padding: 0 8px; border: 1px solid #ddd;
  border-radius: 4px; font-size: 13px; }
.nuvrel__modelTree__searchBox__txtSearch.color__White { background: transparent; color: #fff; border-color: #555; }
/* Two rows of the tree and of the properties keep their room; where the panel is lower, it scrolls as a whole. */
.nuvrel_floorTree { flex: 1; overflow: auto; padding: 0 8px 20px; min-height: 52px; }
.nuvrel__treeAll, .nuvrel__treeUl { list-style: none; margin: 0; padding: 0; }
.nuvrel__treeUl { padding-left: 16px; }
.nuvrel__treeNodeLi { line-height: 26px; white-space: nowrap; }
.nuvrel__treeNodeLi.lookThisModel > .nuvrel_treeAnchor { background: #eee; }
.nuvrel__treeAll__dwg .nuvrel__treeNodeLi.lookThisModel > .nuvrel_treeAnchor { background: #444; }
.nuvrel__toggleBox { display: inline-block; width: 16px; vertical-align: middle; cursor: pointer; }
.nuvrel_treeAnchor { display: inline-flex; align-items: center; gap: 4px; max-width: calc(100% - 20px);
  vertical-align: middle; border-radius: 3px; padding-right: 4px; }
.nuvrel_treeAnchor svg.checkIcon { cursor: pointer; color: #00b589; width: 18px; height: 18px; }
.nuvrel__treeAll__dwg .checkIcon { color: #ffd54f; }
.nuvrel_treeAnchor .colorBox { width: 10px; height: 10px; flex: none; border: 1px solid rgba(128, 128, 128, 0.6); }
.nuvrel_treeAnchor .text { cursor: pointer; overflow: hidden; text-overflow: ellipsis; }
.nuvrel_treeAnchor .text.searchColor { color: #00b589; }
.nuvrel_treeAnchor .text.disableThis { color: #888; pointer-events: none; }
.nuvrel__componentInfo__body { flex: 1; display: flex; flex-direction: column; min-height: 90px; }
.nuvrel__componentInfo__contents { flex: 1; overflow: auto; padding-bottom: 20px; min-height: 52px; }
.nuvrel__componentInfo__legacy { padding: 8px 12px; }
.nuvrel__componentInfo__com { line-height: 24px; word-break: break-all; }
.nuvrel__componentInfo__tabs { display: flex; flex: none; border-bottom: 1px solid #eee; }
.nuvrel__componentInfo__tab { flex: 1; text-align: center; padding: 8px 4px; cursor: pointer; overflow: hidden;
  text-overflow: ellipsis; white-space: nowrap; }
.nuvrel__componentInfo__tab.active { color: #00b589; border-bottom: 2px solid #00b589; }
.nuvrel__componentInfo__tab__content { display: none; }
.nuvrel__componentInfo__tab__content.active { display: block; }
.nuvrel__componentInfo__list { list-style: none; margin: 0; padding: 0; }
.nuvrel__componentInfo__titleBox { display: flex; align-items: center; gap: 4px; line-height: 30px; cursor: pointer;
  background: #fafafa; border-bottom: 1px solid #f0f0f0; }
.nuvrel__componentInfo__title { font-weight: bold; }
.nuvrel__componentInfo__data { width: 100%; border-collapse: collapse; table-layout: fixed; }
.nuvrel__componentInfo__data td { line-height: 26px; border-bottom: 1px solid #f3f3f3; overflow: hidden;
  text-overflow: ellipsis; white-space: nowrap; }
.nuvrel__componentInfo__data .data__name { width: 45%; color: #666; }
.nuvrel__componentInfo__data .data__value { padding: 0 8px; white-space: normal; overflow-wrap: anywhere;
  text-overflow: clip; }
.nuvrel__componentInfo__excludes__title { text-align: center; color: #999; padding: 10px 0; cursor: pointer;
  white-space: nowrap; overflow: hidden; }
.nuvrel__componentInfo__null { padding: 24px 12px; color: #999; text-align: center; }
.nuvrel__dwgLayout { position: absolute; left: 120px; bottom: 48px; z-index: 6; color: #fff; font-size: 14px; }
.nuvrel__dwgLayout__select { display: flex; align-items: center; justify-content: space-between; gap: 8px;
  box-sizing: border-box; width: 160px; height: 64px; padding: 0 16px; border-radius: 6px; cursor: pointer;
  background: rgba(50, 50, 50, 0.85); }
.nuvrel__dwgLayout__select > span { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.nuvrel__dwgLayout svg.icon { width: 16px; height: 16px; fill: currentColor; flex: none; transition: transform 0.2s; }
.nuvrel__dwgLayout svg.icon.icon__vertical { transform: rotate(180deg); }
.nuvrel__dwgLayout__result { position: absolute; left: 0; bottom: 68px; width: 160px;
  max-height: min(160px, var(--nuvrel-room-above, 160px)); box-sizing: border-box;
  overflow: auto; margin: 0; padding: 4px 0; list-style: none; border-radius: 6px; background: rgba(50, 50, 50, 0.92); }
.nuvrel__dwgLayout__result li { padding: 6px 16px; cursor: pointer; overflow: hidden; text-overflow: ellipsis;
  white-space: nowrap; }
.nuvrel__dwgLayout__result li:hover { color: #00b589; }
.nuvrel__dwgLayout__phone { left: 50%; bottom: 90px; transform: translateX(-50%); }
.nuvrel__dwgLayout__phone .nuvrel__dwgLayout__select { width: 140px; height: 44px; }
.nuvrel__dwgLayout__phone .nuvrel__dwgLayout__result { bottom: 48px; width: 140px; }
.nuvrel__setting__box { width: ${SETTING_WIDTH}; left: clamp(8px, calc(50% - ${SETTING_WIDTH} / 2),
  calc(100% - ${CORNER_CLEAR}px - ${SETTING_WIDTH})); }
.nuvrel__setting__content { list-style: none; margin: 0; padding: 4px 16px; overflow: auto; min-height: 96px; }
.nuvrel__setting__row { display: flex; align-items: center; gap: 8px; padding: 10px 0; border-bottom: 1px solid #f0f0f0; }
.nuvrel__setting__box__dwg .nuvrel__setting__row { border-color: #333; }
.nuvrel__setting__way { width: 19%; font-weight: bold; flex: none; }
.nuvrel__setting__tip { width: 45%; color: #999; flex: none; }
.nuvrel__setting__control { flex: 1; display: flex; justify-content: flex-end; }
.nuvrel__setting__switch__label { position: relative; display: inline-block; width: 30px; height: 16px; cursor: pointer; }
.nuvrel__setting__switch { position: absolute; opacity: 0; width: 0; height: 0; }
.nuvrel__setting__switch__anim { position: absolute; inset: 0; border-radius: 8px; background: #ccc; transition: 0.2s; }
.nuvrel__setting__switch__anim::before { content: ''; position: absolute; left: 2px; top: 2px; width: 12px; height: 12px;
  border-radius: 50%; background: #fff; transition: 0.2s; }
.nuvrel__setting__switch:checked + .nuvrel__setting__switch__anim { background: #00b589; }
.nuvrel__setting__switch:checked + .nuvrel__setting__switch__anim::before { transform: translateX(14px); }
.nuvrel__setting__radioPair { display: inline-flex; gap: 12px; }
.nuvrel__setting__radios__label { display: inline-flex; align-items: center; gap: 4px; cursor: pointer; }
.nuvrel__setting__radios__label input { position: absolute; opacity: 0; width: 0; height: 0; }
.nuvrel__setting__radios { width: 12px; height: 12px; border-radius: 50%; border: 1px solid #bbb; box-sizing: border-box; }
.nuvrel__setting__radios.nuvrel__setting__radios__anim { border: 4px solid #00b589; }
.colorContent { display: inline-flex; align-items: center; gap: 10px; flex-wrap: wrap; justify-content: flex-end; }
.colorBox { display: inline-flex; gap: 4px; }
.colorBox input[type='color'] { width: 50px; height: 24px; padding: 0; border: 1px solid #ddd; }
.colorShow { display: inline-block; width: 110px; height: 110px; border: 1px solid #ddd; }
.nuvrel__setting__bottom { display: flex; justify-content: center; padding: 12px 0 16px; flex: none; }
.recover__default { width: 120px; height: 32px; border: 0; border-radius: 4px; background: #00b589; color: #fff;
  cursor: pointer; font-size: 14px; }
/* The phone bar's bottom row stays over the panel (it closes it again): the panel's scrolling area ends above that
   row, and a white bottom border under the row keeps the panel whole, so that no setting ever lies under the row. */
.nuvrel__setting__box__phone { position: absolute; inset: 0; z-index: 2; overflow: auto; background: #fff; color: #333;
  font-size: 14px; padding: 88px 0 16px; border-bottom: 96px solid #fff; box-sizing: border-box; }
.nuvrel__setting__phone__content { display: flex; align-items: center; justify-content: space-between; gap: 12px;
  padding: 12px 16px; border-bottom: 1px solid #f0f0f0; }
.nuvrel__setting__phone__title { font-weight: bold; }
.nuvrel__setting__phone__tip { color: #999; font-size: 12px; margin-top: 2px; }
.nuvrel__setting__phone__text { flex: 1; min-width: 0; }
.nuvrel__setting__phone__radioBox { width: 150px; display: flex; justify-content: flex-end; flex: none; }
.nuvrel__setting__phone__radioBox .colorShow { display: none; }
`;

/** Puts the panels' style element into the page once. */
export function installPanelStyles(doc: Document | undefined = globalThis.document): void {
  // A second call for the same document ends here, so a panel may call this without knowing
  // whether another has done so. The test asks the document and not a flag in this module: two
  // loaded copies of the module still share one element, and a second document gets its own. It
  // goes by the id alone and does not compare the text, so changed CSS does not reach a page that
  // already has the element. If the element is taken out of the page, the next call puts it back.
  // Without a global document, as in plain Node, the default is undefined and nothing happens.
  if (!doc || doc.getElementById(PANEL_STYLE_ID)) return;
  // The element is created by doc so that it belongs to the page it is meant for, which need not
  // be the global one. It is filled while still detached and inserted last, so the browser never
  // applies a half-written sheet. One limit reaches the rules later, as a custom property: the
  // layout list takes the smaller of 160px and --nuvrel-room-above, the property that roomAbove in
  // panelPlacement writes. A list whose bottom edge is at 300 in a view starting at 190 is given
  // 300 - 190 - 8 = 102px and scrolls beyond that; while the property is unset, the fallback of
  // 160px holds.
  const style = doc.createElement('style');
  // This id is what the check above looks for; without it, every call would append another copy of
  // the sheet. Nothing between the check and the append waits, so two calls in a row cannot both
  // get past the check. The id must stay unique in the page: any other element carrying it, even
  // one that is no style element, would make the function return early and leave the panels
  // without their look.
  style.id = PANEL_STYLE_ID;
  // The settings' width and left edge in this text work together. Taking CORNER_CLEAR as 160 for
  // the sum: in a 1000 px pane the width is min(540, 832, 984) = 540 and the panel is centred at
  // 230. At 600 px it shrinks to 432, and the right-hand limit 600 - 160 - 432 puts it at 8. At
  // 400 px the floor of 280 holds and that limit turns negative (-40), so clamp falls back to its
  // minimum of 8 and the panel may reach under the corner's columns. Changing one formula means
  // changing the other.
  style.textContent = PANEL_CSS + floatingRoomCss();
  // Goes to the end of the head, or under the root element where there is no head. Among equally
  // specific rules the later wins, so this sheet overrides those already in the head and yields to
  // sheets added after it. The order inside the text matters likewise: nuvrel__setting__box must
  // stay below nuvrel__common__dialog for its left to replace 40px, the phone rules must stay
  // below the desktop ones, and the text from floatingRoomCss, coming last, beats its equals in
  // PANEL_CSS. An inline left or top without !important still loses to the phone tree and property
  // rules, which carry it.
  (doc.head ?? doc.documentElement).appendChild(style);
}
