/*
 * Renders the settings screen in a router harness with scripted auth and in-memory preferences,
 * then checks what can be read and pressed on it. Each test goes through renderSettings, which
 * adds the test's own provider overrides to the common ones and returns once the page heading is
 * on screen; rowOf then narrows queries to a single row. The invitation list is replaced in every
 * test. The language is a static setting shared by all of them, so it is reset after each one.
 */
import { act, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderRouter } from '../../../core/router/testing/router_harness';
import { FutureProvider, type Override } from '../../../core/state';
import { MemoryPreferences } from '../../../platform/preferences';
import { LanguageSettings } from '../../../shared/services/language_settings';
import { preferencesProvider } from '../../../shared/services/preferences_provider';
import { AppDialogHost } from '../../../shared/widgets/app_dialog';
import { authServiceProvider } from '../../auth/auth_service';
import { ScriptedAuthService } from '../../auth/scripted_auth_service';
import { spaceInboxInvitationsProvider } from '../../spaces/active_space_notifier';
import type { InvitationModel } from '../../spaces/space_model';
import { SettingsDataNotifier, settingsDataNotifierProvider, type SettingsDataState } from '../settings_data_notifier';
import { SettingsScreen } from './settings_screen';

/**
 * Reports busy from its first build, so the screen can be checked mid-operation without starting
 * one.
 */
class BusyDataNotifier extends SettingsDataNotifier {
  override build(): SettingsDataState {
    return { busy: true };
  }
}

/**
 * Swaps the invitation provider for one whose future the test controls: resolved, rejected or
 * never settled.
 */
function inbox(build: () => Promise<InvitationModel[]>): Override {
  return { original: spaceInboxInvitationsProvider, replacement: new FutureProvider<InvitationModel[]>(build) };
}

/**
 * The screen reads just the length of the list, so empty objects cast to the model are enough.
 */
const pending = (n: number): InvitationModel[] => Array.from({ length: n }, () => ({}) as InvitationModel);

/**
 * AppDialogHost is mounted beside the screen because the confirmation questions are raised by
 * AppDialog.show and not rendered by the screen itself.
 */
async function renderSettings(overrides: Override[] = []): Promise<void> {
  const auth = new ScriptedAuthService();
  auth.currentSession = { user: { id: 'u1', email: 'ana@example.com', user_metadata: {} } };
  renderRouter({
    routes: [
      {
        path: '/settings',
        name: 'settings',
        build: () => (
          <>
            <SettingsScreen />
            <AppDialogHost />
          </>
        ),
      },
    ],
    initial: '/settings',
    overrides: [authServiceProvider.overrideWithValue(auth.asService()), preferencesProvider.overrideWithValue(new MemoryPreferences()), ...overrides],
  });
  // Matches both languages, since a test may switch to Indonesian before rendering.
  await screen.findByRole('heading', { name: /^(Settings|Pengaturan)$/ });
}

/**
 * Climbs from the exact title to its list item and throws with the title when there is none, which
 * reads better than a later null error.
 */
function rowOf(title: string): HTMLElement {
  const item = screen.getByText(title, { exact: true }).closest('[role="listitem"]');
  if (!(item instanceof HTMLElement)) throw new Error(`no row ${title}`);
  return item;
}

afterEach(() => LanguageSettings.reset());

describe('SettingsScreen', () => {
  it.each([
    ['no invitation', () => Promise.resolve(pending(0)), 'No pending invitations', null],
    ['three invitations', () => Promise.resolve(pending(3)), '3 pending invitations', '3'],
    ['a list still loading', () => new Promise<InvitationModel[]>(() => undefined), 'No pending invitations', null],
    ['a list that failed', () => Promise.reject(new Error('offline')), 'No pending invitations', null],
  ])('the inbox row with %s', async (_case, build, line, pill) => {
    await renderSettings([inbox(build)]);
    // Lets settled promises reach the screen first; without it the three-invitation case could
    // still see the loading text.
    await act(async () => undefined);
    const row = rowOf('Invitation Inbox');
    expect(within(row).getByText(line)).toBeTruthy();
    // With no invitations the row must carry no numeric label at all, not a "0".
    if (pill) expect(within(row).getByLabelText(pill)).toBeTruthy();
    else expect(within(row).queryByLabelText(/^\d+$/)).toBeNull();
  });

  it('while busy, the export, password and clear rows do nothing and a progress circle shows; sign-out stays active', async () => {
    await renderSettings([settingsDataNotifierProvider.overrideWith(() => new BusyDataNotifier()), inbox(() => Promise.resolve([]))]);
    for (const title of ['Export Data', 'Change Password', 'Clear All Data']) {
      // A row without an onTap renders no button, which is how the screen blocks it.
      expect(within(rowOf(title)).queryByRole('button')).toBeNull();
    }
    // The currency row ignores busy, so its button shows that the three missing ones come from the
    // busy state and not from a list without buttons.
    expect(within(rowOf('Currency')).getByRole('button')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Working' })).toBeTruthy();
    const signOut = screen.getByRole('button', { name: 'Sign Out' });
    act(() => signOut.click());
    expect(await screen.findByText('Sign Out?')).toBeTruthy();
  });

  it.each([
    ['en', 'Clear All Data', 'Delete transactions, budgets, chats and receipt photos', 'Delete All Data?', 'All your transactions and budgets, and the chats and receipt photos on this device, will be permanently deleted. Continue?'],
    ['id', 'Hapus Semua Data', 'Hapus transaksi, budget, chat, dan foto struk', 'Hapus Semua Data?', 'Semua transaksi dan budget kamu, serta chat dan foto struk di perangkat ini, akan dihapus permanen. Lanjutkan?'],
  ])('in %s the clear-data row and its question name the chats and receipt photos too', async (language, title, subtitle, question, message) => {
    await LanguageSettings.setLanguageCode(language, new MemoryPreferences());
    await renderSettings([inbox(() => Promise.resolve([]))]);
    const row = rowOf(title);
    expect(within(row).getByText(subtitle)).toBeTruthy();
    act(() => within(row).getByRole('button').click());
    const dialog = await screen.findByRole('dialog', { name: question });
    expect(within(dialog).getByText(message)).toBeTruthy();
  });

  it('shows every group in order, each title upper-cased', async () => {
    await renderSettings([inbox(() => Promise.resolve([]))]);
    const titles = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    // Compares the text content, so the upper-casing has to be in the text and not just in the
    // styling.
    expect(titles).toEqual(['PREFERENCES', 'TOOLS', 'AI PREMIUM', 'SHARED SPACE', 'DATA & SECURITY', 'ABOUT']);
  });
});
