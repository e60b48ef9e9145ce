/*
 * Checks the box held as six numbers against hand-worked bounds and against three's own `Box3`.
 * Boxes are built directly, grown by unions or points, moved by matrices and read back through
 * `six`, which fixes the order as three minima and then three maxima. Empty boxes, a zero
 * projective weight and rays parallel to a face cover the special branches.
 */
import { Box3, Matrix4, Ray, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { KvBox3 } from './KvBox3';

const six = (b: KvBox3) => [b.minX, b.minY, b.minZ, b.maxX, b.maxY, b.maxZ];

describe('KvBox3', () => {
  it('corner views read and write the box', () => {
    const box = new KvBox3(0, 0, 0, 1, 1, 1);
    box.min.x = -4;
    box.max.set(5, 6, 7);
    expect(six(box)).toEqual([-4, 0, 0, 5, 6, 7]);
    expect(new Vector3().copy(box.max).toArray()).toEqual([5, 6, 7]);
  });

  it('unites with compact and three boxes and back into a three box', () => {
    const box = new KvBox3(0, 0, 0, 1, 1, 1);
    box.union(new KvBox3(-1, 0, 0, 0, 2, 0));
    // A three box is not a `KvBox3`, so this union reads the `min` and `max` corners instead of
    // `elements`. Only the -3 in z lies outside the box so far.
    box.union(new Box3(new Vector3(0, 0, -3), new Vector3(0, 0, 0)));
    expect(six(box)).toEqual([-1, 0, -3, 1, 2, 1]);
    const three = new Box3(new Vector3(0, 0, 0), new Vector3(9, 0, 0));
    box.unionInto(three);
    expect([three.min.toArray(), three.max.toArray()]).toEqual([
      [-1, 0, -3],
      [9, 2, 1],
    ]);
    expect(box.toBox3().equals(new Box3(new Vector3(-1, 0, -3), new Vector3(1, 2, 1)))).toBe(true);
  });

  it('an empty box stays empty under union with an empty box, translation and matrices', () => {
    const box = new KvBox3();
    // Infinity plus a finite number is still Infinity, so translating leaves the box empty. The
    // matrix step must return early, since 0 * Infinity would turn the bounds into NaN.
    box.union(new KvBox3()).translate(1, 2, 3).applyMatrix4(new Matrix4().makeRotationZ(1));
    expect(box.isEmpty()).toBe(true);
    expect(box.toBox3().isEmpty()).toBe(true);
  });

  it('applyMatrix4 matches the three box', () => {
    const m = new Matrix4().makeRotationY(0.7).setPosition(1, 2, 3);
    const box = new KvBox3(-1, 0, 2, 3, 1, 4).applyMatrix4(m);
    const three = new Box3(new Vector3(-1, 0, 2), new Vector3(3, 1, 4)).applyMatrix4(m);
    expect(six(box).map((x, i) => x - [...three.min.toArray(), ...three.max.toArray()][i])).toEqual(
      [0, 0, 0, 0, 0, 0].map(() => expect.closeTo(0, 12)),
    );
  });

  it('applyMatrix4 takes a corner of projective weight 0 with weight 1 instead of running off to infinity', () => {
    // weight row (0, 0, 0, 0): every corner has weight 0, so the affine part alone moves the box
    const m = new Matrix4().makeTranslation(1, 2, 3);
    // The divisor is now 0 for each corner and `|| 1` replaces it, so corner (1, 1, 1) lands on
    // (2, 3, 4).
    m.elements[15] = 0;
    expect(six(new KvBox3(0, 0, 0, 1, 1, 1).applyMatrix4(m))).toEqual([1, 2, 3, 2, 3, 4]);
  });

  it.each([
    ['hits from outside', [0, 0, 10], [0, 0, -1], true],
    ['starts inside', [0.5, 0.5, 0.5], [1, 0, 0], true],
    ['points away', [0, 0, 10], [0, 0, 1], false],
    ['parallel outside the slab', [5, 0, 10], [0, 0, -1], false],
  ] as const)('intersectsRay: a ray that %s', (_name, o, d, expected) => {
    const box = new KvBox3(0, 0, 0, 1, 1, 1);
    expect(box.intersectsRay(new Ray(new Vector3(...o), new Vector3(...d)))).toBe(expected);
  });

  it('sets itself from a position attribute and clones independently', () => {
    const positions = [1, 5, 2, -3, 0, 4, 2, 2, -1];
    const attr = {
      count: 3,
      getX: (i: number) => positions[3 * i],
      getY: (i: number) => positions[3 * i + 1],
      getZ: (i: number) => positions[3 * i + 2],
    };
    const box = new KvBox3().setFromBufferAttribute(attr);
    expect(six(box)).toEqual([-3, 0, -1, 2, 5, 4]);
    const copy = box.clone();
    // The clone has its own `elements` array, so the shift by 1 must not reach the source.
    copy.translate(1, 0, 0);
    expect(box.minX).toBe(-3);
  });
});
