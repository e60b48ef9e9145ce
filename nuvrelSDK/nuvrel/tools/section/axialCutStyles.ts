/*
 * Holds the style sheet for the axial-cut panels, desktop and phone, and for the component-cut
 * box, and puts it into a document on request. The sheet is one constant string, and the installer
 * writes it into a style element whose id doubles as the mark that the work is done. Shared panel
 * styles are requested first on every call, before that mark is looked at. Fill widths and slider
 * positions are not set here, so they have to come from whoever builds the panels.
 */
import { installPanelStyles } from '../../ui/panelStyles.ts';

/** The id of the style element of the desktop axial-cut panel. */
export const AXIAL_CUT_STYLE_ID = 'nuvrel__axialCut__style';

/**
 * On the desktop track the grey left strip lies over the coloured right one, both starting at 0:
 * widths of 30px and 90px leave colour from 30 to 90. Negative margins of half a knob make a
 * slider's left value its centre, and the ::before enlarges the 8px knob's grab area to 16px. The
 * axis colour classes must stay below the strip and slider rules, since at equal specificity the
 * later rule wins. The component-cut box is hidden by its id, which outranks its class, so a class
 * alone cannot show it. The phone bar's width on a 360px parent is 360 − 128 = 232px.
 */
export const AXIAL_CUT_CSS = `
.nuvrel__axialCut { position: absolute; left: 40px; top: 40px; width: 330px; z-index: 6; box-sizing: border-box;
  background: #fff; color: #333; border-radius: 6px; box-shadow: 0 2px 12px rgba(0, 0, 0, 0.25); font-size: 13px;
  user-select: none; }
.nuvrel__axialCut__top { display: flex; align-items: center; height: 40px; padding: 0 12px; font-size: 15px;
  font-weight: bold; border-bottom: 1px solid #eee; }
.nuvrel__axialCut__top > span:first-child { flex: 1; }
.nuvrel__axialCut__close { cursor: pointer; font-size: 18px; line-height: 18px; padding: 2px 4px; color: #666; }
.nuvrel__axialCut__close:hover { color: #00b589; }
.nuvrel__axialCut__ul { list-style: none; margin: 0; padding: 8px 12px 0; }
.nuvrel__axialCut__li { display: flex; align-items: center; gap: 10px; height: 44px; }
.nuvrel__axialCut__label { width: 16px; font-weight: bold; text-align: center; }
.nuvrel__axialCut__input { width: 52px; height: 24px; box-sizing: border-box; padding: 0 4px; border: 1px solid #ddd;
  border-radius: 4px; font-size: 12px; text-align: center; }
.nuvrel__axialCut__slideTool { position: relative; width: 120px; height: 16px; flex: none; }
.nuvrel__axialCut__slideBottom { position: absolute; left: 0; top: 6px; width: 120px; height: 4px; border-radius: 2px;
  background: #d3d3d3; }
.nuvrel__axialCut__slideLeft, .nuvrel__axialCut__slideRight { position: absolute; left: 0; top: 6px; height: 4px;
  border-radius: 2px; }
.nuvrel__axialCut__slideRight { background: #00b589; }
.nuvrel__axialCut__slideLeft { background: #d3d3d3; z-index: 1; }
.nuvrel__axialCut__slider { position: absolute; top: 4px; width: 8px; height: 8px; margin-left: -4px; border-radius: 50%;
  background: #fff; border: 2px solid #00b589; box-sizing: border-box; cursor: pointer; z-index: 2; touch-action: none; }
.nuvrel__axialCut__slider::before { content: ''; position: absolute; left: -6px; top: -6px; right: -6px; bottom: -6px; }
.nuvrel__axialCut__showLine { display: flex; align-items: center; gap: 8px; padding: 6px 12px; }
.nuvrel__axialCut__switch { position: relative; width: 30px; height: 16px; margin: 0; appearance: none;
  -webkit-appearance: none; border-radius: 8px; background: #ccc; cursor: pointer; outline: none; }
.nuvrel__axialCut__switch::after { content: ''; position: absolute; left: 2px; top: 2px; width: 12px; height: 12px;
  border-radius: 50%; background: #fff; }
.nuvrel__axialCut__switch:checked { background: #00b589; }
.nuvrel__axialCut__switch:checked::after { left: 16px; }
.nuvrel__axialCut__switch__anim, .nuvrel__axialCut__switch__anim::after { transition: all 0.2s; }
.nuvrel__axialCut_bottom { display: flex; justify-content: flex-end; padding: 6px 12px 12px; }
.nuvrel__axialCut_bottom button { padding: 4px 14px; border: 1px solid #00b589; border-radius: 4px; background: #fff;
  color: #00b589; cursor: pointer; font-size: 13px; }
.nuvrel__axialCut_bottom button:hover { background: #00b589; color: #fff; }
.nuvrel__strip__color--x { background: #ef5350; }
.nuvrel__strip__color--y { background: #66bb6a; }
.nuvrel__strip__color--z { background: #42a5f5; }
.nuvrel__text__color--x { color: #ef5350; }
.nuvrel__text__color--y { color: #66bb6a; }
.nuvrel__text__color--z { color: #42a5f5; }
.nuvrel__btn__color--x { border-color: #ef5350; }
.nuvrel__btn__color--y { border-color: #66bb6a; }
.nuvrel__btn__color--z { border-color: #42a5f5; }
.nuvrel__axialTxt { position: relative; top: -15px; }
/* Centred between the phone bar's side columns (each 64 px from its edge), whose buttons it never covers. */
.nuvrel__axialCutPhone { position: absolute; left: 50%; bottom: 96px; transform: translateX(-50%);
  width: min(320px, 100% - 128px); height: 44px; display: flex; align-items: center; gap: 10px; padding: 0 10px; box-sizing: border-box;
  background: rgba(0, 0, 0, 0.6); border-radius: 22px; z-index: 6; user-select: none; }
.nuvrel__axialBox { display: flex; gap: 6px; }
.nuvrel__axialOrientation, .nuvrel__axialClose { width: 28px; height: 28px; display: flex; align-items: center;
  justify-content: center; border-radius: 50%; background: rgba(255, 255, 255, 0.15); color: #fff; }
.nuvrel__axialOrientation .icon, .nuvrel__axialClose .icon { width: 16px; height: 16px; fill: currentColor; }
.nuvrel__axialOrientation.reverseDirection .icon { transform: rotate(180deg); }
.nuvrel__axialCutPhone__slideBottom__box { flex: 1; height: 36px; display: flex; align-items: center;
  justify-content: center; touch-action: none; }
.nuvrel__axialCutPhone__slideBottom { position: relative; width: 120px; height: 4px; border-radius: 2px;
  background: #d3d3d3; }
.nuvrel__axialCutPhone__slideLeft { position: absolute; left: 0; top: 0; height: 4px; border-radius: 2px;
  background: #00b589; }
.nuvrel__axialCutPhone__slider { position: absolute; top: -4px; width: 12px; height: 12px; margin-left: -6px;
  border-radius: 50%; background: #fff; }
#nuvrel__componentCutBox { display: none; }
.nuvrel__componentCutBox { position: absolute; left: 50%; top: 50%; width: 320px; height: 150px; margin: -75px 0 0 -160px;
  border-radius: 10px; background: rgba(0, 0, 0, 0.6); color: #fff; z-index: 7; overflow: hidden; user-select: none; }
.nuvrel__componentCutBox p { height: 100px; margin: 0; display: flex; align-items: center; justify-content: center;
  border-bottom: 1px solid rgba(255, 255, 255, 0.3); font-size: 15px; }
.nuvrel__componentCutBox .nuvrel__button__box { display: flex; height: 48px; }
.nuvrel__componentCutBox .nuvrel__button__box div { flex: 1; display: flex; align-items: center; justify-content: center;
  cursor: pointer; }
.nuvrel__componentCutBox .nuvrel__button__box div:first-child { border-right: 1px solid rgba(255, 255, 255, 0.3); }
.nuvrel__componentCutBox .nuvrel__button__box div:hover { background: rgba(0, 0, 0, 0.4); }
`;

/** Adds the panel's style sheet to the page once. */
export function installAxialCutStyles(doc: Document | undefined = globalThis.document): void {
  // The room each panel may take above the bar comes with the shared panel styles.
  installPanelStyles(doc);
  // The default parameter reads globalThis.document, which is undefined outside a browser, so the
  // call then ends here without adding anything. The id is looked up in the given document, so
  // each document gets its own copy, while a second call on the same one leaves the existing
  // element as it is, even if its text differs.
  if (!doc || doc.getElementById(AXIAL_CUT_STYLE_ID)) return;
  const style = doc.createElement('style');
  // Must be the same id the lookup above uses; otherwise each call would append another copy of
  // the sheet.
  style.id = AXIAL_CUT_STYLE_ID;
  // Set as plain text, so the quotes and child selectors in the sheet reach the CSS parser without
  // passing through HTML parsing.
  style.textContent = AXIAL_CUT_CSS;
  // A document may lack a head element, in which case the root element takes the style. Being
  // appended last, the sheet wins over earlier ones in the same parent at equal specificity.
  (doc.head ?? doc.documentElement).appendChild(style);
}
