import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import {
  anonClient,
  backend,
  serviceClient,
  signedInClient,
  sql,
} from '../../tests/support/backend.ts';
import { signJwt } from '../jwt.ts';

// Through the real supabase-js storage client and the gateway, against the bucket and rules
// that the project's migration creates.

const BUCKET = 'spot-photos';
const LIMIT = 2 * 1024 * 1024;

const freshName = () => `${randomBytes(16).toString('hex')}.jpg`;

/** Every byte value, so that a body read or written as text shows at once. */
function jpegBytes(size = 4096): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 7 + 3) % 256;
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

const jpeg = (bytes: Uint8Array<ArrayBuffer>) => new Blob([bytes], { type: 'image/jpeg' });

async function upload(
  client: SupabaseClient,
  name: string,
  bytes = jpegBytes(),
  options: { upsert?: boolean; cacheControl?: string } = {},
) {
  return client.storage.from(BUCKET).upload(name, jpeg(bytes), options);
}

/** The public address read as a browser's <img> reads it: no key, no token. */
async function readPublic(name: string) {
  const { publicUrl } = anonClient().storage.from(BUCKET).getPublicUrl(name).data;
  const answer = await fetch(publicUrl);
  const bytes = new Uint8Array(await answer.arrayBuffer());
  return { answer, bytes, json: () => JSON.parse(Buffer.from(bytes).toString('utf8')) as unknown };
}

const storedRows = (name: string) =>
  sql('select name from storage.objects where bucket_id = $1 and name = $2', [BUCKET, name]);

/** The bucket's files in the stack's data folder (the database's own folder). */
async function storedFiles(): Promise<string[]> {
  const [row] = await sql<{ dir: string }>(`select current_setting('data_directory') as dir`);
  const folder = join(row!.dir, 'storage', BUCKET);
  return existsSync(folder) ? readdirSync(folder).sort() : [];
}

describe('uploading and reading spot photos', () => {
  it.each([
    ['a Blob (sent as a form)', (bytes: Uint8Array<ArrayBuffer>) => jpeg(bytes)],
    ['raw bytes with their content type', (bytes: Uint8Array<ArrayBuffer>) => bytes],
  ])(
    'serves %s byte for byte at its public address, with the cache setting it was sent with',
    async (_, body) => {
      const name = freshName();
      const bytes = jpegBytes(300_000);
      const { data, error } = await anonClient()
        .storage.from(BUCKET)
        .upload(name, body(bytes), { cacheControl: '31536000', contentType: 'image/jpeg' });
      expect(error).toBeNull();
      expect(data?.fullPath).toBe(`${BUCKET}/${name}`);

      const { answer, bytes: served } = await readPublic(name);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe('image/jpeg');
      expect(answer.headers.get('cache-control')).toBe('max-age=31536000');
      expect(answer.headers.get('access-control-allow-origin')).toBe('*');
      expect(Buffer.from(served).equals(Buffer.from(bytes))).toBe(true);

      const [row] = await sql<{ metadata: Record<string, unknown>; owner_id: string | null }>(
        'select metadata, owner_id from storage.objects where bucket_id = $1 and name = $2',
        [BUCKET, name],
      );
      expect(row?.metadata).toMatchObject({
        cacheControl: 'max-age=31536000',
        mimetype: 'image/jpeg',
        size: bytes.length,
      });
      expect(row?.owner_id).toBeNull();
    },
  );

  it('answers a missing object as hosted Storage does', async () => {
    const { answer, json } = await readPublic(freshName());
    expect(answer.status).toBe(400);
    expect(json()).toEqual({
      statusCode: '404',
      error: 'not_found',
      message: 'Object not found',
      code: 'NoSuchKey',
    });
  });

  it('stamps the signed-in uploader as the owner', async () => {
    const { client, user } = await signedInClient();
    const name = freshName();
    expect((await upload(client, name)).error).toBeNull();
    const [row] = await sql<{ owner_id: string; owner: string }>(
      'select owner_id, owner from storage.objects where bucket_id = $1 and name = $2',
      [BUCKET, name],
    );
    expect(row).toEqual({ owner_id: user.id, owner: user.id });
  });
});

describe("the bucket's rules", () => {
  it.each([
    [
      'a PNG',
      new Blob([jpegBytes()], { type: 'image/png' }),
      { statusCode: '415', message: 'mime type image/png is not supported' },
    ],
    [
      'a file without a type',
      new Blob([jpegBytes()]),
      { statusCode: '415', message: 'mime type application/octet-stream is not supported' },
    ],
    [
      'a JPEG one byte over 2 MB',
      jpeg(jpegBytes(LIMIT + 1)),
      { statusCode: '413', message: 'The object exceeded the maximum allowed size' },
    ],
  ])('refuses %s with the hosted answer and stores nothing', async (_, file, refusal) => {
    const name = freshName();
    const files = await storedFiles();
    const { error } = await anonClient().storage.from(BUCKET).upload(name, file);
    expect(error).toMatchObject({ status: 400, ...refusal });
    expect(await storedRows(name)).toEqual([]);
    expect(await storedFiles()).toEqual(files);
    expect((await readPublic(name)).answer.status).toBe(400);
  });

  it('takes a JPEG of exactly 2 MB', async () => {
    const name = freshName();
    const bytes = jpegBytes(LIMIT);
    expect((await upload(anonClient(), name, bytes)).error).toBeNull();
    expect((await readPublic(name)).bytes.length).toBe(LIMIT);
  });

  it.each([
    ['under a folder', `photos/${freshName()}`],
    ['under a name that is not random', 'sunset.jpg'],
    ['with another extension', freshName().replace('.jpg', '.png')],
    ['in upper-case hex', freshName().toUpperCase().replace('.JPG', '.jpg')],
  ])('refuses an upload %s', async (_, name) => {
    const files = await storedFiles();
    const { error } = await upload(anonClient(), name);
    expect(error).toMatchObject({
      statusCode: '403',
      message: 'new row violates row-level security policy',
    });
    expect(await storedRows(name)).toEqual([]);
    expect(await storedFiles()).toEqual(files);
  });

  it('accepts a UUID as the name', async () => {
    const name = `${crypto.randomUUID()}.jpg`;
    expect((await upload(anonClient(), name)).error).toBeNull();
  });
});

