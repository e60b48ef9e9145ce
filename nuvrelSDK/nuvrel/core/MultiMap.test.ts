/*
 * Checks that a key holds distinct values in insertion order, that lists handed out are copies,
 * and that deleting and clearing keep the count of values right.
 */
import { describe, expect, it } from 'vitest';
import { MultiMap } from './MultiMap';

describe('MultiMap', () => {
  it('keeps a value once per key by identity, in insertion order, and counts values', () => {
    const m = new MultiMap<string, { at: number }>();
    const a = { at: 1 };
    m.add('门', a);
    m.add('门', a);
    // Equal in content but a different object, so it counts as a second value under this key,
    // giving three values overall.
    m.add('门', { at: 1 });
    m.add('窗', { at: 2 });
    expect(m.get('门')).toHaveLength(2);
    expect(m.get('门')[0]).toBe(a);
    expect(m.size()).toBe(3);
    expect([...m.keys()]).toEqual(['门', '窗']);
  });

  it('get hands out a new list; absent keys give an empty list', () => {
    const m = new MultiMap<string, number>();
    m.add('k', 1);
    // Pushes into the returned list only; the stored values must stay as they were.
    m.get('k').push(99);
    expect(m.get('k')).toEqual([1]);
    expect(m.get('none')).toEqual([]);
    expect(m.has('none')).toBe(false);
  });

  it('delete answers whether the key was there; clear removes everything', () => {
    const m = new MultiMap<string, number>();
    m.add('a', 1);
    m.add('b', 2);
    expect(m.delete('x')).toBe(false);
    expect(m.size()).toBe(2);
    expect(m.delete('a')).toBe(true);
    expect([m.has('a'), m.size()]).toEqual([false, 1]);
    m.clear();
    expect([[...m.keys()], m.size()]).toEqual([[], 0]);
  });
});
