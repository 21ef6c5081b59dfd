/*
 * Checks the real route table in three ways: as data (paths, names and preload targets), by going
 * to a few routes in a rendered router, and by calling build directly to see which props an extra
 * turns into. The rendered cases wait for a lazily imported screen, while the direct calls only
 * create an element and load nothing.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import { ReceiptReviewArgs } from '../features/receipt_scan/models/receipt_review_args';
import { VoiceTransactionDraft } from '../features/transaction/models/voice_transaction_draft';
import { appRoutes } from './routes';
import { renderRouter } from '../core/router/testing/router_harness';

describe('the route table', () => {
  it('lists the 34 routes in order with their paths and names', () => {
    // Pins order, path and name together, so adding, moving or renaming a route means updating
    // this list, and the count in the title when it changes.
    expect(appRoutes.map((r) => `${r.path} ${r.name}`)).toEqual([
      '/splash splash',
      '/onboarding onboarding',
      '/auth auth',
      '/otp otp',
      '/reset-password reset-password',
      '/dashboard dashboard',
      '/ai-chat ai-chat',
      '/insights insights',
      '/calendar calendar',
      '/calculator calculator-hub',
      '/calculator/kpr calculator-kpr',
      '/calculator/investment calculator-investment',
      '/calculator/loan calculator-loan',
      '/calculator/retirement calculator-retirement',
      '/calculator/savings calculator-savings',
      '/calculator/inflation calculator-inflation',
      '/emergency-fund emergency-fund',
      '/health-score health-score',
      '/achievements achievements',
      '/mood-analytics mood-analytics',
      '/net-worth net-worth',
      '/scan-receipt scan-receipt',
      '/review-receipt review-receipt',
      '/add-transaction add-transaction',
      '/transactions transactions',
      '/transfer transfer',
      '/analytics analytics',
      '/accounts accounts',
      '/budget budget',
      '/settings settings',
      '/members members',
      '/invite-member invite-member',
      '/invitation-inbox invitation-inbox',
      '/space-activity space-activity',
    ]);
  });

  it('names only routes as the routes a page goes to next', () => {
    const names = new Set(appRoutes.map((r) => r.name));
    // Collects each unknown target as text, so a misspelt 'otpp' under auth would show up as "auth
    // -> otpp". A route without next counts as an empty list.
    expect(appRoutes.flatMap((r) => (r.next ?? []).filter((name) => !names.has(name)).map((name) => `${r.name} -> ${name}`))).toEqual([]);
  });

  // Placeholders until their screens land; then these rows check the real screen's heading.
  it.each<[string, string]>([
    ['transfer', 'Savings Goals'],
    ['/calculator/kpr', 'KPR / Cicilan Rumah'],
    ['calendar', 'Financial Calendar'],
  ])('going to %s shows its screen', async (target, screenName) => {
    const { navigator } = renderRouter({ routes: appRoutes });
    // The target may be a name or a path: 'transfer' and '/calculator/kpr' both work.
    act(() => navigator.go(target));
    // A real screen's chunk is compiled on first import here, which can take a few seconds.
    expect(await screen.findByRole('heading', { name: screenName }, { timeout: 10_000 })).toBeTruthy();
  }, 20_000);

  // The id is not null, so this row can be told apart from the fallback, which sets transactionId
  // to null.
  const reviewArgs = new ReceiptReviewArgs({ imagePath: '/x.jpg', transactionId: 'tx-1' });
  const voice = new VoiceTransactionDraft({ amount: 15000, type: 'expense', category: 'Makanan', date: new Date(2025, 0, 5) });
  it.each<[string, unknown, Record<string, unknown>]>([
    ['otp', { email: 'a@b.c', mode: 'signup' }, { email: 'a@b.c', mode: 'signup' }],
    ['review-receipt', reviewArgs, { imagePath: '/x.jpg', transactionId: 'tx-1' }],
    ['review-receipt', '/photos/y.jpg', { imagePath: '/photos/y.jpg', transactionId: null }],
    ['add-transaction', voice, { receiptPrefill: null, voicePrefill: voice }],
    ['add-transaction', 42, { receiptPrefill: null, voicePrefill: null }],
    ['dashboard', undefined, { tabIndex: 0 }],
    ['transactions', undefined, { tabIndex: 1 }],
    ['accounts', undefined, { tabIndex: 2 }],
    ['settings', undefined, { tabIndex: 3 }],
    ['invite-member', undefined, { spaceId: null, inboxMode: false }],
    ['invitation-inbox', undefined, { spaceId: null, inboxMode: true }],
  ])('%s builds its screen from the extra', (name, extra, props) => {
    // The assertion means a name missing from the table fails the row on the next line, when build
    // is read from undefined.
    const route = appRoutes.find((r) => r.name === name)!;
    // The element is inspected without being rendered, so its props show exactly what the route
    // passes, such as tabIndex 2 for accounts.
    expect((route.build(extra) as ReactElement<Record<string, unknown>>).props).toEqual(props);
  });

  it.each<[string, unknown]>([
    ['no extra', undefined],
    ['a map without mode', { email: 'a@b.c' }],
  ])('"/otp" with %s says what it needs', (_name, extra) => {
    const { navigator } = renderRouter({ routes: appRoutes });
    act(() => navigator.go('/otp', extra));
    // Found without waiting, because this message is an ordinary component and not a lazily loaded
    // screen.
    expect(screen.getByText('The code screen needs an e-mail address and a mode.')).toBeTruthy();
  });
});
