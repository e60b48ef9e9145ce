import type { Page } from 'playwright';
import { FLOATING_THINGS } from '../nuvrelSDK/nuvrel/ui/floatingTable';

/** What floats over the views of a page, as the user meets it. */
export interface FloatingSight {
  /** The things on the page that are open but out of sight, by their table names. */
  hidden: string[];
  /** The controls of shown things whose centre another floating thing takes, with what lies there. */
  covered: string[];
}

/**
 * Reads the floating things inside `within` (all of the page when empty) off the screen: which are open but
 * out of sight, and which controls of the shown ones lie under another one (`elementFromPoint` at the centre
 * of each button, field, row, grip and arrow).
 */
export function floatingSight(page: Page, within = ''): Promise<FloatingSight> {
  const things = FLOATING_THINGS.map((t) => ({ name: t.name, selector: t.selector, rows: t.rows ?? '' }));
  return page.evaluate(
    ({ things, within }) => {
      const scope = within ? document.querySelector(within) : document.body;
      const nameOf = (e: Element | null) => {
        for (let x = e; x; x = x.parentElement) {
          const t = things.find((t) => x!.matches(t.selector));
          if (t) return { thing: x, name: t.name };
        }
        return null;
      };
      const pressable = (e: Element, rows: string) => {
        if (e.matches('button, input, select, textarea, li') || (rows && e.matches(rows))) return true;
        const cursor = getComputedStyle(e).cursor;
        return (
          /^(pointer|move)$/.test(cursor) &&
          e.parentElement &&
          getComputedStyle(e.parentElement).cursor !== cursor
        );
      };
      const out = { hidden: [] as string[], covered: [] as string[] };
      for (const t of things)
        for (const e of scope?.querySelectorAll(t.selector) ?? []) {
          const r = e.getBoundingClientRect();
          const style = getComputedStyle(e);
          if (style.display === 'none' || r.width === 0 || r.height === 0) continue;
          if (style.visibility === 'hidden') {
            out.hidden.push(t.name);
            continue;
          }
          for (const c of e.querySelectorAll('*')) {
            if (!pressable(c, t.rows)) continue;
            const b = c.getBoundingClientRect();
            const [x, y] = [b.left + b.width / 2, b.top + b.height / 2];
            if (b.width === 0 || x < r.left || x > r.right || y < r.top || y > r.bottom) continue;
            if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
            const over = nameOf(document.elementFromPoint(x, y));
            if (over && over.thing !== e)
              out.covered.push(
                `${t.name}: ${c.tagName.toLowerCase()}.${c.getAttribute('class')} under ${over.name}`,
              );
          }
        }
      return out;
    },
    { things, within },
  );
}

/** Waits until what floats over the page has settled after a press: two frames with the same sight. */
export async function settledSight(page: Page, within = ''): Promise<FloatingSight> {
  let last = '';
  for (let frames = 0; frames < 100; frames++) {
    await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
    const sight = await floatingSight(page, within);
    const now = JSON.stringify(sight);
    if (now === last) return sight;
    last = now;
  }
  return floatingSight(page, within);
}
