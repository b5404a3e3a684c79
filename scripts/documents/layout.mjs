// Sets a text document on A4 pages: the title on the first page, then each section's
// heading and its paragraphs and lists, wrapped to the measure and carried over to
// new pages as needed. The result is a list of pages, each a list of things to draw.

import { measure } from './fonts.mjs';

export const PAGE = { width: 595, height: 842 };

const MARGIN = { left: 64, right: 64, top: 72, bottom: 76 };
const MEASURE = PAGE.width - MARGIN.left - MARGIN.right;

const COLOURS = {
  ink: [0.216, 0.278, 0.31],
  blue: [0.098, 0.369, 0.675],
  grey: [0.471, 0.565, 0.612],
};

const STYLE = {
  title: { weight: 'bold', size: 20, leading: 25, colour: COLOURS.blue },
  subtitle: { weight: 'regular', size: 10.5, leading: 15, colour: COLOURS.grey },
  heading: { weight: 'bold', size: 12.5, leading: 17, colour: COLOURS.blue, before: 14, after: 3 },
  body: { weight: 'regular', size: 10.5, leading: 15, colour: COLOURS.ink, after: 7 },
  item: { weight: 'regular', size: 10.5, leading: 15, colour: COLOURS.ink, after: 3, indent: 14 },
  footer: { weight: 'regular', size: 8.5, colour: COLOURS.grey },
};

// Breaks a text into lines no wider than `width`; a word longer than a whole line is cut.
const wrap = (str, { weight, size }, width) => {
  const lines = [];
  let current = '';
  const fits = (s) => measure(s, weight, size) <= width;
  for (const word of str.split(/\s+/).filter(Boolean)) {
    const joined = current ? `${current} ${word}` : word;
    if (fits(joined)) {
      current = joined;
      continue;
    }
    if (current) lines.push(current);
    current = word;
    while (!fits(current)) {
      let cut = current.length - 1;
      while (cut > 1 && !fits(current.slice(0, cut))) cut--;
      lines.push(current.slice(0, cut));
      current = current.slice(cut);
    }
  }
  if (current) lines.push(current);
  return lines;
};

const checkDocument = (doc) => {
  if (typeof doc?.title !== 'string' || !doc.title.trim()) throw new Error('a document needs a title');
  if (!Array.isArray(doc.sections)) throw new Error(`"${doc.title}": sections must be a list`);
  for (const section of doc.sections) {
    if (!Array.isArray(section.paragraphs)) throw new Error(`"${doc.title}": each section needs its paragraphs`);
    for (const p of section.paragraphs) {
      const ok = typeof p === 'string' || (Array.isArray(p?.list) && p.list.every((i) => typeof i === 'string'));
      if (!ok) throw new Error(`"${doc.title}": a paragraph is a text or { list: [texts] }`);
    }
  }
};

export const layout = (doc) => {
  checkDocument(doc);
  const pages = [];
  let page;
  let y;
  const newPage = () => {
    page = [];
    pages.push(page);
    y = PAGE.height - MARGIN.top;
  };
  const room = () => y - MARGIN.bottom;
  const line = (str, style, x = MARGIN.left) => {
    if (room() < style.leading) newPage();
    page.push({ kind: 'text', x, y: y - style.leading * 0.78, str, style });
    y -= style.leading;
  };

  newPage();
  for (const l of wrap(doc.title, STYLE.title, MEASURE)) line(l, STYLE.title);
  if (doc.subtitle) {
    y -= 2;
    for (const l of wrap(doc.subtitle, STYLE.subtitle, MEASURE)) line(l, STYLE.subtitle);
  }
  y -= 8;
  page.push({ kind: 'rule', x: MARGIN.left, y, width: MEASURE, height: 1.5, colour: COLOURS.blue });
  y -= 10;

  for (const section of doc.sections) {
    // Each block is a run of lines set in one style: a paragraph, or one list item.
    const blocks = section.paragraphs.flatMap((p) =>
      typeof p === 'string'
        ? [{ lines: wrap(p, STYLE.body, MEASURE), style: STYLE.body }]
        : p.list.map((item, i) => ({
            lines: wrap(item, STYLE.item, MEASURE - STYLE.item.indent),
            style: STYLE.item,
            // A list is set apart from what follows it like a paragraph.
            after: i === p.list.length - 1 ? STYLE.body.after : STYLE.item.after,
          })),
    );
    if (section.heading) {
      const heading = wrap(section.heading, STYLE.heading, MEASURE);
      // A heading stays with the first two lines of what follows it.
      const first = blocks[0];
      const following = first ? Math.min(2, first.lines.length) * first.style.leading : 0;
      if (room() < STYLE.heading.before + heading.length * STYLE.heading.leading + following) newPage();
      else if (y < PAGE.height - MARGIN.top) y -= STYLE.heading.before;
      for (const l of heading) line(l, STYLE.heading);
      y -= STYLE.heading.after;
    }
    for (const { lines, style, after = style.after } of blocks) {
      const x = style.indent ? MARGIN.left + style.indent : MARGIN.left;
      // Two lines of a paragraph stay together at the foot of a page.
      if (lines.length > 1 && room() < 2 * style.leading) newPage();
      lines.forEach((l, i) => {
        line(l, style, x);
        if (i === 0 && style.indent) page.push({ ...page.at(-1), x: MARGIN.left + 3, str: '\u2022' });
      });
      y -= after;
    }
  }

  // Every page carries the document's title and its number.
  pages.forEach((items, i) => {
    const number = `Page ${i + 1} of ${pages.length}`;
    const style = STYLE.footer;
    const footY = MARGIN.bottom - 36;
    items.push({ kind: 'rule', x: MARGIN.left, y: footY + 14, width: MEASURE, height: 0.5, colour: COLOURS.grey });
    const title = wrap(doc.title, style, MEASURE - 80)[0];
    items.push({ kind: 'text', x: MARGIN.left, y: footY, str: title, style });
    const right = PAGE.width - MARGIN.right - measure(number, style.weight, style.size);
    items.push({ kind: 'text', x: right, y: footY, str: number, style });
  });
  return pages;
};
