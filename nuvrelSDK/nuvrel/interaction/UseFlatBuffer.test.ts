/*
 * These tests check the Base64 helpers against the platform's own encoder, then the view-info
 * codec that packs a camera, floors, planes, a stage and node ids into Base64 text. Data goes
 * through `setFlatBuffer`, `DecodeBase64` and `getFlatBuffer`, and the resulting record is
 * compared with the input. Input that cannot be read has to come out as null instead of an
 * exception, so the last group feeds in damaged bytes and text. One codec instance serves all the
 * view-info cases, and the damaged buffers are derived from a single valid one.
 */
import { describe, expect, it } from 'vitest';
import * as flatbuffers from 'flatbuffers';
import { UseFlatBuffer, type ViewInfoFloorInput, type ViewInfoPlaneInput } from './UseFlatBuffer.ts';
import { decodeBase64, encodeBase64 } from './base64.ts';
import { ViewInfo } from '../data/schema/generated/ViewInfoSpace_generated';

/** Deterministic bytes: a small linear congruential generator. */
function randomBytes(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let s = seed >>> 0;
  for (let i = 0; i < length; i++) {
    // `Math.imul` keeps the exact low 32 bits of the product, which a plain multiplication could
    // lose beyond 2^53. The shift by zero makes the state unsigned again.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    // The top byte is taken because the low bits of such a generator repeat after short periods.
    out[i] = s >>> 24;
  }
  return out;
}

describe('Base64', () => {
  it('agrees with the platform on random bytes of every length remainder', () => {
    // Lengths 0 to 69 pass through the remainders 0, 1 and 2 modulo 3 many times, which call for
    // zero, two and one fill characters.
    for (let length = 0; length < 70; length++) {
      const bytes = randomBytes(length, length * 7919 + 1);
      const ours = encodeBase64(bytes);
      expect(ours).toBe(Buffer.from(bytes).toString('base64'));
      expect(Array.from(decodeBase64(ours)!)).toEqual(Array.from(bytes));
      // Spreading the bytes into arguments suits these short arrays; a very long one could exceed
      // the engine's argument limit.
      expect(Array.from(decodeBase64(btoa(String.fromCharCode(...bytes)))!)).toEqual(Array.from(bytes));
    }
    const big = randomBytes(100_003, 42);
    expect(encodeBase64(big)).toBe(Buffer.from(big).toString('base64'));
    expect(decodeBase64(encodeBase64(big))).toEqual(big);
  });

  // Missing fill is accepted: two letters carry 12 bits, enough for one byte, and three carry 18,
  // enough for two. In the last row the values 62, 63, 62, 63 join to the bytes 251, 255 and 191.
  it.each([
    ['', []],
    ['QQ==', [65]],
    ['QUI=', [65, 66]],
    ['QUJD', [65, 66, 67]],
    ['QQ', [65]],
    ['QUI', [65, 66]],
    ['QUJDRA', [65, 66, 67, 68]],
    ['+/+/', [251, 255, 191]],
  ])('decodes %j, padded or not, to exactly its bytes', (text, bytes) => {
    expect(Array.from(decodeBase64(text)!)).toEqual(bytes);
  });

  // A single left-over letter holds only 6 bits and cannot form a byte. Fill may be left out
  // entirely, but where present it must complete the last group of four.
  it.each([
    ['one character over a group', 'QUJDR'],
    ['a lone character', 'Q'],
    ['three fill characters', 'Q==='],
    ['fill without a full group', 'QUI=='],
    ['short fill', 'QQ='],
    ['fill inside the text', 'QQ==QUJD'],
    ['a line break', 'QUJD\nQUJD'],
    ['a space', 'QUJ D'],
    ['URL-safe letters', 'QU-_'],
    ['a character beyond Latin-1', 'QUJ\u4e2d'],
    ['a Latin-1 letter', 'QUJ\u00e9'],
  ])('refuses %s', (_name, text) => {
    // Null marks refusal, distinct from the empty array that empty text decodes to.
    expect(decodeBase64(text)).toBeNull();
  });
});

const codec = new UseFlatBuffer();
const up = { x: 0, y: 0, z: 1 };
const sixPlanes: ViewInfoPlaneInput[] = [
  { x: 1, y: 0, z: 0, constant: -10.5 },
  { x: -1, y: 0, z: 0, constant: 20 },
  { x: 0, y: 1, z: 0, constant: -3 },
  { x: 0, y: -1, z: 0, constant: 4.25 },
  { x: 0, y: 0, z: 1, constant: 0 },
  { x: 0, y: 0, z: -1, constant: 1e6 },
];

