// The icon sprite of the views, their bars, panels and tips: named symbols that they reference as "#icon…".
// Every symbol is drawn on a 24 × 24 grid in the current text colour. It is code, so it ships inside the
// package; every view puts it into its page when it opens.

const STROKE =
  'fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"';

const DASHED = `${STROKE} stroke-dasharray="2 2"`;
const CUBE = `<path ${STROKE} d="m4 8 8-4 8 4v8l-8 4-8-4zM4 8l8 4 8-4M12 12v8"/>`;

const SYMBOLS: Record<string, string> = {
  'iconhome-': `<path ${STROKE} d="M3 11 12 3l9 8M5 9.5V21h5v-6h4v6h5V9.5"/>`,
  iconquanping: `<path ${STROKE} d="M3 9V3h6M21 9V3h-6M3 15v6h6M21 15v6h-6"/>`,
  icontuichuquanping: `<path ${STROKE} d="M9 3v6H3M15 3v6h6M9 21v-6H3M15 21v-6h6"/>`,
  icongengduo: `<circle cx="5" cy="12" r="2" fill="currentColor"/><circle cx="12" cy="12" r="2" fill="currentColor"/><circle cx="19" cy="12" r="2" fill="currentColor"/>`,
  iconceliang: `<path ${STROKE} d="M3 17 17 3l4 4L7 21zM7 13l2 2M10 10l2 2M13 7l2 2"/>`,
  icongoujianxinxi: `<circle ${STROKE} cx="12" cy="12" r="9"/><path ${STROKE} d="M12 11v6M12 7.5v.5"/>`,
  iconpouqie: `<path ${STROKE} d="M4 8 12 4l8 4v8l-8 4-8-4zM4 8l8 4 8-4M12 12v8"/>`,
  iconmanyou: `<circle cx="13" cy="4" r="2" fill="currentColor"/><path ${STROKE} d="m9 21 2-7 3 3v4M7 12l3-4h4l2 4M11 14l1-6"/>`,
  // Walking: rise, sink, gravity, slower, faster, speed and the help picture.
  iconshang: `<path ${STROKE} d="m6 14 6-6 6 6"/>`,
  iconxia: `<path ${STROKE} d="m6 10 6 6 6-6"/>`,
  iconzhongli: `<circle ${STROKE} cx="12" cy="6" r="2.5"/><path ${STROKE} d="M8 10h8l3 10H5zM10 15h4"/>`,
  iconminus: `<path ${STROKE} d="M6 12h12"/>`,
  iconadd: `<path ${STROKE} d="M6 12h12M12 6v12"/>`,
  iconsudu: `<path ${STROKE} d="M4 17a8 8 0 1 1 16 0M12 17l4-5M4 17h2M18 17h2"/>`,
  iconbangzhu: `<circle ${STROKE} cx="12" cy="12" r="9"/><path ${STROKE} d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6v.6M12 17v.5"/>`,
  iconlouceng: `<path ${STROKE} d="m12 3 9 4-9 4-9-4zM3 12l9 4 9-4M3 17l9 4 9-4"/>`,
  icontuceng: `<path ${STROKE} d="m12 4 8 4-8 4-8-4zM4 14l8 4 8-4"/>`,
  iconbuju: `<rect ${STROKE} x="3" y="4" width="18" height="16" rx="1"/><path ${STROKE} d="M3 9h18M9 9v11"/>`,
  iconditu: `<path ${STROKE} d="m3 6 6-3 6 3 6-3v15l-6 3-6-3-6 3zM9 3v15M15 6v15"/>`,
  // The mini-map dialog's enlarge and shrink button.
  iconzuixiaohua: `<path ${STROKE} d="M4 9V4h5M20 15v5h-5M4 4l6 6M20 20l-6-6"/>`,
  iconpizhu: `<path ${STROKE} d="M4 20h4L20 8l-4-4L4 16zM14 6l4 4"/>`,
  icontumolian: `<rect ${STROKE} x="2" y="5" width="9" height="14"/><path ${STROKE} d="m13 8 4-3 5 3v8l-5 3-4-3z"/>`,
  // The faces of the drawing-on-model chooser: a box with the chosen face filled (hidden faces dashed).
  iconshitufushitu: `${CUBE}<path fill="currentColor" d="m4 8 8-4 8 4-8 4z"/>`,
  iconshituyangshitu: `${CUBE}<path ${DASHED} d="m4 16 8-4 8 4"/><path fill="currentColor" opacity=".6" d="m4 16 8-4 8 4-8 4z"/>`,
  iconshituhoushitu: `${CUBE}<path ${DASHED} d="M12 4v8"/><path fill="currentColor" opacity=".6" d="m12 4 8 4v8l-8-4z"/>`,
  iconshituzhushitu: `${CUBE}<path fill="currentColor" d="m4 8 8 4v8l-8-4z"/>`,
  iconshituyoushitu: `${CUBE}<path fill="currentColor" d="m12 12 8-4v8l-8 4z"/>`,
  iconshituzuoshitu: `${CUBE}<path ${DASHED} d="M12 4v8"/><path fill="currentColor" opacity=".6" d="m4 8 8-4v8l-8 4z"/>`,
  iconcengjian: `<path ${STROKE} d="M4 5h16M4 12h16M4 19h16M12 2v6M12 16v6"/>`,
  iconshezhi: `<circle ${STROKE} cx="12" cy="12" r="3"/><path ${STROKE} d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9 7 7M17 17l2.1 2.1M4.9 19.1 7 17M17 7l2.1-2.1"/>`,
  iconsousuo: `<circle ${STROKE} cx="11" cy="11" r="7"/><path ${STROKE} d="m16 16 5 5"/>`,
  iconrizhi: `<path ${STROKE} d="M6 3h9l4 4v14H6zM9 11h7M9 15h7M9 7h3"/>`,
  iconjuxing: `<rect ${STROKE} x="4" y="6" width="16" height="12"/>`,
  iconyuanxing: `<ellipse ${STROKE} cx="12" cy="12" rx="9" ry="7"/>`,
  iconyunxian: `<path ${STROKE} d="M6 8a2 2 0 0 1 4 0 2 2 0 0 1 4 0 2 2 0 0 1 4 0 2 2 0 0 1 0 4 2 2 0 0 1 0 4 2 2 0 0 1-4 0 2 2 0 0 1-4 0 2 2 0 0 1-4 0 2 2 0 0 1 0-4 2 2 0 0 1 0-4z"/>`,
  'iconarrow-up-right': `<path ${STROKE} d="M6 18 18 6M9 6h9v9"/>`,
  iconhuabi: `<path ${STROKE} d="M3 17c3-4 5 2 8-2s4-8 7-6-1 6 3 7"/>`,
  iconwenzi: `<path ${STROKE} d="M5 6V4h14v2M12 4v16M9 20h6"/>`,
  iconchehui: `<path ${STROKE} d="M9 14 4 9l5-5"/><path ${STROKE} d="M4 9h10a6 6 0 0 1 0 12h-3"/>`,
  iconguanbi: `<path ${STROKE} d="m6 6 12 12M18 6 6 18"/>`,
  iconbaocun: `<path ${STROKE} d="M5 3h11l3 3v15H5zM8 3v5h7V3M8 21v-7h8v7"/>`,
  iconjiazai: `<path ${STROKE} d="M12 3a9 9 0 1 0 9 9"/><path ${STROKE} d="M12 7v5l3 3"/>`,
  iconguanbi1: `<path ${STROKE} d="M6 6l12 12M18 6 6 18"/>`,
  iconsad: `<circle ${STROKE} cx="12" cy="12" r="9"/><path ${STROKE} d="M8.5 16.5a5 5 0 0 1 7 0M9 9.5v.5M15 9.5v.5"/>`,
  iconxiala: `<path ${STROKE} d="m6 9 6 6 6-6"/>`,
  iconhuiche: `<path ${STROKE} d="M20 5v7H6M10 8l-4 4 4 4"/>`,
  icontuozhuaisuofang: `<path ${STROKE} d="M20 10 10 20M20 15l-5 5M20 4 4 20"/>`,
  iconshouqi1: `<path fill="currentColor" d="M6 9h12l-6 7z"/>`,
  'iconzhankai-r': `<path fill="currentColor" d="M9 6v12l7-6z"/>`,
  icongouxuan: `<rect x="3" y="3" width="18" height="18" rx="3" fill="currentColor"/><path fill="none" stroke="#fff" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round" d="m7 12 3.5 3.5L17 9"/>`,
  iconbangouxuan: `<rect x="3" y="3" width="18" height="18" rx="3" fill="currentColor"/><path stroke="#fff" stroke-width="2.5" stroke-linecap="round" d="M7 12h10"/>`,
  iconweigouxuan: `<rect x="4" y="4" width="16" height="16" rx="3" fill="none" stroke="#999" stroke-width="1.5"/>`,
  'iconbulb-fill': `<path fill="currentColor" d="M12 2a7 7 0 0 0-4 12.7V17h8v-2.3A7 7 0 0 0 12 2zM9 19h6v2H9z"/>`,
  iconbulb: `<path fill="none" stroke="#888" stroke-width="1.5" d="M12 2.8a6.2 6.2 0 0 0-3.4 11.4V16.2h6.8v-2a6.2 6.2 0 0 0-3.4-11.4zM9 19.5h6"/>`,
  // The phone axial cut: the axis shown as its letter, and the direction of the cut (turned for the reverse).
  // The letters are narrower than tall, and X and Y carry serifs, so that X does not read as the close cross
  // (iconguanbi1) that stands at the panel's other end.
  'iconaxis-x-letter': `<path ${STROKE} d="m8 4 8 16M16 4 8 20M6 4h4M14 4h4M6 20h4M14 20h4"/>`,
  'iconaxis-y-letter': `<path ${STROKE} d="m8 4 4 8 4-8M12 12v8M6 4h4M14 4h4M10 20h4"/>`,
  'iconaxis-z-letter': `<path ${STROKE} d="M8 4h8L8 20h8"/>`,
  iconpouqie1: `<path ${DASHED} d="M3 17h18"/><path ${STROKE} d="M12 14V4M8 8l4-4 4 4"/>`,
  // The panorama's hot-spot switch, and the tips: warning, converting (a rocket), queued (a cup).
  iconyanjing: `<path ${STROKE} d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z"/><circle ${STROKE} cx="12" cy="12" r="3"/>`,
  iconjinggao: `<path ${STROKE} d="M12 3 2 20h20zM12 9v5M12 17v.5"/>`,
  iconhuojian: `<path ${STROKE} d="M12 2c3 2.5 4.5 6 4 11l-1.5 3h-5L8 13c-.5-5 1-8.5 4-11zM8 13l-3 3v4l4.5-4M16 13l3 3v4l-4.5-4M12 19v3"/><circle cx="12" cy="9" r="1.5" fill="currentColor"/>`,
  iconkafei: `<path ${STROKE} d="M4 10h12v4a5 5 0 0 1-5 5H9a5 5 0 0 1-5-5zM16 11h1.5a2.5 2.5 0 0 1 0 5H15M3 21h14M8 3c-1 1.5 1 2.5 0 4M12 3c-1 1.5 1 2.5 0 4"/>`,
  iconzhou: `<circle ${STROKE} cx="12" cy="12" r="8"/><circle cx="12" cy="12" r="2.5" fill="currentColor"/><path ${STROKE} d="M12 2v4M12 18v4M2 12h4M18 12h4"/>`,
};

export const ICON_SPRITE_ID = 'nuvrel__iconSprite';

/** Puts the sprite into the page once, hidden, so that `<use href="#icon…">` finds its symbols. */
export function installIconSprite(doc: Document | undefined = globalThis.document): void {
  if (!doc || doc.getElementById(ICON_SPRITE_ID)) return;
  const symbols = Object.entries(SYMBOLS)
    .map(([id, body]) => `<symbol id="${id}" viewBox="0 0 24 24">${body}</symbol>`)
    .join('');
  const holder = doc.createElement('div');
  holder.innerHTML =
    `<svg id="${ICON_SPRITE_ID}" xmlns="http://www.w3.org/2000/svg" aria-hidden="true" ` +
    `style="position:absolute;width:0;height:0;overflow:hidden">${symbols}</svg>`;
  (doc.body ?? doc.documentElement).prepend(holder.firstElementChild as Element);
}
