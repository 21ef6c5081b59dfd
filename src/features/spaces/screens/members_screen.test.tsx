/*
 * Renders the members screen against a scripted repository, in-memory preferences and a fixed
 * viewer id, then drives it with clicks and typing as a user would. `renderMembers` builds a fresh
 * container for each test and hands back the scripted repository, the container and the
 * preferences, so a test can compare what the screen shows with what was written and saved. The
 * provider container, router, sheet host and dialog host are the app's own, so a tap runs through
 * the sheets and the actions notifier down to the recorded write. Tests wait for the member list
 * before they touch a tile, because the rows load asynchronously.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { MemoryHistory } from '../../../core/router/history_port';
import { Navigator } from '../../../core/router/navigator';
import { RouterScope } from '../../../core/router/router_hooks';
import { RouterView } from '../../../core/router/router_view';
import { ProviderContainer } from '../../../core/state';
import { ProviderScope } from '../../../core/state/react';
import { AppTheme } from '../../../core/theme/app_theme';
import { MemoryPreferences } from '../../../platform/preferences';
import { activeAccountIdProvider } from '../../account/active_account_id_provider';
import { preferencesProvider } from '../../../shared/services/preferences_provider';
import { AppBottomSheetHost } from '../../../shared/widgets/app_bottom_sheet';
import { AppDialogHost } from '../../../shared/widgets/app_dialog';
import { AppNotice } from '../../../shared/widgets/app_notice';
import { currentUserIdProvider } from '../../auth/auth_session_provider';
import { activeSpaceIdKey } from '../active_space_notifier';
import { SpaceMemberModel, SpaceModel, SpaceRole, type InvitationModel } from '../space_model';
import { spaceRepositoryProvider, type SpaceRepository } from '../space_repository';
import { MembersScreen } from './members_screen';

const OWNER = 'u-owner';
const ADMIN = 'u-admin';
const MEMBER = 'u-member';
const OUTSIDER = 'u-outsider';
const SPACE = new SpaceModel('s-1', 'Keluarga', OWNER, new Date(2026, 0, 1));
const OTHER = new SpaceModel('s-2', 'Kantor', OWNER, new Date(2026, 0, 2));
/**
 * The third row has neither name nor e-mail, which forces the fallbacks for title, letter and
 * subtitle. `OUTSIDER` is in no row, so that viewer ends up without a role.
 */
const MEMBERS = [
  new SpaceMemberModel('m-owner', OWNER, SpaceRole.owner, 'Olivia', 'olivia@example.com'),
  new SpaceMemberModel('m-admin', ADMIN, SpaceRole.admin, 'Adi', 'adi@example.com'),
  new SpaceMemberModel('m-member', MEMBER, SpaceRole.member, null, null),
];

/** The repository's reads as the backend would answer them, and a record of each write asked. */
class ScriptedSpaces {
  /**
   * One line per write, in call order. Comparing the whole array with `toEqual` therefore also
   * proves that nothing was sent twice.
   */
  readonly writes: string[] = [];
  /**
   * The write methods only record and leave this list alone, so a reload after a removal still
   * returns all three rows.
   */
  members: SpaceMemberModel[] = MEMBERS;
  /**
   * `SPACE` comes back twice on purpose: the switcher test expects its entry once.
   */
  fetchMySpaces = async (): Promise<SpaceModel[]> => [SPACE, OTHER, SPACE];
  fetchMembers = async (): Promise<SpaceMemberModel[]> => this.members;
  fetchPendingInvitationsForSpace = async (): Promise<InvitationModel[]> => [];
  fetchMyInboxInvitations = async (): Promise<InvitationModel[]> => [];
  updateMemberRole = async (id: string, role: SpaceRole): Promise<void> => {
    this.writes.push(`role ${id} ${role}`);
  };
  removeMember = async (id: string): Promise<void> => {
    this.writes.push(`remove ${id}`);
  };
  /**
   * The name comes first here, as the notifier passes it, but the record puts the id first:
   * `rename s-1 Keluarga Besar`.
   */
  updateSpace = async (name: string, id: string): Promise<void> => {
    this.writes.push(`rename ${id} ${name}`);
  };
}

