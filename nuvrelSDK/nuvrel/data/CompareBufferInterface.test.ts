/*
 * Checks the comparison reader against files whose content is known beforehand and against damaged
 * copies of them. The sample plan supplies both the encoded bytes and the ids of the changed
 * components, so the expected handles and names are derived from it and the source building. Small
 * files written in place cover extreme values. The damage cases start from the same sample bytes
 * and accept no failure but DamagedFileError, so a stray RangeError fails too.
 */
import { describe, expect, test } from 'vitest';
import { planBuilding } from '../../../devserver/samples/buildingModel';
import { planComparison } from '../../../devserver/samples/comparison';
import { compareFile } from '../../../devserver/samples/currentFormat';
import { DamagedFileError } from './bufferCheck';
import { CompareBufferInterface, CompareType, lastPathSegment } from './CompareBufferInterface';
import { CompareType as StoredCompareType } from './schema/generated/KvSceneData_generated';

/**
 * The building and the comparison are planned separately; the same count and seed make their
 * component ids agree.
 */
const SEED = 20240611;
const reader = new CompareBufferInterface();

describe('reading the sample comparison file', () => {
  const plan = planComparison(40, SEED);
  const source = planBuilding(40, SEED);
  const { compareDataArray } = reader.getCompareData(plan.result);
  const handlesOf = (ids: number[]) => {
    // Deleted ids are looked up among the source components. For an id in both models the target's
    // component wins, because later Map entries replace earlier ones.
    const all = new Map([...source.components, ...plan.target.components].map((c) => [c.id, c]));
    return ids.map((id) => all.get(id)!.handle);
  };

  // The last group stores 7, which CompareType does not list; the reader must pass it on
  // unchanged.
  test('gives one record per group in file order, kinds as stored numbers', () => {
    expect(compareDataArray.map((r) => [r.compareType, r.name])).toEqual([
      [CompareType.NEW, '新增构件'],
      [CompareType.DELETE, '删除构件'],
      [CompareType.MODIFY_MATERIAL, '材质修改'],
      [CompareType.MODIFY_MOVE, '位置修改'],
      [7, '其他'],
    ]);
    // Tested with `in` because a key present with the value undefined would count as well.
    expect(compareDataArray.every((r) => !('sourceFileId' in r) && !('targetFileId' in r))).toBe(true);
  });

  test.each([
    ['created', 0],
    ['deleted', 1],
    ['material', 2],
    ['moved', 3],
  ] as const)('the %s entities carry their floor, decimal handle, path and name', (change, index) => {
    const ids = plan.changes[change];
    expect(ids.length).toBeGreaterThan(0);
    const records = compareDataArray[index].handle;
    expect(records.map((r) => r.handle)).toEqual(handlesOf(ids));
    for (const [k, r] of records.entries()) {
      // The third path segment is taken from the record itself, so only its place is checked; the
      // floor id and the name are compared with independent values.
      expect(r.entityNodeString).toBe(`1#楼/${r.floorId}/${r.entityNodeString.split('/')[2]}/构件${ids[k]}`);
      expect(r.name).toBe(`构件${ids[k]}`);
      expect(source.floors.some((f) => f.id === r.floorId)).toBe(true);
    }
  });

  // Without a "/" lastIndexOf gives -1, so the slice starts at 0 and keeps everything.
  test('a handle 0 and a path without "/" read as "0" and the whole path', () => {
    expect(compareDataArray[4].handle).toEqual([
      { floorId: 101, handle: '0', name: '无路径', entityNodeString: '无路径' },
    ]);
  });
});

