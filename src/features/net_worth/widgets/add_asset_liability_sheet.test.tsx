/*
 * Checks the add and edit sheet for assets and liabilities at two levels. The first groups call
 * its plain functions: initialForm turns the opening arguments into a form, sheetResult turns a
 * form into the record to store, and dueDateBounds limits the date. The last group renders the
 * component, types and clicks as a user would, and inspects what onSubmit received. Both levels
 * share a fixed clock and two stored records, and compare results through summary.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ProviderContainer } from '../../../core/state';
import { ProviderScope } from '../../../core/state/react';
import { toLocalIsoString } from '../../../core/time/local_time';
import { MemoryPreferences } from '../../../platform/preferences';
import { AmountFieldValue, CurrencySettings } from '../../../shared/services/currency_settings';
import { AssetModel, LiabilityModel } from '../net_worth_model';
import { AddAssetLiabilitySheet, dueDateBounds, initialForm, sheetResult, type AddAssetLiabilityInitial, type AddAssetLiabilityResult, type AssetLiabilityForm } from './add_asset_liability_sheet';

// Typing into MUI fields under happy-dom is slow on a busy machine; the default 5 s is too tight.
const SLOW_MACHINE_MS = 20_000;
/**
 * Months count from zero, so this is 15 March 2026 at 21:40 local time. The late hour shows
 * whether a calculation keeps the time of day or cuts it to midnight.
 */
const NOW = new Date(2026, 2, 15, 21, 40);
/**
 * Differs from NOW so that a kept creation time and a renewed update time cannot be confused. The
 * stored records use it for both, so an edit must change exactly one of them.
 */
const CREATED = new Date(2025, 10, 1, 8, 0);

/**
 * The value ends in .5 on purpose: an edit that rounds to whole rupiah on its way through the form
 * would lose it.
 */
const storedAsset = new AssetModel({
  id: 'asset-1', userId: 'user-1', name: 'Emas', category: 'investment', currentValue: 2_500_000.5, isAutoSync: false,
  accountId: null, note: 'Antam', updatedAt: CREATED, createdAt: CREATED,
});
/**
 * Its due day, 31 December 2025, lies before NOW, which lets the tests check that a date already
 * past survives an edit.
 */
const storedLiability = new LiabilityModel({
  id: 'liab-1', userId: 'user-1', name: 'Kredit Motor', category: 'vehicle', remainingAmount: 1_234_567, monthlyPayment: 45_678,
  dueDate: new Date(2025, 11, 31), note: null, updatedAt: CREATED, createdAt: CREATED,
});

// The display currency is shared static state. Without the reset, the test that switches to USD
// would leave later ones reading dollar amounts where they expect rupiah such as "1.234.567".
afterEach(() => {
  CurrencySettings.reset();
});

/** The record as a flat summary: kind, id, owner, name, category, amounts, due day, note, times. */
function summary(result: AddAssetLiabilityResult): unknown[] {
  // A result carries one record or the other, so without an asset the liability must be there.
  // Times become local ISO text, which makes a failed comparison readable, and a null due date
  // passes through as null.
  if (result.asset) {
    const a = result.asset;
    return ['asset', a.id, a.userId, a.name, a.category, a.currentValue, a.isAutoSync, a.accountId, a.note, toLocalIsoString(a.createdAt), toLocalIsoString(a.updatedAt)];
  }
  const l = result.liability!;
  return [
    'liability', l.id, l.userId, l.name, l.category, l.remainingAmount, l.monthlyPayment, l.dueDate && toLocalIsoString(l.dueDate), l.note,
    toLocalIsoString(l.createdAt), toLocalIsoString(l.updatedAt),
  ];
}

/**
 * Built with the same local formatter that summary uses, so the expected texts hold in whatever
 * time zone the tests run.
 */
const now = toLocalIsoString(NOW);
const created = toLocalIsoString(CREATED);

