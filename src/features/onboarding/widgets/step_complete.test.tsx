/*
 * Tests the wizard's completion page against the real `onboardingProvider`, with only the save
 * service and the auth service replaced. `HeldSave` leaves each save pending until the test
 * settles it, so the state during a save can be examined as well as the outcome.
 * `renderCompletion` fills the wizard state through the notifier, as the earlier pages would, and
 * then mounts the page beside the notice host that displays errors.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppException } from '../../../core/errors/app_exception';
import { ProviderContainer } from '../../../core/state';
import { ProviderScope } from '../../../core/state/react';
import { AppNotice, AppNoticeHost } from '../../../shared/widgets/app_notice';
import { deferred, type Deferred } from '../../../test/deferred';
import { authServiceProvider } from '../../auth/auth_service';
import { ScriptedAuthService } from '../../auth/scripted_auth_service';
import { onboardingProvider } from '../onboarding_notifier';
import { OnboardingService, onboardingServiceProvider } from '../onboarding_service';
import type { OnboardingFields, OnboardingState } from '../onboarding_state';
import { StepComplete } from './step_complete';

/** A save that the test answers, recording the state each run was given. */
class HeldSave {
  /**
   * Keeps every run, including settled ones, so its length is the number of saves started.
   */
  readonly runs: OnboardingState[] = [];
  /**
   * Holds only the saves still pending, oldest first.
   */
  private answers: Deferred<undefined>[] = [];

  service(): OnboardingService {
    // The cast hides missing members from the type checker: if the notifier starts using another
    // method of the service, it has to be added here by hand.
    return {
      completeOnboarding: (state: OnboardingState) => {
        this.runs.push(state);
        const answer = deferred<undefined>();
        this.answers.push(answer);
        return answer.promise;
      },
      skip: () => Promise.resolve(),
    } as unknown as OnboardingService;
  }

  /**
   * Ends the oldest pending save. The async `act` lets the promise's followers and the redraw they
   * cause finish before the test goes on to its assertions.
   */
  async settle(outcome: 'ok' | Error): Promise<void> {
    const answer = this.answers.shift();
    // Fails with a clear message when the page never started the save the test wants to answer.
    if (!answer) throw new Error('no save is running');
    await act(async () => {
      if (outcome === 'ok') answer.resolve(undefined);
      else answer.reject(outcome);
    });
  }
}

function renderCompletion(fields: Partial<OnboardingFields> = {}) {
  // Notices live outside the container, so one left by an earlier test could otherwise appear in
  // this render.
  AppNotice.dismiss();
  const save = new HeldSave();
  const container = new ProviderContainer({
    overrides: [onboardingServiceProvider.overrideWithValue(save.service()), authServiceProvider.overrideWithValue(new ScriptedAuthService().asService())],
  });
  const notifier = container.read(onboardingProvider.notifier);
  // `copyWith` only merges the values here; the provider gets just the four fields set below, so
  // another key in `fields`, such as `monthlyBudget`, has no effect. The spaces around the default
  // name let the tests check trimming.
  const state = container.read(onboardingProvider).copyWith({ name: '  Sari Dewi ', ...fields });
  notifier.setName(state.name);
  notifier.setFinancialGoal(state.financialGoal);
  notifier.setSkipBudget(state.skipBudget);
  notifier.setAccountType(state.accountType);
  const onDone = vi.fn();
  render(
    <ProviderScope container={container}>
      <StepComplete onDone={onDone} />
      <AppNoticeHost />
    </ProviderScope>,
  );
  return { save, container, onDone };
}

/**
 * Looked up anew on each call, so an assertion sees the button as currently drawn.
 */
const finishButton = () => screen.getByRole('button', { name: /Masuk ke Dashboard/ });

describe('the completion page', () => {
  it('saves once for two quick taps; a failure is shown and can be retried into the dashboard', async () => {
    const user = userEvent.setup();
    const { save, container, onDone } = renderCompletion();
    expect(screen.getByRole('heading', { name: 'Semua siap, Sari!' })).toBeTruthy();

    const button = finishButton();
    // Both taps land before React has drawn the busy button.
    act(() => {
      button.click();
      button.click();
    });
    // The second tap reached a button that was still enabled, so this holds only if the repeat is
    // stopped by state read at the time of the tap, not by the disabled attribute.
    expect(save.runs).toHaveLength(1);
    expect(container.read(onboardingProvider).isSaving).toBe(true);
    expect((button as HTMLButtonElement).disabled).toBe(true);

    await save.settle(new AppException('User belum login'));
    expect(screen.getByRole('alert').textContent).toContain('Gagal menyimpan: Exception: User belum login');
    // Clearing the flag after a failure is what makes the retry below possible.
    expect(container.read(onboardingProvider).isSaving).toBe(false);
    expect((finishButton() as HTMLButtonElement).disabled).toBe(false);
    expect(onDone).not.toHaveBeenCalled();

    // The retry has to start a fresh run instead of reusing the rejected one, hence two recorded
    // runs.
    await user.click(finishButton());
    expect(save.runs).toHaveLength(2);
    await save.settle('ok');
    expect(onDone).toHaveBeenCalledTimes(1);
    // After a successful save the wizard stays marked as saving.
    expect(container.read(onboardingProvider).isSaving).toBe(true);
  });

  // The budget row disappears when the budget is skipped, and the goal row appears only when a
  // goal was chosen.
  it.each([
    { fields: {}, rows: ['Nama', 'Dompet', 'Mata Uang', 'Budget Bulanan'] },
    { fields: { skipBudget: true }, rows: ['Nama', 'Dompet', 'Mata Uang'] },
    { fields: { financialGoal: 'pay_debt' }, rows: ['Nama', 'Dompet', 'Mata Uang', 'Tujuan', 'Budget Bulanan'], goal: 'Lunasi Utang' },
    // A key the goal table does not know is shown as it is.
    { fields: { financialGoal: 'buy_house', skipBudget: true }, rows: ['Nama', 'Dompet', 'Mata Uang', 'Tujuan'], goal: 'buy_house' },
  ])('the summary with $fields shows $rows', ({ fields, rows, goal }) => {
    renderCompletion(fields);
    const summary = screen.getByRole('region', { name: 'Ringkasan setup' });
    // The filter walks a fixed list, so the comparison checks which labels are present, not their
    // order on the page. Exact matching keeps a label from being found inside a longer text.
    const labels = ['Nama', 'Dompet', 'Mata Uang', 'Tujuan', 'Budget Bulanan'].filter((l) => within(summary).queryByText(l, { exact: true }));
    expect(labels).toEqual(rows);
    expect(within(summary).getByText('Sari Dewi', { exact: true })).toBeTruthy();
    if (goal) expect(within(summary).getByText(goal, { exact: true })).toBeTruthy();
  });
});
