/*
 * Pins the exact text of the export's CSV, JSON and file names, and the figures of the PDF
 * summary. Two row builders supply complete, well-formed rows, so a case overrides just the fields
 * it is about. Outside the cell and file name cases, rows pass through exportRecord into one
 * writer, and the result is compared whole or by one line. Dates are built from local calendar
 * parts and expected as local text, so no machine's time zone enters the results. The cases share
 * no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, exportCsv, exportFileName, exportJson, exportRecord, exportSummary, type ExportRow } from './export_model';

/**
 * These ids start with a digit and hold just hex digits and hyphens, the shape the CSV writes
 * bare. An id starting with a hyphen would come out quoted and break the expected lines.
 */
const ID1 = '0b9c7a44-2f3e-4c55-9a0e-1d2c3b4a5f61';
const ID2 = '1c8d6b55-3e4f-4d66-8b1f-2e3d4c5b6a72';
const ID3 = '2d7e5c66-4f50-4e77-9c2a-3f4e5d6c7b83';
const USER = '9f8e7d6c-5b4a-4392-8170-6f5e4d3c2b1a';

/**
 * The overrides are spread last, so they win, even an explicit null. An overridden key keeps its
 * place in the literal, which the JSON case relies on when it expects the keys in this order.
 */
function txRow(fields: Partial<ExportRow>): ExportRow {
  return {
    id: ID1,
    user_id: USER,
    amount: 1000,
    type: 'expense',
    category: 'Makanan',
    note: null,
    account_id: null,
    space_id: null,
    transfer_direction: null,
    transfer_group_id: null,
    mood: null,
    date: '2025-03-07T12:30:00',
    created_at: '2025-03-07T12:31:00',
    ...fields,
  };
}

/**
 * Just category, month and limit_amount reach the CSV; the other keys make the row look as it was
 * read.
 */
const budgetRow = (fields: Partial<ExportRow>): ExportRow => ({
  id: ID3,
  user_id: USER,
  category: 'Makanan',
  month: '2025-03-01',
  limit_amount: 1500000,
  space_id: null,
  personal_user_id: USER,
  ...fields,
});

