// The pictures of the About Us highlights. Each is shown across a phone card at
// 190 px height inside an elliptical outline, so what matters sits in the middle.

import { brandMark } from './brand.mjs';
import { text } from './lettering.mjs';
import { releaseBearing, wheelBearing, clutchDisc } from './parts.mjs';
import { C, around, circle, el, f, group, line, pathEl, polar, pt, rect, starD, svgDoc } from './svg.mjs';
import { vehicle } from './vehicles.mjs';

const SOURCES = 'app/pictures';
const IMG = 'app/public/assets/img';

const W = 640;
const H = 360;

const SKY = '#eef4fb';
const GLOVE = C.orange;
const GLOVE_DARK = '#c87400';

// A shield with a tick: the promise of safe parts.
const shield = (cx, cy, h) => {
  const w = h * 0.82;
  const d = (s) => {
    const hw = (w * s) / 2;
    const top = cy - (h * s) / 2;
    const bottom = cy + (h * s) / 2;
    return (
      `M${f(cx)} ${f(top)}C${f(cx + hw * 0.5)} ${f(top + h * s * 0.08)} ${f(cx + hw * 0.8)} ${f(top + h * s * 0.08)} ${f(cx + hw)} ${f(top + h * s * 0.06)}` +
      `V${f(top + h * s * 0.46)}C${f(cx + hw)} ${f(top + h * s * 0.72)} ${f(cx + hw * 0.5)} ${f(bottom - h * s * 0.1)} ${f(cx)} ${f(bottom)}` +
      `C${f(cx - hw * 0.5)} ${f(bottom - h * s * 0.1)} ${f(cx - hw)} ${f(top + h * s * 0.72)} ${f(cx - hw)} ${f(top + h * s * 0.46)}` +
      `V${f(top + h * s * 0.06)}C${f(cx - hw * 0.8)} ${f(top + h * s * 0.08)} ${f(cx - hw * 0.5)} ${f(top + h * s * 0.08)} ${f(cx)} ${f(top)}Z`
    );
  };
  return [
    pathEl(d(1), { fill: C.blue }),
    pathEl(d(0.84), { fill: 'none', stroke: C.white, 'stroke-width': h * 0.025, opacity: 0.6 }),
    line(
      `M${f(cx - w * 0.22)} ${f(cy + h * 0.0)}L${f(cx - w * 0.04)} ${f(cy + h * 0.16)}L${f(cx + w * 0.26)} ${f(cy - h * 0.14)}`,
      C.white,
      h * 0.09,
    ),
  ].join('');
};

// A gloved hand giving the thumbs up, cuff to the left; (x, y) is the foot of the cuff.
const thumbsUp = (x, y, s) => {
  const o = { stroke: C.ink, 'stroke-width': 2.4 / s, 'stroke-linejoin': 'round' };
  return group(
    [
      // the thumb, leaning back a little
      pathEl('M50 96V36C50 20 58 10 70 10C82 10 88 20 86 34L80 84Z', { fill: GLOVE, ...o }),
      // the back of the hand
      rect(34, 74, 80, 106, { rx: 16, fill: GLOVE, ...o }),
      // four fingers folded in
      ...[0, 1, 2, 3].map((i) => rect(88, 80 + i * 25, 52, 25, { rx: 12.5, fill: GLOVE, ...o })),
      line('M56 102C70 96 84 98 92 104', GLOVE_DARK, 2.4 / s, { opacity: 0.8 }),
      // the cuff
      rect(4, 80, 38, 104, { rx: 6, fill: C.blue, ...o }),
      rect(4, 96, 38, 8, { fill: C.white, opacity: 0.7 }),
    ],
    { transform: `translate(${f(x)} ${f(y - 184 * s)}) scale(${f(s)})` },
  );
};

const sparkle = (cx, cy, r, color) => pathEl(starD(cx, cy, r, r * 0.28, 4, -90), { fill: color });

