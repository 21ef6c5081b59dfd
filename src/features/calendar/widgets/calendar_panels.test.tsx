/*
 * Renders the day panel and the week card with hand-made data and checks the text a user would
 * read. Small helpers build a transaction, render the panel and flatten an element's text, so each
 * case states just the fields it is about. No provider or repository takes part: the widgets get
 * everything through props.
 */
import { describe, expect, it } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import { TransactionModel, type TransactionFields } from '../../transaction/transaction_model';
import { CalendarEvent } from '../calendar_model';
import { DayDetailPanel } from './day_detail_panel';
import { WeeklySummaryCard } from './weekly_summary_card';

/**
 * Months count from 0 in Date, so this is 5 March 2026.
 */
const DAY = new Date(2026, 2, 5);

function tx(fields: Partial<TransactionFields>): TransactionModel {
  const date = new Date(2026, 2, 5, 14, 5);
  // The overrides are spread last, so they win over the defaults. The random id keeps rows apart,
  // as the panel uses it as the list key.
  return new TransactionModel({
    id: `t-${Math.random()}`, userId: 'u', amount: 1000, type: 'expense', category: 'Belanja', note: null, accountId: null, spaceId: null,
    transferDirection: null, transferGroupId: null, mood: null, date, createdAt: date, ...fields,
  });
}

const panel = (transactions: TransactionModel[], events: CalendarEvent[] = []) =>
  render(<DayDetailPanel day={DAY} transactions={transactions} events={events} onAdd={() => undefined} onOpen={() => undefined} />);

/**
 * Each run of white space, the no-break space included, becomes one plain space, so the patterns
 * need not know which one the currency format uses.
 */
const flat = (el: HTMLElement): string => (el.textContent ?? '').replace(/\s+/g, ' ');

describe('the day panel', () => {
  it('a transfer without direction reads as money out but counts in neither pill; a blank note gives the category', () => {
    panel([
      tx({ type: 'transfer', transferDirection: null, amount: 9_000, note: 'Pindah', category: 'Transfer' }),
      tx({ type: 'income', amount: 50_000, note: '   ', category: 'Gaji', date: new Date(2026, 2, 5, 0, 0, 0), createdAt: new Date(2026, 2, 5, 7, 45) }),
    ]);
    // Searching inside the named list leaves out the panel's add button, and the rows are expected
    // in the order they were passed.
    const rows = within(screen.getByRole('list', { name: 'Transaksi Hari Ini' })).getAllByRole('button').map(flat);
    expect(rows[0]).toMatch(/^Pindah ?Transfer • 14:05 ?-Rp\s?9\.000$/);
    // The stored date is a bare midnight, so the time shown is the creation time, 07:45.
    expect(rows[1]).toMatch(/^Gaji ?Gaji • 07:45 ?\+Rp\s?50\.000$/);
    expect(screen.getByText(/^Income Rp\s?50\.000$/)).toBeTruthy();
    // The 9.000 of the first row has a minus sign, yet the expense total stays at 0.
    expect(screen.getByText(/^Expense Rp\s?0$/)).toBeTruthy();
  });

  it('an empty day says so under both headings, which never change', () => {
    panel([]);
    // The date follows the app language (English here); the texts of the panel are fixed.
    expect(screen.getByRole('heading', { name: 'Thursday, 5 March 2026' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Transaksi Hari Ini' })).toBeTruthy();
    expect(screen.getByText('Belum ada transaksi di tanggal ini.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Events Hari Ini' })).toBeTruthy();
    expect(screen.getByText('Tidak ada deadline atau reminder di hari ini.')).toBeTruthy();
  });

  it('an event shows its amount only when it has one', () => {
    panel([], [
      new CalendarEvent({ date: DAY, title: 'Motor', type: 'goalDeadline', amount: 250_000, color: 0xff34d399, subtitle: 'Goal deadline' }),
      new CalendarEvent({ date: DAY, title: 'Budget reset bulanan', type: 'budgetReset', color: 0xff4f6ef7, subtitle: 'Budget reset' }),
    ]);
    const events = within(screen.getByRole('list', { name: 'Events Hari Ini' })).getAllByRole('listitem').map(flat);
    // The second event was built without an amount, so its text must end right after the subtitle;
    // an exact string proves that no figure follows.
    expect(events).toEqual([expect.stringMatching(/^Motor ?Goal deadline ?Rp\s?250\.000$/), 'Budget reset bulananBudget reset']);
  });
});

describe('the week card', () => {
  // Weights are listed income first. A side with no money still weighs 1, not 0, so 400.000
  // against nothing gives 1000 to 1 and an empty week 1 to 1.
  it.each<[string, number, number, string, string]>([
    ['an empty week: two equal halves and both zero', 0, 0, '1 1', 'Income • Rp 0|Expense • Rp 0'],
    ['income only: almost all green', 400_000, 0, '1000 1', 'Income • Rp 400.000|Expense • Rp 0'],
  ])('%s', (_name, income, expense, weights, legend) => {
    const { container } = render(<WeeklySummaryCard summary={{ income, expense }} />);
    expect([...container.querySelectorAll('[data-weight]')].map((el) => el.getAttribute('data-weight')).join(' ')).toBe(weights);
    // Turns each legend text into a pattern with an optional space after Rp and a literal dot. A
    // string replace changes just the first match, which is enough for 400.000 with its single
    // dot.
    for (const text of legend.split('|')) expect(screen.getByText(new RegExp(`^${text.replace('Rp ', 'Rp\\s?').replace('.', '\\.')}$`))).toBeTruthy();
    expect(screen.getByText('Mini weekly cashflow snapshot')).toBeTruthy();
  });
});