describe('the record "Simpan" closes with', () => {
  // A case holds its name, the opening arguments, an edit to the form and the expected summary.
  // New records come out with a blank id and owner; the repository reads a blank id as "create".
  // Text is trimmed, so "  Saham " becomes "Saham" and a note of three spaces becomes null.
  // Switching an asset to a liability keeps the name, note and amount but drops the id, and the
  // category falls back to "loan".
  it.each<[string, AddAssetLiabilityInitial, (f: AssetLiabilityForm) => AssetLiabilityForm, unknown[]]>([
    ['a new asset with every field empty', {}, (f) => f, ['asset', '', '', '', 'investment', 0, false, null, null, now, now]],
    ['a new liability with every field empty', {}, (f) => ({ ...f, isAsset: false }), ['liability', '', '', '', 'loan', 0, 0, null, null, now, now]],
    ['a note of only spaces', {}, (f) => ({ ...f, name: '  Saham ', note: '   ' }), ['asset', '', '', 'Saham', 'investment', 0, false, null, null, now, now]],
    [
      'an edited liability keeps its id, owner, creation time and due day',
      { initialLiability: storedLiability },
      (f) => ({ ...f, name: 'Kredit Motor Beat', note: ' lunas 2027 ' }),
      ['liability', 'liab-1', 'user-1', 'Kredit Motor Beat', 'vehicle', 1_234_567, 45_678, '2025-12-31T00:00:00.000', 'lunas 2027', created, now],
    ],
    [
      'an asset switched to a liability is a new liability with what was typed',
      { initialAsset: storedAsset },
      (f) => ({ ...f, isAsset: false, amount: AmountFieldValue.edit(f.amount, '3000000') }),
      ['liability', '', '', 'Emas', 'loan', 3_000_000, 0, null, 'Antam', now, now],
    ],
    [
      'an edited asset untouched keeps its stored value to the sen',
      { initialAsset: storedAsset },
      (f) => f,
      ['asset', 'asset-1', 'user-1', 'Emas', 'investment', 2_500_000.5, false, null, 'Antam', created, now],
    ],
  ])('%s', (_name, initial, edit, expected) => {
    // The opening arguments go in twice: once to fill the form, and again so that sheetResult can
    // find the stored record whose id, owner and creation time it keeps.
    expect(summary(sheetResult(edit(initialForm(initial)), initial, NOW))).toEqual(expected);
  });

  it('in another display currency, amounts left untouched keep their stored rupiah; a typed one converts', async () => {
    await CurrencySettings.setCurrencyCode('USD', new MemoryPreferences());
    const form = initialForm({ initialLiability: storedLiability });
    // The fields show whole dollars, so these texts alone cannot restore the stored rupiah.
    expect([form.amount.text, form.monthlyPayment.text]).toEqual(['80', '3']);
    const untouched = sheetResult(form, { initialLiability: storedLiability }, NOW).liability!;
    // Proof that the stored amounts are reused: 1234567 / 80 is about 15432 and 45678 / 3 is
    // 15226, so no single rate could turn both texts back into these numbers.
    expect([untouched.remainingAmount, untouched.monthlyPayment]).toEqual([1_234_567, 45_678]);
    const typed = sheetResult({ ...form, amount: AmountFieldValue.edit(form.amount, '81') }, { initialLiability: storedLiability }, NOW).liability!;
    // Only the edited field is converted, while the payment beside it stays exact. The expected
    // value is computed by toIdr, so the test does not depend on a particular rate.
    expect([typed.remainingAmount, typed.monthlyPayment]).toEqual([CurrencySettings.toIdr(81), 45_678]);
  });
});

describe('the kind the sheet opens on', () => {
  // The third case fixes the precedence: a record being edited decides the kind, even when
  // initialKind asks for the other one.
  it.each<[string, AddAssetLiabilityInitial, boolean]>([
    ['a new record, unless told', {}, true],
    ['a new record the liability section asks for', { initialKind: 'liability' }, false],
    ['an edited asset, whatever was asked', { initialAsset: storedAsset, initialKind: 'liability' }, true],
    ['an edited liability', { initialLiability: storedLiability }, false],
  ])('%s', (_case, initial, isAsset) => {
    expect(initialForm(initial).isAsset).toBe(isAsset);
  });
});

describe('the due-date range', () => {
  // The range normally starts one day before now at the same time, 14 March at 21:40. An older
  // stored day, here 31 December 2025, moves the start back to itself so that the chosen value
  // stays inside the range. The end is the same in each case.
  it.each([
    ['nothing chosen', null, '2026-03-14T21:40:00.000'],
    ['a day after yesterday', new Date(2026, 5, 1), '2026-03-14T21:40:00.000'],
    ['a stored day before yesterday', new Date(2025, 11, 31), '2025-12-31T00:00:00.000'],
  ])('with %s it starts %s', (_name, chosen, first) => {
    const bounds = dueDateBounds(NOW, chosen);
    expect([toLocalIsoString(bounds.first), toLocalIsoString(bounds.last)]).toEqual([first, '2100-01-01T00:00:00.000']);
  });
});

