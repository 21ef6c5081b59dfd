/*
 * Models a receipt reading as read-only values and moves it to and from snake_case JSON. Reading
 * goes through `fromJson`, where the local number helpers throw `JsonReadError` on a wrong type
 * while a missing value gets a default; the receipt hands each entry of its list to the item
 * class. Writing mirrors that path, with the date cut to a bare day. Changes are made by copying,
 * so an instance already handed out keeps its values.
 */
import { isJsonMap, JsonReadError, textOr, textOrNull, type JsonMap } from '../../../core/json/json_values';
import { formatYmd, isUtcTimestamp, parseTimestamp } from '../../../core/time/local_time';

/**
 * Missing and null both read as null. Numeric text such as "5000" is not parsed: it throws, with
 * the JSON key in the message.
 */
function numberOrNull(value: unknown, key: string): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number') throw new JsonReadError(`"${key}" must be a number`);
  return value;
}

/**
 * The fallback replaces only a missing value, so 0 stays 0. Fractions are cut toward zero: 2.9
 * gives 2.
 */
function intOr(value: unknown, key: string, fallback: number): number {
  const n = numberOrNull(value, key);
  return n === null ? fallback : Math.trunc(n);
}

/** The day of a date by its own calendar fields (UTC ones for a value read as UTC). */
function dayText(date: Date): string {
  if (!isUtcTimestamp(date)) return formatYmd(date);
  // `toISOString` prints in UTC, which suits only a UTC value. A local midnight of 4 January at
  // UTC+7 would come out as 3 January, hence the branch above.
  return date.toISOString().slice(0, 10);
}

/** One line of a receipt. `price` is the amount printed on the line, never multiplied by `qty`. */
export class ReceiptItemData {
  readonly name: string;
  readonly price: number | null;
  readonly qty: number;
  readonly selected: boolean;
  readonly isUncertain: boolean;

  constructor(fields: { name: string; price?: number | null; qty?: number; selected?: boolean; isUncertain?: boolean }) {
    this.name = fields.name;
    this.price = fields.price ?? null;
    this.qty = fields.qty ?? 1;
    this.selected = fields.selected ?? true;
    this.isUncertain = fields.isUncertain ?? false;
  }

  /**
   * A missing `selected` counts as selected, since only a literal false deselects; `is_uncertain`
   * needs a literal true.
   */
  static fromJson(json: JsonMap): ReceiptItemData {
    return new ReceiptItemData({
      name: textOr(json.name),
      price: numberOrNull(json.price, 'price'),
      qty: intOr(json.qty, 'qty', 1),
      selected: json.selected !== false,
      isUncertain: json.is_uncertain === true,
    });
  }

  toJson(): JsonMap {
    return { name: this.name, price: this.price, qty: this.qty, selected: this.selected, is_uncertain: this.isUncertain };
  }

  copyWith(selected: boolean): ReceiptItemData {
    return new ReceiptItemData({ ...this, selected });
  }
}

/** A read receipt; its JSON is the receipt metadata kept on the phone per transaction. */
export class ReceiptData {
  readonly storeName: string | null;
  readonly date: Date | null;
  readonly totalAmount: number | null;
  readonly items: readonly ReceiptItemData[];
  /** A percentage; not clamped. */
  readonly confidence: number;
  readonly suggestedCategory: string;
  readonly imagePath: string;

  constructor(fields: {
    storeName?: string | null;
    date?: Date | null;
    totalAmount?: number | null;
    items?: readonly ReceiptItemData[];
    confidence?: number;
    suggestedCategory?: string;
    imagePath?: string;
  }) {
    this.storeName = fields.storeName ?? null;
    this.date = fields.date ?? null;
    this.totalAmount = fields.totalAmount ?? null;
    // Copied before freezing, so the caller's array is neither frozen nor able to change this
    // receipt later.
    this.items = Object.freeze([...(fields.items ?? [])]);
    this.confidence = fields.confidence ?? 0;
    this.suggestedCategory = fields.suggestedCategory ?? 'Lainnya';
    this.imagePath = fields.imagePath ?? '';
  }

  static fromJson(json: JsonMap): ReceiptData {
    const dateText = textOr(json.date);
    const rawItems = json.items;
    // A missing list becomes an empty one. Entries that are not JSON maps are dropped silently
    // below, but a bad number inside a kept entry fails the whole receipt.
    if (rawItems !== null && rawItems !== undefined && !Array.isArray(rawItems)) {
      throw new JsonReadError('"items" must be a list');
    }
    return new ReceiptData({
      storeName: textOrNull(json.store_name),
      date: dateText === '' ? null : parseTimestamp(dateText),
      totalAmount: numberOrNull(json.total_amount, 'total_amount'),
      items: (rawItems ?? []).filter(isJsonMap).map((item) => ReceiptItemData.fromJson(item)),
      confidence: intOr(json.confidence, 'confidence', 0),
      suggestedCategory: textOr(json.suggested_category, 'Lainnya'),
      imagePath: textOr(json.image_path),
    });
  }

  /**
   * Only the day of `date` is written, so a time of day does not survive a round trip.
   */
  toJson(): JsonMap {
    return {
      store_name: this.storeName,
      date: this.date === null ? null : dayText(this.date),
      total_amount: this.totalAmount,
      items: this.items.map((item) => item.toJson()),
      confidence: this.confidence,
      suggested_category: this.suggestedCategory,
      image_path: this.imagePath,
    };
  }

  /**
   * `totalAmount` is carried over and not recomputed from the new items.
   */
  copyWith(items: readonly ReceiptItemData[]): ReceiptData {
    return new ReceiptData({ ...this, items });
  }
}
