/*
 * Checks that placement matrices survive being split into four column lists and read back per
 * instance, and that ids built from two parts stay distinct. Matrices go in through `pushMatrix`,
 * come out as typed arrays from the getters, and are put together again by `KvMath` for one
 * instance index.
 */
import { Matrix4 } from 'three';
import { describe, expect, it } from 'vitest';
import { KvMath } from '../core/KvMath';
import { RefAttributeBuffer, refInstanceId } from './RefAttributeBuffer';

describe('RefAttributeBuffer', () => {
  it('splits each matrix into its four columns and reads instance 1 back from values 4–7', () => {
    const collector = new RefAttributeBuffer();
    collector.pushMatrix(new Matrix4().identity().elements);
    const second = new Matrix4().makeRotationZ(0.5).setPosition(10, 20, 30);
    collector.pushMatrix(second.elements);
    expect(collector.instanceMatR1.slice(0, 4)).toEqual([1, 0, 0, 0]);
    expect(collector.instanceMatR2.slice(0, 4)).toEqual([0, 1, 0, 0]);
    expect(collector.instanceMatR3.slice(0, 4)).toEqual([0, 0, 1, 0]);
    expect(collector.instanceMatR4.slice(0, 4)).toEqual([0, 0, 0, 1]);
    expect(collector.instanceMatR4.length).toBe(8);
    // Index 1 selects the second placement: its four values per column start at 1 * 4 = 4, after
    // those of the identity matrix.
    const back = KvMath.getInstanceMatrixByArray(
      collector.getInstanceMatR1(),
      collector.getInstanceMatR2(),
      collector.getInstanceMatR3(),
      collector.getInstanceMatR4(),
      1,
      new Matrix4(),
    );
    back.elements.forEach((v, i) => expect(v).toBeCloseTo(second.elements[i], 6));
  });

  it('gives new single-precision copies and drops its lists when cleared', () => {
    const collector = new RefAttributeBuffer();
    collector.pushMatrix([0.1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
    const a = collector.getInstanceMatR1();
    expect(a[0]).toBe(Math.fround(0.1));
    expect(collector.getInstanceMatR1()).not.toBe(a);
    collector.clearInstanceMat();
    expect([collector.getInstanceMatR1().length, collector.curMatrixIndex]).toEqual([0, 0]);
    // The array taken before clearing keeps its four values, because the getter copied them out of
    // the list.
    expect(a.length).toBe(4);
  });

  it('joins the piece id and the first placement id with "_" so that no two pairs collide', () => {
    expect(refInstanceId(7, 5)).toBe('7_5');
    // Without the separator both pairs would give "123"; with it they are "1_23" and "12_3".
    expect(refInstanceId(1, 23)).not.toBe(refInstanceId(12, 3));
  });
});
