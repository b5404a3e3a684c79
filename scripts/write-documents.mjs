#!/usr/bin/env node
// Writes the project's PDF documents (`npm run documents`) from their texts in
// scripts/documents/texts/; a file whose bytes are unchanged is left untouched.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DOCUMENTS } from './documents/documents.mjs';
import { writePdf } from './documents/pdf.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let written = 0;
for (const { file, content } of DOCUMENTS) if (writePdf(path.join(root, file), content)) written++;
console.log(`documents: ${written} written, ${DOCUMENTS.length - written} unchanged`);
