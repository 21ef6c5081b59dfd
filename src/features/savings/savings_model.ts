import { differenceInCalendarDays } from 'date-fns';
import { isJsonMap, JsonReadError, numberOrZero, textOr, textOrNull, type JsonMap } from '../../core/json/json_values';
import { formatTimestamp, formatYmd, isUtcTimestamp, readTimestamp } from '../../core/time/local_time';
import { DEFAULT_SAVINGS_GOAL_ICON, normalizeSavingsGoalIcon } from './savings_goal_icons';

export const DEFAULT_SAVINGS_GOAL_COLOR = '#10B981';

/** The longest goal name, in characters. */
export const SAVINGS_GOAL_NAME_MAX = 30;
/** A goal's target day is at least this many calendar days ahead. */
export const SAVINGS_GOAL_MIN_DAYS_AHEAD = 30;
const DEFAULT_COLOR_VALUE = 0xff10b981;

/** A timestamp as the text says (UTC when it carries a zone); missing or unreadable is now. */
function readTime(value: unknown): Date {
  return readTimestamp(value) ?? new Date();
}

/** Local midnight of the day the date names by its own calendar fields (UTC ones for a value read as UTC). */
function ownCalendarDay(date: Date): Date {
  const utc = isUtcTimestamp(date);
  const day = new Date(2000, 0, 1);
  day.setFullYear(
    utc ? date.getUTCFullYear() : date.getFullYear(),
    utc ? date.getUTCMonth() : date.getMonth(),
    utc ? date.getUTCDate() : date.getDate(),
  );
  return day;
}

