/*
 * Pins down, one input at a time, what the shared input rules accept, so that a change to a
 * pattern or a limit shows up as a named failing row. Each suite feeds a table of inputs and
 * expected results to one rule, and a row needs nothing from the rows before it. The mobile number
 * rule is built from the numeric test and the length, so its short table checks only how the two
 * combine, while the longer tables cover the parts. The white space table at the top serves the
 * numeric suite, which puts every entry around and inside a number.
 */
import { describe, expect, it } from 'vitest';
import { idOf, isEmailAddress, isEntered, isMobileNumber, isNumericText, textLength } from './input-rules.js';

// Every kind of white space the forms know, by name.
const WHITE_SPACE: Array<[string, string]> = [
  ['blank', ' '],
  ['tab', '\t'],
  ['vertical tab', '\v'],
  ['form feed', '\f'],
  ['no-break space', '\u00A0'],
  ['byte order mark', '\uFEFF'],
  ['ogham space mark', '\u1680'],
  ['en quad', '\u2000'],
  ['hair space', '\u200A'],
  ['narrow no-break space', '\u202F'],
  ['medium mathematical space', '\u205F'],
  ['ideographic space', '\u3000'],
  ['line feed', '\n'],
  ['carriage return', '\r'],
  ['line separator', '\u2028'],
  ['paragraph separator', '\u2029'],
];

// Only undefined, null and the empty text count as missing. The blank and tab rows would fail if
// the rule trimmed its value first.
describe('isEntered', () => {
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    [' ', true],
    ['\t\n', true],
    ['0', true],
  ])('%j is entered: %s', (value, expected) => {
    expect(isEntered(value)).toBe(expected);
  });
});

// Nothing is normalised before counting, so the two spellings of é differ, 1 against 2. Characters
// outside the basic plane take two units: eight digits and an emoji make 8 + 2 = 10.
describe('textLength', () => {
  it.each([
    ['', 0],
    ['0123456789', 10],
    [' 123456789', 10],
    ['  padded  ', 10],
    ['é', 1], // precomposed
    ['e\u0301', 2], // combining accent
    ['😀', 2],
    ['12345678😀', 10],
    ['𝟘𝟙𝟚𝟛𝟜', 10],
  ])('%j counts %i code units', (value, expected) => {
    expect(textLength(value)).toBe(expected);
  });
});

// The number pattern is optional as a whole, so empty or all-blank text passes; a form that needs
// a value must also ask isEntered. A sign may precede only a decimal or Infinity, which is why
// "-0x10" fails.
describe('isNumericText', () => {
  it.each([
    // nothing, or only white space around nothing
    ['', true],
    ['   ', true],
    ['\u3000\n', true],
    // decimals
    ['0123456789', true],
    [' 123456789', true],
    ['12345.6789', true],
    ['+5', true],
    ['-5', true],
    ['5.', true],
    ['.5', true],
    ['-.5', true],
    ['.', false],
    ['+', false],
    ['+-5', false],
    ['--5', false],
    ['1.2.3', false],
    ['12345-6789', false],
    ['123 456', false],
    ['1_000', false],
    ['1,000', false],
    ['5-', false],
    // exponents
    ['1e5', true],
    ['1E5', true],
    ['1e+5', true],
    ['1e-5', true],
    ['1.5e3', true],
    ['.5E-3', true],
    ['1e', false],
    ['1e+', false],
    ['e5', false],
    ['.e1', false],
    ['1e1.5', false],
    ['1e5e5', false],
    // Infinity
    ['Infinity', true],
    ['+Infinity', true],
    ['-Infinity', true],
    [' Infinity ', true],
    ['infinity', false],
    ['Inf', false],
    ['Infinity1', false],
    ['NaN', false],
    // other bases
    ['0x1A2b3C4d', true],
    ['0XFF', true],
    ['0o17', true],
    ['0O7', true],
    ['0b101', true],
    ['0B1', true],
    ['0x', false],
    ['0xG1', false],
    ['0x1.5', false],
    ['0o', false],
    ['0o8', false],
    ['0o19', false],
    ['0b', false],
    ['0b102', false],
    ['0b2', false],
    ['-0x10', false],
    ['+0b1', false],
    ['0x1e', true], // hexadecimal digits, not an exponent
    // digits from other scripts
    ['١٢٣', false],
    ['１２３', false],
    ['𝟙𝟚𝟛', false],
    // characters that look blank but are not white space here
    ['\u200B1', false], // zero-width space
    ['\u00851', false], // next line
    ['1\u180E', false], // Mongolian vowel separator
  ])('%j passes: %s', (value, expected) => {
    expect(isNumericText(value)).toBe(expected);
  });

  it.each(WHITE_SPACE)('looks past %s around a number but not inside one', (_name, ws) => {
    expect(isNumericText(`${ws}42${ws}`)).toBe(true);
    // Two characters in front check that a whole run is removed, not just one.
    expect(isNumericText(`${ws}${ws}-1e3${ws}`)).toBe(true);
    expect(isNumericText(`4${ws}2`)).toBe(false);
  });
});

