/*
 * Exercises both GIS loggers against a mocked console: each write lands in `calls` as a level and
 * a value, so the tests can check order, level and identity. The switches are static or
 * module-wide state shared by all the cases, so they are put back after each one. The cases cover
 * the start-up switches, the console level of each operation, the coupling of the two loggers, and
 * the masking of credentials.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KvSLog } from './KvSLog.ts';
import { KvSLogJS } from '../engine/KvSLogJS.ts';
import { KvSErrorHandle } from '../engine/KvSErrorHandle.ts';

type Level = 'error' | 'warn' | 'info' | 'debug';
const LEVELS: Level[] = ['error', 'warn', 'info', 'debug'];

let calls: Array<[Level, unknown]>;
beforeEach(() => {
  calls = [];
  for (const level of LEVELS) {
    // Recording one parameter is enough because `writeEntries` hands the console a single value
    // per call.
    vi.spyOn(console, level).mockImplementation((value: unknown) => void calls.push([level, value]));
  }
});
afterEach(() => {
  vi.restoreAllMocks();
  // Back to the start-up switches.
  KvSLog.setErrorEnabled(true);
  // Each setter writes the engine-side switch too, so this also undoes a value that a test set
  // directly on `KvSLogJS`.
  KvSLog.setWarnEnabled(true);
  KvSLog.setInfoEnabled(false);
  KvSLog.setDebugEnabled(false);
  KvSLog.setAutoFixError(true);
});

/**
 * Information and debug are off at start, so without this the `logInfo` and `logDebug` rows would
 * record nothing.
 */
function allOn(): void {
  KvSLog.setErrorEnabled(true);
  KvSLog.setWarnEnabled(true);
  KvSLog.setInfoEnabled(true);
  KvSLog.setDebugEnabled(true);
}

