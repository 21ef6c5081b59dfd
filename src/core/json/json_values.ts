/** Helpers for reading JSON values from backend rows and stored text. */

export type JsonMap = Record<string, unknown>;

/** A plain JSON object (not a list, not null). */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of any value: texts as they are, numbers and booleans printed, others as JSON. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (value === null || value === undefined) return '';
  return JSON.stringify(value);
}

/** The text form, or `fallback` when the value is missing or null. */
export function textOr(value: unknown, fallback = ''): string {
  return value === null || value === undefined ? fallback : textOf(value);
}

/** Null when missing or null, else the text form. */
export function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : textOf(value);
}

/** A failure to read a stored or received record: a value of the wrong kind. */
export class JsonReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }

  // Spelled out, so the screens show this form rather than the bare message.
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** A row's number as it is; missing or null is 0; any other kind (a numeric text too) fails the read. */
export function numberOrZero(row: JsonMap, key: string): number {
  const value = row[key];
  if (value === null || value === undefined) return 0;
  if (typeof value !== 'number') throw new JsonReadError(`"${key}" must be a number`);
  return value;
}
