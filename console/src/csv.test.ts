/*
 * Checks `toCsv` one cell rule at a time, each case giving a row and the exact line it must
 * become.
 */
import { toCsv } from './csv';

describe('toCsv', () => {
  it.each([
    ['plain text and numbers stay as they are, negative ones too', ['queue_flow', 20.5, -30.75], 'queue_flow,20.5,-30.75'],
    ['a comma, a quote or a line break is quoted, quotes doubled', ['a,b', 'say "hi"', 'two\nlines'], '"a,b","say ""hi""","two\nlines"'],
    [
      'a cell a spreadsheet would run as a formula is written as text',
      ['=HYPERLINK("x")', '+1', '-2', '@SUM(A1)'],
      `"'=HYPERLINK(""x"")",'+1,'-2,'@SUM(A1)`,
    ],
    ['empty values are empty cells', [null, undefined, ''], ',,'],
    ['edge spaces survive a spreadsheet', [' padded '], '" padded "'],
  ])('%s', (_case, row, line) => {
    // The header is one plain cell, whatever the row's width, and the last line must end in CRLF
    // too.
    expect(toCsv(['h'], [row])).toBe(`h\r\n${line}\r\n`);
  });
});
