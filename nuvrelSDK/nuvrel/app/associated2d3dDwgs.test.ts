/*
 * Checks how related drawings are read from a list answer and which one is shown. The table feeds
 * malformed and good values to the reader and compares a short summary of each result; the other
 * tests cover the copying of the file list and the choice of the shown drawing.
 */
import { describe, expect, it, vi } from 'vitest';
import { readAssociated2d3dDwgs, shownAssociated2d3dDwg } from './associated2d3dDwgs.ts';

describe('related drawings in a list answer', () => {
  const files = [{ resultType: 13, URI: 'http://x/head.bin', FileSize: 10 }];
  it.each([
    ['absent', undefined, []],
    ['not a list', { name: 'A' }, []],
    [
      'a good entry, copied and not shown',
      [{ name: 'A', flatBufferList: files, showThis: true }],
      [['A', 1, false]],
    ],
    [
      'entries without a name or a file list are left out',
      [
        { name: '', flatBufferList: files },
        { name: 'B' },
        null,
        { name: 7, flatBufferList: [] },
        { name: 'C', flatBufferList: [] },
      ],
      [['C', 0, false]],
    ],
  ])('%s', (_case, value, expected) => {
    // Malformed input makes the reader warn, so the console is silenced while it runs.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const read = readAssociated2d3dDwgs(value);
    // The file list is reduced to its length; the good entry arrives with `showThis: true` and
    // must come out false.
    expect(read.map((d) => [d.name, d.flatBufferList.length, d.showThis])).toEqual(expected);
    warn.mockRestore();
  });

  it('copies the file list, so that the answer and the model do not share it', () => {
    const [dwg] = readAssociated2d3dDwgs([{ name: 'A', flatBufferList: files }]);
    expect(dwg.flatBufferList).not.toBe(files);
    expect(dwg.flatBufferList).toEqual(files);
  });

  it('shows the last marked entry, else the first, and none of an empty list', () => {
    const e = (name: string, showThis: boolean) => ({ name, flatBufferList: [], showThis });
    // The search runs from the end, so C at index 2 is met before B.
    expect(shownAssociated2d3dDwg([e('A', false), e('B', true), e('C', true)])?.name).toBe('C');
    expect(shownAssociated2d3dDwg([e('A', false), e('B', false)])?.name).toBe('A');
    expect(shownAssociated2d3dDwg([])).toBeUndefined();
  });
});
