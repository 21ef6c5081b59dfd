// Shared spaces through the app's own container, against the local backend: the activity log, the
// live feed, invitations and the prompt, and refused member writes.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { useTestBackend as withTestBackend, type TestUser } from '../../../server/test/harness';
import { ProviderContainer } from '../../core/state';
import { MemoryPreferences } from '../../platform/preferences';
import { activityLogServiceProvider } from '../../shared/services/activity_log_service';
import { backendClientProvider } from '../../shared/services/backend_client';
import { writeRefusedText } from '../../shared/services/backend_result';
import { InvitationService, invitationServiceProvider, type ScreenContext } from '../../shared/services/invitation_service';
import { preferencesProvider } from '../../shared/services/preferences_provider';
import { openBackendGate, type BackendGate } from '../../test/backend_gate';
import { holdingFetch } from '../../test/holding_fetch';
import { clientFor } from '../../test/ledger_fixtures';
import { authServiceProvider } from '../auth/auth_service';
import { activityFeedsProvider, type ActivityFeedView } from './activity_feed';
import { activeSpaceIdProvider, spaceActivityProvider, spaceInboxInvitationsProvider, spaceListProvider, spaceMembersProvider } from './active_space_notifier';
import { SpaceRole, type InvitationModel } from './space_model';
import { spaceActionsProvider } from './space_actions_notifier';
import { spaceRepositoryProvider } from './space_repository';

const backend = withTestBackend();
/**
 * Clients and gates opened by the helpers below, including those from `beforeAll`, which are
 * therefore closed after the first test and not kept for the whole run.
 */
const opened: Array<{ gate: BackendGate | undefined; client: SupabaseClient }> = [];

// Channels and the socket are shut before the gate they may depend on. `splice(0)` empties the
// list, so nothing is closed twice; clients from `liveApp` have no gate, hence the optional call.
afterEach(async () => {
  for (const { gate, client } of opened.splice(0)) {
    await client.removeAllChannels();
    client.realtime.disconnect();
    await gate?.close();
  }
});

interface App {
  c: ProviderContainer;
  client: SupabaseClient;
  gate: BackendGate;
}

/** The app's container for `user`, its client behind a gate; `fetch` sees each request. */
async function app(user: TestUser, fetch?: typeof globalThis.fetch, service?: InvitationService): Promise<App> {
  // The gate's `passed` list and its `mode` let a test count this user's requests or make them
  // fail without touching anyone else's connection.
  const gate = await openBackendGate(() => backend().url);
  const client = await clientFor(backend(), user, gate, fetch);
  return container(client, gate, service);
}

/** As `app`, straight to the backend: the gate relays no web socket, which the live feed needs. */
async function liveApp(user: TestUser, fetch?: typeof globalThis.fetch): Promise<{ c: ProviderContainer; client: SupabaseClient }> {
  const client = await clientFor(backend(), user, undefined, fetch);
  return container(client);
}

/**
 * The type parameter carries the presence of a gate into the result: callers of `app` get a `gate`
 * they can use without a check, while `liveApp` passes none.
 */
async function container<G extends BackendGate | undefined>(
  client: SupabaseClient,
  gate?: G,
  service?: InvitationService,
): Promise<{ c: ProviderContainer; client: SupabaseClient; gate: G }> {
  // Recorded before anything is awaited, so the client and gate are cleaned up even if restoring
  // the session fails.
  opened.push({ gate, client });
  const c = new ProviderContainer({
    overrides: [
      backendClientProvider.overrideWithValue(client),
      preferencesProvider.overrideWithValue(new MemoryPreferences()),
      ...(service ? [invitationServiceProvider.overrideWithValue(service)] : []),
    ],
  });
  // The session is awaited first and the active space second, so a test starts from a settled user
  // and space and does not race with their loading.
  await c.read(authServiceProvider).sessionRestored;
  await c.read(activeSpaceIdProvider.notifier).ready;
  return { c, client, gate: gate as G };
}

let owner: TestUser;
let admin: TestUser;
let member: TestUser;
let outsider: TestUser;
let spaceId: string;
let otherSpaceId: string;

/**
 * Sends the invitation as the owner and accepts it from a separate container signed in as the
 * user. The first named invitation in the inbox is taken, so earlier ones should be answered
 * before the next is sent.
 */
