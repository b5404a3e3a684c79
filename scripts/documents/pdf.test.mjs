/*
 * Checks the PDF writer by parsing its output back. Each document goes through pdfDocument, and
 * read follows the bytes as a PDF reader would: startxref, xref table, trailer, catalog, page
 * tree, contents. The tests then compare the recovered texts, with font, size and position,
 * against the input and the layout's margins. The structural checks are expect calls inside read
 * itself, so a test that calls read also fails on a malformed file.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { measure } from './fonts.mjs';
import { pdfDocument } from './pdf.mjs';

// ---- a small reader of what the writer produces: objects through the xref table, and the
// text drawn on each page with its font, size and position.

const WIN_ANSI = { 0x91: '\u2018', 0x92: '\u2019', 0x93: '\u201c', 0x94: '\u201d', 0x95: '\u2022', 0x96: '\u2013' };

/**
 * Undoes the writer's literal strings. The octal branch comes first, or \222 would lose only its
 * backslash; it becomes byte 0x92, then U+2019. Bytes from 0xa0 up mean the same in WinAnsi and
 * Latin-1 and pass through.
 */
const unescape = (s) =>
  s
    .replace(/\\([0-7]{3})|\\(.)/g, (_, oct, ch) => (oct ? String.fromCharCode(parseInt(oct, 8)) : ch))
    .replace(/[\x80-\x9f]/g, (c) => WIN_ANSI[c.charCodeAt(0)] ?? c);

const read = (bytes) => {
  // Latin-1 gives one character per byte, so string indexes equal the file's byte offsets.
  const latin = bytes.toString('latin1');
  const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(latin)[1]);
  expect(latin.startsWith('xref\n', startxref)).toBe(true);
  const [, first, count] = /^xref\n(\d+) (\d+)\n/.exec(latin.slice(startxref));
  expect(first).toBe('0');
  // Skips the "xref" and "0 count" rows; the count includes the free entry of object 0.
  const table = latin
    .slice(startxref)
    .split('\n')
    .slice(2, 2 + Number(count));
  expect(table[0]).toBe('0000000000 65535 f ');
  const objects = {};
  table.slice(1).forEach((row, i) => {
    expect(row).toMatch(/^\d{10} 00000 n $/);
    const offset = Number(row.slice(0, 10));
    const n = i + 1;
    expect(latin.startsWith(`${n} 0 obj\n`, offset)).toBe(true);
    const body = latin.slice(offset, latin.indexOf('\nendobj\n', offset));
    const length = /\/Length (\d+)/.exec(body);
    let stream;
    if (length) {
      // The first "stream" is the keyword after the dictionary; /Length must then end exactly at
      // "endstream".
      const start = offset + body.indexOf('stream\n') + 'stream\n'.length;
      expect(latin.startsWith('\nendstream', start + Number(length[1]))).toBe(true);
      stream = zlib.inflateSync(bytes.subarray(start, start + Number(length[1]))).toString('latin1');
    }
    objects[n] = { body, stream };
  });
  const trailer = latin.slice(latin.lastIndexOf('trailer'));
  expect(trailer).toContain(`/Size ${count}`);
  const root = objects[/\/Root (\d+) 0 R/.exec(trailer)[1]].body;
  const tree = objects[/\/Pages (\d+) 0 R/.exec(root)[1]].body;
  const kids = [.../\/Kids \[([^\]]*)\]/.exec(tree)[1].matchAll(/(\d+) 0 R/g)].map((m) => Number(m[1]));
  expect(tree).toContain(`/Count ${kids.length}`);
  const pages = kids.map((k) => {
    const contents = /\/Contents (\d+) 0 R/.exec(objects[k].body)[1];
    // Rules have no BT and are passed over. Taking a backslash and the next character as a pair
    // keeps an escaped parenthesis from ending the string.
    return [
      ...objects[contents].stream.matchAll(
        /BT \/(F\d) ([\d.]+) Tf [\d. ]+ rg ([\d.]+) ([\d.]+) Td \(((?:\\.|[^\\)])*)\) Tj ET/g,
      ),
    ].map(([, font, size, x, y, str]) => ({
      font,
      size: Number(size),
      x: Number(x),
      y: Number(y),
      str: unescape(str),
    }));
  });
  return { pages, trailer, objects };
};

/**
 * These sizes mirror STYLE in layout.mjs and must change with it. The subtitle shares the body
 * size, and the title is bold too, so a heading needs both font and size to be told apart.
 */
const BODY_SIZE = 10.5;
const HEADING = (t) => t.font === 'F2' && t.size === 12.5;
const FOOTER = (t) => t.size === 8.5;

const sentence = (i) => `Sentence ${i} about clutch plates, brake shoes and wheel bearings for the trade.`;
/**
 * Sentence numbers run from 0 to 89 without repeats, so lost or swapped text shows up in the
 * comparison.
 */
const longDocument = {
  title: 'Fitting Guide',
  subtitle: 'Workshop notes',
  sections: Array.from({ length: 9 }, (_, s) => ({
    heading: `Step ${s + 1}`,
    paragraphs: [
      Array.from({ length: 6 }, (_, i) => sentence(s * 10 + i)).join(' '),
      { list: [`Check item ${s}a before fitting.`, `Torque item ${s}b to the figure in the table.`] },
      Array.from({ length: 4 }, (_, i) => sentence(s * 10 + 6 + i)).join(' '),
    ],
  })),
};

