/*
 * Drives the storage API of a running backend with supabase-js uploads and plain fetch downloads,
 * checking which writes are accepted, which are refused and what is served afterwards. The first
 * group shares two users and depends on order: the upload made for bob leaves the bytes that the
 * group's last test expects to find unchanged after the refusals. The second group has its own
 * user and keeps overwriting one path, so its tests store a known image before they compare. The
 * last group deletes the user behind a live token.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useTestBackend, type TestUser } from '../harness.ts';

const backend = useTestBackend();

/**
 * The body starts with the JPEG signature and is otherwise filled with `fill`, so images with
 * different fills compare unequal. jpeg(1) is 64 bytes long: ff d8 ff e0, then sixty times 01. A
 * size below 4 would make set() throw a RangeError.
 */
const jpeg = (fill: number, size = 64): Uint8Array<ArrayBuffer> => {
  const bytes = new Uint8Array(size).fill(fill);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
};

let ann: TestUser;
let bob: TestUser;

beforeAll(async () => {
  ann = await backend().createUser();
  bob = await backend().createUser();
});

/**
 * Sends no key or token, so it sees what an anonymous visitor gets. An error status does not
 * throw: the body of the error answer comes back as `bytes`.
 */
async function publicBytes(url: string): Promise<{ status: number; type: string | null; bytes: Uint8Array }> {
  const res = await fetch(url);
  return { status: res.status, type: res.headers.get('content-type'), bytes: new Uint8Array(await res.arrayBuffer()) };
}

describe('storage', () => {
  it('uploads raw bytes with upsert and serves them publicly without auth', async () => {
    const b = backend();
    const c = await b.signedIn(ann);
    const path = `${ann.id}/avatar.jpg`;
    const first = await c.storage.from('avatars').upload(path, jpeg(1), { contentType: 'image/jpeg', upsert: true });
    expect(first.error).toBeNull();
    expect(first.data).toEqual({ path, id: expect.stringMatching(/^[0-9a-f-]{36}$/), fullPath: `avatars/${path}` });
    const url = c.storage.from('avatars').getPublicUrl(path).data.publicUrl;
    expect(url).toBe(`${b.url}/storage/v1/object/public/avatars/${path}`);
    expect(await publicBytes(url)).toEqual({ status: 200, type: 'image/jpeg', bytes: jpeg(1) });

    // Writing to the same path again must replace the bytes while the object keeps its id and its
    // public URL.
    const second = await c.storage.from('avatars').upload(path, jpeg(2), { contentType: 'image/jpeg', upsert: true });
    expect(second.error).toBeNull();
    expect(second.data?.id).toBe(first.data?.id);
    expect((await publicBytes(url)).bytes).toEqual(jpeg(2));
    // Reads the stored row directly, as the upload answer does not tell the owner. The ->>
    // operator yields text, so the cast to int is what makes pg return the number 64 rather than a
    // string.
    const [row] = await b.sql<{ owner: string; size: number }>(
      `select owner::text, (metadata->>'size')::int as size from storage.objects where bucket_id = 'avatars' and name = $1`, [path]);
    expect(row).toEqual({ owner: ann.id, size: 64 });
  });

  it('accepts a browser Blob, sent as multipart', async () => {
    const c = await backend().signedIn(bob);
    const path = `${bob.id}/avatar.jpg`;
    // The type travels with the Blob, so no contentType option is given. The stored jpeg(3) is
    // also what the last test of this group looks for.
    const r = await c.storage.from('avatars').upload(path, new Blob([jpeg(3)], { type: 'image/jpeg' }), { upsert: true });
    expect(r.error).toBeNull();
    const got = await publicBytes(c.storage.from('avatars').getPublicUrl(path).data.publicUrl);
    expect(got).toMatchObject({ status: 200, type: 'image/jpeg' });
    expect(got.bytes).toEqual(jpeg(3));
  });

  // `path` is a function because the table is built while tests are collected, before beforeAll
  // has set ann and bob. `status` is the HTTP status and `statusCode` the string inside the error
  // body. The two can differ: a denied write arrives as 400 with '403' inside, an unknown bucket
  // as 400 with '404'.
  const refusals: { rule: string; who: 'ann' | 'anon'; path: () => string; type: string; size?: number; status: number; statusCode: string }[] = [
    { rule: "another user's folder", who: 'ann', path: () => `${bob.id}/avatar.jpg`, type: 'image/jpeg', status: 400, statusCode: '403' },
    { rule: 'another file name in the own folder', who: 'ann', path: () => `${ann.id}/other.jpg`, type: 'image/jpeg', status: 400, statusCode: '403' },
    { rule: 'a signed-out caller', who: 'anon', path: () => `${ann.id}/avatar.jpg`, type: 'image/jpeg', status: 400, statusCode: '403' },
    { rule: 'a type the bucket does not take', who: 'ann', path: () => `${ann.id}/avatar.jpg`, type: 'image/png', status: 415, statusCode: '415' },
    { rule: 'a file above the bucket limit', who: 'ann', path: () => `${ann.id}/avatar.jpg`, type: 'image/jpeg', size: 5 * 1024 * 1024 + 1, status: 413, statusCode: '413' },
    { rule: 'an unknown bucket', who: 'ann', path: () => `${ann.id}/avatar.jpg`, type: 'image/jpeg', status: 400, statusCode: '404' },
  ];
  it.each(refusals)('refuses $rule', async ({ rule, who, path, type, size, status, statusCode }) => {
    const b = backend();
    const c = who === 'anon' ? b.anonClient() : await b.signedIn(ann);
    // The bucket depends on the exact rule text: if that table entry were reworded, its upload
    // would go to avatars, where ann may write this file.
    const bucket = rule === 'an unknown bucket' ? 'nope' : 'avatars';
    // Cases without a size get jpeg's default of 64 bytes. The limit case sends 5 * 1024 * 1024 +
    // 1 = 5242881 bytes, one more than 5 MiB.
    const r = await c.storage.from(bucket).upload(path(), jpeg(9, size), { contentType: type, upsert: true });
    expect(r.data).toBeNull();
    expect(r.error).toMatchObject({ name: 'StorageApiError', status, statusCode });
  });

  it("leaves the other user's object untouched after a refused write", async () => {
    const anonRead = await publicBytes(`${backend().url}/storage/v1/object/public/avatars/${bob.id}/avatar.jpg`);
    // The refused upload to this path carried jpeg(9), so reading jpeg(3) shows that nothing was
    // written. This needs the Blob test to have run before.
    expect(anonRead.bytes).toEqual(jpeg(3));
    const missing = await fetch(`${backend().url}/storage/v1/object/public/avatars/${bob.id}/none.jpg`);
    expect(missing.status).toBe(400);
  });
});