async function joinAs(ownerApp: App, space: string, user: TestUser): Promise<void> {
  await ownerApp.c.read(spaceActionsProvider.notifier).sendInvitation(user.email, space, null);
  const { c } = await app(user);
  const invitation = (await c.read(spaceRepositoryProvider).fetchMyInboxInvitations()).find((i) => i.spaceName !== null)!;
  await c.read(spaceRepositoryProvider).acceptInvitation(invitation.id);
}

// Leaves "Keluarga" with an owner, an admin and a member, and "Kantor" with the owner and the
// member only. The outsider belongs to neither. The tests share these ids, so a test that changes
// memberships makes a space of its own.
beforeAll(async () => {
  const b = backend();
  [owner, admin, member, outsider] = await Promise.all([
    b.createUser({ fullName: 'Owner' }),
    b.createUser({ fullName: 'Admin' }),
    b.createUser({ fullName: 'Member' }),
    b.createUser({ fullName: 'Outsider' }),
  ]);
  const o = await app(owner);
  spaceId = (await o.c.read(spaceActionsProvider.notifier).createSpace('Keluarga')).id;
  otherSpaceId = (await o.c.read(spaceRepositoryProvider).createSpace('Kantor')).id;
  // One user after the other, and `member` joins the second space only after accepting the first,
  // so `joinAs` finds a single pending invitation each time.
  for (const user of [admin, member]) await joinAs(o, spaceId, user);
  await joinAs(o, otherSpaceId, member);
  const members = await o.c.read(spaceRepositoryProvider).fetchMembers(spaceId);
  // Accepting an invitation gives the plain member role, so the admin is promoted in a separate
  // step, using the membership row's id.
  await o.c.read(spaceRepositoryProvider).updateMemberRole(members.find((m) => m.userId === admin.id)!.id, SpaceRole.admin);
  o.client.realtime.disconnect();
});

/** Counts the builds of the active space's activity list. */
function activityBuilds(c: ProviderContainer): () => number {
  // Returns a function and not a number, so that the test can read the count again after later
  // steps.
  let builds = 0;
  c.listen(spaceActivityProvider, () => {
    builds += 1;
  });
  return () => builds;
}

describe('the activity log', () => {
  it('writes nothing in the personal space, one row by the writer in a shared space, and fails nothing when the backend is down', async () => {
    const { c, gate } = await app(member);
    const log = c.read(activityLogServiceProvider);

    // No space has been chosen yet, so the container is in the personal space. The unchanged
    // request count shows that the entry is dropped before it reaches the network, not refused by
    // the backend.
    const before = gate.passed.length;
    await log.log('delete_budget', 'Menghapus budget makan', { category: 'makan' });
    expect(gate.passed.length).toBe(before);

    await c.read(activeSpaceIdProvider.notifier).switchSpace(spaceId);
    // Counting starts after the switch, so the builds caused by changing space are not mistaken
    // for ones caused by the log entry.
    const builds = activityBuilds(c);
    c.read(spaceActivityProvider);
    // The time in the text makes the description unique, so the query below finds this entry alone
    // among the others in the space.
    const marker = `Menambah transaksi Makan ${Date.now()}`;
    await log.log('add_transaction', marker, { amount: 25000, category: 'Makan', type: 'expense' });
    const rows = await backend().sql<{ user_id: string; action: string; metadata: unknown }>(
      'select user_id, action, metadata from activity_log where description = $1',
      [marker],
    );
    expect(rows).toEqual([{ user_id: member.id, action: 'add_transaction', metadata: { amount: 25000, category: 'Makan', type: 'expense' } }]);
    // Storing an entry has to refresh the space's activity list. The count is kept as the baseline
    // for the failed write that follows.
    const afterStored = builds();
    expect(afterStored).toBeGreaterThan(0);

    // From here the writer's requests get no answer. The log call must still resolve, because a
    // lost entry may not fail the action it describes.
    gate.mode = { kind: 'down' };
    await expect(log.log('delete_transaction', 'Menghapus transaksi', { transaction_id: 'x' })).resolves.toBeUndefined();
    // A dropped entry leaves the feed's list as it was.
    expect(builds()).toBe(afterStored);
  });
});

