/*
 * Checks the arithmetic behind the fund's widgets first, then the widgets as rendered. The table
 * tests call the exported helpers for slider stops, thumb positions, bar fill and percent text
 * directly, with values on and beyond their limits. The top-up cases feed hand-made states to
 * topUpSelection. The wizard tests click through all three steps and compare what onDone received,
 * so they cover the choices kept between steps as well as the defaults.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ProviderContainer } from '../../../core/state';
import { ProviderScope } from '../../../core/state/react';
import { AccountModel } from '../../account/account_model';
import { calculateProgress, EmergencyFundConfig } from '../emergency_fund_model';
import { EmergencyFundState } from '../emergency_fund_notifier';
import { topUpSelection } from '../screens/emergency_fund_screen';
import { FundProgressCard, progressPercentText } from './fund_progress_card';
import { monthsThumb, nearestStop, SetupWizardSheet, type SetupWizardResult } from './setup_wizard_sheet';
import { simulatorFill, simulatorThumb, TimelineSimulator } from './timeline_simulator';

/**
 * Given to the wizard suite alone, whose tests run long chains of simulated clicks and role
 * queries.
 */
const SLOW_MACHINE_MS = 20_000;

// The getBy queries throw on more than one match, so a tree left over from an earlier test would
// break the next one.
afterEach(cleanup);

/**
 * Goes through fromJson, so the fields carry their stored names, such as user_id.
 */
function wallet(id: string, name: string): AccountModel {
  return AccountModel.fromJson({ id, user_id: 'u1', name, type: 'bank', created_at: '2026-01-01T00:00:00' });
}

/**
 * Unlike a first setup, this plan already has an id, and `fields` overrides any default.
 */
function plan(fields: Partial<ConstructorParameters<typeof EmergencyFundConfig>[0]> = {}): EmergencyFundConfig {
  const at = new Date(2026, 0, 1);
  return new EmergencyFundConfig({ id: 'c1', userId: 'u1', targetMonths: 6, linkedAccountId: null, employmentType: 'employee', createdAt: at, updatedAt: at, ...fields });
}

describe('figures of the widgets', () => {
  // The stops are 3, 6, 9 and 12. A value halfway between two goes up, so 4.5 gives 6 while 4.4
  // gives 3, and values outside the range land on the nearest end.
  it.each([
    [4.5, 6], [7.5, 9], [10.5, 12], [4.4, 3], [1, 3], [20, 12], [9, 9],
  ])('a wizard slider value of %s stops at %s months', (value, stop) => {
    expect(nearestStop(value)).toBe(stop);
  });

  // This clamps the thumb only; the last wizard test shows that the stored 24 itself survives.
  it.each([[2, 3], [24, 12], [9, 9]])('stored months of %s hold the wizard thumb at %s', (months, thumb) => {
    expect(monthsThumb(months)).toBe(thumb);
  });

  // The thumb stays within 0 and 20,000,000, whatever the saving is.
  it.each([[-5, 0], [0, 0], [3_500_000, 3_500_000], [20_000_000, 20_000_000], [45_000_000, 20_000_000]])(
    'a saving of %s puts the simulator thumb at %s',
    (saving, thumb) => expect(simulatorThumb(saving)).toBe(thumb),
  );

  // The fill is saving divided by remaining, capped at 1: 250 / 1000 is 0.25 and 5000 / 1000
  // becomes 1. With nothing remaining the answer is 1, where a plain 0 / 0 would give NaN.
  it.each([
    ['nothing remaining fills the bar', 0, 0, 1],
    ['a saving of a quarter of the gap', 250, 1000, 0.25],
    ['a saving above the gap fills it', 5000, 1000, 1],
    ['no saving leaves it empty', 0, 1000, 0],
  ])('%s', (_name, saving, remaining, fill) => expect(simulatorFill(saving, remaining)).toBe(fill));

  // The percentage is rounded (45.6 reads 46%) and may pass 100, but is held between 0 and 999: 12
  // would be 1200% and reads 999%.
  it.each([[0, '0%'], [0.456, '46%'], [1.5, '150%'], [-1, '0%'], [12, '999%']])('progress %s reads %s', (p, text) => {
    expect(progressPercentText(p)).toBe(text);
  });
});

describe('the top-up transfer', () => {
  const fund = wallet('fund', 'Dana Darurat');
  const cash = wallet('cash', 'Cash');
  // topUpSelection reads just the plan and the accounts, so zeros do for the figures.
  const state = (accounts: AccountModel[], linked: string | null) =>
    new EmergencyFundState(plan({ linkedAccountId: linked }), accounts, calculateProgress(0, 0, 0), 0, 0);

  // Each expected object names only the fields its case is about. In the fourth row the fund is
  // linked but not listed, which removes its name from the note.
  it.each([
    ['from the active wallet into the fund', [fund, cash], 'fund', cash, { initialFromAccountId: 'cash', initialToAccountId: 'fund', initialNote: 'Top up dana darurat ke Dana Darurat' }],
    ['from another wallet when the fund’s is active', [fund, cash], 'fund', fund, { initialFromAccountId: 'cash', initialToAccountId: 'fund' }],
    ['with no source when the fund’s wallet is the only one', [fund], 'fund', fund, { initialFromAccountId: undefined, initialToAccountId: 'fund' }],
    ['with the plain note when the scope lacks the fund’s wallet', [cash], 'fund', cash, { initialFromAccountId: 'cash', initialNote: 'Top up dana darurat' }],
    ['with no source without an active wallet', [], 'fund', null, { initialFromAccountId: undefined }],
  ])('opens %s', (_name, accounts, linked, active, expected) => {
    expect(topUpSelection(state(accounts, linked), active)).toMatchObject(expected);
  });
});

