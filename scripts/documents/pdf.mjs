// A small PDF writer for the project's own text documents.
//
//   writePdf(file, { title, subtitle, author, sections: [{ heading, paragraphs }] })
//
// A paragraph is a text, or { list: [texts] } for a bulleted list. The file is set in
// the standard Helvetica fonts (nothing embedded), its page contents are compressed,
// and the same document always gives the same bytes: no dates, and an id made from
// the content.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { FONTS, encode } from './fonts.mjs';
import { PAGE, layout } from './layout.mjs';

const num = (v) => {
  const r = Math.round(v * 100) / 100;
  return Object.is(r, -0) ? '0' : String(r);
};

const colour = (rgb, op) => `${rgb.map(num).join(' ')} ${op}`;

// A literal string of WinAnsi bytes; anything outside printable ASCII goes as an octal escape.
const literal = (bytes) => {
  let s = '(';
  for (const b of bytes) {
    if (b === 0x28 || b === 0x29 || b === 0x5c) s += `\\${String.fromCharCode(b)}`;
    else if (b >= 0x20 && b < 0x7f) s += String.fromCharCode(b);
    else s += `\\${b.toString(8).padStart(3, '0')}`;
  }
  return `${s})`;
};

// Document information strings: ASCII as it is, anything else as UTF-16 with its byte order mark.
const infoString = (str) =>
  /^[\x20-\x7e]*$/.test(str)
    ? literal(Buffer.from(str, 'latin1'))
    : `<feff${Buffer.from(str, 'utf16le').swap16().toString('hex')}>`;

const contentStream = (items) =>
  items
    .map((item) => {
      if (item.kind === 'rule') {
        return `${colour(item.colour, 'rg')} ${num(item.x)} ${num(item.y)} ${num(item.width)} ${num(item.height)} re f`;
      }
      const { weight, size, colour: rgb } = item.style;
      const str = literal(encode(item.str, weight));
      return `BT /${FONTS[weight].resource} ${num(size)} Tf ${colour(rgb, 'rg')} ${num(item.x)} ${num(item.y)} Td ${str} Tj ET`;
    })
    .join('\n');

// The bytes of the PDF file for `doc`.
export const pdfDocument = (doc) => pdfOfPages(layout(doc), doc);

// The bytes of a PDF file of A4 pages already laid out, each a list of rules and texts to draw; `doc` gives the
// title and, where it has them, the subtitle and author.
export const pdfOfPages = (pages, doc) => {
  // Object numbers: 1 catalog, 2 page tree, 3 and 4 fonts, 5 information, then a page and its contents each.
  const objects = [];
  const pageRef = (i) => 6 + 2 * i;
  objects[1] = '<< /Type /Catalog /Pages 2 0 R /Lang (en) /ViewerPreferences << /DisplayDocTitle true >> >>';
  objects[2] =
    `<< /Type /Pages /Kids [${pages.map((_, i) => `${pageRef(i)} 0 R`).join(' ')}] /Count ${pages.length}` +
    ` /MediaBox [0 0 ${PAGE.width} ${PAGE.height}]` +
    ` /Resources << /Font << /${FONTS.regular.resource} 3 0 R /${FONTS.bold.resource} 4 0 R >> >> >>`;
  for (const [n, font] of [
    [3, FONTS.regular],
    [4, FONTS.bold],
  ]) {
    objects[n] = `<< /Type /Font /Subtype /Type1 /BaseFont /${font.baseFont} /Encoding /WinAnsiEncoding >>`;
  }
  const info = [`/Title ${infoString(doc.title)}`];
  if (doc.subtitle) info.push(`/Subject ${infoString(doc.subtitle)}`);
  if (doc.author) info.push(`/Author ${infoString(doc.author)}`);
  objects[5] = `<< ${info.join(' ')} >>`;
  pages.forEach((items, i) => {
    objects[pageRef(i)] = `<< /Type /Page /Parent 2 0 R /Contents ${pageRef(i) + 1} 0 R >>`;
    const data = zlib.deflateSync(Buffer.from(contentStream(items), 'latin1'), { level: 9 });
    objects[pageRef(i) + 1] = [`<< /Length ${data.length} /Filter /FlateDecode >>\nstream\n`, data, '\nendstream'];
  });

  const chunks = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let length = chunks[0].length;
  const push = (part) => {
    const buf = Buffer.isBuffer(part) ? part : Buffer.from(part, 'latin1');
    chunks.push(buf);
    length += buf.length;
  };
  const offsets = [];
  for (let n = 1; n < objects.length; n++) {
    offsets[n] = length;
    push(`${n} 0 obj\n`);
    for (const part of [objects[n]].flat()) push(part);
    push('\nendobj\n');
  }
  const id = crypto.createHash('md5').update(Buffer.concat(chunks)).digest('hex');
  const xref = length;
  push(`xref\n0 ${objects.length}\n0000000000 65535 f \n`);
  for (let n = 1; n < objects.length; n++) push(`${String(offsets[n]).padStart(10, '0')} 00000 n \n`);
  push(`trailer\n<< /Size ${objects.length} /Root 1 0 R /Info 5 0 R /ID [<${id}> <${id}>] >>\n`);
  push(`startxref\n${xref}\n%%EOF\n`);
  return Buffer.concat(chunks);
};

// Writes `doc` to `file` (directories made as needed) unless the file already holds
// exactly these bytes; returns whether it wrote.
export const writePdf = (file, doc) => writeIfChanged(file, pdfDocument(doc));

export const writeIfChanged = (file, bytes) => {
  if (fs.existsSync(file) && fs.readFileSync(file).equals(bytes)) return false;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  return true;
};
