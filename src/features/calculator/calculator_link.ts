import { roundHalfAwayFromZero } from '../../shared/services/currency_settings';

export type CalculatorKind = 'kpr' | 'investment' | 'loan' | 'retirement' | 'savings' | 'inflation';

export const CALCULATOR_KINDS: readonly CalculatorKind[] = ['kpr', 'investment', 'loan', 'retirement', 'savings', 'inflation'];

/** A query key of a share link: a whole number, one decimal, or the loan's interest type. */
export type LinkKey =
  | { readonly key: string; readonly format: 'whole' | 'decimal'; readonly min: number; readonly max: number }
  | { readonly key: 'type'; readonly format: 'type' };

const whole = (key: string, min: number, max: number): LinkKey => ({ key, format: 'whole', min, max });
const decimal = (key: string, min: number, max: number): LinkKey => ({ key, format: 'decimal', min, max });

/** Keys in link order, with the widest range their fields can hold. */
export const LINK_KEYS: Record<CalculatorKind, readonly LinkKey[]> = {
  kpr: [whole('price', 100_000_000, 5_000_000_000), decimal('dp', 10, 50), whole('tenor', 5, 30), decimal('rate', 5, 15)],
  loan: [whole('amount', 1_000_000, 500_000_000), whole('tenor', 3, 60), decimal('rate', 5, 36), { key: 'type', format: 'type' }],
  investment: [whole('principal', 0, 100_000_000), whole('monthly', 0, 10_000_000), decimal('rate', 5, 30), whole('years', 1, 30)],
  // The retirement and life ages' lower bounds move with the ages before them; these are their lowest.
  retirement: [
    whole('current', 20, 55),
    whole('retire', 21, 65),
    whole('expense', 1_000_000, 50_000_000),
    whole('life', 26, 90),
    decimal('rate', 5, 15),
    decimal('inflation', 1, 12),
  ],
  savings: [whole('principal', 1_000_000, 500_000_000), decimal('rate', 1, 10), decimal('tax', 0, 30), whole('months', 1, 120)],
  inflation: [whole('amount', 100_000, 100_000_000), decimal('rate', 1, 15), whole('years', 1, 30)],
};

export type LinkValues = Readonly<Record<string, number | string>>;

/** The share link of a simulation: whole keys cut to integers, decimal keys with one decimal. */
export function calculatorLink(kind: CalculatorKind, values: LinkValues): string {
  const params = new URLSearchParams();
  for (const spec of LINK_KEYS[kind]) {
    const value = values[spec.key];
    if (spec.format === 'type') params.append(spec.key, value === 'flat' ? 'flat' : 'effective');
    else {
      const n = Number(value);
      params.append(spec.key, spec.format === 'whole' ? String(Math.trunc(n)) : n.toFixed(1));
    }
  }
  const url = new URL(`mirvane://calculator/${kind}`);
  url.search = params.toString();
  return url.toString();
}

export interface ParsedLink {
  readonly kind: CalculatorKind;
  /** Only the keys that read cleanly; everything else is dropped. */
  readonly values: LinkValues;
}

const WHOLE_TEXT = /^\d+$/;
const DECIMAL_TEXT = /^\d+\.\d$/;

/**
 * Reads a share link back, strictly: a known kind, known keys once each, every number in its own
 * format and its field's range, "type" only "flat" or "effective". Never throws.
 */
export function readCalculatorLink(link: string): ParsedLink | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== 'mirvane:' || url.host !== 'calculator') return null;
  const kind = CALCULATOR_KINDS.find((k) => url.pathname === `/${k}`);
  if (!kind) return null;
  const values: Record<string, number | string> = {};
  for (const spec of LINK_KEYS[kind]) {
    const all = url.searchParams.getAll(spec.key);
    const text = all[0];
    if (all.length !== 1 || text === undefined) continue;
    if (spec.format === 'type') {
      if (text === 'flat' || text === 'effective') values[spec.key] = text;
      continue;
    }
    if (!(spec.format === 'whole' ? WHOLE_TEXT : DECIMAL_TEXT).test(text)) continue;
    const n = Number(text);
    if (Number.isFinite(n) && n >= spec.min && n <= spec.max) values[spec.key] = n;
  }
  return { kind, values };
}

/** Whole-number inputs (years, months, ages) as the calculations take them. */
export function wholeInput(value: number): number {
  return roundHalfAwayFromZero(value);
}