const thumbs = () =>
  svgDoc(
    W,
    H,
    [
      circle(W / 2, H / 2 + 6, 150, { fill: C.blueLight }),
      rect(100, 286, 490, 6, { rx: 3, fill: C.grey200 }),
      clutchDisc(178, 238, 48, { accent: C.teal, k: 0, rot: 0 }),
      releaseBearing(550, 256, 30, { accent: C.red, k: 1, rot: 0 }),
      shield(268, 168, 196),
      thumbsUp(350, 286, 1.12),
      sparkle(196, 98, 14, C.orange),
      sparkle(486, 112, 11, C.blue),
      sparkle(532, 196, 7, C.orange),
    ],
    { bg: SKY },
  );

// ---- the market: a parts shop with its shelves of KVO boxes and a pickup at the door

const box = (x, y, w, h, color) =>
  [
    rect(x, y, w, h, { rx: 2, fill: color, stroke: C.ink, 'stroke-width': 1.4 }),
    rect(x + w * 0.18, y + h * 0.3, w * 0.64, h * 0.4, { rx: 1.5, fill: C.white }),
    text('KVO', {
      x: x + w / 2,
      y: y + h * 0.62,
      cap: h * 0.24,
      weight: h * 0.06,
      color: C.blue,
      anchor: 'middle',
      track: 1,
      slant: 10,
    }),
  ].join('');

const market = () => {
  const shelves = [];
  const colours = [C.orange, C.blue, C.teal, C.orange, C.red, C.blue];
  for (let row = 0; row < 3; row++) {
    const y = 150 + row * 42;
    shelves.push(rect(232, y + 34, 176, 5, { fill: C.grey600 }));
    for (let i = 0; i < 4; i++) shelves.push(box(238 + i * 43, y + 4, 36, 30, colours[(row * 2 + i) % colours.length]));
  }
  const awning = [];
  for (let i = 0; i < 10; i++) {
    const x = 190 + i * 26;
    awning.push(
      pathEl(`M${x} 104H${x + 26}V124A13 13 0 0 1 ${x} 124Z`, {
        fill: i % 2 ? C.white : C.blue,
        stroke: C.blueDark,
        'stroke-width': 1.2,
      }),
    );
  }
  return svgDoc(
    W,
    H,
    [
      circle(W / 2, H / 2, 156, { fill: C.blueLight }),
      rect(60, 290, 520, 8, { rx: 4, fill: C.grey300 }),
      // the building
      rect(200, 60, 240, 232, { fill: C.white, stroke: C.ink, 'stroke-width': 2 }),
      rect(200, 60, 240, 44, { fill: C.blueDark }),
      brandMark(236, 82, 15, { fg: C.white, accent: C.orange }),
      text('KVO PARTS', { x: 260, y: 90, cap: 17, weight: 3.6, color: C.white, track: 1.6 }),
      ...awning,
      // window with the shelves, and the door
      rect(224, 140, 192, 140, { fill: C.window, stroke: C.ink, 'stroke-width': 2 }),
      ...shelves,
      // a van making the rounds, and a second parcel on the way
      vehicle('pickup', { x: 402, ground: 292, width: 156, fill: C.teal, accent: C.orange }),
      box(96, 250, 44, 40, C.orange),
      box(128, 226, 36, 30, C.blue),
      // the route on a map pin
      pathEl(
        'M140 132C140 112 154 100 170 100C186 100 200 112 200 132C200 152 170 180 170 180C170 180 140 152 140 132Z',
        {
          fill: C.red,
        },
      ),
      circle(170, 130, 11, { fill: C.white }),
      line('M170 184C160 204 154 212 150 220', C.grey500, 3, { 'stroke-dasharray': '6 6' }),
    ],
    { bg: SKY },
  );
};

// ---- quality: a bearing under the calliper, and the seal it earned

