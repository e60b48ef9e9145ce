/**
 * The GIS viewer's one light tip: the web-component kit's alert in its error style, shown as a toast for
 * 2000 ms. The message goes in as text, never as markup. `GisTip.show` is a slot: a host or a test may put
 * its own in place.
 */
export const GIS_TIP_DURATION = 2000;

let kitReady: Promise<void> | undefined;

/** Registers the kit's alert and adopts its light theme into the page, once. */
function readyKit(): Promise<void> {
  kitReady ??= Promise.all([
    import('@shoelace-style/shoelace/dist/components/alert/alert.js'),
    import('@shoelace-style/shoelace/dist/themes/light.styles.js'),
  ]).then(([, theme]) => {
    const sheet = (theme.default as { styleSheet?: CSSStyleSheet }).styleSheet;
    if (sheet && !document.adoptedStyleSheets.includes(sheet)) {
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    }
  });
  return kitReady;
}

async function showKitTip(message: string): Promise<void> {
  if (typeof document === 'undefined' || typeof customElements === 'undefined') return;
  await readyKit();
  const alert = document.createElement('sl-alert') as HTMLElement & { toast(): Promise<void> };
  alert.setAttribute('variant', 'danger');
  alert.setAttribute('duration', String(GIS_TIP_DURATION));
  alert.className = 'nuvrelGIS__tip';
  alert.textContent = message;
  document.body.appendChild(alert);
  await alert.toast();
}

export const GisTip = {
  show(message: string): void {
    showKitTip(String(message)).catch(() => {
      // A page without the kit still has the message in the log written by the caller.
    });
  },
};
