/** A map that keeps an ordered set of values per key; each value is kept once per key, by identity. */
export class MultiMap<K, V> {
  map: Map<K, Set<V>>;

  constructor() {
    this.map = new Map();
  }

  add(key: K, value: V): void {
    let values = this.map.get(key);
    if (!values) {
      values = new Set();
      this.map.set(key, values);
    }
    values.add(value);
  }

  /** A new list of the key's values in insertion order; empty for an absent key. */
  get(key: K): V[] {
    const values = this.map.get(key);
    return values ? Array.from(values) : [];
  }

  has(key: K): boolean {
    return this.map.has(key);
  }

  /** The keys in insertion order. */
  keys(): IterableIterator<K> {
    return this.map.keys();
  }

  delete(key: K): boolean {
    return this.map.delete(key);
  }

  clear(): void {
    this.map.clear();
  }

  /** The number of values over all keys. */
  size(): number {
    let total = 0;
    for (const values of this.map.values()) total += values.size;
    return total;
  }
}
