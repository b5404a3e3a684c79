#!/usr/bin/env node
// Writes a sheet of box labels for a dozen demo parts (`npm run labels`), to print and scan with the search
// screen. The parts are the first with a number of each category of the demo, then the next of the first ones.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { demoCatalogue } from '../backend/demo/catalogue.ts';
import { pdfOfPages, writeIfChanged } from './documents/pdf.mjs';
import { labelPages } from './labels/labels.mjs';

const LABELS = 12;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const LABELS_FILE = path.join(root, 'backend/demo/box-labels.pdf');

const { categories, parts } = demoCatalogue();
const numbered = categories.map((category) => ({
  category,
  parts: parts.filter((part) => part.categoryId === category.id && part.code !== ''),
}));
const chosen = [];
for (let round = 0; chosen.length < LABELS; round++) {
  for (const { category, parts: ofCategory } of numbered) {
    const part = ofCategory[round];
    if (part && chosen.length < LABELS) {
      const kind = part.type || part.header;
      chosen.push({ name: kind ? `${category.description}, ${kind}` : category.description, code: part.code });
    }
  }
}

const written = writeIfChanged(
  LABELS_FILE,
  pdfOfPages(labelPages(chosen), { title: 'KVO box labels', subtitle: 'Demo parts to scan', author: 'Taluvo' }),
);
console.log(
  `labels: ${path.relative(root, LABELS_FILE)} ${written ? 'written' : 'unchanged'} (${chosen.length} parts)`,
);
