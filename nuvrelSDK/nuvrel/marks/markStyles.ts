/** The id of the one style element that the mark overlays of a page share. */
export const MARK_STYLE_ID = 'nuvrel__marks__style';

/** The look of the marks, their labels and their cards. */
export const MARK_CSS = `
.nuvrel__markPoint { position: absolute; width: 31px; font: 12px/1.2 sans-serif; user-select: none; }
.nuvrel__point { width: 31px; height: 38px; background-size: 100% auto; background-repeat: no-repeat;
  opacity: 0.5; background-color: transparent !important; line-height: 32px; text-align: center;
  cursor: pointer; }
.nuvrel__point__color { width: 27px; height: 27px; margin: 2px 0 0 0; box-sizing: border-box; opacity: 0.7;
  border-radius: 80% 0 55% 50%/55% 0 80% 50%; border: 2px solid #fff; transform: rotate(131deg);
  background-image: none !important; line-height: 32px; text-align: center; cursor: pointer; }
.nuvrel__label { position: absolute; left: 50%; top: -120%; transform: translateX(-50%); background: #2997b0;
  padding: 6px 9px; color: #fff; width: 80px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis;
  text-align: center; cursor: pointer; }
.nuvrel__label.warning { background: red; }
.nuvrel__point__text { position: absolute; left: 0; top: 0; width: 100%; line-height: 32px; color: #fff;
  text-align: center; cursor: pointer; white-space: nowrap; }
.nuvrel__pointOver__image { position: absolute; width: 200px; height: 140px; box-sizing: border-box;
  background: #fff; border-radius: 4px; padding: 10px; overflow: hidden; z-index: 2;
  box-shadow: 0 2px 8px rgba(0, 0, 0, 0.3); }
.nuvrel__pointOver__image img { width: 100%; display: block; }
.nuvrel__dwgModelRe__pointOver__image { position: absolute; width: 240px; height: 160px; background: #fff;
  border-radius: 4px; overflow: hidden; z-index: 2; box-shadow: 0 2px 8px rgba(0, 0, 0, 0.3); }
.nuvrel__dwgModelRe__pointOver__image__title { height: 32px; line-height: 32px; color: #333; background: #eee;
  padding: 0 10px; text-align: center; white-space: nowrap; overflow: hidden; text-overflow: ellipsis;
  font: 13px/32px sans-serif; }
.nuvrel__dwgModelRe__pointOver__image__content { position: absolute; left: 0; top: 32px; right: 0; bottom: 0;
  display: flex; align-items: center; justify-content: center; }
.nuvrel__dwgModelRe__pointOver__image__content img { max-width: 100%; max-height: 100%; }
.nuvrel__dwgModelRe__pointOver__image__operator { position: absolute; left: 0; top: 32px; width: 100%;
  height: calc(100% - 32px); display: flex; justify-content: space-evenly; align-items: center; color: #fff;
  background: rgba(0, 0, 0, 0.3); opacity: 0; transition: opacity 0.2s; }
.nuvrel__dwgModelRe__pointOver__image:hover .nuvrel__dwgModelRe__pointOver__image__operator { opacity: 1; }
.nuvrel__dwgModelRe__pointOver__image__operator .iconBox { text-align: center; cursor: pointer; }
.nuvrel__dwgModelRe__pointOver__image__operator .iconBox span { display: block; height: 14px; line-height: 14px;
  margin-top: 10px; font-size: 13px; }
.nuvrel__dwgModelRe__pointOver__image__operator .icon { width: 24px; height: 24px; fill: currentColor; }
`;

/** Puts the marks' style element into the page once. */
export function installMarkStyles(doc: Document | undefined = globalThis.document): void {
  // The guard looks for the element in the given document and keeps no flag in the module, so a
  // second document gets its own copy, and a page whose style element was removed gets it back on
  // the next call. The default is read through globalThis, so where there is no DOM it is
  // undefined and the call returns without doing anything, where a bare document would throw.
  if (!doc || doc.getElementById(MARK_STYLE_ID)) return;
  const style = doc.createElement('style');
  // This id is what the guard above finds on the next call. Without it, each call would append
  // another copy of the whole sheet.
  style.id = MARK_STYLE_ID;
  // The rules are in place before the element joins the page, so they apply as soon as it is
  // attached. As textContent they go in as plain text and are not parsed as HTML.
  style.textContent = MARK_CSS;
  // A document can lack a head, in which case doc.head is null and the root element takes the
  // style. The element must end up inside the document, because getElementById does not find
  // detached elements and the guard would then let a second copy through.
  (doc.head ?? doc.documentElement).appendChild(style);
}