/**
 * The fields ending in `Back` hold what reading must return, which differs from the input where
 * values are absent or dropped.
 */
interface ViewCase {
  name: string;
  floors: ViewInfoFloorInput[];
  planes: ViewInfoPlaneInput[];
  stage: number | null | undefined;
  uuids: (number | null | undefined)[];
  floorsBack: { floorid: number; state: number; comtypeArr: number[] | null; fileId: string | null }[];
  stageBack: number;
  uuidsBack: number[];
}

/**
 * A type list comes back only for state 2: floor 3 loses its [9], while floor 4 keeps an empty
 * list distinct from null. A missing file id reads as null, and a missing stage or node id reads
 * as 0.
 */
const views: ViewCase[] = [
  {
    name: 'no floors, no planes, no stage, no focused node',
    floors: [],
    planes: [],
    stage: null,
    uuids: [null],
    floorsBack: [],
    stageBack: 0,
    uuidsBack: [0],
  },
  {
    name: 'floors of every state with custom type lists',
    floors: [
      { floorid: 1, state: 1, fileId: 'f-1' },
      { floorid: 2, state: 2, comtypeArr: [5, 7], fileId: 'f-1' },
      { floorid: 3, state: 0, comtypeArr: [9], fileId: '模型二' },
      { floorid: 4, state: 2, comtypeArr: [], fileId: null },
      { floorid: 4_294_967_295, state: 2, comtypeArr: new Uint32Array([4_000_000_000, 0]) },
    ],
    planes: [],
    stage: 17,
    uuids: [12],
    floorsBack: [
      { floorid: 1, state: 1, comtypeArr: null, fileId: 'f-1' },
      { floorid: 2, state: 2, comtypeArr: [5, 7], fileId: 'f-1' },
      { floorid: 3, state: 0, comtypeArr: null, fileId: '模型二' },
      { floorid: 4, state: 2, comtypeArr: [], fileId: null },
      { floorid: 4_294_967_295, state: 2, comtypeArr: [4_000_000_000, 0], fileId: null },
    ],
    stageBack: 17,
    uuidsBack: [12],
  },
  {
    name: 'six section planes in their order',
    floors: [{ floorid: 8, state: 1, fileId: 'a' }],
    planes: sixPlanes,
    stage: 0,
    uuids: [3, undefined, 4],
    floorsBack: [{ floorid: 8, state: 1, comtypeArr: null, fileId: 'a' }],
    stageBack: 0,
    uuidsBack: [3, 0, 4],
  },
];

describe('UseFlatBuffer view-info string', () => {
  it.each(views)('reads back $name', (view) => {
    const text = codec.setFlatBuffer(
      { x: 1.5, y: -2.25, z: 1e-9 },
      { x: 100.125, y: 0, z: -7 },
      up,
      640.5,
      480,
      view.floors,
      view.planes,
      view.stage,
      view.uuids,
    );
    expect(text).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
    expect(text.length % 4).toBe(0);
    const record = codec.getFlatBuffer(codec.DecodeBase64(text))!;
    expect(record).not.toBeNull();
    // The 1e-9 must return exactly, which needs double precision; a 32-bit float would change it.
    expect(record.cameraPosition).toEqual({ x: 1.5, y: -2.25, z: 1e-9 });
    expect(record.cameraTarget).toEqual({ x: 100.125, y: 0, z: -7 });
    expect(record.cameraUp).toEqual(up);
    expect([record.viewWidth, record.viewHeight]).toEqual([640.5, 480]);
    // Type lists are turned into plain arrays so that the comparison ignores their container, with
    // null kept apart from an empty list.
    expect(
      record.floorInfo.map((f) => ({ ...f, comtypeArr: f.comtypeArr ? Array.from(f.comtypeArr) : null })),
    ).toEqual(view.floorsBack);
    // Only the constants of the planes are compared, in input order.
    expect(record.cullPlane).toEqual(view.planes.map((p) => p.constant));
    expect(record.stageId).toBe(view.stageBack);
    expect(record.treeModelNodeUuid).toEqual(view.uuidsBack);
  });

  it('writes empty floor and plane lists as present, empty vectors', () => {
    const text = codec.setFlatBuffer(up, up, up, 1, 1, [], [], 0, []);
    const view = ViewInfo.getRootAsViewInfo(new flatbuffers.ByteBuffer(codec.DecodeBase64(text)!));
    // A FlatBuffers vtable opens with two 16-bit sizes, followed by one 16-bit entry per field, so
    // field n sits at 4 + 2n. An offset of 0 means the field was not written.
    const slot = (n: number) => view.bb!.__offset(view.bb_pos, 4 + 2 * n);
    // The length getters return 0 for an absent vector as well, so only the offsets prove that the
    // empty ones are present.
    expect([slot(1), slot(2), slot(4)].every((offset) => offset !== 0)).toBe(true);
    expect([view.floorInfoArrLength(), view.cullPlaneArrLength(), view.treeModelNodeUuidLength()]).toEqual([
      0, 0, 0,
    ]);
  });
});

