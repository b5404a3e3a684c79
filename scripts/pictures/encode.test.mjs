/*
 * Checks the encoders on one small drawing with opaque, empty and half-transparent areas. The PNG
 * is taken apart by hand, so that its palette, transparency and rows are tested directly, while
 * the JPEG is decoded with the library and compared loosely.
 */
import jpeg from 'jpeg-js';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { toJpeg, toPng } from './encode.mjs';
import { rect, svgDoc } from './svg.mjs';

// Three flat areas with no edge blending: opaque blue, nothing, and half-transparent red.
const flat = svgDoc(64, 32, [
  rect(0, 0, 32, 32, { fill: '#195eac', 'shape-rendering': 'crispEdges' }),
  rect(48, 0, 16, 32, { fill: '#ff0000', 'fill-opacity': 0.5, 'shape-rendering': 'crispEdges' }),
]);

/**
 * Returns the chunk data by type, so a repeated type would keep only its last chunk. Each step of
 * 12 + length covers the length, type and checksum fields, four bytes each.
 */
const chunks = (png) => {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  const out = {};
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    expect(png.readUInt32BE(at + 8 + length), `${type} checksum`).toBe(
      zlib.crc32(png.subarray(at + 4, at + 8 + length)),
    );
    out[type] = data;
    at += 12 + length;
  }
  return out;
};

describe('picture files', () => {
  it('writes a few-colour picture as an indexed PNG that decodes to its colours', () => {
    const c = chunks(toPng(flat));
    expect(c.IHDR.readUInt32BE(0)).toBe(64);
    expect(c.IHDR.readUInt32BE(4)).toBe(32);
    expect(c.IHDR[9]).toBe(3);
    expect(c.IEND).toHaveLength(0);
    const rows = zlib.inflateSync(c.IDAT);
    // A row is 65 bytes: a filter byte, which must be 0 for the indices to be readable as they
    // stand, then 64 indices. Palette entries past the end of tRNS count as opaque.
    const pixel = (x, y) => {
      expect(rows[y * 65]).toBe(0);
      const i = rows[y * 65 + 1 + x];
      return [...c.PLTE.subarray(i * 3, i * 3 + 3), i < c.tRNS.length ? c.tRNS[i] : 255];
    };
    for (const y of [0, 31]) {
      expect(pixel(0, y)).toEqual([0x19, 0x5e, 0xac, 255]);
      expect(pixel(40, y)[3]).toBe(0);
      const [r, g, b, a] = pixel(63, y);
      expect([r, g, b]).toEqual([255, 0, 0]);
      // Half of 255 is 127.5, so the bounds leave room for rounding.
      expect(a).toBeGreaterThan(120);
      expect(a).toBeLessThan(135);
    }
  });

  it('lays a JPEG over white where the picture is see-through', () => {
    const { data, width } = jpeg.decode(toJpeg(flat, 95));
    const at = (x, y) => [...data.subarray((y * width + x) * 4, (y * width + x) * 4 + 3)];
    expect(at(40, 16).every((v) => v > 245)).toBe(true);
    const [r, g, b] = at(8, 16);
    // JPEG is lossy, so the three channel errors are summed and given a tolerance.
    expect(Math.abs(r - 0x19) + Math.abs(g - 0x5e) + Math.abs(b - 0xac)).toBeLessThan(30);
  });
});
