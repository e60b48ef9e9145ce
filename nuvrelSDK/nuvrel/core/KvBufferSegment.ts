/**
 * A half-open range [offset, offset + count) of a render buffer's index (or of its instances), with a second
 * pair (`offset_old`, `count_old`) that locates the same piece in a centre-line cylinder's centre-line index.
 * A range made without the old pair reads it as (0, 0).
 */
export class KvBufferSegment {
  offset: number;
  count: number;
  offset_old: number;
  count_old: number;

  constructor(offset = 0, count = 0, offset_old = 0, count_old = 0) {
    this.offset = offset;
    this.count = count;
    this.offset_old = offset_old;
    this.count_old = count_old;
  }

  /** Sets the primary pair; the old pair is left as it is. */
  set(offset: number, count: number): this {
    this.offset = offset;
    this.count = count;
    return this;
  }

  set2(offset: number, count: number, offset_old: number, count_old: number): this {
    this.offset = offset;
    this.count = count;
    this.offset_old = offset_old;
    this.count_old = count_old;
    return this;
  }

  start(): number {
    return this.offset;
  }

  /** One past the last position. */
  end(): number {
    return this.offset + this.count;
  }

  /**
   * Merges `other` into this range when the two touch or overlap: this range becomes the hull of both, and the
   * old pair the hull of both old pairs. Returns false, changing nothing, when a gap lies between them.
   */
  union(other: KvBufferSegment): boolean {
    const aEnd = this.offset + this.count;
    const bEnd = other.offset + other.count;
    if (aEnd < other.offset || bEnd < this.offset) return false;
    const start = Math.min(this.offset, other.offset);
    this.count = Math.max(aEnd, bEnd) - start;
    this.offset = start;
    const oldEnd = Math.max(this.offset_old + this.count_old, other.offset_old + other.count_old);
    const oldStart = Math.min(this.offset_old, other.offset_old);
    this.offset_old = oldStart;
    this.count_old = oldEnd - oldStart;
    return true;
  }

  /**
   * Cuts `other` out of this range. Returns an empty list when they do not overlap (touching ranges do not);
   * otherwise a list that starts with this range (now the left or right remainder, or (0, 0, 0, 0) when fully
   * covered) followed by a new range for the right remainder when the cut went through the middle.
   */
  subtract(other: KvBufferSegment): KvBufferSegment[] {
    const aEnd = this.offset + this.count;
    const bEnd = other.offset + other.count;
    if (aEnd <= other.offset || bEnd <= this.offset) return [];

    const s = Math.max(this.offset, other.offset);
    const e = Math.min(aEnd, bEnd);
    const left = s - this.offset;
    const right = aEnd - e;

    const aOldEnd = this.offset_old + this.count_old;
    const oldS = Math.max(this.offset_old, other.offset_old);
    const oldE = Math.min(aOldEnd, other.offset_old + other.count_old);
    const oldLeft = oldS - this.offset_old;
    const oldRight = aOldEnd - oldE;

    const result: KvBufferSegment[] = [this];
    if (left > 0 && right > 0) {
      const tail = new KvBufferSegment(e, right, oldE, oldRight);
      this.count = left;
      this.count_old = oldLeft;
      result.push(tail);
    } else if (left > 0) {
      this.count = left;
      this.count_old = oldLeft;
    } else if (right > 0) {
      this.set2(e, right, oldE, oldRight);
    } else {
      this.set2(0, 0, 0, 0);
    }
    return result;
  }

  /** Takes all four fields of `other`. */
  copy(other: KvBufferSegment): void {
    this.set2(other.offset, other.count, other.offset_old, other.count_old);
  }

  clone(): KvBufferSegment {
    return new KvBufferSegment(this.offset, this.count, this.offset_old, this.count_old);
  }
}
