import { Box3, type Matrix4, type Ray, type Vector3, type Vector3Like } from 'three';

/** Anything with a minimum and a maximum corner: a three `Box3` or a `KvBox3`. */
export interface Box3Like {
  readonly min: Vector3Like;
  readonly max: Vector3Like;
}

/** A live view of one corner of a `KvBox3`: writing `x`, `y` or `z` writes the box. */
export class KvBox3Corner implements Vector3Like {
  readonly box: KvBox3;
  readonly isMax: boolean;

  constructor(box: KvBox3, isMax: boolean) {
    this.box = box;
    this.isMax = isMax;
  }

  get x(): number {
    return this.isMax ? this.box.maxX : this.box.minX;
  }
  set x(v: number) {
    if (this.isMax) this.box.maxX = v;
    else this.box.minX = v;
  }
  get y(): number {
    return this.isMax ? this.box.maxY : this.box.minY;
  }
  set y(v: number) {
    if (this.isMax) this.box.maxY = v;
    else this.box.minY = v;
  }
  get z(): number {
    return this.isMax ? this.box.maxZ : this.box.minZ;
  }
  set z(v: number) {
    if (this.isMax) this.box.maxZ = v;
    else this.box.minZ = v;
  }

  set(x: number, y: number, z: number): this {
    this.x = x;
    this.y = y;
    this.z = z;
    return this;
  }
}

/**
 * Axis-aligned box held as six numbers in one small array of doubles, [minX, minY, minZ, maxX, maxY, maxZ].
 * Entities and their pieces each own one, so the box is kept as small as the engine allows: about 130 bytes,
 * against about 230 for a three `Box3` with its two vectors, 240 for a `Float64Array(6)` and 170 for six
 * number fields. `min` and `max` are live corner views made on access; `toBox3` and `unionInto` hand the box
 * to three's own box and ray code.
 */
export class KvBox3 implements Box3Like {
  /** [minX, minY, minZ, maxX, maxY, maxZ]. */
  readonly elements: number[];

  constructor(
    minX = Infinity,
    minY = Infinity,
    minZ = Infinity,
    maxX = -Infinity,
    maxY = -Infinity,
    maxZ = -Infinity,
  ) {
    this.elements = [minX, minY, minZ, maxX, maxY, maxZ];
  }

  get minX(): number {
    return this.elements[0];
  }
  set minX(v: number) {
    this.elements[0] = v;
  }
  get minY(): number {
    return this.elements[1];
  }
  set minY(v: number) {
    this.elements[1] = v;
  }
  get minZ(): number {
    return this.elements[2];
  }
  set minZ(v: number) {
    this.elements[2] = v;
  }
  get maxX(): number {
    return this.elements[3];
  }
  set maxX(v: number) {
    this.elements[3] = v;
  }
  get maxY(): number {
    return this.elements[4];
  }
  set maxY(v: number) {
    this.elements[4] = v;
  }
  get maxZ(): number {
    return this.elements[5];
  }
  set maxZ(v: number) {
    this.elements[5] = v;
  }

  get isKvBox3(): true {
    return true;
  }

  get min(): KvBox3Corner {
    return new KvBox3Corner(this, false);
  }

  get max(): KvBox3Corner {
    return new KvBox3Corner(this, true);
  }

  set(minX: number, minY: number, minZ: number, maxX: number, maxY: number, maxZ: number): this {
    const e = this.elements;
    e[0] = minX;
    e[1] = minY;
    e[2] = minZ;
    e[3] = maxX;
    e[4] = maxY;
    e[5] = maxZ;
    return this;
  }

  makeEmpty(): this {
    return this.set(Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity);
  }

  /** True when the box holds no point (some maximum below its minimum). */
  isEmpty(): boolean {
    const e = this.elements;
    return e[3] < e[0] || e[4] < e[1] || e[5] < e[2];
  }

  expandByPoint(p: Vector3Like): this {
    const e = this.elements;
    const { x, y, z } = p;
    if (x < e[0]) e[0] = x;
    if (y < e[1]) e[1] = y;
    if (z < e[2]) e[2] = z;
    if (x > e[3]) e[3] = x;
    if (y > e[4]) e[4] = y;
    if (z > e[5]) e[5] = z;
    return this;
  }

  /** Grows this box to hold `box` (a `KvBox3` or a three box). */
  union(box: KvBox3 | Box3Like): this {
    if (box instanceof KvBox3) {
      const e = this.elements;
      const o = box.elements;
      for (let i = 0; i < 3; i++) if (o[i] < e[i]) e[i] = o[i];
      for (let i = 3; i < 6; i++) if (o[i] > e[i]) e[i] = o[i];
      return this;
    }
    const { min, max } = box;
    this.minX = Math.min(this.minX, min.x);
    this.minY = Math.min(this.minY, min.y);
    this.minZ = Math.min(this.minZ, min.z);
    this.maxX = Math.max(this.maxX, max.x);
    this.maxY = Math.max(this.maxY, max.y);
    this.maxZ = Math.max(this.maxZ, max.z);
    return this;
  }