describe('csvCell', () => {
  // The third column is the whole cell with its outer quotes. The formula check looks at the first
  // character of the raw text, before quotes are doubled: '"=x' starts with a quote, so it gets no
  // apostrophe and becomes an opening quote, a doubled quote, =x and a closing quote.
  it.each<[string, unknown, string]>([
    ['a formula', '=1+1', `"'=1+1"`],
    ['a leading minus', '-5', `"'-5"`],
    ['a leading plus', '+62 812', `"'+62 812"`],
    ['a leading at', '@x', `"'@x"`],
    ['a leading tab', '\tx', `"'\tx"`],
    ['a leading carriage return', '\rx', `"'\rx"`],
    ['a formula with quotes', '=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['a note with a comma, quotes and a line feed', 'Lunch, "big" one\nwith team', `"Lunch, ""big"" one\nwith team"`],
    ['an equals sign inside the text', 'a=b', `"a=b"`],
    ['a quote before the equals sign', '"=x', `"""=x"`],
    ['plain text', 'Makanan Harian', `"Makanan Harian"`],
    ['empty text', '', `""`],
    ['null', null, `""`],
    ['a missing value', undefined, `""`],
    ['a number', 12.5, `"12.5"`],
  ])('quotes %s', (_name, value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

describe('the CSV file', () => {
  it('is the four lines of headers for a user without rows', () => {
    // Months count from zero in this constructor, so 2 is March. The empty line before BUDGETS is
    // an element of its own, hence the two line feeds in a row.
    const csv = exportCsv(exportRecord(new Date(2025, 2, 7), USER, [], []));
    expect(csv).toBe('type,id,date,category,note,amount\n\nBUDGETS\ncategory,month,limit_amount');
  });

  it('writes the rows byte for byte: text cells quoted and defused, checked values bare, no final line feed', () => {
    // The third row shows two kinds of emptiness: a null date leaves nothing between its commas,
    // while an empty category is still a quoted cell. Its amount is text that passes the number
    // check, so "5000.00" keeps its zeros.
    const record = exportRecord(
      new Date(2025, 2, 7, 14, 5, 9, 123),
      USER,
      [
        txRow({ note: 'Lunch, "big" one\nwith team', amount: 125000 }),
        txRow({ id: ID2, type: 'income', category: '=HYPERLINK("x")', amount: 12.5, date: '2025-03-06T09:00:00.250' }),
        txRow({ id: ID3, type: 'transfer', category: '', note: '-5', amount: '5000.00', date: null }),
      ],
      [budgetRow({ category: '@food' }), budgetRow({ month: null, limit_amount: 0.1 })],
    );
    expect(exportCsv(record)).toBe(
      'type,id,date,category,note,amount\n' +
        `expense,${ID1},2025-03-07T12:30:00,"Makanan","Lunch, ""big"" one\nwith team",125000\n` +
        `income,${ID2},2025-03-06T09:00:00.250,"'=HYPERLINK(""x"")","",12.5\n` +
        `transfer,${ID3},,"","'-5",5000.00\n` +
        '\n' +
        'BUDGETS\n' +
        'category,month,limit_amount\n' +
        `"'@food",2025-03-01,1500000\n` +
        '"Makanan",,0.1',
    );
  });

  // Each case breaks the expected shape of one field, which must then fall back to csvCell while
  // its neighbours stay bare. "-1+1" fails the number check because a plus may only follow an
  // exponent's e; the object skips that check and is written as JSON text with its quotes doubled.
  it.each<[string, Partial<ExportRow>, string]>([
    ['a type that is not a word', { type: '=cmd|x' }, `"'=cmd|x",${ID1},2025-03-07T12:30:00,"Makanan","",1000`],
    ['an id with a comma', { id: 'a,b' }, `expense,"a,b",2025-03-07T12:30:00,"Makanan","",1000`],
    ['an id that reads as a cell reference', { id: '-A1' }, `expense,"'-A1",2025-03-07T12:30:00,"Makanan","",1000`],
    ['a date that is not a timestamp', { date: '@2025' }, `expense,${ID1},"'@2025","Makanan","",1000`],
    ['an amount that is not a number', { amount: '-1+1' }, `expense,${ID1},2025-03-07T12:30:00,"Makanan","","'-1+1"`],
    ['an amount that is an object', { amount: { v: 1 } }, `expense,${ID1},2025-03-07T12:30:00,"Makanan","","{""v"":1}"`],
  ])('quotes and defuses %s instead of writing it bare', (_name, fields, line) => {
    const csv = exportCsv(exportRecord(new Date(2025, 2, 7), USER, [txRow(fields)], []));
    // Index 1 is the first row after the header. Splitting on line feeds works because none of
    // these rows holds one inside a cell.
    expect(csv.split('\n')[1]).toBe(line);
  });
});

describe('the JSON file', () => {
  it('keeps the record’s key order and the rows as read, two blanks of indent', () => {
    const record = exportRecord(new Date(2025, 2, 7, 4, 5, 9, 7), USER, [txRow({ amount: 12.5, note: 'a "b"' })], []);
    // The backslashes are doubled for this source only: the file holds one before each inner
    // quote. Null fields stay in the output, the 7 milliseconds are padded to 007, and an empty
    // list prints as [] on one line.
    expect(exportJson(record)).toBe(
      [
        '{',
        '  "exported_at": "2025-03-07T04:05:09.007",',
        `  "user_id": "${USER}",`,
        '  "transactions": [',
        '    {',
        `      "id": "${ID1}",`,
        `      "user_id": "${USER}",`,
        '      "amount": 12.5,',
        '      "type": "expense",',
        '      "category": "Makanan",',
        '      "note": "a \\"b\\"",',
        '      "account_id": null,',
        '      "space_id": null,',
        '      "transfer_direction": null,',
        '      "transfer_group_id": null,',
        '      "mood": null,',
        '      "date": "2025-03-07T12:30:00",',
        '      "created_at": "2025-03-07T12:31:00"',
        '    }',
        '  ],',
        '  "budgets": []',
        '}',
      ].join('\n'),
    );
  });
});

describe('the file name', () => {
  // Fractions of a second are dropped, not rounded: 04:05:09.999 still gives 040509. The midnight
  // case proves that zero hours, minutes and seconds keep two digits.
  it.each<[Date, 'csv' | 'json' | 'pdf', string]>([
    [new Date(2025, 2, 7, 4, 5, 9, 999), 'csv', 'mirvane_export_20250307_040509.csv'],
    [new Date(2025, 11, 31, 23, 59, 59), 'json', 'mirvane_export_20251231_235959.json'],
    [new Date(2026, 0, 1, 0, 0, 0), 'pdf', 'mirvane_export_20260101_000000.pdf'],
  ])('%s as %s', (at, format, name) => {
    expect(exportFileName(at, format)).toBe(name);
  });
});

describe('the PDF summary', () => {
  it('sums income and expense apart, leaves transfers out and lists the first five rows', () => {
    // Six rows, one more than the summary lists. The last one is missing from latestLines yet
    // still counts: 12.5 + 1 gives the income of 13.5. The null amount adds 0 to the expenses, and
    // the row without a type enters the row count but neither sum.
    const rows = [
      txRow({ type: 'income', amount: 12.5, category: 'Gaji' }),
      txRow({ type: 'expense', amount: 125000 }),
      txRow({ type: 'transfer', amount: 999999, category: 'Transfer' }),
      txRow({ type: 'expense', amount: null, date: null, category: null }),
      txRow({ type: null, amount: 7 }),
      txRow({ type: 'income', amount: 1 }),
    ];
    const summary = exportSummary(exportRecord(new Date(2025, 2, 7), USER, rows, [budgetRow({})]));
    expect(summary).toEqual({
      transactionCount: 6,
      incomeTotal: 13.5,
      expenseTotal: 125000,
      budgetCount: 1,
      latestLines: [
        '2025-03-07T12:30:00 | income | Gaji | 12.5',
        '2025-03-07T12:30:00 | expense | Makanan | 125000',
        '2025-03-07T12:30:00 | transfer | Transfer | 999999',
        '- | expense | - | 0',
        '2025-03-07T12:30:00 | - | Makanan | 7',
      ],
    });
  });
});
