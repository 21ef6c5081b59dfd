/*
 * Hashes passwords with scrypt under a fresh random salt and checks candidates against the stored
 * text. The cost numbers travel inside each hash and verification recomputes with them, so
 * changing N, r or p affects new hashes only.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const N = 16384;
const r = 8;
const p = 1;
/**
 * Not stored in the hash: with another length, existing hashes stop matching.
 */
const keyLength = 32;

function derive(password: string, salt: Buffer, n: number, rr: number, pp: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, { N: n, r: rr, p: pp, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** `$scrypt$N$r$p$salt$hash`, salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, r, p);
  return `$scrypt$${N}$${r}$${p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

// Verifying against this keeps an unknown address as slow as a wrong password.
let dummyHash: Promise<string> | undefined;

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const encoded = stored ?? (await (dummyHash ??= hashPassword('not-a-password')));
  const parts = encoded.split('$');
  if (parts.length !== 7 || parts[1] !== 'scrypt') return false;
  const [n, rr, pp] = [Number(parts[2]), Number(parts[3]), Number(parts[4])];
  const salt = Buffer.from(parts[5] ?? '', 'base64url');
  const expected = Buffer.from(parts[6] ?? '', 'base64url');
  const key = await derive(password, salt, n, rr, pp);
  // timingSafeEqual throws on unequal lengths, so the length test comes first. A missing hash
  // yields false even when the password matches the dummy.
  return stored !== null && stored !== undefined && key.length === expected.length && timingSafeEqual(key, expected);
}
