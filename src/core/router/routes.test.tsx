/*
 * Pins the app's route table from both sides: as plain data, where paths, names and order must
 * match a fixed list, and as behaviour, where a mounted router is sent to a target and the
 * resulting page is inspected. Navigation runs inside `act`, so the router view has re-rendered
 * before a query looks at it.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ReceiptReviewArgs } from '../../features/receipt_scan/models/receipt_review_args';
import { appRoutes } from './routes';
import { renderRouter } from './testing/router_harness';

describe('the route table', () => {
  it('lists the 34 routes in order with their paths and names', () => {
    // Compares the whole array, so adding, removing, renaming or moving a route fails here until
    // the list is updated. A name need not mirror its path: `/calculator` is paired with
    // `calculator-hub`.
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

  // Targets mix route names (`transfer`) with paths (`/calculator/kpr`), so both forms of lookup
  // are exercised.
  it.each<[string, unknown, string]>([
    ['transfer', undefined, 'SavingsScreen'],
    ['/calculator/kpr', undefined, 'KprCalculatorScreen'],
    ['otp', { email: 'a@b.c', mode: 'signup' }, 'OtpScreen'],
    ['review-receipt', new ReceiptReviewArgs({ imagePath: '/x.jpg' }), 'ReviewReceiptScreen'],
  ])('going to %s shows its screen', async (target, extra, screenName) => {
    const { navigator } = renderRouter();
    act(() => navigator.go(target, extra));
    // Waits because a screen may still be loading its code; role queries also skip covered pages,
    // which the router view marks hidden.
    expect(await screen.findByRole('heading', { name: screenName })).toBeTruthy();
  });

  it.each<[string, unknown]>([
    ['no extra', undefined],
    ['a map without mode', { email: 'a@b.c' }],
  ])('"/otp" with %s says what it needs', (_name, extra) => {
    const { navigator } = renderRouter();
    act(() => navigator.go('/otp', extra));
    // Queried without waiting, so the message must already be there once the navigation has
    // rendered.
    expect(screen.getByText('The code screen needs an e-mail address and a mode.')).toBeTruthy();
  });
});
