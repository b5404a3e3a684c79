#!/usr/bin/env node
// Draws every picture of the app and of the demo catalogue.
//
// Each picture is built as SVG text from the small templates below, written
// next to the outputs as its editable source (app/pictures/, backend/demo/pictures/)
// and rendered to PNG or JPEG. Lettering is drawn with the stroke alphabet in
// this file instead of a font, so the result is the same on every machine and
// the SVG files need no font to display. Running the script twice gives the
// same bytes; files whose content is unchanged are left untouched.

import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const APP_SOURCES = 'app/pictures';
const APP_IMG = 'app/public/assets/img';
const APP_SVG = 'app/public/assets/svg';
const APP_ICONS = 'app/public/icons';
const DEMO_SOURCES = 'backend/demo/pictures';
const DEMO_OUT = 'backend/demo/public/pictures';

const C = {
  blue: '#195eac',
  blueDark: '#0f3f78',
  blueLight: '#e3edf8',
  red: '#d32f2f',
  orange: '#f39200',
  teal: '#00897b',
  white: '#ffffff',
  ink: '#37474f',
  grey900: '#263238',
  grey700: '#455a64',
  grey600: '#546e7a',
  grey500: '#78909c',
  grey400: '#90a4ae',
  grey300: '#b0bec5',
  grey200: '#cfd8dc',
  grey100: '#eceff1',
  grey50: '#f5f7f8',
  greyBlue: '#5c7590',
  window: '#dbe8f6',
  centreLine: '#7fa7d6',
};

// ---------------------------------------------------------------- geometry

const f = (v) => {
  const r = Math.round(v * 100) / 100;
  return Object.is(r, -0) ? '0' : String(r);
};

const deg = (a) => (a * Math.PI) / 180;

const polar = (cx, cy, r, aDeg) => [cx + r * Math.cos(deg(aDeg)), cy + r * Math.sin(deg(aDeg))];

const pt = ([x, y]) => `${f(x)} ${f(y)}`;

const circleD = (cx, cy, r) =>
  `M${f(cx - r)} ${f(cy)}a${f(r)} ${f(r)} 0 1 0 ${f(2 * r)} 0a${f(r)} ${f(r)} 0 1 0 ${f(-2 * r)} 0Z`;

const attrs = (a) =>
  Object.entries(a)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => ` ${k}="${typeof v === 'number' ? f(v) : v}"`)
    .join('');

const el = (name, a, inner) =>
  inner === undefined ? `<${name}${attrs(a)}/>` : `<${name}${attrs(a)}>${inner}</${name}>`;

const pathEl = (d, a = {}) => el('path', { d, ...a });

const circle = (cx, cy, r, a = {}) => el('circle', { cx, cy, r, ...a });

const rect = (x, y, w, h, a = {}) => el('rect', { x, y, width: w, height: h, ...a });

const group = (inner, a = {}) => el('g', a, Array.isArray(inner) ? inner.join('') : inner);

// A filled ring with a real hole, so what lies behind shows through.
const ring = (cx, cy, ro, ri, a = {}) =>
  pathEl(circleD(cx, cy, ro) + circleD(cx, cy, ri), { 'fill-rule': 'evenodd', ...a });

const arcBandD = (cx, cy, ro, ri, a0, a1) => {
  const large = Math.abs(a1 - a0) > 180 ? 1 : 0;
  return (
    `M${pt(polar(cx, cy, ro, a0))}A${f(ro)} ${f(ro)} 0 ${large} 1 ${pt(polar(cx, cy, ro, a1))}` +
    `L${pt(polar(cx, cy, ri, a1))}A${f(ri)} ${f(ri)} 0 ${large} 0 ${pt(polar(cx, cy, ri, a0))}Z`
  );
};

const gearD = (cx, cy, rTip, rRoot, teeth, phase = 0) => {
  const pitch = 360 / teeth;
  const pts = [];
  for (let i = 0; i < teeth; i++) {
    const a = phase + i * pitch;
    pts.push(polar(cx, cy, rRoot, a), polar(cx, cy, rTip, a + pitch * 0.12));
    pts.push(polar(cx, cy, rTip, a + pitch * 0.42), polar(cx, cy, rRoot, a + pitch * 0.54));
  }
  return `M${pts.map(pt).join('L')}Z`;
};

const starD = (cx, cy, ro, ri, points, phase = -90) => {
  const pts = [];
  for (let i = 0; i < points * 2; i++) pts.push(polar(cx, cy, i % 2 ? ri : ro, phase + (i * 180) / points));
  return `M${pts.map(pt).join('L')}Z`;
};

const around = (count, fn, phase = 0) =>
  Array.from({ length: count }, (_, i) => fn(phase + (i * 360) / count, i)).join('');

// Dash-dot axis lines through a centre, the way a part drawing marks it.
const centreLines = (cx, cy, r, lw) => {
  const a = {
    stroke: C.centreLine,
    'stroke-width': lw,
    'stroke-dasharray': `${f(lw * 8)} ${f(lw * 3)} ${f(lw * 1.5)} ${f(lw * 3)}`,
  };
  return pathEl(`M${f(cx - r)} ${f(cy)}H${f(cx + r)}M${f(cx)} ${f(cy - r)}V${f(cy + r)}`, { fill: 'none', ...a });
};

// ---------------------------------------------------------------- lettering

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
  '&': [
    4.2,
    'M4.2 6L0.9 2.2C0.3 1.5 0.5 0 1.8 0C3 0 3.1 1.5 2.3 2.2L0.6 3.7C-0.3 4.6 0.3 6 1.6 6C2.6 6 3.4 5.3 3.9 4.3',
  ],
};

const SPACE = 2.6;

const glyphOf = (ch) => GLYPHS[ch.toUpperCase()] ?? GLYPHS['-'];