// Quoted local parts exclude only line breaks, so a quote or "@" inside them passes. Bracketed
// addresses are checked for four groups of one to three digits, not for range, hence 999 passes.
// Surrounding white space is not removed here, unlike in the numeric test.
describe('isEmailAddress', () => {
  it.each([
    // plain dotted local parts
    ['dealer@example.com', true],
    ['first.last@example.com', true],
    ['a@b.co', true],
    ["o'brien+parts@example.com", true],
    ['#!$%&*/=?^_`{|}~-@example.com', true],
    ['é@example.com', true],
    ['😀.𝒜@example.com', true],
    ['first..last@example.com', false],
    ['.first@example.com', false],
    ['first.@example.com', false],
    ['a"b@example.com', false],
    ['a@b@example.com', false],
    ...[...'<>()[]\\,;:'].map((c): [string, boolean] => [`a${c}b@example.com`, false]),
    ['a b@example.com', false],
    ['a\u00A0b@example.com', false],
    ['a\u3000b@example.com', false],
    // quoted local parts
    ['"first last"@example.com', true],
    ['"a@b"@example.com', true],
    ['"a"b"@example.com', true],
    ['"..."@example.com', true],
    ['"tab\there"@example.com', true],
    ['""@example.com', false],
    ['"a\nb"@example.com', false],
    ['"a\u2028b"@example.com', false],
    ['"open@example.com', false],
    ['x."quoted"@example.com', false],
    // bracketed addresses
    ['user@[192.168.1.10]', true],
    ['user@[1.2.3.4]', true],
    ['user@[999.999.999.999]', true],
    ['user@[1.2.3]', false],
    ['user@[1.2.3.4.5]', false],
    ['user@[1234.2.3.4]', false],
    ['user@192.168.1.10', false],
    ['user@[a.b.c.d]', false],
    // named domains
    ['user@mail.example.com', true],
    ['user@my-dealer.example.org', true],
    ['user@123.example.com', true],
    ['user@-.example.com', true],
    ['user@localhost', false],
    ['user@example.c', false],
    ['user@example.c0m', false],
    ['user@example..com', false],
    ['user@.example.com', false],
    ['user@example.com.', false],
    ['user@exämple.com', false],
    ['user@example.😀', false],
    ['user@under_score.com', false],
    // nothing before or after
    ['', false],
    ['@example.com', false],
    ['user@', false],
    [' user@example.com', false],
    ['user@example.com ', false],
    ['user@example.com\n', false],
    ['<user@example.com>', false],
  ])('%j passes: %s', (value, expected) => {
    expect(isEmailAddress(value)).toBe(expected);
  });
});

// Length is taken from the untrimmed text: a blank and nine digits make ten and pass, while nine
// digits alone fail.
describe('isMobileNumber', () => {
  it.each([
    ['0123456789', true],
    [' 123456789', true],
    ['12345.6789', true],
    ['0x1234abcd', true],
    ['123456789', false],
    ['12345-6789', false],
    ['1234 56789', false],
    ['12345678901', false],
  ])('%j: %s', (value, expected) => {
    expect(isMobileNumber(value)).toBe(expected);
  });
});

// The digit test comes before Number, which would otherwise turn empty text into 0 and "1e3" into
// 1000. The limit counts characters, so leading zeros use it up too.
describe('idOf', () => {
  it.each([
    ['44', 44],
    ['044', 44],
    ['999999999999999', 999999999999999],
    ['1000000000000000', undefined],
    ['', undefined],
    [' 44', undefined],
    ['-1', undefined],
    ['4.0', undefined],
    ['1e3', undefined],
  ])('%j names %s', (text, expected) => {
    expect(idOf(text)).toBe(expected);
  });
});
