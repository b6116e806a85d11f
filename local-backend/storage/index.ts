// The local storage service: the part of the hosted Storage API that supabase-js storage uses
// (upload, public read, remove), with the hosted answers. Rows of storage.objects are written
// as the caller's role, in a transaction with the request's claims set as PostgREST sets them,
// so the row rules of supabase/migrations decide, as they do on a hosted project. Files live
// under generated names (one per stored version) in the stack's data folder; only the row
// links an object's key to its file, so no key ever becomes a path.
import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import type http from 'node:http';
import { join } from 'node:path';
import { jwtVerify } from 'jose';
import pg from 'pg';
import { decodePathPart, isValidBucketName, isValidKey } from './names.ts';

export interface StorageServiceOptions {
  dbUrl: string;
  /**
   * Shared secret for HS256 tokens, used as its UTF-8 bytes. It must equal the secret the tokens
   * were signed with, or uploads and deletes are refused with AccessDenied; public reads need no
   * token.
   */
  jwtSecret: string;
  /** Folder for the files, inside the stack's data folder, so a reset clears them. */
  root: string;
  log?: (line: string) => void;
}

export interface StorageService {
  /**
   * Returns at once and answers later; a failure on the way becomes an error answer instead of a
   * throw. `path` alone picks the route and starts at `/object`, while `req.url` is only passed on
   * to the database as request.path.
   */
  handle(req: http.IncomingMessage, res: http.ServerResponse, path: string): void;
  /**
   * Ends the connection pool, so requests that need the database fail from then on.
   */
  close(): Promise<void>;
}

// Hosted Storage's global upload limit when a bucket sets none.
const GLOBAL_FILE_SIZE_LIMIT = 50 * 1024 * 1024;
// Room for the multipart boundaries and the form's text fields around the file.
const MULTIPART_OVERHEAD = 1024 * 1024;
const MAX_JSON_BODY = 1024 * 1024;
// A refused upload is still read to its end, so the client gets the answer rather than a reset
// connection; past this much the connection is cut.
const MAX_DISCARDED_BYTES = 64 * 1024 * 1024;
const MAX_DELETE_PREFIXES = 1000;
/**
 * The role claim ends up as the database role of the transaction, so this set bounds which roles a
 * token can ask for.
 */
const API_ROLES = new Set(['anon', 'authenticated', 'service_role']);
// Versions are made here; a row written by hand with anything else has no file.
const VERSION = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** An answer as hosted Storage gives it: HTTP 400 (500 for its own faults), the real status in the body. */
class StorageFailure extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Each entry builds a new error when called, so the stack trace belongs to the place that threw
 * it. The first number is the status reported in the body, which sendFailure turns into an HTTP
 * status of 400 or 500.
 */
const ERRORS = {
  noSuchBucket: () =>
    new StorageFailure(404, 'NoSuchBucket', 'Bucket not found', 'Bucket not found'),
  noSuchKey: () => new StorageFailure(404, 'NoSuchKey', 'not_found', 'Object not found'),
  invalidKey: (key: string) =>
    new StorageFailure(400, 'InvalidKey', 'InvalidKey', `Invalid key: ${key}`),
  entityTooLarge: () =>
    new StorageFailure(
      413,
      'EntityTooLarge',
      'Payload too large',
      'The object exceeded the maximum allowed size',
    ),
  invalidMimeType: (mimeType: string) =>
    new StorageFailure(
      415,
      'InvalidMimeType',
      'invalid_mime_type',
      `mime type ${mimeType} is not supported`,
    ),
  keyAlreadyExists: () =>
    new StorageFailure(409, 'KeyAlreadyExists', 'Duplicate', 'The resource already exists'),
  accessDenied: (message: string) =>
    new StorageFailure(403, 'AccessDenied', 'Unauthorized', message || 'Access denied'),
  invalidRequest: (message: string) =>
    new StorageFailure(400, 'InvalidRequest', 'InvalidRequest', message),
  noContent: () =>
    new StorageFailure(400, 'InvalidRequest', 'InvalidRequest', 'No content provided'),
  relatedNotFound: () =>
    new StorageFailure(
      404,
      'InvalidRequest',
      'InvalidRequest',
      'The related resource does not exist',
    ),
  database: (code: string) =>
    new StorageFailure(500, 'DatabaseError', 'DatabaseError', `database error, code: ${code}`),
};