/** A feed of `user` on `space`, with a way to wait for a view that satisfies a test. */
async function feedOf(user: TestUser, space: string): Promise<{ views: ActivityFeedView[]; until(test: (v: ActivityFeedView) => boolean): Promise<ActivityFeedView>; live: Promise<void> }> {
  const { c } = await liveApp(user);
  const views: ActivityFeedView[] = [];
  // Waiters are not removed once served; a later matching view resolves them again, which has no
  // effect on a settled promise.
  const waiters: Array<{ test: (v: ActivityFeedView) => boolean; resolve: (v: ActivityFeedView) => void }> = [];
  const session = c.read(activityFeedsProvider).start(space, (view) => {
    views.push(view);
    for (const w of waiters.filter((x) => x.test(view))) w.resolve(view);
  });
  const until = (test: (v: ActivityFeedView) => boolean): Promise<ActivityFeedView> => {
    // Views that already arrived are searched first. Without this, a test asking for a view the
    // feed has just delivered would wait for another one that may never come.
    const found = views.find(test);
    return found ? Promise.resolve(found) : new Promise((resolve) => waiters.push({ test, resolve }));
  };
  return { views, until, live: session.live };
}

/**
 * Writes through the repository and not the log service, so the space is named directly and the
 * writer does not have to switch to it.
 */
async function insertEntry(user: TestUser, space: string, description: string): Promise<void> {
  const { c } = await app(user);
  await c.read(spaceRepositoryProvider).addActivityLog('add_transaction', description, {}, space);
}

describe('the live feed', () => {
  it('shows an insert into its space at the top, not one into another space, and nothing to an outsider on the same topic', async () => {
    // Stored before any feed starts, so this entry comes with the first load, while the later ones
    // have to arrive live.
    await insertEntry(owner, spaceId, 'lama');
    const memberFeed = await feedOf(member, spaceId);
    const outsiderFeed = await feedOf(outsider, spaceId);
    await memberFeed.until((v) => !v.loading);
    const loaded = await outsiderFeed.until((v) => !v.loading);
    expect(loaded.entries).toEqual([]);
    // The channel is live once the server confirmed it; an entry through another channel of the
    // same outsider marks when the shared one would have arrived.
    const outsiderSpace = (await (await app(outsider)).c.read(spaceRepositoryProvider).createSpace('Sendiri')).id;
    const marker = await feedOf(outsider, outsiderSpace);
    // An entry written before a channel is confirmed could be missed, so all three are awaited
    // before the first live insert.
    await Promise.all([memberFeed.live, outsiderFeed.live, marker.live]);

    // Written before "baru", so that by the time "baru" is shown the feed has had the chance to
    // show this one wrongly.
    await insertEntry(owner, otherSpaceId, 'di kantor');
    await insertEntry(owner, spaceId, 'baru');
    const shown = await memberFeed.until((v) => v.entries[0]?.description === 'baru');
    // Only the first two places are really checked. The rest of the expected list is copied from
    // the result, because other tests write to the same space and their entries may follow.
    expect(shown.entries.map((e) => e.description)).toEqual(['baru', 'lama', ...shown.entries.slice(2).map((e) => e.description)]);
    expect(shown.entries.some((e) => e.description === 'di kantor')).toBe(false);

    // Absence cannot be awaited, so an entry the outsider may see is sent last. Once it has
    // arrived on the marker feed, the shared feed's newest view is checked and must still be
    // empty.
    await insertEntry(outsider, outsiderSpace, 'penanda');
    await marker.until((v) => v.entries[0]?.description === 'penanda');
    expect(outsiderFeed.views.at(-1)!.entries).toEqual([]);
  });

  // The first load is caught on its way, the session is closed, and only then is the answer let
  // through. Awaiting `opened` lets the start run to its end, so a channel created after closing
  // would be found in the client's list.
  it('opens no channel when closed before its first load answered', async () => {
    const holding = holdingFetch();
    const { c, client } = await liveApp(member, holding.fetch);
    const held = holding.holdNext(/activity_log/);
    const session = c.read(activityFeedsProvider).start(spaceId, () => undefined);
    await held.arrived;
    await session.close();
    held.release();
    await session.opened;
    expect(client.getChannels()).toEqual([]);
  });
});

/**
 * Keeps the real service's choice of what to offer and replaces only the dialog, so the offered
 * invitations can be read from a list.
 */
class RecordingInvitations extends InvitationService {
  readonly offered: InvitationModel[] = [];
  override async showInvitationDialog(_context: ScreenContext, _ref: unknown, invitation: InvitationModel): Promise<void> {
    this.offered.push(invitation);
  }
}

