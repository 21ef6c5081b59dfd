import { VoiceTransactionDraft } from './models/voice_transaction_draft';

/** What a spoken sentence gave: a draft, or the text that says why there is none. */
export class VoiceTransactionParseResult {
  /**
   * Private, so a result is built by the two factories below and has exactly one of `draft` and
   * `error` set.
   */
  private constructor(
    readonly draft: VoiceTransactionDraft | null,
    readonly error: string | null,
  ) {}

  static ofDraft(draft: VoiceTransactionDraft): VoiceTransactionParseResult {
    return new VoiceTransactionParseResult(draft, null);
  }

  static ofError(error: string): VoiceTransactionParseResult {
    return new VoiceTransactionParseResult(null, error);
  }
}

// The parser's own texts are Indonesian in both app languages: they answer Indonesian speech.
export const nothingHeardText = 'Ucapan belum terdeteksi.';
export const noAmountText = 'Nominal belum terbaca. Coba sebutkan angkanya lebih jelas.';

const UNIT = 'ribu|rb|rban|juta|jt|milyar|m';
// A unit must end its word: the "m" of "makan" is no unit ("rp 25.000 makan siang" is 25,000).
// "rp." keeps its dot: the number starts at the first digit after it.
const PATTERN_A = new RegExp(`rp\\.?\\s*(\\d[\\d.,]*)\\s*(?:(${UNIT})\\b)?`, 'i');
const PATTERN_B = new RegExp(`(\\d+(?:[.,]\\d+)?)\\s*(${UNIT}|k)\\b`, 'i');
// A number standing alone: a run of four digits or more, or thousands grouped by dots ("18.500").
const STANDALONE = String.raw`\b\d{1,3}(?:\.\d{3})+\b|\b\d{4,}\b`;
const PATTERN_C = new RegExp(STANDALONE, 'g');

const TIME_AND_PRONOUNS = /\b(tadi|barusan|hari ini|kemarin|minggu lalu|\d+\s+hari lalu|aku|saya|gue|gw)\b/gi;
const AMOUNTS = new RegExp(`rp\\.?\\s*[\\d.,]+\\s*(?:(${UNIT})\\b)?|[\\d.,]+\\s*(${UNIT}|k)\\b|${STANDALONE}`, 'gi');
const FILLERS = /\b(abis|habis|untuk|seharga|senilai|total|cuma|sekitar)\b/gi;

/**
 * Looked up as plain substrings, and one hit makes the sentence income. Words such as "terima"
 * have no category row, so "terima 50 ribu" is income under "Lainnya".
 */
const INCOME_WORDS = [
  'gaji', 'gajian', 'bonus', 'thr', 'uang saku', 'freelance', 'proyek', 'project', 'komisi', 'penjualan', 'jualan',
  'pendapatan', 'dividen', 'investasi', 'bunga tabungan', 'refund', 'hadiah', 'dapat', 'dapet', 'terima', 'masuk',
];

/**
 * The category is either fixed or a function of the lower-cased sentence, for a row whose keywords
 * lead to different categories.
 */
type CategoryRow = readonly [keywords: readonly string[], category: string | ((lower: string) => string)];

const INCOME_ROWS: readonly CategoryRow[] = [
  [['gaji', 'gajian'], 'Gaji'],
  [['bonus'], 'Bonus'],
  [['thr'], 'THR'],
  [['uang saku'], 'Uang Saku'],
  [['freelance'], 'Freelance'],
  [['proyek', 'project'], 'Proyek Sampingan'],
  [['komisi'], 'Komisi'],
  [['jualan', 'penjualan'], 'Penjualan'],
  [['usaha'], 'Pendapatan Usaha'],
  [['dividen', 'investasi'], 'Dividen/Investasi'],
  [['bunga'], 'Bunga Tabungan'],
  [['refund'], 'Refund'],
  [['hadiah'], 'Hadiah'],
];

/**
 * The first matching row wins, so order matters: "beli kopi dan makan siang" meets "makan" before
 * the row with "kopi" and becomes "Makanan Harian".
 */
