import { isJsonMap, textOr, textOrNull, type JsonMap } from '../../core/json/json_values';
import { formatTimestamp, readTimestamp } from '../../core/time/local_time';

export enum SpaceRole {
  owner = 'owner',
  admin = 'admin',
  member = 'member',
}

/** Stored role text to a role; anything but "owner" or "admin" (a missing value too) is a member. */
export function parseSpaceRole(value: unknown): SpaceRole {
  const text = textOr(value, 'member');
  if (text === 'owner') return SpaceRole.owner;
  if (text === 'admin') return SpaceRole.admin;
  return SpaceRole.member;
}

/** A server timestamp, or the time of reading when it is missing or unreadable. */
function timestampOrNow(value: unknown): Date {
  return readTimestamp(value) ?? new Date();
}

/** An optional text from a joined object, only when the join came back as an object. */
function joined(row: JsonMap, table: string, column: string): string | null {
  const embed = row[table];
  return isJsonMap(embed) ? textOrNull(embed[column]) : null;
}

export class SpaceModel {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly ownerId: string,
    readonly createdAt: Date,
  ) {}

  static fromJson(row: JsonMap): SpaceModel {
    return new SpaceModel(textOr(row.id), textOr(row.name), textOr(row.owner_id), timestampOrNow(row.created_at));
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name, owner_id: this.ownerId, created_at: formatTimestamp(this.createdAt) };
  }
}

export class SpaceMemberModel {
  constructor(
    /** The membership row's id (used to change the role or remove the member). */
    readonly id: string,
    readonly userId: string,
    readonly role: SpaceRole,
    readonly fullName: string | null = null,
    readonly email: string | null = null,
  ) {}

  static fromJson(row: JsonMap): SpaceMemberModel {
    return new SpaceMemberModel(
      textOr(row.id),
      textOr(row.user_id),
      parseSpaceRole(row.role),
      joined(row, 'profiles', 'full_name'),
      joined(row, 'profiles', 'email'),
    );
  }
}

export class InvitationModel {
  constructor(
    readonly id: string,
    /** The inviter's user id. */
    readonly invitedBy: string,
    readonly invitedEmail: string,
    readonly spaceName: string | null = null,
    readonly inviterName: string | null = null,
  ) {}

  static fromJson(row: JsonMap): InvitationModel {
    return new InvitationModel(
      textOr(row.id),
      textOr(row.invited_by),
      textOr(row.invited_email),
      joined(row, 'spaces', 'name'),
      joined(row, 'inviter_profile', 'full_name'),
    );
  }
}

export class ActivityLogModel {
  constructor(
    readonly id: string,
    readonly spaceId: string,
    readonly description: string,
    readonly createdAt: Date,
    readonly actorName: string | null = null,
    readonly actorEmail: string | null = null,
  ) {}

  static fromJson(row: JsonMap): ActivityLogModel {
    return new ActivityLogModel(
      textOr(row.id),
      textOr(row.space_id),
      textOr(row.description),
      timestampOrNow(row.created_at),
      joined(row, 'profiles', 'full_name'),
      joined(row, 'profiles', 'email'),
    );
  }
}
