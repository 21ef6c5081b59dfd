import type { FamilyMembership, ProviderBase } from './provider_base';
import type { FamilyLike } from './ref';

export type Family<A, P extends ProviderBase<unknown>> = ((arg: A) => P) & FamilyLike;

/**
 * The identity of an argument: plain values as they are, objects and arrays by their JSON form
 * with the keys of every object sorted, so `{ year, month }` and `{ month, year }` are one member.
 */
export function familyKey(arg: unknown): unknown {
  return arg !== null && typeof arg === 'object' ? JSON.stringify(arg, sortedKeys) : arg;
}

function sortedKeys(_key: string, value: unknown): unknown {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  const record = value as Record<string, unknown>;
  return Object.fromEntries(Object.keys(record).sort().map((k) => [k, record[k]]));
}

/**
 * One provider per argument, made on first use and reused for equal arguments (objects compare by
 * their JSON form, so pass plain records). An auto-dispose member that no container holds any
 * more is let go, so a family over many arguments does not grow for ever.
 */
export function family<A, P extends ProviderBase<unknown>>(create: (arg: A) => P): Family<A, P> {
  const members = new Map<unknown, P>();
  const holders = new Map<unknown, number>();
  const get = (arg: A): P => {
    const key = familyKey(arg);
    let provider = members.get(key);
    if (!provider) {
      provider = create(arg);
      provider.familyArg = arg;
      provider.membership = membershipOf(key);
      members.set(key, provider);
    }
    return provider;
  };
  const membershipOf = (key: unknown): FamilyMembership => ({
    retain: () => holders.set(key, (holders.get(key) ?? 0) + 1),
    release: (member) => {
      const left = (holders.get(key) ?? 1) - 1;
      if (left > 0) {
        holders.set(key, left);
        return;
      }
      holders.delete(key);
      if (member.autoDispose && members.get(key) === member) members.delete(key);
    },
  });
  return Object.assign(get, { familyMembers: () => members.values() });
}