// A vernier calliper whose jaws hang `jaw` below the beam, the moving one `slide` from the fixed one.
const calliper = (x, y, len, slide, jaw) =>
  group(
    [
      rect(0, 0, len, 16, { fill: C.grey300, stroke: C.ink, 'stroke-width': 1.6 }),
      ...Array.from({ length: Math.floor(len / 8) }, (_, i) => line(`M${4 + i * 8} 0V${i % 5 ? 5 : 9}`, C.ink, 1.2)),
      pathEl(`M0 0H16V${jaw}L16 ${jaw + 14}L0 ${jaw}Z`, { fill: C.grey400, stroke: C.ink, 'stroke-width': 1.6 }),
      pathEl(`M${slide - 24} -6H${slide + 16}V22H${slide + 16}V${jaw}L${slide} ${jaw + 14}Z`, {
        fill: C.grey400,
        stroke: C.ink,
        'stroke-width': 1.6,
      }),
      rect(slide - 20, -2, 16, 10, { fill: C.white, stroke: C.ink, 'stroke-width': 1 }),
    ],
    { transform: `translate(${f(x)} ${f(y)})` },
  );

const seal = (cx, cy, r) =>
  [
    pathEl(starD(cx, cy, r, r * 0.88, 24, -90), { fill: C.orange }),
    circle(cx, cy, r * 0.76, { fill: C.white }),
    circle(cx, cy, r * 0.68, { fill: C.blue }),
    line(
      `M${pt(polar(cx, cy, r * 0.36, 170))}L${f(cx - r * 0.06)} ${f(cy + r * 0.26)}L${pt(polar(cx, cy, r * 0.4, -40))}`,
      C.white,
      r * 0.14,
    ),
    // ribbons
    pathEl(
      `M${f(cx - r * 0.5)} ${f(cy + r * 0.7)}L${f(cx - r * 0.7)} ${f(cy + r * 1.5)}L${f(cx - r * 0.36)} ${f(cy + r * 1.32)}L${f(cx - r * 0.18)} ${f(cy + r * 1.6)}L${f(cx - r * 0.06)} ${f(cy + r * 0.86)}Z`,
      {
        fill: C.blueDark,
      },
    ),
    pathEl(
      `M${f(cx + r * 0.5)} ${f(cy + r * 0.7)}L${f(cx + r * 0.7)} ${f(cy + r * 1.5)}L${f(cx + r * 0.36)} ${f(cy + r * 1.32)}L${f(cx + r * 0.18)} ${f(cy + r * 1.6)}L${f(cx + r * 0.06)} ${f(cy + r * 0.86)}Z`,
      {
        fill: C.blueDark,
      },
    ),
  ].join('');

const quality = () =>
  svgDoc(
    W,
    H,
    [
      circle(W / 2, H / 2, 156, { fill: C.blueLight }),
      around(12, (a) => circle(...polar(W / 2, H / 2, 166, a), 3, { fill: C.grey300 }), 15),
      el('ellipse', { cx: 236, cy: 290, rx: 80, ry: 5, fill: C.grey900, opacity: 0.08 }),
      wheelBearing(236, 200, 74, { accent: C.teal, k: 1, rot: 0 }),
      // the jaws close on the flange, one either side
      calliper(147, 98, 232, 162, 96),
      seal(446, 130, 58),
      text('QUALITY', { x: 446, y: 272, cap: 26, weight: 5.6, color: C.blue, anchor: 'middle', track: 1.6 }),
      rect(400, 284, 92, 5, { rx: 2.5, fill: C.orange }),
    ],
    { bg: SKY },
  );

export const drawAbout = (out) => {
  for (const [name, draw] of [
    ['thumbs', thumbs],
    ['Market', market],
    ['quality', quality],
  ]) {
    out.picture(`${SOURCES}/${name}.svg`, `${IMG}/${name}.jpg`, draw, { quality: 80 });
  }
};
