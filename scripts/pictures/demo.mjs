// The demo catalogue's pictures: a badge per maker, a vehicle per segment, and a
// drawing per category with three variants for its parts. Which pictures exist is
// read from the demo data itself; this module only says how each one looks.

import { text, fitCap } from './lettering.mjs';
import {
  bushKit,
  brakePads,
  brakeShoes,
  clutchDisc,
  clutchKit,
  gasketSet,
  pressurePlate,
  releaseBearing,
  shockAbsorber,
  wheelBearing,
} from './parts.mjs';
import { C, f, pathEl, rect, svgDoc } from './svg.mjs';
import { vehicle } from './vehicles.mjs';

const SOURCES = 'backend/demo/pictures';
const OUT = 'backend/demo/public/pictures';

// ---------------------------------------------------------------- categories and parts

// Per category picture: the drawing, and the rotation of part variants 1 to 3.
const CATEGORY_LOOKS = {
  'clutch-plates': [clutchDisc, [0, 15, -10]],
  'pressure-plates': [pressurePlate, [0, 20, 10]],
  'release-bearings': [releaseBearing, [0, -20, 30]],
  'clutch-kits': [clutchKit, [0, 12, 25]],
  'brake-pads': [brakePads, [0, -8, 10]],
  'brake-shoes': [brakeShoes, [0, 30, -15]],
  'wheel-bearings': [wheelBearing, [0, 10, 36]],
  'gasket-sets': [gasketSet, [0, -6, 8]],
  'shock-absorbers': [shockAbsorber, [0, 28, -30]],
  'bush-kits': [bushKit, [0, 0, -8]],
};

/**
 * Indexed by variant number minus one. A fourth variant needs an entry here and a fourth rotation
 * in each row of CATEGORY_LOOKS.
 */
const VARIANT_ACCENTS = [C.orange, C.teal, C.red];

/**
 * x and y are the bottom right corner: stamp(290, 290) fills 240 to 290 across and 268 to 290
 * down.
 */
const stamp = (x, y) =>
  [
    rect(x - 50, y - 22, 50, 22, { rx: 4, fill: C.white, stroke: C.blue, 'stroke-width': 2 }),
    text('KVO', { x: x - 25, y: y - 6, cap: 11, weight: 2.4, color: C.blue, anchor: 'middle', track: 1, slant: 10 }),
  ].join('');

/**
 * These are the values variant 1 gets as well, because each rotation list starts with 0.
 */
const categoryPicture = (draw) =>
  svgDoc(300, 220, [draw(150, 112, 96, { accent: C.orange, k: 0, rot: 0 })], { bg: C.white });

/**
 * n counts from 1. Variant 2 of the clutch plates gets the teal accent, k 1 and a rotation of 15.
 * The stamp comes last so that it stays on top of the drawing.
 */
const partPicture = (draw, rotations, n) => {
  const v = { accent: VARIANT_ACCENTS[n - 1], k: n - 1, rot: rotations[n - 1] };
  return svgDoc(300, 300, [draw(150, 144, 118, v), stamp(290, 290)], { bg: C.white });
};

// ---------------------------------------------------------------- segments and makers

// Per segment picture: the vehicle drawn and its width in pixels.
const SEGMENT_LOOKS = {
  'passenger-cars': ['sedan', 250],
  'utility-vehicles': ['suv', 250],
  'light-commercial': ['pickup', 250],
  'heavy-commercial': ['truck', 260],
  'two-wheelers': ['bike', 220],
  'three-wheelers': ['auto', 230],
  tractors: ['tractor', 240],
  buses: ['bus', 264],
};

/**
 * The vehicle is centred by its width: a bus of 264 starts at 150 - 132 = 18 and ends at 282. Its
 * ground is the top of the grey bar.
 */
const segmentPicture = (kind, width) =>
  svgDoc(
    300,
    220,
    [rect(20, 180, 260, 3, { rx: 1.5, fill: C.grey200 }), vehicle(kind, { x: 150 - width / 2, ground: 180, width })],
    { bg: C.white },
  );

// Per maker badge: colour and shape.
const MAKER_LOOKS = {
  'aravali-motors': [C.blue, 'oval'],
  'borealis-auto': [C.teal, 'rounded'],
  cendra: [C.red, 'shield'],
  'dunmore-trucks': [C.grey700, 'rounded'],
  eskar: [C.orange, 'oval'],
  falcata: [C.blueDark, 'shield'],
  'galvan-motors': ['#8e2a2a', 'rounded'],
  harwick: ['#00695c', 'oval'],
  'ishan-motors': ['#b86e00', 'shield'],
  jorvik: [C.grey900, 'oval'],
  kestova: ['#2f6f9f', 'rounded'],
  'lumen-auto': [C.grey600, 'shield'],
};

/**
 * Returns the outline as path data, plus pad, the room lettering must leave free at each side
 * because the shape narrows there. A shape name other than oval or shield gets the rounded
 * rectangle.
 */
