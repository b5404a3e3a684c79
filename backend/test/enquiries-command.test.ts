/*
 * Covers the CSV writer and the command that prints stored enquiries as a listing or as CSV. The
 * CSV cases pair a value with its exact written form. The command tests share one harness, filled
 * with two enquiries before the first of them, and only read from it, so their order does not
 * matter. Arguments pass through the real parser, and run collects what the command writes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enquiriesCommand, parseEnquiriesArgs } from '../src/commands/enquiries.js';
import { csvField, csvRow } from '../src/csv.js';
import { SCOPE, startHarness, type Harness } from './harness.js';
import type { EnquiryFields } from '../src/db/interfaces.js';

describe('csv', () => {
  // Fields come out quoted, with inner quotes doubled. Text that a spreadsheet could take for a
  // formula gets a leading apostrophe, also when blanks come first or the sign is a full-width
  // form of =, +, - or @. A sign further in, as in a=1, changes nothing, and the number -1 stays
  // bare although the text -2+3 does not.
  it.each([
    ['plain', '"plain"'],
    ['', '""'],
    ['say "hi", then go', '"say ""hi"", then go"'],
    ['two\r\nlines\nhere', '"two\r\nlines\nhere"'],
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+91 98000 11102', `"'+91 98000 11102"`],
    ['-2+3', `"'-2+3"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\t=1', `"'\t=1"`],
    ['\r=1', `"'\r=1"`],
    ['a=1', '"a=1"'],
    [' =1', `"' =1"`],
    ['\u00a0\u3000 +1', `"'\u00a0\u3000 +1"`],
    ['\uff1dcmd|', `"'\uff1dcmd|"`],
    ['\uff0b1', `"'\uff0b1"`],
    ['\uff0d1', `"'\uff0d1"`],
    ['\uff20SUM', `"'\uff20SUM"`],
    ['a =1', '"a =1"'],
    ['Ünal 😀', '"Ünal 😀"'],
    [42, '"42"'],
    [-1, '"-1"'],
  ])('writes %j as %s', (value, expected) => {
    expect(csvField(value)).toBe(expected);
  });

  it('ends each row with CRLF', () => {
    expect(csvRow(['a', 1, '=b'])).toBe(`"a","1","'=b"\r\n`);
  });
});

describe('enquiries command', () => {
  let h: Harness;
  const run = async (args: string[]) => {
    const options = parseEnquiriesArgs(args);
    // The parser reports bad arguments as a value instead of throwing, so a mistake in a test's
    // own arguments is turned into a failure here.
    if ('problem' in options) throw new Error(options.problem);
    let text = '';
    await enquiriesCommand(h.config, options, { write: (chunk) => void (text += chunk) });
    return text;
  };
  // Allows 100 enquiries a minute, so the limit cannot turn away the two added below.
  const limit = { max: 100, timeWindowMs: 60_000 };
  const fields = (name: string, message: string): EnquiryFields => ({
    name,
    phone: '9876543210',
    email: 'x@example.com',
    location: 'Pune',
    message,
  });

  beforeAll(async () => {
    h = await startHarness();
    const repo = h.repositories.enquiries;
    // The name carries the escape sequence that clears a terminal's screen. Fixed dates make both
    // the order and the printed times predictable.
    await repo.add(
      SCOPE,
      '10.0.0.1',
      fields('First\u001b[2J', 'older enquiry text'),
      limit,
      new Date('2026-05-01T08:00:00Z'),
    );
    await repo.add(
      SCOPE,
      '10.0.0.2',
      fields('=cmd|"/c calc"!A1', 'line one\nline two, "quoted"'),
      limit,
      new Date('2026-05-02T09:30:00Z'),
    );
  });
  afterAll(async () => {
    await h.close();
  });

  it('lists the newest first', async () => {
    const text = await run([]);
    expect(text.indexOf('=cmd')).toBeLessThan(text.indexOf('First'));
    expect(text).toContain('2026-05-02T09:30:00.000Z  from 10.0.0.2');
    expect(text).toContain('line one\n    line two');
    // A terminal shows no control sequence a sender typed.
    expect(text).toContain('First [2J');
    expect(text).not.toContain('\u001b');
    expect(await run(['--limit', '1'])).not.toContain('First');
  });

  it('exports CSV that a spreadsheet reads back as typed', async () => {
    const csv = await run(['--csv']);
    const rows = csv.split('\r\n');
    expect(rows[0]).toBe('"id","received_at","sender_address","name","mobile","email","location","message"');
    expect(rows[1]).toMatch(
      /^"\d+","2026-05-02T09:30:00.000Z","10.0.0.2","'=cmd\|""\/c calc""!A1","9876543210","x@example.com","Pune","line one\nline two, ""quoted"""$/,
    );
    // The export keeps the escape character that the listing replaces with a space.
    expect(rows[2]).toContain('"First\u001b[2J"');
    // The last row ends with CRLF too, so splitting leaves an empty string at the end: header, one
    // enquiry and that string make the 3 counted below. The break inside the message is a bare LF
    // and does not split its row.
    expect(rows.at(-1)).toBe('');
    expect((await run(['--csv', '--limit=1'])).split('\r\n')).toHaveLength(3);
  });

  // A missing number, zero, a number with a letter after it, and an unknown option.
  it.each([[['--limit']], [['--limit', '0']], [['--limit=2x']], [['--json']]])('refuses %j', (args) => {
    expect(parseEnquiriesArgs(args)).toHaveProperty('problem');
  });
});
