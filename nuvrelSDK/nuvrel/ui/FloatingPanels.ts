import { VIEW_CORNER, paneLayoutOf } from '../tools/navigate/mapPlacement.ts';
import { freePlaceBeside, type Box } from './panelPlacement.ts';

const BAR_ROOT_CLASS = 'nuvrel__operationBar';
/** The desktop panels that float over a view: dialogs, the measure modes, the layout switcher, the walk map. */
const FLOATING = [
  '.nuvrel__common__dialog',
  '.nuvrel__axialCut',
  '.nuvrel__speedChange',
  '.nuvrel__componentCutBox',
  '.nuvrel__measure__panel',
  '.nuvrel__dwgLayout',
  '.nuvrel__dwgTextSearch',
  '.nuvrel__roam__topRightMap',
].join(', ');
/** Those of them that open at the view's top left and may stand beside the ones already open. */
const BESIDE =
  '.nuvrel__modelTree, .nuvrel__componentInfo__box, .nuvrel__interlayerSlide, .nuvrel__axialCut, .nuvrel__speedChange';
/** Marks a panel that a newer one stands over; it is out of sight until that one closes. */
export const YIELDED_ATTRIBUTE = 'data-nuvrel-yielded';
const STYLE_ID = 'nuvrel__floatingPanels__style';
const CSS = `.${BAR_ROOT_CLASS} [${YIELDED_ATTRIBUTE}] { visibility: hidden !important; }`;

function installStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  (doc.head ?? doc.documentElement).appendChild(style);
}

/** A phone panel fills the view; those keep their own rules. */
const isPhonePanel = (e: Element) => /__phone\b/.test(e.getAttribute('class') ?? '');

/**
 * Keeps the floating panels of one view from covering each other. A panel that opens at the top left where
 * another already stands moves beside it when there is room in the view clear of the bar, the cube and home;
 * otherwise (no room, or a panel with a fixed place such as the settings or the mini-map) each panel opened
 * earlier that a newer one lies over is put out of sight, and is back at its place when the newer one closes.
 * Only opening moves a panel, so one that the user has dragged stays where it was left.
 */
export class FloatingPanels {
  private root: HTMLElement | null = null;
  private observer: MutationObserver | null = null;
  /** The open panels, in the order they opened. */
  private open: HTMLElement[] = [];

  /** Watches the view that holds `inside`; a second call for the same view does nothing. */
  attach(inside: Node | null | undefined): void {
    const from = inside && (inside.nodeType === 1 ? (inside as Element) : inside.parentElement);
    const root = from?.closest<HTMLElement>(`.${BAR_ROOT_CLASS}`) ?? null;
    if (!root || root === this.root || typeof MutationObserver === 'undefined') return;
    this.dispose();
    this.root = root;
    installStyle(root.ownerDocument);
    // Only elements coming or going, or a floating panel's own style, can open, close or move a panel; the
    // walk map's marker and the panels' texts change at every frame and are passed over.
    const isElement = (n: Node) => n.nodeType === 1;
    this.observer = new MutationObserver((records) => {
      let changed = false;
      let moved = false;
      for (const r of records) {
        if (r.type === 'childList') {
          changed ||= [...r.addedNodes].some(isElement) || [...r.removedNodes].some(isElement);
        } else if ((r.target as Element).matches(FLOATING)) {
          changed = true;
          moved ||= this.open.includes(r.target as HTMLElement);
        }
      }
      if (changed) this.arrange(moved);
    });
    this.observer.observe(root, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['style'],
    });
    this.arrange(false);
  }

  /**
   * Takes in the panels opened and closed since the last call and sets who is out of sight; `moved` when an
   * open panel's style changed (a drag or a resize). Only a panel that opens puts older ones out of sight;
   * a close or a drag can only bring them back.
   */
  arrange(moved: boolean): void {
    const root = this.root;
    if (!root) return;
    // A view inside this one (a drawing beside its model) keeps its own panels apart.
    const now = [...root.querySelectorAll<HTMLElement>(FLOATING)].filter(
      (e) =>
        e.closest(`.${BAR_ROOT_CLASS}`) === root &&
        !isPhonePanel(e) &&
        !e.parentElement?.closest(FLOATING) &&
        getComputedStyle(e).display !== 'none',
    );
    const kept = this.open.filter((e) => now.includes(e));
    const closed = kept.length < this.open.length;
    this.open = kept;
    let opened = false;
    for (const panel of now) {
      if (this.open.includes(panel)) continue;
      this.placeBeside(panel);
      this.open.push(panel);
      opened = true;
    }
    if (!opened && !closed && !moved) return;
    const shown: Box[] = [];
    for (let i = this.open.length - 1; i >= 0; i--) {
      const panel = this.open[i];
      const box = panel.getBoundingClientRect();
      const covered = shown.some(
        (s) => box.left < s.right && s.left < box.right && box.top < s.bottom && s.top < box.bottom,
      );
      const hidden = panel.hasAttribute(YIELDED_ATTRIBUTE);
      if (covered && (opened || hidden)) {
        if (!hidden) panel.setAttribute(YIELDED_ATTRIBUTE, '');
      } else {
        if (hidden) panel.removeAttribute(YIELDED_ATTRIBUTE);
        shown.push(box);
      }
    }
  }

  /** Moves a newly opened top-left panel beside the shown open ones where there is a free place. */
  private placeBeside(panel: HTMLElement): void {
    const root = this.root;
    const pane = paneLayoutOf(root);
    if (!root || !pane || !panel.matches(BESIDE) || panel.style.left || panel.style.top) return;
    const origin = root.getBoundingClientRect();
    const inPane = (r: DOMRect): Box => ({
      left: r.left - origin.left,
      top: r.top - origin.top,
      right: r.right - origin.left,
      bottom: r.bottom - origin.top,
    });
    const open = this.open
      .filter((e) => !e.hasAttribute(YIELDED_ATTRIBUTE))
      .map((e) => inPane(e.getBoundingClientRect()));
    const keepOut: Box[] = [
      {
        left: pane.width - VIEW_CORNER.right - VIEW_CORNER.width,
        top: 0,
        right: pane.width,
        bottom: VIEW_CORNER.bottom,
      },
    ];
    if (pane.bar) keepOut.push({ ...pane.bar, bottom: pane.height });
    const own = inPane(panel.getBoundingClientRect());
    const place = freePlaceBeside(pane, own, open, keepOut);
    if (!place || (place.left === own.left && place.top === own.top)) return;
    panel.style.left = `${panel.offsetLeft + place.left - own.left}px`;
    panel.style.top = `${panel.offsetTop + place.top - own.top}px`;
  }

  /** Stops watching; every panel is in sight again. */
  dispose(): void {
    this.observer?.disconnect();
    this.observer = null;
    for (const panel of this.open) panel.removeAttribute(YIELDED_ATTRIBUTE);
    this.open = [];
    this.root = null;
  }
}
