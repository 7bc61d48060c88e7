/**
 * CSV for spreadsheet software: UTF-8 with a byte-order mark, so Chinese text shows as such, CRLF
 * line ends, and every cell quoted where it must be. A cell that a spreadsheet would take as a
 * formula (beginning with = + - @, or a tab or carriage return that hides one) gets a leading
 * apostrophe, so exported user input can never run as one.
 */
export function csvCell(value: string | number | null | undefined): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csv(header: string[], rows: (string | number | null | undefined)[][]): string {
  return `\uFEFF${[header, ...rows].map((row) => row.map(csvCell).join(',')).join('\r\n')}\r\n`;
}