async function renderMembers(viewer: string, activeSpace: string | null = SPACE.id, script?: (spaces: ScriptedSpaces) => void) {
  const preferences = new MemoryPreferences();
  // Saved before the container exists, so the first read of the active space already finds it.
  // With `null` the key stays unset and the screen opens on the card for choosing a space.
  if (activeSpace) await preferences.setString(activeSpaceIdKey, activeSpace);
  const spaces = new ScriptedSpaces();
  // Runs before anything is rendered, so the replaced functions answer the very first reads.
  script?.(spaces);
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(preferences),
      currentUserIdProvider.overrideWithValue(viewer),
      // The screens' reads and writes only; the real one needs a session.
      spaceRepositoryProvider.overrideWithValue(spaces as unknown as SpaceRepository),
    ],
  });
  const navigator = new Navigator([{ path: '/members', name: 'members', build: () => <MembersScreen /> }], new MemoryHistory('/'), '/members');
  navigator.start();
  render(
    <ProviderScope container={container}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <RouterScope navigator={navigator}>
          <RouterView navigator={navigator} />
          <AppBottomSheetHost />
          <AppDialogHost />
        </RouterScope>
      </ThemeProvider>
    </ProviderScope>,
  );
  return { spaces, container, preferences };
}

/**
 * The list is rendered only once the members have loaded, so awaiting it is also the wait for the
 * data.
 */
const memberList = () => screen.findByRole('list', { name: 'Members' });
/**
 * Null when the row is plain and offers no actions, since only a tappable tile is a button. It
 * looks the list up without waiting, so `memberList` has to be awaited first.
 */
const tileButton = (name: RegExp) => within(screen.getByRole('list', { name: 'Members' })).queryByRole('button', { name });

afterEach(() => {
  // `AppNotice` is shared by all tests in this module; a notice left over could satisfy the next
  // test's wait, or break the check that none is shown.
  AppNotice.dismiss();
});

describe('the member sheet by viewer', () => {
  // Columns: the case name, the viewer, the rows of Adi's sheet (null when his tile is no button),
  // and whether the Manage Space button shows. Owner and admin get the same sheet; only the owner
  // manages the space.
  it.each([
    ['owner', OWNER, ['Set role: Admin', 'Set role: Member', 'Remove member'], true],
    ['admin', ADMIN, ['Set role: Admin', 'Set role: Member', 'Remove member'], false],
    ['member', MEMBER, null, false],
    ['viewer without a row of their own', OUTSIDER, null, false],
  ] as const)('%s', async (_who, viewer, sheetRows, manageSpace) => {
    const user = userEvent.setup();
    await renderMembers(viewer);
    await memberList();
    expect(screen.getByText('3 active members')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Manage Space' }) !== null).toBe(manageSpace);
    // The owner's row never offers actions: ownership is not handed over or removed from here.
    expect(tileButton(/Olivia/)).toBeNull();
    // For the admin viewer this is their own row, which stays tappable: only the owner's row is
    // closed.
    const adminTile = tileButton(/Adi/);
    if (sheetRows === null) {
      expect(adminTile).toBeNull();
      return;
    }
    await user.click(adminTile!);
    const sheet = await screen.findByRole('dialog', { name: 'Adi' });
    expect(within(sheet).getAllByRole('button').map((b) => b.textContent)).toEqual(sheetRows);
  });

  it('a role choice is written once and confirmed; a member without name or e-mail shows the user id and "?"', async () => {
    const user = userEvent.setup();
    const { spaces } = await renderMembers(OWNER);
    await memberList();
    // With name and e-mail both null the title falls back to `u-member`, so the tile is found by
    // user id, and the sheet's label below is the same id.
    const plain = tileButton(new RegExp(MEMBER))!;
    expect(within(plain).getByText('?')).toBeTruthy();
    expect(within(plain).getByText('- • Active')).toBeTruthy();
    await user.click(plain);
    await user.click(within(await screen.findByRole('dialog', { name: MEMBER })).getByRole('button', { name: 'Set role: Admin' }));
    await waitFor(() => expect(AppNotice.current?.message).toBe('Role updated'));
    expect(spaces.writes).toEqual([`role m-member admin`]);
  });
});

describe('removing a member', () => {
  // Columns: the case name, the row id expected in the write, the tile to tap, and the active
  // space id saved afterwards (null for the personal space).
  it.each([
    ['their own row leaves the space for the personal one', 'm-admin', /Adi/, null],
    ["another member's row stays on the space", 'm-member', new RegExp(MEMBER), SPACE.id],
  ] as const)('an admin removing %s', async (_case, rowId, tile, activeAfter) => {
    const user = userEvent.setup();
    const { spaces, preferences } = await renderMembers(ADMIN);
    await memberList();
    await user.click(tileButton(tile)!);
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Remove member' }));
    await waitFor(() => expect(AppNotice.current?.message).toBe('Member removed'));
    expect(spaces.writes).toEqual([`remove ${rowId}`]);
    // The scripted list still contains Adi after the removal, so the change of space follows from
    // comparing user ids, not from the row vanishing.
    expect(await preferences.getString(activeSpaceIdKey)).toBe(activeAfter);
    if (activeAfter === null) expect(await screen.findByRole('heading', { name: 'Choose Shared Space' })).toBeTruthy();
    else expect(screen.getByRole('heading', { name: 'Keluarga' })).toBeTruthy();
  });
});

describe('renaming the space', () => {
  it('a name equal to the current one but for blanks sends nothing and says nothing', async () => {
    const user = userEvent.setup();
    const { spaces } = await renderMembers(OWNER);
    await memberList();
    await user.click(screen.getByRole('button', { name: 'Manage Space' }));
    await user.click(await screen.findByRole('button', { name: 'Edit Space Name' }));
    const field = await screen.findByRole('textbox', { name: 'Edit Space Name' });
    await user.clear(field);
    await user.type(field, '  Keluarga   ');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // Waiting for the dialog to close matters: checked earlier, the empty write list would prove
    // nothing, as the save might still be running.
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Edit Space Name' })).toBeNull());
    expect(spaces.writes).toEqual([]);
    expect(AppNotice.current).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Manage Space' }));
    await user.click(await screen.findByRole('button', { name: 'Edit Space Name' }));
    const again = await screen.findByRole('textbox', { name: 'Edit Space Name' });
    // The dialog opens with the current name, and `Keluarga` has 8 characters of the 50 allowed.
    expect(screen.getByText('8/50')).toBeTruthy();
    // Typed after the existing text, this gives `Keluarga Besar ` with a trailing blank; the write
    // expected below has none.
    await user.type(again, ' Besar ');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(AppNotice.current?.message).toBe('Space name updated'));
    // A single entry for the whole test, so the first Save contributed nothing.
    expect(spaces.writes).toEqual(['rename s-1 Keluarga Besar']);
  });
});