// Width in pixels of a line drawn with `text`, stroke ends included.
const textWidth = (str, cap, weight, track = 1.6) => {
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
const text = (str, { x, y, cap, weight, color, anchor = 'start', track = 1.6, slant = 0 }) => {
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
const fitCap = (str, cap, weight, maxWidth, track) => {
  const w = textWidth(str, cap, weight, track);
  return w <= maxWidth ? cap : (cap * (maxWidth - weight)) / (w - weight);
};

// ---------------------------------------------------------------- document

let ids = 0;
const nextId = (prefix) => `${prefix}${++ids}`;

const svgDoc = (w, h, body, { bg, viewBox } = {}) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox ?? `0 0 ${w} ${h}`}">` +
  (bg ? rect(0, 0, w, h, { fill: bg }) : '') +
  (Array.isArray(body) ? body.join('') : body) +
  '</svg>\n';

// ---------------------------------------------------------------- brand

// The KVO mark: a toothed flywheel ring around an orange clutch disc.
const brandMark = (cx, cy, r, { fg = C.blue, accent = C.orange, hub } = {}) =>
  [
    pathEl(gearD(cx, cy, r, r * 0.86, 12, -90 - 30 * 0.27) + circleD(cx, cy, r * 0.68), {
      fill: fg,
      'fill-rule': 'evenodd',
    }),
    ring(cx, cy, r * 0.56, r * 0.25, { fill: accent }),
    around(6, (a) => circle(...polar(cx, cy, r * 0.405, a), r * 0.055, { fill: fg }), -90),
    circle(cx, cy, r * 0.16, { fill: hub ?? fg }),
  ].join('');

const wordmark = (x, y, cap, color, anchor = 'start') =>
  text('KVO', { x, y, cap, weight: cap * 0.22, color, anchor, track: 1.1, slant: 10 });

const logo = () => {
  const tagline = { x: 164, y: 136, cap: 19, weight: 3.4, color: C.grey700, track: 1.7 };
  const body = [
    brandMark(78, 78, 62),
    wordmark(162, 96, 74, C.blue),
    text('PARTS CATALOGUE', tagline),
    rect(164, 109, textWidth('PARTS CATALOGUE', tagline.cap, tagline.weight, tagline.track), 4, {
      rx: 2,
      fill: C.orange,
    }),
  ];
  return svgDoc(480, 160, body);
};

const appIcon = (size) => {
  const k = size / 512;
  return svgDoc(size, size, [brandMark(256 * k, 256 * k, 150 * k, { fg: C.white, accent: C.orange })], { bg: C.blue });
};

const favicon = () =>
  svgDoc(64, 64, [
    rect(0, 0, 64, 64, { rx: 14, fill: C.blue }),
    brandMark(32, 32, 25, { fg: C.white, accent: C.orange }),
  ]);

const splash = () =>
  svgDoc(
    1024,
    1024,
    [
      brandMark(512, 440, 150, { fg: C.white, accent: C.orange }),
      wordmark(512, 720, 110, C.white, 'middle'),
      text('PARTS CATALOGUE', {
        x: 512,
        y: 786,
        cap: 26,
        weight: 4.6,
        color: C.blueLight,
        anchor: 'middle',
        track: 1.8,
      }),
    ],
    { bg: C.blue },
  );

// ---------------------------------------------------------------- small icons

const line = (d, color, w, extra = {}) =>
  pathEl(d, {
    fill: 'none',
    stroke: color,
    'stroke-width': w,
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    ...extra,
  });

const ICONS = {
  home: () => [
    line('M8 31L32 9L56 31', C.blue, 5),
    line('M15 26V54H49V26', C.blue, 5),
    rect(27, 38, 10, 16, { fill: C.blue, rx: 1.5 }),
    rect(42, 11, 6, 11, { fill: C.blue }),
  ],
  aboutus: () => [
    circle(32, 32, 25, { fill: 'none', stroke: C.blue, 'stroke-width': 5 }),
    circle(32, 19.5, 3.8, { fill: C.blue }),
    line('M27 28H32V46M27 46H37', C.blue, 5),
  ],
  contact: () => [
    line('M13 38V31A19 19 0 0 1 51 31V38', C.blue, 5),
    rect(8, 32, 12, 19, { rx: 5, fill: C.blue }),
    rect(44, 32, 12, 19, { rx: 5, fill: C.blue }),
    line('M50 50C50 56 45 58 38 58', C.blue, 3.5),
    rect(29, 54, 10, 7, { rx: 3.5, fill: C.blue }),
  ],
  logout: () => [
    line('M34 22V9H10V55H34V42', C.blue, 5),
    line('M10 9L24 15V60L10 55', C.blue, 4),
    circle(20.5, 35, 2.4, { fill: C.blue }),
    line('M31 32H57M48 23L57 32L48 41', C.blue, 5),
  ],
  back: () => [
    circle(32, 32, 27, { fill: 'none', stroke: C.white, 'stroke-width': 4 }),
    line('M45 32H20M31 20L19 32L31 44', C.white, 5),
  ],
  newproduct: () => [
    pathEl(starD(24, 24, 23, 18.5, 14, -90), { fill: C.blue }),
    text('NEW', { x: 24, y: 28.5, cap: 9, weight: 2.2, color: C.white, anchor: 'middle', track: 0.9 }),
  ],
  enquiry: () => [
    rect(2.5, 9, 26, 20, { rx: 3, fill: 'none', stroke: C.blue, 'stroke-width': 3.2 }),
    line('M4 11L15.5 19.5L27 11', C.blue, 3),
    group([pathEl('M-3 -11H3V8L0 12.5L-3 8Z', { fill: C.blue }), rect(-3, -15, 6, 2.6, { fill: C.blue, rx: 1 })], {
      transform: 'translate(37 24) rotate(30)',
    }),
    line('M24 41H44', C.blue, 2.4),
  ],
  phonemail: () => [
    rect(5, 4, 19, 34, { rx: 3.5, fill: 'none', stroke: C.greyBlue, 'stroke-width': 3 }),
    line('M11 9H18', C.greyBlue, 2.4),
    circle(14.5, 32, 2, { fill: C.greyBlue }),
    rect(19, 21, 25, 19, { rx: 2.5, fill: C.white, stroke: C.greyBlue, 'stroke-width': 3 }),
    line('M20.5 23L31.5 31L42.5 23', C.greyBlue, 2.6),
  ],
  lockoutline: () => [
    line('M15 22V15A9 9 0 0 1 33 15V22', C.greyBlue, 3.4),
    rect(8.5, 22, 31, 22, { rx: 4, fill: 'none', stroke: C.greyBlue, 'stroke-width': 3.4 }),
    circle(24, 31, 3.2, { fill: C.greyBlue }),
    line('M24 32V37.5', C.greyBlue, 3.2),
  ],
};

// Menu and header icons are drawn on a 64 px grid, footer and field icons on 48 px.
const iconSvg = (name, size) => svgDoc(size, size, ICONS[name]());

// ---------------------------------------------------------------- vehicles

// Each silhouette lives in a 240 x 120 box standing on y = 120, nose to the right.
const VEHICLES = {
  sedan: {
    body: 'M6 96C6 86 12 80 26 78L68 72L98 48C104 43 110 42 118 42L166 42C174 42 180 45 186 50L210 72L224 75C232 77 234 83 234 90L234 98C234 101 232 102 229 102L11 102C8 102 6 100 6 96Z',
    windows: [
      'M104 52C107 49 111 48 116 48L138 48L138 70L80 70Z',
      'M146 48L164 48C170 48 174 50 178 54L196 70L146 70Z',
    ],
    wheels: [
      [58, 102, 18],
      [186, 102, 18],
    ],
    lights: [
      [226, 80, 7, 5, 'head'],
      [6, 82, 5, 6, 'tail'],
    ],
    trim: ['M70 84H204'],
  },
  suv: {
    body: 'M6 98V34C6 28 10 24 18 24L160 24C168 24 172 26 176 30L200 58L226 62C233 63 236 68 236 76V98C236 101 234 102 231 102H11C8 102 6 101 6 98Z',
    windows: ['M20 32H70V56H20Z', 'M78 32H120V56H78Z', 'M128 32H158C162 32 165 33 168 36L186 56H128Z'],
    wheels: [
      [56, 100, 20],
      [190, 100, 20],
    ],
    lights: [
      [227, 68, 8, 6, 'head'],
      [6, 40, 5, 12, 'tail'],
    ],
    extra: [rect(26, 17, 120, 4, { rx: 2 })],
    trim: ['M14 76H228'],
  },
  pickup: {
    body: 'M6 98V62C6 60 7 59 9 59H116V30C116 26 119 24 124 24H168C174 24 177 26 180 30L200 58L226 62C233 63 236 68 236 76V98C236 101 234 102 231 102H11C8 102 6 101 6 98Z',
    windows: ['M128 32H166C169 32 171 33 173 36L188 56H128Z'],
    wheels: [
      [54, 100, 19],
      [190, 100, 19],
    ],
    lights: [
      [227, 68, 8, 6, 'head'],
      [6, 64, 5, 10, 'tail'],
    ],
    cargo: [
      [20, 37, 34, 22],
      [58, 45, 26, 14],
    ],
    trim: ['M16 72H108'],
  },
  truck: {
    body: 'M4 18C4 15 6 13 9 13H166V92H4ZM4 92H236V102H4ZM176 100V30C176 23 180 18 187 18H213C219 18 223 22 225 28L233 58C235 61 236 64 236 68V100Z',
    windows: ['M188 28H212C215 28 217 30 218 33L225 56H188Z'],
    wheels: [
      [32, 105, 15],
      [66, 105, 15],
      [150, 105, 15],
      [208, 105, 15],
    ],
    lights: [
      [229, 74, 7, 6, 'head'],
      [4, 82, 4, 8, 'tail'],
    ],
    stripe: [12, 70, 146, 7],
  },
  bike: {
    parts: (fill, accentColor) => [
      line('M50 94L98 66L124 88', C.grey700, 6),
      line('M192 94L168 38', C.grey600, 7),
      line('M158 33L178 30', C.grey900, 5),
      rect(94, 64, 44, 26, { rx: 7, fill: C.grey500 }),
      pathEl('M112 46C122 38 146 38 160 44L152 62H116Z', { fill }),
      pathEl('M62 50C76 44 98 44 118 48L114 58C96 58 78 58 62 56Z', { fill: C.grey900 }),
      pathEl('M62 54L86 56L98 66L56 70C52 64 54 58 62 54Z', { fill }),
      line('M96 98H142', C.grey400, 5),
      circle(182, 46, 6, { fill: accentColor }),
    ],
    tyres: [
      [50, 94, 22],
      [192, 94, 22],
    ],
  },
  auto: {
    body: 'M18 104V64C18 60 20 58 24 58H140L166 36H180L204 68C212 74 218 84 218 96V104Z',
    windows: [],
    wheels: [
      [64, 105, 15],
      [200, 105, 15],
    ],
    lights: [[207, 74, 8, 7, 'head']],
    stripe: [18, 84, 196, 6],
    canopy: 'M14 64V38C14 24 24 14 40 14H158C168 14 174 20 176 30L178 36H30V64Z',
    details: ['M38 40H70V58H38Z', 'M118 36H124V58H118Z', 'M150 40L160 40L150 58H142Z'],
  },
  tractor: {
    parts: (fill, accentColor) => [
      pathEl('M88 56H204C214 56 220 62 220 70V86C220 89 218 92 214 92H88Z', { fill }),
      line('M196 60V88M204 60V88M212 62V86', C.grey900, 2.4, { opacity: 0.45 }),
      rect(166, 26, 6, 32, { fill: C.grey900 }),
      rect(26, 10, 98, 7, { rx: 3, fill: C.grey900 }),
      rect(38, 17, 6, 44, { fill: C.grey700 }),
      rect(110, 17, 6, 42, { fill: C.grey700 }),
      rect(48, 44, 26, 6, { rx: 3, fill: C.grey900 }),
      line('M18 76A48 48 0 0 1 114 76', fill, 12, { 'stroke-linecap': 'butt' }),
      circle(214, 70, 4, { fill: accentColor }),
    ],
    tyres: [
      [66, 80, 38, 'big'],
      [196, 101, 19],
    ],
  },
  bus: {
    body: 'M6 100V22C6 15 11 10 18 10H222C230 10 236 16 236 24V100Z',
    windows: [
      'M14 22H48V52H14Z',
      'M54 22H88V52H54Z',
      'M94 22H128V52H94Z',
      'M134 22H168V52H134Z',
      'M202 20H226C228 20 229 22 229 24V60H202Z',
      'M176 22H196V94H176Z',
    ],
    wheels: [
      [50, 102, 17],
      [150, 102, 17],
    ],
    lights: [
      [228, 80, 7, 7, 'head'],
      [6, 76, 4, 10, 'tail'],
    ],
    stripe: [6, 62, 168, 6],
  },
};

const wheel = (cx, cy, r) =>
  [
    circle(cx, cy, r, { fill: C.grey900 }),
    circle(cx, cy, r * 0.56, { fill: C.grey200 }),
    circle(cx, cy, r * 0.2, { fill: C.grey600 }),
  ].join('');

const tyre = (cx, cy, r, big) =>
  [
    ring(cx, cy, r, r * 0.72, { fill: C.grey900 }),
    big
      ? around(12, (a) =>
          pathEl(`M${pt(polar(cx, cy, r, a - 5))}L${pt(polar(cx, cy, r * 1.06, a))}L${pt(polar(cx, cy, r, a + 5))}Z`, {
            fill: C.grey900,
          }),
        )
      : '',
    ring(cx, cy, r * 0.72, r * 0.6, { fill: C.grey300 }),
    around(big ? 6 : 8, (a) =>
      line(`M${pt(polar(cx, cy, r * 0.2, a))}L${pt(polar(cx, cy, r * 0.62, a))}`, C.grey400, big ? 4 : 2),
    ),
    circle(cx, cy, r * 0.22, { fill: C.grey600 }),
  ].join('');

// A vehicle, `width` pixels wide, whose wheels stand on the line y = ground.
const vehicle = (kind, { x, ground, width, fill = C.blue, accent: accentColor = C.orange, shadow = true }) => {
  const v = VEHICLES[kind];
  const s = width / 240;
  const out = [];
  if (shadow) out.push(el('ellipse', { cx: 120, cy: 120, rx: 116, ry: 4, fill: C.grey900, opacity: 0.12 }));
  if (v.parts) {
    out.push(v.parts(fill, accentColor));
    for (const [cx, cy, r, big] of v.tyres) out.push(tyre(cx, cy, r, big));
  } else {
    const maskId = nextId('arch');
    out.push(
      el(
        'mask',
        { id: maskId, maskUnits: 'userSpaceOnUse', x: 0, y: 0, width: 240, height: 120 },
        rect(0, 0, 240, 120, { fill: '#fff' }) +
          v.wheels.map(([cx, cy, r]) => circle(cx, cy, r + 4, { fill: '#000' })).join(''),
      ),
    );
    const body = [pathEl(v.body, { fill })];
    for (const e of v.extra ?? []) body.push(e.replace('<rect', `<rect fill="${fill}"`));
    for (const w of v.windows) body.push(pathEl(w, { fill: C.window }));
    if (v.canopy) body.push(pathEl(v.canopy, { fill: C.grey900 }));
    for (const d of v.details ?? []) body.push(pathEl(d, { fill: C.grey700 }));
    if (v.stripe) body.push(rect(...v.stripe, { fill: accentColor }));
    for (const d of v.trim ?? []) body.push(line(d, C.grey900, 1.6, { opacity: 0.35 }));
    for (const [lx, ly, lw, lh, kindOfLight] of v.lights ?? []) {
      body.push(rect(lx, ly, lw, lh, { rx: 1.5, fill: kindOfLight === 'head' ? C.orange : C.red }));
    }
    for (const [bx, by, bw, bh] of v.cargo ?? []) body.push(rect(bx, by, bw, bh, { rx: 2, fill: accentColor }));
    out.push(group(body, { mask: `url(#${maskId})` }));
    for (const [cx, cy, r] of v.wheels) out.push(wheel(cx, cy, r));
  }
  return group(out, { transform: `translate(${f(x)} ${f(ground - 120 * s)}) scale(${f(s)})` });
};

// ---------------------------------------------------------------- parts

// Every part drawing fills a circle of radius r around (cx, cy); `v` picks the
// variant: accent colour, k = 0..2 for proportions and counts, rot in degrees.
const OUT = C.ink;

const clutchDisc = (cx, cy, r, v) => {
  const lw = Math.max(1.2, r * 0.018);
  const inner = r * [0.62, 0.58, 0.66][v.k];
  const springs = [6, 4, 8][v.k];
  return group(
    [
      ring(cx, cy, r, inner, { fill: v.accent, stroke: OUT, 'stroke-width': lw }),
      around(v.k === 1 ? 12 : 8, (a) =>
        line(`M${pt(polar(cx, cy, inner, a))}L${pt(polar(cx, cy, r, a))}`, C.white, lw * 1.6),
      ),
      around(
        16 + v.k * 4,
        (a) =>
          circle(...polar(cx, cy, (r + inner) / 2, a), r * 0.028, {
            fill: C.grey200,
            stroke: OUT,
            'stroke-width': lw * 0.6,
          }),
        11,
      ),
      circle(cx, cy, inner, { fill: C.grey200, stroke: OUT, 'stroke-width': lw }),
      around(springs, (a) =>
        group(
          [
            rect(-r * 0.13, -r * 0.05, r * 0.26, r * 0.1, {
              rx: r * 0.03,
              fill: C.grey400,
              stroke: OUT,
              'stroke-width': lw * 0.8,
            }),
            line(
              Array.from(
                { length: 5 },
                (_, i) =>
                  `M${f(-r * 0.1 + i * r * 0.05)} ${f(-r * 0.05)}L${f(-r * 0.08 + i * r * 0.05)} ${f(r * 0.05)}`,
              ).join(''),
              OUT,
              lw * 0.7,
            ),
          ],
          { transform: `translate(${pt(polar(cx, cy, inner * 0.66, a))}) rotate(${f(a + 90)})` },
        ),
      ),
      circle(cx, cy, r * 0.22, { fill: C.grey500, stroke: OUT, 'stroke-width': lw }),
      around(4, (a) => circle(...polar(cx, cy, r * 0.3, a), r * 0.025, { fill: OUT }), 45),
      pathEl(gearD(cx, cy, r * 0.12, r * 0.095, 14), { fill: C.white, stroke: OUT, 'stroke-width': lw * 0.8 }),
    ],
    { transform: `rotate(${v.rot} ${f(cx)} ${f(cy)})` },
  );
};

const pressurePlate = (cx, cy, r, v) => {
  const lw = Math.max(1.2, r * 0.018);
  const ears = [3, 3, 6][v.k];
  const fingers = [18, 16, 20][v.k];
  const earD = around(ears, (a) => circleD(...polar(cx, cy, r * 0.84, a), r * 0.16));
  return group(
    [
      pathEl(circleD(cx, cy, r * 0.88) + earD, {
        fill: C.grey300,
        stroke: OUT,
        'stroke-width': lw,
        'fill-rule': 'nonzero',
      }),
      pathEl(circleD(cx, cy, r * 0.88), { fill: C.grey300 }),
      around(ears, (a) =>
        circle(...polar(cx, cy, r * 0.88, a), r * 0.05, { fill: C.white, stroke: OUT, 'stroke-width': lw }),
      ),
      circle(cx, cy, r * 0.74, { fill: C.grey200, stroke: OUT, 'stroke-width': lw }),
      around(
        ears * 2,
        (a) =>
          rect(-r * 0.07, -r * 0.035, r * 0.14, r * 0.07, {
            rx: r * 0.02,
            fill: v.accent,
            transform: `translate(${pt(polar(cx, cy, r * 0.68, a))}) rotate(${f(a + 90)})`,
          }),
        30,
      ),
      ring(cx, cy, r * 0.6, r * 0.2, { fill: C.grey500, stroke: OUT, 'stroke-width': lw }),
      around(fingers, (a) =>
        line(`M${pt(polar(cx, cy, r * 0.21, a))}L${pt(polar(cx, cy, r * 0.48, a))}`, C.grey100, lw * 1.8),
      ),
      around(fingers, (a) => circle(...polar(cx, cy, r * 0.5, a), r * 0.022, { fill: C.grey100 })),
    ],
    { transform: `rotate(${v.rot} ${f(cx)} ${f(cy)})` },
  );
};

const releaseBearing = (cx, cy, r, v) => {
  const lw = Math.max(1.2, r * 0.018);
  const lugH = r * [0.5, 0.42, 0.56][v.k];
  const lugW = r * [2.1, 1.9, 2.2][v.k];
  return group(
    [
      rect(cx - lugW / 2, cy - lugH / 2, lugW, lugH, {
        rx: lugH / 2,
        fill: C.grey400,
        stroke: OUT,
        'stroke-width': lw,
      }),
      circle(cx - lugW / 2 + lugH / 2, cy, lugH * 0.2, { fill: C.white, stroke: OUT, 'stroke-width': lw }),
      circle(cx + lugW / 2 - lugH / 2, cy, lugH * 0.2, { fill: C.white, stroke: OUT, 'stroke-width': lw }),
      circle(cx, cy, r * 0.8, { fill: C.grey100, stroke: OUT, 'stroke-width': lw }),
      ring(cx, cy, r * 0.68, r * 0.5, { fill: v.accent, stroke: OUT, 'stroke-width': lw }),
      around(v.k === 2 ? 0 : 1, () =>
        circle(cx, cy, r * 0.59, {
          fill: 'none',
          stroke: C.white,
          'stroke-width': lw,
          'stroke-dasharray': `${f(r * 0.06)} ${f(r * 0.05)}`,
        }),
      ),
      ring(cx, cy, r * 0.5, r * 0.34, { fill: C.grey200, stroke: OUT, 'stroke-width': lw }),
      circle(cx, cy, r * 0.42, { fill: 'none', stroke: C.grey500, 'stroke-width': lw }),
      circle(cx, cy, r * 0.34, { fill: C.white, stroke: OUT, 'stroke-width': lw }),
    ],
    { transform: `rotate(${v.rot} ${f(cx)} ${f(cy)})` },
  );
};

const clutchKit = (cx, cy, r, v) =>
  [
    pressurePlate(cx - r * 0.36, cy - r * 0.22, r * 0.62, { ...v, k: 0 }),
    clutchDisc(cx + r * 0.36, cy - r * 0.1, r * 0.56, { ...v, k: v.k === 2 ? 2 : 0 }),
    releaseBearing(cx - r * 0.1, cy + r * 0.62, r * 0.34, { ...v, k: 1, rot: 0 }),
  ].join('');

const padShapeD = (x0, y0, w, h, bend) => {
  const x1 = x0 + w;
  const y1 = y0 + h;
  const xm = x0 + w / 2;
  const e = h * 0.35;
  return (
    `M${f(x0)} ${f(y0 + bend + e)}Q${f(x0)} ${f(y0 + bend)} ${f(x0 + e)} ${f(y0 + bend * 0.8)}Q${f(xm)} ${f(y0 - bend)} ${f(x1 - e)} ${f(y0 + bend * 0.8)}` +
    `Q${f(x1)} ${f(y0 + bend)} ${f(x1)} ${f(y0 + bend + e)}L${f(x1)} ${f(y1 + bend - e)}Q${f(x1)} ${f(y1 + bend)} ${f(x1 - e)} ${f(y1 + bend * 0.9)}` +
    `Q${f(xm)} ${f(y1 - bend * 0.6)} ${f(x0 + e)} ${f(y1 + bend * 0.9)}Q${f(x0)} ${f(y1 + bend)} ${f(x0)} ${f(y1 + bend - e)}Z`
  );
};

const brakePad = (cx, cy, r, v, lw) => {
  const w = r * [1.6, 1.4, 1.75][v.k];
  const h = r * [0.62, 0.7, 0.56][v.k];
  const bend = h * 0.28;
  const x0 = cx - w / 2;
  const y0 = cy - h / 2;
  const grooves = [1, 2, 0][v.k];
  return [
    rect(x0 - r * 0.16, cy - h * 0.1, w + r * 0.32, h * 0.34, {
      rx: h * 0.17,
      fill: C.grey400,
      stroke: OUT,
      'stroke-width': lw,
    }),
    circle(x0 - r * 0.05, cy + h * 0.07, h * 0.07, { fill: C.white, stroke: OUT, 'stroke-width': lw }),
    circle(x0 + w + r * 0.05, cy + h * 0.07, h * 0.07, { fill: C.white, stroke: OUT, 'stroke-width': lw }),
    pathEl(padShapeD(x0, y0, w, h, bend), { fill: C.grey500, stroke: OUT, 'stroke-width': lw }),
    pathEl(padShapeD(x0 + w * 0.06, y0 + h * 0.1, w * 0.88, h * 0.74, bend * 0.9), {
      fill: C.grey700,
      stroke: OUT,
      'stroke-width': lw,
    }),
    Array.from({ length: grooves }, (_, i) => {
      const gx = x0 + (w * (i + 1)) / (grooves + 1);
      return line(`M${f(gx)} ${f(y0 + h * 0.12 + bend * 0.1)}V${f(y0 + h * 0.8 + bend * 0.2)}`, C.grey300, lw * 1.4);
    }).join(''),
    pathEl(
      `M${f(x0 + w * 0.78)} ${f(y0 + bend * 0.6)}l${f(r * 0.05)} ${f(-r * 0.14)}h${f(r * 0.08)}l${f(-r * 0.02)} ${f(r * 0.2)}`,
      {
        fill: 'none',
        stroke: v.accent,
        'stroke-width': lw * 2.2,
        'stroke-linejoin': 'round',
      },
    ),
  ].join('');
};

const brakePads = (cx, cy, r, v) => {
  const lw = Math.max(1.2, r * 0.018);
  return group(
    [brakePad(cx - r * 0.1, cy - r * 0.34, r * 0.92, v, lw), brakePad(cx + r * 0.1, cy + r * 0.36, r * 0.92, v, lw)],
    {
      transform: `rotate(${v.rot} ${f(cx)} ${f(cy)})`,
    },
  );
};

const brakeShoes = (cx, cy, r, v) => {
  const lw = Math.max(1.2, r * 0.018);
  const gap = [16, 22, 12][v.k];
  const lining = r * [0.12, 0.1, 0.15][v.k];
  const shoe = (a0, a1) =>
    [
      pathEl(arcBandD(cx, cy, r * 0.86, r * 0.62, a0 + 4, a1 - 4), {
        fill: C.grey300,
        stroke: OUT,
        'stroke-width': lw,
      }),
      around(3, (a, i) =>
        circle(...polar(cx, cy, r * 0.72, a0 + ((a1 - a0) * (i + 1)) / 4), r * 0.035, {
          fill: C.white,
          stroke: OUT,
          'stroke-width': lw,
        }),
      ),
      pathEl(arcBandD(cx, cy, r * 0.86 + lining, r * 0.86, a0 + 10, a1 - 10), {
        fill: v.accent,
        stroke: OUT,
        'stroke-width': lw,
      }),
    ].join('');
  const springD = Array.from(
    { length: 9 },
    (_, i) => `${i ? 'L' : 'M'}${f(cx - r * 0.3 + i * r * 0.075)} ${f(cy - r * 0.5 + (i % 2 ? -r * 0.05 : r * 0.05))}`,
  ).join('');
  return group(
    [
      centreLines(cx, cy, r * 1.05, lw * 0.7),
      shoe(-90 + gap, 90 - gap),
      shoe(90 + gap, 270 - gap),
      rect(cx - r * 0.12, cy + r * 0.5, r * 0.24, r * 0.12, {
        rx: r * 0.03,
        fill: C.grey500,
        stroke: OUT,
        'stroke-width': lw,
      }),
      line(`M${f(cx - r * 0.5)} ${f(cy + r * 0.56)}H${f(cx + r * 0.5)}`, OUT, lw * 2.4),
      line(springD, C.teal === v.accent ? C.orange : C.teal, lw * 2),
      circle(cx, cy, r * 0.2, { fill: C.grey100, stroke: OUT, 'stroke-width': lw }),
      circle(cx, cy, r * 0.08, { fill: C.white, stroke: OUT, 'stroke-width': lw }),
    ],
    { transform: `rotate(${v.rot} ${f(cx)} ${f(cy)})` },
  );
};

const wheelBearing = (cx, cy, r, v) => {
  const lw = Math.max(1.2, r * 0.018);
  const bolts = [0, 4, 5][v.k];
  const br = bolts ? r * 0.66 : r * 0.92;
  const balls = [11, 10, 12][v.k];
  const out = [centreLines(cx, cy, r * 1.05, lw * 0.7)];
  if (bolts) {
    const lobes = around(bolts, (a) => circleD(...polar(cx, cy, r * 0.78, a), r * 0.2), -90);
    out.push(pathEl(circleD(cx, cy, r * 0.8) + lobes, { fill: C.grey300, stroke: OUT, 'stroke-width': lw }));
    out.push(pathEl(circleD(cx, cy, r * 0.8), { fill: C.grey300 }));
    out.push(
      around(
        bolts,
        (a) => circle(...polar(cx, cy, r * 0.82, a), r * 0.065, { fill: C.white, stroke: OUT, 'stroke-width': lw }),
        -90,
      ),
    );
  }
  out.push(
    ring(cx, cy, br, br * 0.8, { fill: C.grey200, stroke: OUT, 'stroke-width': lw }),
    ring(cx, cy, br * 0.8, br * 0.56, { fill: C.grey600, stroke: OUT, 'stroke-width': lw }),
    circle(cx, cy, br * 0.68, { fill: 'none', stroke: v.accent, 'stroke-width': br * 0.05 }),
    around(balls, (a) =>
      circle(...polar(cx, cy, br * 0.68, a), br * 0.095, { fill: C.grey100, stroke: OUT, 'stroke-width': lw }),
    ),
    ring(cx, cy, br * 0.56, br * 0.36, { fill: C.grey200, stroke: OUT, 'stroke-width': lw }),
    circle(cx, cy, br * 0.36, { fill: C.white, stroke: OUT, 'stroke-width': lw }),
  );
  return group(out, { transform: `rotate(${v.rot} ${f(cx)} ${f(cy)})` });
};

const gasketSet = (cx, cy, r, v) => {
  const lw = Math.max(1.2, r * 0.018);
  const bores = [4, 3, 6][v.k];
  const w = r * 1.9;
  const h = r * [0.8, 0.86, 0.7][v.k];
  const x0 = cx - w / 2;
  const y0 = cy - r * 0.62;
  const pitch = (w - r * 0.2) / bores;
  const br = Math.min(pitch * 0.42, h * 0.34);
  const out = [rect(x0, y0, w, h, { rx: r * 0.1, fill: C.grey200, stroke: OUT, 'stroke-width': lw })];
  for (let i = 0; i < bores; i++) {
    const bx = x0 + r * 0.1 + pitch * (i + 0.5);
    const by = y0 + h / 2;
    out.push(circle(bx, by, br, { fill: C.white, stroke: v.accent, 'stroke-width': br * 0.16 }));
    out.push(circle(bx, by, br * 1.1, { fill: 'none', stroke: OUT, 'stroke-width': lw * 0.8 }));
  }
  for (let i = 0; i <= bores; i++) {
    const bx = x0 + r * 0.1 + pitch * i;
    out.push(circle(bx, y0 + h * 0.14, r * 0.03, { fill: C.white, stroke: OUT, 'stroke-width': lw * 0.8 }));
    out.push(circle(bx, y0 + h * 0.86, r * 0.03, { fill: C.white, stroke: OUT, 'stroke-width': lw * 0.8 }));
  }
  const sy = y0 + h + r * 0.3;
  out.push(
    rect(cx - r * 0.9, sy - r * 0.14, r * 0.9, r * 0.28, {
      rx: r * 0.14,
      fill: C.grey200,
      stroke: OUT,
      'stroke-width': lw,
    }),
    circle(cx - r * 0.72, sy, r * 0.07, { fill: C.white, stroke: OUT, 'stroke-width': lw }),
    circle(cx - r * 0.18, sy, r * 0.07, { fill: C.white, stroke: OUT, 'stroke-width': lw }),
    rect(cx - r * 0.58, sy - r * 0.09, r * 0.26, r * 0.18, {
      rx: r * 0.04,
      fill: C.white,
      stroke: v.accent,
      'stroke-width': lw * 1.6,
    }),
    ring(cx + r * 0.32, sy, r * 0.2, r * 0.14, { fill: v.accent, stroke: OUT, 'stroke-width': lw }),
    ring(cx + r * 0.74, sy, r * 0.16, r * 0.07, { fill: C.grey400, stroke: OUT, 'stroke-width': lw }),
  );
  return group(out, { transform: `rotate(${v.rot} ${f(cx)} ${f(cy)})` });
};

const shockAbsorber = (cx, cy, r, v) => {
  const lw = Math.max(1.2, r * 0.018);
  const L = r * 0.92;
  const bodyW = r * [0.32, 0.34, 0.26][v.k];
  const out = [];
  const eye = (y) => ring(cx, y, r * 0.12, r * 0.055, { fill: C.grey400, stroke: OUT, 'stroke-width': lw });
  out.push(
    rect(cx - r * 0.03, -L + cy + r * 0.06, r * 0.06, L * 0.8, { fill: C.grey100, stroke: OUT, 'stroke-width': lw }),
  );
  if (v.k === 1) {
    out.push(
      rect(cx - r * 0.025, cy - L - r * 0.1, r * 0.05, r * 0.2, { fill: C.grey300, stroke: OUT, 'stroke-width': lw }),
    );
    out.push(
      rect(cx - r * 0.12, cy - L + r * 0.04, r * 0.24, r * 0.05, {
        rx: r * 0.02,
        fill: C.grey600,
        stroke: OUT,
        'stroke-width': lw,
      }),
    );
  } else {
    out.push(eye(cy - L));
  }
  out.push(
    rect(cx - bodyW * 0.62, cy - L * 0.74, bodyW * 1.24, L * 0.5, {
      rx: bodyW * 0.2,
      fill: v.accent,
      stroke: OUT,
      'stroke-width': lw,
    }),
  );
  for (let i = 1; i < 6; i++)
    out.push(
      line(`M${f(cx - bodyW * 0.62)} ${f(cy - L * 0.74 + (L * 0.5 * i) / 6)}h${f(bodyW * 1.24)}`, OUT, lw * 0.6, {
        opacity: 0.5,
      }),
    );
  out.push(
    rect(cx - bodyW / 2, cy - L * 0.22, bodyW, L * 1.04, {
      rx: bodyW * 0.12,
      fill: C.grey700,
      stroke: OUT,
      'stroke-width': lw,
    }),
  );
  out.push(rect(cx - bodyW / 2 + bodyW * 0.14, cy - L * 0.18, bodyW * 0.14, L * 0.94, { fill: C.grey500 }));
  out.push(eye(cy + L - r * 0.02));
  if (v.k === 2) {
    const top = cy - L * 0.86;
    const bot = cy + L * 0.5;
    const turns = 7;
    const sw = bodyW * 1.1;
    let d = '';
    for (let i = 0; i <= turns * 2; i++)
      d += `${i ? 'L' : 'M'}${f(cx + (i % 2 ? sw : -sw))} ${f(top + ((bot - top) * i) / (turns * 2))}`;
    out.push(line(d, C.blue, lw * 3.2, { opacity: 0.92 }));
    out.push(rect(cx - sw * 1.25, top - r * 0.05, sw * 2.5, r * 0.05, { fill: C.grey600 }));
    out.push(rect(cx - sw * 1.25, bot, sw * 2.5, r * 0.05, { fill: C.grey600 }));
  }
  return group(out, { transform: `rotate(${v.rot} ${f(cx)} ${f(cy)})` });
};

const bushKit = (cx, cy, r, v) => {
  const lw = Math.max(1.2, r * 0.018);
  const bush = (x, y, rr) =>
    [
      ring(x, y, rr, rr * 0.9, { fill: C.grey300, stroke: OUT, 'stroke-width': lw }),
      ring(x, y, rr * 0.9, rr * 0.42, { fill: v.accent, stroke: OUT, 'stroke-width': lw }),
      around(6, (a) => circle(...polar(x, y, rr * 0.66, a), rr * 0.07, { fill: C.white, opacity: 0.55 }), 30),
      ring(x, y, rr * 0.42, rr * 0.26, { fill: C.grey200, stroke: OUT, 'stroke-width': lw }),
    ].join('');
  const side = (x, y, w, h) =>
    [
      rect(x - w / 2, y - h / 2, w, h, { rx: h * 0.12, fill: v.accent, stroke: OUT, 'stroke-width': lw }),
      rect(x - w / 2 - h * 0.08, y - h * 0.62, h * 0.16, h * 1.24, {
        rx: h * 0.05,
        fill: C.grey300,
        stroke: OUT,
        'stroke-width': lw,
      }),
      rect(x - w / 2 - h * 0.22, y - h * 0.16, w + h * 0.44, h * 0.32, {
        fill: C.grey200,
        stroke: OUT,
        'stroke-width': lw,
      }),
    ].join('');
  const layouts = [
    () => [
      bush(cx - r * 0.42, cy - r * 0.3, r * 0.46),
      bush(cx + r * 0.5, cy - r * 0.42, r * 0.32),
      side(cx + r * 0.32, cy + r * 0.42, r * 0.74, r * 0.36),
      bush(cx - r * 0.62, cy + r * 0.5, r * 0.22),
    ],
    () => [
      bush(cx - r * 0.38, cy - r * 0.1, r * 0.56),
      bush(cx + r * 0.52, cy - r * 0.44, r * 0.3),
      bush(cx + r * 0.56, cy + r * 0.34, r * 0.3),
    ],
    () => [
      side(cx, cy - r * 0.5, r * 1.1, r * 0.38),
      bush(cx - r * 0.5, cy + r * 0.32, r * 0.42),
      bush(cx + r * 0.42, cy + r * 0.36, r * 0.38),
    ],
  ];
  return group(layouts[v.k](), { transform: `rotate(${v.rot} ${f(cx)} ${f(cy)})` });
};

// Part families: category slug, drawing, rotation of parts 1 to 3.
const CATEGORIES = [
  ['clutch-plates', clutchDisc, [0, 15, -10]],
  ['pressure-plates', pressurePlate, [0, 20, 10]],
  ['release-bearings', releaseBearing, [0, -20, 30]],
  ['clutch-kits', clutchKit, [0, 12, 25]],
  ['brake-pads', brakePads, [0, -8, 10]],
  ['brake-shoes', brakeShoes, [0, 30, -15]],
  ['wheel-bearings', wheelBearing, [0, 10, 36]],
  ['gasket-sets', gasketSet, [0, -6, 8]],
  ['shock-absorbers', shockAbsorber, [0, 28, -30]],
  ['bush-kits', bushKit, [0, 0, -8]],
];

const VARIANT_ACCENTS = [C.orange, C.teal, C.red];

const stamp = (x, y) =>
  [
    rect(x - 50, y - 22, 50, 22, { rx: 4, fill: C.white, stroke: C.blue, 'stroke-width': 2 }),
    text('KVO', { x: x - 25, y: y - 6, cap: 11, weight: 2.4, color: C.blue, anchor: 'middle', track: 1, slant: 10 }),
  ].join('');

const categoryPicture = (draw) =>
  svgDoc(300, 220, [draw(150, 112, 96, { accent: C.orange, k: 0, rot: 0 })], { bg: C.white });

const partPicture = (draw, rotations, n) => {
  const v = { accent: VARIANT_ACCENTS[n - 1], k: n - 1, rot: rotations[n - 1] };
  return svgDoc(300, 300, [draw(150, 144, 118, v), stamp(290, 290)], { bg: C.white });
};

// ---------------------------------------------------------------- segments and makers

const SEGMENTS = [
  ['passenger-cars', 'sedan', 250],
  ['utility-vehicles', 'suv', 250],
  ['light-commercial', 'pickup', 250],
  ['heavy-commercial', 'truck', 260],
  ['two-wheelers', 'bike', 220],
  ['three-wheelers', 'auto', 230],
  ['tractors', 'tractor', 240],
  ['buses', 'bus', 264],
];

const segmentPicture = (kind, width) =>
  svgDoc(
    300,
    220,
    [rect(20, 180, 260, 3, { rx: 1.5, fill: C.grey200 }), vehicle(kind, { x: 150 - width / 2, ground: 180, width })],
    { bg: C.white },
  );

// One line per maker: slug, name on the badge, badge colour, badge shape.
const MAKERS = [
  ['aravali-motors', 'Aravali Motors', C.blue, 'oval'],
  ['borealis-auto', 'Borealis Auto', C.teal, 'rounded'],
  ['cendra', 'Cendra', C.red, 'shield'],
  ['dunmore-trucks', 'Dunmore Trucks', C.grey700, 'rounded'],
  ['eskar', 'Eskar', C.orange, 'oval'],
  ['falcata', 'Falcata', C.blueDark, 'shield'],
  ['galvan-motors', 'Galvan Motors', '#8e2a2a', 'rounded'],
  ['harwick', 'Harwick', '#00695c', 'oval'],
  ['ishan-motors', 'Ishan Motors', '#b86e00', 'shield'],
  ['jorvik', 'Jorvik', C.grey900, 'oval'],
  ['kestova', 'Kestova', '#2f6f9f', 'rounded'],
  ['lumen-auto', 'Lumen Auto', C.grey600, 'shield'],
];

const badgeShape = (shape, x, y, w, h) => {
  if (shape === 'oval')
    return {
      d: `M${f(x)} ${f(y + h / 2)}a${f(w / 2)} ${f(h / 2)} 0 1 0 ${f(w)} 0a${f(w / 2)} ${f(h / 2)} 0 1 0 ${f(-w)} 0Z`,
      pad: w * 0.14,
    };
  if (shape === 'shield') {
    const c = h * 0.32;
    return {
      d: `M${f(x + c)} ${f(y)}H${f(x + w - c)}L${f(x + w)} ${f(y + h / 2)}L${f(x + w - c)} ${f(y + h)}H${f(x + c)}L${f(x)} ${f(y + h / 2)}Z`,
      pad: c * 0.8,
    };
  }
  const rr = h * 0.22;
  return {
    d: `M${f(x + rr)} ${f(y)}H${f(x + w - rr)}Q${f(x + w)} ${f(y)} ${f(x + w)} ${f(y + rr)}V${f(y + h - rr)}Q${f(x + w)} ${f(y + h)} ${f(x + w - rr)} ${f(y + h)}H${f(x + rr)}Q${f(x)} ${f(y + h)} ${f(x)} ${f(y + h - rr)}V${f(y + rr)}Q${f(x)} ${f(y)} ${f(x + rr)} ${f(y)}Z`,
    pad: rr * 0.6,
  };
};

const makerPicture = (name, color, shape) => {
  const outer = badgeShape(shape, 8, 12, 184, 96);
  const inner = badgeShape(shape, 14, 18, 172, 84);
  const [first, ...rest] = name.toUpperCase().split(' ');
  const second = rest.join(' ');
  const room = 172 - 2 * inner.pad - 8;
  const body = [
    pathEl(outer.d, { fill: color }),
    pathEl(inner.d, { fill: 'none', stroke: C.white, 'stroke-width': 1.6, opacity: 0.7 }),
  ];
  const firstCap = fitCap(first, second ? 26 : 30, 4.6, room, 1.5);
  if (second) {
    body.push(text(first, { x: 100, y: 64, cap: firstCap, weight: 4.6, color: C.white, anchor: 'middle', track: 1.5 }));
    body.push(rect(64, 72, 72, 1.6, { fill: C.white, opacity: 0.7 }));
    const secondCap = fitCap(second, 11, 2.2, room, 2.4);
    body.push(
      text(second, { x: 100, y: 91, cap: secondCap, weight: 2.2, color: C.white, anchor: 'middle', track: 2.4 }),
    );
  } else {
    body.push(
      text(first, {
        x: 100,
        y: 60 + firstCap / 2,
        cap: firstCap,
        weight: 4.6,
        color: C.white,
        anchor: 'middle',
        track: 1.5,
      }),
    );
  }
  return svgDoc(200, 120, body, { bg: C.white });
};

// ---------------------------------------------------------------- app pictures

const homeCard = (body) =>
  svgDoc(256, 192, [el('ellipse', { cx: 128, cy: 100, rx: 116, ry: 82, fill: C.blueLight }), ...body]);

const manufCard = () =>
  homeCard([
    vehicle('sedan', { x: 14, ground: 152, width: 228 }),
    rect(30, 152, 196, 3, { rx: 1.5, fill: C.blue, opacity: 0.25 }),
  ]);

const segmentCard = () =>
  homeCard([
    vehicle('bike', { x: 2, ground: 128, width: 76, fill: C.teal }),
    vehicle('sedan', { x: 78, ground: 128, width: 94 }),
    vehicle('truck', { x: 172, ground: 128, width: 82, fill: C.orange, accent: C.blue }),
    rect(6, 129, 244, 2.5, { rx: 1.25, fill: C.blue, opacity: 0.25 }),
  ]);

const categoryCard = () =>
  homeCard([
    clutchDisc(100, 90, 66, { accent: C.orange, k: 0, rot: 0 }),
    wheelBearing(184, 124, 46, { accent: C.teal, k: 0, rot: 0 }),
  ]);

const trainingCard = () =>
  homeCard([
    rect(76, 64, 104, 112, { rx: 8, fill: C.white, stroke: C.blue, 'stroke-width': 4 }),
    line('M92 146H164M92 160H144', C.grey400, 5),
    circle(128, 108, 24, { fill: C.orange }),
    pathEl('M120 96L140 108L120 120Z', {
      fill: C.white,
      'stroke-linejoin': 'round',
      stroke: C.white,
      'stroke-width': 2,
    }),
    pathEl('M128 14L196 40L128 66L60 40Z', { fill: C.blue }),
    pathEl('M92 52V72C92 80 164 80 164 72V52L128 66Z', { fill: C.blueDark }),
    line('M184 44V72', C.orange, 3.5),
    circle(184, 76, 5, { fill: C.orange }),
  ]);

const noImage = () =>
  svgDoc(
    300,
    300,
    [
      rect(92, 84, 116, 88, { rx: 10, fill: 'none', stroke: C.grey400, 'stroke-width': 7 }),
      pathEl('M104 160L134 124L154 146L168 132L196 160Z', { fill: C.grey400 }),
      circle(178, 108, 10, { fill: C.grey400 }),
      text('NO IMAGE', { x: 150, y: 218, cap: 20, weight: 4, color: C.grey500, anchor: 'middle', track: 1.8 }),
    ],
    { bg: C.grey100 },
  );

const noProductImage = () =>
  svgDoc(
    800,
    500,
    [
      rect(24, 24, 752, 452, { rx: 22, fill: C.white, stroke: C.blueLight, 'stroke-width': 6 }),
      brandMark(400, 150, 74),
      text('NEW PRODUCTS', { x: 400, y: 306, cap: 50, weight: 9, color: C.blue, anchor: 'middle', track: 1.6 }),
      text('COMING SOON', { x: 400, y: 374, cap: 30, weight: 6, color: C.orange, anchor: 'middle', track: 2.4 }),
      rect(300, 410, 200, 5, { rx: 2.5, fill: C.grey200 }),
    ],
    { bg: C.grey50 },
  );

// ---------------------------------------------------------------- output

const stats = { written: 0, unchanged: 0, removed: 0 };

const writeIfChanged = (rel, data) => {
  const file = path.join(ROOT, rel);
  const buf = Buffer.isBuffer(data) ? data : Buffer.from(data);
  if (fs.existsSync(file) && fs.readFileSync(file).equals(buf)) {
    stats.unchanged++;
    return;
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, buf);
  stats.written++;
};

const rasterise = (svg, width) =>
  new Resvg(svg, {
    fitTo: width ? { mode: 'width', value: width } : { mode: 'original' },
    font: { loadSystemFonts: false },
  }).render();

// ---- palette PNG: flat drawings hold few colours, and an indexed file is a
// fraction of the size of the RGBA one resvg writes.

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};