const EXPENSE_ROWS: readonly CategoryRow[] = [
  [['nasi', 'makan', 'sarapan', 'makan siang', 'makan malam', 'lunch', 'dinner'], 'Makanan Harian'],
  [['kopi', 'cafe', 'nongkrong', 'coffee'], 'Cafe & Nongkrong'],
  [['gojek', 'grab', 'gocar', 'transport', 'bus', 'kereta', 'ojek', 'taxi'], 'Transport Umum'],
  [['bensin'], 'Bensin'],
  [['tol', 'parkir'], 'Tol & Parkir'],
  [['token listrik', 'listrik'], 'Token Listrik'],
  [['pdam', 'air'], 'Air PDAM'],
  [['wifi', 'internet', 'indihome'], 'Internet & WiFi'],
  [['pulsa', 'kuota', 'data'], 'Pulsa & Data'],
  [['kos', 'kontrakan', 'sewa'], 'Sewa/Kos'],
  [['belanja', 'alfamart', 'indomaret', 'supermarket', 'minimarket', 'groceries'], 'Belanja Bulanan'],
  [['laundry'], 'Laundry'],
  [['obat', 'dokter', 'rs', 'rumah sakit', 'vitamin'], 'Kesehatan & Obat'],
  [['gym', 'olahraga', 'fitness'], 'Gym & Olahraga'],
  [['asuransi'], 'Asuransi'],
  [['kursus', 'sekolah', 'kuliah', 'buku'], 'Pendidikan'],
  [['donasi', 'zakat', 'sedekah'], 'Donasi/Zakat'],
  [
    ['netflix', 'spotify', 'bioskop', 'game', 'hiburan'],
    (lower) => (lower.includes('netflix') || lower.includes('spotify') ? 'Langganan Aplikasi' : 'Hiburan'),
  ],
  [['baju', 'celana', 'sepatu', 'fashion'], 'Fashion'],
  [['skincare', 'barber', 'salon', 'perawatan'], 'Perawatan Diri'],
  [['cicilan', 'utang', 'kredit'], 'Cicilan/Hutang'],
  [['pajak', 'admin', 'administrasi'], 'Pajak & Administrasi'],
];

const DAY_MS = 86_400_000;

/**
 * Keeps a keyword literal inside a RegExp; the present ones hold only letters and spaces, but one
 * with a dot or plus would otherwise act as a pattern.
 */
const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// Indonesian verbs and nouns carry prefixes: "bersedekah", "berkursus", "diasuransikan". The
// nasal prefixes drop the word's first letter (pakai → memakai, sewa → menyewa).
// The pe- nouns take the same nasal forms as the me- verbs (pengobatan, pembelanjaan).
const PREFIXES = ['ber', 'be', 'ter', 'di', 'ke', 'se', 'pe', 'per', 'me', 'mem', 'men', 'meng', 'meny', 'pem', 'pen', 'peng', 'peny'];
const NASAL: Readonly<Record<string, string>> = { s: 'ny', p: 'm', t: 'n', k: 'ng' };
const SUFFIXES = '(?:kan|an|i|nya)?';
// Short keywords take no prefix: "bersama" and "persen" hold no "rs", "mengosongkan" no "kos".
const PREFIXED_MIN_LENGTH = 4;

const keywordPatterns = new Map<string, RegExp>();

/**
 * A keyword at the start of a word ("donasi" holds no "nasi", "kursi" no "rs"), or a whole word
 * made of a prefix, the keyword and at most a suffix.
 */
function keywordPattern(keyword: string): RegExp {
  let pattern = keywordPatterns.get(keyword);
  if (pattern === undefined) {
    const alternatives = [`\\b${escape(keyword)}`];
    if (keyword.length >= PREFIXED_MIN_LENGTH) {
      const forms = [`(?:${PREFIXES.join('|')})${escape(keyword)}`];
      const nasal = NASAL[keyword.charAt(0)];
      if (nasal !== undefined) forms.push(`(?:me|pe)${nasal}${escape(keyword.slice(1))}`);
      alternatives.push(`(?<![a-z])(?:${forms.join('|')})${SUFFIXES}(?![a-z])`);
    }
    pattern = new RegExp(alternatives.join('|'));
    keywordPatterns.set(keyword, pattern);
  }
  return pattern;
}

function containsAnyKeyword(lower: string, keywords: readonly string[]): boolean {
  return keywords.some((k) => keywordPattern(k).test(lower));
}

/**
 * A spoken number and unit in rupiah. Dots group thousands unless the only separator is a dot
 * before one or two final digits ("1.5 juta"), which a thousands group never is; a lone comma is
 * a decimal point ("1,5 juta").
 */
