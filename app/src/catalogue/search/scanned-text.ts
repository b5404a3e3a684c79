/**
 * What looks like a part number: letters and digits, both, perhaps with hyphens, blanks, dots or slashes between
 * them, as boxes print them ("KVO-CP1343", "KT BK-1444", "KT-CP1336/B"). A word without a digit ("parts") or a
 * number without a letter ("2026") is some other piece of an address.
 */
const PART_NUMBER = /^(?=.*\d)(?=.*[A-Za-z])[A-Za-z0-9](?:[A-Za-z0-9 ./-]{1,38}[A-Za-z0-9])?$/;

function partNumberIn(piece: string): string | undefined {
  let text: string;
  try {
    text = decodeURIComponent(piece.replace(/\+/g, ' ')).trim();
  } catch {
    return undefined;
  }
  return PART_NUMBER.test(text) ? text : undefined;
}

/**
 * The text a read code searches for. A QR code on a box often holds an address of the maker's site whose query or
 * path carries the part number ("https://example.com/part?no=KVO-CP1343", "https://example.com/p/KVO-CP1343"): the
 * number is searched, query values first, then the path from its last piece back. Anything else is searched as it
 * reads.
 */
export function searchTextOfCode(code: string): string {
  let address: URL;
  try {
    address = new URL(code.trim());
  } catch {
    return code;
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') return code;
  // The raw query, not URLSearchParams, so that a percent sign that is no escape leaves its value out, not the code.
  const values = address.search
    .slice(1)
    .split('&')
    .map((pair) => pair.slice(pair.indexOf('=') + 1));
  const pieces = address.pathname.split('/').filter(Boolean).reverse();
  for (const piece of [...values, ...pieces]) {
    const number = partNumberIn(piece);
    if (number !== undefined) return number;
  }
  return code;
}
