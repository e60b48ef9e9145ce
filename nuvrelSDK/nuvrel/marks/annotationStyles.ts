/** The id of the one style element that the markups of a page share. */
export const ANNOTATION_STYLE_ID = 'nuvrel__annotation__style';

/**
 * The look of the markup over the bar styles it shares with the operation bar (the grey bar, icon boxes,
 * captions, the disabled look and host buttons). While a markup is open its box covers the view's own button
 * rows, which stand above the box's stacking level otherwise.
 */
export const ANNOTATION_CSS = `
.nuvrel__annotation { position: absolute; inset: 0; container-type: size; font: 13px sans-serif; }
.nuvrel__annotation__canvasBox { position: absolute; inset: 0; }
.nuvrel__annotation .icon { width: 32px; height: 32px; fill: currentColor; color: #fff; vertical-align: top; }
.nuvrel__annotation .icon.on { color: #1abc9c; }
.nuvrel__annotation .nuvrel__operationBarBox__grey { max-width: calc(100% - 16px); }
.nuvrel__annotation__buttonBox { position: relative; width: 32px; height: 32px; }
.nuvrel__annotation__verticalLine { width: 1px; height: 32px; background: rgba(255, 255, 255, 0.3); }
/* Centred over its tool, shifted along (--nuvrel-popover-shift) where it would leave the view; the arrow keeps
   pointing at the tool. */
.nuvrel__annotation__setting { position: absolute; bottom: 80px; left: 50%;
  transform: translateX(calc(-50% + var(--nuvrel-popover-shift, 0px)));
  width: 358px; height: 48px; box-sizing: border-box; padding: 0 16px; display: flex; align-items: center;
  justify-content: space-between; gap: 8px; background: rgba(50, 50, 50, 0.85); border-radius: 6px; color: #fff; }
.nuvrel__annotation__setting::after { content: ''; position: absolute; left: calc(50% - var(--nuvrel-popover-shift, 0px)); bottom: -8px;
  transform: translateX(-50%); border: 8px solid transparent; border-bottom: 0; border-top-color: rgba(50, 50, 50, 0.85); }
.nuvrel__annotation__setting .drawSize { border-radius: 50%; background: #fff; cursor: pointer; box-sizing: border-box; }
.nuvrel__annotation__setting .smallSize { width: 12px; height: 12px; }
.nuvrel__annotation__setting .middleSize { width: 18px; height: 18px; }
.nuvrel__annotation__setting .bigSize { width: 24px; height: 24px; }
.nuvrel__annotation__setting .drawSize.selectOn { background: #1abc9c; }
.nuvrel__annotation__setting .textSize { cursor: pointer; line-height: 1; }
.nuvrel__annotation__setting .smallTextSize { font-size: 16px; }
.nuvrel__annotation__setting .middleTextSize { font-size: 20px; }
.nuvrel__annotation__setting .bigTextSize { font-size: 24px; }
.nuvrel__annotation__setting .textSize.selectOn { color: #1abc9c; }
.nuvrel__annotation__setting .drawColor { width: 22px; height: 22px; border-radius: 4px; cursor: pointer;
  box-sizing: border-box; border: 2px solid rgba(255, 255, 255, 0.4); }
.nuvrel__annotation__setting .drawColor.selectOn { border-color: #1abc9c; box-shadow: 0 0 0 2px #1abc9c; }
.nuvrel__annotation__setting .colorRed { background: #d50000; }
.nuvrel__annotation__setting .colorYellow { background: #ffd600; }
.nuvrel__annotation__setting .colorGreen { background: #00c853; }
.nuvrel__annotation__setting .colorBlue { background: #2962ff; }
.nuvrel__annotation__setting .colorPurple { background: #a0f; }
.nuvrel__annotation__setting .colorBlack { background: #000; }
.nuvrel__annotation__setting .colorWhite { background: #fff; }
@container (max-width: 640px) {
  .nuvrel__annotation .nuvrel__operationBarBox__grey { gap: 8px; padding: 12px 8px; height: auto; flex-wrap: wrap;
    justify-content: center; width: max-content; }
  .nuvrel__annotation .icon, .nuvrel__annotation .nuvrel__operation__icon,
  .nuvrel__annotation .nuvrel__annotation__buttonBox { width: 28px; height: 28px; }
  .nuvrel__annotation__buttonBox { position: static; }
  .nuvrel__annotation__setting { bottom: calc(100% + 12px); width: min(358px, calc(100cqw - 16px)); padding: 0 10px; }
  .nuvrel__annotation__setting::after { display: none; }
}
.nuvrel__operationBar:has(> .nuvrel__annotationBox--markup) > :is(.nuvrel__operationBarBox__grey, .nuvrel__operation__bottomStack,
  .nuvrel__operation__phoneBar, .nuvrel__viewHome, .nuvrel__showAllModelTree),
:has(> .nuvrel__annotationBox--markup) > .nuvrel__model__renderBox :is(.nuvrel__operationBarBox__grey, .nuvrel__operation__bottomStack,
  .nuvrel__operation__phoneBar, .nuvrel__viewHome, .nuvrel__showAllModelTree) { visibility: hidden; }
`;

/** Puts the markup's style element into the page once. */
export function installAnnotationStyles(doc: Document | undefined = globalThis.document): void {
  // The default is read at call time, so where no global document exists the function returns
  // without doing anything. The id lookup makes repeated calls harmless: with two views on one
  // page, the first call adds the element and the second finds it and returns. Only the id is
  // compared, so an element already carrying it is kept whatever its text.
  if (!doc || doc.getElementById(ANNOTATION_STYLE_ID)) return;
  // Created through `doc` and not the global document, so the element belongs to the page that was
  // passed in.
  const style = doc.createElement('style');
  // The guard above relies on this id; without it, each call would append another copy of the
  // rules.
  style.id = ANNOTATION_STYLE_ID;
  // The rules stay in the page after a markup closes, so those that hide the view's button rows
  // hang on `:has(> .nuvrel__annotationBox--markup)` and stop matching once that class is gone.
  // Narrow layouts follow the markup's own width, not the window's: in a view 320px wide the
  // settings popover becomes 304px, the smaller of 358 and 320 − 16. A popover shift of 40px moves
  // the box right by 40 and its arrow left by 40 within it, so the arrow stays over the tool.
  style.textContent = ANNOTATION_CSS;
  // A document without a head takes the element under its root instead. Being appended last, these
  // rules win over earlier ones in the head of equal specificity, such as bar styles already
  // installed; sheets added later win in turn. The text is set before this point, so the complete
  // rules take effect together.
  (doc.head ?? doc.documentElement).appendChild(style);
}
