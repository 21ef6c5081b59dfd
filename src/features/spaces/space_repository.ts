/*
 * Reads and writes spaces, memberships, invitations and activity entries through the backend
 * client, and turns rows into the feature's models. Creating a space, looking up a user by address
 * and accepting an invitation go through database procedures; the rest are table queries. Results
 * pass through one of three checks: `unwrap` for reads and calls, `unwrapData` where a row must
 * come back, and `unwrapAffected` for updates and deletes, which count as refused when no row
 * changed. Methods that need the user's id take it from the session scope first, so they fail
 * without a session before any query is sent.
 */
import { AppException } from '../../core/errors/app_exception';
import { isJsonMap, textOr, type JsonMap } from '../../core/json/json_values';
import { Provider } from '../../core/state';
import { backendClientProvider, type BackendClient } from '../../shared/services/backend_client';
import { BackendError, unwrap, unwrapAffected, unwrapData } from '../../shared/services/backend_result';
import { quotePostgrestValue } from '../../shared/services/postgrest_filters';
import { sessionScopeProvider, type SessionScope } from '../../shared/services/session_scope';
import { ActivityLogModel, InvitationModel, SpaceMemberModel, SpaceModel, type SpaceRole } from './space_model';

export const spaceNameRequiredText = 'Nama shared space wajib diisi';
export const emailRequiredText = 'Email wajib diisi';

/**
 * Used when the backend does not know the accept procedure, as opposed to the procedure running
 * and refusing.
 */
const acceptNotInstalledText =
  'Fitur accept invitation di database belum aktif. Jalankan SQL hotfix accept invitation lalu reload schema Supabase.';
const acceptForbiddenText =
  'Akun ini tidak punya izin menerima undangan tersebut. Pastikan email akun yang login sama dengan email yang diundang.';

/**
 * Nulls are put last in both directions. PostgreSQL by itself sorts them first when descending,
 * which would place undated rows above the newest ones.
 */
const ascNullsLast = { ascending: true, nullsFirst: false } as const;
const descNullsLast = { ascending: false, nullsFirst: false } as const;

/** The user-facing text for a failed `accept_space_invitation` call. */
function mapAcceptInvitationError(error: BackendError): string {
  const code = (error.code ?? '').trim();
  // The procedure's marker may sit in the message, the details or the hint, so all three are
  // joined and lower-cased into one search text. A message "INVITATION_EXPIRED" with no details or
  // hint becomes "invitation_expired" and matches below.
  const search = [error.message, error.details ?? '', error.hint ?? '']
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(' ')
    .toLowerCase();
  // PGRST202 is PostgREST's code for a function it cannot find. This test comes first, so a text
  // naming the procedure gets this answer even if it also holds one of the later markers.
  if (code === 'PGRST202' || search.includes('accept_space_invitation')) return acceptNotInstalledText;
  if (search.includes('invitation_not_found')) return 'Undangan tidak ditemukan.';
  if (search.includes('invitation_not_pending')) return 'Undangan ini sudah tidak pending.';
  if (search.includes('invitation_expired')) return 'Undangan sudah kedaluwarsa.';
  // 42501 is PostgreSQL's code for insufficient privilege, so a denial is recognised even when its
  // text lacks the word "forbidden".
  if (search.includes('forbidden') || code === '42501') return acceptForbiddenText;
  const message = error.message.trim();
  return message !== '' ? message : 'Gagal menerima undangan shared space.';
}

export { mapAcceptInvitationError as mapAcceptInvitationErrorForTest };

/** Spaces, members, invitations and activity entries; online only (no cache, no queue). */
export class SpaceRepository {
  constructor(
    private readonly client: BackendClient,
    private readonly session: SessionScope,
  ) {}

  /** Spaces need a session: without one, "Sesi login tidak valid. Silakan login ulang.". */
  private requireAuthUserId(): Promise<string> {
    return this.session.signedInUserId();
  }

