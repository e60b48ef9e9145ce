/*
 * Supplies the look of the walk panels, the touch controls and the mini-map dialog as one CSS
 * string, and puts it into a page as a style element. The installer first has the shared panel
 * styles installed for the same document, then adds its own element unless one with the known id
 * is already there. That id in the document is the only state, so each document is judged by
 * itself and repeated calls add no second copy. Rules take effect by class name or id, so elements
 * rendered before the install are styled too.
 */
import { installPanelStyles } from '../../ui/panelStyles.ts';

/** The id of the style element of the walk panels and the mini-map dialog. */
export const WALK_STYLE_ID = 'nuvrel__walk__style';

/**
 * Order matters here: the container block repeats selectors of equal weight, so it must stay after
 * the base rules to win. Its offsets build on each other. The speed row ends 88 + 40 = 128 px from
 * the bottom, so the row above starts at 136; gravity covers 64 to 104 px from the right, so rise
 * and sink start at 116. The stick's size is the pane height less 168 px, held between 88 and 120:
 * a 270 px pane gives 102 px, 288 px or more gives 120, 256 px or less gives 88. The overlay
 * passes pointer events through, and its direct children take them back.
 */
export const WALK_CSS = `
.nuvrel__roamPerson { cursor: crosshair; }
/* The walk map stands under the view cube and the home button, which keep the top right corner. */
.nuvrel__roam__topRightMap { position: absolute; right: 10px; top: 130px; z-index: 5; padding: 6px; box-sizing: border-box;
  background: rgba(255, 255, 255, 0.92); border-radius: 6px; box-shadow: 0 2px 12px rgba(0, 0, 0, 0.25); color: #333;
  font-size: 12px; user-select: none; overflow-x: hidden; overflow-y: auto; }
.nuvrel__roam__topRightMap__top { display: flex; justify-content: flex-end; align-items: center; height: 28px;
  padding-left: 38px; }
.nuvrel__roam__topRightMap__select { flex: 1; min-width: 0; height: 24px; font-size: 13px; font-weight: bold;
  border: 1px solid #ddd; border-radius: 4px; background: #fff; color: #333; }
.nuvrel__roam__topRightMap__body { display: flex; gap: 6px; }
.nuvrel__roam__topRightMap__left { display: flex; flex-direction: column; align-items: center; gap: 4px; width: 32px; }
.roam__leftIcon { display: flex; align-items: center; justify-content: center; width: 32px; height: 32px;
  border-radius: 4px; cursor: pointer; color: #555; }
.roam__leftIcon:hover { background: rgba(0, 0, 0, 0.06); }
.roam__leftIcon svg.icon { width: 20px; height: 20px; fill: currentColor; }
.roam__leftIcon.icon-on { color: #00b589; }
.roam__leftText { cursor: pointer; color: #555; font-size: 12px; line-height: 20px; white-space: nowrap; }
.roam__leftText:hover { color: #00b589; }
.nuvrel__roamMapCanvasBox { position: relative; overflow: hidden; background: #fff; border: 1px solid #eee; }
.nuvrel__roamMapCanvasBox canvas { display: block; }
.nuvrel__roamMap__circle, .nuvrel__map__circle { position: absolute; left: -6px; top: -6px; width: 12px; height: 12px;
  border-radius: 50%; background: #f00; display: none; pointer-events: none; }
.nuvrel__roamMap__circle::before, .nuvrel__map__circle::before { content: ''; position: absolute; left: 0; top: -8px;
  width: 0; height: 0; border-left: 6px solid transparent; border-right: 6px solid transparent;
  border-bottom: 6px solid #f00; }
.nuvrel__roam__tip { position: absolute; left: 50%; top: 20px; transform: translateX(-50%); z-index: 7; padding: 6px 14px;
  border-radius: 4px; background: rgba(0, 0, 0, 0.65); color: #fff; font-size: 13px; white-space: nowrap;
  pointer-events: none; }
.nuvrel__roamCross { position: absolute; left: 50%; top: 50%; width: 0; height: 0; z-index: 4; pointer-events: none; }
.nuvrel__roamCrossW { position: absolute; left: -20px; top: -1px; width: 40px; height: 2px; background: #ffc000; }
.nuvrel__roamCrossH { position: absolute; left: -1px; top: -20px; width: 2px; height: 40px; background: #ffc000; }
#nuvrel__roam__img { position: absolute; left: calc(50% - 270px); top: 12%; width: 540px; z-index: 6; overflow: hidden;
  background: #fff; color: #333; border-radius: 6px; box-shadow: 0 2px 12px rgba(0, 0, 0, 0.25); user-select: none; }
.roam__img__title, .nuvrel__speedChange__title { display: flex; align-items: center; height: 40px; padding: 0 12px;
  font-size: 15px; font-weight: bold; border-bottom: 1px solid #eee; }
.roam__img__title > span:first-child, .nuvrel__speedChange__title > span:first-child { flex: 1; }
.roam__img__close, .nuvrel__speedChange__close { cursor: pointer; font-size: 18px; line-height: 18px; padding: 2px 4px;
  color: #666; }
.roam__img__close:hover, .nuvrel__speedChange__close:hover { color: #00b589; }
#nuvrel__roam__img img { display: block; width: 100%; }
.nuvrel__speedChange { position: absolute; left: 40px; top: 70px; width: 240px; z-index: 6;
  background: #fff; color: #333; border-radius: 6px; box-shadow: 0 2px 12px rgba(0, 0, 0, 0.25); user-select: none; }
.nuvrel__speedChange__input { display: flex; align-items: center; justify-content: center; gap: 8px; padding: 14px 12px; }
.nuvrel__roam__speed { width: 30px; height: 28px; border: 1px solid #00b589; border-radius: 4px; background: #fff;
  color: #00b589; font-size: 16px; line-height: 16px; cursor: pointer; }
.nuvrel__roam__speed:hover { background: #00b589; color: #fff; }
.nuvrel__speed__value { width: 90px; height: 28px; box-sizing: border-box; padding: 0 6px; border: 1px solid #ddd;
  border-radius: 4px; font-size: 14px; text-align: center; }
.nuvrel__map { right: 20px; bottom: 20px; left: auto; top: auto; width: 320px; height: 325px; }
.nuvrel__map.center { left: calc(50% - 300px); top: 10%; right: auto; bottom: auto; width: 600px; height: 490px; }
.nuvrel__map .nuvrel__common__title { gap: 4px; }
.nuvrel__map__floorSelect { max-width: 200px; min-width: 0; font-size: 16px; font-weight: bold; border: none; background: transparent;
  color: #333; outline: none; cursor: pointer; }
#nuvrel__map__topTip { flex: 1; align-self: stretch; cursor: move; }
.opacitySpan { opacity: 0; }
.nuvrel__map__button { display: flex; gap: 4px; }
.nuvrel__map .nuvrel__map__button > span.icon { display: flex; align-items: center; justify-content: center;
  width: 24px; height: 24px; cursor: pointer; color: #666; }
.nuvrel__map .nuvrel__map__button > span.icon:hover { color: #00b589; }
.nuvrel__map__canvasBox { position: relative; overflow: hidden; flex: 1; }
.nuvrel__map__canvasBox canvas { display: block; }
.nuvrel__roamPhone { position: absolute; left: 0; top: 0; width: 100%; height: 100%; z-index: 4; pointer-events: none;
  user-select: none; -webkit-user-select: none; }
.nuvrel__roamPhone > * { pointer-events: auto; }
#nuvrel__joystick { position: absolute; left: 16px; bottom: 110px; width: 120px; height: 120px; touch-action: none; }
.nuvrel__roamPhone__upDown { position: absolute; right: 20px; bottom: 230px; display: flex; flex-direction: column;
  gap: 12px; }
.nuvrel__roamPhone__upDown > span, .nuvrel__roamPhone__gravity { display: flex; align-items: center;
  justify-content: center; width: 40px; height: 40px; border-radius: 50%; background: rgba(50, 50, 50, 0.8); color: #fff;
  touch-action: none; }
.nuvrel__roamPhone svg.icon { width: 24px; height: 24px; fill: currentColor; }
.nuvrel__roamPhone__gravity { position: absolute; right: 20px; bottom: 170px; }
.nuvrel__roamPhone__gravity.on { color: #00b589; }
.nuvrel__roamPhone__speed { position: absolute; right: 12px; bottom: 110px; display: flex; align-items: center; gap: 6px;
  height: 40px; padding: 0 8px; border-radius: 20px; background: rgba(50, 50, 50, 0.8); color: #fff; }
.nuvrel__roamPhone__speed svg.icon { width: 20px; height: 20px; }
.nuvrel__roamPhone__speedVal { min-width: 38px; text-align: center; font-size: 14px; }
/* A pane too short for the right-hand column below the bar's side buttons (they end 224 px from the top): the
   controls keep left of the side column's 64 px strip and above the bottom bar (which ends 80 px from the
   bottom), rise, sink and gravity in a row over the speed row, the stick above the bar and below home. */
.nuvrel__roamPhone { container: nuvrel-walk / size; }
@container nuvrel-walk (max-height: 553px) {
  #nuvrel__joystick { bottom: 88px; width: min(120px, max(88px, 100cqh - 168px));
    height: min(120px, max(88px, 100cqh - 168px)); }
  .nuvrel__roamPhone__upDown { right: 116px; bottom: 136px; flex-direction: row; }
  .nuvrel__roamPhone__gravity { right: 64px; bottom: 136px; }
  .nuvrel__roamPhone__speed { right: 64px; bottom: 88px; }
}
`;

/** Adds the style sheet of the walk panels and the mini-map dialog to the page once. */
export function installWalkStyles(doc: Document | undefined = globalThis.document): void {
  // The room each panel may take above the bar comes with the shared panel styles.
  installPanelStyles(doc);
  // Without a document, as in a host that has no page, there is nothing to add to; the default
  // parameter reads a property of `globalThis`, which gives undefined there instead of throwing as
  // a bare `document` would. The lookup by id makes the call repeatable: the first call adds the
  // element, a second one finds it and returns. If the element has been taken out of the document,
  // the next call adds it again, since no flag is kept in the module.
  if (!doc || doc.getElementById(WALK_STYLE_ID)) return;
  // The element is created by the document that was passed in, not by the global one, so the
  // function also serves a page in another window or frame.
  const style = doc.createElement('style');
  // This must be the same constant that the check above looks for; with another id every call
  // would append a further copy of the sheet.
  style.id = WALK_STYLE_ID;
  // Set as text, not as markup, so the child combinators `>` in the selectors reach the style
  // sheet unchanged.
  style.textContent = WALK_CSS;
  // A document may have no head element; the sheet then goes under the root element, where it
  // applies just as well.
  (doc.head ?? doc.documentElement).appendChild(style);
}
