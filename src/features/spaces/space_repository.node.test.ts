/*
 * Runs the space repository against a test backend and checks both what it returns and what the
 * backend lets each user do. Tests build a repository per user through `repoFor`, so one user's
 * writes can be read, or refused, as another's. A gate between client and backend is asked for
 * only where a test counts requests or cuts the connection. Ann, Bob and Carol are made once and
 * keep their spaces and memberships from test to test, so the first test, which expects Bob to
 * start with no space, has to run before the ones that let him join.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { useTestBackend as withTestBackend, type TestUser } from '../../../server/test/harness';
import { writeRefusedText } from '../../shared/services/backend_result';
import { openBackendGate, type BackendGate } from '../../test/backend_gate';
import { clientFor, freshStore, sessionFor } from '../../test/ledger_fixtures';
import { SpaceRole } from './space_model';
import { SpaceRepository } from './space_repository';

const backend = withTestBackend();
const gates: BackendGate[] = [];

// `splice(0)` empties the list while handing over its gates, so a later test does not close the
// same gate again.
afterEach(async () => {
  for (const g of gates.splice(0)) await g.close();
});

/**
 * A gate is recorded before the client is built, so it is closed even when building the client
 * fails. Passing null as the user gives a repository without a session.
 */
async function repoFor(user: TestUser | null, withGate = false): Promise<{ repo: SpaceRepository; gate: BackendGate | undefined }> {
  const gate = withGate ? await openBackendGate(() => backend().url) : undefined;
  if (gate) gates.push(gate);
  const client = await clientFor(backend(), user, gate);
  return { repo: new SpaceRepository(client, sessionFor(client, freshStore().store)), gate };
}

let ann: TestUser;
let bob: TestUser;
/** An address whose text would change an unquoted either-or filter. */
let carol: TestUser;

beforeAll(async () => {
  const b = backend();
  ann = await b.createUser({ fullName: 'Ann' });
  bob = await b.createUser({ fullName: 'Bob' });
  carol = await b.createUser({ email: `carol,invited_email.neq.${Date.now()}@example.com` });
});

/**
 * The address is sent padded and in capitals, so a join also depends on `inviteMember` trimming
 * and lower-casing it. The first inbox entry with a space name is accepted; a user with several
 * pending invitations would accept the newest, which need not be the one for `spaceId`.
 */
async function join(owner: SpaceRepository, spaceId: string, user: TestUser): Promise<void> {
  await owner.inviteMember(`  ${user.email.toUpperCase()} `, spaceId);
  const { repo } = await repoFor(user);
  const invitation = (await repo.fetchMyInboxInvitations()).find((i) => i.spaceName !== null);
  await repo.acceptInvitation(invitation!.id);
}

