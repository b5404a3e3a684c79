// Menu, header, footer and field icons: menu and header icons are drawn on a 64 px
// grid, footer and field icons on 48 px.

import { text } from './lettering.mjs';
import { C, circle, group, line, pathEl, rect, starD, svgDoc } from './svg.mjs';

/**
 * Each entry is a function returning a list of SVG pieces, painted in list order. The entry does
 * not record its grid, so the caller has to know it.
 */
export const ICONS = {
  // The chimney ends inside the roof's thick stroke, so no gap shows between them.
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
  // The ends of the arc are 38 apart, twice its radius of 19, which makes the headband an exact
  // half circle.
  contact: () => [
    line('M13 38V31A19 19 0 0 1 51 31V38', C.blue, 5),
    rect(8, 32, 12, 19, { rx: 5, fill: C.blue }),
    rect(44, 32, 12, 19, { rx: 5, fill: C.blue }),
    line('M50 50C50 56 45 58 38 58', C.blue, 3.5),
    rect(29, 54, 10, 7, { rx: 3.5, fill: C.blue }),
  ],
  // The frame's right side breaks off between y 22 and 42 to let the arrow at y 32 pass through.
  logout: () => [
    line('M34 22V9H10V55H34V42', C.blue, 5),
    line('M10 9L24 15V60L10 55', C.blue, 4),
    circle(20.5, 35, 2.4, { fill: C.blue }),
    line('M31 32H57M48 23L57 32L48 41', C.blue, 5),
  ],
  saved: () => [
    pathEl(starD(32, 33, 26, 11, 5, -90), {
      fill: 'none',
      stroke: C.blue,
      'stroke-width': 5,
      'stroke-linejoin': 'round',
    }),
  ],
  // Drawn in white, so it needs a darker ground behind it.
  back: () => [
    circle(32, 32, 27, { fill: 'none', stroke: C.white, 'stroke-width': 4 }),
    line('M45 32H20M31 20L19 32L31 44', C.white, 5),
  ],
  newproduct: () => [
    pathEl(starD(24, 24, 23, 18.5, 14, -90), { fill: C.blue }),
    text('NEW', { x: 24, y: 28.5, cap: 9, weight: 2.2, color: C.white, anchor: 'middle', track: 0.9 }),
  ],
  // The pencil is drawn around its own origin, then turned 30 degrees and moved, in that order;
  // its tip at (0, 12.5) lands near (30.8, 34.8).
  enquiry: () => [
    rect(2.5, 9, 26, 20, { rx: 3, fill: 'none', stroke: C.blue, 'stroke-width': 3.2 }),
    line('M4 11L15.5 19.5L27 11', C.blue, 3),
    group([pathEl('M-3 -11H3V8L0 12.5L-3 8Z', { fill: C.blue }), rect(-3, -15, 6, 2.6, { fill: C.blue, rx: 1 })], {
      transform: 'translate(37 24) rotate(30)',
    }),
    line('M24 41H44', C.blue, 2.4),
  ],
  // The envelope's white fill hides the phone's corner behind it, so it has to come after the
  // phone.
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

/**
 * The size sets only the document, not the drawing: a 48 px icon asked for at 64 would fill just
 * the top left part. An unknown name throws.
 */
export const iconSvg = (name, size) => svgDoc(size, size, ICONS[name]());