describe('invitations', () => {
  it('reaches the invitee whether sent by address only or with a user id; the id given is not stored', async () => {
    // A user made for this test starts with an empty inbox, so the exact lists expected below hold
    // whatever the other tests have sent.
    const invitee = await backend().createUser();
    const o = await app(owner);
    const actions = o.c.read(spaceActionsProvider.notifier);
    await actions.sendInvitation(invitee.email, spaceId, null);
    const userId = await actions.resolveUserIdByEmail(invitee.email);
    expect(userId).toBe(invitee.id);
    // Sent in capitals and with the id just resolved. The query below looks for the plain address
    // and finds both rows, so the capitals were normalized, and both have a null user id, so the
    // one passed here was not kept.
    await actions.sendInvitation(invitee.email.toUpperCase(), otherSpaceId, userId);
    const stored = await backend().sql('select invited_user_id from invitations where invited_email = $1', [invitee.email]);
    expect(stored).toEqual([{ invited_user_id: null }, { invited_user_id: null }]);
    const { c } = await app(invitee);
    // Sorted by name because this test is about which invitations arrive, not about their order.
    expect((await c.read(spaceInboxInvitationsProvider.future)).map((i) => i.spaceName).sort()).toEqual(['Kantor', 'Keluarga']);
  });

  it('refuses a stranger and an expired invitation with their texts', async () => {
    const invitee = await backend().createUser();
    const o = await app(owner);
    await o.c.read(spaceActionsProvider.notifier).sendInvitation(invitee.email, spaceId, null);
    const [invitation] = await (await app(invitee)).c.read(spaceRepositoryProvider).fetchMyInboxInvitations();
    const stranger = await app(outsider);
    await expect(stranger.c.read(spaceRepositoryProvider).acceptInvitation(invitation!.id)).rejects.toThrow(
      'Akun ini tidak punya izin menerima undangan tersebut.',
    );
    // The expiry is moved into the past directly in the database, as the test cannot wait for it
    // to run out. The row stays pending, so the refusal comes from the date and not from the
    // status.
    await backend().sql(`update invitations set expires_at = now() - interval '1 minute' where id = $1`, [invitation!.id]);
    const failure = await (await app(invitee)).c.read(spaceRepositoryProvider).acceptInvitation(invitation!.id).catch((e: unknown) => e);
    expect(String(failure)).toBe('Exception: Undangan sudah kedaluwarsa.');
  });

  // The addresses are functions because this table is built before `beforeAll` has run, when
  // `member` has no value yet.
  it.each([
    ['an address that is already a member', () => member.email, 'User ini sudah menjadi member space ini'],
    ['an address with an invitation pending', () => 'menunggu@example.com', 'Email ini masih punya undangan pending di space ini'],
    ['a malformed address', () => 'bukan-alamat', 'Email tidak valid'],
  ])('refuses sending to %s with the backend\'s text', async (_case, address, text) => {
    const o = await app(owner);
    const actions = o.c.read(spaceActionsProvider.notifier);
    // The pending case needs an earlier invitation to collide with. A failure of this first send
    // is ignored, since one may be pending already and that serves equally well.
    if (text.startsWith('Email ini')) await actions.sendInvitation(address(), spaceId, null).catch(() => undefined);
    await expect(actions.sendInvitation(address(), spaceId, null)).rejects.toThrow(text);
  });

  it('refuses an invitation from a caller outside the space', async () => {
    const stranger = await app(outsider);
    // The error's code is checked in place of a text: 42501, PostgreSQL's insufficient privilege.
    await expect(stranger.c.read(spaceActionsProvider.notifier).sendInvitation('siapa@example.com', spaceId, null)).rejects.toMatchObject({ code: '42501' });
  });

  it('the prompt offers the newest invitation only, and nothing once its screen is gone', async () => {
    const invitee = await backend().createUser();
    const o = await app(owner);
    // "Kantor" is sent before "Keluarga", so an offer of "Keluarga" alone shows both that the
    // newest is chosen and that the older one is not offered after it.
    await o.c.read(spaceActionsProvider.notifier).sendInvitation(invitee.email, otherSpaceId, null);
    await o.c.read(spaceActionsProvider.notifier).sendInvitation(invitee.email, spaceId, null);
    const service = new RecordingInvitations();
    const { c } = await app(invitee, undefined, service);

    // An unmounted screen comes first, while both invitations are pending, so the empty list can
    // only be due to the screen. The same call with a mounted screen then offers one.
    await c.read(invitationServiceProvider).promptPendingInvitations({ isMounted: () => false }, c);
    expect(service.offered).toEqual([]);
    await c.read(invitationServiceProvider).promptPendingInvitations({ isMounted: () => true }, c);
    expect(service.offered.map((i) => i.spaceName)).toEqual(['Keluarga']);
  });

  it('the prompt tells the console, not the user, why it failed', async () => {
    const { c, gate } = await app(member);
    const lines: string[] = [];
    const original = console.debug;
    // The console is replaced for the length of the test and put back in `finally`, so that a
    // failing step does not leave later tests without output.
    console.debug = (line: string) => lines.push(line);
    try {
      // Two kinds of failure are tried: no answer at all, and an answer with status 400. Neither
      // call may throw, and each has to leave one line, the first worded as a network error and
      // the second with the backend's reason.
      gate.mode = { kind: 'down' };
      await c.read(invitationServiceProvider).promptPendingInvitations({ isMounted: () => true }, c);
      gate.mode = { kind: 'status', status: 400 };
      await c.read(invitationServiceProvider).promptPendingInvitations({ isMounted: () => true }, c);
    } finally {
      console.debug = original;
    }
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^InvitationService: network error: /);
    expect(lines[1]).toMatch(/^InvitationService: failed to fetch invitations: .*gate answered 400/);
  });
});

