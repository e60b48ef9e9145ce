/*
 * Checks which field of a configuration decides the list requests when several are set, and what
 * travels with each request. The table runs down the order of precedence: a row drops the field
 * that won before it but keeps weaker ones present, so a changed order shows up as a wrong
 * request.
 */
import { describe, expect, it } from 'vitest';
import { modelListRequests, type ModelListConfig } from './modelListRequests.ts';

const LIST = 'http://srv/console/bimfile/modelConstructInfoCors';
/**
 * The second entry has no `fileName`, so its request must carry the empty string that `make` falls
 * back to.
 */
const multi = { fileIdMulti: [{ fileId: 'f1', fileName: 'one' }, { fileId: 'f2' }] };
const tokens = { viewTokenMulti: [{ viewToken: 't1', fileName: 'tok' }] };

describe('the list requests of a model configuration', () => {
  it.each<[string, ModelListConfig, [Record<string, string>, string, string][]]>([
    ['file id first', { fileId: 'a', viewToken: 't', ...multi }, [[{ fileId: 'a' }, 'a', '']]],
    ['then view token', { viewToken: 't', ...multi, ...tokens }, [[{ viewToken: 't' }, 't', '']]],
    [
      'then each listed file id, with its name',
      { ...multi, ...tokens },
      [
        [{ fileId: 'f1' }, 'f1', 'one'],
        [{ fileId: 'f2' }, 'f2', ''],
      ],
    ],
    ['then each listed view token', { fileIdMulti: [], ...tokens }, [[{ viewToken: 't1' }, 't1', 'tok']]],
    ['none without a model', { fileIdMulti: null as never }, []],
  ])('%s', (_name, fields, expected) => {
    const built = modelListRequests({ urlIp: 'http://srv', subSystem: 'patrol', ...fields });
    expect(built.map((r) => [r.request, r.customData.fileId, r.customData.fileName])).toEqual(expected);
    for (const r of built) {
      expect(r.address).toBe(LIST);
      expect(r.customData.subSystem).toBe('patrol');
    }
  });
});