  /**
   * Returns owned spaces first and then joined ones, each group oldest first. It takes two
   * requests, and a third only when the user belongs to a space they do not own.
   */
  async fetchMySpaces(): Promise<SpaceModel[]> {
    const userId = await this.requireAuthUserId();
    const ownedRows = unwrap(
      await this.client.from('spaces').select('*').eq('owner_id', userId).order('created_at', ascNullsLast),
    ) ?? [];
    const owned = (ownedRows as JsonMap[]).map((row) => SpaceModel.fromJson(row));
    const memberRows = unwrap(await this.client.from('space_members').select('space_id').eq('user_id', userId)) ?? [];
    const joinedIds = new Set(
      (memberRows as JsonMap[]).map((row) => textOr(row.space_id)).filter((id) => id !== ''),
    );
    // An owner also has a membership row in their own space; without this step that space would be
    // listed twice.
    for (const space of owned) joinedIds.delete(space.id);
    if (joinedIds.size === 0) return owned;
    const joinedRows = unwrap(
      await this.client.from('spaces').select('*').in('id', [...joinedIds]).order('created_at', ascNullsLast),
    ) ?? [];
    return [...owned, ...(joinedRows as JsonMap[]).map((row) => SpaceModel.fromJson(row))];
  }

  async createSpace(name: string): Promise<SpaceModel> {
    await this.requireAuthUserId();
    const trimmed = name.trim();
    if (trimmed === '') throw new AppException(spaceNameRequiredText);
    const result: unknown = unwrap(await this.client.rpc('create_space_with_owner', { p_name: trimmed }));
    // The call can succeed without returning an object; that is reported as a failure instead of
    // building a space with blank fields.
    if (!isJsonMap(result)) throw new AppException('Gagal membuat shared space.');
    return SpaceModel.fromJson(result);
  }

  async updateSpace(name: string, spaceId: string): Promise<void> {
    await this.requireAuthUserId();
    const trimmed = name.trim();
    if (trimmed === '') throw new AppException(spaceNameRequiredText);
    // Selecting the id makes the update return the rows it changed. A rename the access rules
    // filter out raises no database error but returns no rows, and that is how `unwrapAffected`
    // can report it.
    unwrapAffected(await this.client.from('spaces').update({ name: trimmed }).eq('id', spaceId).select('id'));
  }

  async deleteSpace(spaceId: string): Promise<void> {
    await this.requireAuthUserId();
    unwrapAffected(await this.client.from('spaces').delete().eq('id', spaceId).select('id'));
  }

  /**
   * Members come in the order they joined. Only the full name is joined from the profile, so
   * `email` is null on these models.
   */
  async fetchMembers(spaceId: string): Promise<SpaceMemberModel[]> {
    const rows = unwrap(
      await this.client
        .from('space_members')
        .select('*, profiles(full_name)')
        .eq('space_id', spaceId)
        .order('joined_at', ascNullsLast),
    ) ?? [];
    return (rows as JsonMap[]).map((row) => SpaceMemberModel.fromJson(row));
  }

  /**
   * `memberRowId` is the membership row's id, not the user's. The enum's values are the stored
   * texts, so the role is written as it is.
   */
  async updateMemberRole(memberRowId: string, role: SpaceRole): Promise<void> {
    unwrapAffected(await this.client.from('space_members').update({ role }).eq('id', memberRowId).select('id'));
  }

  async removeMember(memberRowId: string): Promise<void> {
    unwrapAffected(await this.client.from('space_members').delete().eq('id', memberRowId).select('id'));
  }

  /**
   * Normalizes the address as `inviteMember` does, so both treat the same input alike. An answer
   * without text becomes null.
   */
  async resolveUserIdByEmail(email: string): Promise<string | null> {
    const result: unknown = unwrap(
      await this.client.rpc('find_user_id_by_email', { p_email: email.trim().toLowerCase() }),
    );
    const text = textOr(result);
    return text === '' ? null : text;
  }

  async inviteMember(email: string, spaceId: string, invitedUserId: string | null = null): Promise<InvitationModel> {
    const userId = await this.requireAuthUserId();
    const normalized = email.trim().toLowerCase();
    if (normalized === '') throw new AppException(emailRequiredText);
    // The inserted row is read back to give the caller its id. No space is joined to it, so
    // `spaceName` is null here, unlike in the two invitation lists.
    const row = unwrapData(
      await this.client
        .from('invitations')
        .insert({
          space_id: spaceId,
          invited_by: userId,
          invited_email: normalized,
          invited_user_id: invitedUserId,
          status: 'pending',
        })
        .select()
        .single(),
    );
    return InvitationModel.fromJson(row as unknown as JsonMap);
  }

