// Regenerates the viewer's built-in outline font (render/assets/outlineFont.json) in the typeface form
// that three's Font reads, from DejaVu Sans (Debian package fonts-dejavu-core; free licence, see
// render/assets/README.md). Only the glyphs that 3D labels use are kept, so the asset stays small.
// Usage: node scripts/makeOutlineFont.mjs [path/to/DejaVuSans.ttf]
import { readFileSync, writeFileSync } from 'node:fs';
import opentype from 'opentype.js';

const source = process.argv[2] ?? '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
const out = 'nuvrelSDK/nuvrel/render/assets/outlineFont.json';
const chars = [];
for (let c = 0x20; c <= 0x7e; c++) chars.push(String.fromCharCode(c));
chars.push('°', '²', '³', '±', '×', '·', 'μ', '∠', '≈', '∞');

const buf = readFileSync(source);
const font = opentype.parse(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength));
const resolution = 1000;
const scale = resolution / font.unitsPerEm;
const r = (v) => Math.round(v * scale);

const glyphs = {};
for (const ch of chars) {
  const glyph = font.charToGlyph(ch);
  if (!glyph || glyph.index === 0) continue;
  const parts = [];
  for (const cmd of glyph.path.commands) {
    // The glyph path of opentype.js is in font units with y up, as the typeface form wants it.
    if (cmd.type === 'M') parts.push('m', r(cmd.x), r(cmd.y));
    else if (cmd.type === 'L') parts.push('l', r(cmd.x), r(cmd.y));
    else if (cmd.type === 'Q') parts.push('q', r(cmd.x), r(cmd.y), r(cmd.x1), r(cmd.y1));
    else if (cmd.type === 'C')
      parts.push('b', r(cmd.x), r(cmd.y), r(cmd.x1), r(cmd.y1), r(cmd.x2), r(cmd.y2));
    else if (cmd.type === 'Z') parts.push('z');
  }
  const box = glyph.getBoundingBox();
  glyphs[ch] = { ha: r(glyph.advanceWidth), x_min: r(box.x1), x_max: r(box.x2), o: parts.join(' ') };
}

const head = font.tables.head;
const post = font.tables.post;
const data = {
  glyphs,
  familyName: font.names.fontFamily?.en ?? 'DejaVu Sans',
  ascender: r(font.ascender),
  descender: r(font.descender),
  underlinePosition: r(post.underlinePosition),
  underlineThickness: r(post.underlineThickness),
  boundingBox: { xMin: r(head.xMin), yMin: r(head.yMin), xMax: r(head.xMax), yMax: r(head.yMax) },
  resolution,
  original_font_information: {
    format: 0,
    fontFamily: 'DejaVu Sans',
    copyright: font.names.copyright?.en ?? '',
  },
  cssFontWeight: 'normal',
  cssFontStyle: 'normal',
};
writeFileSync(out, JSON.stringify(data) + '\n');
console.log(`wrote ${out}: ${Object.keys(glyphs).length} glyphs`);
