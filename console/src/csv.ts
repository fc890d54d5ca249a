// A spreadsheet runs a cell that starts with one of these as a formula: the
// cell is written as text instead, so that a player's name or an operator's
// note can never run in the reader's spreadsheet.
const FORMULA_START = /^[=+\-@\t\r]/;

function cell(value: unknown): string {
  // Numbers stay numbers: a negative amount is no formula.
  if (typeof value === 'number') return String(value);
  let text = value === null || value === undefined ? '' : String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n;]/.test(text) || text !== text.trim() ? `"${text.replace(/"/g, '""')}"` : text;
}

/** RFC 4180: comma-separated, CRLF line ends, quoted where needed. */
export function toCsv(header: string[], rows: unknown[][]): string {
  return [header, ...rows].map((row) => row.map(cell).join(',')).join('\r\n') + '\r\n';
}

/** Hands the text to the browser as a file to save. */
export function downloadCsv(name: string, text: string): void {
  // The byte order mark tells spreadsheet programs the file is UTF-8.
  const url = URL.createObjectURL(new Blob(['\ufeff', text], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
