import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** A pixel source: RGB (0..255 each) of the pixel at column x, row y (row 0 at the top). */
export type PixelFn = (x: number, y: number) => [number, number, number];

/** A pixel source with opacity: RGBA (0..255 each) of the pixel at column x, row y. */
export type PixelFnRGBA = (x: number, y: number) => [number, number, number, number];

/** An RGB PNG of `width` × `height` pixels. */
export function png(width: number, height: number, pixel: PixelFn): Uint8Array {
  return encodePng(width, height, 3, pixel);
}

/** An RGBA PNG of `width` × `height` pixels (transparent where alpha is 0). */
export function pngRGBA(width: number, height: number, pixel: PixelFnRGBA): Uint8Array {
  return encodePng(width, height, 4, pixel);
}

function encodePng(width: number, height: number, channels: 3 | 4, pixel: PixelFn | PixelFnRGBA): Uint8Array {
  const raw = new Uint8Array(height * (1 + width * channels));
  for (let y = 0; y < height; y++) {
    const row = y * (1 + width * channels);
    raw[row] = 0; // filter: none
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), row + 1 + x * channels);
  }
  const chunk = (type: string, data: Uint8Array): Uint8Array => {
    const out = new Uint8Array(12 + data.length);
    const view = new DataView(out.buffer);
    view.setUint32(0, data.length);
    for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
    out.set(data, 8);
    view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
    return out;
  };
  const header = new Uint8Array(13);
  const hv = new DataView(header.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  // 8-bit depth, RGB (2) or RGBA (6), deflate, no filter set, no interlace
  header.set([8, channels === 4 ? 6 : 2, 0, 0, 0], 8);
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', new Uint8Array(deflateSync(raw))),
    chunk('IEND', new Uint8Array(0)),
  ];
  return concatBytes(parts);
}

/** An uncompressed 24-bit TGA of `width` × `height` pixels, stored top row first. */
export function tga(width: number, height: number, pixel: PixelFn): Uint8Array {
  const out = new Uint8Array(18 + width * height * 3);
  out[2] = 2; // uncompressed true-colour
  out[12] = width & 0xff;
  out[13] = width >> 8;
  out[14] = height & 0xff;
  out[15] = height >> 8;
  out[16] = 24;
  out[17] = 0x20; // origin at the top left
  let p = 18;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      out[p++] = b;
      out[p++] = g;
      out[p++] = r;
    }
  }
  return out;
}

export function concatBytes(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A checker pattern of two colours in cells of `cell` pixels. */
export function checker(a: [number, number, number], b: [number, number, number], cell: number): PixelFn {
  return (x, y) => ((Math.floor(x / cell) + Math.floor(y / cell)) % 2 ? a : b);
}