describe('overwriting and deleting', () => {
  it('lets nobody overwrite a photo, with or without upsert, signed in or not', async () => {
    const owner = await signedInClient();
    const name = freshName();
    const original = jpegBytes(5000);
    expect((await upload(owner.client, name, original)).error).toBeNull();
    const files = await storedFiles();

    const other = jpegBytes(6000).map((b) => 255 - b);
    for (const client of [anonClient(), owner.client]) {
      expect((await upload(client, name, other, { upsert: true })).error).toMatchObject({
        statusCode: '403',
        message: 'new row violates row-level security policy',
      });
      expect((await upload(client, name, other)).error).toMatchObject({
        statusCode: '409',
        message: 'The resource already exists',
      });
      const { error } = await client.storage.from(BUCKET).update(name, jpeg(other));
      expect(error).toMatchObject({ statusCode: '403' });
    }
    const { bytes } = await readPublic(name);
    expect(Buffer.from(bytes).equals(Buffer.from(original))).toBe(true);
    expect(await storedFiles()).toEqual(files);
  });

  it('lets only the signed-in uploader delete a photo', async () => {
    const uploader = await signedInClient();
    const stranger = await signedInClient();
    const name = freshName();
    const before = await storedFiles();
    expect((await upload(uploader.client, name)).error).toBeNull();
    const [file] = (await storedFiles()).filter((f) => !before.includes(f));
    expect(file).toBeDefined();

    // A token that claims to be the uploader but is not signed with the project's secret.
    const forged = await signJwt(
      { role: 'authenticated', sub: uploader.user.id, aud: 'authenticated' },
      'not-the-secret-of-this-project-but-long-enough',
      3600,
    );
    const forgedAnswer = await fetch(`${backend.url}/storage/v1/object/${BUCKET}`, {
      method: 'DELETE',
      headers: {
        apikey: backend.anonKey,
        authorization: `Bearer ${forged}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ prefixes: [name] }),
    });
    expect(forgedAnswer.status).toBe(400);
    expect(await forgedAnswer.json()).toMatchObject({ statusCode: '403', code: 'AccessDenied' });

    for (const client of [anonClient(), stranger.client]) {
      const { data, error } = await client.storage.from(BUCKET).remove([name]);
      expect(error).toBeNull();
      expect(data).toEqual([]);
      expect((await readPublic(name)).answer.status).toBe(200);
    }

    const { data, error } = await uploader.client.storage.from(BUCKET).remove([name]);
    expect(error).toBeNull();
    expect(data?.map((o) => o.name)).toEqual([name]);
    expect(await storedRows(name)).toEqual([]);
    expect(await storedFiles()).not.toContain(file);
    expect((await readPublic(name)).json()).toMatchObject({ statusCode: '404' });
  });

  it('refuses a plain SQL delete of storage rows, as hosted projects do', async () => {
    const name = freshName();
    expect((await upload(anonClient(), name)).error).toBeNull();
    await expect(
      sql('delete from storage.objects where bucket_id = $1 and name = $2', [BUCKET, name]),
    ).rejects.toThrow('Direct deletion from storage tables is not allowed');
  });
});

describe('object names that could leave the folder', () => {
  // The service key passes every row rule, so only the name guard stands in the way here.
  it.each([
    ['..%2Fescape.jpg', '../escape.jpg'],
    ['a%2F..%2F..%2Fescape.jpg', 'a/../../escape.jpg'],
    ['%2Fabsolute.jpg', '/absolute.jpg'],
    ['back%5C..%5Cslash.jpg', 'back\\..\\slash.jpg'],
    ['nul%00.jpg', 'nul\u0000.jpg'],
    ['bad%E0%A4%A.jpg', 'bad%E0%A4%A.jpg'],
  ])('refuses %s as an invalid key', async (sent, key) => {
    const { error } = await upload(serviceClient(), sent);
    expect(error).toMatchObject({ status: 400, statusCode: '400', message: `Invalid key: ${key}` });
    const unexpected = await sql(
      "select name from storage.objects where bucket_id = $1 and name !~ '^[0-9a-f-]+[.]jpg$'",
      [BUCKET],
    );
    expect(unexpected).toEqual([]);
  });
});

describe('CORS for storage requests', () => {
  it('grants a preflight every header an upload sends', async () => {
    const sent = ['authorization', 'apikey', 'x-client-info', 'x-upsert', 'cache-control'];
    const answer = await fetch(`${backend.url}/storage/v1/object/${BUCKET}/${freshName()}`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': [...sent, 'content-type'].join(','),
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(answer.headers.get('access-control-allow-methods')).toContain('POST');
    const granted = (answer.headers.get('access-control-allow-headers') ?? '').split(/,\s*/);
    expect(granted).toEqual(expect.arrayContaining([...sent, 'content-type']));
  });
});