describe('spaces through the procedures', () => {
  it('lists owned spaces oldest first, then joined ones, each once', async () => {
    const { repo: annRepo } = await repoFor(ann);
    const { repo: bobRepo, gate } = await repoFor(bob, true);
    const first = await annRepo.createSpace('  Rumah  ');
    const second = await annRepo.createSpace('Kantor');
    expect(first.name).toBe('Rumah');

    const before = gate!.passed.length;
    expect(await bobRepo.fetchMySpaces()).toEqual([]);
    // No joined spaces beyond the owned ones: two requests, not three.
    expect(gate!.passed.length - before).toBe(2);

    // Bob joins Kantor before Rumah, yet Rumah is expected first: joined spaces are sorted by when
    // they were created, not by when he joined. "Bob sendiri" is the youngest of the three and
    // still leads, because owned spaces come before joined ones.
    await bobRepo.createSpace('Bob sendiri');
    await join(annRepo, second.id, bob);
    await join(annRepo, first.id, bob);
    expect((await bobRepo.fetchMySpaces()).map((s) => s.name)).toEqual(['Bob sendiri', 'Rumah', 'Kantor']);
    expect((await annRepo.fetchMySpaces()).map((s) => s.id)).toEqual([first.id, second.id]);

    const members = await annRepo.fetchMembers(first.id);
    expect(members.map((m) => [m.role, m.fullName])).toEqual([
      [SpaceRole.owner, 'Ann'],
      [SpaceRole.member, 'Bob'],
    ]);
  });

  it('refuses blank names before anything is sent and reports writes the rules refused', async () => {
    const { repo: annRepo, gate } = await repoFor(ann, true);
    const { repo: bobRepo } = await repoFor(bob);
    const space = await annRepo.createSpace('Liburan');
    await join(annRepo, space.id, bob);
    // The count is taken after the setup requests, so an unchanged value shows that the two blank
    // names were rejected without a request.
    const before = gate!.passed.length;
    await expect(annRepo.createSpace('   ')).rejects.toThrow('Nama shared space wajib diisi');
    await expect(annRepo.updateSpace(' ', space.id)).rejects.toThrow('Nama shared space wajib diisi');
    expect(gate!.passed.length).toBe(before);

    // A plain member may neither rename nor delete, and nobody removes the owner.
    await expect(bobRepo.updateSpace('Milik Bob', space.id)).rejects.toThrow(writeRefusedText);
    await expect(bobRepo.deleteSpace(space.id)).rejects.toThrow(writeRefusedText);
    const owner = (await annRepo.fetchMembers(space.id)).find((m) => m.role === SpaceRole.owner)!;
    const member = (await annRepo.fetchMembers(space.id)).find((m) => m.role === SpaceRole.member)!;
    await expect(bobRepo.removeMember(owner.id)).rejects.toThrow(writeRefusedText);
    // Bob becomes an admin before the next attempt, so that refusal shows the owner's role is
    // closed to admins as well as to plain members.
    await annRepo.updateMemberRole(member.id, SpaceRole.admin);
    await expect(bobRepo.updateMemberRole(owner.id, SpaceRole.member)).rejects.toThrow(writeRefusedText);
    await annRepo.updateSpace('Liburan 2026', space.id);
    expect((await bobRepo.fetchMySpaces()).find((s) => s.id === space.id)?.name).toBe('Liburan 2026');
  });
});

