import { toLocalIsoString } from '../../core/time/local_time';

export type ExportFormat = 'csv' | 'json' | 'pdf';

export const EXPORT_FORMATS: readonly ExportFormat[] = ['csv', 'json', 'pdf'];

export type ExportRow = Record<string, unknown>;

/** Everything one export writes, keys in the order the file shows them. */
export interface ExportRecord {
  readonly exported_at: string;
  readonly user_id: string;
  readonly transactions: readonly ExportRow[];
  readonly budgets: readonly ExportRow[];
}

export function exportRecord(exportedAt: Date, userId: string, transactions: readonly ExportRow[], budgets: readonly ExportRow[]): ExportRecord {
  return { exported_at: toLocalIsoString(exportedAt), user_id: userId, transactions, budgets };
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** "mirvane_export_yyyyMMdd_HHmmss.<format>" of the local time; a second export in the same second replaces the first. */
export function exportFileName(at: Date, format: ExportFormat): string {
  const stamp =
    `${pad(at.getFullYear(), 4)}${pad(at.getMonth() + 1)}${pad(at.getDate())}_` +
    `${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`;
  return `mirvane_export_${stamp}.${format}`;
}

export const EXPORT_MIME_TYPES: Readonly<Record<ExportFormat, string>> = {
  csv: 'text/csv;charset=utf-8',
  json: 'application/json;charset=utf-8',
  pdf: 'application/pdf',
};

// A spreadsheet runs a cell beginning with one of these as a formula (or as a hidden line break).
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One quoted CSV cell: empty for a missing value, double quotes doubled, always wrapped in quotes.
 * Text that a spreadsheet would run as a formula gets a leading apostrophe inside the quotes.
 */
export function csvCell(value: unknown): string {
  let text = value === null || value === undefined ? '' : plainText(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberText(value);
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/** A number as the client read it: the shortest text that reads back to the same value. */
function numberText(value: number): string {
  return String(value);
}

const UNQUOTED_CHECKS = {
  type: (v: string) => /^[a-z_]{1,40}$/.test(v),
  // Starting with a letter or digit: "-A1" would be a formula.
  id: (v: string) => /^[0-9A-Za-z][0-9A-Za-z-]{0,63}$/.test(v),
  // A date, or a timestamp without or with a zone, as the backend writes them.
  date: (v: string) => /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/.test(v),
  number: (v: string) => /^-?\d+(\.\d+)?(e[+-]?\d+)?$/i.test(v),
} as const;

/**
 * A cell written without quotes: the value's text, empty when missing. Only a value of the
 * expected shape is written bare; anything else (a row edited by hand, a bad import) is quoted
 * and defused like any text cell, so no cell of the file can carry a formula or break a line.
 */
function unquotedCell(value: unknown, kind: keyof typeof UNQUOTED_CHECKS): string {
  if (value === null || value === undefined) return '';
  if (kind === 'number' && typeof value !== 'number' && typeof value !== 'string') return csvCell(value);
  const text = plainText(value);
  return UNQUOTED_CHECKS[kind](text) ? text : csvCell(value);
}

/** The CSV file: LF between lines, none after the last, no byte-order mark. */
export function exportCsv(record: ExportRecord): string {
  const lines = ['type,id,date,category,note,amount'];
  for (const row of record.transactions) {
    lines.push(
      [
        unquotedCell(row['type'], 'type'),
        unquotedCell(row['id'], 'id'),
        unquotedCell(row['date'], 'date'),
        csvCell(row['category']),
        csvCell(row['note']),
        unquotedCell(row['amount'], 'number'),
      ].join(','),
    );
  }
  lines.push('', 'BUDGETS', 'category,month,limit_amount');
  for (const row of record.budgets) {
    lines.push([csvCell(row['category']), unquotedCell(row['month'], 'date'), unquotedCell(row['limit_amount'], 'number')].join(','));
  }
  return lines.join('\n');
}

/** The JSON file: two blanks of indent per level. */
export function exportJson(record: ExportRecord): string {
  return JSON.stringify(record, null, 2);
}

/** The figures of the PDF's summary; transfers count in neither sum. */
export interface ExportSummary {
  readonly transactionCount: number;
  readonly incomeTotal: number;
  readonly expenseTotal: number;
  readonly budgetCount: number;
  /** The first five rows as "date | type | category | amount". */
  readonly latestLines: readonly string[];
}

function amountOf(row: ExportRow): number {
  const amount = row['amount'];
  if (typeof amount === 'number') return amount;
  if (typeof amount === 'string' && amount.trim() !== '' && Number.isFinite(Number(amount))) return Number(amount);
  return 0;
}

function shown(value: unknown, missing: string): string {
  return value === null || value === undefined ? missing : plainText(value);
}

export function exportSummary(record: ExportRecord): ExportSummary {
  let incomeTotal = 0;
  let expenseTotal = 0;
  for (const row of record.transactions) {
    if (row['type'] === 'income') incomeTotal += amountOf(row);
    else if (row['type'] === 'expense') expenseTotal += amountOf(row);
  }
  const latestLines = record.transactions
    .slice(0, 5)
    .map((row) => [shown(row['date'], '-'), shown(row['type'], '-'), shown(row['category'], '-'), shown(row['amount'], '0')].join(' | '));
  return { transactionCount: record.transactions.length, incomeTotal, expenseTotal, budgetCount: record.budgets.length, latestLines };
}