/** A database refusal in hosted Storage's words. */
function fromDatabase(err: unknown, onDuplicate = ERRORS.keyAlreadyExists): StorageFailure {
  const e = err as { code?: string; message?: string };
  switch (e.code) {
    // PostgreSQL's insufficient_privilege. It covers both a row refused by a policy and a missing
    // grant; only the policy case gets the fixed wording, since PostgreSQL's own message also
    // names the table.
    case '42501':
      return ERRORS.accessDenied(
        e.message?.includes('row-level security')
          ? 'new row violates row-level security policy'
          : (e.message ?? ''),
      );
    // A unique constraint was violated: for a plain upload, a row with this key is already there.
    case '23505':
      return onDuplicate();
    // A foreign key points at a row that does not exist.
    case '23503':
      return ERRORS.relatedNotFound();
    // Anything else is answered as a 500. An error that carries no code is reported as `unknown`.
    default:
      return ERRORS.database(e.code ?? 'unknown');
  }
}

interface Caller {
  role: string;
  sub: string | null;
  token: string;
  claims: Record<string, unknown>;
}

interface Bucket {
  id: string;
  public: boolean;
  /**
   * A bigint column reaches JavaScript as a string from pg, so it is converted with Number before
   * use. Null means the bucket sets no limit of its own.
   */
  file_size_limit: string | null;
  allowed_mime_types: string[] | null;
}

interface UploadedFile {
  bytes: Buffer;
  mimeType: string;
  cacheControl: string;
  userMetadata: Record<string, unknown> | null;
}

function header(req: http.IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  // Once headers are out, a second status line cannot be sent. Cutting the connection lets the
  // client see a broken answer instead of taking a partial one as complete.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  // The length is counted in UTF-8 bytes, not characters: "é" is one character but two bytes, and
  // a length that is too short would cut the JSON off.
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

function sendFailure(res: http.ServerResponse, failure: StorageFailure): void {
  sendJson(res, failure.statusCode === 500 ? 500 : 400, {
    statusCode: String(failure.statusCode),
    error: failure.error,
    message: failure.message,
    code: failure.code,
  });
}

/** Reads the rest of a request and throws it away, cutting the connection past a bound. */
function discardBody(req: http.IncomingMessage): Promise<void> {
  return new Promise((done) => {
    // A stream that has already ended or been destroyed emits no further `end`, so waiting for one
    // here would hang the answer forever.
    if (req.readableEnded || req.destroyed) return done();
    let discarded = 0;
    req.on('data', (chunk: Buffer) => {
      discarded += chunk.length;
      if (discarded > MAX_DISCARDED_BYTES) req.destroy();
    });
    req.once('end', () => done());
    // `close` also settles the promise when the connection is cut, by the client or by the bound
    // above. Where both events fire, the second call to `done` has no effect.
    req.once('close', () => done());
    req.resume();
  });
}

/** The whole body, or null when it is longer than `limit` (the rest is then discarded). */
function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    // Set by the chunk that crosses the limit. From then on nothing is kept, and later chunks only
    // count towards the discard bound.
    let over = false;
    let discarded = 0;
    req.on('data', (chunk: Buffer) => {
      if (over) {
        discarded += chunk.length;
        if (discarded > MAX_DISCARDED_BYTES) req.destroy();
        return;
      }
      size += chunk.length;
      // The limit is inclusive: with a limit of 10, a body of exactly 10 bytes is returned and one
      // of 11 gives null.
      if (size > limit) {
        over = true;
        // Lets go of what was buffered so far, so an oversized body does not hold memory while its
        // rest is read.
        chunks.length = 0;
        return;
      }
      chunks.push(chunk);
    });
    // Null is given only at the end of the body, so by then the client has finished sending and
    // can read the refusal.
    req.once('end', () => done(over ? null : Buffer.concat(chunks, size)));
    // `close` follows a normal `end` too, hence the test. A connection lost midway, or cut by the
    // discard bound, rejects instead of passing a partial body off as whole.
    req.once('close', () => {
      if (!req.readableEnded) fail(new Error('The request ended before its body.'));
    });
    req.once('error', fail);
  });
}