/** An ARGB integer as a CSS colour; `alphaScale` multiplies its alpha (for tints of the same colour). */
export function argbToCss(argb: number, alphaScale = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const alpha = Math.round(a * alphaScale * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

export interface SavingsGoalFields {
  /** Empty in a goal not stored yet. */
  id: string;
  /** Empty in a goal not stored yet; the repository fills the signed-in user. */
  userId: string;
  name: string;
  /** A key of the icon registry. */
  icon: string;
  /** "#" and six (or eight) hexadecimal digits, as stored; shown only through `colorValue`. */
  color: string;
  /** Null for a personal goal. */
  spaceId: string | null;
  /** Rupiah. */
  targetAmount: number;
  /** Rupiah. */
  currentAmount: number;
  targetDate: Date;
  isCompleted: boolean;
  createdAt: Date;
  updatedAt: Date;
}

/** One savings goal and the figures every screen derives from it. */
export class SavingsGoalModel {
  readonly id: string;
  readonly userId: string;
  readonly name: string;
  readonly icon: string;
  readonly color: string;
  readonly spaceId: string | null;
  readonly targetAmount: number;
  readonly currentAmount: number;
  readonly targetDate: Date;
  readonly isCompleted: boolean;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: SavingsGoalFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.name = fields.name;
    this.icon = fields.icon;
    this.color = fields.color;
    this.spaceId = fields.spaceId;
    this.targetAmount = fields.targetAmount;
    this.currentAmount = fields.currentAmount;
    this.targetDate = fields.targetDate;
    this.isCompleted = fields.isCompleted;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    Object.freeze(this);
  }

  static fromJson(row: JsonMap): SavingsGoalModel {
    return new SavingsGoalModel({
      id: textOr(row.id),
      userId: textOr(row.user_id),
      name: textOr(row.name),
      icon: normalizeSavingsGoalIcon(textOr(row.icon, DEFAULT_SAVINGS_GOAL_ICON)),
      color: textOr(row.color, DEFAULT_SAVINGS_GOAL_COLOR),
      spaceId: textOrNull(row.space_id),
      targetAmount: numberOrZero(row, 'target_amount'),
      currentAmount: numberOrZero(row, 'current_amount'),
      targetDate: readTime(row.target_date),
      isCompleted: row.is_completed === true,
      createdAt: readTime(row.created_at),
      updatedAt: readTime(row.updated_at),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      user_id: this.userId,
      name: this.name,
      icon: this.icon,
      color: this.color,
      space_id: this.spaceId,
      target_amount: this.targetAmount,
      current_amount: this.currentAmount,
      target_date: formatYmd(ownCalendarDay(this.targetDate)),
      is_completed: this.isCompleted,
      created_at: formatTimestamp(this.createdAt),
      updated_at: formatTimestamp(this.updatedAt),
    };
  }

  /** The share saved, 0..1; 0 for a target of 0 or less. */
  get progress(): number {
    if (this.targetAmount <= 0) return 0;
    return Math.min(1, Math.max(0, this.currentAmount / this.targetAmount));
  }

  /** Calendar days from today to the target day: 0 on the day, negative once it passed. */
  get daysRemaining(): number {
    return this.daysRemainingAt(new Date());
  }

  /**
   * Calendar days from the day of `now` to the target day. Counted by calendar, not by 24-hour
   * spans, so a day of 23 or 25 hours (a daylight-saving change) still counts as one.
   */
  daysRemainingAt(now: Date): number {
    return differenceInCalendarDays(ownCalendarDay(this.targetDate), ownCalendarDay(now));
  }

  /**
   * What is still missing, spread over the months left, the current and the target month both
   * counted (days are ignored); all of it at once when the target month has passed.
   */
  monthlyNeeded(now: Date): number {
    const target = ownCalendarDay(this.targetDate);
    const today = ownCalendarDay(now);
    const months = (target.getFullYear() - today.getFullYear()) * 12 + (target.getMonth() - today.getMonth());
    const remaining = Math.max(0, this.targetAmount - this.currentAmount);
    return remaining / Math.max(1, months + 1);
  }

  /**
   * The colour as a 32-bit ARGB integer (unsigned). Six digits are opaque, eight carry their own
   * alpha, any other count is the number it spells; a text that is not all hexadecimal digits
   * gives the default green. Only the low 32 bits of a long text count.
   */
  get colorValue(): number {
    let digits = this.color.replace(/#/g, '');
    if (digits.length === 6) digits = `FF${digits}`;
    if (!/^[0-9A-Fa-f]+$/.test(digits)) return DEFAULT_COLOR_VALUE;
    return Number(BigInt(`0x${digits}`) & 0xffffffffn);
  }

  /**
   * The colour for CSS, rebuilt from `colorValue`: a goal's colour may have been written by another
   * member, so its stored text never reaches a style.
   */
  get cssColor(): string {
    return argbToCss(this.colorValue);
  }
}

export interface SavingsDepositFields {
  id: string;
  goalId: string;
  userId: string;
  /** Rupiah, signed: 0 or more into the goal, below 0 out of it. */
  amount: number;
  note: string | null;
  accountId: string | null;
  /** An instant (stored with its zone): show it in local time. */
  createdAt: Date;
  /** The author's name from the joined profile (read only). */
  fullName: string | null;
}

/** One movement of money into or out of a goal. */
export class SavingsDepositModel {
  readonly id: string;
  readonly goalId: string;
  readonly userId: string;
  readonly amount: number;
  readonly note: string | null;
  readonly accountId: string | null;
  readonly createdAt: Date;
  readonly fullName: string | null;

  constructor(fields: SavingsDepositFields) {
    this.id = fields.id;
    this.goalId = fields.goalId;
    this.userId = fields.userId;
    this.amount = fields.amount;
    this.note = fields.note;
    this.accountId = fields.accountId;
    this.createdAt = fields.createdAt;
    this.fullName = fields.fullName;
    Object.freeze(this);
  }

  static fromJson(row: JsonMap): SavingsDepositModel {
    const profile = row.profiles;
    if (profile !== null && profile !== undefined && !isJsonMap(profile)) {
      throw new JsonReadError('"profiles" must be an object');
    }
    return new SavingsDepositModel({
      id: textOr(row.id),
      goalId: textOr(row.goal_id),
      userId: textOr(row.user_id),
      amount: numberOrZero(row, 'amount'),
      note: textOrNull(row.note),
      accountId: textOrNull(row.account_id),
      createdAt: readTime(row.created_at),
      fullName: profile ? textOrNull(profile.full_name) : null,
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      goal_id: this.goalId,
      user_id: this.userId,
      amount: this.amount,
      note: this.note,
      account_id: this.accountId,
      created_at: formatTimestamp(this.createdAt),
    };
  }

  /** The size of the movement, whatever its direction. */
  get absoluteAmount(): number {
    return Math.abs(this.amount);
  }
}
