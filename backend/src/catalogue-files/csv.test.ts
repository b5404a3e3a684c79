/*
 * Checks the CSV parser in two ways: given a whole text through parseCsv, and given pieces through
 * CsvReader. The whole-text cases fix the fields, line numbers and faults expected of given
 * inputs. The piecewise cases then take the whole reading as their measure, so they show only that
 * cutting the text changes nothing. One case runs csvLine's output back through the parser.
 */
import { describe, expect, it } from 'vitest';
import { csvLine, CsvReader, parseCsv, type CsvRecord } from './csv.js';

/**
 * A fault is thrown with its reason, so a case that expects records fails with the parser's own
 * message.
 */
const rows = (text: string) => {
  const result = parseCsv(text);
  if ('problem' in result) throw new Error(result.problem.reason);
  return result.records;
};

describe('parseCsv', () => {
  it.each([
    [
      'LF',
      'a,b\n1,2\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'CRLF',
      'a,b\r\n1,2\r\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'no line break at the end',
      'a,b\r\n1,2',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    ['byte order mark', '\ufeffa,b\n', [['a', 'b']]],
    ['empty lines', '\na\r\n\r\n\nb\n\n', [['a'], ['b']]],
    [
      'empty fields',
      ',x,\n,',
      [
        ['', 'x', ''],
        ['', ''],
      ],
    ],
    ['blanks kept', ' a , b \n', [[' a ', ' b ']]],
    ['quoted comma and quotes', '"1,5","say ""hi""",""\n', [['1,5', 'say "hi"', '']]],
    ['line breaks inside quotes', '"two\r\nlines","x\ny"\n', [['two\r\nlines', 'x\ny']]],
    ['a quote inside an unquoted field', '12" disc,x\n', [['12" disc', 'x']]],
    ['a carriage return not before a line feed', 'a\rb,c\r,d\n', [['a\rb', 'c\r', 'd']]],
    ['letters beyond ASCII', 'Ünal,😀\n', [['Ünal', '😀']]],
  ])('reads %s', (_name, text, expected) => {
    expect(rows(text).map((r) => r.fields)).toEqual(expected);
  });

  it('counts lines as an editor shows them, line breaks inside quotes included', () => {
    const records = rows('h1,h2\r\n\r\n"a\nb\nc",x\n"y","multi\r\nline"\nlast,z');
    expect(records.map((r: CsvRecord) => [r.line, r.fieldLines])).toEqual([
      [1, undefined],
      [3, [3, 5]],
      [6, undefined],
      [8, undefined],
    ]);
  });

  // An unclosed quote is reported at the line where its field opens, stray text at the line of the
  // closing quote.
  it.each([
    ['a,"open\nnever closed\n', { line: 1, column: 2, reason: 'a quoted field is never closed' }],
    ['a\n"x\ny"z,b\n', { line: 3, column: 1, reason: expect.stringContaining('text after the closing quote') }],
  ])('stops at a fault of form in %j', (text, problem) => {
    expect(parseCsv(text)).toEqual({ problem });
  });

  it('reads back what it writes', () => {
    const values = ['plain', '', ' ', 'a,b', 'say "hi"', 'two\r\nlines', '-5', '=1+2', '\ufeffmark'];
    expect(rows(csvLine(values) + csvLine(['x']))).toEqual([
      { line: 1, fields: values, fieldLines: [1, 1, 1, 1, 1, 1, 2, 2, 2] },
      { line: 3, fields: ['x'] },
    ]);
  });
});

describe('CsvReader', () => {
  const texts = [
    '\ufeffh1,h2\r\n\r\n"a\nb ""c""",x\r\n"y","multi\r\nline"\nlast,z',
    'a,"b",""\r\n"",c\r\n',
    'Ünal,😀\n"say ""hi""",\r',
    'a,"open\nnever closed\n',
    'a\n"x\ny"z,b\n',
  ];

  it.each(texts)('reads %j cut anywhere as it reads it whole', (text) => {
    const whole = parseCsv(text);
    // Both ends are included, so either piece may be empty; other cuts split a CRLF or a doubled
    // quote.
    for (let cut = 0; cut <= text.length; cut++) {
      const reader = new CsvReader();
      const first = reader.read(text.slice(0, cut), false);
      // A fault found in the first piece ends the reading and stands as the result.
      const second = Array.isArray(first) ? reader.read(text.slice(cut), true) : first;
      const records = Array.isArray(first) && Array.isArray(second) ? [...first, ...second] : undefined;
      expect(records === undefined ? { problem: second } : { records }, `cut at ${cut}`).toEqual(whole);
    }
  });

  it('reads text given a character at a time', () => {
    const [text = ''] = texts;
    const reader = new CsvReader();
    const pieces = [...text].map((c) => reader.read(c, false));
    // The last record has no line break, so only the closing read with an empty piece releases it.
    expect([...pieces, reader.read('', true)].flat()).toEqual(rows(text));
  });
});
