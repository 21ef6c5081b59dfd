/*
 * Serves upload, download and deletion of stored objects over HTTP. An object is a row in
 * `storage.objects` plus its bytes in `_local.storage_blobs`, tied together by a version id.
 * handle() checks the user and picks an operation from path and method; those operations touch
 * object rows through withClaims(), so under the caller's claims, while buckets and bytes go
 * through `db.admin`. handlePublic() works without claims and depends on the bucket's public flag.
 * Errors from both entry points end in fail(), which writes them as JSON.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Claims, Database } from '../db/database.ts';
import { BodyTooLargeError, header, isRecord, parseJson, readBody, send, sendJson } from '../http/http_kit.ts';
import { MultipartError, parseMultipart } from './multipart.ts';

interface Bucket {
  id: string;
  public: boolean;
  /**
   * Text because the query casts it; upload() converts it to a number. Null means the bucket sets
   * no limit of its own.
   */
  file_size_limit: string | null;
  allowed_mime_types: string[] | null;
}

/**
 * Carries two codes that may differ: `status` is the HTTP status and `statusCode` goes into the
 * JSON body. A missing bucket, for instance, answers HTTP 400 with `404` in the body.
 */
class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly statusCode: string,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * 52,428,800 bytes. A bucket can lower this limit but not raise it.
 */
const hardLimit = 50 * 1024 * 1024;

/** Object names are database keys; refusing odd segments keeps them unambiguous as URL paths. */
function objectName(segments: string[]): string {
  if (segments.length === 0) throw new StorageError(400, '400', 'InvalidKey', 'Invalid key');
  for (const s of segments) {
    // Segments arrive already decoded from splitPath(), so `%2e%2e` is seen here as `..`.
    if (s === '' || s === '.' || s === '..' || s.includes('\\') || [...s].some((ch) => ch.charCodeAt(0) < 0x20)) {
      throw new StorageError(400, '400', 'InvalidKey', `Invalid key: ${segments.join('/')}`);
    }
  }
  return segments.join('/');
}

function splitPath(path: string): string[] {
  try {
    // Drops just a leading and a trailing empty segment: `/a//b/` becomes `a`, an empty string and
    // `b`. The inner one stays so that objectName() refuses it and doesn't quietly read it as
    // `a/b`.
    return path.split('/').filter((s, i, all) => !(s === '' && (i === 0 || i === all.length - 1))).map(decodeURIComponent);
  } catch {
    // decodeURIComponent throws on a malformed escape such as `%zz`; without this catch the caller
    // would get a 500.
    throw new StorageError(400, '400', 'InvalidKey', 'Invalid key');
  }
}

/** The bare media type, lower-cased: `IMAGE/JPEG; charset=utf-8` is `image/jpeg`. */
function mediaType(contentType: string): string {
  return contentType.split(';')[0]?.trim().toLowerCase() ?? '';
}

function mimeAllowed(allowed: string[] | null, type: string): boolean {
  // An empty list means the same as null: no restriction.
  if (!allowed || allowed.length === 0) return true;
  return allowed.some((a) => {
    const x = a.toLowerCase();
    return x === type || (x.endsWith('/*') && type.startsWith(x.slice(0, -1)));
  });
}

// First bytes of the image types a bucket may take. A declared type is only a claim: without
// this check, HTML sent as image/jpeg would be kept and served under the bucket's public URL.
const signatures: Record<string, (b: Buffer) => boolean> = {
  'image/jpeg': (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/png': (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'image/webp': (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  'image/gif': (b) => /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')),
};

function bytesMatch(type: string, bytes: Buffer): boolean {
  const check = signatures[type];
  // Types without a signature pass on their declared name. A PNG sent as image/jpeg fails on its
  // first byte, 0x89 where 0xff is expected.
  return check === undefined || check(bytes);
}

/** /storage/v1: object upload, download and removal under the caller's row rules; public reads. */
export class StorageApi {
  constructor(
    private readonly db: Database,
    _keys: unknown,
  ) {}

  private async bucket(id: string): Promise<Bucket> {
    const r = await this.db.admin.query<Bucket>(
      'select id, public, file_size_limit::text, allowed_mime_types from storage.buckets where id = $1',
      [id],
    );
    const b = r.rows[0];
    if (!b) throw new StorageError(400, '404', 'Bucket not found', 'Bucket not found');
    return b;
  }