describe('edge values', () => {
  // 9007199254740993 is 2^53 + 1, which a double would round to …992, and 18446744073709551615 is
  // the largest unsigned 64-bit value. Floor 4294967295 would come out as -1 if read as signed.
  test('handles beyond 2^53 keep every digit; empty or missing texts read as empty', () => {
    const bytes = compareFile([
      {
        compareType: StoredCompareType.Delete,
        name: '',
        refs: [
          { floorId: 4294967295, handle: 18446744073709551615n, path: 'a/b/' },
          { floorId: 0, handle: 9007199254740993n, path: '' },
        ],
      },
    ]);
    expect(reader.getCompareData(bytes).compareDataArray).toEqual([
      {
        compareType: 2,
        name: '',
        handle: [
          { floorId: 4294967295, handle: '18446744073709551615', name: '', entityNodeString: 'a/b/' },
          { floorId: 0, handle: '9007199254740993', name: '', entityNodeString: '' },
        ],
      },
    ]);
  });

  test('a file without groups gives an empty list', () => {
    expect(reader.getCompareData(compareFile([]))).toEqual({ compareDataArray: [] });
  });

  // For 'a/' the last slash is at 1, so the slice starts at 2, the end of the text, and yields an
  // empty name.
  test.each([
    ['a/b/c', 'c'],
    ['abc', 'abc'],
    ['a/', ''],
    ['/x', 'x'],
    ['', ''],
  ])('last segment of %j is %j', (path, name) => {
    expect(lastPathSegment(path)).toBe(name);
  });

  test('reads bytes given as an ArrayBuffer or as an unaligned slice of a larger buffer', () => {
    const bytes = planComparison(40, SEED).result;
    const expected = reader.getCompareData(bytes);
    const copy = bytes.slice().buffer;
    expect(reader.getCompareData(copy)).toEqual(expected);
    // Three bytes of padding put the file at byteOffset 3, where 4- and 8-byte typed arrays cannot
    // be laid directly over it.
    const padded = new Uint8Array(bytes.length + 3);
    padded.set(bytes, 3);
    expect(reader.getCompareData(padded.subarray(3))).toEqual(expected);
  });
});

describe('damaged bytes are refused', () => {
  const bytes = planComparison(40, SEED).result;
  // Each edit works on its own copy, so the shared sample bytes stay whole for the other cases.
  const damaged = (edit: (b: Uint8Array, view: DataView) => void): Uint8Array => {
    const b = bytes.slice();
    edit(b, new DataView(b.buffer));
    return b;
  };
  // The group vector: the root table's first field points at it.
  const groupVectorAt = (b: Uint8Array, view: DataView): number => {
    // Follows the FlatBuffers layout by hand: root offset, then the signed distance back to the
    // vtable, whose entry at byte 4 is the first field. The result is the place of the vector's
    // length; its first element offset follows 4 bytes later.
    const root = view.getUint32(0, true);
    const vt = root - view.getInt32(root, true);
    const field = root + view.getUint16(vt + 4, true);
    return field + view.getUint32(field, true);
  };

  // The backwards case writes -8 into an unsigned offset, which then reads as 4294967288, far past
  // the end.
  test.each([
    ['no bytes', new Uint8Array(0)],
    ['four bytes', new Uint8Array([4, 0, 0, 0])],
    ['JSON text', new TextEncoder().encode('{"compareDataArray":[]}')],
    ['root offset past the end', damaged((_, v) => v.setUint32(0, bytes.length + 100, true))],
    [
      'group vector length past the end',
      damaged((b, v) => v.setUint32(groupVectorAt(b, v), 0x7fffffff, true)),
    ],
    ['group offset pointing backwards', damaged((b, v) => v.setInt32(groupVectorAt(b, v) + 4, -8, true))],
    ['cut to 60 %', bytes.slice(0, Math.floor(bytes.length * 0.6))],
  ])('%s', (_, input) => {
    expect(() => reader.getCompareData(input)).toThrow(DamagedFileError);
  });

  // subarray keeps the dropped bytes in the buffer behind the view, so a read past the cut would
  // find the real data. A cut that still reads must have lost zeros alone and give the same
  // records as the whole file.
  test('every cut of the file is refused, unless it only drops trailing padding', () => {
    const whole = reader.getCompareData(bytes);
    for (let n = 0; n < bytes.length; n++) {
      let read;
      try {
        read = reader.getCompareData(bytes.subarray(0, n));
      } catch (e) {
        expect(e, `cut at ${n}`).toBeInstanceOf(DamagedFileError);
        continue;
      }
      expect(
        bytes.subarray(n).every((b) => b === 0),
        `cut at ${n}`,
      ).toBe(true);
      expect(read).toEqual(whole);
    }
  });

  // A flip that goes unnoticed, such as one inside a name, is allowed, so no result is compared;
  // what matters is the type of any error.
  test('a flipped byte anywhere is either read within the buffer or refused with the damage error', () => {
    for (let at = 0; at < bytes.length; at++) {
      const b = damaged((x) => (x[at] ^= 0xff));
      try {
        reader.getCompareData(b);
      } catch (e) {
        expect(e, `flip at ${at}`).toBeInstanceOf(DamagedFileError);
      }
    }
  });
});
