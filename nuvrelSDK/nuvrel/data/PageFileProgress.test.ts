// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileLoader } from './FileLoader';
import { PageFileProgress } from './PageFileProgress';
import { DataPlatform } from './platform/DataPlatform';

/**
 * Timers with equal delays fire in the order they were set, so awaiting this resumes after a
 * `renderFinish` that `report` scheduled earlier with the same zero delay.
 */
const turn = () => new Promise((ok) => setTimeout(ok, 0));

describe('PageFileProgress', () => {
  let bar: HTMLElement;
  let fill: HTMLElement;

  beforeEach(() => {
    // The ids are the owner's `parentElementId`, "v__model", plus the suffixes `report` appends;
    // with other ids the bar would never be found. Rebuilding the markup gives each test a hidden
    // bar at 0 %.
    document.body.innerHTML =
      '<div id="v__model__nuvrel__small__progress" style="display:none">' +
      '<div id="v__model__nuvrel__small__progress__div" style="width:0%"></div></div>';
    bar = document.getElementById('v__model__nuvrel__small__progress') as HTMLElement;
    fill = document.getElementById('v__model__nuvrel__small__progress__div') as HTMLElement;
  });
  // The mini-program case sets a flag on the shared `DataPlatform`; left on, it would keep
  // `report` from looking up the bar in later tests.
  afterEach(() => DataPlatform.reset());

  it('shows the bar while page files arrive, hides it at 100 % and calls renderFinish once on a later turn', async () => {
    const loader = new FileLoader();
    loader.setEntInfoFileTotal(4);
    const owner = { parentElementId: 'v__model', renderFinish: vi.fn() };
    const progress = new PageFileProgress();
    const steps = [1, 2, 3].map(() => progress.report(loader, owner, false));
    expect(steps.map((s) => s?.percent)).toEqual([25, 50, 75]);
    expect([bar.style.display, fill.style.width]).toEqual(['block', '75%']);
    const last = progress.report(loader, owner, false);
    expect(last).toEqual({ percent: 100, complete: true, first: true });
    expect([bar.style.display, fill.style.width]).toEqual(['none', '100%']);
    expect(owner.renderFinish).not.toHaveBeenCalled();
    await turn();
    expect(owner.renderFinish).toHaveBeenCalledTimes(1);

    // Four files are already counted and the total rises to six, so the next report gives 5 / 6,
    // shown as 83, and the one after it 6 / 6. The bar comes back, but `hasloadOnce` stays set, so
    // this second arrival at 100 has `first` false and schedules nothing.
    loader.setEntInfoFileTotal(loader.entInfoFileTotal + 2);
    expect(progress.report(loader, owner, false)).toEqual({ percent: 83, complete: false, first: false });
    expect(bar.style.display).toBe('block');
    expect(progress.report(loader, owner, false)).toEqual({ percent: 100, complete: true, first: false });
    await turn();
    expect(owner.renderFinish).toHaveBeenCalledTimes(1);
  });

  it('counts nothing and shows nothing once the load is cancelled', () => {
    const loader = new FileLoader();
    loader.setEntInfoFileTotal(1);
    expect(new PageFileProgress().report(loader, { parentElementId: 'v__model' }, true)).toBeNull();
    expect(loader.entInfoFileLoaded).toBe(0);
    expect(bar.style.display).toBe('none');
  });

  it.each([
    ['an owner without a view', {}],
    ['the mini-program host', { parentElementId: 'v__model' }],
  ])('still finishes for %s, touching no element', async (name, fields) => {
    // This owner does name a view whose elements exist, so an unchanged bar shows that the flag
    // alone stops the lookup.
    if (name === 'the mini-program host') DataPlatform.flags.isWeApp = true;
    const loader = new FileLoader();
    loader.setEntInfoFileTotal(1);
    const owner = { ...fields, renderFinish: vi.fn() };
    expect(new PageFileProgress().report(loader, owner, false)?.first).toBe(true);
    expect([bar.style.display, fill.style.width]).toEqual(['none', '0%']);
    await turn();
    expect(owner.renderFinish).toHaveBeenCalledTimes(1);
  });
});
