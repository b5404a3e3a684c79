#!/usr/bin/env node
// Draws every picture of the app and of the demo catalogue (`npm run pictures`).
//
// Each picture is built as SVG text by a module in scripts/pictures/, written next
// to the outputs as its editable source (app/pictures/, backend/demo/pictures/) and
// rendered to PNG or JPEG. Lettering is drawn with a stroke alphabet instead of a
// font, so the result is the same on every machine. Running it twice gives the same
// bytes; files whose content is unchanged are left untouched.
//
// It runs under tsx because the demo's makers, segments and categories come from
// the demo catalogue itself (backend/demo/catalogue.ts).

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { demoCatalogue } from '../backend/demo/catalogue.ts';
import { drawAbout } from './pictures/about.mjs';
import { drawApp } from './pictures/app.mjs';
import { drawDemo } from './pictures/demo.mjs';
import { drawNewProducts } from './pictures/new-products.mjs';
import { drawNative } from './pictures/native.mjs';
import { createOutput } from './pictures/output.mjs';
import { drawTrainingIcons } from './pictures/training-icons.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = createOutput(root);

drawApp(out);
drawAbout(out);
drawTrainingIcons(out);
drawNative(out);
drawDemo(out, demoCatalogue());
drawNewProducts(out);

const { written, unchanged, removed } = out.stats;
console.log(`pictures: ${written} written, ${unchanged} unchanged, ${removed} removed`);
