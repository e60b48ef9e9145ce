/** Standard Base64 (A–Z, a–z, 0–9, "+", "/", "=" fill, no line breaks), independent of the platform. */
import { encodeBase64 as encodeBytes } from '../data/platform/bytes.ts';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const FILL = 61; // '='

/** Character code → 6-bit value; 255 marks a character outside the alphabet. */
const VALUES = new Uint8Array(256).fill(255);
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;

/** Four characters per three bytes; one or two bytes left over end in "==" or "=". Values are taken modulo 256. */
export function encodeBase64(bytes: ArrayLike<number>): string {
  return encodeBytes(bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes));
}

/**
 * The bytes of a Base64 text, or null when the text is not Base64: a character outside the alphabet (line
 * breaks and spaces included), more than two fill characters, fill that does not complete a group of four, or
 * a last group of a single character. Unpadded text whose length leaves 2 or 3 characters over is accepted.
 */
export function decodeBase64(text: string): Uint8Array | null {
  if (typeof text !== 'string') return null;
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === FILL) end--;
  const fill = text.length - end;
  if (fill > 2) return null;
  if (fill > 0 && text.length % 4 !== 0) return null;
  const over = end % 4;
  if (over === 1) return null;
  const out = new Uint8Array(((end - over) / 4) * 3 + (over === 0 ? 0 : over - 1));
  let o = 0;
  let i = 0;
  for (; i + 3 < end; i += 4) {
    const v0 = valueAt(text, i);
    const v1 = valueAt(text, i + 1);
    const v2 = valueAt(text, i + 2);
    const v3 = valueAt(text, i + 3);
    if ((v0 | v1 | v2 | v3) > 63) return null;
    out[o++] = (v0 << 2) | (v1 >> 4);
    out[o++] = ((v1 & 15) << 4) | (v2 >> 2);
    out[o++] = ((v2 & 3) << 6) | v3;
  }
  if (over >= 2) {
    const v0 = valueAt(text, i);
    const v1 = valueAt(text, i + 1);
    const v2 = over === 3 ? valueAt(text, i + 2) : 0;
    if ((v0 | v1 | v2) > 63) return null;
    out[o++] = (v0 << 2) | (v1 >> 4);
    if (over === 3) out[o++] = ((v1 & 15) << 4) | (v2 >> 2);
  }
  return out;
}

function valueAt(text: string, index: number): number {
  const code = text.charCodeAt(index);
  return code < 256 ? VALUES[code]! : 255;
}
