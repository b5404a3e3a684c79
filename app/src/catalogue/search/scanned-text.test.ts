import { describe, expect, it } from 'vitest';
import { searchTextOfCode } from './scanned-text';

describe('searchTextOfCode', () => {
  it.each([
    // Codes that are not addresses are searched as they read, blanks and all.
    ['KVO-CP1343', 'KVO-CP1343'],
    ['  KT BK-1444 ', '  KT BK-1444 '],
    ['8901234567897', '8901234567897'],
    ['mailto:sales@example.com', 'mailto:sales@example.com'],
    // An address carries its part number in its query or its path.
    ['https://parts.example.com/find?no=KVO-CP1343', 'KVO-CP1343'],
    ['https://parts.example.com/find?lang=en&part=KT%20BK-1444', 'KT BK-1444'],
    ['https://parts.example.com/find?part=KT+BK-1444', 'KT BK-1444'],
    ['https://parts.example.com/p/KT-CP1336%2FB', 'KT-CP1336/B'],
    ['http://parts.example.com/catalogue/KTINS114/details', 'KTINS114'],
    // The query before the path; a value that is no escape is passed over, not the whole code.
    ['https://parts.example.com/p/KT-CP1336?ref=KVO-CP1343', 'KVO-CP1343'],
    ['https://parts.example.com/p/KT-CP1336?bad=%E0%A4%A', 'KT-CP1336'],
    // Words without digits and numbers without letters are other parts of an address.
    ['https://parts.example.com/catalogue/2026/parts?page=3', 'https://parts.example.com/catalogue/2026/parts?page=3'],
  ])('%j searches %j', (code, text) => {
    expect(searchTextOfCode(code)).toBe(text);
  });
});
