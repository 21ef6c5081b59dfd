/*
 * Drives the invite form through the real router, providers and dialog host, with only the
 * repository scripted. ScriptedInvites logs each lookup and invite as a line of text, so a case
 * can compare what was sent and in which order. renderInvite returns once the picker shows the
 * active space, because the send button is disabled until then. The cases then type, click and
 * compare the notice, the log and the field.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { AppException } from '../../../core/errors/app_exception';
import { MemoryHistory } from '../../../core/router/history_port';
import { Navigator } from '../../../core/router/navigator';
import { RouterScope } from '../../../core/router/router_hooks';
import { RouterView } from '../../../core/router/router_view';
import { ProviderContainer } from '../../../core/state';
import { ProviderScope } from '../../../core/state/react';
import { AppTheme } from '../../../core/theme/app_theme';
import { MemoryPreferences } from '../../../platform/preferences';
import { preferencesProvider } from '../../../shared/services/preferences_provider';
import { AppDialogHost } from '../../../shared/widgets/app_dialog';
import { AppNotice } from '../../../shared/widgets/app_notice';
import { currentUserIdProvider } from '../../auth/auth_session_provider';
import { activeSpaceIdKey, activeSpaceIdProvider } from '../active_space_notifier';
import { SpaceModel, type InvitationModel } from '../space_model';
import { spaceRepositoryProvider, type SpaceRepository } from '../space_repository';
import { InviteScreen } from './invite_screen';

/**
 * Stored as the active space by renderInvite, so the picker starts here with or without a fixed
 * space.
 */
const HOME = new SpaceModel('s-1', 'Keluarga', 'u-1', new Date(2026, 0, 1));
/**
 * The second choice, needed by the case that changes the active space.
 */
const WORK = new SpaceModel('s-2', 'Kantor', 'u-1', new Date(2026, 0, 2));

/** The backend's answers for the invite form, and each request asked of it. */
class ScriptedInvites {
  readonly asked: string[] = [];
  /**
   * Maps an e-mail to a user id. An address that is not in it counts as unregistered.
   */
  registered = new Map<string, string>();
  /**
   * While set, an invite rejects with this error; null lets it succeed.
   */
  refusal: Error | null = null;
  fetchMySpaces = async (): Promise<SpaceModel[]> => [HOME, WORK];
  fetchMyInboxInvitations = async (): Promise<InvitationModel[]> => [];
  fetchPendingInvitationsForSpace = async (): Promise<InvitationModel[]> => [];
  resolveUserIdByEmail = async (email: string): Promise<string | null> => {
    this.asked.push(`resolve ${email}`);
    return this.registered.get(email) ?? null;
  };
  inviteMember = async (email: string, spaceId: string, userId: string | null): Promise<void> => {
    // Logged before the refusal is thrown, so a refused invite still shows up as asked. A null
    // user id is written as "none".
    this.asked.push(`invite ${email} ${spaceId} ${userId ?? 'none'}`);
    if (this.refusal) throw this.refusal;
  };
}

/**
 * Null for the space id is the case opened by route, where the form follows the active space.
 */
async function renderInvite(fixedSpaceId: string | null) {
  const preferences = new MemoryPreferences();
  await preferences.setString(activeSpaceIdKey, HOME.id);
  const backend = new ScriptedInvites();
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(preferences),
      currentUserIdProvider.overrideWithValue('u-1'),
      spaceRepositoryProvider.overrideWithValue(backend as unknown as SpaceRepository),
    ],
  });
  const navigator = new Navigator(
    [{ path: '/i', name: 'invite-member', build: () => <InviteScreen spaceId={fixedSpaceId} inboxMode={false} /> }],
    new MemoryHistory('/'),
    '/i',
  );
  navigator.start();
  render(
    <ProviderScope container={container}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <RouterScope navigator={navigator}>
          <RouterView navigator={navigator} />
          <AppDialogHost />
        </RouterScope>
      </ThemeProvider>
    </ProviderScope>,
  );
  await screen.findByRole('combobox', { name: 'Shared Space' });
  // The picker exists before the space list has loaded and is then empty. Waiting for the name
  // makes sure that a space is selected and the button can be clicked.
  await waitFor(() => expect(screen.getByRole('combobox', { name: 'Shared Space' }).textContent).toBe('Keluarga'));
  return { backend, container };
}

