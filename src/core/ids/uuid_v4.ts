/** Ids made on the phone: version-4 UUIDs in lower-case text (36 characters). */

function format(bytes: Uint8Array): string {
  const b = bytes.slice(0, 16);
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

/** A random id from the platform's cryptographically secure generator. */
export function generateUuidV4(): string {
  return format(crypto.getRandomValues(new Uint8Array(16)));
}

/**
 * An id in the same form, derived from a text: every device and every concurrent load that makes
 * "the same" row (such as a user's first wallet) makes the same id, so the backend keeps one.
 */
export async function uuidV4FromSeed(seed: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(seed));
  return format(new Uint8Array(digest));
}
