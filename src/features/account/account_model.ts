import { JsonReadError, textOr, textOrNull, type JsonMap } from '../../core/json/json_values';
import { formatTimestamp, readTimestamp } from '../../core/time/local_time';

export const defaultAccountColor = '#10B981';
const defaultColorValue = 0xff10b981;

export interface AccountFields {
  /** Empty until stored; the repository makes a v4 id. */
  id: string;
  userId: string;
  name: string;
  /** "cash", "bank", "ewallet", "investment" or "other"; other texts are kept and labelled "Other". */
  type: string;
  /** A key of the icon table, or an emoji ("💵" on the first wallet, "💳" when missing). */
  icon: string;
  /** "#" and six hexadecimal digits. */
  color: string;
  spaceId: string | null;
  /** Rupiah. */
  initialBalance: number;
  isDefault: boolean;
  createdAt: Date;
  updatedAt: Date;
}

function timestampOrNow(value: unknown): Date {
  return readTimestamp(value) ?? new Date();
}

/** One wallet. Its balance is computed by the backend, never here. */
export class AccountModel implements AccountFields {
  readonly id: string;
  readonly userId: string;
  readonly name: string;
  readonly type: string;
  readonly icon: string;
  readonly color: string;
  readonly spaceId: string | null;
  readonly initialBalance: number;
  readonly isDefault: boolean;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: AccountFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.name = fields.name;
    this.type = fields.type;
    this.icon = fields.icon;
    this.color = fields.color;
    this.spaceId = fields.spaceId;
    this.initialBalance = fields.initialBalance;
    this.isDefault = fields.isDefault;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    Object.freeze(this);
  }

  /** Lenient, key by key; only an "initial_balance" that is neither a number nor null fails. */
  static fromJson(row: JsonMap): AccountModel {
    const initial = row.initial_balance;
    if (initial !== null && initial !== undefined && typeof initial !== 'number') {
      throw new JsonReadError('"initial_balance" must be a number');
    }
    return new AccountModel({
      id: textOr(row.id),
      userId: textOr(row.user_id),
      name: textOr(row.name),
      type: textOr(row.type, 'other'),
      icon: textOr(row.icon, '💳'),
      color: textOr(row.color, defaultAccountColor),
      spaceId: textOrNull(row.space_id),
      initialBalance: initial ?? 0,
      isDefault: row.is_default === true,
      createdAt: timestampOrNow(row.created_at),
      updatedAt: timestampOrNow(row.updated_at),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      user_id: this.userId,
      name: this.name,
      type: this.type,
      icon: this.icon,
      color: this.color,
      space_id: this.spaceId,
      initial_balance: this.initialBalance,
      is_default: this.isDefault,
      created_at: formatTimestamp(this.createdAt),
      updated_at: formatTimestamp(this.updatedAt),
    };
  }

  /** A copy with the default flag set (used when a new default has to be elected). */
  copyWith({ isDefault }: { isDefault: boolean }): AccountModel {
    return new AccountModel({ ...this, isDefault });
  }

  /**
   * The colour as a 32-bit ARGB number: six digits get an opaque alpha, eight carry their own,
   * and text that holds no hexadecimal number gives the default green.
   */
  get colorValue(): number {
    let hex = this.color.replace(/#/g, '');
    if (hex.length === 6) hex = `FF${hex}`;
    if (!/^[0-9a-fA-F]+$/.test(hex)) return defaultColorValue;
    return Number(BigInt(`0x${hex}`) & 0xffffffffn);
  }
}

/** An account with its current balance from the backend. */
export class AccountWithBalance {
  constructor(
    readonly account: AccountModel,
    /** Rupiah. */
    readonly balance: number,
  ) {
    Object.freeze(this);
  }
}

/** The label of an account type in the current language. */
export function accountTypeLabel(type: string, isEnglish: boolean): string {
  switch (type) {
    case 'cash':
      return isEnglish ? 'Cash' : 'Tunai';
    case 'bank':
      return 'Bank';
    case 'ewallet':
      return 'E-Wallet';
    case 'investment':
      return isEnglish ? 'Investment' : 'Investasi';
    default:
      return isEnglish ? 'Other' : 'Lainnya';
  }
}

/**
 * A Material Design icon name (rounded style); widgets render it with the matching
 * `@mui/icons-material` component, so this model stays free of the view toolkit.
 */
export type AccountIconGlyph =
  | 'account_balance_wallet'
  | 'account_balance'
  | 'credit_card'
  | 'payments'
  | 'phone_android'
  | 'savings'
  | 'trending_up'
  | 'storefront'
  | 'home'
  | 'directions_car'
  | 'flight'
  | 'restaurant'
  | 'shopping_bag'
  | 'shield'
  | 'card_giftcard'
  | 'flag';

export interface AccountIconOption {
  readonly key: string;
  readonly icon: AccountIconGlyph;
  readonly labelId: string;
  readonly labelEn: string;
}

const option = (key: string, icon: AccountIconGlyph, labelId: string, labelEn: string): AccountIconOption =>
  Object.freeze({ key, icon, labelId, labelEn });

/** The icon picker's table, in its order. */
export const accountIconOptions: readonly AccountIconOption[] = Object.freeze([
  option('wallet', 'account_balance_wallet', 'Dompet', 'Wallet'),
  option('bank', 'account_balance', 'Bank', 'Bank'),
  option('card', 'credit_card', 'Kartu', 'Card'),
  option('cash', 'payments', 'Tunai', 'Cash'),
  option('phone', 'phone_android', 'E-Wallet', 'E-Wallet'),
  option('vault', 'savings', 'Tabungan', 'Savings'),
  option('invest', 'trending_up', 'Investasi', 'Investment'),
  option('store', 'storefront', 'Bisnis', 'Business'),
  option('home', 'home', 'Rumah', 'Home'),
  option('car', 'directions_car', 'Transport', 'Transport'),
  option('travel', 'flight', 'Travel', 'Travel'),
  option('food', 'restaurant', 'Makan', 'Food'),
  option('shop', 'shopping_bag', 'Belanja', 'Shopping'),
  option('shield', 'shield', 'Proteksi', 'Protection'),
  option('gift', 'card_giftcard', 'Gift', 'Gift'),
  option('target', 'flag', 'Target', 'Target'),
]);

/** The glyph of an icon key; the wallet glyph for any other text, emoji included. */
export function accountIconData(key: string): AccountIconGlyph {
  return accountIconOptions.find((o) => o.key === key)?.icon ?? 'account_balance_wallet';
}

/**
 * Balance per wallet id, and where the figures come from: the backend, or the copy kept on the
 * device from the last read that the backend answered.
 */
export class AccountBalances extends Map<string, number> {
  constructor(
    entries: Iterable<readonly [string, number]>,
    /** True when the figures are the device's copy: the backend could not answer. */
    readonly kept: boolean = false,
    /** Queued transaction writes the kept figures do not include yet (0 for fresh figures). */
    readonly unsentChanges: number = 0,
  ) {
    super(entries);
  }
}
