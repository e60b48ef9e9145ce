/*
 * Checks the Base64 decoder and encoder against tables of accepted and refused texts and against
 * Node's Buffer, and the buffer copy on a view into a larger array.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64, exactArrayBuffer } from './bytes';

const bytesOf = (text: string) => Array.from(Buffer.from(text, 'base64'));

describe('decodeBase64', () => {
  it.each([
    ['padded standard text', 'AP8+/w==', [0, 255, 62, 255]],
    ['the same without padding', 'AP8+/w', [0, 255, 62, 255]],
    ['the same in the URL-safe alphabet', 'AP8-_w', [0, 255, 62, 255]],
    ['partial padding', 'AP8-_w=', [0, 255, 62, 255]],
    ['three characters', 'QUI', [65, 66]],
    ['empty text', '', []],
  ])('decodes %s', (_name, text, bytes) => {
    expect(Array.from(decodeBase64(text))).toEqual(bytes);
  });

  it('agrees with a reference decoder on every length and byte value', () => {
    for (let n = 0; n < 40; n++) {
      // Lengths 0 to 39 cover every remainder mod 3, so the texts end with no, one or two fill
      // characters. The mask wraps each value into a byte: n = 3 gives 93, 190 and 287 & 255 = 31.
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 97 + n * 31) & 255);
      const text = Buffer.from(bytes).toString('base64');
      expect(Array.from(decodeBase64(text))).toEqual(Array.from(bytes));
      expect(Array.from(decodeBase64(text.replace(/=+$/, '')))).toEqual(bytesOf(text));
      expect(encodeBase64(bytes)).toBe(text);
    }
  });

  it.each([
    ['a length of 1 mod 4', 'QUJDR'],
    ['a single character', 'Q'],
    ['fill on a full group', 'QUJD='],
    ['fill in the middle', 'QQ==QQ=='],
    ['too much fill', 'Q==='],
    ['a character outside the alphabet', 'QU*D'],
    ['white space', 'QUJD\nRA=='],
    ['a non-ASCII character', 'QUJé'],
  ])('refuses %s', (_name, text) => {
    expect(() => decodeBase64(text)).toThrow();
  });
});

describe('exactArrayBuffer', () => {
  it('copies a view out of a larger buffer to exactly its bytes', () => {
    // The subarray shares the pool's six-byte buffer at offset 2, so handing back its `buffer`
    // unsliced would give six bytes instead of three.
    const pool = Uint8Array.from([9, 9, 1, 2, 3, 9]);
    const out = exactArrayBuffer(pool.subarray(2, 5)) as ArrayBuffer;
    expect(out).toBeInstanceOf(ArrayBuffer);
    expect(Array.from(new Uint8Array(out))).toEqual([1, 2, 3]);
  });
});
