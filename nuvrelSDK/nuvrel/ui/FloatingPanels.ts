import { VIEW_CORNER, paneLayoutOf } from '../tools/navigate/mapPlacement.ts';
import { FLOATING_THINGS, floatingSelector, floatingThingOf } from './floatingTable.ts';
import { freePlaceBeside, type Box } from './panelPlacement.ts';

const BAR_ROOT_CLASS = 'nuvrel__operationBar';
/** Everything that floats over a desktop view. */
const FLOATING = floatingSelector();
/** Those of them that open at the view's top left and may stand beside the ones already open. */
const BESIDE = floatingSelector((t) => t.place === 'beside');
/** The buttons that open them; a change of their class (disabled or not) may change who steps aside. */
const OPENERS = FLOATING_THINGS.flatMap((t) => (t.opener ? [t.opener] : [])).join(', ');
const DISABLED_CLASS = 'nuvrel__opreration__disabled';
/** Marks a floating thing that steps out of sight while another stands over its controls. */
export const YIELDED_ATTRIBUTE = 'data-nuvrel-yielded';
const STYLE_ID = 'nuvrel__floatingPanels__style';
const CSS = `.${BAR_ROOT_CLASS} [${YIELDED_ATTRIBUTE}] { visibility: hidden !important; }`;

/**
 * What of a floating thing takes a press: form fields, list rows (`li`, and the `rows` of its table row), links,
 * a dialog's title bar (it drags the dialog; its grip cursor is set only once the drag is bound, after the
 * dialog opened) and any element whose pointer shows a hand, a grip or a resize arrow where its parent's does
 * not (buttons, a picker's arrow, the rows of a list). An element that lets the pointer through takes no press;
 * a map's picture is no control.
 */
const CONTROL_ELEMENTS = 'button, input, select, textarea, li, a[href], .nuvrel__common__title';
const CONTROL_CURSOR = /^(pointer|move|grab|grabbing|[a-z]+-resize)$/;

function installStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  (doc.head ?? doc.documentElement).appendChild(style);
}

/** A phone panel fills the view; those keep their own rules. */
const isPhonePanel = (e: Element) => /__phone\b/.test(e.getAttribute('class') ?? '');

const meets = (a: Box, b: Box): boolean =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

const boxOf = (r: DOMRect): Box => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });

/**
 * Where a floating thing stands on the screen: its own box and those of its parts that stand out of it (a
 * picker's open list above its box).
 */
export function extentOf(thing: Element): Box {
  const out = boxOf(thing.getBoundingClientRect());
  // A thing that clips what it holds (it scrolls inside) stands only where its own box is.
  const style = thing.ownerDocument.defaultView?.getComputedStyle(thing);
  if (style && /auto|scroll|hidden|clip/.test(`${style.overflowX} ${style.overflowY}`)) return out;
  for (const part of thing.children) {
    const r = part.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    out.left = Math.min(out.left, r.left);
    out.top = Math.min(out.top, r.top);
    out.right = Math.max(out.right, r.right);
    out.bottom = Math.max(out.bottom, r.bottom);
  }
  return out;
}

/**
 * The screen boxes of the controls of `thing`, each cut to where it stands (`extentOf`); a thing without controls
 * (an empty area that stands where something is drawn) is one control as a whole.
 */
export function controlBoxes(thing: Element): Box[] {
  const within = extentOf(thing);
  const rows = floatingThingOf(thing)?.rows;
  const control = rows ? `${CONTROL_ELEMENTS}, ${rows}` : CONTROL_ELEMENTS;
  const out: Box[] = [];
  const view = thing.ownerDocument.defaultView;
  const walk = (parent: Element, parentCursor: string) => {
    for (const e of parent.children) {
      const style = view?.getComputedStyle(e);
      if (!style || style.display === 'none') continue;
      const cursor = style.cursor;
      const takesPress = style.pointerEvents !== 'none';
      if (takesPress && (e.matches(control) || (cursor !== parentCursor && CONTROL_CURSOR.test(cursor)))) {
        const r = e.getBoundingClientRect();
        const box = {
          left: Math.max(r.left, within.left),
          top: Math.max(r.top, within.top),
          right: Math.min(r.right, within.right),
          bottom: Math.min(r.bottom, within.bottom),
        };
        if (box.left < box.right && box.top < box.bottom) out.push(box);
        continue;
      }
      walk(e, cursor);
    }
  };
  walk(thing, view?.getComputedStyle(thing).cursor ?? 'auto');
  return out.length > 0 ? out : [within];
}

/** A floating thing as the step-aside rule sees it: its box and its controls' boxes. */
export interface FloatingBoxes {
  box: Box;
  controls: readonly Box[];
}