describe('invitations', () => {
  it('an e-mail address cannot change the inbox filter', async () => {
    const { repo: annRepo } = await repoFor(ann);
    const space = await annRepo.createSpace('Arisan');
    await join(annRepo, space.id, carol);
    const dan = await backend().createUser();
    await annRepo.inviteMember(dan.email, space.id);
    const { repo: carolRepo } = await repoFor(carol);
    // Carol, as a member, may see Dan's invitation, but it is not addressed to her.
    expect((await carolRepo.fetchPendingInvitationsForSpace(space.id)).map((i) => i.invitedEmail)).toEqual([dan.email]);
    expect(await carolRepo.fetchMyInboxInvitations()).toEqual([]);
    const { repo: danRepo } = await repoFor(dan);
    expect((await danRepo.fetchMyInboxInvitations()).map((i) => [i.invitedEmail, i.spaceName])).toEqual([[dan.email, 'Arisan']]);
  });

  it('accept failures carry their texts', async () => {
    const { repo: annRepo } = await repoFor(ann);
    const space = await annRepo.createSpace('Tabungan bersama');
    const erin = await backend().createUser();
    const invitation = await annRepo.inviteMember(erin.email, space.id);
    const { repo: erinRepo } = await repoFor(erin);
    const { repo: bobRepo } = await repoFor(bob);

    await expect(bobRepo.acceptInvitation(invitation.id)).rejects.toThrow(
      'Akun ini tidak punya izin menerima undangan tersebut. Pastikan email akun yang login sama dengan email yang diundang.',
    );
    await expect(erinRepo.acceptInvitation('00000000-0000-4000-8000-000000000000')).rejects.toThrow('Undangan tidak ditemukan.');
    // The first accept has to succeed here: it moves the invitation out of pending, which is what
    // the second accept is refused for.
    await erinRepo.acceptInvitation(invitation.id);
    await expect(erinRepo.acceptInvitation(invitation.id)).rejects.toThrow('Undangan ini sudah tidak pending.');
    expect((await erinRepo.fetchMySpaces()).map((s) => s.id)).toEqual([space.id]);
  });

  // The status column serves twice: it selects the answer given before the attempt, and it is the
  // value the row must still hold afterwards. The last column picks whose repository makes the
  // attempt, the invitee's or Bob's.
  it.each([
    ['one already accepted', 'accepted', (invitee: SpaceRepository) => invitee],
    ['one already declined', 'declined', (invitee: SpaceRepository) => invitee],
    ['one addressed to someone else', 'pending', (_invitee: SpaceRepository, stranger: SpaceRepository) => stranger],
  ] as const)('declining %s is refused and changes nothing', async (_case, status, decliner) => {
    const { repo: annRepo } = await repoFor(ann);
    const space = await annRepo.createSpace(`Tolak ${status}`);
    const frank = await backend().createUser();
    const invitation = await annRepo.inviteMember(frank.email, space.id);
    const { repo: frankRepo } = await repoFor(frank);
    const { repo: bobRepo } = await repoFor(bob);
    if (status === 'accepted') await frankRepo.acceptInvitation(invitation.id);
    if (status === 'declined') await frankRepo.declineInvitation(invitation.id);

    await expect(decliner(frankRepo, bobRepo).declineInvitation(invitation.id)).rejects.toThrow(writeRefusedText);
    // Read by SQL rather than through a repository, because the inbox lists pending invitations
    // only and could not tell accepted from declined.
    const rows = await backend().sql<{ status: string }>('select status from invitations where id = $1', [invitation.id]);
    expect(rows).toEqual([{ status }]);
  });

  it("declining the user's own pending invitation marks it declined; an unknown id is refused", async () => {
    const { repo: annRepo } = await repoFor(ann);
    const space = await annRepo.createSpace('Tolak sendiri');
    const gina = await backend().createUser();
    const invitation = await annRepo.inviteMember(gina.email, space.id);
    const { repo: ginaRepo } = await repoFor(gina);
    await ginaRepo.declineInvitation(invitation.id);
    expect(await backend().sql('select status from invitations where id = $1', [invitation.id])).toEqual([{ status: 'declined' }]);
    expect(await ginaRepo.fetchMyInboxInvitations()).toEqual([]);
    await expect(ginaRepo.declineInvitation('00000000-0000-4000-8000-000000000000')).rejects.toThrow(writeRefusedText);
  });

  it('an accept that gets no answer passes the client failure unchanged', async () => {
    const { repo, gate } = await repoFor(bob, true);
    // With the gate down the call gets no answer, so `acceptInvitation` must rethrow the client's
    // own error. An `AppException` would show itself by the "Exception:" prefix in its text.
    gate!.mode = { kind: 'down' };
    const failure = await repo.acceptInvitation('00000000-0000-4000-8000-000000000000').catch((e: unknown) => e);
    expect(String(failure)).not.toContain('Exception:');
  });
});

describe('activity', () => {
  it('returns at most 100 entries, newest first; signed-out writes fail with the session text', async () => {
    const { repo } = await repoFor(ann);
    const space = await repo.createSpace('Log');
    // Entry n is dated n minutes back, which gives 101 rows with "entry 1" the newest. The entry
    // added next makes 102, so the 100 returned are "paling baru" at index 0 and entries 1 to 99
    // after it; entries 100 and 101 fall off the end.
    await backend().sql(
      `insert into activity_log (space_id, user_id, action, description, created_at)
       select $1, $2, 'add_transaction', 'entry ' || n, now() - n * interval '1 minute' from generate_series(1, 101) n`,
      [space.id, ann.id],
    );
    await repo.addActivityLog('add_transaction', 'paling baru', { amount: 5000 }, space.id);
    const entries = await repo.fetchActivityLog(space.id);
    expect(entries).toHaveLength(100);
    expect(entries[0]!.description).toBe('paling baru');
    expect(entries[99]!.description).toBe('entry 99');
    const { repo: anon } = await repoFor(null);
    await expect(anon.addActivityLog('add_transaction', 'x', {}, space.id)).rejects.toThrow('Sesi login tidak valid. Silakan login ulang.');
  });
});
