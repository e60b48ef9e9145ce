// @vitest-environment happy-dom
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initStorageH5 } from '../app/globalStorageManager.ts';
import { SWITCH_DELAY_MS, defaultSettingState, type Setting, type SettingState } from './Setting.ts';
import { SettingH5 } from './SettingH5.ts';
import { SettingPhoneH5 } from './SettingPhoneH5.ts';

/**
 * The shared log of everything the panel does to the view: the mocks below and the fake viewer
 * push to it in call order, so a test can check both what happened and in which order.
 */
const effects: string[] = [];
// Vitest lifts these mocks above the imports, so the factories may run before `effects` has its
// value. That works because only the inner functions touch the array, and they run later.
vi.mock('../interaction/BottomShadow.ts', () => ({
  addBottomShadow: () => effects.push('shadow on'),
  removeBottomShadow: () => effects.push('shadow off'),
}));
vi.mock('../interaction/sceneUtils.ts', () => ({
  setEntColorMode: () => effects.push('colour mode'),
  setEntMapMode: () => effects.push('texture mode'),
  setMarkPointShow: (v: boolean) => effects.push(`marks ${v}`),
  setBackgroundColor: (_app: unknown, top: string, bottom: string) => effects.push(`bg ${top} ${bottom}`),
}));

/**
 * `bimViewer` is typed as nullable so that a test can set it to null and play a disposed view.
 * Frame requests are accepted but not logged, which keeps them out of the expected effect lists.
 */
function fakeApp(type: 'model' | 'dwg') {
  return {
    type,
    parentElementId: 'v',
    bimViewer: {
      setWireframeVisible: (v: boolean) => effects.push(`wireframe ${v}`),
      requestFrameUpdate: () => {},
    } as Record<string, unknown> | null,
  };
}

/**
 * Renders a panel into its own parent element; `act` flushes the render, so the ref has delivered
 * the instance before it is returned. The result holds the instance itself, so a test can go on
 * using it after the panel is unmounted.
 */
function mount(Panel: typeof SettingH5 | typeof SettingPhoneH5, app = fakeApp('model')) {
  const parent = document.body.appendChild(document.createElement('div'));
  let panel: Setting | null = null;
  act(() => render(h(Panel as never, { app, ref: (c: Setting | null) => (panel = c ?? panel) }), parent));
  return { parent, panel: panel!, app };
}

/**
 * The stored records by key, parsed, with keys lacking the `nuvrel_` prefix left out. It throws on
 * a value that is not JSON, so it suits only tests whose records are all well formed.
 */
const stored = () =>
  Object.fromEntries(
    Object.keys(localStorage)
      .filter((k) => k.startsWith('nuvrel_'))
      .sort()
      .map((k) => [k, JSON.parse(localStorage.getItem(k)!)]),
  );
const pick = (s: SettingState, keys: (keyof SettingState)[]) =>
  Object.fromEntries(keys.map((k) => [k, s[k]]));

