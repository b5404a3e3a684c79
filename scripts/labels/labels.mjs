// A sheet of printable box labels for demo parts: the part's name and number, its number as a Code 128 barcode,
// and a QR code holding an address of the maker's site that carries the number. Printed and held in front of a
// phone's camera, they let anyone try the search screen's scanner without a box at hand.

import { measure } from '../documents/fonts.mjs';
import { PAGE } from '../documents/layout.mjs';
import { code128Bars, qrModules } from './symbols.mjs';

const INK = [0.1, 0.1, 0.1];
const BLUE = [0.098, 0.369, 0.675];
const GREY = [0.55, 0.55, 0.55];

const COLUMNS = 2;
const ROWS = 6;
const MARGIN = { x: 28, y: 34 };
export const LABEL = { width: (PAGE.width - 2 * MARGIN.x) / COLUMNS, height: (PAGE.height - 2 * MARGIN.y) / ROWS };
const PADDING = 12;
const QR_SIZE = 66;
// A module this wide still reads on a cheap phone's camera at a hand's distance.
const MAX_MODULE = 1.1;

// Where the address in a QR code would point: a fictional page of the part on the maker's site.
export const partAddress = (code) => `https://kvo.example.com/part?no=${encodeURIComponent(code)}`;

const rule = (x, y, width, height, colour = INK) => ({ kind: 'rule', x, y, width, height, colour });
const text = (str, x, y, weight, size, colour = INK) => ({ kind: 'text', x, y, str, style: { weight, size, colour } });

// A text cut with an ellipsis so that it fits `width`.
const fitted = (str, weight, size, width) => {
  if (measure(str, weight, size) <= width) return str;
  let cut = str.length;
  while (cut > 1 && measure(`${str.slice(0, cut)}...`, weight, size) > width) cut--;
  return `${str.slice(0, cut)}...`;
};

// What to draw of one label, in points, with its bottom left corner at (left, bottom).
export const labelItems = ({ name, code }, left = 0, bottom = 0) => {
  const items = [];
  const top = bottom + LABEL.height;
  // Cutting marks: a thin grey frame.
  items.push(
    rule(left, bottom, LABEL.width, 0.4, GREY),
    rule(left, top - 0.4, LABEL.width, 0.4, GREY),
    rule(left, bottom, 0.4, LABEL.height, GREY),
    rule(left + LABEL.width - 0.4, bottom, 0.4, LABEL.height, GREY),
  );
  const x = left + PADDING;
  const textWidth = LABEL.width - 3 * PADDING - QR_SIZE;
  items.push(text('KVO', x, top - PADDING - 9, 'bold', 10, BLUE));
  items.push(text(fitted(name, 'regular', 9, textWidth - 30), x + 30, top - PADDING - 9, 'regular', 9));
  items.push(text(fitted(code, 'bold', 15, textWidth), x, top - PADDING - 30, 'bold', 15));

  const { bars, width } = code128Bars(code);
  const module = Math.min(MAX_MODULE, textWidth / width);
  const barBottom = bottom + PADDING + 12;
  const barHeight = top - PADDING - 42 - barBottom;
  for (const bar of bars) items.push(rule(x + bar.x * module, barBottom, bar.width * module, barHeight));
  items.push(text(code, x, bottom + PADDING, 'regular', 8, GREY));

  const rows = qrModules(partAddress(code));
  const cell = QR_SIZE / rows.length;
  const qrLeft = left + LABEL.width - PADDING - QR_SIZE;
  const qrTop = bottom + (LABEL.height + QR_SIZE) / 2;
  rows.forEach((row, r) => {
    // Runs of dark modules as one rule each, which keeps the page small.
    for (let c = 0; c < row.length;) {
      if (!row[c]) {
        c++;
        continue;
      }
      const start = c;
      while (c < row.length && row[c]) c++;
      items.push(rule(qrLeft + start * cell, qrTop - (r + 1) * cell, (c - start) * cell, cell));
    }
  });
  return items;
};

// The pages of labels for `parts` ({ name, code }), twelve to an A4 page.
export const labelPages = (parts) => {
  const pages = [];
  parts.forEach((part, index) => {
    const slot = index % (COLUMNS * ROWS);
    if (slot === 0) pages.push([]);
    const column = slot % COLUMNS;
    const row = Math.floor(slot / COLUMNS);
    const left = MARGIN.x + column * LABEL.width;
    const bottom = PAGE.height - MARGIN.y - (row + 1) * LABEL.height;
    pages.at(-1).push(...labelItems(part, left, bottom));
  });
  return pages;
};
