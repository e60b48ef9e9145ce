/*
 * Checks that a tip shown while no shower is registered reaches the console exactly once, with the
 * secret inside the message replaced by three asterisks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GisTip } from './GisTip.ts';

afterEach(() => vi.restoreAllMocks());

describe('GisTip before a shower is registered', () => {
  it.each([
    ['a URL with a tk key', '请求 http://t.example/x?tk=AKIA-0123-SECRET 失败', '请求 http://t.example/x?tk=*** 失败'],
    ['a JSON text with an access token', '{"accessToken":"AKIA-0123-SECRET"}', '{"accessToken":"***"}'],
  ])('writes a server message holding %s to the console with the key masked', (_n, message, shown) => {
    const lines: string[] = [];
    for (const level of ['error', 'warn', 'info', 'log'] as const) {
      vi.spyOn(console, level).mockImplementation((...v: unknown[]) => void lines.push(v.map(String).join(' ')));
    }
    // The slot is module state, so this confirms that `show` will take the console branch.
    expect(GisTip.hasShower()).toBe(false);
    GisTip.show(message);
    expect(lines).toEqual([shown]);
  });
});