function parseAmountToken(numberText: string, unitText: string | undefined): number | null {
  const unit = (unitText ?? '').toLowerCase().trim();
  let text = numberText.trim();
  // "1.5" and "2.25" stay as they are, so "2.25 rb" becomes 2,250.
  if (!text.includes(',') && /^\d+\.\d{1,2}$/.test(text)) {
    // already a decimal number
  } else if (!text.includes(',') || text.includes('.')) {
    // Reached by "250.000", which becomes 250000, and by a mix such as "1.250,5", which becomes
    // "1250,5" and then 1250.5.
    text = text.replaceAll('.', '');
  }
  text = text.replaceAll(',', '.');
  // A trailing separator is accepted, because "rp 5000, makan" captures "5000,". Two commas leave
  // two dots here and give null.
  if (!/^\d*\.?\d+$|^\d+\.$/.test(text)) return null;
  const value = Number(text);
  if (!Number.isFinite(value)) return null;
  if (unit === 'ribu' || unit === 'rb' || unit === 'rban' || unit === 'k') return value * 1_000;
  if (unit === 'juta' || unit === 'jt') return value * 1_000_000;
  if (unit === 'milyar' || unit === 'm') return value * 1_000_000_000;
  return value;
}

function extractAmount(text: string): number | null {
  const lower = text.toLowerCase();
  const a = PATTERN_A.exec(lower);
  if (a) return parseAmountToken(a[1] ?? '', a[2]);
  const b = PATTERN_B.exec(lower);
  if (b) return parseAmountToken(b[1] ?? '', b[2]);
  const runs = lower.match(PATTERN_C) ?? [];
  return runs.length === 1 ? Number((runs[0] ?? '').replaceAll('.', '')) : null;
}

function detectType(text: string): 'income' | 'expense' {
  const lower = text.toLowerCase();
  return INCOME_WORDS.some((w) => lower.includes(w)) ? 'income' : 'expense';
}

function detectCategory(text: string, type: 'income' | 'expense'): string {
  const lower = text.toLowerCase();
  for (const [keywords, category] of type === 'income' ? INCOME_ROWS : EXPENSE_ROWS) {
    if (containsAnyKeyword(lower, keywords)) return typeof category === 'function' ? category(lower) : category;
  }
  return 'Lainnya';
}

function extractNote(text: string): string | null {
  // Each cut leaves a space so that the neighbouring words don't join, and the runs of spaces are
  // collapsed afterwards: "tadi aku beli nasi goreng 15 ribu" ends as "beli nasi goreng".
  const rest = text
    .trim()
    .replace(TIME_AND_PRONOUNS, ' ')
    .replace(AMOUNTS, ' ')
    .replace(FILLERS, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (rest === '') return null;
  return rest.charAt(0).toUpperCase() + rest.slice(1);
}

/**
 * Steps back by fixed 24-hour days from `now`, keeping the time of day as long as the zone's
 * offset stays the same. "kemarin" is checked first and wins over the other phrases.
 */
function extractDate(text: string, now: Date): Date {
  const lower = text.toLowerCase();
  if (lower.includes('kemarin')) return new Date(now.getTime() - DAY_MS);
  if (lower.includes('minggu lalu')) return new Date(now.getTime() - 7 * DAY_MS);
  const days = /(\d+)\s+hari lalu/.exec(lower);
  if (days) return new Date(now.getTime() - Number(days[1]) * DAY_MS);
  // A copy, so the draft doesn't share the caller's mutable Date.
  return new Date(now.getTime());
}

/** Turns a sentence said in everyday Indonesian into a transaction draft; never throws. */
export const VoiceTransactionParser = {
  // `text` keeps its upper and lower case for the note; the helpers that search for keywords
  // lower-case it themselves.
  parse(input: string, now: Date = new Date()): VoiceTransactionParseResult {
    const text = input.trim();
    if (text === '') return VoiceTransactionParseResult.ofError(nothingHeardText);
    const amount = extractAmount(text);
    if (amount === null || !(amount > 0)) return VoiceTransactionParseResult.ofError(noAmountText);
    const type = detectType(text);
    return VoiceTransactionParseResult.ofDraft(
      new VoiceTransactionDraft({ amount, type, category: detectCategory(text, type), note: extractNote(text), date: extractDate(text, now) }),
    );
  },
};