const badgeShape = (shape, x, y, w, h) => {
  // Two half arcs, out to the right and back again, because an SVG arc that ends where it starts
  // draws nothing.
  if (shape === 'oval')
    return {
      d: `M${f(x)} ${f(y + h / 2)}a${f(w / 2)} ${f(h / 2)} 0 1 0 ${f(w)} 0a${f(w / 2)} ${f(h / 2)} 0 1 0 ${f(-w)} 0Z`,
      pad: w * 0.14,
    };
  // A six-sided outline with its points halfway up the left and right edges; c is how far the top
  // and bottom edges are cut back at each end.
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

/**
 * The inner outline is inset by 6 on each side of the outer one, and both are centred on 100,60,
 * the middle of the badge.
 */
const makerPicture = (name, color, shape) => {
  const outer = badgeShape(shape, 8, 12, 184, 96);
  const inner = badgeShape(shape, 14, 18, 172, 84);
  // The first word goes on the large line and the rest on a small line below it. A one-word name
  // leaves second empty, which selects the single centred line.
  const [first, ...rest] = name.toUpperCase().split(' ');
  const second = rest.join(' ');
  // Widest line that fits inside the inner outline, with 4 spare at each end. For the oval, pad is
  // 172 * 0.14 = 24.08, which leaves 115.84.
  const room = 172 - 2 * inner.pad - 8;
  const body = [
    pathEl(outer.d, { fill: color }),
    pathEl(inner.d, { fill: 'none', stroke: C.white, 'stroke-width': 1.6, opacity: 0.7 }),
  ];
  // The weight and track must equal those given to text below, or the measured width would not be
  // the drawn one.
  const firstCap = fitCap(first, second ? 26 : 30, 4.6, room, 1.5);
  if (second) {
    body.push(text(first, { x: 100, y: 64, cap: firstCap, weight: 4.6, color: C.white, anchor: 'middle', track: 1.5 }));
    body.push(rect(64, 72, 72, 1.6, { fill: C.white, opacity: 0.7 }));
    const secondCap = fitCap(second, 11, 2.2, room, 2.4);
    body.push(
      text(second, { x: 100, y: 91, cap: secondCap, weight: 2.2, color: C.white, anchor: 'middle', track: 2.4 }),
    );
  } else {
    // Half the cap height below the middle centres the capitals on y 60: a cap of 30 runs from 45
    // to 75.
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
// ---------------------------------------------------------------- drawing

// "pictures/makers/eskar.png" -> "makers/eskar"
const nameOf = (picture) => {
  // The family folder stays in the name, because the same name forms the paths of both the source
  // and the output.
  const m = /^pictures\/(.+)\.png$/.exec(picture);
  if (!m) throw new Error(`demo picture outside pictures/ or not a PNG: ${picture}`);
  return m[1];
};

/**
 * Throws instead of skipping, so a demo entry added without a look stops the run.
 */
const lookOf = (looks, family, slug) => {
  const look = looks[slug];
  if (!look)
    throw new Error(`no look for the demo's ${family} picture "${slug}": add one to scripts/pictures/demo.mjs`);
  return look;
};

/**
 * Categories must come first, since the parts loop needs their slugs by id and relies on each slug
 * having a look.
 */
export const drawDemo = (out, catalogue) => {
  const demo = (name, draw) => out.picture(`${SOURCES}/${name}.svg`, `${OUT}/${name}.png`, draw);

  const categorySlugs = new Map();
  for (const c of catalogue.categories) {
    const name = nameOf(c.picture);
    const slug = name.replace(/^categories\//, '');
    const [draw] = lookOf(CATEGORY_LOOKS, 'category', slug);
    categorySlugs.set(c.id, slug);
    demo(name, () => categoryPicture(draw));
  }
  // A part shows one of its category's variants; other names are pictures the demo leaves missing on purpose.
  const partPictures = new Map();
  // Keying by name draws a picture shared by several parts only once. In the category brake-pads,
  // "pictures/parts/brake-pads-2.png" gives slug brake-pads and variant 2. A part with an unknown
  // category has no slug to match and is passed over.
  for (const p of catalogue.parts) {
    const slug = categorySlugs.get(p.categoryId);
    const m = /^pictures\/parts\/(.+)-(\d)\.png$/.exec(p.picture);
    if (m && m[1] === slug) partPictures.set(nameOf(p.picture), [slug, Number(m[2])]);
  }
  // Sorting by name makes the drawing order independent of the order of parts in the catalogue.
  for (const [name, [slug, n]] of [...partPictures].sort(([a], [b]) => (a < b ? -1 : 1))) {
    const [draw, rotations] = CATEGORY_LOOKS[slug];
    demo(name, () => partPicture(draw, rotations, n));
  }
  for (const s of catalogue.segments) {
    const name = nameOf(s.picture);
    const [kind, width] = lookOf(SEGMENT_LOOKS, 'segment', name.replace(/^segments\//, ''));
    demo(name, () => segmentPicture(kind, width));
  }
  for (const m of catalogue.manufacturers) {
    const name = nameOf(m.picture);
    const [color, shape] = lookOf(MAKER_LOOKS, 'maker', name.replace(/^makers\//, ''));
    demo(name, () => makerPicture(m.name, color, shape));
  }

  // Pruning waits until the pictures of all four families have been passed to out.
  for (const family of ['categories', 'parts', 'segments', 'makers']) {
    out.prune(`${SOURCES}/${family}`, ['.svg']);
    out.prune(`${OUT}/${family}`, ['.png']);
  }
};
