/*
 * Checks how abbreviations from the app's table replace those sent by the server, and how the
 * page's profession list is filled or left alone. The matching is tested directly, the loading
 * through a mocked API and a fake kit.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ProfessionRecord } from '../api/apiTypes.ts';
import { answer, fakeKit } from '../kit/fakeKit.testkit.ts';
import { getProfessionList, withAbbreviations } from './professions.ts';

/**
 * Key order decides between several matches: 建筑电气 first gets JZ from 建筑, then DQ from 电气.
 */
const table = { 建筑: 'JZ', 结构: 'JG', 给排水: 'GPS', 电气: 'DQ' };
/**
 * The default "server" abbreviation is not in the table, so seeing it in a result proves that no
 * key matched.
 */
const profession = (professionName: string, professionAbbr = 'server'): ProfessionRecord => ({
  professionId: professionName,
  professionName,
  professionAbbr,
});

describe('profession abbreviations', () => {
  // Matching works in both directions. The empty name needs its own guard, because every key
  // contains an empty string and the last one would otherwise set DQ.
  it.each([
    ['an equal key', '结构', 'JG'],
    ['a name inside a key', '排水', 'GPS'],
    ['a key inside the name', '建筑结构加固', 'JG'],
    ['two keys in the name: the later key wins', '建筑电气', 'DQ'],
    ['no key: the server value stays', '景观', 'server'],
    ['an empty name matches no key', '', 'server'],
  ])('%s', (_case, name, abbr) => {
    expect(withAbbreviations([profession(name)], table)[0].professionAbbr).toBe(abbr);
  });

  it('heads the page list with "全专业" and keeps the server order', async () => {
    const recorder = fakeKit();
    const page = { professionList: [] as ProfessionRecord[] };
    const api = {
      profession: {
        getProfessionList: vi.fn().mockResolvedValue(answer(true, [profession('结构'), profession('建筑')])),
      },
    };
    expect(
      await getProfessionList({
        kit: recorder.kit,
        api: api as never,
        util: { professionAbbr: table },
        page,
      }),
    ).toBe(true);
    expect(page.professionList.map((p) => [p.professionId, p.professionName, p.professionAbbr])).toEqual([
      ['all', '全专业', ' '],
      ['结构', '结构', 'JG'],
      ['建筑', '建筑', 'JZ'],
    ]);
  });

  it('keeps the list as it was when the call fails', async () => {
    const recorder = fakeKit();
    const before = [profession('结构')];
    const page = { professionList: before };
    const api = {
      profession: { getProfessionList: vi.fn().mockResolvedValue(answer(false, null, '网络请求失败')) },
    };
    expect(
      await getProfessionList({
        kit: recorder.kit,
        api: api as never,
        util: { professionAbbr: table },
        page,
      }),
    ).toBe(false);
    // Compares identity, not content: the failed call must not even replace the array with an
    // equal one.
    expect(page.professionList).toBe(before);
    expect(recorder.toasts).toEqual([{ title: '网络请求失败', icon: 'error' }]);
  });
});
