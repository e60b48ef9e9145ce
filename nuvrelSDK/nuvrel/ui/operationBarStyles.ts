/** The id of the one style element that the bars of a page share. */
export const OPERATION_BAR_STYLE_ID = 'nuvrel__operationBar__style';

/** The look of the bar, its panels and its containers. */
export const OPERATION_BAR_CSS = `
.nuvrel__operationBar { position: absolute; left: 0; top: 0; width: 100%; height: 100%; pointer-events: none; }
.nuvrel__operationBar > * { pointer-events: auto; }
.nuvrel__operationBar .icon { width: 32px; height: 32px; fill: currentColor; vertical-align: top; }
.nuvrel__operationBar .icon.on { color: #1abc9c; }
/* The desktop measuring panel over the button row, centred in the pane and never wider than it. */
.nuvrel__operation__bottomStack { position: absolute; left: 8px; right: 8px; bottom: 48px; display: flex;
  flex-direction: column; align-items: center; gap: 12px; pointer-events: none; z-index: 3; }
.nuvrel__operation__bottomStack > * { pointer-events: auto; }
.nuvrel__operation__bottomStack > .nuvrel__operationBarBox__grey,
.nuvrel__operation__bottomStack > .nuvrel__measure__panel { position: relative; inset: auto; margin: 0; max-width: 100%; }
/* Centred in its pane and never wider than it: a row that does not fit wraps into further rows of cells. */
.nuvrel__operationBarBox__grey { position: absolute; left: 8px; right: 8px; bottom: 48px; width: fit-content;
  margin: 0 auto; min-height: 64px; box-sizing: border-box; padding: 16px 32px; display: flex; flex-wrap: wrap;
  align-items: center; justify-content: center; gap: 16px 32px;
  background: rgba(50, 50, 50, 0.85); border-radius: 6px; color: #fff; z-index: 3; user-select: none; }
.nuvrel__operation__icon { position: relative; flex: none; width: 32px; height: 32px; cursor: pointer; }
.nuvrel__operation__line { width: 1px; height: 32px; background: rgba(255, 255, 255, 0.3); }
/* A caption shows over the row above in a wrapped bar; presses go through it to the button there. */
.nuvrel__operation__txt { display: none; position: absolute; bottom: 47px; left: 50%; transform: translateX(-50%);
  white-space: nowrap; font-size: 14px; line-height: 20px; padding: 2px 8px; border-radius: 4px;
  background: rgba(50, 50, 50, 0.85); color: #fff; pointer-events: none; }
.nuvrel__operation__icon:hover > .nuvrel__operation__txt { display: block; }
.nuvrel__opreration__disabled { pointer-events: none; opacity: 0.3; }
.nuvrel__operation__customBtn { width: 32px; height: 32px; display: flex; align-items: center; justify-content: center; }
.nuvrel__operation__cut { display: none; position: absolute; bottom: 32px; left: 50%; transform: translateX(-50%);
  width: 70px; padding: 4px 0 24px; margin: 0; list-style: none; }
.nuvrel__operation__cut > div { background: rgba(50, 50, 50, 0.85); border-radius: 4px; padding: 4px 0; }
.nuvrel__operation__icon:hover > .nuvrel__operation__cut { display: block; }
.nuvrel__operation__cutLi { text-align: center; padding: 6px 0; cursor: pointer; }
.nuvrel__operation__cutLi.on, .nuvrel__operation__cutLi:hover { color: #1abc9c; }
.nuvrel__operation__txt__clone { font-size: 12px; }
/* Below the full-view phone panels (settings, comparison lists), which cover the columns while open. */
.nuvrel__operation__phoneBar__left, .nuvrel__operation__phoneBar__right { position: absolute; top: 32px;
  display: flex; flex-direction: column; gap: 16px; z-index: 1; }
.nuvrel__operation__phoneBar__left { left: 16px; }
/* below the view cube, which holds the top-right corner */
.nuvrel__operation__phoneBar__right { right: 16px; top: 128px; }
.nuvrel__operation__phoneBar__left .icon, .nuvrel__operation__phoneBar__right .icon { width: 28px; height: 28px; }
.nuvrel__operation__phoneBar__side__icon { width: 40px; height: 40px; border-radius: 20px; display: flex;
  align-items: center; justify-content: center; background: rgba(50, 50, 50, 0.85); color: #fff; }
.nuvrel__operation__phoneBar__bottom { position: absolute; left: 8px; right: 8px; bottom: 36px; width: fit-content;
  margin: 0 auto; box-sizing: border-box; display: flex; flex-wrap: wrap; justify-content: center; gap: 12px 24px;
  padding: 10px 20px; border-radius: 22px; background: rgba(50, 50, 50, 0.85); color: #fff; z-index: 3; }
.nuvrel__operation__phoneBar__bottom .icon { width: 24px; height: 24px; }
.nuvrel__operation__phoneBar__bottom__icon { position: relative; width: 24px; height: 24px; }
.nuvrel__operation__phoneBar__bottom .nuvrel__operation__customBtn { width: 24px; height: 24px; }
.nuvrel__operation__phoneBar__bottom__more { position: absolute; right: 0; bottom: 50px; padding: 6px 0;
  border-radius: 6px; background: rgba(50, 50, 50, 0.85); white-space: nowrap; }
.nuvrel__operation__phoneBar__bottom__more > div { padding: 6px 16px; }
.nuvrel__rightPopupMenu { z-index: 4; min-width: 120px; padding: 4px 0; background: #fff; color: #333;
  border-radius: 4px; box-shadow: 0 2px 8px rgba(0, 0, 0, 0.3); font-size: 13px; }
.nuvrel__rightPopupMenu__item { padding: 6px 14px; cursor: pointer; white-space: nowrap; }
.nuvrel__rightPopupMenu__item:hover { background: #e8f8f5; color: #1abc9c; }
.nuvrel__showAllModelTree { display: none; position: absolute; top: 5%; left: 50%; transform: translateX(-50%);
  padding: 6px 16px; border: 0; border-radius: 4px; background: #1abc9c; color: #fff; font-size: 14px;
  cursor: pointer; z-index: 3; }
.nuvrel__viewHome { position: absolute; top: 35px; right: 120px; width: 32px; height: 32px; cursor: pointer;
  color: #555; z-index: 3; }
.nuvrel__dwgModelRelation { display: none; position: absolute; top: 20px; left: 50%; transform: translateX(-50%);
  padding: 6px 16px; border-radius: 4px; background: #1abc9c; color: #fff; cursor: pointer; z-index: 3; }
.nuvrel__annotationBox { position: absolute; left: 0; top: 0; width: 100%; height: 100%; z-index: -1; }
/* Centred between the phone bar's side columns (16 px in, 40 px wide, and a gap), whose buttons it never
   covers, also in a short pane: on a narrow view its toggles wrap into a second row. */
.nuvrel__measure__panel { position: absolute; left: 64px; right: 64px; bottom: 124px; width: fit-content;
  margin: 0 auto; box-sizing: border-box; display: flex; flex-wrap: wrap; justify-content: center; gap: 4px; padding: 6px;
  border-radius: 6px; background: rgba(50, 50, 50, 0.85); color: #fff; z-index: 3; }
/* The slope-unit selector stands centred over the panel, clear of its toggles however many rows they fill. */
.nuvrel__measure__panel > .nuvrel__measureSlopeUnitSelect { left: 50%; bottom: calc(100% + 8px); transform: translateX(-50%); }
/* A phone's axial-cut slider stands where the panel would: while both are open the panel stands above the slider. */
.nuvrel__operationBar:has(.nuvrel__axialCutPhone) .nuvrel__measure__panel { bottom: 152px; }
.nuvrel__measure__panel__item { padding: 4px 10px; border-radius: 4px; cursor: pointer; white-space: nowrap; }
.nuvrel__measure__panel__item.on { background: #1abc9c; }
`;

