const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const SEXTETS = (() => {
  const table = new Int8Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  // The URL-safe alphabet reads as the standard one.
  table['-'.charCodeAt(0)] = 62;
  table['_'.charCodeAt(0)] = 63;
  return table;
})();

/**
 * Decodes Base64 text in the standard or the URL-safe alphabet, with or without "=" fill, into bytes.
 * Throws on characters outside the alphabet, on fill where none belongs, and on a length that no byte
 * sequence encodes to (one character left over).
 */
export function decodeBase64(text: string): Uint8Array {
  let end = text.length;
  let fill = 0;
  while (end > 0 && fill < 2 && text.charCodeAt(end - 1) === 61) {
    end--;
    fill++;
  }
  const rest = end % 4;
  if (rest === 1) throw new Error('Base64 text of impossible length');
  if (fill > 0 && (rest === 0 || rest + fill > 4)) throw new Error('Base64 fill out of place');
  const out = new Uint8Array((end >> 2) * 3 + (rest === 0 ? 0 : rest - 1));
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    const v = code < 128 ? SEXTETS[code] : -1;
    if (v < 0) throw new Error(`invalid Base64 character at ${i}`);
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

/**
 * The bytes of an HTTP answer as an ArrayBuffer of exactly their length. Browsers hand an ArrayBuffer
 * already; under Node the answer is a Buffer that may be a view into a shared pool.
 */
export function exactArrayBuffer(data: unknown): unknown {
  if (ArrayBuffer.isView(data)) {
    const view = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    return view.slice().buffer;
  }
  return data;
}

/** Standard Base64 with "=" fill. */
export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
  }
  if (i < bytes.length) {
    const two = i + 1 < bytes.length;
    const n = (bytes[i] << 16) | (two ? bytes[i + 1] << 8 : 0);
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + (two ? ALPHABET[(n >> 6) & 63] : '=') + '=';
  }
  return out;
}