describe('AddAssetLiabilitySheet', { timeout: SLOW_MACHINE_MS }, () => {
  // Renders the sheet itself, without the function that opens it, and collects what it submits.
  // The injected clock makes the record's times equal NOW. A new container per call keeps provider
  // state from passing between tests.
  function openSheet(initial: AddAssetLiabilityInitial = {}) {
    const results: AddAssetLiabilityResult[] = [];
    render(
      <ProviderScope container={new ProviderContainer()}>
        <AddAssetLiabilitySheet {...initial} onSubmit={(r) => results.push(r)} now={() => NOW} />
      </ProviderScope>,
    );
    return { user: userEvent.setup(), results };
  }

  it('switching the kind keeps every text and changes the title, the amount label and the fields', async () => {
    const { user, results } = openSheet();
    expect(screen.getByRole('heading', { name: 'Tambah Aset' })).toBeTruthy();
    // The query form returns null for a missing field, where getByRole would throw.
    expect(screen.queryByRole('textbox', { name: 'Cicilan per bulan' })).toBeNull();
    await user.type(screen.getByRole('textbox', { name: 'Nama' }), 'Pinjaman Teman');
    await user.type(screen.getByRole('textbox', { name: 'Nilai aset' }), '1250000');
    await user.click(screen.getByRole('button', { name: 'Liabilitas' }));

    expect(screen.getByRole('heading', { name: 'Tambah Liabilitas' })).toBeTruthy();
    expect((screen.getByRole('textbox', { name: 'Nama' }) as HTMLInputElement).value).toBe('Pinjaman Teman');
    expect((screen.getByRole('textbox', { name: 'Sisa hutang' }) as HTMLInputElement).value).toBe('1.250.000');
    expect(screen.getByRole('combobox', { name: 'Kategori' }).textContent).toBe('loan');
    // Matched by its beginning only, since the button's name goes on after the label.
    expect(screen.getByRole('button', { name: /^Tanggal jatuh tempo akhir/ }).textContent).toContain('Belum dipilih');
    await user.type(screen.getByRole('textbox', { name: 'Cicilan per bulan' }), '50000');
    await user.click(screen.getByRole('button', { name: 'Simpan' }));
    // Comparing the whole array also proves that one click submits exactly once.
    expect(results.map(summary)).toEqual([['liability', '', '', 'Pinjaman Teman', 'loan', 1_250_000, 50_000, null, null, now, now]]);
  });

  it('opened on a liability, it saves one without a switch', async () => {
    const { user, results } = openSheet({ initialKind: 'liability' });
    expect(screen.getByRole('heading', { name: 'Tambah Liabilitas' })).toBeTruthy();
    // The pressed filter checks the toggle's announced state, not just that the button exists.
    expect(screen.getByRole('button', { name: 'Liabilitas', pressed: true })).toBeTruthy();
    await user.type(screen.getByRole('textbox', { name: 'Nama' }), 'Paylater');
    await user.type(screen.getByRole('textbox', { name: 'Sisa hutang' }), '300000');
    await user.click(screen.getByRole('button', { name: 'Simpan' }));
    // The payment and due date were left alone, so they are saved as 0 and null.
    expect(results.map(summary)).toEqual([['liability', '', '', 'Paylater', 'loan', 300_000, 0, null, null, now, now]]);
  });

  it('an edited liability shows its stored values, its due day included', () => {
    openSheet({ initialLiability: storedLiability });
    expect((screen.getByRole('textbox', { name: 'Sisa hutang' }) as HTMLInputElement).value).toBe('1.234.567');
    expect((screen.getByRole('textbox', { name: 'Cicilan per bulan' }) as HTMLInputElement).value).toBe('45.678');
    expect(screen.getByRole('combobox', { name: 'Kategori' }).textContent).toBe('vehicle');
    // The past due day has to appear here, not the "Belum dipilih" of an empty date.
    expect(screen.getByRole('button', { name: /^Tanggal jatuh tempo akhir/ }).textContent).toContain('31/12/2025');
  });
});
