// The two standard PDF fonts the documents are set in, Helvetica and Helvetica-Bold:
// every reader has them, so nothing is embedded. Text is sent in WinAnsiEncoding;
// the widths (in thousandths of the font size) are those of the standard fonts.

// Widths of the characters 32..126, in order.
const ASCII_WIDTHS = {
  regular: [
    278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556, 556, 556, 556, 556,
    556, 556, 556, 278, 278, 584, 584, 584, 556, 1015, 667, 667, 722, 722, 667, 611, 778, 722, 278, 500, 667, 556, 833,
    722, 778, 667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 278, 278, 278, 469, 556, 333, 556, 556, 500, 556,
    556, 278, 556, 556, 222, 222, 500, 222, 833, 556, 556, 556, 556, 333, 500, 278, 556, 500, 722, 500, 500, 500, 334,
    260, 334, 584,
  ],
  bold: [
    278, 333, 474, 556, 556, 889, 722, 238, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556, 556, 556, 556, 556,
    556, 556, 556, 333, 333, 584, 584, 584, 611, 975, 722, 722, 722, 722, 667, 611, 778, 722, 278, 556, 722, 611, 833,
    722, 778, 667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 333, 278, 333, 584, 556, 333, 556, 611, 556, 611,
    556, 333, 611, 611, 278, 278, 556, 278, 889, 611, 611, 611, 611, 389, 556, 333, 611, 556, 778, 556, 556, 500, 389,
    280, 389, 584,
  ],
};

// Typographic characters outside ASCII: WinAnsi code, regular width, bold width.
const EXTRA = {
  '\u2018': [0x91, 222, 278],
  '\u2019': [0x92, 222, 278],
  '\u201c': [0x93, 333, 500],
  '\u201d': [0x94, 333, 500],
  '\u2022': [0x95, 350, 350],
  '\u2013': [0x96, 556, 556],
  '\u2014': [0x97, 1000, 1000],
  '\u2026': [0x85, 1000, 1000],
  '\u20ac': [0x80, 556, 556],
  '\u00a0': [0xa0, 278, 278],
  '\u00a9': [0xa9, 737, 737],
  '\u00ae': [0xae, 737, 737],
  '\u00b0': [0xb0, 400, 400],
  '\u00d7': [0xd7, 584, 584],
};

export const FONTS = {
  regular: { resource: 'F1', baseFont: 'Helvetica' },
  bold: { resource: 'F2', baseFont: 'Helvetica-Bold' },
};

// [WinAnsi code, width] of one character, or undefined when the fonts cannot show it.
const glyph = (ch, weight) => {
  const code = ch.codePointAt(0);
  if (code >= 32 && code <= 126) return [code, ASCII_WIDTHS[weight][code - 32]];
  const extra = EXTRA[ch];
  if (extra) return [extra[0], weight === 'bold' ? extra[2] : extra[1]];
  // Accented Latin-1 letters (é, ü, ñ ...) are as wide as their plain letter.
  if (code >= 0xc0 && code <= 0xff && code !== 0xd7 && code !== 0xf7) {
    const base = ch.normalize('NFD')[0];
    if (base !== ch && base.codePointAt(0) < 127) return [code, ASCII_WIDTHS[weight][base.codePointAt(0) - 32]];
  }
  return undefined;
};

const glyphOrThrow = (ch, weight) => {
  const g = glyph(ch, weight);
  if (!g) {
    const hex = ch.codePointAt(0).toString(16).toUpperCase().padStart(4, '0');
    throw new Error(`the document fonts have no "${ch}" (U+${hex})`);
  }
  return g;
};

// Width in points of `str` set at `size`.
export const measure = (str, weight, size) => {
  let units = 0;
  for (const ch of str) units += glyphOrThrow(ch, weight)[1];
  return (units * size) / 1000;
};

// The WinAnsi bytes of `str`.
export const encode = (str, weight) => Buffer.from([...str].map((ch) => glyphOrThrow(ch, weight)[0]));
