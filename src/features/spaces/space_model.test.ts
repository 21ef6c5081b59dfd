/*
 * Checks the pure conversions of the shared-space code, with no backend involved. The first group
 * feeds raw rows to the models and looks at roles, joined objects and timestamps; the second
 * builds backend errors by hand and checks which text a failed accept turns into.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../../shared/services/backend_result';
import { ActivityLogModel, InvitationModel, parseSpaceRole, SpaceMemberModel, SpaceModel, SpaceRole } from './space_model';
import { mapAcceptInvitationErrorForTest as mapAccept } from './space_repository';

describe('space records', () => {
  // Matching is exact and case-sensitive. "Owner", a missing value and a number all become member,
  // so malformed data never grants management rights.
  it.each([
    ['owner', SpaceRole.owner],
    ['admin', SpaceRole.admin],
    ['member', SpaceRole.member],
    ['Owner', SpaceRole.member],
    [undefined, SpaceRole.member],
    [3, SpaceRole.member],
  ])('role %j', (text, role) => {
    expect(parseSpaceRole(text)).toBe(role);
  });

  it('reads joined objects only when they are objects', () => {
    const m = SpaceMemberModel.fromJson({ id: 'm1', user_id: 'u1', profiles: { full_name: 'Ann' } });
    expect(m).toEqual(new SpaceMemberModel('m1', 'u1', SpaceRole.member, 'Ann', null));
    // An array is an object to `typeof`, yet it must not count as a joined row.
    expect(SpaceMemberModel.fromJson({ profiles: ['Ann'] }).fullName).toBeNull();
    const inv = InvitationModel.fromJson({ id: 'i1', invited_by: 'u1', invited_email: 'b@x.com', spaces: { name: 'Keluarga' }, status: 'pending' });
    expect(inv).toEqual(new InvitationModel('i1', 'u1', 'b@x.com', 'Keluarga', null));
  });

  it('an unreadable time is the time of reading; a server time stays the same instant', () => {
    const before = Date.now();
    expect(ActivityLogModel.fromJson({ created_at: 'nope' }).createdAt.getTime()).toBeGreaterThanOrEqual(before);
    // A `Date` holds whole milliseconds, so .92744 s reads as 927 below. `toJson` must
    // nevertheless give .927440, so the microseconds have to survive the round trip.
    const s = SpaceModel.fromJson({ id: 's1', name: 'A', owner_id: 'u', created_at: '2026-12-21T19:55:50.92744+00:00' });
    expect(s.createdAt.getTime()).toBe(Date.UTC(2026, 11, 21, 19, 55, 50, 927));
    expect(s.toJson()).toEqual({ id: 's1', name: 'A', owner_id: 'u', created_at: '2026-12-21T19:55:50.927440Z' });
  });
});

/**
 * The constructor gets just the message; the rest is assigned afterwards. Fields a case leaves out
 * stay `undefined`, which lets the table cover errors without a code.
 */
function backendError(fields: { code?: string; message?: string; details?: string; hint?: string }): BackendError {
  const e = new BackendError(fields.message ?? '');
  e.code = fields.code;
  e.details = fields.details;
  e.hint = fields.hint;
  e.status = 400;
  return e;
}

describe('accept invitation failures', () => {
  const hotfix = 'Fitur accept invitation di database belum aktif. Jalankan SQL hotfix accept invitation lalu reload schema Supabase.';
  const forbidden = 'Akun ini tidak punya izin menerima undangan tersebut. Pastikan email akun yang login sama dengan email yang diundang.';
  // The marker words are found in message, details or hint, in any letter case, and they outrank
  // the code: "P0001" with a marker in its details still reads as not found. Codes are trimmed, so
  // " 42501 " matches, and a blank message falls back to the general text.
  it.each([
    ['PGRST202', { code: 'PGRST202', message: 'Could not find the function' }, hotfix],
    ['the procedure named in the hint', { code: 'XX', message: 'x', hint: 'Perhaps ACCEPT_SPACE_INVITATION?' }, hotfix],
    ['not found in the details', { code: 'P0001', message: 'gagal', details: 'invitation_not_found' }, 'Undangan tidak ditemukan.'],
    ['not pending', { message: 'invitation_not_pending' }, 'Undangan ini sudah tidak pending.'],
    ['expired', { message: 'Invitation_Expired' }, 'Undangan sudah kedaluwarsa.'],
    ['forbidden wins over the code', { code: '42501', message: 'forbidden' }, forbidden],
    ['code 42501 alone', { code: ' 42501 ', message: 'permission denied' }, forbidden],
    ['other messages pass trimmed', { code: '22P02', message: '  invalid input  ' }, 'invalid input'],
    ['no message at all', { code: '', message: '   ' }, 'Gagal menerima undangan shared space.'],
  ])('%s', (_name, fields, text) => {
    expect(mapAccept(backendError(fields))).toBe(text);
  });
});
