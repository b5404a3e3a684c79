// The document and camera icons of the training documents list: plain glyphs with
// square corners on a 48 px grid, blue on nothing, written as SVG only.

import { C, pathEl, svgDoc } from './svg.mjs';

const SVG = 'app/public/assets/svg';

// A page with its corner folded over and four lines of text cut out of it.
const documentText = () =>
  svgDoc(48, 48, [
    pathEl('M9 3H28V16H39V45H9ZM15 21V24H33V21ZM15 27V30H33V27ZM15 33V36H33V33ZM15 39V42H26V39Z', {
      fill: C.blue,
      'fill-rule': 'evenodd',
    }),
    pathEl('M31 3L39 11V13H31Z', { fill: C.blue }),
  ]);

// A camera body with its lens hood to the right and the record light cut out.
const videocam = () =>
  svgDoc(48, 48, [
    pathEl('M3 12H33V36H3ZM8 17V21H12V17Z', { fill: C.blue, 'fill-rule': 'evenodd' }),
    pathEl('M35 20L45 13V35L35 28Z', { fill: C.blue }),
  ]);

export const drawTrainingIcons = (out) => {
  out.write(`${SVG}/document-text-sharp.svg`, out.build(documentText));
  out.write(`${SVG}/videocam-sharp.svg`, out.build(videocam));
};
