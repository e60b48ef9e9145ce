import { KvSErrorHandle } from '../engine/KvSErrorHandle.ts';
import { KvSLogJS, writeEntries } from '../engine/KvSLogJS.ts';

/**
 * The GIS layer's logger, used through its static members only. Each setter also sets the matching
 * switch of the engine side (`KvSLogJS`, `KvSErrorHandle`), so one call holds for the GIS layer and the
 * adapted engine alike. Error and warning are on at start, information and debug off, and `autoFixError`
 * on: engine faults are reported and the engine goes on, and this logger's errors show as warnings.
 * Debug entries go to the information level, which the web view's console shows by default.
 */
export class KvSLog {
  static errorEnabled = true;
  static warnEnabled = true;
  static infoEnabled = false;
  static debugEnabled = false;
  static autoFixError = true;

  private constructor() {}

  static setErrorEnabled(enabled: boolean): void {
    KvSLog.errorEnabled = enabled;
    KvSLogJS.errorEnabled = enabled;
  }

  static setWarnEnabled(enabled: boolean): void {
    KvSLog.warnEnabled = enabled;
    KvSLogJS.warnEnabled = enabled;
  }

  static setInfoEnabled(enabled: boolean): void {
    KvSLog.infoEnabled = enabled;
    KvSLogJS.infoEnabled = enabled;
  }

  static setDebugEnabled(enabled: boolean): void {
    KvSLog.debugEnabled = enabled;
    KvSLogJS.debugEnabled = enabled;
  }

  static setAutoFixError(enabled: boolean): void {
    KvSLog.autoFixError = enabled;
    KvSErrorHandle.autoFixError = enabled;
  }

  static getErrorEnabled(): boolean {
    return KvSLog.errorEnabled;
  }

  static getWarnEnabled(): boolean {
    return KvSLog.warnEnabled;
  }

  static getInfoEnabled(): boolean {
    return KvSLog.infoEnabled;
  }

  static getDebugEnabled(): boolean {
    return KvSLog.debugEnabled;
  }

  static getAutoFixError(): boolean {
    return KvSLog.autoFixError;
  }

  static logError(...values: unknown[]): void {
    if (KvSLog.errorEnabled) writeEntries(KvSLog.autoFixError ? 'warn' : 'error', values);
  }

  static logWarn(...values: unknown[]): void {
    if (KvSLog.warnEnabled) writeEntries('warn', values);
  }

  static logInfo(...values: unknown[]): void {
    if (KvSLog.infoEnabled) writeEntries('info', values);
  }

  static logDebug(...values: unknown[]): void {
    if (KvSLog.debugEnabled) writeEntries('info', values);
  }
}
