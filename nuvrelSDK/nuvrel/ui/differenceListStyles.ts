import { installPanelStyles } from './panelStyles.ts';

/** The id of the style element of the comparison lists (model and drawing, desktop and phone). */
export const DIFFERENCE_LIST_STYLE_ID = 'nuvrel__differenceList__style';

/**
 * The desktop lists open at the top left of the view, where the floor tree, the property and section panels,
 * the floor explosion and the settings open too: while one of those stands over a control of the list, the
 * list steps out of sight (`FloatingPanels`) and comes back when it closes or moves off. On a phone the tab and the list stand at the right
 * edge: while a full-view panel is open they step out of sight the same way.
 */
export const DIFFERENCE_LIST_CSS = `
/* A desktop list keeps inside the room above its view's bar (its top and height limit come from the floating
   table) and its rows scroll under its title. */
.nuvrel__differentList, .nuvrel__dwgDifferentList { position: absolute; left: 64px; top: 40px; width: 320px;
  height: 480px; background: #fff; color: #333; z-index: 1; box-sizing: border-box; font-size: 14px;
  box-shadow: 0 2px 12px rgba(0, 0, 0, 0.2); border-radius: 4px; overflow: hidden; display: flex;
  flex-direction: column; }
.nuvrel__differentList.heightAuto, .nuvrel__dwgDifferentList.heightAuto { height: auto; }
.nuvrel__differentList__title, .nuvrel__dwgDifferentList__title, .nuvrel__differentListPhone__title,
.nuvrel__dwgDifferentListPhone__title { display: flex; align-items: center; justify-content: space-between;
  height: 40px; padding: 0 12px; border-bottom: 1px solid #E0E0E0; font-weight: bold; user-select: none; }
.nuvrel__differentList svg.icon, .nuvrel__dwgDifferentList svg.icon, .nuvrel__differentListPhone svg.icon,
.nuvrel__dwgDifferentListPhone svg.icon { width: 16px; height: 16px; fill: currentColor; cursor: pointer; flex: none; }
.nuvrel__differentList__title, .nuvrel__dwgDifferentList__title { flex: none; }
.nuvrel__different__content, .nuvrel__dwgDifferent__content { flex: 1 1 auto; min-height: 54px; overflow-y: auto;
  padding: 10px 12px; }
.nuvrel__differentPhone__content, .nuvrel__dwgDifferentPhone__content { height: calc(100% - 40px); overflow-y: auto;
  padding: 10px 12px; box-sizing: border-box; }
.nuvrel__different__content::-webkit-scrollbar, .nuvrel__dwgDifferent__content::-webkit-scrollbar { width: 8px; }
.nuvrel__different__content::-webkit-scrollbar-thumb, .nuvrel__dwgDifferent__content::-webkit-scrollbar-thumb {
  background: #BDBDBD; border-radius: 4px; }
.nuvrel__differentList__type, .nuvrel__differentListPhone__type { display: flex; align-items: center; gap: 4px;
  height: 20px; font-weight: bold; margin: 6px 0; }
.nuvrel__different__addColor, .nuvrel__differentPhone__addColor { color: #4CAF50; }
.nuvrel__different__removeColor, .nuvrel__differentPhone__removeColor { color: #F44336; }
.nuvrel__different__modifyColor, .nuvrel__differentPhone__modifyColor { color: #EAD038; }
.nuvrel__different__details, .nuvrel__differentPhone__details { padding: 4px 0 4px 22px; font-size: 14px; color: #333;
  cursor: pointer; }
.nuvrel__different__details:hover, .nuvrel__differentPhone__details:hover { color: #00B589; }
.nuvrel__dwgDifferentPhone__button { position: absolute; right: 0; top: max(50%, 340px); transform: translateY(-50%); width: 40px;
  background: #fff; box-shadow: 0 1px 6px rgba(0, 0, 0, 0.15); z-index: 2; box-sizing: border-box; }
.nuvrel__dwgDifferentPhone__button span { display: block; padding: 25px 10px; font-size: 14px; color: #333;
  line-height: 1.2; word-break: break-all; cursor: pointer; }
.nuvrel__differentListPhone, .nuvrel__dwgDifferentListPhone { position: absolute; right: 0; top: 0; width: 50%;
  height: 100%; background: #fff; color: #333; z-index: 2; font-size: 14px; }
.nuvrel__dwgDifferent__list, .nuvrel__dwgDifferentPhone__list { display: flex; align-items: center; gap: 6px;
  margin-bottom: 16px; }
.nuvrel__dwgDifferent__list .checkIcon, .nuvrel__dwgDifferentPhone__list .checkIcon { width: 20px; height: 20px;
  color: #00B589; }
.nuvrel__dwgDifferent__list .colorBox, .nuvrel__dwgDifferentPhone__list .colorBox { width: 24px; height: 24px; padding: 0;
  border: none; background: none; flex: none; }
.nuvrel__dwgDifferent__list .text { width: 90%; word-break: break-all; }
.nuvrel__dwgDifferentPhone__list .text { width: 68%; word-break: break-all; }
.nuvrel__operationBar:has(.nuvrel__setting__box__phone, .nuvrel__modelTree__phone,
    .nuvrel__componentInfo__box__phone)
  :is(.nuvrel__dwgDifferentPhone__button, .nuvrel__differentListPhone, .nuvrel__dwgDifferentListPhone) {
  visibility: hidden; }
`;

/** Adds the lists' style sheet to the page once. */
export function installDifferenceListStyles(doc: Document | undefined = globalThis.document): void {
  // The room each panel may take above the bar comes with the shared panel styles.
  installPanelStyles(doc);
  if (!doc || doc.getElementById(DIFFERENCE_LIST_STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = DIFFERENCE_LIST_STYLE_ID;
  style.textContent = DIFFERENCE_LIST_CSS;
  (doc.head ?? doc.documentElement).appendChild(style);
}
