import type { AppKit } from '../kit/AppKit.ts';

/** Profession name → abbreviation, in the order the profession list goes through it. */
export const PROFESSION_ABBR: Readonly<Record<string, string>> = Object.freeze({
  建筑: 'JZ',
  结构: 'JG',
  给排水: 'GPS',
  暖通: 'NT',
  电气: 'DQ',
  智能化: 'ZN',
  幕墙: 'MQ',
  市政: 'SZ',
});

/** The app's utility module over one kit. */
export function createUtil(kit: Pick<AppKit, 'network'>) {
  return {
    /** Resolves true when the phone is on line; a failing check counts as off line. */
    getNetworkState: (): Promise<boolean> => kit.network.isOnline().catch(() => false),
    professionAbbr: PROFESSION_ABBR,
  };
}

export type Util = ReturnType<typeof createUtil>;