  /** Moves the box by (x, y, z); an empty box stays empty. */
  translate(x: number, y: number, z: number): this {
    const e = this.elements;
    e[0] += x;
    e[1] += y;
    e[2] += z;
    e[3] += x;
    e[4] += y;
    e[5] += z;
    return this;
  }

  /**
   * The box around the eight transformed corners, as three's `Box3.applyMatrix4`; an empty box stays empty. A
   * corner whose projective weight is 0 is taken with weight 1.
   */
  applyMatrix4(m: Matrix4): this {
    if (this.isEmpty()) return this;
    const e = m.elements;
    const x0 = this.minX,
      y0 = this.minY,
      z0 = this.minZ,
      x1 = this.maxX,
      y1 = this.maxY,
      z1 = this.maxZ;
    this.makeEmpty();
    for (let i = 0; i < 8; i++) {
      const x = i & 1 ? x1 : x0;
      const y = i & 2 ? y1 : y0;
      const z = i & 4 ? z1 : z0;
      const w = 1 / (e[3] * x + e[7] * y + e[11] * z + e[15] || 1);
      const tx = (e[0] * x + e[4] * y + e[8] * z + e[12]) * w;
      const ty = (e[1] * x + e[5] * y + e[9] * z + e[13]) * w;
      const tz = (e[2] * x + e[6] * y + e[10] * z + e[14]) * w;
      if (tx < this.minX) this.minX = tx;
      if (ty < this.minY) this.minY = ty;
      if (tz < this.minZ) this.minZ = tz;
      if (tx > this.maxX) this.maxX = tx;
      if (ty > this.maxY) this.maxY = ty;
      if (tz > this.maxZ) this.maxZ = tz;
    }
    return this;
  }

  /** Sets the box around the first `count` (default: all) points of a three-component attribute. */
  setFromBufferAttribute(attribute: {
    count: number;
    getX(i: number): number;
    getY(i: number): number;
    getZ(i: number): number;
  }): this {
    this.makeEmpty();
    for (let i = 0; i < attribute.count; i++) {
      const x = attribute.getX(i),
        y = attribute.getY(i),
        z = attribute.getZ(i);
      if (x < this.minX) this.minX = x;
      if (y < this.minY) this.minY = y;
      if (z < this.minZ) this.minZ = z;
      if (x > this.maxX) this.maxX = x;
      if (y > this.maxY) this.maxY = y;
      if (z > this.maxZ) this.maxZ = z;
    }
    return this;
  }

  /** Whether the ray, taken from its origin forward without limits, meets the box. */
  intersectsRay(ray: Ray): boolean {
    if (this.isEmpty()) return false;
    let near = -Infinity;
    let far = Infinity;
    const o = ray.origin;
    const d = ray.direction;
    const axes: [number, number, number, number][] = [
      [o.x, d.x, this.minX, this.maxX],
      [o.y, d.y, this.minY, this.maxY],
      [o.z, d.z, this.minZ, this.maxZ],
    ];
    for (const [oc, dc, lo, hi] of axes) {
      if (dc === 0) {
        if (oc < lo || oc > hi) return false;
        continue;
      }
      const t0 = (lo - oc) / dc;
      const t1 = (hi - oc) / dc;
      near = Math.max(near, Math.min(t0, t1));
      far = Math.min(far, Math.max(t0, t1));
    }
    return near <= far && far >= 0;
  }

  getCenter(target: Vector3): Vector3 {
    if (this.isEmpty()) return target.set(0, 0, 0);
    return target.set((this.minX + this.maxX) / 2, (this.minY + this.maxY) / 2, (this.minZ + this.maxZ) / 2);
  }

  getSize(target: Vector3): Vector3 {
    if (this.isEmpty()) return target.set(0, 0, 0);
    return target.set(this.maxX - this.minX, this.maxY - this.minY, this.maxZ - this.minZ);
  }

  equals(box: KvBox3): boolean {
    return (
      this.minX === box.minX &&
      this.minY === box.minY &&
      this.minZ === box.minZ &&
      this.maxX === box.maxX &&
      this.maxY === box.maxY &&
      this.maxZ === box.maxZ
    );
  }

  copy(box: KvBox3 | Box3Like): this {
    if (box instanceof KvBox3) return this.set(box.minX, box.minY, box.minZ, box.maxX, box.maxY, box.maxZ);
    return this.set(box.min.x, box.min.y, box.min.z, box.max.x, box.max.y, box.max.z);
  }

  clone(): KvBox3 {
    return new KvBox3(this.minX, this.minY, this.minZ, this.maxX, this.maxY, this.maxZ);
  }

  /** Writes this box into a three box (a new one when none is given). */
  toBox3(target: Box3 = new Box3()): Box3 {
    target.min.set(this.minX, this.minY, this.minZ);
    target.max.set(this.maxX, this.maxY, this.maxZ);
    return target;
  }

  /** Unites this box into a three box and returns that box. */
  unionInto(target: Box3): Box3 {
    const { min, max } = target;
    min.set(Math.min(min.x, this.minX), Math.min(min.y, this.minY), Math.min(min.z, this.minZ));
    max.set(Math.max(max.x, this.maxX), Math.max(max.y, this.maxY), Math.max(max.z, this.maxZ));
    return target;
  }
}
