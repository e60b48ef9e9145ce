/*
 * Checks how addresses are cut and decoded, first through the helper functions alone, then through
 * `headUrlLoader`, which combines them for a single head address.
 */
import { describe, expect, it } from 'vitest';
import { cloudUrlOf, folderOf, headUrlLoader, safeDecodeURIComponent } from './listFileLoader';

describe('list addresses', () => {
  // In the second address ".com/" wins although ".cn/" comes earlier, because the markers are
  // tried in turn over the whole text, so the cut falls inside the path.
  it.each([
    ['https://a.nuvrel.com/x/y.cn/z', 'https://a.nuvrel.com/'],
    ['http://x.cn/a.com/b', 'http://x.cn/a.com/'],
    ['https://b.example.cn/f/g.bin', 'https://b.example.cn/'],
    ['http://127.0.0.1:1/files/h.bin', null],
  ])('the cloud address of %s is %s', (address, expected) => {
    expect(cloudUrlOf(address)).toBe(expected);
  });

  it('decodes escapes and uses a text with a bad escape as it is', () => {
    expect(safeDecodeURIComponent('a%2Fb')).toBe('a/b');
    expect(safeDecodeURIComponent('100%/x')).toBe('100%/x');
    expect(folderOf(safeDecodeURIComponent('%E0%A4%A/x/y'))).toBe('%E0%A4%A/x/');
  });

  it('reads a head address with a stray "%" as it stands', () => {
    const { head, loader } = headUrlLoader('http://x.cn/a.com/100%/head.bin');
    expect(head.getURL()).toBe('http://x.cn/a.com/100%/head.bin');
    expect(loader.getFileAddressURL()).toBe('http://x.cn/a.com/100%/');
    expect(loader.getCloudURL()).toBe('http://x.cn/a.com/');
    expect(loader.getIsHeadUrlLoad()).toBe(true);
  });
});
