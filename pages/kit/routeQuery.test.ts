/*
 * Checks that parseRoute returns exactly the values buildRoute was given, even when they contain
 * the address's own delimiters. It also covers addresses buildRoute would not produce, such as
 * repeated keys and broken escapes.
 */
import { describe, expect, it } from 'vitest';
import { buildRoute, parseRoute } from './routeQuery.ts';

describe('route queries', () => {
  it.each([
    ['plain', 'A-101'],
    ['space', '一层 平面图'],
    ['slash', 'http://127.0.0.1:8700/console/bimfile/modelConstructInfoCors'],
    ['percent', '100% 完成 %E4'],
    ['query marks', 'a?b&c=d#e'],
    ['Chinese', '给排水系统图（总）'],
    ['plus', 'a+b'],
    ['empty', ''],
  ])('gives back a value with %s', (_case, value) => {
    // The value stands on both sides of a plain entry, so a leaked delimiter would damage type or
    // show up as an extra key.
    const route = buildRoute('/pages/dwg/view-point/index', [
      ['fileUrl', value],
      ['type', 'dwg-network'],
      ['fileName', value],
    ]);
    expect(parseRoute('#' + route)).toEqual({
      path: '/pages/dwg/view-point/index',
      query: { fileUrl: value, type: 'dwg-network', fileName: value },
    });
  });

  it('keeps the query keys in the order given, numbers as text', () => {
    expect(
      buildRoute('/p', [
        ['b', 1],
        ['a', 'x'],
      ]),
    ).toBe('/p?b=1&a=x');
  });

  it('lets no value add or overwrite a key', () => {
    // The first value is written as x%26fileId%3Devil, so splitting at "&" gives two parts, not
    // three.
    const { query } = parseRoute(
      buildRoute('/p', [
        ['fileUrl', 'x&fileId=evil'],
        ['fileId', 'ok'],
      ]),
    );
    expect(query).toEqual({ fileUrl: 'x&fileId=evil', fileId: 'ok' });
    // A hand-made address that repeats a key keeps the first.
    expect(parseRoute('/p?fileId=ok&fileId=evil').query.fileId).toBe('ok');
  });

  it('reads routes without query, empty hashes and broken escapes', () => {
    expect(parseRoute('')).toEqual({ path: '/', query: {} });
    expect(parseRoute('#/pages/index/index')).toEqual({ path: '/pages/index/index', query: {} });
    // %E4%B8 is an incomplete UTF-8 sequence, so decoding throws and the raw text stays; flag has
    // no "=" and reads as empty.
    expect(parseRoute('/p?name=%E4%B8&flag').query).toEqual({ name: '%E4%B8', flag: '' });
  });
});
