/**
 * CSV export of flat records: the header from the first record's fields, quoted texts, bare
 * numbers as plain decimals, empty for missing values, line feeds between lines only. The file
 * is handed to the browser as a Blob, so no character of a value ("#", a lone surrogate) can cut
 * or corrupt it.
 */
export type CsvValue = string | number | null | undefined;
export type CsvRecord = Record<string, CsvValue>;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * A number as a plain decimal: JavaScript writes 1e21 and 1e-7 in exponent form, which
 * spreadsheets and readers of the file take for text or misread. The digits stay the shortest
 * ones that read back to the same number.
 */
export function plainDecimal(value: number): string {
  const text = String(value);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign, lead, rest = '', exp] = m;
  const digits = lead + rest;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

function cell(value: CsvValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? plainDecimal(value) : '';
  // A lone surrogate has no UTF-8 form; it becomes U+FFFD, as any UTF-8 writer makes it.
  return `"${value.replace(LONE_SURROGATE, '\uFFFD').replaceAll('"', '""')}"`;
}

export function toCsv(records: readonly CsvRecord[]): string {
  if (records.length === 0) return '';
  const header = Object.keys(records[0]);
  return [header.join(','), ...records.map((r) => header.map((f) => cell(r[f])).join(','))].join('\n');
}

/** "{base}_{YYYY-MM-DD}.csv" with the UTC date of `now`. */
export function csvFileName(base: string, now: Date): string {
  return `${base}_${now.toISOString().slice(0, 10)}.csv`;
}

/** Saves the records as a CSV file; an empty list makes no file. */
export function downloadCsv(records: readonly CsvRecord[], base: string, now: Date = new Date()): void {
  if (records.length === 0) return;
  const url = URL.createObjectURL(new Blob([toCsv(records)], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = csvFileName(base, now);
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Give the browser a moment to start the download before the address is released.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
