/*
 * Runs the parser over Indonesian sentences with a fixed clock and compares the amount, type,
 * category, note and date it returns. One table holds sentences that must give a draft, the other
 * sentences that must give an error text, and both run once per app language with the same
 * expectations. The language is set through a static call and so outlives a test: each table test
 * sets it before parsing, and the end of the run puts English back.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { LanguageSettings } from '../../shared/services/language_settings';
import { noAmountText, nothingHeardText, VoiceTransactionParser } from './voice_transaction_parser';

/**
 * Months count from zero, so 11 is December: 26 December 2026, 14:30:15 local time. Passing it to
 * the parser keeps the expected dates independent of the day the tests run.
 */
const NOW = new Date(2026, 11, 26, 14, 30, 15);
const DAY = 86_400_000;

/**
 * `daysAgo` counts 24-hour steps back from `NOW`; `note` is null when nothing is left of the
 * sentence once time words, pronouns, amounts and fillers are removed.
 */
type Case = readonly [text: string, amount: number, type: 'income' | 'expense', category: string, note: string | null, daysAgo: number];

/**
 * Category rows are tried from the top and the first match wins, so a sentence with both "kopi"
 * and "makan" is Makanan Harian, whose row stands before the cafe row. In "dapat bonus 1,5 juta"
 * the lone comma becomes a decimal point and 1.5 times 1,000,000 gives 1,500,000. "abis 25 rb"
 * loses its amount and its filler, which leaves no note.
 */
const drafts: readonly Case[] = [
  ['tadi aku beli nasi goreng 15 ribu', 15_000, 'expense', 'Makanan Harian', 'Beli nasi goreng', 0],
  ['gajian 5 juta kemarin', 5_000_000, 'income', 'Gaji', 'Gajian', 1],
  ['bayar listrik rp 250.000', 250_000, 'expense', 'Token Listrik', 'Bayar listrik', 0],
  ['isi bensin 30000', 30_000, 'expense', 'Bensin', 'Isi bensin', 0],
  ['dapat bonus 1,5 juta', 1_500_000, 'income', 'Bonus', 'Dapat bonus', 0],
  ['sepatu baru 50k', 50_000, 'expense', 'Fashion', 'Sepatu baru', 0],
  ['hadiah 2 milyar', 2_000_000_000, 'income', 'Hadiah', 'Hadiah', 0],
  ['beli kopi dan makan siang 40 ribu', 40_000, 'expense', 'Makanan Harian', 'Beli kopi dan makan siang', 0],
  ['nonton netflix 54 ribu', 54_000, 'expense', 'Langganan Aplikasi', 'Nonton netflix', 0],
  ['nonton bioskop 50 ribu', 50_000, 'expense', 'Hiburan', 'Nonton bioskop', 0],
  ['3 hari lalu makan 20 ribu', 20_000, 'expense', 'Makanan Harian', 'Makan', 3],
  ['minggu lalu saya bayar kos rp 1.200.000', 1_200_000, 'expense', 'Sewa/Kos', 'Bayar kos', 7],
  ['abis 25 rb', 25_000, 'expense', 'Lainnya', null, 0],
  // A unit ends its word: the "m" of "makan" is no thousand million.
  ['rp 25.000 makan siang', 25_000, 'expense', 'Makanan Harian', 'Makan siang', 0],
  ['Rp25.000 minum es teh', 25_000, 'expense', 'Lainnya', 'Minum es teh', 0],
  ['rp 3 juta sewa', 3_000_000, 'expense', 'Sewa/Kos', 'Sewa', 0],
  // Keywords count at the start of a word only.
  ['donasi masjid 100 ribu', 100_000, 'expense', 'Donasi/Zakat', 'Donasi masjid', 0],
  ['bayar kursus 300 ribu', 300_000, 'expense', 'Pendidikan', 'Bayar kursus', 0],
  ['obat ke rs 80 ribu', 80_000, 'expense', 'Kesehatan & Obat', 'Obat ke rs', 0],
  // A dot before one or two final digits is a decimal point, as a comma is.
  ['1.5 juta cicilan motor', 1_500_000, 'expense', 'Cicilan/Hutang', 'Cicilan motor', 0],
  ['beli buku 2.25 rb', 2_250, 'expense', 'Pendidikan', 'Beli buku', 0],
  ['rp 1.500 parkir', 1_500, 'expense', 'Tol & Parkir', 'Parkir', 0],
  // Thousands grouped by dots stand alone as a run of digits does, and leave the note.
  ['grab 18.500', 18_500, 'expense', 'Transport Umum', 'Grab', 0],
  ['kemarin isi bensin 1.250.000', 1_250_000, 'expense', 'Bensin', 'Isi bensin', 1],
  ['terima refund 120.000 dari toko', 120_000, 'income', 'Refund', 'Terima refund dari toko', 0],
  // "rp." with its dot is the currency.
  ['Rp. 120.000 bensin', 120_000, 'expense', 'Bensin', 'Bensin', 0],
  ['bayar wifi rp.350.000', 350_000, 'expense', 'Internet & WiFi', 'Bayar wifi', 0],
  ['rp. 2 juta sewa rumah', 2_000_000, 'expense', 'Sewa/Kos', 'Sewa rumah', 0],
  // A keyword after a prefix, with at most a suffix; the nasal prefixes drop its first letter.
  ['bersedekah 50 ribu', 50_000, 'expense', 'Donasi/Zakat', 'Bersedekah', 0],
  ['berkursus gitar 200 ribu', 200_000, 'expense', 'Pendidikan', 'Berkursus gitar', 0],
  ['motor diasuransikan 150 ribu', 150_000, 'expense', 'Asuransi', 'Motor diasuransikan', 0],
  ['berbelanja sayur 60 ribu', 60_000, 'expense', 'Belanja Bulanan', 'Berbelanja sayur', 0],
  ['menyewa mobil 300 ribu', 300_000, 'expense', 'Sewa/Kos', 'Menyewa mobil', 0],
  ['berobat 75 ribu', 75_000, 'expense', 'Kesehatan & Obat', 'Berobat', 0],
  ['menyedekahkan 20 ribu', 20_000, 'expense', 'Donasi/Zakat', 'Menyedekahkan', 0],
  ['biaya pengobatan 250 ribu', 250_000, 'expense', 'Kesehatan & Obat', 'Biaya pengobatan', 0],
  ['pembelanjaan dapur 400 ribu', 400_000, 'expense', 'Belanja Bulanan', 'Pembelanjaan dapur', 0],
  ['penyewaan alat 100 ribu', 100_000, 'expense', 'Sewa/Kos', 'Penyewaan alat', 0],
  ['sekolahnya anak 500 ribu', 500_000, 'expense', 'Pendidikan', 'Sekolahnya anak', 0],
  // Short keywords take no prefix, and a prefixed keyword ends its word but for a suffix.
  ['makan bersama 90 ribu', 90_000, 'expense', 'Makanan Harian', 'Makan bersama', 0],
  ['sabun bersih 12 ribu', 12_000, 'expense', 'Lainnya', 'Sabun bersih', 0],
  ['diskon 10 persen 45 ribu', 45_000, 'expense', 'Lainnya', 'Diskon 10 persen', 0],
  ['mengosongkan gudang 100 ribu', 100_000, 'expense', 'Lainnya', 'Mengosongkan gudang', 0],
  ['beli kursi 400 ribu', 400_000, 'expense', 'Lainnya', 'Beli kursi', 0],
  ['beli nasi 10 ribu di warung', 10_000, 'expense', 'Makanan Harian', 'Beli nasi di warung', 0],
  ['donasinya 30 ribu', 30_000, 'expense', 'Donasi/Zakat', 'Donasinya', 0],
  ['bersedekahlah 5 ribu', 5_000, 'expense', 'Lainnya', 'Bersedekahlah', 0],
];

