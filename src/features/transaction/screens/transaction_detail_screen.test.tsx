/*
 * Mounts the transaction detail page in a test router and checks what it shows for an income, an
 * expense, a transfer half, a bare-midnight date, a missing note and receipts of varying
 * completeness. Each case builds its input with `transaction`, mounts it through `open`, waits for
 * the page to appear and then reads it by role and label through `info` and `header`. One backend
 * client, created once after fetch is replaced, serves all cases. Receipt metadata and image reads
 * are answered by provider overrides, and the image paths asked for are collected so that a case
 * can check them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import type { JsonMap } from '../../../core/json/json_values';
import { renderRouter } from '../../../core/router/testing/router_harness';
import { MemoryPreferences } from '../../../platform/preferences';
import { backendClientProvider, createBackendClient, type BackendClient } from '../../../shared/services/backend_client';
import { preferencesProvider } from '../../../shared/services/preferences_provider';
import { receiptImageReaderProvider } from '../transaction_detail_notifier';
import { TransactionModel, type TransactionFields } from '../transaction_model';
import { transactionRepositoryProvider, type TransactionRepository } from '../transaction_repository';
import { TransactionDetailScreen } from './transaction_detail_screen';

/**
 * `fields` is spread last, so a case overrides just what it names, and an explicit null counts: `{
 * note: null }` removes the default note.
 */
function transaction(fields: Partial<TransactionFields>): TransactionModel {
  // Months count from 0, so this is 14 January 2025, 09:30:15 in local time.
  const at = new Date(2025, 0, 14, 9, 30, 15);
  return new TransactionModel({
    id: 't1',
    userId: 'u1',
    amount: 45_000,
    type: 'expense',
    category: 'Belanja',
    note: 'Sepatu',
    accountId: 'w1',
    spaceId: null,
    transferDirection: null,
    transferGroupId: null,
    mood: null,
    date: at,
    createdAt: at,
    ...fields,
  });
}

let client: BackendClient;
beforeAll(async () => {
  // A browser's fetch rejects with a TypeError when the network fails. The stub is in place before
  // the client is created, so a fetch made during creation is refused as well.
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
  client = await createBackendClient({ url: 'http://127.0.0.1:9', publishableKey: 'test-key' });
});
afterAll(() => {
  vi.unstubAllGlobals();
});

/** The page for `t`, its receipt metadata answered by a stand-in of the repository's one read of it. */
function open(t: TransactionModel, receipt: JsonMap | null = null) {
  const images: string[] = [];
  // One promise made up front, so a test can await the very read that the page is waiting for.
  const read = Promise.resolve(receipt);
  renderRouter({
    routes: [{ path: '/detail', name: 'detail', build: () => <TransactionDetailScreen transaction={t} /> }],
    initial: '/detail',
    overrides: [
      backendClientProvider.overrideWithValue(client),
      preferencesProvider.overrideWithValue(new MemoryPreferences()),
      transactionRepositoryProvider.overrideWithValue({ readReceiptMetadata: () => read } as unknown as TransactionRepository),
      receiptImageReaderProvider.overrideWithValue((path: string) => {
        // The path is recorded before null is answered, so a test sees which image was asked for
        // although none is delivered.
        images.push(path);
        return Promise.resolve(null);
      }),
    ],
  });
  return { images, read };
}

/**
 * Relies on each row placing its value directly after its label: for an expense, 'Type' gives
 * 'Expense'. A label that is absent or appears twice makes getByText throw instead of returning
 * null.
 */
const info = (label: string): string | null => {
  const region = screen.getByRole('region', { name: 'Information' });
  return within(region).getByText(label, { exact: true }).nextElementSibling?.textContent ?? null;
};

/**
 * The header region is named after the type text; the anchored pattern keeps it apart from
 * 'Information' and 'Saved Receipt'.
 */
const header = (): HTMLElement => screen.getByRole('region', { name: /^(Income|Expense)$/ });