/** How far into a control a cover may reach at its edge and leave it in sight and pressable. */
const CONTROL_EDGE = 4;

/**
 * True when `upper`, painted over `lower`, lies over a control of it: over more than its edge (`CONTROL_EDGE`
 * pixels in from each side, the centre of a smaller one), so that a 2 px strip over a title bar leaves it be.
 */
export function coversControls(upper: FloatingBoxes, lower: FloatingBoxes): boolean {
  const u = upper.box;
  return (
    meets(u, lower.box) &&
    lower.controls.some((c) => {
      const [x, y] = [(c.left + c.right) / 2, (c.top + c.bottom) / 2];
      const [dx, dy] = [
        Math.min(CONTROL_EDGE, (c.right - c.left) / 2),
        Math.min(CONTROL_EDGE, (c.bottom - c.top) / 2),
      ];
      const inner = { left: c.left + dx, top: c.top + dy, right: c.right - dx, bottom: c.bottom - dy };
      return inner.left < inner.right && inner.top < inner.bottom
        ? meets(inner, u)
        : x >= u.left && x < u.right && y >= u.top && y < u.bottom;
    })
  );
}

/**
 * True when `a` is painted over `b`: below their common ancestor, the outer element of each that sets a
 * stacking order (positioned with a z-index) decides, and the later in the page wins a tie.
 */
export function paintedOver(a: Element, b: Element): boolean {
  const chain = (e: Element) => {
    const out: Element[] = [];
    for (let x: Element | null = e; x; x = x.parentElement) out.unshift(x);
    return out;
  };
  const [ca, cb] = [chain(a), chain(b)];
  let k = 0;
  while (k < ca.length && ca[k] === cb[k]) k++;
  const z = (c: Element[]) => {
    const view = c[0].ownerDocument.defaultView;
    for (let i = k; i < c.length; i++) {
      const style = view?.getComputedStyle(c[i]);
      if (style && style.position !== 'static' && /^-?\d+$/.test(style.zIndex)) return Number(style.zIndex);
    }
    return 0;
  };
  const [za, zb] = [z(ca), z(cb)];
  if (za !== zb) return za > zb;
  return Boolean(b.compareDocumentPosition(a) & 4);
}

/**
 * Which of `count` floating things, oldest first, stay in sight: the newest first, each unless it and one
 * already kept lie over a control of the other (`clash`), and those that cannot step aside before all others.
 */
export function stayInSight(
  count: number,
  canStepAside: (i: number) => boolean,
  clash: (i: number, j: number) => boolean,
): boolean[] {
  const newestFirst = [...Array(count).keys()].reverse();
  const order = [
    ...newestFirst.filter((i) => !canStepAside(i)),
    ...newestFirst.filter((i) => canStepAside(i)),
  ];
  const shown: boolean[] = new Array<boolean>(count).fill(false);
  const kept: number[] = [];
  for (const i of order) {
    if (canStepAside(i) && kept.some((j) => clash(i, j))) continue;
    shown[i] = true;
    kept.push(i);
  }
  return shown;
}

/**
 * Keeps what floats over one view (`FLOATING_THINGS`) from covering each other's controls. A panel that opens
 * at the top left where another already stands moves beside it when there is room in the view clear of the
 * bar, the cube and home. Where two shown things still cover one another's controls, the older steps out of
 * sight, unless its opener is disabled (the user could not bring it back): then the newer does. Something out
 * of sight is back at its place when nothing covers it any more, and a press on its opener brings it back at
 * once (what covers it steps aside) instead of closing it. Only opening moves a panel, so one that the user has
 * dragged stays where it was left.
 */
export class FloatingPanels {
  private root: HTMLElement | null = null;
  private observer: MutationObserver | null = null;
  /** The floating things in sight or stepped aside, in the order they opened or were brought back. */
  private open: HTMLElement[] = [];
  private readonly onPress = (event: Event) => this.press(event);
  /** The frame in which the things are looked at again once laid out; 0 when none is asked for. */
  private settleFrame = 0;

