import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { LABEL, labelItems } from '../../scripts/labels/labels.mjs';

const WIDTH = 640;
const HEIGHT = 480;
const PIXELS_PER_POINT = 2.3;
const PAPER = 235;

type Part = { name: string; code: string };

/** A printed box label for the part in the middle of a grey picture, as a phone held over the box sees it. */
function labelLuma(part: Part): Buffer {
  const luma = Buffer.alloc(WIDTH * HEIGHT, PAPER);
  const left = (WIDTH - LABEL.width * PIXELS_PER_POINT) / 2;
  const top = (HEIGHT - LABEL.height * PIXELS_PER_POINT) / 2;
  // Only the bars, squares and frame: the lettering is no part of what a reader reads.
  for (const item of labelItems(part)) {
    if (item.kind !== 'rule' || item.width === undefined || item.height === undefined) continue;
    const shade = Math.round(16 + (PAPER - 16) * (item.colour ?? [0, 0, 0]).reduce((sum, c) => sum + c / 3, 0));
    const x0 = Math.max(0, Math.round(left + item.x * PIXELS_PER_POINT));
    const x1 = Math.min(WIDTH, Math.round(left + (item.x + item.width) * PIXELS_PER_POINT));
    const y0 = Math.max(0, Math.round(top + (LABEL.height - item.y - item.height) * PIXELS_PER_POINT));
    const y1 = Math.min(HEIGHT, Math.round(top + (LABEL.height - item.y) * PIXELS_PER_POINT));
    for (let y = y0; y < y1; y++) luma.fill(shade, y * WIDTH + x0, y * WIDTH + x1);
  }
  return luma;
}

/**
 * A video for the browser's fake camera: one frame of the label, looped, as YUV4MPEG2, which it reads as it is;
 * without a part, a box with no label in sight.
 */
export function writeCameraVideo(folder: string, part?: Part): string {
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const file = join(folder, part ? 'label.y4m' : 'nothing.y4m');
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\nFRAME\n`);
  const luma = part ? labelLuma(part) : Buffer.alloc(WIDTH * HEIGHT, PAPER);
  writeFileSync(file, Buffer.concat([header, luma, chroma]));
  return file;
}

/** A photo of the label, as an uncompressed bitmap file (grey, bottom row first). */
export function labelPhoto(part: Part): Buffer {
  const luma = labelLuma(part);
  const header = Buffer.alloc(54 + 1024);
  header.write('BM', 0, 'latin1');
  header.writeUInt32LE(header.length + luma.length, 2);
  header.writeUInt32LE(header.length, 10);
  header.writeUInt32LE(40, 14);
  header.writeInt32LE(WIDTH, 18);
  header.writeInt32LE(HEIGHT, 22);
  header.writeUInt16LE(1, 26);
  header.writeUInt16LE(8, 28);
  header.writeUInt32LE(256, 46);
  for (let shade = 0; shade < 256; shade++) header.fill(shade, 54 + shade * 4, 54 + shade * 4 + 3);
  const rows = [];
  for (let y = HEIGHT - 1; y >= 0; y--) rows.push(luma.subarray(y * WIDTH, (y + 1) * WIDTH));
  return Buffer.concat([header, ...rows]);
}
