/*
 * Runs ProfileService against a local backend and checks what ends up in its database and storage,
 * not just what the calls return. Two users are created once and shared: one uploads photos, the
 * other changes a name and then attempts uploads the bucket must refuse. Test images are generated
 * in memory, and rows are read back by SQL.
 */
import { Jimp } from 'jimp';
import { beforeAll, describe, expect, it } from 'vitest';
import { useTestBackend as withTestBackend, type TestUser } from '../../../server/test/harness';
import { clientFor } from '../../test/ledger_fixtures';
import { avatarPath, AVATAR_BUCKET, ProfileService } from './profile_service';

/**
 * Gives a function, called only inside hooks, helpers and tests, once the backend is running.
 */
const backend = withTestBackend();

let ann: TestUser;
let bob: TestUser;

beforeAll(async () => {
  ann = await backend().createUser({ fullName: 'Ann' });
  bob = await backend().createUser({ fullName: 'Bob' });
});

/**
 * A plain single-colour image; the cases depend on its size and encoding alone.
 */
async function photo(width: number, height: number, mime: 'image/jpeg' | 'image/png' = 'image/jpeg'): Promise<Uint8Array> {
  const image = new Jimp({ width, height, color: 0x3366ccff });
  return new Uint8Array(await image.getBuffer(mime));
}

async function metadataOf(user: TestUser): Promise<Record<string, unknown>> {
  // Reads the stored row directly, so a stale copy in the client's session cannot satisfy a check.
  const [row] = await backend().sql<{ meta: Record<string, unknown> }>('select raw_user_meta_data as meta from auth.users where id = $1', [user.id]);
  return row?.meta ?? {};
}

describe('ProfileService against the local backend', () => {
  it('uploads the prepared photo to the user\'s own path, twice over the same object, and stores only avatar_url', async () => {
    const client = await clientFor(backend(), ann);
    const service = new ProfileService(client);

    const first = await service.uploadAvatar(ann.id, await photo(2000, 1000));
    // The second photo is upright and the first lies flat, so the size read back later tells which
    // upload is being served.
    const second = await service.uploadAvatar(ann.id, await photo(300, 600));

    expect(first).toBe(`${backend().url}/storage/v1/object/public/avatars/${ann.id}/avatar.jpg`);
    expect(second).toBe(first);
    const objects = await backend().sql<{ name: string }>('select name from storage.objects where bucket_id = $1 order by name', [AVATAR_BUCKET]);
    // Other users' objects may share the bucket, so names are narrowed to this user's folder.
    // Exactly one must remain: the second upload replaced the first object.
    expect(objects.map((o) => o.name).filter((n) => n.startsWith(ann.id))).toEqual([avatarPath(ann.id)]);
    // The public address serves the newer upload, re-encoded as JPEG within the size bound.
    const served = await fetch(first);
    expect(served.headers.get('content-type')).toMatch(/^image\/jpeg/);
    const decoded = await Jimp.fromBuffer(Buffer.from(await served.arrayBuffer()));
    expect([decoded.bitmap.width, decoded.bitmap.height]).toEqual([300, 600]);
    // The name the user had stays; only the photo key was written.
    expect(await metadataOf(ann)).toMatchObject({ full_name: 'Ann', avatar_url: first });
  });

  it('stores the name in the metadata, from which the backend fills the profile', async () => {
    const client = await clientFor(backend(), bob);
    await new ProfileService(client).updateFullName('Bobby Tables');
    expect(await metadataOf(bob)).toMatchObject({ full_name: 'Bobby Tables' });
    // The service writes only the metadata; this row changes through the backend itself.
    const [profile] = await backend().sql<{ full_name: string }>('select full_name from public.profiles where id = $1', [bob.id]);
    expect(profile?.full_name).toBe('Bobby Tables');
  });

  // The inputs are built by functions because this table is evaluated while tests are collected,
  // before beforeAll has assigned ann and bob.
  it.each([
    ['another user\'s folder', async () => ({ path: avatarPath(ann.id), body: await photo(10, 10), contentType: 'image/jpeg' })],
    ['another file name in the own folder', async () => ({ path: `${bob.id}/other.jpg`, body: await photo(10, 10), contentType: 'image/jpeg' })],
    ['a PNG at the own path', async () => ({ path: avatarPath(bob.id), body: await photo(10, 10, 'image/png'), contentType: 'image/png' })],
  ])('the bucket refuses %s', async (_name, make) => {
    const { path, body, contentType } = await make();
    const client = await clientFor(backend(), bob);
    // Bypasses the service, which would always pick the right path and type, but sends its upload
    // options. The refusal therefore has to come from the backend.
    const { error } = await client.storage.from(AVATAR_BUCKET).upload(path, body, { contentType, upsert: true, cacheControl: '3600' });
    expect(error).not.toBeNull();
  });
});
