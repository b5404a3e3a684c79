// Where drawn files go: each picture's SVG source is kept beside the outputs as the
// editable original, and a file whose bytes are unchanged is left untouched, so a
// second run writes nothing and the checkout stays clean.

import fs from 'node:fs';
import path from 'node:path';
import { toJpeg, toPng } from './encode.mjs';
import { resetIds } from './svg.mjs';

export const createOutput = (root) => {
  const stats = { written: 0, unchanged: 0, removed: 0 };
  const produced = new Set();

  const write = (rel, data) => {
    const file = path.join(root, rel);
    const buf = Buffer.isBuffer(data) ? data : Buffer.from(data);
    produced.add(rel);
    if (fs.existsSync(file) && fs.readFileSync(file).equals(buf)) {
      stats.unchanged++;
      return;
    }
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, buf);
    stats.written++;
  };

  // The SVG text of one picture; element ids start afresh for each.
  const build = (draw) => {
    resetIds();
    return draw();
  };

  // Writes the source and its rendering; the output's extension (.png or .jpg) picks the format.
  const picture = (sourceRel, outRel, draw, { quality } = {}) => {
    const svg = build(draw);
    write(sourceRel, svg);
    write(outRel, outRel.endsWith('.jpg') ? toJpeg(svg, quality) : toPng(svg));
  };

  // Drops files a family no longer draws, e.g. the badge of a renamed maker.
  const prune = (dirRel, exts) => {
    const dir = path.join(root, dirRel);
    if (!fs.existsSync(dir)) return;
    for (const name of fs.readdirSync(dir)) {
      const rel = `${dirRel}/${name}`;
      if (exts.some((e) => name.endsWith(e)) && !produced.has(rel)) {
        fs.rmSync(path.join(root, rel));
        stats.removed++;
      }
    }
  };

  return { write, build, picture, prune, stats };
};
