// Drawings of the parts, seen from the front the way a parts catalogue shows them.

import {
  C,
  arcBandD,
  around,
  centreLines,
  circle,
  circleD,
  f,
  gearD,
  group,
  line,
  pathEl,
  polar,
  pt,
  rect,
  ring,
} from './svg.mjs';

// Every part drawing fills a circle of radius r around (cx, cy); `v` picks the
// variant: accent colour, k = 0..2 for proportions and counts, rot in degrees.
const OUT = C.ink;

/**
 * The order of the array is the paint order, so each shape covers what came before it. `v.k`
 * indexes the proportion tables directly, with no fallback: a value outside 0, 1 and 2 turns radii
 * into NaN in the SVG text instead of raising an error.
 */
export const clutchDisc = (cx, cy, r, v) => {
  // Outlines scale with the part but stop thinning at 1.2 so that small drawings stay legible: r =
  // 150 gives 2.7, while an r below about 67 gets the floor.
  const lw = Math.max(1.2, r * 0.018);
  // Inner edge of the accent-coloured band; with r = 100 and k = 0 it is 62, leaving a band 38
  // wide.
  const inner = r * [0.62, 0.58, 0.66][v.k];
  const springs = [6, 4, 8][v.k];
  // Each spring is drawn around the origin, then moved to its place and turned by its angle plus
  // 90, so its long side lies along the circle. Changing its rect means changing the five coil
  // strokes too, which run from -0.1r to 0.12r to stay inside the 0.13r half width. The outer
  // group turns everything about (cx, cy), so the drawing keeps its place at any `rot`.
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

export const pressurePlate = (cx, cy, r, v) => {
  const lw = Math.max(1.2, r * 0.018);
  // Drives two counts: the ears themselves and the accent-coloured straps, of which there are
  // twice as many.
  const ears = [3, 3, 6][v.k];
  const fingers = [18, 16, 20][v.k];
  // Path data only, so the ears can join the body in one path. Centred at 0.84r with radius 0.16r,
  // they reach exactly r.
  const earD = around(ears, (a) => circleD(...polar(cx, cy, r * 0.84, a), r * 0.16));
  // The circles all run in the same direction, so the nonzero rule fills body and ears as one
  // shape where they overlap. The stroke still traces every full circle, which is why an unstroked
  // disc of the same grey follows: it hides the ear outlines that cross the body. It has to come
  // before the bolt holes, or it would cover part of them.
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

export const releaseBearing = (cx, cy, r, v) => {
  const lw = Math.max(1.2, r * 0.018);
  const lugH = r * [0.5, 0.42, 0.56][v.k];
  // Full width of the bar behind the bearing. At 2.1r and 2.2r its rounded ends stick out past the
  // circle of radius r; at 1.9r they stay within it.
  const lugW = r * [2.1, 1.9, 2.2][v.k];
  // The end holes sit at the centres of the bar's rounded ends, half a bar height in from each
  // tip, so they follow any change to `lugW` or `lugH`. `around` serves as a condition here: a
  // count of 0 yields an empty string, so k = 2 has no dashed circle, and a count of 1 draws it
  // once.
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

/**
 * Painted back to front, so the bearing lies over the other two where they overlap. The spread
 * passes on the accent and `rot`, and each part turns about its own centre, not the kit's; the
 * bearing is kept upright. The kit's `k` reaches only the disc, and 0 and 1 give the same picture.
 */
export const clutchKit = (cx, cy, r, v) =>
  [
    pressurePlate(cx - r * 0.36, cy - r * 0.22, r * 0.62, { ...v, k: 0 }),
    clutchDisc(cx + r * 0.36, cy - r * 0.1, r * 0.56, { ...v, k: v.k === 2 ? 2 : 0 }),
    releaseBearing(cx - r * 0.1, cy + r * 0.62, r * 0.34, { ...v, k: 1, rot: 0 }),
  ].join('');

/**
 * Outline of an arched pad, traced clockwise from the left side with quadratic curves. `bend`
 * lowers the ends relative to the middle: the top edge peaks at 0.1 bend above y0, while its ends
 * lie 0.8 bend below it. The shape therefore hangs below y0 + h, by up to nearly one bend at the
 * ends.
 */
const padShapeD = (x0, y0, w, h, bend) => {
  const x1 = x0 + w;
  const y1 = y0 + h;
  const xm = x0 + w / 2;
  // Corner size, used both across and down. Two corners take 0.7h of the height, leaving 0.3h of
  // straight side.
  const e = h * 0.35;
  return (
    `M${f(x0)} ${f(y0 + bend + e)}Q${f(x0)} ${f(y0 + bend)} ${f(x0 + e)} ${f(y0 + bend * 0.8)}Q${f(xm)} ${f(y0 - bend)} ${f(x1 - e)} ${f(y0 + bend * 0.8)}` +
    `Q${f(x1)} ${f(y0 + bend)} ${f(x1)} ${f(y0 + bend + e)}L${f(x1)} ${f(y1 + bend - e)}Q${f(x1)} ${f(y1 + bend)} ${f(x1 - e)} ${f(y1 + bend * 0.9)}` +
    `Q${f(xm)} ${f(y1 - bend * 0.6)} ${f(x0 + e)} ${f(y1 + bend * 0.9)}Q${f(x0)} ${f(y1 + bend)} ${f(x0)} ${f(y1 + bend - e)}Z`
  );
};

/**
 * `lw` comes from the caller so that both pads share the outline width of the full drawing,
 * although each is drawn at a smaller radius.
 */
const brakePad = (cx, cy, r, v, lw) => {
  const w = r * [1.6, 1.4, 1.75][v.k];
  const h = r * [0.62, 0.7, 0.56][v.k];
  const bend = h * 0.28;
  const x0 = cx - w / 2;
  const y0 = cy - h / 2;
  // Zero is a valid count: the array built from it is empty and joins to an empty string.
  const grooves = [1, 2, 0][v.k];
  // The bar goes first, so the plate hides its middle and only the 0.16r tips with their holes
  // show. The darker inner pad reuses the plate's outline, inset by 6% of the width on each side
  // and with a slightly flatter bend, so both curves run nearly parallel.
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
      // Splits the width evenly: one groove falls at the middle, two fall at one and two thirds.
      const gx = x0 + (w * (i + 1)) / (grooves + 1);
      // The small `bend` terms make the groove follow the arch. With bend = 0.28h, a middle groove
      // runs from about 0.15h to 0.86h, just inside the inner pad's 0.07h to 0.88h at that point.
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

export const brakePads = (cx, cy, r, v) => {
  const lw = Math.max(1.2, r * 0.018);
  // Both pads sit in one group, so `rot` turns the pair about the common centre and keeps their
  // offset.
  return group(
    [brakePad(cx - r * 0.1, cy - r * 0.34, r * 0.92, v, lw), brakePad(cx + r * 0.1, cy + r * 0.36, r * 0.92, v, lw)],
    {
      transform: `rotate(${v.rot} ${f(cx)} ${f(cy)})`,
    },
  );
};

export const brakeShoes = (cx, cy, r, v) => {
  const lw = Math.max(1.2, r * 0.018);
  // Degrees left free between the vertical axis and each shoe's nominal end, before the shoe trims
  // itself further.
  const gap = [16, 22, 12][v.k];
  const lining = r * [0.12, 0.1, 0.15][v.k];
  // Takes the nominal angles and trims them: 4 degrees at each end for the shoe, 10 for the
  // lining, so bare metal shows at the tips. With k = 0 the right shoe gets -74 to 74, giving a
  // shoe from -70 to 70 and a lining from -64 to 64. `around` is used only for its index here; the
  // rivets lie at the quarter points, -37, 0 and 37.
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
  // Nine points zigzag from 0.3r left to 0.3r right of the centre, 0.05r above and below the line
  // at cy - 0.5r. Only the first point is a move, so the result is one connected stroke.
  const springD = Array.from(
    { length: 9 },
    (_, i) => `${i ? 'L' : 'M'}${f(cx - r * 0.3 + i * r * 0.075)} ${f(cy - r * 0.5 + (i % 2 ? -r * 0.05 : r * 0.05))}`,
  ).join('');
  // Angles grow clockwise from the right because y points down, so -90 is the top and the second
  // shoe mirrors the first on the left. The spring is teal unless the accent is teal, when it
  // turns orange to stay distinct from the linings.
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

export const wheelBearing = (cx, cy, r, v) => {
  const lw = Math.max(1.2, r * 0.018);
  const bolts = [0, 4, 5][v.k];
  // Without a flange the bearing fills most of the circle; with one it shrinks to leave room for
  // the bolt holes, whose inner edges lie at 0.755r.
  const br = bolts ? r * 0.66 : r * 0.92;
  const balls = [11, 10, 12][v.k];
  const out = [centreLines(cx, cy, r * 1.05, lw * 0.7)];
  if (bolts) {
    // The lobes reach 0.98r. The phase of -90 puts the first one at the top and must match that of
    // the bolt holes below, or the holes leave their lobes.
    const lobes = around(bolts, (a) => circleD(...polar(cx, cy, r * 0.78, a), r * 0.2), -90);
    out.push(pathEl(circleD(cx, cy, r * 0.8) + lobes, { fill: C.grey300, stroke: OUT, 'stroke-width': lw }));
    // Unstroked disc that hides the lobe outlines crossing the flange, so only the outer contour
    // remains.
    out.push(pathEl(circleD(cx, cy, r * 0.8), { fill: C.grey300 }));
    out.push(
      around(
        bolts,
        (a) => circle(...polar(cx, cy, r * 0.82, a), r * 0.065, { fill: C.white, stroke: OUT, 'stroke-width': lw }),
        -90,
      ),
    );
  }
  // All sizes here are shares of `br`, so the bearing keeps its proportions with or without a
  // flange. The balls run along the middle of the dark band, from 0.56 to 0.8, and are painted
  // after the accent circle, which therefore shows only between them.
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

export const gasketSet = (cx, cy, r, v) => {
  const lw = Math.max(1.2, r * 0.018);
  const bores = [4, 3, 6][v.k];
  const w = r * 1.9;
  const h = r * [0.8, 0.86, 0.7][v.k];
  const x0 = cx - w / 2;
  const y0 = cy - r * 0.62;
  // A margin of 0.1r is kept at both ends: r = 100 and k = 0 give (190 - 20) / 4 = 42.5 per bore.
  const pitch = (w - r * 0.2) / bores;
  // Limited by both the spacing and the plate's height. In the same example that is min(17.85,
  // 27.2) = 17.85. The thin outline at 1.1 times this radius stays under half the pitch, so
  // neighbouring bores cannot touch.
  const br = Math.min(pitch * 0.42, h * 0.34);
  const out = [rect(x0, y0, w, h, { rx: r * 0.1, fill: C.grey200, stroke: OUT, 'stroke-width': lw })];
  for (let i = 0; i < bores; i++) {
    const bx = x0 + r * 0.1 + pitch * (i + 0.5);
    const by = y0 + h / 2;
    out.push(circle(bx, by, br, { fill: C.white, stroke: v.accent, 'stroke-width': br * 0.16 }));
    out.push(circle(bx, by, br * 1.1, { fill: 'none', stroke: OUT, 'stroke-width': lw * 0.8 }));
  }
  // Runs one step further than the bores, since the holes sit on the boundaries between them and
  // at both ends: four bores get five pairs.
  for (let i = 0; i <= bores; i++) {
    const bx = x0 + r * 0.1 + pitch * i;
    out.push(circle(bx, y0 + h * 0.14, r * 0.03, { fill: C.white, stroke: OUT, 'stroke-width': lw * 0.8 }));
    out.push(circle(bx, y0 + h * 0.86, r * 0.03, { fill: C.white, stroke: OUT, 'stroke-width': lw * 0.8 }));
  }
  // Centre line of the row of loose seals, measured from the plate's lower edge so that it moves
  // with the variant's height: cy + 0.48r for k = 0.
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

export const shockAbsorber = (cx, cy, r, v) => {
  const lw = Math.max(1.2, r * 0.018);
  // Half the length between the mountings; the vertical positions below are mostly shares of it,
  // measured from cy.
  const L = r * 0.92;
  const bodyW = r * [0.32, 0.34, 0.26][v.k];
  const out = [];
  const eye = (y) => ring(cx, y, r * 0.12, r * 0.055, { fill: C.grey400, stroke: OUT, 'stroke-width': lw });
  // The rod is painted first because its lower end runs on behind the body, which covers it later.
  // It stays visible in the narrow gap between the cover and the body.
  out.push(
    rect(cx - r * 0.03, -L + cy + r * 0.06, r * 0.06, L * 0.8, { fill: C.grey100, stroke: OUT, 'stroke-width': lw }),
  );
  // This variant ends in a threaded-style pin with a washer at the top; the others get an eye. The
  // lower eye is common to all.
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
  // Five lines divide the cover into six equal parts; its top and bottom edges already have an
  // outline.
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
  // The coil is added after the body and both eyes, so it passes in front of them.
  if (v.k === 2) {
    const top = cy - L * 0.86;
    const bot = cy + L * 0.5;
    const turns = 7;
    const sw = bodyW * 1.1;
    let d = '';
    // Fifteen points alternate sides, two strokes per turn, starting and ending on the left. `sw`
    // is the swing to each side, not the full width.
    for (let i = 0; i <= turns * 2; i++)
      d += `${i ? 'L' : 'M'}${f(cx + (i % 2 ? sw : -sw))} ${f(top + ((bot - top) * i) / (turns * 2))}`;
    out.push(line(d, C.blue, lw * 3.2, { opacity: 0.92 }));
    // The seats touch the coil's end points from outside, the upper one ending at `top` and the
    // lower one starting at `bot`, and reach a quarter further out than the swing.
    out.push(rect(cx - sw * 1.25, top - r * 0.05, sw * 2.5, r * 0.05, { fill: C.grey600 }));
    out.push(rect(cx - sw * 1.25, bot, sw * 2.5, r * 0.05, { fill: C.grey600 }));
  }
  return group(out, { transform: `rotate(${v.rot} ${f(cx)} ${f(cy)})` });
};

export const bushKit = (cx, cy, r, v) => {
  const lw = Math.max(1.2, r * 0.018);
  // End view, with every size a share of `rr`. The innermost ring leaves a real hole, so whatever
  // lies behind the drawing shows through. The pale dots sit midway across the accent band, which
  // spans 0.42 to 0.9.
  const bush = (x, y, rr) =>
    [
      ring(x, y, rr, rr * 0.9, { fill: C.grey300, stroke: OUT, 'stroke-width': lw }),
      ring(x, y, rr * 0.9, rr * 0.42, { fill: v.accent, stroke: OUT, 'stroke-width': lw }),
      around(6, (a) => circle(...polar(x, y, rr * 0.66, a), rr * 0.07, { fill: C.white, opacity: 0.55 }), 30),
      ring(x, y, rr * 0.42, rr * 0.26, { fill: C.grey200, stroke: OUT, 'stroke-width': lw }),
    ].join('');
  // Side view centred on (x, y). The collar is on the left end only, and the sleeve is painted
  // last, across the collar, sticking out 0.22h at both ends. The drawing is thus wider than `w`.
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
  // Kept as functions so that only the chosen layout is built. Here a `k` outside 0 to 2 throws,
  // since there is nothing to call.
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
