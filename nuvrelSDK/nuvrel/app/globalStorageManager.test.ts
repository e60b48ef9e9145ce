// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  NuvrelStorageKey,
  globalStorageManager,
  initStorageH5,
  readStoredRecord,
  writeStoredRecord,
} from './globalStorageManager.ts';

// The adapter is installed anew for every case because one case below sets it to null on the
// shared manager.
beforeEach(() => {
  window.localStorage.clear();
  initStorageH5();
});

// Undoes the console spies and the stubbed `localStorage`; otherwise the throwing storage would
// still be in place for the next case.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('storage manager', () => {
  it('installs the web adapter with no cache store, and every key begins nuvrel_', () => {
    expect(globalStorageManager.cacheStorage).toBeNull();
    const adapter = globalStorageManager.localStorage!;
    adapter.setItem('nuvrel_switchBatch', '{"checkedBatch":true}');
    // Reading the browser's storage directly shows that the adapter writes the key and text
    // unchanged, not merely that it can read back its own writes.
    expect(window.localStorage.getItem('nuvrel_switchBatch')).toBe('{"checkedBatch":true}');
    expect(adapter.getItem('nuvrel_switchBatch')).toBe('{"checkedBatch":true}');
    expect(adapter.length()).toBe(1);
    expect(adapter.key(0)).toBe('nuvrel_switchBatch');
    expect(adapter.key(5)).toBeNull();
    adapter.removeItem('nuvrel_switchBatch');
    expect(adapter.getItem('nuvrel_switchBatch')).toBeNull();
    for (const key of Object.values(NuvrelStorageKey)) expect(key.startsWith('nuvrel_')).toBe(true);
  });

  it('writes records as JSON and reads them back', () => {
    expect(writeStoredRecord(NuvrelStorageKey.SWITCH_SHOW_POINT, { checkedShowPoint: false })).toBe(true);
    expect(window.localStorage.getItem('nuvrel_switchShowPoint')).toBe('{"checkedShowPoint":false}');
    expect(readStoredRecord(NuvrelStorageKey.SWITCH_SHOW_POINT)).toEqual({ checkedShowPoint: false });
  });

  // Three of these are valid JSON; they count as absent because a stored record must be an object,
  // so callers never receive null, a number or a list as a record.
  const unreadable: [string, string][] = [
    ['broken JSON', '{"checkedShowPoint":'],
    ['JSON null', 'null'],
    ['a number', '3'],
    ['a list', '[true]'],
  ];
  it.each(unreadable)('reads %s as absent', (_name, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    window.localStorage.setItem('nuvrel_switchShowPoint', text);
    expect(readStoredRecord('nuvrel_switchShowPoint')).toBeNull();
  });

  it('reads as absent and logs failed writes when the storage throws', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failing = {
      getItem: () => {
        throw new Error('storage disabled');
      },
      setItem: () => {
        throw new Error('quota exceeded');
      },
    };
    // The adapter was installed before this stub, so the case also relies on the adapter looking
    // up the global storage at the time of each call.
    vi.stubGlobal('localStorage', failing);
    expect(readStoredRecord('nuvrel_switchShadow')).toBeNull();
    expect(writeStoredRecord('nuvrel_switchShadow', { checkedShadow: true })).toBe(false);
    // One error comes from the read and one from the write; the second must name the key that
    // could not be stored.
    expect(error).toHaveBeenCalledTimes(2);
    expect(String(error.mock.calls[1][0])).toContain('nuvrel_switchShadow');
  });

  it('reads as absent and stores nothing before the adapter is installed', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The value is stored directly in the browser, so the null read below comes from the missing
    // adapter and not from a missing key.
    window.localStorage.setItem('nuvrel_switchBatch', '{"checkedBatch":true}');
    globalStorageManager.localStorage = null;
    expect(readStoredRecord('nuvrel_switchBatch')).toBeNull();
    expect(writeStoredRecord('nuvrel_switchBatch', { checkedBatch: false })).toBe(false);
    // The old text is still there, so the refused write did not reach the browser's storage by
    // another way.
    expect(window.localStorage.getItem('nuvrel_switchBatch')).toBe('{"checkedBatch":true}');
  });
});