/** Puts the bar's style element into the page once. */
export function installOperationBarStyles(doc: Document | undefined = globalThis.document): void {
  // Two cases end here without an error. Where there is no document, as outside a browser, the
  // default is undefined and nothing is installed. Where an element with the shared id is already
  // in the page, an earlier call has done the work: with three bars on a page the first call adds
  // the sheet and the other two return. The default is read at each call, not when the module
  // loads, so importing this module needs no document.
  if (!doc || doc.getElementById(OPERATION_BAR_STYLE_ID)) return;
  // Made by the same document that was searched and that receives it, so a caller who passes
  // another document, such as a frame's, gets the sheet there and the global page stays untouched.
  // The guard therefore counts per document, not per module.
  const style = doc.createElement('style');
  // This id is what the guard above looks for. Without it every further bar would add another copy
  // of the whole sheet.
  style.id = OPERATION_BAR_STYLE_ID;
  // The sheet leans on selector weight as well as order. The measuring panel's own rule comes
  // later and says `position: absolute`, but inside the bottom stack the two-class rule wins and
  // keeps it `relative`, in the column with its 12px gap. The `:has` rule outweighs the panel's
  // plain one in the same way, lifting it from 124px to 152px while the phone's slider exists.
  // Layers run from -1 for the annotation box through 1 for the phone's side columns and 3 for
  // rows and panels to 4 for the popup menu; a new panel has to fit into that order.
  style.textContent = OPERATION_BAR_CSS;
  // The element goes in last, complete with id and text, so the page never holds a half-filled
  // sheet that the guard would take for a finished one. It lands behind whatever the head already
  // holds, so at equal selector weight its rules win over style sheets placed there earlier, and
  // lose to those added later. A document without a head gets it on its root element instead.
  (doc.head ?? doc.documentElement).appendChild(style);
}