const chunk = (type, data) => {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
};

// Straight-alpha RGBA of a rendering (resvg's buffer is premultiplied).
const straightRgba = (img) => {
  const src = img.pixels;
  const out = Buffer.alloc(src.length);
  for (let i = 0; i < src.length; i += 4) {
    const a = src[i + 3];
    if (a === 0) continue;
    for (let c = 0; c < 3; c++) out[i + c] = Math.min(255, Math.round((src[i + c] * 255) / a));
    out[i + 3] = a;
  }
  return out;
};

// Keeps the 256 most used colours and sends every other one to its nearest;
// the rarer colours are the anti-aliased edge blends, where the shift is unseen.
const palettise = (rgba) => {
  const count = new Map();
  for (let i = 0; i < rgba.length; i += 4) {
    const key = rgba.readUInt32BE(i);
    count.set(key, (count.get(key) ?? 0) + 1);
  }
  const ranked = [...count.entries()].sort((a, b) => b[1] - a[1] || a[0] - b[0]).map(([key]) => key);
  const palette = ranked.slice(0, 256);
  const index = new Map(palette.map((key, i) => [key, i]));
  const channels = (key) => [key >>> 24, (key >>> 16) & 255, (key >>> 8) & 255, key & 255];
  const pal = palette.map(channels);
  for (const key of ranked.slice(256)) {
    const [r, g, b, a] = channels(key);
    let best = 0;
    let bestD = Infinity;
    pal.forEach(([pr, pg, pb, pa], i) => {
      const d = (pr - r) ** 2 + (pg - g) ** 2 + (pb - b) ** 2 + 2 * (pa - a) ** 2;
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    });
    index.set(key, best);
  }
  const indices = Buffer.alloc(rgba.length / 4);
  for (let i = 0; i < indices.length; i++) indices[i] = index.get(rgba.readUInt32BE(i * 4));
  return { pal, indices };
};

