// The icon fonts hold every glyph the source names, and the icons draw the
// glyph and face that @expo/vector-icons would.
import { render, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { FontAwesome5, MaterialIcons } from './icons';
import glyphs from './iconGlyphs.json';

const { families, usedIconNames } = require('../scripts/icon-names') as {
  families(): { fa5: Record<string, number>; material: Record<string, number> };
  usedIconNames(): Record<keyof typeof glyphs, string[]>;
};

/** The code points a TrueType font maps to glyphs (its format 4 cmap subtable). */
function cmapCodePoints(font: Buffer): Set<number> {
  // The table count is at byte 4; 16-byte table records follow from byte 12, each with its tag
  // first and the table's file offset 8 bytes in.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const rec = 12 + 16 * i;
    if (font.toString('latin1', rec, rec + 4) === 'cmap') cmap = font.readUInt32BE(rec + 8);
  }
  const out = new Set<number>();
  // Encoding records are 8 bytes each after a 4-byte header, and their subtable offsets count from
  // the start of `cmap`.
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    // Subtables in other formats are passed over, so a font without format 4 yields an empty set
    // and the font test below fails.
    if (font.readUInt16BE(sub) !== 4) continue;
    // The font stores twice the segment count, hence the halving.
    const segs = font.readUInt16BE(sub + 6) / 2;
    const ends = sub + 14;
    // The extra 2 skips the padding word between the end codes and the start codes.
    const starts = ends + 2 * segs + 2;
    const deltas = starts + 2 * segs;
    const offsets = deltas + 2 * segs;
    for (let s = 0; s < segs; s++) {
      const end = font.readUInt16BE(ends + 2 * s);
      const start = font.readUInt16BE(starts + 2 * s);
      const delta = font.readInt16BE(deltas + 2 * s);
      const ro = font.readUInt16BE(offsets + 2 * s);
      // 0xffff is the end code of the closing segment, not a character to collect.
      for (let c = start; c <= end && c !== 0xffff; c++) {
        // A nonzero range offset counts from its own position in the array: for s = 1, ro = 4 and
        // the fourth code of the segment, `at` is offsets + 2 + 4 + 6.
        const at = offsets + 2 * s + ro + 2 * (c - start);
        // The mask wraps the sum to 16 bits: c = 61664 with delta 3876 gives 65540, which becomes
        // glyph 4. Glyph 0 means the font has no glyph for the code.
        const glyph = ro === 0 ? (c + delta) & 0xffff : font.readUInt16BE(at);
        if (glyph !== 0) out.add(c);
      }
    }
  }
  return out;
}

const full = families();
const used = usedIconNames();
const MISSING = 'missing from the icon fonts: run `node scripts/icon-fonts.js`';

describe('icon glyph maps', () => {
  it.each(Object.keys(glyphs) as (keyof typeof glyphs)[])(
    '%s holds every name the source uses',
    (set) => {
      const missing = used[set].filter((name) => !(name in glyphs[set]));
      // `hint` is the same on both sides, so it never decides the result; it only puts the remedy
      // into the failure output.
      expect({ missing, hint: MISSING }).toEqual({ missing: [], hint: MISSING });
    },
  );

  it.each([
    ['fa5Regular', full.fa5],
    ['fa5Solid', full.fa5],
    ['material', full.material],
  ] as const)('%s keeps the code points of the full family', (set, family) => {
    // Pairing the code point with its name makes a failure show which icon differs.
    for (const [name, cp] of Object.entries(glyphs[set]))
      expect([name, cp]).toEqual([name, family[name]]);
  });

  it.each(Object.keys(glyphs) as (keyof typeof glyphs)[])(
    'the %s font maps every code point of its glyph map',
    (set) => {
      const mapped = cmapCodePoints(
        readFileSync(path.join(__dirname, `../assets/fonts/icons/${set}.ttf`)),
      );
      const absent = Object.entries(glyphs[set]).filter(([, cp]) => !mapped.has(cp));
      expect(absent).toEqual([]);
    },
  );
});

describe('FontAwesome5', () => {
  const glyph = (name: string) => String.fromCodePoint(full.fa5[name]);
  // `key` without `solid` still expects the solid face, covering the fallback for a glyph with no
  // regular form; `envelope` has both forms and follows the flag.
  it.each([
    ['envelope', false, 'TervaneFA5Regular'],
    ['envelope', true, 'TervaneFA5Solid'],
    ['key', false, 'TervaneFA5Solid'],
    ['key', true, 'TervaneFA5Solid'],
    ['times-circle', true, 'TervaneFA5Solid'],
  ])('%s (solid: %s) draws with %s', async (name, solid, family) => {
    await render(<FontAwesome5 testID="icon" name={name} solid={solid} size={16} />);
    const icon = screen.getByTestId('icon');
    expect(icon).toHaveTextContent(glyph(name));
    expect(icon).toHaveStyle({ fontFamily: family });
  });

  it('Material Icons draw their own glyph', async () => {
    await render(<MaterialIcons testID="icon" name="dashboard" size={16} />);
    expect(screen.getByTestId('icon')).toHaveTextContent(
      String.fromCodePoint(full.material.dashboard),
    );
  });
});
