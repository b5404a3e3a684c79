// The barcodes of the box labels as dark modules: what the label sheet prints and what the scanning journey
// films. bwip-js encodes; drawing is left to whoever shows the code.

import bwipjs from 'bwip-js';

// A Code 128 symbol as its bars, in modules from the left edge of the code (quiet zones not included).
export const code128Bars = (text) => {
  const [symbol] = bwipjs.raw('code128', text, '');
  const bars = [];
  let x = 0;
  symbol.sbs.forEach((width, index) => {
    if (index % 2 === 0) bars.push({ x, width });
    x += width;
  });
  return { bars, width: x };
};

// A QR code as rows of dark (true) and light modules, without its quiet zone.
export const qrModules = (text) => {
  const [symbol] = bwipjs.raw('qrcode', text, 'eclevel=M');
  const rows = [];
  for (let y = 0; y < symbol.pixy; y++) {
    rows.push(Array.from({ length: symbol.pixx }, (_, x) => symbol.pixs[y * symbol.pixx + x] === 1));
  }
  return rows;
};