const indexedPng = (width, height, { pal, indices }) => {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 3, 0, 0, 0], 8);
  const plte = Buffer.from(pal.flatMap(([r, g, b]) => [r, g, b]));
  const alphas = pal.map(([, , , a]) => a);
  const lastOpaque = alphas.findLastIndex((a) => a !== 255);
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) indices.copy(rows, y * (width + 1) + 1, y * width, (y + 1) * width);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('PLTE', plte),
    ...(lastOpaque >= 0 ? [chunk('tRNS', Buffer.from(alphas.slice(0, lastOpaque + 1)))] : []),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
};

const toPng = (svg, width) => {
  const img = rasterise(svg, width);
  const indexed = indexedPng(img.width, img.height, palettise(straightRgba(img)));
  const rgba = img.asPng();
  return indexed.length < rgba.length ? indexed : rgba;
};

// resvg hands out premultiplied RGBA, so laying it over white is c + (255 - a).
const toJpeg = (svg, quality = 86) => {
  const img = rasterise(svg);
  const src = img.pixels;
  const data = Buffer.alloc(src.length);
  for (let i = 0; i < src.length; i += 4) {
    const a = src[i + 3];
    data[i] = Math.min(255, src[i] + 255 - a);
    data[i + 1] = Math.min(255, src[i + 1] + 255 - a);
    data[i + 2] = Math.min(255, src[i + 2] + 255 - a);
    data[i + 3] = 255;
  }
  return jpeg.encode({ data, width: img.width, height: img.height }, quality).data;
};

