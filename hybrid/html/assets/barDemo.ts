// The host's own buttons on the viewer's bar in the demo pages: one writes to the page's log, one shows the
// loading veil for a moment and a second click hides it again.

interface VeilViewer {
  loadingShow(): Promise<void>;
  loadingHidden(): Promise<void>;
}

/** The demo's host buttons; `html` is the host's own markup for each button's face. */
export function demoCustomButtons(viewer: () => VeilViewer | undefined, log: (line: string) => void) {
  let veil = false;
  return [
    {
      name: '写日志',
      html: '<svg class="icon" aria-hidden="true"><use href="#iconrizhi"></use></svg>',
      action: () => log('custom button clicked'),
    },
    {
      name: '加载遮罩',
      html: '<svg class="icon" aria-hidden="true"><use href="#iconjiazai"></use></svg>',
      action: () => {
        veil = !veil;
        void (veil ? viewer()?.loadingShow() : viewer()?.loadingHidden());
        log(veil ? 'loading veil shown' : 'loading veil hidden');
      },
    },
  ];
}
