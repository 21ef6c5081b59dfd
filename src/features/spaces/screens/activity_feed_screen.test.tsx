/*
 * Mounts the activity feed screen and the invitation dialog over stub data and checks what a user
 * would read on them. The feed cases go through renderFeed, which puts a repository stub under
 * both the repository provider and the feed service, then lets the router build the screen. Each
 * case passes its own log reader, so success, failure and "not called" are decided there. The
 * dialog case needs no container: it drives the dialog host with a hand-made answerer. Notices
 * live in one shared place, so that group clears them after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { AppException } from '../../../core/errors/app_exception';
import { readTimestamp } from '../../../core/time/local_time';
import { MemoryHistory } from '../../../core/router/history_port';
import { Navigator } from '../../../core/router/navigator';
import { RouterScope } from '../../../core/router/router_hooks';
import { RouterView } from '../../../core/router/router_view';
import { ProviderContainer } from '../../../core/state';
import { ProviderScope } from '../../../core/state/react';
import { AppTheme } from '../../../core/theme/app_theme';
import { MemoryPreferences } from '../../../platform/preferences';
import type { BackendClient } from '../../../shared/services/backend_client';
import { preferencesProvider } from '../../../shared/services/preferences_provider';
import { AppDialogHost } from '../../../shared/widgets/app_dialog';
import { AppNotice } from '../../../shared/widgets/app_notice';
import { currentUserIdProvider } from '../../auth/auth_session_provider';
import { ActivityFeeds, activityFeedsProvider } from '../activity_feed';
import { activeSpaceIdKey } from '../active_space_notifier';
import { ActivityLogModel, InvitationModel, SpaceModel } from '../space_model';
import { spaceRepositoryProvider, type SpaceRepository } from '../space_repository';
import { showInvitationDialog } from '../widgets/invitation_dialog';
import { ActivityFeedScreen } from './activity_feed_screen';

/**
 * Months count from zero, so this is 1 January 2026. The owner id equals the user id that
 * renderFeed signs in.
 */
const SPACE = new SpaceModel('s-1', 'Keluarga', 'u-1', new Date(2026, 0, 1));

/** A realtime side that never announces anything: these cases are about the first load. */
const quietChannel = { on: () => quietChannel, subscribe: () => quietChannel };
/**
 * Both channel calls return the same object, so a chain of on() and subscribe() of any length
 * works without firing a handler.
 */
const noClient = { channel: () => quietChannel, removeChannel: async () => 'ok' } as unknown as BackendClient;

/**
 * A null active space writes no preference at all, which is how a case gets a user who has not
 * chosen one. The preference is written before the container exists, so the first read of the
 * active space already finds it.
 */
async function renderFeed(activity: () => Promise<ActivityLogModel[]>, activeSpace: string | null = SPACE.id) {
  const preferences = new MemoryPreferences();
  if (activeSpace) await preferences.setString(activeSpaceIdKey, activeSpace);
  const repository = {
    fetchMySpaces: async () => [SPACE],
    fetchActivityLog: activity,
  } as unknown as SpaceRepository;
  // One repository object serves both the provider and ActivityFeeds, so the space list and the
  // log reader come from the same stub.
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(preferences),
      currentUserIdProvider.overrideWithValue('u-1'),
      spaceRepositoryProvider.overrideWithValue(repository),
      activityFeedsProvider.overrideWithValue(new ActivityFeeds(noClient, repository)),
    ],
  });
  const navigator = new Navigator([{ path: '/a', name: 'space-activity', build: () => <ActivityFeedScreen /> }], new MemoryHistory('/'), '/a');
  navigator.start();
  render(
    <ProviderScope container={container}>
      <ThemeProvider theme={AppTheme.darkTheme}>
        <RouterScope navigator={navigator}>
          <RouterView navigator={navigator} />
        </RouterScope>
      </ThemeProvider>
    </ProviderScope>,
  );
}