  async fetchPendingInvitationsForSpace(spaceId: string): Promise<InvitationModel[]> {
    const rows = unwrap(
      await this.client
        .from('invitations')
        .select('*, spaces(name)')
        .eq('space_id', spaceId)
        .eq('status', 'pending')
        .order('created_at', descNullsLast),
    ) ?? [];
    return (rows as JsonMap[]).map((row) => InvitationModel.fromJson(row));
  }

  /** The signed-in user's e-mail; null without a session. */
  currentUserEmail(): Promise<string | null> {
    return this.session.email();
  }

  async fetchMyInboxInvitations(): Promise<InvitationModel[]> {
    // Invitations are stored with lower-cased addresses, so the session's address is lower-cased
    // to match. Without an address the inbox is empty; as this comes before the session check, a
    // signed-out caller gets an empty list and not an error.
    const email = (await this.currentUserEmail())?.toLowerCase() ?? '';
    if (email === '') return [];
    const userId = await this.requireAuthUserId();
    // An invitation matches by user id or by address, and the pending filter applies on top of
    // either. Both values are quoted because a comma inside an address would otherwise begin
    // another condition.
    const either = `invited_user_id.eq.${quotePostgrestValue(userId)},invited_email.eq.${quotePostgrestValue(email)}`;
    const rows = unwrap(
      await this.client
        .from('invitations')
        .select('*, spaces(name)')
        .or(either)
        .eq('status', 'pending')
        .order('created_at', descNullsLast),
    ) ?? [];
    return (rows as JsonMap[]).map((row) => InvitationModel.fromJson(row));
  }

  async acceptInvitation(invitationId: string): Promise<void> {
    try {
      unwrap(await this.client.rpc('accept_space_invitation', { p_invitation_id: invitationId }));
    } catch (error) {
      // Only answers of the backend are mapped; a request that got no answer passes unchanged.
      if (error instanceof BackendError && error.status !== undefined && error.status !== 0) {
        // `unwrap` throws inside the `try`, so refusals by the procedure arrive here and are
        // replaced by the text meant for the user.
        throw new AppException(mapAcceptInvitationError(error));
      }
      throw error;
    }
  }

  /** Fails with the refusal when no row changed: the invitation is gone, answered, or someone else's. */
  async declineInvitation(invitationId: string): Promise<void> {
    unwrapAffected(
      await this.client
        .from('invitations')
        .update({ status: 'declined' })
        .eq('id', invitationId)
        .eq('status', 'pending')
        .select('id'),
    );
  }

  async addActivityLog(action: string, description: string, metadata: JsonMap, spaceId: string): Promise<void> {
    const userId = await this.requireAuthUserId();
    // Only an error is checked; the inserted row is not read back.
    unwrap(
      await this.client
        .from('activity_log')
        .insert({ space_id: spaceId, user_id: userId, action, description, metadata }),
    );
  }

  /**
   * The limit applies after sorting, so a space with more than 100 entries loses its oldest ones
   * from the list.
   */
  async fetchActivityLog(spaceId: string): Promise<ActivityLogModel[]> {
    const rows = unwrap(
      await this.client
        .from('activity_log')
        .select('*')
        .eq('space_id', spaceId)
        .order('created_at', descNullsLast)
        .limit(100),
    ) ?? [];
    return (rows as JsonMap[]).map((row) => ActivityLogModel.fromJson(row));
  }
}

/**
 * Client and session scope both come from providers, so overriding the client's provider is enough
 * to point the repository at another backend.
 */
export const spaceRepositoryProvider = new Provider<SpaceRepository>(
  (ref) => new SpaceRepository(ref.watch(backendClientProvider), ref.watch(sessionScopeProvider)),
  { name: 'spaceRepositoryProvider' },
);
