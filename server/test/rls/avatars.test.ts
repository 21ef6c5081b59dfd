// The avatars bucket: each user writes only "<uid>/avatar.jpg", as JPEG within 5 MiB; anyone
// reads it through the public URL.
import { beforeAll, describe, expect, it } from 'vitest';
import { useTestBackend } from '../harness.ts';
import { buildWorld, type World } from './world.ts';

/**
 * Uploads go through the storage API, and the outcome is checked by another way as well: the
 * public URL or the rows of `storage.objects`. The cases share one bucket and nothing is removed,
 * so their order counts: the refused write to the member's folder expects no object there, and the
 * last case creates one.
 */
const backend = useTestBackend();
let w: World;

beforeAll(async () => {
  w = await buildWorld(backend());
});

/**
 * Starts with the JPEG signature, followed by filler, so it is not a picture that can be decoded.
 * The size must be at least 4, or `set` throws. Different sizes let a case tell which upload is
 * being served.
 */
const jpeg = (size = 64): Uint8Array => {
  const bytes = new Uint8Array(size).fill(0x11);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
};

describe('avatars bucket', () => {
  it('the own avatar uploads, upserts and is served publicly', async () => {
    const path = `${w.owner.id}/avatar.jpg`;
    const bucket = w.client.owner.storage.from('avatars');
    const first = await bucket.upload(path, jpeg(64), { contentType: 'image/jpeg', upsert: true, cacheControl: '3600' });
    expect(first.error).toBeNull();
    const second = await bucket.upload(path, jpeg(128), { contentType: 'image/jpeg', upsert: true, cacheControl: '3600' });
    expect(second.error).toBeNull();
    const url = w.client.anon.storage.from('avatars').getPublicUrl(path).data.publicUrl;
    // A plain request without a session. It comes after both uploads because they allow an hour of
    // caching: a fetch in between could leave a 64-byte copy to be served again.
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect((await res.arrayBuffer()).byteLength).toBe(128);
  });

  // The paths are functions because the table is built before `w` is filled.
  it.each([
    { rule: "another user's folder", path: () => `${w.member.id}/avatar.jpg`, type: 'image/jpeg' },
    { rule: 'another file name in the own folder', path: () => `${w.owner.id}/other.jpg`, type: 'image/jpeg' },
    { rule: 'the bucket root', path: () => 'avatar.jpg', type: 'image/jpeg' },
    { rule: 'another content type', path: () => `${w.outsider.id}/avatar.jpg`, type: 'image/png' },
  ])('refuses a write to $rule', async ({ path, type }) => {
    // The PNG goes to the outsider's own folder under the right name, so only its type breaks a
    // rule. No case stores an avatar for that user, which lets the count below be zero.
    const db = type === 'image/png' ? w.client.outsider : w.client.owner;
    const { error } = await db.storage.from('avatars').upload(path(), jpeg(), { contentType: type, upsert: true });
    expect(error).not.toBeNull();
    const [row] = await w.b.sql<{ n: number }>("select count(*)::int as n from storage.objects where bucket_id = 'avatars' and name = $1", [path()]);
    expect(row!.n).toBe(0);
  });

  it('refuses a signed-out upload and a file over 5 MiB', async () => {
    const anon = await w.client.anon.storage.from('avatars').upload(`${w.owner.id}/avatar.jpg`, jpeg(), { contentType: 'image/jpeg', upsert: true });
    expect(anon.error).not.toBeNull();
    // 5 MiB is 5,242,880 bytes; this file is one byte larger.
    const big = await w.client.member.storage.from('avatars')
      .upload(`${w.member.id}/avatar.jpg`, jpeg(5 * 1024 * 1024 + 1), { contentType: 'image/jpeg', upsert: true });
    expect(big.error).not.toBeNull();
  });

  it("an upsert cannot replace another user's avatar", async () => {
    const path = `${w.member.id}/avatar.jpg`;
    expect((await w.client.member.storage.from('avatars').upload(path, jpeg(10), { contentType: 'image/jpeg', upsert: true })).error).toBeNull();
    const { error } = await w.client.owner.storage.from('avatars').upload(path, jpeg(20), { contentType: 'image/jpeg', upsert: true });
    expect(error).not.toBeNull();
    const res = await fetch(w.client.anon.storage.from('avatars').getPublicUrl(path).data.publicUrl);
    // 10 bytes means the member's file is still there; the owner's would have 20.
    expect((await res.arrayBuffer()).byteLength).toBe(10);
  });
});
