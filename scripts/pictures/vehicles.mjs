// Vehicle silhouettes for the segment pictures and the home cards.

import { C, around, circle, el, group, line, nextId, pathEl, polar, pt, rect, ring, f } from './svg.mjs';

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
    // A function rather than plain data, because the fill and accent are known only when a vehicle
    // is drawn. There is no body path here, so `vehicle` takes its parts branch, without a mask,
    // and paints the tyres over these shapes. The first two lines start at the tyre centres, (50,
    // 94) and (192, 94), so moving a tyre means moving its line too.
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
    // The arc is a half circle of radius 48 around (66, 76). Its 12-wide stroke has its inner edge
    // at radius 42, which clears the big tyre at (66, 80), whose lugs reach 38 * 1.06 = 40.28.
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

/**
 * Discs painted from large to small, each covering the middle of the one before: r = 18 gives
 * radii 18, 10.08 and 3.6.
 */
const wheel = (cx, cy, r) =>
  [
    circle(cx, cy, r, { fill: C.grey900 }),
    circle(cx, cy, r * 0.56, { fill: C.grey200 }),
    circle(cx, cy, r * 0.2, { fill: C.grey600 }),
  ].join('');

/**
 * Spokes run from 0.2 r to 0.62 r, slightly past the rim's inner edge at 0.6 r and under the hub
 * of 0.22 r, which comes last to hide their inner ends. `big` is undefined for entries of three
 * numbers, which then get no lugs and eight thin spokes instead of six thick ones.
 */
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
export const vehicle = (kind, { x, ground, width, fill = C.blue, accent: accentColor = C.orange, shadow = true }) => {
  // An unknown kind leaves `v` undefined, and the call throws at `v.parts`.
  const v = VEHICLES[kind];
  const s = width / 240;
  const out = [];
  // Pushed first so that the vehicle covers its upper half; the lower half reaches 4 * s below the
  // ground line.
  if (shadow) out.push(el('ellipse', { cx: 120, cy: 120, rx: 116, ry: 4, fill: C.grey900, opacity: 0.12 }));
  if (v.parts) {
    out.push(v.parts(fill, accentColor));
    for (const [cx, cy, r, big] of v.tyres) out.push(tyre(cx, cy, r, big));
  } else {
    // Several vehicles can share one document, where a repeated id would make `url(#…)` pick up
    // the arches of another one.
    const maskId = nextId('arch');
    // White keeps and black cuts: each arch is 4 units wider than its wheel, so the sedan's wheel
    // of 18 sits in a hole of 22. With userSpaceOnUse these numbers are box units rather than
    // fractions of the body's bounds, and whatever the body draws outside 240 x 120 is clipped.
    out.push(
      el(
        'mask',
        { id: maskId, maskUnits: 'userSpaceOnUse', x: 0, y: 0, width: 240, height: 120 },
        rect(0, 0, 240, 120, { fill: '#fff' }) +
          v.wheels.map(([cx, cy, r]) => circle(cx, cy, r + 4, { fill: '#000' })).join(''),
      ),
    );
    // Order is paint order from here on: each later shape covers the earlier ones.
    const body = [pathEl(v.body, { fill })];
    // These are finished strings, built when the module loads and before any fill is known. Only
    // the first `<rect` is replaced, so an entry must be a single rect without a fill of its own.
    for (const e of v.extra ?? []) body.push(e.replace('<rect', `<rect fill="${fill}"`));
    // No fallback here, unlike the optional lists, so a body without windows still needs an empty
    // array.
    for (const w of v.windows) body.push(pathEl(w, { fill: C.window }));
    if (v.canopy) body.push(pathEl(v.canopy, { fill: C.grey900 }));
    for (const d of v.details ?? []) body.push(pathEl(d, { fill: C.grey700 }));
    if (v.stripe) body.push(rect(...v.stripe, { fill: accentColor }));
    for (const d of v.trim ?? []) body.push(line(d, C.grey900, 1.6, { opacity: 0.35 }));
    // Light colours are fixed: another `accent` leaves head lights orange, and any kind but 'head'
    // turns red.
    for (const [lx, ly, lw, lh, kindOfLight] of v.lights ?? []) {
      body.push(rect(lx, ly, lw, lh, { rx: 1.5, fill: kindOfLight === 'head' ? C.orange : C.red }));
    }
    // The boxes must end at the edge of the bed, y = 59: 37 + 22 and 45 + 14.
    for (const [bx, by, bw, bh] of v.cargo ?? []) body.push(rect(bx, by, bw, bh, { rx: 2, fill: accentColor }));
    // The mask covers the whole group, so trim crossing an arch is cut as well, as the sedan's
    // line at y = 84 is above its front wheel.
    out.push(group(body, { mask: `url(#${maskId})` }));
    // Kept outside the masked group, whose holes would otherwise swallow the wheels.
    for (const [cx, cy, r] of v.wheels) out.push(wheel(cx, cy, r));
  }
  // Scaling applies first, then the move. With width 120 and ground 200, s is 0.5 and the shift is
  // 200 - 60 = 140, so y = 120 lands on 60 + 140 = 200. `x` is the left edge of the box, not of
  // the silhouette.
  return group(out, { transform: `translate(${f(x)} ${f(ground - 120 * s)}) scale(${f(s)})` });
};
