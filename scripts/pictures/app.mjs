// The app's own pictures: logo, app icons and splash, the home cards and the
// stand-ins shown where a picture is missing.

import { brandMark, wordmark } from './brand.mjs';
import { toPng } from './encode.mjs';
import { iconSvg } from './icons.mjs';
import { text, textWidth } from './lettering.mjs';
import { clutchDisc, wheelBearing } from './parts.mjs';
import { C, circle, el, line, pathEl, rect, svgDoc } from './svg.mjs';
import { vehicle } from './vehicles.mjs';

/**
 * The SVG sources are kept here, outside the public folder that takes the rendered files.
 */
const SOURCES = 'app/pictures';
const IMG = 'app/public/assets/img';
const SVG = 'app/public/assets/svg';
const ICONS = 'app/public/icons';

const logo = () => {
  // Shared by the lettering and the width measured for the orange rule, so the rule stays exactly
  // as long as the tagline when its size or tracking changes.
  const tagline = { x: 164, y: 136, cap: 19, weight: 3.4, color: C.grey700, track: 1.7 };
  // The rule fills part of the gap between the wordmark's baseline at 96 and the top of the
  // tagline at 136 - 19 = 117.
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

// The launcher icon on a 512 grid; the phone projects draw theirs from it too. The maskable one lets the
// launcher cut its own shape out of the full-bleed ground, so its mark stays well inside the central
// circle (radius 205) that every mask keeps.
export const MASKABLE_MARK = 132;

/**
 * Every measure is scaled from the 512 grid: at size 192, k is 0.375, the centre falls on 96 and
 * the default mark radius becomes 56.25.
 */
export const appIcon = (size, markRadius = 150) => {
  const k = size / 512;
  return svgDoc(size, size, [brandMark(256 * k, 256 * k, markRadius * k, { fg: C.white, accent: C.orange })], {
    bg: C.blue,
  });
};

/**
 * Draws its own rounded ground instead of passing a background, which leaves the corners outside
 * the curve uncovered. The mark keeps 64 / 2 - 25 = 7 units clear on each side.
 */
const favicon = () =>
  svgDoc(64, 64, [
    rect(0, 0, 64, 64, { rx: 14, fill: C.blue }),
    brandMark(32, 32, 25, { fg: C.white, accent: C.orange }),
  ]);

/**
 * Stacked by baselines: the mark ends at 440 + 150 = 590, the wordmark's capitals run from 610 to
 * 720 and the tagline's from 760 to 786. Changing one cap height means moving its neighbours.
 */
export const splash = () =>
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
/**
 * The pale ellipse comes first because SVG paints in document order; the body of each card then
 * lies on top of it.
 */
const homeCard = (body) =>
  svgDoc(256, 192, [el('ellipse', { cx: 128, cy: 100, rx: 116, ry: 82, fill: C.blueLight }), ...body]);

const manufCard = () =>
  homeCard([
    vehicle('sedan', { x: 14, ground: 152, width: 228 }),
    rect(30, 152, 196, 3, { rx: 1.5, fill: C.blue, opacity: 0.25 }),
  ]);

/**
 * The three vehicles stand edge to edge on one ground line: 2 + 76 = 78, 78 + 94 = 172 and 172 +
 * 82 = 254, leaving 2 units at either side. Widening one means shifting those after it.
 */
const segmentCard = () =>
  homeCard([
    vehicle('bike', { x: 2, ground: 128, width: 76, fill: C.teal }),
    vehicle('sedan', { x: 78, ground: 128, width: 94 }),
    vehicle('truck', { x: 172, ground: 128, width: 82, fill: C.orange, accent: C.blue }),
    rect(6, 129, 244, 2.5, { rx: 1.25, fill: C.blue, opacity: 0.25 }),
  ]);

/**
 * The bearing is drawn second so that it covers the disc where the two meet.
 */
const categoryCard = () =>
  homeCard([
    clutchDisc(100, 90, 66, { accent: C.orange, k: 0, rot: 0 }),
    wheelBearing(184, 124, 46, { accent: C.teal, k: 0, rot: 0 }),
  ]);

/**
 * The cap is drawn after the sheet so that it hides the sheet's top edge. The darker part under it
 * starts on the diamond's lower edges: at x 92 that edge is at 40 + 32 * 26 / 68, about 52.
 */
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

/**
 * The white panel leaves 24 units on all sides (24 + 752 + 24 = 800, 24 + 452 + 24 = 500), and the
 * mark, both lines and the bar are centred on x 400.
 */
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

export const drawApp = (out) => {
  // One name serves both the SVG source and the rendered image, and the drawing is handed over as
  // a function, not as a finished SVG.
  const app = (name, draw, kind = 'png') => out.picture(`${SOURCES}/${name}.svg`, `${IMG}/${name}.${kind}`, draw);

  app('logo', logo);
  // The logo is also published as SVG, from the same function as its PNG, so the two cannot drift
  // apart.
  out.write(`${SVG}/logo.svg`, out.build(logo));

  // The sizes 64 and 48 must match the grid each icon is drawn on, since `iconSvg` does not scale.
  for (const name of ['home', 'saved', 'aboutus', 'contact', 'logout', 'back']) app(name, () => iconSvg(name, 64));
  for (const name of ['newproduct', 'enquiry', 'phonemail', 'lockoutline']) app(name, () => iconSvg(name, 48));

  app('manuf', manufCard);
  app('segment', segmentCard);
  app('category', categoryCard);
  app('training', trainingCard);
  app('noimage', noImage, 'jpg');
  app('noproductimage', noProductImage, 'jpg');
  app('splash', splash);

  // Built once on the 512 grid and reused: the stored source and both PNGs come from the same
  // string, and `toPng` scales it to the width asked for.
  const iconSource = out.build(() => appIcon(512));
  out.write(`${SOURCES}/icon.svg`, iconSource);
  out.write(`${ICONS}/icon-192.png`, toPng(iconSource, 192));
  out.write(`${ICONS}/icon-512.png`, toPng(iconSource, 512));
  // Only the mark's radius differs from the plain icon, 132 instead of 150.
  const maskableSource = out.build(() => appIcon(512, MASKABLE_MARK));
  out.write(`${SOURCES}/icon-maskable.svg`, maskableSource);
  out.write(`${ICONS}/icon-maskable-192.png`, toPng(maskableSource, 192));
  out.write(`${ICONS}/icon-maskable-512.png`, toPng(maskableSource, 512));
  out.write('app/public/favicon.svg', out.build(favicon));
};
