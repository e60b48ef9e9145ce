import { redactForLog } from './logRedaction.ts';

type ConsoleLevel = 'error' | 'warn' | 'info' | 'debug';

/** Writes each value as its own console entry at `level`, credentials masked. */
export function writeEntries(level: ConsoleLevel, values: readonly unknown[]): void {
  for (const value of values) console[level](redactForLog(value));
}

/**
 * The logger of the adapted engine routines and of the GIS request wrapper. Its switches follow
 * `KvSLog`'s setters; setting one here directly changes this logger only. Each logging call writes one
 * console entry per argument, in order, with no prefix.
 */
export const KvSLogJS = {
  errorEnabled: true,
  warnEnabled: true,
  infoEnabled: false,
  debugEnabled: false,

  logError(...values: unknown[]): void {
    if (KvSLogJS.errorEnabled) writeEntries('error', values);
  },
  logWarn(...values: unknown[]): void {
    if (KvSLogJS.warnEnabled) writeEntries('warn', values);
  },
  logInfo(...values: unknown[]): void {
    if (KvSLogJS.infoEnabled) writeEntries('info', values);
  },
  logDebug(...values: unknown[]): void {
    if (KvSLogJS.debugEnabled) writeEntries('debug', values);
  },
};
