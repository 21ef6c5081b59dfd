/** The sum of every balance of the map; 0 for none. */
export function totalBalance(balances: ReadonlyMap<string, number>): number {
  let total = 0;
  for (const v of balances.values()) total += v;
  return total;
}

/** An account's part of the total, within 0..1; 0 when the total is 0 (or not a number). */
export function balanceShare(balance: number, total: number): number {
  if (total === 0 || !Number.isFinite(total)) return 0;
  const share = balance / total;
  if (!Number.isFinite(share)) return 0;
  return Math.min(1, Math.max(0, share));
}

/** The share as a percentage with exactly one decimal ("25.0"). */
export function shareText(share: number): string {
  return (share * 100).toFixed(1);
}

/** Ease-out cubic over t in 0..1. */
export function easeOutCubic(t: number): number {
  const c = Math.min(1, Math.max(0, t));
  return 1 - (1 - c) ** 3;
}