function validateMimeType(mimeType: string, allowed: string[]): void {
  const [type, subtype, ...rest] = mimeType.split('/');
  if (subtype === undefined || rest.length > 0) throw ERRORS.invalidMimeType(mimeType);
  for (const entry of allowed) {
    const [allowedType, allowedSubtype] = entry.split('/');
    if (allowedType === type && (allowedSubtype === '*' || allowedSubtype === subtype)) return;
  }
  throw ERRORS.invalidMimeType(mimeType);
}

/**
 * Metadata that is not valid JSON, or is an array or a plain value, becomes null, so it is dropped
 * without refusing the upload.
 */
function parseUserMetadata(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * The file of an upload, read the way hosted Storage reads it: a multipart form (what
 * storage-js sends for a Blob or File: the file, `cacheControl` in seconds, optional
 * `metadata` and `contentType`) or the raw body with its content-type and cache-control
 * headers.
 */
async function readUpload(req: http.IncomingMessage, maxFileSize: number): Promise<UploadedFile> {
  const contentType = header(req, 'content-type') ?? '';
  if (contentType.toLowerCase().startsWith('multipart/form-data')) {
    // The limit here is for the whole form: with a 50 MiB file limit, up to 51 MiB is read. A file
    // slightly over its limit can therefore get through, which is why upload checks the file's own
    // length again.
    const body = await readBody(req, maxFileSize + MULTIPART_OVERHEAD);
    if (body === null) throw ERRORS.entityTooLarge();
    let form: FormData;
    try {
      // The Fetch API's Response does the multipart parsing. It needs the original content-type
      // header, because the boundary that separates the parts is written there.
      form = await new Response(new Uint8Array(body), {
        headers: { 'content-type': contentType },
      }).formData();
    } catch {
      throw ERRORS.noContent();
    }
    let file: File | null = null;
    // The first part that is not plain text is taken as the file, whatever its field name; further
    // files are ignored.
    for (const value of form.values()) {
      if (typeof value !== 'string') {
        file = value;
        break;
      }
    }
    if (!file) throw ERRORS.noContent();
    // A text field of the form, with a missing field, an empty one and a file under that name all
    // read as null, so the fallbacks below apply to each.
    const field = (name: string) => {
      const value = form.get(name);
      return typeof value === 'string' && value !== '' ? value : null;
    };
    const cacheTime = field('cacheControl');
    const metadata = field('metadata') ?? field('userMetadata');
    // The form sends a bare number of seconds: `3600` is stored as `max-age=3600`. An explicit
    // `contentType` field wins over the type on the file part.
    return {
      bytes: Buffer.from(await file.arrayBuffer()),
      mimeType: field('contentType') ?? file.type,
      cacheControl: cacheTime ? `max-age=${cacheTime}` : 'no-cache',
      userMetadata: metadata === null ? null : parseUserMetadata(metadata),
    };
  }

  // Without a content-length header this is NaN and the early refusal is skipped; readBody then
  // counts the bytes itself. With one, an oversized body is refused without buffering any of it.
  const declared = Number(header(req, 'content-length'));
  if (Number.isFinite(declared) && declared > maxFileSize) {
    await discardBody(req);
    throw ERRORS.entityTooLarge();
  }
  const body = await readBody(req, maxFileSize);
  if (body === null) throw ERRORS.entityTooLarge();
  // For a raw body, the user metadata travels in this header as base64-encoded JSON.
  const encodedMetadata = header(req, 'x-metadata');
  return {
    bytes: body,
    mimeType: contentType || 'application/octet-stream',
    cacheControl: header(req, 'cache-control') ?? 'no-cache',
    userMetadata:
      encodedMetadata === undefined
        ? null
        : parseUserMetadata(Buffer.from(encodedMetadata, 'base64').toString('utf8')),
  };
}

export function createStorageService(opts: StorageServiceOptions): StorageService {
  const log = opts.log ?? (() => undefined);
  const secret = new TextEncoder().encode(opts.jwtSecret);
  const pool = new pg.Pool({ connectionString: opts.dbUrl, max: 10 });
  // pg reports a lost idle connection as an `error` event on the pool. With no listener, Node
  // would throw it and end the process.
  pool.on('error', (err) => log(`storage database pool: ${err.message}`));

  // Encoding keeps a bucket id to a single folder name: `my files` becomes `my%20files`, and a
  // slash would become `%2F`.
  const folderOf = (bucketId: string) => join(opts.root, encodeURIComponent(bucketId));
  // A version read back from a row must pass VERSION before it comes here, since the join itself
  // checks nothing.
  const fileOf = (bucketId: string, version: string) => join(folderOf(bucketId), version);

  async function authenticate(req: http.IncomingMessage): Promise<Caller> {
    // A missing header leaves an empty token, which fails verification below and ends in the same
    // refusal as a bad one.
    const token = (header(req, 'authorization') ?? '').replace(/^Bearer\s+/i, '');
    let claims: Record<string, unknown>;
    try {
      // Fixing the algorithm makes a token that names another one fail, even if its payload looks
      // right. An expired token is rejected here as well.
      claims = (await jwtVerify(token, secret, { algorithms: ['HS256'] })).payload;
    } catch (err) {
      throw ERRORS.accessDenied((err as Error).message);
    }
    const role = typeof claims.role === 'string' ? claims.role : '';
    if (!API_ROLES.has(role)) throw ERRORS.accessDenied('Access denied: Invalid role');
    // An empty subject counts as none, so later code has only null to test for.
    const sub = typeof claims.sub === 'string' && claims.sub !== '' ? claims.sub : null;
    return { role, sub, token, claims };
  }

  /** Runs `work` in a transaction as the caller, with the settings PostgREST and Storage set. */
  async function asCaller<T>(
    caller: Caller,
    req: http.IncomingMessage,
    operation: string,
    work: (client: pg.PoolClient) => Promise<T>,
    beforeRole?: (client: pg.PoolClient) => Promise<void>,
  ): Promise<{ result: T; commit: () => Promise<void>; rollback: () => Promise<void> }> {
    const client = await pool.connect();
    // pg throws when a client is released twice. This flag makes release happen once and turns a
    // rollback after commit, even a failed commit, into a no-op.
    let released = false;
    const release = (err?: Error) => {
      if (!released) client.release(err);
      released = true;
    };
    // A connection whose rollback fails is dropped rather than handed to the next request.
    const rollback = async () => {
      if (released) return;
      await client.query('rollback').then(
        () => release(),
        (err: Error) => release(err),
      );
    };
    try {
      await client.query('begin');
      // Runs while the connection still has its login role, so the caller's row rules do not
      // filter what it reads. It shares the transaction with `work`, and locks it takes last until
      // commit or rollback.
      if (beforeRole) await beforeRole(client);
      const requestHeaders: Record<string, string> = {};
      for (const [name, value] of Object.entries(req.headers)) {
        if (value !== undefined)
          requestHeaders[name] = Array.isArray(value) ? value.join(', ') : value;
      }
      // The last argument `true` makes each setting local to the transaction, so role and claims
      // vanish at commit or rollback and the next request on this connection does not inherit
      // them. set_config is used because a SET statement takes no bind parameters.
      await client.query(
        `select set_config('role', $1, true),
                set_config('request.jwt.claim.role', $1, true),
                set_config('request.jwt', $2, true),
                set_config('request.jwt.claim.sub', $3, true),
                set_config('request.jwt.claims', $4, true),
                set_config('request.headers', $5, true),
                set_config('request.method', $6, true),
                set_config('request.path', $7, true),
                set_config('storage.operation', $8, true),
                set_config('storage.allow_delete_query', 'true', true)`,
        [
          caller.role,
          caller.token,
          caller.sub ?? '',
          JSON.stringify(caller.claims),
          JSON.stringify(requestHeaders),
          req.method ?? '',
          req.url ?? '',
          operation,
        ],
      );
      // From here queries run as the caller, so the grants and row rules of that role apply.
      const result = await work(client);
      return {
        result,
        async commit() {
          try {
            await client.query('commit');
            release();
          } catch (err) {
            // Releasing with an error makes the pool drop the connection, whose state is unknown
            // after a failed commit.
            release(err as Error);
            throw err;
          }
        },
        rollback: () => rollback(),
      };
    } catch (err) {
      await rollback();
      throw err;
    }
  }

  // Queries through the pool rather than asCaller, so the lookup does not depend on what the
  // caller may see. With `publicOnly`, a private bucket gives the same answer as one that does not
  // exist.
  async function findBucket(bucketId: string, publicOnly = false): Promise<Bucket> {
    if (!isValidBucketName(bucketId)) throw ERRORS.noSuchBucket();
    const { rows } = await pool.query<Bucket>(
      `select id, public, file_size_limit, allowed_mime_types from storage.buckets
       where id = $1 ${publicOnly ? 'and public' : ''}`,
      [bucketId],
    );
    if (!rows[0]) throw ERRORS.noSuchBucket();
    return rows[0];
  }

  async function upload(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    bucketId: string,
    name: string,
    isUpsert: boolean,
  ): Promise<void> {
    // The token and bucket are checked before the body is read, so a refused request is not
    // buffered; `handle` discards its body.
    const caller = await authenticate(req);
    const bucket = await findBucket(bucketId);
    const bucketLimit = bucket.file_size_limit === null ? null : Number(bucket.file_size_limit);
    // A bucket can lower the global limit but not raise it: a limit of 5 MiB gives 5 MiB, while
    // one of 100 MiB still gives 50 MiB.
    const maxFileSize =
      bucketLimit === null ? GLOBAL_FILE_SIZE_LIMIT : Math.min(bucketLimit, GLOBAL_FILE_SIZE_LIMIT);
    const file = await readUpload(req, maxFileSize);
    if (bucket.allowed_mime_types && bucket.allowed_mime_types.length > 0)
      validateMimeType(file.mimeType, bucket.allowed_mime_types);
    if (file.bytes.length > maxFileSize) throw ERRORS.entityTooLarge();
    if (!isValidKey(name)) throw ERRORS.invalidKey(name);

    // Each upload gets a new version and so a new file name. An upsert thus does not overwrite the
    // old file, which stays readable until the new row is committed.
    const version = randomUUID();
    // Stored with the row and used by readPublic to build its headers. The eTag keeps its double
    // quotes because they are part of the HTTP header value.
    const metadata = {
      eTag: `"${createHash('md5').update(file.bytes).digest('hex')}"`,
      size: file.bytes.length,
      mimetype: file.mimeType,
      cacheControl: file.cacheControl,
      lastModified: new Date().toISOString(),
      contentLength: file.bytes.length,
      httpStatusCode: 200,
    };
    // Hosted Storage fills both owner columns from the token's subject; `owner` only when
    // that is a UUID.
    const owner = caller.sub && /^[0-9a-f-]{36}$/i.test(caller.sub) ? caller.sub : null;
    let previousVersion: string | null = null;

    const tx = await asCaller(
      caller,
      req,
      isUpsert ? 'storage.object.upload_upsert' : 'storage.object.upload',
      async (client) => {
        const values = [
          randomUUID(),
          bucketId,
          name,
          owner,
          caller.sub,
          metadata,
          file.userMetadata,
          version,
        ];
        const columns = 'id, bucket_id, name, owner, owner_id, metadata, user_metadata, version';
        // A plain insert relies on the unique constraint: an existing key raises 23505, which
        // fromDatabase turns into KeyAlreadyExists.
        if (!isUpsert) {
          await client.query(
            `insert into storage.objects (${columns}) values ($1, $2, $3, $4, $5, $6, $7, $8)`,
            values,
          );
          return values[0] as string;
        }
        // `excluded` is the row the insert proposed. The owner columns are replaced only when the
        // token has a subject, so a token without one leaves the existing owner in place.
        const updates = ['metadata', 'user_metadata', 'version']
          .concat(caller.sub ? ['owner', 'owner_id'] : [])
          .map((column) => `${column} = excluded.${column}`)
          .join(', ');
        const { rows } = await client.query<{ id: string }>(
          `insert into storage.objects (${columns}) values ($1, $2, $3, $4, $5, $6, $7, $8)
           on conflict (name, bucket_id) do update set ${updates}
           returning id`,
          values,
        );
        // On a conflict this is the existing row's id, not the new UUID, because `id` is not among
        // the updated columns.
        return rows[0]!.id;
      },
      async (client) => {
        if (!isUpsert) return;
        // The lock makes two upserts of the same existing key take turns, so the second sees the
        // version the first committed and removes that file, not an older one.
        const { rows } = await client.query<{ version: string | null }>(
          'select version from storage.objects where bucket_id = $1 and name = $2 for update',
          [bucketId, name],
        );
        previousVersion = rows[0]?.version ?? null;
      },
    ).catch((err: unknown) => {
      throw err instanceof StorageFailure ? err : fromDatabase(err);
    });

    // The file is written only once the row rules have let the row in, and removed again if
    // the transaction then fails.
    const target = fileOf(bucketId, version);
    // The order matters: the file is in place before the commit, so a row does not become visible
    // ahead of its file.
    try {
      await mkdir(folderOf(bucketId), { recursive: true });
      // The bytes go to a `.part` name first and are then renamed within the same folder, so the
      // final name does not hold a half-written file.
      const partial = `${target}.part`;
      await writeFile(partial, file.bytes, { flag: 'wx' });
      await rename(partial, target);
      await tx.commit();
    } catch (err) {
      // Does nothing if the commit itself failed, as the connection was released then. The cleanup
      // below ignores its own errors so that the first one is reported.
      await tx.rollback();
      await rm(target, { force: true }).catch(() => undefined);
      await rm(`${target}.part`, { force: true }).catch(() => undefined);
      throw err instanceof StorageFailure ? err : fromDatabase(err);
    }
    // The variable is assigned inside a callback, which TypeScript does not follow; without the
    // cast it would still be narrowed to null here.
    const replaced = previousVersion as string | null;
    // The old file goes only after the commit, when the row no longer points at it. A failed
    // removal is just logged, because the upload has already succeeded.
    if (replaced && replaced !== version && VERSION.test(replaced))
      await rm(fileOf(bucketId, replaced), { force: true }).catch((err: Error) =>
        log(`storage: could not remove a replaced file: ${err.message}`),
      );
    sendJson(res, 200, { Id: tx.result, Key: `${bucketId}/${name}` });
  }

  async function readPublic(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    bucketId: string,
    name: string,
    query: URLSearchParams,
  ): Promise<void> {
    // This is the access check for public reads: no token is asked for, and the object row below
    // is read without the caller's row rules.
    await findBucket(bucketId, true);
    if (!isValidKey(name)) throw ERRORS.invalidKey(name);
    const { rows } = await pool.query<{
      version: string | null;
      metadata: Record<string, unknown>;
    }>('select version, metadata from storage.objects where bucket_id = $1 and name = $2 limit 1', [
      bucketId,
      name,
    ]);
    const row = rows[0];
    if (!row) throw ERRORS.noSuchKey();

    let bytes: Buffer | null = null;
    if (row.version && VERSION.test(row.version)) {
      bytes = await readFile(fileOf(bucketId, row.version)).catch((err: NodeJS.ErrnoException) => {
        // Only a missing file counts as not found; other read errors go on to `handle` and become
        // a 500.
        if (err.code === 'ENOENT') return null;
        throw err;
      });
    }
    if (bytes === null) {
      // Keeps caches from storing the miss. sendJson's writeHead merges its own headers with this
      // one.
      res.setHeader('Cache-Control', 'no-store');
      return sendJson(res, 400, {
        error: 'Not found',
        message: 'The resource was not found',
        statusCode: '404',
        code: 'NoSuchKey',
      });
    }

    const meta = row.metadata ?? {};
    // Reads a metadata field only if it is a string, since the column is JSON and may hold
    // anything.
    const text = (key: string) => (typeof meta[key] === 'string' ? (meta[key] as string) : null);
    const eTag = text('eTag');
    const headers: Record<string, string | number> = {
      'Content-Type': text('mimetype') ?? 'application/octet-stream',
      'Cache-Control': text('cacheControl') ?? 'no-cache',
      'X-Robots-Tag': 'none',
    };
    if (eTag) headers.ETag = eTag;
    const lastModified = text('lastModified');
    if (lastModified && !Number.isNaN(Date.parse(lastModified)))
      headers['Last-Modified'] = new Date(lastModified).toUTCString();
    const download = query.get('download');
    // An absent parameter shows the file inline, and an empty one downloads it without a suggested
    // name. `download=a b.txt` gives `attachment; filename=a%20b.txt; filename*=UTF-8''a%20b.txt`.
    if (download !== null) {
      const encoded = encodeURIComponent(download);
      headers['Content-Disposition'] =
        download === ''
          ? 'attachment;'
          : `attachment; filename=${encoded}; filename*=UTF-8''${encoded}`;
    }
    // The client's copy is current when its tag equals the stored one, quotes included. The answer
    // then carries the headers but no body.
    if (eTag && header(req, 'if-none-match') === eTag) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    headers['Content-Length'] = bytes.length;
    res.writeHead(200, headers);
    // HEAD gets the same headers as GET, including the real length, but no bytes.
    res.end(req.method === 'HEAD' ? undefined : bytes);
  }

  async function remove(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    bucketId: string,
  ): Promise<void> {
    const caller = await authenticate(req);
    const body = await readBody(req, MAX_JSON_BODY);
    if (body === null) throw ERRORS.entityTooLarge();
    let parsed: unknown;
    try {
      parsed = JSON.parse(body.toString('utf8'));
    } catch {
      throw ERRORS.invalidRequest('Body is not valid JSON');
    }
    // The optional chaining covers a body of `null`, which is valid JSON; it then fails the array
    // test below like any other wrong shape.
    const prefixes = (parsed as { prefixes?: unknown } | null)?.prefixes;
    if (!Array.isArray(prefixes))
      throw ERRORS.invalidRequest("body must have required property 'prefixes'");
    if (prefixes.length === 0)
      throw ERRORS.invalidRequest('body/prefixes must NOT have fewer than 1 items');
    if (!prefixes.every((p): p is string => typeof p === 'string'))
      throw ERRORS.invalidRequest('body/prefixes must be array of strings');
    if (prefixes.length > MAX_DELETE_PREFIXES)
      throw ERRORS.invalidRequest(
        `Bulk object requests are limited to ${MAX_DELETE_PREFIXES} objects per request.`,
      );

    // The rows go as the caller (the rules pick which), the files once that has committed:
    // a failed commit then loses nothing.
    const tx = await asCaller(caller, req, 'storage.object.delete_many', async (client) => {
      // Despite the field's name, each entry must equal a whole key: `a/` does not delete
      // `a/b.png`. Keys that do not exist or that the rules withhold are left out of the result
      // without an error, so the answer can be an empty list.
      const { rows } = await client.query<Record<string, unknown> & { version: string | null }>(
        'delete from storage.objects where bucket_id = $1 and name = any($2) returning *',
        [bucketId, prefixes],
      );
      return rows;
    }).catch((err: unknown) => {
      throw err instanceof StorageFailure ? err : fromDatabase(err);
    });
    try {
      // A failed commit has already released its connection, so no rollback is needed here.
      await tx.commit();
    } catch (err) {
      throw fromDatabase(err);
    }
    for (const row of tx.result) {
      if (row.version && VERSION.test(row.version))
        await rm(fileOf(bucketId, row.version), { force: true }).catch((err: Error) =>
          log(`storage: could not remove a deleted object's file: ${err.message}`),
        );
    }
    sendJson(res, 200, tx.result);
  }

  async function route(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    path: string,
  ): Promise<void> {
    // The host is only a filler, because the URL class needs an absolute address to parse a path
    // and its query.
    const url = new URL(path, 'http://storage.local');
    // The path is split before decoding, so an encoded slash cannot shift the segments.
    // `/object/public/b/a/c.png` gives `object`, `public`, `b`, `a`, `c.png`: bucket `b` and, with
    // the rest joined again, name `a/c.png`.
    const parts = url.pathname.split('/').slice(1);
    const method = req.method ?? 'GET';
    const decoded = (raw: string[]) => decodePathPart(raw.join('/'));

    if (parts[0] === 'object') {
      // Only GET and HEAD treat `public` as a keyword. A POST to `/object/public/x` falls through
      // to the next branch and uploads `x` to a bucket called `public`.
      if (parts[1] === 'public' && parts.length >= 4 && (method === 'GET' || method === 'HEAD')) {
        const bucket = decoded([parts[2]!]);
        const name = decoded(parts.slice(3));
        if (bucket === null) throw ERRORS.noSuchBucket();
        if (name === null) throw ERRORS.invalidKey(parts.slice(3).join('/'));
        return readPublic(req, res, bucket, name, url.searchParams);
      }
      if (parts.length >= 3 && (method === 'POST' || method === 'PUT')) {
        const bucket = decoded([parts[1]!]);
        const name = decoded(parts.slice(2));
        if (bucket === null) throw ERRORS.noSuchBucket();
        if (name === null) throw ERRORS.invalidKey(parts.slice(2).join('/'));
        // PUT replaces an existing object without asking; POST does so only with this header set
        // to exactly `true`.
        const isUpsert = method === 'PUT' || header(req, 'x-upsert') === 'true';
        return upload(req, res, bucket, name, isUpsert);
      }
      // Just the bucket is in the path here; the keys to delete come in the JSON body.
      if (parts.length === 2 && method === 'DELETE') {
        const bucket = decoded([parts[1]!]);
        if (bucket === null) throw ERRORS.noSuchBucket();
        return remove(req, res, bucket);
      }
    }
    sendJson(res, 404, {
      statusCode: '404',
      error: 'Not Found',
      message: `Route ${method}:${url.pathname} not found`,
      code: 'InvalidRequest',
    });
  }

  return {
    handle(req, res, path) {
      route(req, res, path).catch(async (err: unknown) => {
        // A refusal may come before the body was read: read it out first, so that the client,
        // still sending, gets the answer instead of a reset connection.
        await discardBody(req);
        if (err instanceof StorageFailure) return sendFailure(res, err);
        // Unexpected errors are logged in full, while the client gets only a general message.
        log(`storage: ${req.method} ${path}: ${(err as Error)?.stack ?? String(err)}`);
        sendFailure(
          res,
          new StorageFailure(500, 'InternalError', 'Internal', 'Internal Server Error'),
        );
      });
    },
    close: () => pool.end(),
  };
}