/**
 * Blank input is caught before any amount is looked for. Without "rp" or a unit, exactly one
 * standalone number must be present: "beli sayur" has none and "12000 dan 15000" has two, so both
 * fail. "rp 0" does parse, but an amount must be greater than zero.
 */
const errors: readonly (readonly [string, string])[] = [
  ['', nothingHeardText],
  ['   ', nothingHeardText],
  ['12000 dan 15000', noAmountText],
  ['beli sayur', noAmountText],
  ['rp 0', noAmountText],
  ['grab 18.500 dan gojek 12.000', noAmountText],
  ['12.000 dan 15000', noAmountText],
];

// The Indonesian round runs last and would otherwise leave its language set.
afterAll(async () => {
  await LanguageSettings.setLanguageCode('en', new MemoryPreferences());
});

// Categories and notes are expected in Indonesian in both rounds, so a parser text that followed
// the app language would fail one of them.
describe.each(['en', 'id'])('VoiceTransactionParser with the app in %s', (language) => {
  it.each(drafts)('"%s" reads %d', async (text, amount, type, category, note, daysAgo) => {
    // Set inside the test because describe bodies all run while tests are collected, before the
    // first test starts.
    await LanguageSettings.setLanguageCode(language, new MemoryPreferences());
    const result = VoiceTransactionParser.parse(text, NOW);
    // A result carries either a draft or an error, so a null error here is what makes the `draft!`
    // below sound.
    expect(result.error).toBeNull();
    const draft = result.draft!;
    // Four fields are copied into a plain object so that one failure shows them all together; the
    // date is compared separately.
    expect({ amount: draft.amount, type: draft.type, category: draft.category, note: draft.note }).toEqual({ amount, type, category, note });
    expect(draft.date.getTime()).toBe(NOW.getTime() - daysAgo * DAY);
    // Whole 24-hour steps keep the local hour only while the clock does not change in between; the
    // table reaches back 7 days at most, to 19 December.
    expect(draft.date.getHours()).toBe(NOW.getHours());
  });

  it.each(errors)('"%s" gives the error %s', async (text, error) => {
    await LanguageSettings.setLanguageCode(language, new MemoryPreferences());
    const result = VoiceTransactionParser.parse(text, NOW);
    // Both halves are checked: the text must match and no draft may come with it.
    expect(result).toMatchObject({ draft: null, error });
  });
});

// The day count may have several digits, and "10" is not taken for the amount because "hari" is no
// unit: 20 ribu is. The result is 16 December, 14:30:15.
it('the date keeps the time of day and moves by whole 24 hours', () => {
  const result = VoiceTransactionParser.parse('10 hari lalu makan 20 ribu', NOW);
  expect(result.draft!.date.getTime()).toBe(NOW.getTime() - 10 * DAY);
});
