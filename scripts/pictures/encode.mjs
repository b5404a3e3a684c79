// Rendering an SVG picture to the files the app and the server send: PNG, as an
// indexed file whenever that is the smaller one, and JPEG laid over white.

import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';
import zlib from 'node:zlib';

// `width` scales the picture to that many pixels across; without it the SVG's own size is used.
export const rasterise = (svg, width) =>
  new Resvg(svg, {
    fitTo: width ? { mode: 'width', value: width } : { mode: 'original' },
    font: { loadSystemFonts: false },
  }).render();

// ---- palette PNG: flat drawings hold few colours, and an indexed file is a
// fraction of the size of the RGBA one resvg writes.

export const chunk = (type, data) => {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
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

export const toPng = (svg, width) => {
  const img = rasterise(svg, width);
  const indexed = indexedPng(img.width, img.height, palettise(straightRgba(img)));
  const rgba = img.asPng();
  return indexed.length < rgba.length ? indexed : rgba;
};

// resvg hands out premultiplied RGBA, so laying it over white is c + (255 - a).
export const toJpeg = (svg, quality = 86) => {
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