/**
 * Functions and not constants, so each use looks the element up afresh in the current page.
 */
const email = () => screen.getByRole('textbox', { name: 'Member email' });
const send = () => screen.getByRole('button', { name: 'Send Invitation' });

afterEach(() => AppNotice.dismiss());

describe('the invite form', () => {
  it('an address of blanks is refused before anything is asked', async () => {
    const user = userEvent.setup();
    const { backend } = await renderInvite(null);
    await user.type(email(), '   ');
    await user.click(send());
    // The blanks trim to an empty address, and send() returns before the lookup, which is why the
    // log below stays empty.
    expect(AppNotice.current?.message).toBe('Email is required');
    expect(backend.asked).toEqual([]);
  });

  it('an unregistered address asks first: "Cancel" sends nothing, "Send" stores it without a user id', async () => {
    const user = userEvent.setup();
    const { backend } = await renderInvite(HOME.id);
    await user.type(email(), 'baru@example.com');
    await user.click(send());
    // The registered map is empty here, so the lookup answers null and the form asks.
    const ask = await screen.findByRole('dialog', { name: 'User not registered' });
    await user.click(within(ask).getByRole('button', { name: 'Cancel' }));
    // The button is disabled while a send runs. Without this wait the second click could land on a
    // disabled button and do nothing.
    await waitFor(() => expect(send()).toHaveProperty('disabled', false));
    // The lookup precedes the question, so it is logged even though nothing was sent.
    expect(backend.asked).toEqual(['resolve baru@example.com']);

    // The address was not cleared by the cancel, so the same one goes out again without typing.
    await user.click(send());
    await user.click(within(await screen.findByRole('dialog', { name: 'User not registered' })).getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(AppNotice.current?.message).toBe('Invitation sent'));
    // The second attempt looks the address up once more, so the invite is the last entry and not
    // the second.
    expect(backend.asked.at(-1)).toBe('invite baru@example.com s-1 none');
    expect((email() as HTMLInputElement).value).toBe('');
  });

  it("a refusal shows the failure's text and keeps the address", async () => {
    const user = userEvent.setup();
    const { backend } = await renderInvite(HOME.id);
    // Can be set after rendering, since the script is consulted when the form sends.
    backend.registered.set('ada@example.com', 'u-9');
    backend.refusal = new AppException('User ini sudah menjadi member space ini');
    await user.type(email(), 'ada@example.com');
    await user.click(send());
    await waitFor(() => expect(AppNotice.current?.message).toBe('Failed to send invitation: Exception: User ini sudah menjadi member space ini'));
    // A known address skips the question: the invite follows the lookup directly and carries the
    // user id found.
    expect(backend.asked).toEqual(['resolve ada@example.com', 'invite ada@example.com s-1 u-9']);
    expect((email() as HTMLInputElement).value).toBe('ada@example.com');
  });

  it.each([
    ['opened for a space keeps it fixed', HOME.id, true],
    ['opened by route follows and changes the active space', null, false],
  ])('%s', async (_case, fixed, disabled) => {
    const user = userEvent.setup();
    const { container } = await renderInvite(fixed);
    const picker = screen.getByRole('combobox', { name: 'Shared Space' });
    // A missing attribute and "false" both count as enabled.
    expect(picker.getAttribute('aria-disabled') === 'true').toBe(disabled);
    // A fixed picker cannot be opened, so the rest applies only to the route case.
    if (disabled) return;
    await user.click(picker);
    await user.click(await screen.findByRole('option', { name: 'Kantor' }));
    // Checks the shared provider as well as the picker's text, because the choice has to reach the
    // whole app and not just this form.
    await waitFor(() => expect(container.read(activeSpaceIdProvider)).toBe(WORK.id));
    expect(picker.textContent).toBe('Kantor');
  });
});
