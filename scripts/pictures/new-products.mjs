// The demo's new-product slides: one landscape card per product, the part drawn
// large on the left, its name and its main points lettered on the right, and the
// brand band along the foot. They are as wide as the "coming soon" stand-in.

import { brandMark, wordmark } from './brand.mjs';
import { fitCap, text, textWidth } from './lettering.mjs';
import { clutchDisc, clutchKit, brakePads, shockAbsorber, wheelBearing } from './parts.mjs';
import { C, circle, pathEl, rect, starD, svgDoc } from './svg.mjs';
import { vehicle } from './vehicles.mjs';

const SOURCES = 'backend/demo/pictures/new-products';
const OUT = 'backend/demo/public/pictures/new-products';

const W = 800;
const H = 500;

// name, the kind of part, two points, the drawing, its variant, and a vehicle it is made for
const PRODUCTS = [
  {
    name: 'DURAGRIP',
    kind: 'CLUTCH KIT',
    points: ['DISC, COVER AND BEARING', 'FOR PASSENGER CARS'],
    accent: C.orange,
    draw: (cx, cy, r) => clutchKit(cx, cy, r, { accent: C.orange, k: 0, rot: 0 }),
  },
  {
    name: 'CERASTOP',
    kind: 'CERAMIC BRAKE PADS',
    points: ['LOW DUST AND LOW NOISE', 'WEAR SENSOR FITTED'],
    accent: C.red,
    draw: (cx, cy, r) => brakePads(cx, cy, r * 0.95, { accent: C.red, k: 0, rot: -8 }),
  },
  {
    name: 'HUBMAX',
    kind: 'WHEEL HUB BEARING',
    points: ['SEALED FOR LIFE', 'FIVE BOLT FLANGE'],
    accent: C.teal,
    draw: (cx, cy, r) => wheelBearing(cx, cy, r, { accent: C.teal, k: 2, rot: 0 }),
  },
  {
    name: 'RIDEFLEX',
    kind: 'GAS SHOCK ABSORBER',
    points: ['TWIN TUBE GAS CHARGED', 'FOR UTILITY VEHICLES'],
    accent: C.blue,
    draw: (cx, cy, r) => shockAbsorber(cx, cy, r, { accent: C.orange, k: 2, rot: 0 }),
  },
  {
    name: 'HAULMASTER',
    kind: 'HEAVY DUTY CLUTCH PLATE',
    points: ['430 MM CERAMETALLIC', 'FOR TRUCKS AND BUSES'],
    accent: C.orange,
    draw: (cx, cy, r) =>
      [
        clutchDisc(cx - r * 0.14, cy - r * 0.16, r * 0.8, { accent: C.orange, k: 2, rot: 0 }),
        vehicle('truck', { x: cx - r * 0.02, ground: cy + r * 1.0, width: r * 1.12, fill: C.blue }),
      ].join(''),
  },
];

const BAND = 66;

const slide = ({ name, kind, points, accent, draw }) => {
  const left = 424;
  // The slanted name leans right by a tenth of its height.
  const room = W - left - 44;
  const nameCap = fitCap(name, 58, 10, room - 7, 1.4);
  const kindCap = fitCap(kind, 22, 4.2, room, 1.8);
  const body = [
    circle(215, 212, 176, { fill: C.blueLight }),
    circle(215, 212, 176, { fill: 'none', stroke: C.white, 'stroke-width': 8, opacity: 0.8 }),
    draw(215, 212, 150),
    // The "new" rosette at the top right.
    pathEl(starD(728, 70, 44, 36, 16, -90), { fill: accent }),
    text('NEW', { x: 728, y: 79, cap: 18, weight: 4, color: C.white, anchor: 'middle', track: 1 }),
    text(kind, { x: left, y: 150, cap: kindCap, weight: 4.2, color: C.grey600, track: 1.8 }),
    text(name, { x: left, y: 150 + 24 + nameCap, cap: nameCap, weight: 10, color: C.blue, track: 1.4, slant: 6 }),
    rect(left, 150 + 48 + nameCap, 84, 7, { rx: 3.5, fill: accent }),
    ...points.map((p, i) =>
      text(p, {
        x: left + 22,
        y: 150 + 100 + nameCap + i * 40,
        cap: fitCap(p, 17, 3.4, room - 22, 1.6),
        weight: 3.4,
        color: C.grey900,
        track: 1.6,
      }),
    ),
    ...points.map((_, i) => rect(left, 150 + 86 + nameCap + i * 40, 12, 12, { rx: 2, fill: accent })),
    rect(0, H - BAND, W, BAND, { fill: C.blue }),
    brandMark(52, H - BAND / 2, 22, { fg: C.white, accent: C.orange }),
    wordmark(86, H - BAND / 2 + 14, 28, C.white),
    text('PARTS CATALOGUE', {
      x: 86 + textWidth('KVO', 28, 28 * 0.22, 1.1) + 16,
      y: H - BAND / 2 + 7,
      cap: 14,
      weight: 2.8,
      color: C.blueLight,
      track: 1.8,
    }),
    text('NEW IN THE RANGE', {
      x: W - 36,
      y: H - BAND / 2 + 7,
      cap: 14,
      weight: 2.8,
      color: C.white,
      anchor: 'end',
      track: 1.8,
    }),
  ];
  return svgDoc(W, H, body, { bg: C.grey50 });
};

export const drawNewProducts = (out) => {
  PRODUCTS.forEach((product, i) =>
    out.picture(`${SOURCES}/new-product-${i + 1}.svg`, `${OUT}/new-product-${i + 1}.jpg`, () => slide(product), {
      quality: 80,
    }),
  );
};