describe('display widgets', () => {
  // 15,000,000 of 10,000,000 is 150%. The saving of 30,000,000 lies past the slider's end, so the
  // slider reports 20,000,000 while the text keeps the real amount.
  it('a fund at 150 % reads so, and the simulator shows a saving beyond its range as it is', () => {
    render(
      <>
        <FundProgressCard progress={calculateProgress(15_000_000, 10_000_000, 1_000_000)} targetMonths={6} />
        <TimelineSimulator monthlySaving={30_000_000} remaining={0} monthsToComplete={0} onChanged={() => undefined} />
      </>,
    );
    expect(screen.getByTestId('fund-progress-percent').textContent).toBe('150%');
    expect(screen.getByText('Dana Darurat Aman!')).toBeTruthy();
    expect(screen.getByRole('slider', { name: 'Tabungan bulanan' }).getAttribute('aria-valuenow')).toBe('20000000');
    expect(screen.getByTestId('simulator-saving').textContent).toContain('30.000.000');
    expect(screen.getByTestId('simulator-sentence').textContent).toMatch(/terpenuhi dalam 0 bulan\.$/);
    expect(screen.getByRole('progressbar', { name: 'Bagian kekurangan yang tertutup sebulan' }).getAttribute('aria-valuenow')).toBe('100');
  });

  // Null means that no estimate exists, unlike the 0 months above, which is a finished fund and
  // gets a normal sentence.
  it('without months to complete the simulator asks for a saving', () => {
    render(<TimelineSimulator monthlySaving={0} remaining={1000} monthsToComplete={null} onChanged={() => undefined} />);
    expect(screen.getByTestId('simulator-sentence').textContent).toBe('Atur nominal tabungan bulanan untuk melihat estimasi waktu.');
  });
});

describe('SetupWizardSheet', { timeout: SLOW_MACHINE_MS }, () => {
  // `results` collects each onDone call, so comparing the whole array also proves that the wizard
  // answered exactly once.
  function open(accounts: AccountModel[], config: EmergencyFundConfig | null) {
    const results: SetupWizardResult[] = [];
    render(
      <ProviderScope container={new ProviderContainer()}>
        <SetupWizardSheet accounts={accounts} monthlyExpense={2_000_000} config={config} onDone={(r) => results.push(r)} />
      </ProviderScope>,
    );
    return { results, user: userEvent.setup() };
  }
  // Queries again on each call, because the buttons on screen change from step to step.
  const next = (name: 'Lanjut' | 'Kembali' | 'Konfirmasi') => screen.getByRole('button', { name });

  it('without settings or accounts confirms six months, no wallet and an employee, checking nothing', async () => {
    const { results, user } = open([], null);
    expect(screen.getByText('Langkah 1 dari 3')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Kembali' })).toBeNull();
    await user.click(next('Lanjut'));
    await user.click(next('Lanjut'));
    expect(screen.getByText('Langkah 3 dari 3')).toBeTruthy();
    // The value is the node right after its label; "-" stands for no wallet.
    expect(screen.getByText('Akun terhubung').nextSibling?.textContent).toBe('-');
    await user.click(next('Konfirmasi'));
    expect(results).toEqual([{ targetMonths: 6, linkedAccountId: null, employmentType: 'employee' }]);
  });

  it('going back from the summary keeps every choice', async () => {
    const { results, user } = open([wallet('a', 'Cash'), wallet('b', 'Tabungan')], null);
    await user.click(screen.getByRole('button', { name: '12 bulan' }));
    // 12 months at the 2,000,000 passed by open() make 24,000,000.
    expect(screen.getByTestId('wizard-target').textContent).toContain('24.000.000');
    await user.click(next('Lanjut'));
    // The first wallet is chosen until another is tapped.
    expect(screen.getByRole('radio', { name: 'Cash' }).getAttribute('aria-checked')).toBe('true');
    await user.click(screen.getByRole('radio', { name: 'Tabungan' }));
    await user.click(next('Lanjut'));
    // Two steps back lead from the summary to the months, so both earlier steps are checked again
    // on the way forward.
    await user.click(next('Kembali'));
    await user.click(next('Kembali'));
    expect(screen.getByRole('button', { name: '12 bulan' }).getAttribute('aria-pressed')).toBe('true');
    await user.click(next('Lanjut'));
    expect(screen.getByRole('radio', { name: 'Tabungan' }).getAttribute('aria-checked')).toBe('true');
    await user.click(next('Lanjut'));
    await user.click(next('Konfirmasi'));
    expect(results).toEqual([{ targetMonths: 12, linkedAccountId: 'b', employmentType: 'employee' }]);
  });

  it('stored months outside the stops show as stored and are kept when not moved', async () => {
    const { results, user } = open([wallet('a', 'Cash')], plan({ targetMonths: 24, linkedAccountId: 'a', employmentType: 'freelance' }));
    expect(screen.getByTestId('wizard-months').textContent).toBe('24 bulan');
    // The slider can only show its end, 12, and no preset button is pressed because 24 is not a
    // stop. Confirming still returns 24, since the thumb's position is not taken as a choice until
    // it is moved.
    expect(screen.getByRole('slider', { name: 'Target bulan' }).getAttribute('aria-valuenow')).toBe('12');
    expect(screen.queryByRole('button', { pressed: true })).toBeNull();
    await user.click(next('Lanjut'));
    await user.click(next('Lanjut'));
    await user.click(next('Konfirmasi'));
    expect(results).toEqual([{ targetMonths: 24, linkedAccountId: 'a', employmentType: 'freelance' }]);
  });
});