describe('declared types and the bytes behind them', () => {
  // Lacks the leading bytes that jpeg() writes, while each upload of it below declares a JPEG
  // type.
  const html = new TextEncoder().encode('<html><script>alert(document.cookie)</script></html>');
  let carol: TestUser;
  let path: string;
  beforeAll(async () => {
    carol = await backend().createUser();
    path = `${carol.id}/avatar.jpg`;
  });

  // Uploads to carol's one avatar path and returns just the error, null on success. Raw bytes
  // carry no type and need the contentType option; in the multipart form the Blob holds it and the
  // option is left out.
  async function upload(body: Uint8Array<ArrayBuffer>, contentType: string, multipart: boolean): Promise<{ status?: number; statusCode?: string } | null> {
    const c = await backend().signedIn(carol);
    const file = multipart ? new Blob([body], { type: contentType }) : body;
    const r = await c.storage.from('avatars').upload(path, file, { upsert: true, ...(multipart ? {} : { contentType }) });
    return r.error as { status?: number; statusCode?: string } | null;
  }

  const accepted: { what: string; type: string; multipart: boolean }[] = [
    { what: 'a type with parameters', type: 'image/jpeg; charset=utf-8', multipart: false },
    { what: 'an upper-case type', type: 'IMAGE/JPEG', multipart: false },
    { what: 'a multipart part typed image/jpeg', type: 'image/jpeg', multipart: true },
  ];
  it.each(accepted)('keeps JPEG bytes sent as $what and serves them as image/jpeg, never sniffed', async ({ type, multipart }) => {
    // Gives each case its own fill, 20, 21 or 22, so the image a former case left at the same path
    // cannot pass for this one.
    const fill = accepted.findIndex((a) => a.type === type && a.multipart === multipart) + 20;
    expect(await upload(jpeg(fill), type, multipart)).toBeNull();
    const res = await fetch(`${backend().url}/storage/v1/object/public/avatars/${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(jpeg(fill));
  });

  it.each(accepted)('refuses HTML bytes sent as $what and keeps the stored image', async ({ type, multipart }) => {
    // Stores a known image first, so the comparison after the refusal does not depend on which
    // tests ran earlier.
    expect(await upload(jpeg(40), 'image/jpeg', false)).toBeNull();
    expect(await upload(html, type, multipart)).toMatchObject({ status: 415, statusCode: '415' });
    expect(await publicBytes(`${backend().url}/storage/v1/object/public/avatars/${path}`)).toEqual({ status: 200, type: 'image/jpeg', bytes: jpeg(40) });
  });

  it('serves the owner\'s own download with nosniff too', async () => {
    expect(await upload(jpeg(41), 'image/jpeg', false)).toBeNull();
    // Goes through fetch instead of the client's download(), because the response headers are what
    // is checked.
    const res = await fetch(`${backend().url}/storage/v1/object/authenticated/avatars/${path}`, {
      headers: { apikey: backend().publishableKey, authorization: `Bearer ${carol.accessToken}` },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('a deleted user', () => {
  it('cannot upload or download with a token that is still valid', async () => {
    const b = backend();
    const dave = await b.createUser();
    const c = await b.signedIn(dave);
    const path = `${dave.id}/avatar.jpg`;
    expect((await c.storage.from('avatars').upload(path, jpeg(50), { contentType: 'image/jpeg', upsert: true })).error).toBeNull();
    // Removes only the user's row; the client keeps its access token, whose signature and expiry
    // are unaffected.
    await b.sql('delete from auth.users where id = $1', [dave.id]);

    const again = await c.storage.from('avatars').upload(path, jpeg(51), { contentType: 'image/jpeg', upsert: true });
    expect(again.error).toMatchObject({ status: 400, statusCode: '403' });
    const read = await c.storage.from('avatars').download(path);
    expect(read.data).toBeNull();
    // The object outlives its owner: the public URL still serves the first upload, so neither the
    // deletion nor the refused second write changed it.
    expect((await publicBytes(`${b.url}/storage/v1/object/public/avatars/${path}`)).bytes).toEqual(jpeg(50));
  });
});
