/*
 * Pins down the range arithmetic used to merge and cut pieces of an index. Ranges are half-open,
 * and whether two merge or overlap is decided by the primary pair alone, with the old pair
 * following along. Both operations change the range they are called on, so the tests check that
 * object as well as the returned value.
 */
import { describe, expect, it } from 'vitest';
import { KvBufferSegment } from './KvBufferSegment';

const seg = (o: number, c: number, oo = 0, oc = 0) => new KvBufferSegment(o, c, oo, oc);
const pairs = (s: KvBufferSegment) => [s.offset, s.count, s.offset_old, s.count_old];

describe('KvBufferSegment union', () => {
  it.each([
    ['touching ranges merge', seg(0, 3), seg(3, 3), true, [0, 6]],
    ['a gap of one position prevents merging', seg(0, 3), seg(4, 2), false, [0, 3]],
    ['a contained range grows to the container', seg(2, 3), seg(0, 10), true, [0, 10]],
    ['an empty range at the start of another', seg(5, 0), seg(5, 3), true, [5, 3]],
    ['an empty range at the end of another', seg(5, 0), seg(0, 5), true, [0, 5]],
    ['the other range lying before', seg(6, 4), seg(0, 6), true, [0, 10]],
  ])('%s', (_name, a, b, merged, expected) => {
    expect(a.union(b)).toBe(merged);
    expect([a.offset, a.count]).toEqual(expected);
  });

  it('merges a range with itself unchanged', () => {
    const a = seg(4, 6, 1, 2);
    // Both ends are computed before any field is written, so using the same object on both sides
    // still gives 4 to 10.
    expect(a.union(a)).toBe(true);
    expect(pairs(a)).toEqual([4, 6, 1, 2]);
  });

  it('takes the hull of the old pairs even when they do not touch', () => {
    const a = seg(0, 3, 0, 2);
    // The primary pairs touch at 3, which is enough to merge. The old pairs cover 0 to 2 and 10 to
    // 14, and their hull 0 to 14 takes in the gap between them.
    expect(a.union(seg(3, 3, 10, 4))).toBe(true);
    expect(pairs(a)).toEqual([0, 6, 0, 14]);
  });

  it('leaves the other range untouched', () => {
    const b = seg(3, 3, 7, 1);
    seg(0, 3).union(b);
    expect(pairs(b)).toEqual([3, 3, 7, 1]);
  });
});

describe('KvBufferSegment subtract', () => {
  it('cuts through the middle: this range keeps the left part, a new one holds the right', () => {
    const a = seg(0, 10, 100, 20);
    // Cutting 3 to 6 out of 0 to 10 leaves 0 to 3 and 6 to 10. In the old pair, cutting 104 to 110
    // out of 100 to 120 leaves 100 to 104 and 110 to 120.
    const out = a.subtract(seg(3, 3, 104, 6));
    expect(out).toHaveLength(2);
    expect(out[0]).toBe(a);
    expect(pairs(a)).toEqual([0, 3, 100, 4]);
    expect(pairs(out[1])).toEqual([6, 4, 110, 10]);
  });

  it.each([
    ['the left part is cut off', seg(0, 4), [4, 6]],
    ['the right part is cut off', seg(6, 6), [0, 6]],
    ['the same range covers it', seg(0, 10), [0, 0]],
    ['a larger range covers it', seg(0, 20), [0, 0]],
  ])('%s', (_name, b, expected) => {
    const a = seg(0, 10);
    const out = a.subtract(b);
    expect(out).toEqual([a]);
    expect([a.offset, a.count]).toEqual(expected);
  });

  it('a covered range becomes (0, 0, 0, 0) including its old pair', () => {
    const a = seg(2, 4, 9, 9);
    // With no primary remainder on either side, all four fields are zeroed together.
    a.subtract(seg(0, 20, 0, 50));
    expect(pairs(a)).toEqual([0, 0, 0, 0]);
  });

  it('a right remainder moves its old start to the old overlap end', () => {
    const a = seg(0, 10, 100, 10);
    // The old overlap is 100 to 103, so the remainder starts at 103 and keeps 110 - 103 = 7
    // positions.
    a.subtract(seg(0, 4, 100, 3));
    expect(pairs(a)).toEqual([4, 6, 103, 7]);
  });

  it.each([
    ['touching after', seg(10, 2)],
    ['touching before', seg(0, 0)],
    ['disjoint', seg(20, 5)],
  ])('returns an empty list and changes nothing when %s', (_name, b) => {
    const a = seg(0, 10, 3, 4);
    // An empty list means nothing was cut, whereas a fully covered range comes back as a list
    // holding the zeroed range.
    expect(a.subtract(b)).toEqual([]);
    expect(pairs(a)).toEqual([0, 10, 3, 4]);
  });
});

describe('KvBufferSegment accessors', () => {
  it('end is one past the last position, also for an empty range', () => {
    expect(seg(7, 0).end()).toBe(7);
    expect(seg(7, 3).end()).toBe(10);
    expect(seg(7, 3).start()).toBe(7);
  });

  it('set leaves the old pair; set2, copy and clone take all four fields', () => {
    const a = seg(1, 2, 3, 4);
    expect(a.set(5, 6)).toBe(a);
    expect(pairs(a)).toEqual([5, 6, 3, 4]);
    a.set2(9, 8, 7, 6);
    expect(pairs(a)).toEqual([9, 8, 7, 6]);
    const b = seg(0, 0);
    b.copy(a);
    expect(pairs(b)).toEqual([9, 8, 7, 6]);
    const c = a.clone();
    expect(c).not.toBe(a);
    expect(pairs(c)).toEqual([9, 8, 7, 6]);
  });

  it('a range made from two values reads its old pair as (0, 0)', () => {
    expect(pairs(new KvBufferSegment(4, 5))).toEqual([4, 5, 0, 0]);
  });
});
