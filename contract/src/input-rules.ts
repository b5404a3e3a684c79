// The tests the app's forms apply to what the user typed, and the rules a server reads the same values by. Values
// are never trimmed or cleaned for sending; only the numeric test looks past surrounding white space, as its rule
// says.

// Blank, tab, vertical tab, form feed, no-break space, byte order mark, every Unicode space separator, and the
// four line breaks (line feed, carriage return, line separator, paragraph separator).
const WHITE_SPACE = '\\t\\v\\f\\uFEFF\\p{Zs}\\n\\r\\u2028\\u2029';
const LINE_BREAKS = '\\n\\r\\u2028\\u2029';

const SURROUNDING_WHITE_SPACE = new RegExp(`^[${WHITE_SPACE}]+|[${WHITE_SPACE}]+$`, 'gu');

const NUMERIC = new RegExp(
  '^(?:' +
    [
      '[+-]?(?:[0-9]+(?:\\.[0-9]*)?|\\.[0-9]+)(?:[eE][+-]?[0-9]+)?',
      '[+-]?Infinity',
      '0[xX][0-9a-fA-F]+',
      '0[oO][0-7]+',
      '0[bB][01]+',
    ].join('|') +
    ')?$',
  'u',
);

const LOCAL_WORD = `[^${WHITE_SPACE}"@<>()\\[\\]\\\\.,;:]+`;
const LOCAL_PART = `(?:${LOCAL_WORD}(?:\\.${LOCAL_WORD})*|"[^${LINE_BREAKS}]+")`;
const DOMAIN = '(?:\\[[0-9]{1,3}(?:\\.[0-9]{1,3}){3}\\]|(?:[A-Za-z0-9-]+\\.)+[A-Za-z]{2,})';
const EMAIL_ADDRESS = new RegExp(`^${LOCAL_PART}@${DOMAIN}$`, 'u');

/** A field is entered when it is set and not the empty text; blanks alone count as entered. */
export function isEntered(value: string | undefined | null): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The length as typed, in UTF-16 code units: a character outside the Basic Multilingual Plane counts as two. */
export function textLength(value: string): number {
  return value.length;
}

/** The test applied to mobile numbers: a number as the text reads once surrounding white space is removed. */
export function isNumericText(value: string): boolean {
  return NUMERIC.test(value.replace(SURROUNDING_WHITE_SPACE, ''));
}

/** The whole text is a local part, "@" and a domain; nothing before or after. */
export function isEmailAddress(value: string): boolean {
  return EMAIL_ADDRESS.test(value);
}

/** The length every mobile number has, in UTF-16 code units. */
export const MOBILE_LENGTH = 10;

/**
 * A mobile number as the forms take it: numeric text, exactly ten code units long. A server may ask more of it
 * (ten digits and nothing else) but must not take less.
 */
export function isMobileNumber(value: string): boolean {
  return isNumericText(value) && textLength(value) === MOBILE_LENGTH;
}

/**
 * The longest text, in UTF-16 code units, that a server takes for each value a form sends. Servers refuse a longer
 * one, and the app's fields stop at these lengths, so that no one can type what would be refused for its length.
 */
export const TEXT_CAPS = Object.freeze({
  /** The part search. */
  search: 200,
  /** What a user signs in with: an e-mail address or a mobile number. */
  signInName: 254,
  password: 128,
  /** A person's name, on registration and on an enquiry. */
  personName: 100,
  mobile: MOBILE_LENGTH,
  /** The longest address mail can be delivered to. */
  email: 254,
  city: 100,
  /** The enquiry's location. */
  location: 500,
  /** The enquiry's own text. */
  enquiry: 500,
});

/** Ids beyond this many digits name nothing anywhere; it keeps every id a safe integer. */
const MAX_ID_DIGITS = 15;

/** An id argument as servers read it: digits only, no sign, blank, decimal point or exponent. */
export const ID_PATTERN = '^[0-9]+$';
const ID = new RegExp(ID_PATTERN);

/** The id a text names, or undefined when it is not digits only or too long to name anything. */
export function idOf(text: string): number | undefined {
  return text.length <= MAX_ID_DIGITS && ID.test(text) ? Number(text) : undefined;
}