describe('UseFlatBuffer refuses what is not a view-info string', () => {
  // Built while the tests are being collected, because the table of damaged inputs below needs it
  // then.
  const valid = codec.DecodeBase64(
    codec.setFlatBuffer(
      up,
      up,
      up,
      1,
      1,
      [{ floorid: 1, state: 2, comtypeArr: [5], fileId: 'x' }],
      sixPlanes,
      3,
      [1],
    ),
  )!;

  /** The byte position of the first occurrence of a little-endian 32-bit value. */
  function findUint32(bytes: Uint8Array, value: number): number {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // The search advances by single bytes, so it assumes no alignment, and it stops while four
    // bytes can still be read.
    for (let i = 0; i + 4 <= bytes.length; i++) if (view.getUint32(i, true) === value) return i;
    throw new Error(`no ${value}`);
  }
  function patched(at: number, value: number): Uint8Array {
    // Patching a copy keeps the shared valid buffer intact for the other cases.
    const copy = valid.slice();
    new DataView(copy.buffer).setInt32(at, value, true);
    return copy;
  }
  // A FlatBuffers vector begins with its 32-bit element count, so the six planes are found by
  // searching for 6. Changing the number of planes means changing this value too.
  const planeCount = findUint32(valid, 6);

  // The patches at position 0 overwrite the root offset, which a reader follows first; those at
  // the plane count make the vector claim an impossible length.
  it.each([
    ['nothing', null],
    ['no bytes', new Uint8Array(0)],
    ['fewer bytes than a root', new Uint8Array([4, 0, 0, 0])],
    ['a root offset beyond the end', patched(0, 1 << 30)],
    ['a negative root offset', patched(0, -8)],
    ['a plane vector longer than the buffer', patched(planeCount, 0x7fffffff)],
    ['a plane vector of negative length', patched(planeCount, -1)],
    ['a buffer cut in half', valid.subarray(0, valid.length >> 1)],
    ['random bytes', randomBytes(200, 5)],
  ])('%s reads as none', (_name, bytes) => {
    expect(codec.getFlatBuffer(bytes)).toBeNull();
  });

  it('refuses every cut of a valid buffer and every bit flip that leaves it, without throwing', () => {
    for (let cut = 0; cut < valid.length; cut++) {
      const record = codec.getFlatBuffer(valid.subarray(0, cut));
      // A shortened buffer may still yield a record, but then it must not report more planes than
      // the six written. Any exception fails the test.
      if (record !== null) expect(record.cullPlane.length).toBeLessThanOrEqual(6);
    }
    for (let i = 0; i < valid.length; i++) {
      for (let bit = 0; bit < 8; bit++) {
        const copy = valid.slice();
        // One bit is flipped per copy, so each failure traces back to a single position.
        copy[i]! ^= 1 << bit;
        const record = codec.getFlatBuffer(copy);
        if (record === null) continue;
        // A damaged buffer that still reads must keep its states between 0 and 2 and its camera x
        // finite.
        expect(record.floorInfo.every((f) => f.state >= 0 && f.state <= 2)).toBe(true);
        expect(Number.isFinite(record.cameraPosition.x)).toBe(true);
      }
    }
  });

  it('reads a text that is not Base64 as none, end to end', () => {
    expect(codec.getFlatBuffer(codec.DecodeBase64('AAAA*AAA'))).toBeNull();
    expect(codec.getFlatBuffer(codec.DecodeBase64('A'))).toBeNull();
  });

  it('accepts its own string with the fill characters left off', () => {
    // File ids of different lengths are meant to vary the buffer size, and with it the fill.
    const texts = ['', 'a', 'ab', 'abcde', 'abcdefghi'].map((fileId) =>
      codec.setFlatBuffer(up, up, up, 1, 1, [{ floorid: 1, state: 1, fileId }], [], 9, [2]),
    );
    const padded = texts.filter((text) => text.endsWith('='));
    // Without this check the loop below could run over an empty list and prove nothing.
    expect(padded.length).toBeGreaterThan(0);
    for (const text of padded) {
      const bare = text.replace(/=+$/, '');
      expect(codec.getFlatBuffer(codec.DecodeBase64(bare))).toEqual(
        codec.getFlatBuffer(codec.DecodeBase64(text)),
      );
    }
  });
});
