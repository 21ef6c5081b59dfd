/** The source and destination a transfer form shows. */
export interface TransferSelection {
  readonly fromId: string | null;
  readonly toId: string | null;
}

/**
 * Repairs a selection against the accounts of the scope (at least two), in this order: a missing
 * source becomes the first account, a missing destination the last; an id no account has is
 * replaced the same way; equal ids move the destination to the first other account.
 */
export function repairTransferSelection(accountIds: readonly string[], selection: TransferSelection): { fromId: string; toId: string } {
  const first = accountIds[0] ?? '';
  const last = accountIds[accountIds.length - 1] ?? '';
  let fromId = selection.fromId ?? first;
  let toId = selection.toId ?? last;
  if (!accountIds.includes(fromId)) fromId = first;
  if (!accountIds.includes(toId)) toId = last;
  if (fromId === toId) toId = accountIds.find((id) => id !== fromId) ?? toId;
  return { fromId, toId };
}
