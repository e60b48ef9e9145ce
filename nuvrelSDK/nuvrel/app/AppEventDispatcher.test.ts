/*
 * Checks how the dispatcher delivers events to its listeners, both at once and deferred. Each test
 * builds its own dispatcher and lets the listeners push into an array, whose content then shows
 * who ran and in what order. The deferred case runs on real timers, so its awaits decide what may
 * have happened by each step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppEventDispatcher, type AppEvent } from './AppEventDispatcher.ts';

// Puts back the `console.error` that the second test replaces, so later tests do not run with it
// silenced.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AppEventDispatcher', () => {
  it('calls the listeners of the type in the order added, with the plain record', () => {
    const dispatcher = new AppEventDispatcher();
    const calls: [string, AppEvent][] = [];
    dispatcher.addEventListener('renderFinish', (e) => calls.push(['first', e]));
    dispatcher.addEventListener('renderFinish', (e) => calls.push(['second', e]));
    dispatcher.addEventListener('renderFail', (e) => calls.push(['other type', e]));
    const event = { type: 'renderFinish', object: true };
    dispatcher.dispatchEvent(event);
    expect(calls.map(([name]) => name)).toEqual(['first', 'second']);
    // `toBe` asks for the very object dispatched, and the key check below shows that no field was
    // added to it.
    expect(calls[0][1]).toBe(event);
    expect(Object.keys(calls[0][1])).toEqual(['type', 'object']);
  });

  it('adds a listener once, removes it, and keeps running the others when one throws', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const dispatcher = new AppEventDispatcher();
    const seen: string[] = [];
    const listener = () => seen.push('kept');
    // The throwing listener is added first, so "kept" can only appear if dispatching goes on past
    // the error.
    dispatcher.addEventListener('a', () => {
      throw new Error('host listener broke');
    });
    dispatcher.addEventListener('a', listener);
    dispatcher.addEventListener('a', listener);
    dispatcher.dispatchEvent({ type: 'a' });
    expect(seen).toEqual(['kept']);
    dispatcher.removeEventListener('a', listener);
    expect(dispatcher.hasEventListener('a', listener)).toBe(false);
    dispatcher.dispatchEvent({ type: 'a' });
    expect(seen).toEqual(['kept']);
  });

  it('dispatches a deferred event on a zero-delay timer, after pending microtasks, and can cancel it', async () => {
    const dispatcher = new AppEventDispatcher();
    const order: string[] = [];
    dispatcher.addEventListener('later', () => order.push('event'));
    dispatcher.dispatchEventLater({ type: 'later' });
    order.push('returned');
    // Lets pending microtasks run; an event sent from a microtask would land before "microtask"
    // and break the expected order.
    await Promise.resolve();
    order.push('microtask');
    // This timer is set after the dispatcher's zero-delay one, so the event is in the array when
    // the wait ends.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual(['returned', 'microtask', 'event']);

    dispatcher.dispatchEventLater({ type: 'later' });
    dispatcher.cancelPendingEvents();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(order).toEqual(['returned', 'microtask', 'event']);
  });
});