  /**
   * A deleted user's token stays valid until it expires; their requests are refused here, as REST
   * refuses them (their rows and profile are gone).
   */
  private async requireUser(claims: Claims): Promise<void> {
    // Other roles, and claims without a subject, have no user row to look for and go on without a
    // query.
    if (claims.role !== 'authenticated' || typeof claims.sub !== 'string') return;
    const r = await this.db.admin.query('select 1 from auth.users where id = $1 and deleted_at is null', [claims.sub]);
    if (r.rowCount === 0) throw new StorageError(400, '403', 'Unauthorized', 'User from sub claim in JWT does not exist');
  }

  /**
   * The `return await` in the branches matters: returning the bare promise would leave the try
   * block before it settles, and a rejection would bypass fail(). The user check runs before any
   * path or method is looked at.
   */
  async handle(req: IncomingMessage, res: ServerResponse, sub: string, claims: Claims): Promise<void> {
    try {
      await this.requireUser(claims);
      const segments = splitPath(sub);
      const method = req.method ?? 'GET';
      if (segments[0] !== 'object') throw new StorageError(404, '404', 'not_found', 'Route not found');
      // Must precede the general GET branch, which would take `authenticated` for a bucket id.
      if (segments[1] === 'authenticated' && (method === 'GET' || method === 'HEAD')) {
        return await this.download(req, res, segments.slice(2), claims);
      }
      // PUT sets `update`, which makes upload() replace an existing object without needing the
      // upsert header.
      if (method === 'POST' || method === 'PUT') return await this.upload(req, res, segments.slice(1), claims, method === 'PUT');
      if (method === 'GET' || method === 'HEAD') return await this.download(req, res, segments.slice(1), claims);
      if (method === 'DELETE') return await this.remove(req, res, segments.slice(1), claims);
      throw new StorageError(405, '405', 'method_not_allowed', 'Method not allowed');
    } catch (e) {
      this.fail(res, e);
    }
  }

  async handlePublic(req: IncomingMessage, res: ServerResponse, sub: string): Promise<void> {
    try {
      const [bucketId = '', ...rest] = splitPath(sub);
      const bucket = await this.bucket(bucketId);
      const name = objectName(rest);
      // The flag is the only permission check on this path. A private bucket answers like a
      // missing object, so the reply doesn't tell which names exist in it.
      if (!bucket.public) throw new StorageError(400, '404', 'not_found', 'Object not found');
      // The join means an object row whose bytes are missing also counts as not found.
      const r = await this.db.admin.query<{ bytes: Buffer; metadata: Record<string, unknown> | null }>(
        `select b.bytes, o.metadata from storage.objects o join _local.storage_blobs b on b.version = o.version
         where o.bucket_id = $1 and o.name = $2`,
        [bucket.id, name],
      );
      const row = r.rows[0];
      if (!row) throw new StorageError(400, '404', 'not_found', 'Object not found');
      this.sendObject(req, res, row.bytes, row.metadata);
    } catch (e) {
      this.fail(res, e);
    }
  }

  private sendObject(req: IncomingMessage, res: ServerResponse, bytes: Buffer, metadata: Record<string, unknown> | null): void {
    // Metadata can be null or hold other types, so a value is used only when it is a string; a
    // missing type falls back to plain bytes.
    const headers: Record<string, string> = {
      'Content-Type': typeof metadata?.['mimetype'] === 'string' ? metadata['mimetype'] : 'application/octet-stream',
      'Cache-Control': typeof metadata?.['cacheControl'] === 'string' ? metadata['cacheControl'] : 'no-cache',
      // Browsers then take the stored type as it is, never guessing HTML from the bytes.
      'X-Content-Type-Options': 'nosniff',
    };
    if (typeof metadata?.['eTag'] === 'string') headers['ETag'] = metadata['eTag'];
    // HEAD reports the length a GET would send, but ends without a body.
    if (req.method === 'HEAD') {
      res.writeHead(200, { ...headers, 'Content-Length': String(bytes.length), 'Access-Control-Allow-Origin': '*' });
      res.end();
      return;
    }
    send(res, 200, bytes, headers);
  }