describe('pdf writer', () => {
  it('writes a well-formed file whose xref, lengths and page tree agree', () => {
    const { pages, trailer } = read(pdfDocument(longDocument));
    expect(pages.length).toBeGreaterThan(2);
    expect(trailer).toMatch(/\/ID \[<[0-9a-f]{32}> <[0-9a-f]{32}>\]/);
  });

  it('sets every word in order, within the margins, and numbers the pages', () => {
    const { pages } = read(pdfDocument(longDocument));
    const body = pages.flatMap((p) => p.filter((t) => !FOOTER(t) && t.str !== '\u2022'));
    const expected = [
      longDocument.title,
      longDocument.subtitle,
      ...longDocument.sections.flatMap((s) => [
        s.heading,
        ...s.paragraphs.flatMap((p) => (typeof p === 'string' ? [p] : p.list)),
      ]),
    ];
    // Lines break at spaces and no word here is long enough to be cut, so joining with spaces
    // restores the text.
    expect(body.map((t) => t.str).join(' ')).toBe(expected.join(' '));
    for (const t of body) {
      expect(t.y).toBeGreaterThan(76);
      expect(t.x + measure(t.str, t.font === 'F2' ? 'bold' : 'regular', t.size)).toBeLessThanOrEqual(595 - 64 + 0.01);
    }
    pages.forEach((p, i) => {
      expect(p.filter(FOOTER).map((t) => t.str)).toEqual(['Fitting Guide', `Page ${i + 1} of ${pages.length}`]);
    });
  });

  // A one-line paragraph takes 22 points and 651 are left below the title, so the heading moves to
  // the second page from 27 fillers on; the range covers both sides of that point.
  it('keeps a heading on the page of the first two lines of its text', () => {
    // However much comes before it, a heading lands with at least two lines of its text.
    for (let filler = 20; filler < 40; filler++) {
      const doc = {
        title: 'T',
        sections: [
          { paragraphs: Array.from({ length: filler }, (_, i) => `Line ${i}.`) },
          { heading: 'Heading', paragraphs: [Array.from({ length: 4 }, (_, i) => sentence(i)).join(' ')] },
        ],
      };
      const page = read(pdfDocument(doc))
        .pages.map((p) => p.filter((t) => !FOOTER(t)))
        .find((p) => p.some(HEADING));
      // The count includes the heading itself, hence three.
      expect(page.length - page.findIndex(HEADING), `after ${filler} lines`).toBeGreaterThanOrEqual(3);
    }
  });

  it('keeps bullets beside the first line of each list item, indented text after it', () => {
    const { pages } = read(pdfDocument(longDocument));
    const texts = pages.flat();
    const bullets = texts.filter((t) => t.str === '\u2022');
    // Nine sections with two list items each.
    expect(bullets).toHaveLength(18);
    for (const b of bullets) {
      // A bullet copies its line's y and sits at x 67; item text starts at 78, plain paragraphs at
      // 64.
      const item = texts.find((t) => t.y === b.y && t.str !== '\u2022' && t.x > b.x);
      expect(item.str).toMatch(/^(Check|Torque) item/);
    }
  });

  it.each([
    ['PDF string delimiters', 'Fit (left) and (right) with a \\ between'],
    ['typographic and accented letters', 'Taluvo’s “KVO” range – café, Müller, 3 × 90°'],
  ])('carries %s through unchanged', (_, text) => {
    const { pages, objects } = read(pdfDocument({ title: text, sections: [{ paragraphs: [text] }] }));
    expect(pages[0].filter((t) => t.size === BODY_SIZE).map((t) => t.str)).toEqual([text]);
    const title = /\/Title (?:\(((?:\\.|[^\\)])*)\)|<feff([0-9a-f]*)>)/.exec(objects[5].body);
    // The hex form is big-endian, while Node decodes only little-endian UTF-16, so the bytes are
    // swapped first.
    const shown = title[2] ? Buffer.from(title[2], 'hex').swap16().toString('utf16le') : unescape(title[1]);
    expect(shown).toBe(text);
  });

  it('cuts a word longer than a line into pieces that fit', () => {
    const word = 'X'.repeat(120);
    const { pages } = read(pdfDocument({ title: 'T', sections: [{ paragraphs: [`short ${word} end`] }] }));
    const lines = pages[0].filter((t) => t.size === BODY_SIZE).map((t) => t.str);
    expect(lines[0]).toBe('short');
    expect(lines.join('').replaceAll(' ', '')).toBe(`short${word}end`);
    expect(lines.length).toBeGreaterThan(2);
    for (const l of lines) expect(measure(l, 'regular', BODY_SIZE)).toBeLessThanOrEqual(595 - 128);
  });

  it('gives the same bytes for the same document, and another id for another', () => {
    const a = pdfDocument(longDocument);
    expect(pdfDocument(longDocument).equals(a)).toBe(true);
    const b = pdfDocument({ ...longDocument, title: 'Fitting Guide 2' });
    expect(read(b).trailer).not.toBe(read(a).trailer);
  });

  it.each([
    ['a character the fonts cannot show', { title: 'T', sections: [{ paragraphs: ['Brake ✓'] }] }, /U\+2713/],
    ['no title', { title: ' ', sections: [] }, /title/],
    ['a paragraph that is neither text nor list', { title: 'T', sections: [{ paragraphs: [42] }] }, /paragraph/],
  ])('refuses %s', (_, doc, message) => {
    // Layout throws before any bytes are written: checkDocument for the shape, measuring during
    // wrapping for the character.
    expect(() => pdfDocument(doc)).toThrow(message);
  });
});