describe('the space switcher', () => {
  it('lists each space once and switches again when the entry already shown is chosen', async () => {
    const user = userEvent.setup();
    const { container, preferences } = await renderMembers(OWNER);
    await memberList();
    // An account is selected and the saved space id removed so that a repeated switch leaves
    // traces: the account has to be cleared and the id saved again, though the space shown stays
    // the same.
    container.read(activeAccountIdProvider.notifier).state = 'wallet-1';
    await preferences.remove(activeSpaceIdKey);
    await user.click(screen.getByRole('combobox', { name: 'Active space' }));
    const options = await screen.findAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['Personal Space', 'Keluarga', 'Kantor']);
    await user.click(screen.getByRole('option', { name: 'Keluarga' }));
    await waitFor(() => expect(container.read(activeAccountIdProvider)).toBeNull());
    expect(await preferences.getString(activeSpaceIdKey)).toBe(SPACE.id);
  });

  it.each([
    ['an invitation waiting shows the red dot', (s: ScriptedSpaces) => {
      // Only the id is filled in; the dot depends on an invitation being there.
      s.fetchMyInboxInvitations = async () => [{ id: 'i-1' } as InvitationModel];
    }, 'dot'],
    ['a failed space list shows "Space error" and no picker', (s: ScriptedSpaces) => {
      s.fetchMySpaces = () => Promise.reject(new Error('offline'));
    }, 'error'],
  ] as const)('%s', async (_case, script, expected) => {
    // Without an active space no member list appears, so these cases wait for the switcher's own
    // elements instead.
    await renderMembers(OWNER, null, script);
    if (expected === 'dot') {
      await screen.findByRole('combobox', { name: 'Active space' });
      expect(await screen.findByRole('status', { name: 'Invitations waiting' })).toBeTruthy();
    } else {
      expect(await screen.findByText('Space error')).toBeTruthy();
      // Checked after the error text has appeared; before that the picker could be absent merely
      // because the list was still loading.
      expect(screen.queryByRole('combobox', { name: 'Active space' })).toBeNull();
    }
  });
});
