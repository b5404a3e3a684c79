// The words of the trade that the demo's search understands: what a mechanic at an Indian parts counter says
// beside what the catalogue prints. Each line is one set; a maker edits the same list as synonyms.csv.
export const DEMO_SYNONYMS: string[][] = [
  ['shocker', 'shock absorber', 'damper'],
  ['clutch plate', 'clutch disc', 'friction plate'],
  ['pressure plate', 'clutch cover'],
  ['release bearing', 'thrust bearing', 'clutch bearing'],
  ['bush', 'bushing'],
  ['pad', 'brake pad'],
  ['brake shoe', 'brake lining'],
  ['kit', 'set'],
  ['decarb', 'decarbonising'],
  ['head gasket', 'cylinder head gasket'],
  ['stabiliser link', 'anti roll bar link', 'sway bar link'],
  ['wheel bearing', 'hub bearing'],
  ['leaf spring', 'patta'],
];