  private fail(res: ServerResponse, e: unknown): void {
    if (e instanceof StorageError) {
      return sendJson(res, e.status, { statusCode: e.statusCode, error: e.error, message: e.message });
    }
    if (e instanceof MultipartError) return sendJson(res, 400, { statusCode: '400', error: 'InvalidRequest', message: e.message });
    if (e instanceof BodyTooLargeError) {
      return sendJson(res, 413, { statusCode: '413', error: 'Payload too large', message: 'The object exceeded the maximum allowed size' });
    }
    const code = (e as { code?: unknown }).code;
    // These two codes come before the general pattern below, which would match them as well and
    // lose the specific answer.
    if (code === '42501') {
      return sendJson(res, 400, { statusCode: '403', error: 'Unauthorized', message: 'new row violates row-level security policy' });
    }
    if (code === '23505') return sendJson(res, 400, { statusCode: '409', error: 'Duplicate', message: 'The resource already exists' });
    // A five-character code is taken as an SQLSTATE and the error's message is passed on to the
    // client. Other failures, such as ECONNREFUSED, are logged and answered with a general 500.
    if (typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code)) {
      return sendJson(res, 400, { statusCode: '400', error: 'Bad Request', message: (e as Error).message });
    }
    console.error('storage: unexpected failure', e);
    sendJson(res, 500, { statusCode: '500', error: 'internal', message: 'Internal server error' });
  }

  private async upload(req: IncomingMessage, res: ServerResponse, segments: string[], claims: Claims, update: boolean): Promise<void> {
    const [bucketId = '', ...rest] = segments;
    const bucket = await this.bucket(bucketId);
    const name = objectName(rest);
    // The smaller of the two limits counts. With a bucket limit of 1,048,576 the body may reach
    // 1,114,112 bytes: the extra 64 KiB leaves room for multipart boundaries and headers, and the
    // file itself is measured again once it has been extracted.
    const limit = Math.min(bucket.file_size_limit !== null ? Number(bucket.file_size_limit) : hardLimit, hardLimit);
    const raw = await readBody(req, limit + 64 * 1024);
    const contentType = header(req, 'content-type') ?? 'application/octet-stream';
    let bytes = raw;
    let declared = contentType;
    let cacheControl = header(req, 'cache-control') ?? 'no-cache';
    if (/^multipart\/form-data/i.test(contentType)) {
      const parts = parseMultipart(raw, contentType);
      // Prefers the first part that has a filename, even an empty one, then the first without a
      // field name.
      const file = parts.find((p) => p.filename !== undefined) ?? parts.find((p) => p.name === '');
      if (!file) throw new StorageError(400, '400', 'InvalidRequest', 'No file in the multipart body');
      bytes = file.data;
      // The request's own type describes the multipart wrapper, so the type must come from the
      // part.
      declared = file.contentType ?? 'application/octet-stream';
      const cc = parts.find((p) => p.name === 'cacheControl');
      // The form field holds seconds and overrides the request header: `3600` becomes
      // `max-age=3600`.
      if (cc) cacheControl = `max-age=${cc.data.toString('utf8').trim()}`;
    }
    // Tests the content exactly, without the allowance given to the raw body.
    if (bytes.length > limit) throw new BodyTooLargeError();
    // Parameters such as a charset are dropped before both type checks, and the bare type is what
    // gets stored and later served.
    const mimetype = mediaType(declared);
    if (!mimeAllowed(bucket.allowed_mime_types, mimetype)) {
      throw new StorageError(415, '415', 'invalid_mime_type', `mime type ${declared} is not supported`);
    }
    if (!bytesMatch(mimetype, bytes)) {
      throw new StorageError(415, '415', 'invalid_mime_type', `the content is not of type ${mimetype}`);
    }
    const upsert = update || (header(req, 'x-upsert') ?? '').toLowerCase() === 'true';
    // A fresh id per upload means new bytes sit beside the old ones until the object row switches
    // over.
    const version = randomUUID();
    // ETag values are quoted in HTTP, so the quotes are part of the stored string. Equal content
    // gives an equal tag.
    const eTag = `"${createHash('md5').update(bytes).digest('hex')}"`;
    const metadata = {
      eTag, size: bytes.length, mimetype, cacheControl, lastModified: new Date().toISOString(),
      contentLength: bytes.length, httpStatusCode: 200,
    };
    const owner = typeof claims.sub === 'string' ? claims.sub : null;
    const ctx = { claims, method: req.method ?? 'POST', path: `/object/${bucket.id}/${name}` };
    // Object row and bytes are written inside one callback: if the row rules refuse the row, the
    // callback throws before any bytes are stored.
    const id = await this.db.withClaims(ctx, false, async (client) => {
      let objectId: string;
      if (upsert) {
        // On a conflict the existing row keeps its id, so the id has to be read back; it isn't
        // known beforehand.
        const r = await client.query<{ id: string }>(
          `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version)
           values ($1, $2, $3, $4, $5, $6)
           on conflict (bucket_id, name) do update set owner = excluded.owner, owner_id = excluded.owner_id,
             metadata = excluded.metadata, version = excluded.version, updated_at = now()
           returning id`,
          [bucket.id, name, owner, owner, JSON.stringify(metadata), version],
        );
        objectId = (r.rows[0] as { id: string }).id;
      } else {
        // No RETURNING: a plain insert must not need the select rule.
        objectId = randomUUID();
        await client.query(
          `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, version) values ($1, $2, $3, $4, $5, $6, $7)`,
          [objectId, bucket.id, name, owner, owner, JSON.stringify(metadata), version],
        );
      }
      // The row rules passed; the bytes go in before the object row commits.
      await this.db.admin.query(
        'insert into _local.storage_blobs (version, bucket_id, name, bytes) values ($1, $2, $3, $4)',
        [version, bucket.id, name, bytes],
      );
      return objectId;
    });
    // Removes the bytes of other versions under this name. It waits until withClaims() has
    // returned, because before that readers can still find the old version in the object row and
    // need its bytes.
    await this.db.admin.query('delete from _local.storage_blobs where bucket_id = $1 and name = $2 and version <> $3', [bucket.id, name, version]);
    sendJson(res, 200, { Id: id, Key: `${bucket.id}/${name}` });
  }

  private async download(req: IncomingMessage, res: ServerResponse, segments: string[], claims: Claims): Promise<void> {
    const [bucketId = '', ...rest] = segments;
    const bucket = await this.bucket(bucketId);
    const name = objectName(rest);
    const ctx = { claims, method: 'GET', path: `/object/${bucket.id}/${name}` };
    // This query under the caller's claims is the permission check: a row the rules hide looks
    // like a missing one and ends in the same 404. The bytes are then fetched through `db.admin`,
    // by the version found here, so that step must not run without it.
    const found = await this.db.withClaims(ctx, true, async (client) => {
      const r = await client.query<{ version: string; metadata: Record<string, unknown> | null }>(
        'select version, metadata from storage.objects where bucket_id = $1 and name = $2',
        [bucket.id, name],
      );
      return r.rows[0];
    });
    if (!found) throw new StorageError(400, '404', 'not_found', 'Object not found');
    const blob = await this.db.admin.query<{ bytes: Buffer }>('select bytes from _local.storage_blobs where version = $1', [found.version]);
    const bytes = blob.rows[0]?.bytes;
    if (!bytes) throw new StorageError(400, '404', 'not_found', 'Object not found');
    this.sendObject(req, res, bytes, found.metadata);
  }

  private async remove(req: IncomingMessage, res: ServerResponse, segments: string[], claims: Claims): Promise<void> {
    const [bucketId = ''] = segments;
    const bucket = await this.bucket(bucketId);
    const parsed = parseJson(await readBody(req, 1024 * 1024));
    // Broken JSON, a body that isn't an object and a missing or non-array `prefixes` all become
    // undefined and get the same 400. An empty array is accepted, deletes nothing and answers
    // `[]`.
    const prefixes = parsed.ok && isRecord(parsed.value) && Array.isArray(parsed.value['prefixes']) ? parsed.value['prefixes'] : undefined;
    if (!prefixes || !prefixes.every((p): p is string => typeof p === 'string')) {
      throw new StorageError(400, '400', 'InvalidRequest', 'body must have prefixes');
    }
    const ctx = { claims, method: 'DELETE', path: `/object/${bucket.id}` };
    const removed = await this.db.withClaims(ctx, false, async (client) => {
      // Despite their name, the prefixes are compared as whole names: `a` deletes the object `a`
      // but not `a/b.png`. Names without a matching row cause no error; they are just absent from
      // the returned list.
      const r = await client.query<Record<string, unknown>>(
        `delete from storage.objects where bucket_id = $1 and name = any($2)
         returning id, name, bucket_id, owner, metadata, created_at, updated_at, version`,
        [bucket.id, prefixes],
      );
      return r.rows;
    });
    // Bytes are removed by the versions of the rows that were really deleted, not by the requested
    // names, so an object the caller could not delete keeps its content.
    if (removed.length > 0) {
      await this.db.admin.query('delete from _local.storage_blobs where version = any($1)', [removed.map((r) => r['version'])]);
    }
    sendJson(res, 200, removed);
  }
}
