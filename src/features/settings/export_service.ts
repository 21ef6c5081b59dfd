import { Provider } from '../../core/state';
import { downloadFileSaver, type FileSaver, type FileToSave } from '../../platform/files';
import { backendClientProvider, type BackendClient } from '../../shared/services/backend_client';
import { unwrap } from '../../shared/services/backend_result';
import { CurrencySettings } from '../../shared/services/currency_settings';
import { AppText } from '../../shared/services/language_settings';
import { sessionScopeProvider, type SessionScope } from '../../shared/services/session_scope';
import {
  EXPORT_MIME_TYPES,
  exportCsv,
  exportFileName,
  exportJson,
  exportRecord,
  type ExportFormat,
  type ExportRecord,
  type ExportRow,
} from './export_model';
import type { PdfTexts } from './pdf/export_pdf';
import { requireSignedInUser } from './account_data_service';

/** The hosted service answers at most this many rows per request. */
export const EXPORT_PAGE_SIZE = 1000;

function pdfTexts(): PdfTexts {
  return {
    summary: AppText.t('Summary', 'Ringkasan'),
    totalTransactions: AppText.t('Total transactions', 'Total transaksi'),
    totalIncome: AppText.t('Total income', 'Total pemasukan'),
    totalExpense: AppText.t('Total expense', 'Total pengeluaran'),
    totalBudgets: AppText.t('Total budgets', 'Total budget'),
    latestTransactions: AppText.t('5 Latest Transactions', '5 Transaksi Terbaru'),
    formatMoney: (rupiah) => CurrencySettings.format(rupiah),
  };
}

/**
 * Writes every transaction and budget the user authored, in every space, into one file. The
 * reads go to the backend (not the cache) and page until an empty page, so the service's row
 * cap can never cut the file short while it reports success; the file is built whole before it
 * is saved, so a failed read or build leaves none.
 */
export class ExportService {
  constructor(
    private readonly client: BackendClient,
    private readonly session: SessionScope,
    private readonly saver: FileSaver,
    private readonly now: () => Date = () => new Date(),
    private readonly pageSize: number = EXPORT_PAGE_SIZE,
  ) {}

  /** Reads, builds and saves; answers the saved file's name. */
  async exportData(format: ExportFormat): Promise<string> {
    const file = await this.buildFile(format);
    await this.saver.save(file);
    return file.name;
  }

  async buildFile(format: ExportFormat): Promise<FileToSave> {
    const record = await this.readRecord();
    // The name takes a second reading of the clock, after both reads.
    const name = exportFileName(this.now(), format);
    return { name, mimeType: EXPORT_MIME_TYPES[format], content: await this.encode(record, format) };
  }

  async readRecord(): Promise<ExportRecord> {
    const userId = await requireSignedInUser(this.session);
    const transactions = await this.readAll('transactions', 'date', userId);
    const budgets = await this.readAll('budgets', 'month', userId);
    return exportRecord(this.now(), userId, transactions, budgets);
  }

  private async encode(record: ExportRecord, format: ExportFormat): Promise<string | Uint8Array> {
    if (format === 'json') return exportJson(record);
    if (format === 'csv') return exportCsv(record);
    const { buildExportPdf } = await import('./pdf/export_pdf');
    return buildExportPdf(record, pdfTexts());
  }

  /**
   * The user's rows of `table`, newest first with empty values last, `id` breaking ties so that
   * pages neither overlap nor skip. A page shorter than asked may be the service's cap, not the
   * end: only an empty page ends the read.
   */
  private async readAll(table: 'transactions' | 'budgets', orderColumn: string, userId: string): Promise<ExportRow[]> {
    const rows: ExportRow[] = [];
    for (;;) {
      const page =
        unwrap(
          await this.client
            .from(table)
            .select('*')
            .eq('user_id', userId)
            .order(orderColumn, { ascending: false, nullsFirst: false })
            .order('id', { ascending: true })
            .range(rows.length, rows.length + this.pageSize - 1),
        ) ?? [];
      if (page.length === 0) return rows;
      rows.push(...(page as ExportRow[]));
    }
  }
}

/** Where finished files go: a browser download (tests hand in their own). */
export const fileSaverProvider = new Provider<FileSaver>(() => downloadFileSaver, { name: 'fileSaverProvider' });

export const exportServiceProvider = new Provider<ExportService>(
  (ref) => new ExportService(ref.watch(backendClientProvider), ref.watch(sessionScopeProvider), ref.watch(fileSaverProvider)),
  { name: 'exportServiceProvider' },
);
