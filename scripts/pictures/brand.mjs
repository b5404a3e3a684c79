// The KVO mark and wordmark, shared by the logo, the app icons and the splash.

import { text } from './lettering.mjs';
import { C, around, circle, circleD, gearD, pathEl, polar, ring } from './svg.mjs';

// The KVO mark: a toothed flywheel ring around an orange clutch disc.
export const brandMark = (cx, cy, r, { fg = C.blue, accent = C.orange, hub } = {}) =>
  [
    pathEl(gearD(cx, cy, r, r * 0.86, 12, -90 - 30 * 0.27) + circleD(cx, cy, r * 0.68), {
      fill: fg,
      'fill-rule': 'evenodd',
    }),
    ring(cx, cy, r * 0.56, r * 0.25, { fill: accent }),
    around(6, (a) => circle(...polar(cx, cy, r * 0.405, a), r * 0.055, { fill: fg }), -90),
    circle(cx, cy, r * 0.16, { fill: hub ?? fg }),
  ].join('');

export const wordmark = (x, y, cap, color, anchor = 'start') =>
  text('KVO', { x, y, cap, weight: cap * 0.22, color, anchor, track: 1.1, slant: 10 });