describe('GIS loggers', () => {
  it('start with error and warning on, information and debug off, and autoFixError on', () => {
    expect([
      KvSLog.getErrorEnabled(),
      KvSLog.getWarnEnabled(),
      KvSLog.getInfoEnabled(),
      KvSLog.getDebugEnabled(),
    ]).toEqual([true, true, false, false]);
    expect([
      KvSLogJS.errorEnabled,
      KvSLogJS.warnEnabled,
      KvSLogJS.infoEnabled,
      KvSLogJS.debugEnabled,
    ]).toEqual([true, true, false, false]);
    expect(KvSLog.getAutoFixError()).toBe(true);
    expect(KvSErrorHandle.autoFixError).toBe(true);
  });

  // operation, autoFixError, console level of KvSLog, console level of KvSLogJS
  const table: Array<['logError' | 'logWarn' | 'logInfo' | 'logDebug', boolean, Level, Level]> = [
    ['logError', true, 'warn', 'error'],
    ['logError', false, 'error', 'error'],
    ['logWarn', true, 'warn', 'warn'],
    ['logInfo', false, 'info', 'info'],
    ['logDebug', true, 'info', 'debug'],
    ['logDebug', false, 'info', 'debug'],
  ];
  it.each(table)(
    '%s with autoFixError %s writes one entry per argument at the level of each logger',
    (op, fix, own, js) => {
      allOn();
      KvSLog.setAutoFixError(fix);
      const record = { fileId: '42' };
      // `KvSLog` writes first, and the expected order relies on it. For `logError` with
      // `autoFixError` on, the calls are warn 'a', warn record, error 'a', error record: the
      // switch lowers only this logger's level, not that of `KvSLogJS`.
      KvSLog[op]('a', record);
      KvSLogJS[op]('a', record);
      expect(calls).toEqual([
        [own, 'a'],
        [own, record],
        [js, 'a'],
        [js, record],
      ]);
      // The record itself, for the console to inspect, not a text form of it.
      expect(calls[1][1]).toBe(record);
    },
  );

  it('write nothing with their level off, or without arguments', () => {
    allOn();
    // The levels are still on here; nothing is written because there are no values to loop over.
    KvSLog.logError();
    KvSLogJS.logWarn();
    for (const level of LEVELS) {
      // Builds the setter's name, for example `setErrorEnabled` from `error`. The cast names just
      // one of the four, which is enough for typing since they share a signature.
      const setter = `set${level[0].toUpperCase()}${level.slice(1)}Enabled` as 'setErrorEnabled';
      KvSLog[setter](false);
    }
    for (const op of ['logError', 'logWarn', 'logInfo', 'logDebug'] as const) {
      KvSLog[op]('x', { a: 1 });
      KvSLogJS[op]('x', { a: 1 });
    }
    expect(calls).toEqual([]);
  });

  it('set both loggers through KvSLog, while a switch set on KvSLogJS stays its own', () => {
    KvSLog.setWarnEnabled(false);
    expect(KvSLogJS.warnEnabled).toBe(false);
    // The coupling runs one way: this leaves the switch of `KvSLog` off, so of the two warnings
    // below only 'js' is written.
    KvSLogJS.warnEnabled = true;
    expect(KvSLog.getWarnEnabled()).toBe(false);
    KvSLogJS.logWarn('js');
    KvSLog.logWarn('own');
    expect(calls).toEqual([['warn', 'js']]);

    KvSLog.setAutoFixError(false);
    expect(KvSErrorHandle.autoFixError).toBe(false);
  });

  it('write a masked copy of credentials in records, JSON texts, URLs and errors, and leave the rest alone', () => {
    // `sceneUpdateToken` and `mapTDTToken` match the name pattern through its wildcards, whereas
    // `modelKey` stays readable because `key` has to be the whole name.
    const config = {
      sceneId: 's1',
      appKey: 'APP-SECRET',
      nested: { sceneUpdateToken: 'UPD', mapTDTToken: 'TDT', modelKey: 'k1' },
    };
    const url = 'https://t0.example.test/img_w/wmts?layer=img&tk=TK-SECRET&key=K2#x';
    const json = '{"viewToken":"VIEW-SECRET","mapboxToken":"pk.abc","name":"场景"}';
    const error = new Error(`request ${url} failed`);
    const plain = { fileId: 'f', modelKey: 'model-key-is-no-secret' };
    KvSLogJS.logError(config, url, json, error, plain, 'access_token=AT1 in text');

    const [[, maskedConfig], [, maskedUrl], [, maskedJson], [, maskedError], [, plainOut], [, text]] = calls;
    expect(maskedConfig).toEqual({
      sceneId: 's1',
      appKey: '***',
      nested: { sceneUpdateToken: '***', mapTDTToken: '***', modelKey: 'k1' },
    });
    // Masking works on a copy, so the caller's record must keep its real value.
    expect(config.appKey).toBe('APP-SECRET');
    expect(maskedUrl).toBe('https://t0.example.test/img_w/wmts?layer=img&tk=***&key=***#x');
    expect(JSON.parse(maskedJson as string)).toEqual({ viewToken: '***', mapboxToken: '***', name: '场景' });
    expect((maskedError as Error).message).not.toContain('TK-SECRET');
    // The stack usually repeats the message, so it has to be masked separately.
    expect(String((maskedError as Error).stack)).not.toContain('TK-SECRET');
    // Without a credential the same object comes back, not an equal copy.
    expect(plainOut).toBe(plain);
    // "access_token=" without a URL separator is prose, not a query.
    expect(text).toBe('access_token=AT1 in text');
    // A sweep over everything written. The match is case-sensitive, so the lower-case
    // `model-key-is-no-secret` passes. An error's message does not show up in JSON text, hence the
    // separate checks above.
    expect(JSON.stringify(calls)).not.toMatch(/SECRET|TDT"|UPD"|pk\.abc/);
  });

  it('mask credentials in records that refer to themselves', () => {
    const record: Record<string, unknown> = { vekToken: 'V' };
    // `redactedCopy` registers the copy before it walks the fields, so the inner reference
    // resolves to the copy. Otherwise the walk would nest copies down to the depth limit and then
    // hand out the unmasked original.
    record.self = record;
    KvSLog.logWarn(record);
    const out = calls[0][1] as Record<string, unknown>;
    expect(out.vekToken).toBe('***');
    expect(out.self).toBe(out);
  });
});