describe('member roles', () => {
  it("an admin's change of the owner's role is refused and reported; the owner stays owner", async () => {
    const a = await app(admin);
    await a.c.read(activeSpaceIdProvider.notifier).switchSpace(spaceId);
    const members = await a.c.read(spaceMembersProvider.future);
    const ownerRow = members.find((m) => m.userId === owner.id)!;
    // The attempt goes through the actions notifier, so this also shows that the repository's
    // refusal reaches the caller and is not swallowed on the way.
    await expect(a.c.read(spaceActionsProvider.notifier).setMemberRole(ownerRow.id, SpaceRole.member)).rejects.toThrow(writeRefusedText);
    const after = await a.c.read(spaceMembersProvider.future);
    expect(after.find((m) => m.userId === owner.id)!.role).toBe(SpaceRole.owner);
  });
});

describe('removing members', () => {
  // `self` decides whose row is removed. In `activeAfter`, null stands for the personal space,
  // while 'space' is only a marker for the id, which is not known until the test has created the
  // space.
  it.each([
    ['an admin removing their own row leaves for the personal space', true, null],
    ['an admin removing another member stays in the space', false, 'space'],
  ] as const)('%s', async (_case, self, activeAfter) => {
    const o = await app(owner);
    const space = (await o.c.read(spaceRepositoryProvider).createSpace(`Keluar ${String(self)}`)).id;
    const [leaver, other] = await Promise.all([backend().createUser({ fullName: 'Leaver' }), backend().createUser({ fullName: 'Other' })]);
    for (const user of [leaver, other]) await joinAs(o, space, user);
    const rows = await o.c.read(spaceRepositoryProvider).fetchMembers(space);
    // Both users join as plain members. The leaver is made an admin, since a plain member could
    // not remove somebody else.
    await o.c.read(spaceRepositoryProvider).updateMemberRole(rows.find((m) => m.userId === leaver.id)!.id, SpaceRole.admin);

    const a = await app(leaver);
    // The space has to be the active one before the removal, because the case is about whether
    // removing a row also changes the active space.
    await a.c.read(activeSpaceIdProvider.notifier).switchSpace(space);
    const members = await a.c.read(spaceMembersProvider.future);
    const removed = members.find((m) => m.userId === (self ? leaver.id : other.id))!;
    await a.c.read(spaceActionsProvider.notifier).removeMember(removed);

    expect(a.c.read(activeSpaceIdProvider)).toBe(activeAfter === null ? null : space);
    const stored = await backend().sql<{ user_id: string }>('select user_id from space_members where space_id = $1', [space]);
    // The owner and whoever was not removed must remain. Both sides are sorted because the query
    // states no order.
    expect(stored.map((r) => r.user_id).sort()).toEqual([owner.id, self ? other.id : leaver.id].sort());
    const listed = (await a.c.read(spaceListProvider.future)).map((s) => s.id);
    // Leaving takes the space off the admin's own list, while removing another member keeps it
    // there.
    expect(listed.includes(space)).toBe(!self);
    // Read again through the provider, so a member list kept from before the removal would fail
    // here.
    expect((await a.c.read(spaceMembersProvider.future)).map((m) => m.userId).includes(removed.userId)).toBe(false);
  });
});
