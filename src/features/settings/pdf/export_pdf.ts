import type { ExportRecord, ExportSummary } from '../export_model';
import { exportSummary } from '../export_model';
import { SYMBOL_FONT_BASE64, SYMBOL_FONT_CHARS, SYMBOL_FONT_FILE } from './symbol_font';

/** The texts of the report in the current language, and the money format of the display currency. */
export interface PdfTexts {
  readonly summary: string;
  readonly totalTransactions: string;
  readonly totalIncome: string;
  readonly totalExpense: string;
  readonly totalBudgets: string;
  readonly latestTransactions: string;
  readonly formatMoney: (rupiah: number) => string;
}

type Inline = string | { text: string; font?: string };

// Invisible direction marks some locales put into formatted amounts; no font draws them.
const DIRECTION_MARKS = /[\u200e\u200f\u061c]/g;
const SYMBOL_FONT = 'MirvaneSymbols';

/** Splits text so the few characters Roboto lacks are drawn from the symbol font. */
export function pdfInlines(text: string): Inline[] {
  const runs: Inline[] = [];
  let plain = '';
  for (const ch of text.replace(DIRECTION_MARKS, '')) {
    if (SYMBOL_FONT_CHARS.includes(ch)) {
      if (plain) runs.push(plain);
      plain = '';
      runs.push({ text: ch, font: SYMBOL_FONT });
    } else {
      plain += ch;
    }
  }
  if (plain || runs.length === 0) runs.push(plain);
  return runs;
}

const CM = 72 / 2.54;

export function pdfDefinition(record: ExportRecord, texts: PdfTexts, summary: ExportSummary = exportSummary(record)): object {
  const title = (text: string) => ({ text, bold: true, fontSize: 16, margin: [0, 12, 0, 4] });
  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [2 * CM, 2 * CM, 2 * CM, 2 * CM],
    defaultStyle: { font: 'Roboto', lineHeight: 1.25 },
    info: { title: 'Mirvane Export' },
    content: [
      { text: 'Mirvane Export', bold: true, fontSize: 22, margin: [0, 0, 0, 6] },
      { text: `Exported at: ${record.exported_at}` },
      { text: `User ID: ${record.user_id}` },
      title(texts.summary),
      {
        ul: [
          `${texts.totalTransactions}: ${summary.transactionCount}`,
          { text: pdfInlines(`${texts.totalIncome}: ${texts.formatMoney(summary.incomeTotal)}`) },
          { text: pdfInlines(`${texts.totalExpense}: ${texts.formatMoney(summary.expenseTotal)}`) },
          `${texts.totalBudgets}: ${summary.budgetCount}`,
        ],
      },
      title(texts.latestTransactions),
      ...summary.latestLines.map((line) => ({ text: pdfInlines(line) })),
    ],
  };
}

/** Builds the whole PDF in memory; pdfmake and its fonts load only when a PDF is made. */
export async function buildExportPdf(record: ExportRecord, texts: PdfTexts): Promise<Uint8Array> {
  const [{ default: pdfMake }, { default: vfs }] = await Promise.all([import('pdfmake/build/pdfmake.js'), import('pdfmake/build/vfs_fonts.js')]);
  pdfMake.addVirtualFileSystem({ ...vfs, [SYMBOL_FONT_FILE]: SYMBOL_FONT_BASE64 });
  // The document names no images or remote files: nothing outside the virtual files is read.
  pdfMake.setUrlAccessPolicy(() => false);
  pdfMake.setLocalAccessPolicy?.((path) => path in vfs || path === SYMBOL_FONT_FILE);
  pdfMake.addFonts({
    [SYMBOL_FONT]: { normal: SYMBOL_FONT_FILE, bold: SYMBOL_FONT_FILE, italics: SYMBOL_FONT_FILE, bolditalics: SYMBOL_FONT_FILE },
  });
  const bytes = await pdfMake.createPdf(pdfDefinition(record, texts)).getBuffer();
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