beforeEach(() => {
  initStorageH5();
  localStorage.clear();
  // Empties the array in place, since the mocks hold this same array.
  effects.length = 0;
  // Must come before a test makes a switch, so that the 500 ms timers are the fake ones a test can
  // step through.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

// Each case gives the raw stored strings and only the fields that should differ from the defaults.
describe('the load rule', () => {
  it.each([
    ['nothing stored: the defaults', {}, {}],
    [
      'a one-colour record',
      { nuvrel_switchBgColor: '{"pureColor":true,"pureColorVal":"#123456"}' },
      { pureColor: true, gradientColor: false, pureColorVal: '#123456' },
    ],
    [
      'a gradient record',
      {
        nuvrel_switchBgColor:
          '{"gradientColor":true,"gradientColorTopVal":"#000000","gradientColorBottomVal":"#ffffff"}',
      },
      {
        pureColor: false,
        gradientColor: true,
        gradientColorTopVal: '#000000',
        gradientColorBottomVal: '#ffffff',
      },
    ],
    [
      'colours that are not #rrggbb read as the defaults',
      {
        nuvrel_switchBgColor:
          '{"gradientColor":true,"gradientColorTopVal":"red;x","gradientColorBottomVal":"#fff"}',
      },
      {
        pureColor: false,
        gradientColor: true,
        gradientColorTopVal: '#94C2EA',
        gradientColorBottomVal: '#CFE6EE',
      },
    ],
    [
      'switches and the display mode',
      {
        nuvrel_switchBorder: '{"checkedBorder":true}',
        nuvrel_switchShadow: '{"checkedShadow":true}',
        nuvrel_switchTexture: '{"checkedColor":true,"checkedTexture":false}',
        nuvrel_switchBatch: '{"checkedBatch":false}',
      },
      {
        checkedBorder: true,
        checkedShadow: true,
        checkedColor: true,
        checkedTexture: false,
        checkedBatch: false,
      },
    ],
    [
      'values that are not JSON, null or the wrong type read as absent',
      {
        nuvrel_switchShowPoint: '{oops',
        nuvrel_switchAttribute: 'null',
        nuvrel_switchShadow: '{"checkedShadow":"yes"}',
      },
      {},
    ],
  ])('%s', (_case, records, expected) => {
    // Written as raw text, because some cases need values that are not valid JSON.
    for (const [k, v] of Object.entries(records)) localStorage.setItem(k, v);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { panel } = mount(SettingH5);
    // Compares the whole state, so a field that changes unexpectedly fails too. For example, a
    // `checkedShadow` of "yes" is not a boolean and falls back to false.
    expect(panel.state).toEqual({ ...defaultSettingState(), ...expected });
    // Loading only fills the panel's state; it must not apply anything to the view again.
    expect(effects).toEqual([]);
  });

  it('reads only the mark and batch switches in a drawing, and the phone reads no wireframe', () => {
    localStorage.setItem('nuvrel_switchShadow', '{"checkedShadow":true}');
    localStorage.setItem('nuvrel_switchBorder', '{"checkedBorder":true}');
    localStorage.setItem('nuvrel_switchShowPoint', '{"checkedShowPoint":false}');
    const dwg = mount(SettingH5, fakeApp('dwg'));
    // The stored shadow is true but stays at its default false, because a drawing skips that key;
    // the mark switch is false because it was read.
    expect(pick(dwg.panel.state, ['checkedShadow', 'checkedShowPoint'])).toEqual({
      checkedShadow: false,
      checkedShowPoint: false,
    });
    expect(dwg.parent.querySelectorAll('.nuvrel__setting__row')).toHaveLength(2);
    const phone = mount(SettingPhoneH5);
    expect(pick(phone.panel.state, ['checkedBorder', 'checkedShadow'])).toEqual({
      checkedBorder: false,
      checkedShadow: true,
    });
    expect(phone.parent.querySelector('.nuvrel__setting__border')).toBeNull();
  });
});

describe('the switches', () => {
  it('act 500 ms after each change, in the order made, and store the last one', () => {
    const { panel } = mount(SettingH5);
    // Timeline: on at 0 ms, off at 200 ms, so the timers fire at 500 and 700 ms. The checks look
    // at 499, 500 and 700 ms.
    panel.switchBorder(true);
    vi.advanceTimersByTime(200);
    panel.switchBorder(false);
    vi.advanceTimersByTime(299);
    expect(effects).toEqual([]);
    vi.advanceTimersByTime(1);
    // The first switch is applied and stored in full although the second is already pending.
    expect([effects, stored()]).toEqual([
      ['wireframe true'],
      { nuvrel_switchBorder: { checkedBorder: true } },
    ]);
    vi.advanceTimersByTime(200);
    expect([effects, stored(), panel.state.checkedBorder]).toEqual([
      ['wireframe true', 'wireframe false'],
      { nuvrel_switchBorder: { checkedBorder: false } },
      false,
    ]);
  });

  it('a switch pending at a reset is carried out after it', () => {
    const { panel } = mount(SettingH5);
    panel.switchShadow(true);
    act(() => panel.recoverDefault());
    // The reset removes the stored keys at once but cancels no timer, so the shadow switch still
    // comes through afterwards.
    expect(stored()).toEqual({});
    vi.advanceTimersByTime(SWITCH_DELAY_MS);
    // Only the last effect is checked, because the reset has logged its own effects before it.
    expect(effects.at(-1)).toBe('shadow on');
    expect(stored()).toEqual({ nuvrel_switchShadow: { checkedShadow: true } });
  });

  it('a switch pending when the panel closes still applies and stores; after the view is gone it only stores', () => {
    const { parent, panel, app } = mount(SettingH5);
    panel.switchShowPoint(false);
    panel.switchBorder(true);
    act(() => render(null, parent));
    vi.advanceTimersByTime(SWITCH_DELAY_MS);
    // Both timers outlive the panel, and the view still exists, so both effects run, in the order
    // the switches were made.
    expect(effects).toEqual(['marks false', 'wireframe true']);
    const second = mount(SettingH5, app);
    second.panel.switchShadow(true);
    // The viewer is looked up when the timer fires, not when the switch is made, so clearing it
    // now skips the effect while the record is still written.
    app.bimViewer = null;
    vi.advanceTimersByTime(SWITCH_DELAY_MS);
    expect(effects).toEqual(['marks false', 'wireframe true']);
    expect(stored().nuvrel_switchShadow).toEqual({ checkedShadow: true });
  });
});

// These operations act at once, so no timer is advanced. A choice may be a number or a numeric
// string, and one other than 1 or 2 returns before anything is changed or stored.
describe('the choices', () => {
  it.each([
    [
      'radioEffect',
      1,
      ['colour mode'],
      { nuvrel_switchTexture: { checkedColor: true, checkedTexture: false } },
    ],
    [
      'radioEffect',
      '2',
      ['texture mode'],
      { nuvrel_switchTexture: { checkedColor: false, checkedTexture: true } },
    ],
    ['radioEffect', 3, [], {}],
    ['radioBgColor', 0, [], {}],
    [
      'radioBgColor',
      1,
      ['bg #f5f5f5 #f5f5f5'],
      { nuvrel_switchBgColor: { pureColor: true, pureColorVal: '#f5f5f5' } },
    ],
  ] as const)('%s(%s)', (op, value, expectedEffects, expectedStore) => {
    const { panel } = mount(SettingH5);
    act(() => (panel[op] as (v: unknown) => void)(value));
    expect([effects, stored()]).toEqual([expectedEffects, expectedStore]);
  });

  it('the gradient writes twice and keeps both current colours; one form replaces the other', () => {
    const { panel } = mount(SettingH5);
    act(() => panel.gradientColorChange('#111111', 'top'));
    act(() => panel.radioBgColor(2));
    // The first line comes from the direct top change, the other two from the gradient choice,
    // which sets top and then bottom. Each call applies both colours, so all three lines are
    // equal.
    expect(effects).toEqual(['bg #111111 #CFE6EE', 'bg #111111 #CFE6EE', 'bg #111111 #CFE6EE']);
    expect(stored()).toEqual({
      nuvrel_switchBgColor: {
        gradientColor: true,
        gradientColorTopVal: '#111111',
        gradientColorBottomVal: '#CFE6EE',
      },
    });
    act(() => panel.pureColorChange('#222222'));
    // Both background forms share one key and each write replaces the whole record. If the
    // gradient fields stayed behind, the next load would take the gradient, which it checks last.
    expect(stored()).toEqual({ nuvrel_switchBgColor: { pureColor: true, pureColorVal: '#222222' } });
  });

  // The second case passes a valid colour, so only the side can be the cause of the refusal.
  it.each([
    ['a colour that is not #rrggbb', () => ['pureColorChange', 'url(x)']],
    ['a gradient side other than top or bottom', () => ['gradientColorChange', '#000000', 'left']],
  ])('ignores %s', (_case, call) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { panel } = mount(SettingH5);
    const [op, ...args] = call() as [keyof Setting, ...string[]];
    act(() => (panel[op] as (...a: string[]) => void)(...args));
    expect([effects, stored()]).toEqual([[], {}]);
  });
});

describe('the reset', () => {
  // A record under each key that a model reset removes, with the mark and batch switches off so
  // that their return to true shows.
  const everything = {
    nuvrel_switchAttribute: '{"checkedAttribute":false}',
    nuvrel_switchBorder: '{"checkedBorder":true}',
    nuvrel_switchFrustumCulled: '{}',
    nuvrel_switchShadow: '{"checkedShadow":true}',
    nuvrel_switchTexture: '{"checkedColor":true}',
    nuvrel_switchBgColor:
      '{"gradientColor":true,"gradientColorTopVal":"#000000","gradientColorBottomVal":"#ffffff"}',
    nuvrel_switchShowPoint: '{"checkedShowPoint":false}',
    nuvrel_switchBatch: '{"checkedBatch":false}',
  };

  // The first list holds the keys that survive, in sorted order. A drawing's reset clears only the
  // mark and batch keys, so choices made for model views remain; the effects follow the order of
  // the reset's steps.
  it.each([
    ['model', [], ['wireframe false', 'shadow off', 'texture mode', 'bg #f5f5f5 #f5f5f5', 'marks true']],
    [
      'dwg',
      [
        'nuvrel_switchAttribute',
        'nuvrel_switchBgColor',
        'nuvrel_switchBorder',
        'nuvrel_switchFrustumCulled',
        'nuvrel_switchShadow',
        'nuvrel_switchTexture',
      ],
      ['marks true'],
    ],
  ] as const)('in a %s view: keys left and effects', (type, left, expectedEffects) => {
    for (const [k, v] of Object.entries(everything)) localStorage.setItem(k, v);
    const { panel } = mount(SettingH5, fakeApp(type));
    act(() => panel.recoverDefault());
    expect(Object.keys(stored()).sort()).toEqual(left);
    expect(effects).toEqual(expectedEffects);
    expect(pick(panel.state, ['checkedShowPoint', 'checkedBatch'])).toEqual({
      checkedShowPoint: true,
      checkedBatch: true,
    });
  });

  it('keeps the gradient colours chosen before it for a later gradient choice', () => {
    const { panel } = mount(SettingH5);
    act(() => panel.gradientColorChange('#010101', 'bottom'));
    act(() => panel.recoverDefault());
    effects.length = 0;
    act(() => panel.radioBgColor(2));
    // The reset returns to one colour but leaves the gradient colours in the state, so the bottom
    // is still #010101 beside the default top.
    expect(effects.at(-1)).toBe('bg #94C2EA #010101');
    // A new panel finds the colour too, because the gradient choice after the reset stored it
    // again.
    expect(mount(SettingH5).panel.state.gradientColorBottomVal).toBe('#010101');
  });
});

describe('the drag binding of the desktop dialog', () => {
  it('belongs to each dialog: two views each move their own, and each releases its own', () => {
    const a = mount(SettingH5);
    const b = mount(SettingH5);
    // Runs the timers that are due immediately; the title's style is checked only after that.
    vi.advanceTimersByTime(0);
    // Both dialogs use the same id, so the search starts from each one's own parent; a lookup by
    // id over the document would find just one of them.
    const title = (p: HTMLElement) => p.querySelector('#nuvrel__setting__tile')!;
    expect([title(a.parent), title(b.parent)].map((t) => t.getAttribute('style'))).toEqual([
      'cursor: move;',
      'cursor: move;',
    ]);
    act(() => render(null, a.parent));
    // Closing the first dialog must leave the second one's binding in place.
    expect(title(b.parent).getAttribute('style')).toBe('cursor: move;');
  });
});
