import { isJsonMap, JsonReadError, textOrNull, type JsonMap } from '../../core/json/json_values';
import { formatTimestamp, isUtcTimestamp, parseTimestamp } from '../../core/time/local_time';

export interface TransactionFields {
  /** Empty in a record not stored yet; the repository makes a v4 id. */
  id: string;
  /** Empty in a record not stored yet; the repository fills the signed-in user. */
  userId: string;
  /** Rupiah, greater than 0; the direction comes from `type` and `transferDirection`. */
  amount: number;
  /** "income", "expense" or "transfer". */
  type: string;
  category: string;
  note: string | null;
  accountId: string | null;
  /** Null for a personal row. */
  spaceId: string | null;
  /** "in" or "out" on transfer rows. */
  transferDirection: string | null;
  transferGroupId: string | null;
  /** A mood key, or null. */
  mood: string | null;
  date: Date;
  createdAt: Date;
  userFullName?: string | null;
  userEmail?: string | null;
}

function requireText(row: JsonMap, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw new JsonReadError(`"${key}" must be text`);
  return value;
}

function requireTimestamp(row: JsonMap, key: string): Date {
  const value = row[key];
  const date = typeof value === 'string' ? parseTimestamp(value) : null;
  if (date === null) throw new JsonReadError(`"${key}" must be an ISO-8601 timestamp`);
  return date;
}

/** One money movement on one wallet: an income, an expense or one half of a transfer. */
export class TransactionModel {
  readonly id: string;
  readonly userId: string;
  readonly amount: number;
  readonly type: string;
  readonly category: string;
  readonly note: string | null;
  readonly accountId: string | null;
  readonly spaceId: string | null;
  readonly transferDirection: string | null;
  readonly transferGroupId: string | null;
  readonly mood: string | null;
  readonly date: Date;
  readonly createdAt: Date;
  /** The author's name from the joined profile (read only). */
  readonly userFullName: string | null;
  readonly userEmail: string | null;

  constructor(fields: TransactionFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.amount = fields.amount;
    this.type = fields.type;
    this.category = fields.category;
    this.note = fields.note;
    this.accountId = fields.accountId;
    this.spaceId = fields.spaceId;
    this.transferDirection = fields.transferDirection;
    this.transferGroupId = fields.transferGroupId;
    this.mood = fields.mood;
    this.date = fields.date;
    this.createdAt = fields.createdAt;
    this.userFullName = fields.userFullName ?? null;
    this.userEmail = fields.userEmail ?? null;
    Object.freeze(this);
  }

  /**
   * Strict for the keys every row must have and tolerant for the optional ones; a violation fails
   * the whole read (list reads then answer from the offline cache).
   */
  static fromJson(row: JsonMap): TransactionModel {
    const amount = row.amount;
    if (typeof amount !== 'number') throw new JsonReadError('"amount" must be a number');
    const note = row.note;
    if (note !== null && note !== undefined && typeof note !== 'string') throw new JsonReadError('"note" must be text');
    const profile = row.profiles;
    if (profile !== null && profile !== undefined && !isJsonMap(profile)) {
      throw new JsonReadError('"profiles" must be an object');
    }
    return new TransactionModel({
      id: requireText(row, 'id'),
      userId: requireText(row, 'user_id'),
      amount,
      type: requireText(row, 'type'),
      category: requireText(row, 'category'),
      note: note ?? null,
      accountId: textOrNull(row.account_id),
      spaceId: textOrNull(row.space_id),
      transferDirection: textOrNull(row.transfer_direction),
      transferGroupId: textOrNull(row.transfer_group_id),
      mood: textOrNull(row.mood),
      date: requireTimestamp(row, 'date'),
      createdAt: requireTimestamp(row, 'created_at'),
      userFullName: isJsonMap(profile) ? textOrNull(profile.full_name) : null,
      userEmail: isJsonMap(profile) ? textOrNull(profile.email) : null,
    });
  }

  /** The thirteen stored keys, in their order; the author's name is never written. */
  toJson(): JsonMap {
    return {
      id: this.id,
      user_id: this.userId,
      amount: this.amount,
      type: this.type,
      category: this.category,
      note: this.note,
      account_id: this.accountId,
      space_id: this.spaceId,
      transfer_direction: this.transferDirection,
      transfer_group_id: this.transferGroupId,
      mood: this.mood,
      date: formatTimestamp(this.date),
      created_at: formatTimestamp(this.createdAt),
    };
  }

  /**
   * The time the history, detail and calendar show and group by: `date`, except that a bare day
   * (00:00:00, from a calendar prefill) shows at its creation time.
   */
  get displayTime(): Date {
    const utc = isUtcTimestamp(this.date);
    const h = utc ? this.date.getUTCHours() : this.date.getHours();
    const m = utc ? this.date.getUTCMinutes() : this.date.getMinutes();
    const s = utc ? this.date.getUTCSeconds() : this.date.getSeconds();
    return h === 0 && m === 0 && s === 0 ? this.createdAt : this.date;
  }
}