  /** Watches the view that holds `inside`; a second call for the same view does nothing. */
  attach(inside: Node | null | undefined): void {
    const from = inside && (inside.nodeType === 1 ? (inside as Element) : inside.parentElement);
    const root = from?.closest<HTMLElement>(`.${BAR_ROOT_CLASS}`) ?? null;
    if (!root || root === this.root || typeof MutationObserver === 'undefined') return;
    this.dispose();
    this.root = root;
    installStyle(root.ownerDocument);
    // Only elements coming or going, a floating thing's own style, a class inside one (a list that opens) or an
    // opener's class (disabled or not) can open, close, move or pin a thing; the walk map's marker and the
    // panels' texts change at every frame and are passed over.
    const isElement = (n: Node) => n.nodeType === 1;
    this.observer = new MutationObserver((records) => {
      const changed = records.some((r) => {
        if (r.type === 'childList')
          return [...r.addedNodes].some(isElement) || [...r.removedNodes].some(isElement);
        const target = r.target as Element;
        return r.attributeName === 'class'
          ? Boolean(target.closest(FLOATING)) || target.matches(OPENERS)
          : target.matches(FLOATING);
      });
      if (!changed) return;
      this.arrange();
      // A thing that has just opened may still take its place from styles that follow the view's size (the
      // settings' room, a map placed after its first layout): look again once that frame is laid out.
      if (this.settleFrame === 0 && typeof requestAnimationFrame !== 'undefined')
        this.settleFrame = requestAnimationFrame(() => {
          this.settleFrame = 0;
          this.arrange();
        });
    });
    this.observer.observe(root, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['style', 'class'],
    });
    // Before the opener's own handler: a press that brings a thing back does nothing else.
    root.addEventListener('click', this.onPress, true);
    this.arrange();
  }

  /** Takes in the things opened and closed since the last call and sets who is out of sight. */
  arrange(): void {
    const root = this.root;
    if (!root) return;
    // A view inside this one (a drawing beside its model) keeps its own floating things apart.
    const now = [...root.querySelectorAll<HTMLElement>(FLOATING)].filter(
      (e) =>
        this.inView(e) &&
        !isPhonePanel(e) &&
        !e.parentElement?.closest(FLOATING) &&
        getComputedStyle(e).display !== 'none',
    );
    this.open = this.open.filter((e) => now.includes(e));
    for (const thing of now) {
      if (this.open.includes(thing)) continue;
      this.placeBeside(thing);
      this.open.push(thing);
    }
    const open = this.open;
    const boxes = open.map(extentOf);
    const controls: Box[][] = [];
    const of = (i: number): FloatingBoxes => ({
      box: boxes[i],
      controls: (controls[i] ??= controlBoxes(open[i])),
    });
    const shown = stayInSight(
      open.length,
      (i) => this.canStepAside(open[i]),
      (i, j) =>
        meets(boxes[i], boxes[j]) &&
        (paintedOver(open[i], open[j]) ? coversControls(of(i), of(j)) : coversControls(of(j), of(i))),
    );
    open.forEach((e, i) => {
      if (shown[i] === e.hasAttribute(YIELDED_ATTRIBUTE)) e.toggleAttribute(YIELDED_ATTRIBUTE, !shown[i]);
    });
  }

  private inView(e: Element): boolean {
    return e.closest(`.${BAR_ROOT_CLASS}`) === this.root;
  }

  /** The openers of `thing` in this view; empty for a thing the view shows by itself. */
  private openersOf(thing: Element): Element[] {
    const opener = floatingThingOf(thing)?.opener;
    return opener ? [...this.root!.querySelectorAll(opener)].filter((e) => this.inView(e)) : [];
  }

  /** A thing may step aside unless its row says no or every opener of it is disabled. */
  private canStepAside(thing: HTMLElement): boolean {
    if (!floatingThingOf(thing)?.stepsAside) return false;
    const openers = this.openersOf(thing);
    return openers.length === 0 || openers.some((o) => !o.closest(`.${DISABLED_CLASS}`));
  }

  /**
   * A press on the opener of a thing out of sight brings it back, newest of all, and goes no further: it never
   * closes what the user cannot see. Where what covers it cannot step aside, it stays out of sight until that
   * one closes.
   */
  private press(event: Event): void {
    const target = event.target as Element | null;
    if (!target?.closest) return;
    for (const thing of this.open) {
      if (!thing.hasAttribute(YIELDED_ATTRIBUTE)) continue;
      if (!this.openersOf(thing).some((o) => o.contains(target))) continue;
      this.open = [...this.open.filter((e) => e !== thing), thing];
      this.arrange();
      event.stopPropagation();
      event.preventDefault();
      return;
    }
  }

  /** Moves a newly opened top-left panel beside the shown open panels where there is a free place. */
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
    // The pickers and lists that the view shows by itself step aside by the rule instead of pushing panels off.
    const open = this.open
      .filter((e) => !e.hasAttribute(YIELDED_ATTRIBUTE) && floatingThingOf(e)?.opener)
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

  /** Stops watching; everything is in sight again. */
  dispose(): void {
    this.observer?.disconnect();
    this.observer = null;
    if (this.settleFrame !== 0) cancelAnimationFrame(this.settleFrame);
    this.settleFrame = 0;
    this.root?.removeEventListener('click', this.onPress, true);
    for (const thing of this.open) thing.removeAttribute(YIELDED_ATTRIBUTE);
    this.open = [];
    this.root = null;
  }
}
