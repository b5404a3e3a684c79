// Lettering: capitals, figures and a little punctuation drawn with a stroke alphabet
// instead of a font, so a picture looks the same everywhere and its SVG needs no font.

import { f, group, pathEl } from './svg.mjs';

// A stroke alphabet on a grid six units high; each entry is [advance width, path].
const GLYPHS = {
  A: [4, 'M0 6L2 0L4 6M0.7 4H3.3'],
  B: [4, 'M0 3H2.4A1.5 1.5 0 0 0 2.4 0H0V6H2.6A1.5 1.5 0 0 0 2.6 3'],
  C: [4, 'M4 1.2C3.5 0.4 2.8 0 2 0C0.8 0 0 1.3 0 3C0 4.7 0.8 6 2 6C2.8 6 3.5 5.6 4 4.8'],
  D: [4, 'M0 0V6H1.7C3.1 6 4 4.8 4 3C4 1.2 3.1 0 1.7 0Z'],
  E: [3.6, 'M3.6 0H0V6H3.6M0 3H3'],
  F: [3.6, 'M3.6 0H0V6M0 3H3'],
  G: [4, 'M4 1.2C3.5 0.4 2.8 0 2 0C0.8 0 0 1.3 0 3C0 4.7 0.8 6 2 6C3.2 6 4 5.1 4 3.9V3.3H2.3'],
  H: [4, 'M0 0V6M4 0V6M0 3H4'],
  I: [0, 'M0 0V6'],
  J: [3.4, 'M3.4 0V4.3C3.4 5.3 2.7 6 1.7 6C0.7 6 0 5.3 0 4.3'],
  K: [4, 'M0 0V6M4 0L0 4M1.45 2.55L4 6'],
  L: [3.5, 'M0 0V6H3.5'],
  M: [5, 'M0 6V0L2.5 4.2L5 0V6'],
  N: [4, 'M0 6V0L4 6V0'],
  O: [4.4, 'M2.2 0A2.2 3 0 1 0 2.2 6A2.2 3 0 1 0 2.2 0Z'],
  P: [4, 'M0 6V0H2.4A1.6 1.6 0 0 1 2.4 3.2H0'],
  Q: [4.4, 'M2.2 0A2.2 3 0 1 0 2.2 6A2.2 3 0 1 0 2.2 0ZM2.7 4.4L4.4 6.3'],
  R: [4, 'M0 6V0H2.4A1.6 1.6 0 0 1 2.4 3.2H0M2.2 3.2L4 6'],
  S: [
    3.8,
    'M3.8 1C3.4 0.35 2.7 0 1.9 0C0.9 0 0.1 0.6 0.1 1.5C0.1 3.6 3.8 2.4 3.8 4.5C3.8 5.4 3 6 1.9 6C1.1 6 0.4 5.6 0 5',
  ],
  T: [4, 'M0 0H4M2 0V6'],
  U: [4, 'M0 0V4A2 2 0 0 0 4 4V0'],
  V: [4.2, 'M0 0L2.1 6L4.2 0'],
  W: [5.6, 'M0 0L1.4 6L2.8 1.6L4.2 6L5.6 0'],
  X: [4, 'M0 0L4 6M4 0L0 6'],
  Y: [4, 'M0 0L2 3L4 0M2 3V6'],
  Z: [4, 'M0 0H4L0 6H4'],
  0: [4, 'M2 0A2 3 0 1 0 2 6A2 3 0 1 0 2 0Z'],
  1: [2.4, 'M0 1.2L1.6 0V6'],
  2: [4, 'M0.2 1.4C0.6 0.5 1.3 0 2 0C3 0 3.8 0.7 3.8 1.7C3.8 3.2 0 4.3 0 6H4'],
  3: [4, 'M0.2 0H3.8L1.9 2.5C3.1 2.5 4 3.3 4 4.3C4 5.3 3.1 6 2 6C1.2 6 0.5 5.7 0 5.1'],
  4: [4, 'M3 6V0L0 4.2H4'],
  5: [4, 'M3.8 0H0.5L0.2 2.8C0.7 2.4 1.3 2.2 2 2.2C3.1 2.2 4 3 4 4.1C4 5.2 3.1 6 2 6C1.2 6 0.5 5.7 0 5.1'],
  6: [
    4,
    'M3.6 0.6C3.1 0.2 2.6 0 2 0C0.8 0 0 1.5 0 3.6C0 5 0.8 6 2 6C3.1 6 4 5.2 4 4.1C4 3 3.1 2.2 2 2.2C1.1 2.2 0.3 2.8 0 3.6',
  ],
  7: [4, 'M0 0H4L1.5 6'],
  8: [4, 'M2 2.8A1.4 1.4 0 1 1 2 0A1.4 1.4 0 1 1 2 2.8A1.6 1.6 0 1 0 2 6A1.6 1.6 0 1 0 2 2.8Z'],
  9: [
    4,
    'M0.4 5.4C0.9 5.8 1.4 6 2 6C3.2 6 4 4.5 4 2.4C4 1 3.2 0 2 0C0.9 0 0 0.8 0 1.9C0 3 0.9 3.8 2 3.8C2.9 3.8 3.7 3.2 4 2.4',
  ],
  '-': [2.4, 'M0 3.4H2.4'],
  '.': [0, 'M0 6V6'],
  ',': [0.5, 'M0.5 6L0 7.2'],
  '/': [3, 'M3 0L0 6'],
  '&': [
    4.2,
    'M4.2 6L0.9 2.2C0.3 1.5 0.5 0 1.8 0C3 0 3.1 1.5 2.3 2.2L0.6 3.7C-0.3 4.6 0.3 6 1.6 6C2.6 6 3.4 5.3 3.9 4.3',
  ],
};

const SPACE = 2.6;

const glyphOf = (ch) => GLYPHS[ch.toUpperCase()] ?? GLYPHS['-'];

// Width in pixels of a line drawn with `text`, stroke ends included.
export const textWidth = (str, cap, weight, track = 1.6) => {
  const s = cap / 6;
  let units = 0;
  const chars = [...str];
  chars.forEach((ch, i) => {
    units += ch === ' ' ? SPACE : glyphOf(ch)[0];
    if (i < chars.length - 1) units += track + weight / s;
  });
  return units * s + weight;
};

// One line of capitals; y is the baseline, cap the cap height in pixels.
export const text = (str, { x, y, cap, weight, color, anchor = 'start', track = 1.6, slant = 0 }) => {
  const s = cap / 6;
  const w = textWidth(str, cap, weight, track);
  const left = anchor === 'middle' ? x - w / 2 : anchor === 'end' ? x - w : x;
  let ux = 0;
  const parts = [];
  for (const ch of str) {
    if (ch === ' ') {
      ux += SPACE + track + weight / s;
      continue;
    }
    const [adv, d] = glyphOf(ch);
    parts.push(pathEl(d, { transform: `translate(${f(ux)} 0)` }));
    ux += adv + track + weight / s;
  }
  const transform = `translate(${f(left + weight / 2)} ${f(y)})${slant ? ` skewX(${-slant})` : ''} scale(${f(s)}) translate(0 -6)`;
  return group(parts, {
    transform,
    fill: 'none',
    stroke: color,
    'stroke-width': f(weight / s),
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
  });
};

// Shrinks the cap height until the line fits the given width.
export const fitCap = (str, cap, weight, maxWidth, track) => {
  const w = textWidth(str, cap, weight, track);
  return w <= maxWidth ? cap : (cap * (maxWidth - weight)) / (w - weight);
};
