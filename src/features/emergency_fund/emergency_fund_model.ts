import { JsonReadError, textOr, textOrNull, type JsonMap } from '../../core/json/json_values';
import { readTimestamp, toLocalIsoString } from '../../core/time/local_time';

export type EmploymentType = 'employee' | 'freelance' | 'entrepreneur' | 'other';
export const employmentTypes: readonly EmploymentType[] = ['employee', 'freelance', 'entrepreneur', 'other'];

export type EmergencyFundStatus = 'notStarted' | 'beginning' | 'halfway' | 'almostSafe' | 'safe';

/** The target a plan has before the user chose one, in months of outflow. */
export const DEFAULT_TARGET_MONTHS = 6;

/** A stored name that is no member (an older or hand-written row) reads as a salaried employee. */
export function readEmploymentType(value: unknown): EmploymentType {
  return employmentTypes.find((t) => t === value) ?? 'employee';
}

/** Missing is the default; a number is cut to an integer; any other kind fails the read. */
function readTargetMonths(value: unknown): number {
  if (value === null || value === undefined) return DEFAULT_TARGET_MONTHS;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new JsonReadError('"target_months" must be a number');
  return Math.trunc(value);
}

export interface EmergencyFundConfigFields {
  /** Empty for settings not stored yet. */
  id: string;
  /** Empty until stored; the service fills the signed-in user. */
  userId: string;
  /** Whole months of average outflow the fund should cover. */
  targetMonths: number;
  /** The wallet whose balance counts as the fund, if any. */
  linkedAccountId: string | null;
  employmentType: EmploymentType;
  createdAt: Date;
  updatedAt: Date;
}

/** The user's one emergency-fund plan; it belongs to the user, whatever space is active. */
export class EmergencyFundConfig {
  readonly id: string;
  readonly userId: string;
  readonly targetMonths: number;
  readonly linkedAccountId: string | null;
  readonly employmentType: EmploymentType;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: EmergencyFundConfigFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.targetMonths = fields.targetMonths;
    this.linkedAccountId = fields.linkedAccountId;
    this.employmentType = fields.employmentType;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  static fromJson(row: JsonMap): EmergencyFundConfig {
    return new EmergencyFundConfig({
      id: textOr(row.id),
      userId: textOr(row.user_id),
      targetMonths: readTargetMonths(row.target_months),
      linkedAccountId: textOrNull(row.linked_account_id),
      employmentType: readEmploymentType(row.employment_type),
      createdAt: readTimestamp(row.created_at) ?? new Date(),
      updatedAt: readTimestamp(row.updated_at) ?? new Date(),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      user_id: this.userId,
      target_months: this.targetMonths,
      linked_account_id: this.linkedAccountId,
      employment_type: this.employmentType,
      created_at: toLocalIsoString(this.createdAt),
      updated_at: toLocalIsoString(this.updatedAt),
    };
  }
}

/** The fund's figures, computed on every load and never stored. Amounts are rupiah. */
export interface EmergencyFundProgress {
  /** The average monthly outflow. */
  readonly monthlyExpense: number;
  readonly targetAmount: number;
  readonly currentAmount: number;
  /** Target minus current, never below 0. */
  readonly remaining: number;
  /** Current over target, held in 0..MAX_PROGRESS; 0 without a positive target. */
  readonly progress: number;
  readonly status: EmergencyFundStatus;
}

/** A fund may show up to 150% of its target; beyond that the figure says nothing more. */
export const MAX_PROGRESS = 1.5;

/** The status of a progress ratio; each threshold belongs to the higher status. */
export function statusForProgress(ratio: number): EmergencyFundStatus {
  if (ratio >= 1) return 'safe';
  if (ratio >= 0.8) return 'almostSafe';
  if (ratio >= 0.5) return 'halfway';
  if (ratio >= 0.1) return 'beginning';
  return 'notStarted';
}

export function calculateProgress(currentAmount: number, targetAmount: number, monthlyExpense: number): EmergencyFundProgress {
  const raw = targetAmount <= 0 ? 0 : currentAmount / targetAmount;
  const progress = Math.min(MAX_PROGRESS, Math.max(0, raw));
  return {
    monthlyExpense,
    targetAmount,
    currentAmount,
    remaining: Math.max(0, targetAmount - currentAmount),
    progress,
    status: statusForProgress(progress),
  };
}

/**
 * Months a monthly saving needs to cover what remains: 0 when nothing remains (whatever the
 * saving), null when the saving is 0 or less.
 */
export function monthsToCover(remaining: number, monthlySaving: number): number | null {
  if (remaining <= 0) return 0;
  if (monthlySaving <= 0) return null;
  return Math.ceil(remaining / monthlySaving);
}