const produced = new Set();

// Element ids restart with every picture so that one picture's source does
// not change when another is added or removed.
const build = (draw) => {
  ids = 0;
  return draw();
};

const emit = (sourceRel, outRel, draw, kind = 'png') => {
  const svg = build(draw);
  writeIfChanged(sourceRel, svg);
  produced.add(sourceRel);
  writeIfChanged(outRel, kind === 'jpg' ? toJpeg(svg) : toPng(svg));
  produced.add(outRel);
};

// Drops files a family no longer draws, e.g. the badge of a renamed maker.
const prune = (dirRel, exts) => {
  const dir = path.join(ROOT, dirRel);
  if (!fs.existsSync(dir)) return;
  for (const name of fs.readdirSync(dir)) {
    const rel = `${dirRel}/${name}`;
    if (exts.some((e) => name.endsWith(e)) && !produced.has(rel)) {
      fs.rmSync(path.join(ROOT, rel));
      stats.removed++;
    }
  }
};

const drawApp = () => {
  const app = (name, draw, kind = 'png') =>
    emit(`${APP_SOURCES}/${name}.svg`, `${APP_IMG}/${name}.${kind}`, draw, kind);

  app('logo', logo);
  writeIfChanged(`${APP_SVG}/logo.svg`, build(logo));

  for (const name of ['home', 'aboutus', 'contact', 'logout', 'back']) app(name, () => iconSvg(name, 64));
  for (const name of ['newproduct', 'enquiry', 'phonemail', 'lockoutline']) app(name, () => iconSvg(name, 48));

  app('manuf', manufCard);
  app('segment', segmentCard);
  app('category', categoryCard);
  app('training', trainingCard);
  app('noimage', noImage, 'jpg');
  app('noproductimage', noProductImage, 'jpg');
  app('splash', splash);

  const iconSource = build(() => appIcon(512));
  writeIfChanged(`${APP_SOURCES}/icon.svg`, iconSource);
  writeIfChanged(`${APP_ICONS}/icon-192.png`, toPng(iconSource, 192));
  writeIfChanged(`${APP_ICONS}/icon-512.png`, toPng(iconSource, 512));
  writeIfChanged('app/public/favicon.svg', build(favicon));
};

const drawDemo = () => {
  const demo = (rel, draw) => emit(`${DEMO_SOURCES}/${rel}.svg`, `${DEMO_OUT}/${rel}.png`, draw);

  for (const [slug, draw, rotations] of CATEGORIES) {
    demo(`categories/${slug}`, () => categoryPicture(draw));
    for (const n of [1, 2, 3]) demo(`parts/${slug}-${n}`, () => partPicture(draw, rotations, n));
  }
  for (const [slug, kind, width] of SEGMENTS) demo(`segments/${slug}`, () => segmentPicture(kind, width));
  for (const [slug, name, color, shape] of MAKERS) demo(`makers/${slug}`, () => makerPicture(name, color, shape));

  for (const family of ['categories', 'parts', 'segments', 'makers']) {
    prune(`${DEMO_SOURCES}/${family}`, ['.svg']);
    prune(`${DEMO_OUT}/${family}`, ['.png']);
  }
};

drawApp();
drawDemo();
console.log(`pictures: ${stats.written} written, ${stats.unchanged} unchanged, ${stats.removed} removed`);
