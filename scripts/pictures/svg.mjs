// The house palette and the SVG building blocks every picture is made of: numbers are
// written with at most two decimals, so a source is the same on every machine.

export const C = {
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
export const f = (v) => {
  const r = Math.round(v * 100) / 100;
  return Object.is(r, -0) ? '0' : String(r);
};

const deg = (a) => (a * Math.PI) / 180;

export const polar = (cx, cy, r, aDeg) => [cx + r * Math.cos(deg(aDeg)), cy + r * Math.sin(deg(aDeg))];

export const pt = ([x, y]) => `${f(x)} ${f(y)}`;

export const circleD = (cx, cy, r) =>
  `M${f(cx - r)} ${f(cy)}a${f(r)} ${f(r)} 0 1 0 ${f(2 * r)} 0a${f(r)} ${f(r)} 0 1 0 ${f(-2 * r)} 0Z`;

const attrs = (a) =>
  Object.entries(a)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => ` ${k}="${typeof v === 'number' ? f(v) : v}"`)
    .join('');

export const el = (name, a, inner) =>
  inner === undefined ? `<${name}${attrs(a)}/>` : `<${name}${attrs(a)}>${inner}</${name}>`;

export const pathEl = (d, a = {}) => el('path', { d, ...a });

export const circle = (cx, cy, r, a = {}) => el('circle', { cx, cy, r, ...a });

export const rect = (x, y, w, h, a = {}) => el('rect', { x, y, width: w, height: h, ...a });

export const group = (inner, a = {}) => el('g', a, Array.isArray(inner) ? inner.join('') : inner);

// A filled ring with a real hole, so what lies behind shows through.
export const ring = (cx, cy, ro, ri, a = {}) =>
  pathEl(circleD(cx, cy, ro) + circleD(cx, cy, ri), { 'fill-rule': 'evenodd', ...a });

export const arcBandD = (cx, cy, ro, ri, a0, a1) => {
  const large = Math.abs(a1 - a0) > 180 ? 1 : 0;
  return (
    `M${pt(polar(cx, cy, ro, a0))}A${f(ro)} ${f(ro)} 0 ${large} 1 ${pt(polar(cx, cy, ro, a1))}` +
    `L${pt(polar(cx, cy, ri, a1))}A${f(ri)} ${f(ri)} 0 ${large} 0 ${pt(polar(cx, cy, ri, a0))}Z`
  );
};

export const gearD = (cx, cy, rTip, rRoot, teeth, phase = 0) => {
  const pitch = 360 / teeth;
  const pts = [];
  for (let i = 0; i < teeth; i++) {
    const a = phase + i * pitch;
    pts.push(polar(cx, cy, rRoot, a), polar(cx, cy, rTip, a + pitch * 0.12));
    pts.push(polar(cx, cy, rTip, a + pitch * 0.42), polar(cx, cy, rRoot, a + pitch * 0.54));
  }
  return `M${pts.map(pt).join('L')}Z`;
};

export const starD = (cx, cy, ro, ri, points, phase = -90) => {
  const pts = [];
  for (let i = 0; i < points * 2; i++) pts.push(polar(cx, cy, i % 2 ? ri : ro, phase + (i * 180) / points));
  return `M${pts.map(pt).join('L')}Z`;
};

export const around = (count, fn, phase = 0) =>
  Array.from({ length: count }, (_, i) => fn(phase + (i * 360) / count, i)).join('');

// Dash-dot axis lines through a centre, the way a part drawing marks it.
export const centreLines = (cx, cy, r, lw) => {
  const a = {
    stroke: C.centreLine,
    'stroke-width': lw,
    'stroke-dasharray': `${f(lw * 8)} ${f(lw * 3)} ${f(lw * 1.5)} ${f(lw * 3)}`,
  };
  return pathEl(`M${f(cx - r)} ${f(cy)}H${f(cx + r)}M${f(cx)} ${f(cy - r)}V${f(cy + r)}`, { fill: 'none', ...a });
};
export const line = (d, color, w, extra = {}) =>
  pathEl(d, {
    fill: 'none',
    stroke: color,
    'stroke-width': w,
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    ...extra,
  });

// Element ids (masks, gradients) count up within one picture; `resetIds` starts a
// new picture, so one picture's source does not change when another is added.
let ids = 0;
export const nextId = (prefix) => `${prefix}${++ids}`;
export const resetIds = () => {
  ids = 0;
};

export const svgDoc = (w, h, body, { bg, viewBox } = {}) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox ?? `0 0 ${w} ${h}`}">` +
  (bg ? rect(0, 0, w, h, { fill: bg }) : '') +
  (Array.isArray(body) ? body.join('') : body) +
  '</svg>\n';