describe('TransactionDetailScreen', () => {
  // The transfer row has direction 'in' and still expects a minus, since just the type 'income'
  // gives a plus. Its group id is what takes the Edit button away.
  it.each([
    { rule: 'an income is green with a plus', t: transaction({ type: 'income', category: 'Gaji' }), badge: 'Income', amount: '+Rp 45.000', edit: true },
    { rule: 'an expense is red with a minus', t: transaction({}), badge: 'Expense', amount: '-Rp 45.000', edit: true },
    {
      rule: 'an incoming transfer half reads as an expense and cannot be edited',
      t: transaction({ type: 'transfer', category: 'Transfer', transferDirection: 'in', transferGroupId: 'g1' }),
      badge: 'Expense',
      amount: '-Rp 45.000',
      edit: false,
    },
  ])('$rule', async ({ t, badge, amount, edit }) => {
    open(t);
    expect(await screen.findByRole('heading', { name: 'Transaction Detail' })).toBeTruthy();
    expect(header().getAttribute('aria-label')).toBe(badge);
    expect(header().textContent).toContain(amount);
    expect(info('Type')).toBe(badge);
    expect(screen.queryByRole('button', { name: 'Edit' }) !== null).toBe(edit);
    expect(screen.getByRole('button', { name: 'Delete' })).toBeTruthy();
  });

  it.each([
    { rule: 'a bare-midnight date shows its creation time', created: new Date(2025, 0, 14, 14, 5, 9), shown: '14 Jan 2025, 14:05:09' },
    { rule: 'created on another day, it shows that day', created: new Date(2025, 0, 16, 7, 0, 1), shown: '16 Jan 2025, 07:00:01' },
  ])('$rule', async ({ created, shown }) => {
    // The date has no time of day, so the creation time is shown whole, day included: the second
    // row gives 16 Jan although the date says the 14th.
    open(transaction({ date: new Date(2025, 0, 14, 0, 0, 0), createdAt: created }));
    await screen.findByRole('heading', { name: 'Transaction Detail' });
    expect(info('Time')).toBe(shown);
  });

  it('without a note shows the category as the title and "-" as the note', async () => {
    open(transaction({ note: null }));
    await screen.findByRole('heading', { name: 'Transaction Detail' });
    // Twice in the header: once as the small category line and once as the title that falls back
    // to it.
    expect(within(header()).getAllByText('Shopping')).toHaveLength(2);
    expect(info('Note')).toBe('-');
  });

  it('shows the first 8 of 11 receipt items, the rest counted, uncertain ones tagged', async () => {
    // `i` counts from 0, so the item without a price is Item 2 and the uncertain one is Item 3.
    const items = Array.from({ length: 11 }, (_, i) => ({ name: `Item ${i + 1}`, price: i === 1 ? null : 1000 * (i + 1), qty: i + 1, is_uncertain: i === 2 }));
    const { images } = open(transaction({}), { store_name: '  ', confidence: 87, items, image_path: 'receipts/u1/t1.jpg' });
    const card = await screen.findByRole('region', { name: 'Saved Receipt' });
    const lines = within(card).getAllByRole('listitem').map((li) => li.textContent);
    // textContent joins neighbouring elements without a space, hence '3PeriksaRp'. Of 11 items 8
    // are listed, and 11 - 8 = 3 gives the last line.
    expect(lines).toEqual([
      '1x Item 1Rp 1.000',
      '2x Item 2-',
      '3x Item 3PeriksaRp 3.000',
      '4x Item 4Rp 4.000',
      '5x Item 5Rp 5.000',
      '6x Item 6Rp 6.000',
      '7x Item 7Rp 7.000',
      '8x Item 8Rp 8.000',
      '+3 item lainnya',
    ]);
    expect(card.textContent).toContain('Store-');
    expect(card.textContent).toContain('OCR Accuracy87%');
    expect(within(card).getAllByRole('button', { name: 'View Original Receipt' }).length).toBeGreaterThan(0);
    expect(images).toEqual(['receipts/u1/t1.jpg']);
  });

  it.each([
    { rule: 'an empty image path shows no image and no view button, but replace and remove', metadata: { store_name: 'Toko', confidence: 50, image_path: '' }, card: true },
    { rule: 'no metadata shows no receipt card', metadata: null, card: false },
    { rule: 'empty metadata shows no receipt card', metadata: {}, card: false },
    { rule: 'unreadable metadata shows no receipt card', metadata: { items: 'not a list' }, card: false },
  ])('$rule', async ({ metadata, card }) => {
    const { images, read } = open(transaction({}), metadata);
    await screen.findByRole('heading', { name: 'Transaction Detail' });
    // Lets the metadata arrive and render first. Without this wait, a missing card could just mean
    // that the read was still pending.
    await act(async () => {
      await read;
    });
    if (card) {
      const region = await screen.findByRole('region', { name: 'Saved Receipt' });
      expect(within(region).queryByRole('button', { name: 'View Original Receipt' })).toBeNull();
      expect(within(region).getByRole('button', { name: 'Replace Receipt' })).toBeTruthy();
      expect(within(region).getByRole('button', { name: 'Remove Receipt' })).toBeTruthy();
      expect(region.querySelector('img')).toBeNull();
    } else {
      expect(screen.queryByRole('region', { name: 'Saved Receipt' })).toBeNull();
    }
    // With an empty path or no receipt at all, the image reader must not be called.
    expect(images).toEqual([]);
  });
});