describe('the activity feed', () => {
  it('a failed first load shows the failure instead of spinning', async () => {
    await renderFeed(() => Promise.reject(new AppException('Sesi login tidak valid. Silakan login ulang.')));
    // The screen contributes the leading "Error: " and errorText the rest, hence the two prefixes
    // in a row.
    expect((await screen.findByRole('alert')).textContent).toBe('Error: Exception: Sesi login tidak valid. Silakan login ulang.');
    // queryByRole gives null for a missing element where getByRole would throw, so it suits a
    // check for absence.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('without an active space it asks for one after loading, having read nothing', async () => {
    // Counts calls of the log reader; a rendered text alone could not show that nothing was
    // fetched.
    let reads = 0;
    await renderFeed(async () => {
      reads += 1;
      return [];
    }, null);
    // The screen tests its loading flag before the missing space, so this text can appear only
    // once the feed has reported that loading ended.
    expect(await screen.findByText('Pilih shared space dulu')).toBeTruthy();
    expect(reads).toBe(0);
  });

  // Jakarta is seven hours ahead of UTC, so 08:07+00:00 must be shown as 15:07 on the same day.
  it('shows the time of an entry in the phone\'s local time, with "U" for an actor the read does not name', async () => {
    // The zone is process-wide: set for this case only.
    const zone = process.env.TZ;
    // Has to be set before the render, because the screen formats the time in whatever zone the
    // process has at that moment.
    process.env.TZ = 'Asia/Jakarta';
    try {
      const at = readTimestamp('2026-03-05T08:07:00+00:00')!;
      // No actor name or e-mail is passed, so actorLetter runs through both fallbacks to "U".
      await renderFeed(async () => [new ActivityLogModel('a-1', SPACE.id, 'Menambah transaksi Makan', at)]);
      // Climbs from the text to its row, so that the time and the letter are looked up in the same
      // entry.
      const tile = (await screen.findByText('Menambah transaksi Makan')).closest('li')!;
      expect(within(tile).getByText('05 Mar 2026 15:07')).toBeTruthy();
      expect(within(tile).getByText('U')).toBeTruthy();
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set has to be deleted instead.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

describe('the invitation dialog', () => {
  // A notice left from one case would otherwise still be current when the next one reads it.
  afterEach(() => AppNotice.dismiss());

  it('a refused accept keeps the dialog open with the failure; a decline closes it', async () => {
    const user = userEvent.setup();
    render(<AppDialogHost />);
    const answered: string[] = [];
    // Accepting rejects without recording anything, while declining records the id, so the list
    // below shows which answers went through.
    const answerer = {
      acceptInvitation: () => Promise.reject(new AppException('Undangan sudah kedaluwarsa.')),
      declineInvitation: async (id: string) => {
        answered.push(`decline ${id}`);
      },
    };
    const invitation = new InvitationModel('i-1', 'u-2', 'b@example.com', 'Keluarga', null);
    // Kept as a promise and not awaited yet: it settles with the user's answer, and the clicks
    // that give it come further down.
    const result = showInvitationDialog(invitation, answerer, () => answered.push('callback'));
    const dialog = await screen.findByRole('dialog', { name: 'Undangan Shared Space' });
    expect(within(dialog).getByText('Seseorang mengundang kamu ke "Keluarga".')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Accept' }));
    await waitFor(() => expect(AppNotice.current?.message).toBe('Gagal accept undangan: Exception: Undangan sudah kedaluwarsa.'));
    // The refused accept must not run the callback either. The next click uses the same dialog
    // element, which works only while it is still open.
    expect(answered).toEqual([]);
    await user.click(within(dialog).getByRole('button', { name: 'Decline' }));
    expect(await result).toBe(false);
    // The order matters: the decline is stored first, and the callback runs once after it.
    expect(answered).toEqual(['decline i-1', 'callback']);
    expect(AppNotice.current?.message).toBe('Undangan ditolak');
  });
});
