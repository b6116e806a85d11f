import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  anonClient,
  serviceClient,
  signedInClient,
  sql,
  type SignedIn,
} from '../../tests/support/backend.ts';

// Each favourites request names its code in the header x-pinvela-sync-code, percent-encoded, as
// the app sends it; rows under a shared code exist only for the request that names that code.

const HEADER = 'x-pinvela-sync-code';
const RUN = `${process.pid}-${Date.now().toString(36)}`;
let made = 0;
const unique = (label: string) => `${label}-${RUN}-${(made += 1)}`;

function favorites(client: SupabaseClient, named?: string) {
  // A fresh builder each time: a builder's address collects the filters put on it.
  const table = () => client.from('favorites');
  const name = <Q extends { setHeader(n: string, v: string): Q }>(q: Q): Q =>
    named === undefined ? q : q.setHeader(HEADER, encodeURIComponent(named));
  return {
    read: (code?: string) => {
      const q = table().select('sync_code, spot_id');
      return name(code === undefined ? q : q.eq('sync_code', code));
    },
    add: (code: string, spotId: string) =>
      name(table().insert({ sync_code: code, spot_id: spotId })),
    remove: (code: string, spotId: string) =>
      name(table().delete().eq('sync_code', code).eq('spot_id', spotId)),
  };
}

/** What is stored under the code, read past every rule. */
async function storedUnder(code: string): Promise<string[]> {
  const { data, error } = await serviceClient()
    .from('favorites')
    .select('spot_id')
    .eq('sync_code', code)
    .order('spot_id');
  if (error) throw new Error(error.message);
  return data.map((row) => row.spot_id as string);
}

async function seed(code: string, spotIds: string[]): Promise<void> {
  for (const spotId of spotIds)
    expect((await favorites(anonClient(), code).add(code, spotId)).error).toBeNull();
  expect(await storedUnder(code)).toEqual([...spotIds].sort());
}

let alice: SignedIn;
let bob: SignedIn;

beforeAll(async () => {
  [alice, bob] = await Promise.all([signedInClient(), signedInClient()]);
});

describe('favourites under a shared code', () => {
  it('are shared between any devices that name the code, with one row per spot', async () => {
    const code = unique('code');
    const phone = favorites(anonClient(), code);
    const tablet = favorites(anonClient(), code);
    for (const spotId of ['a', 'b', 'a']) expect((await phone.add(code, spotId)).error).toBeNull();
    expect((await tablet.read(code)).data).toEqual([
      { sync_code: code, spot_id: 'a' },
      { sync_code: code, spot_id: 'b' },
    ]);
    expect((await tablet.remove(code, 'a')).error).toBeNull();
    expect((await phone.read(code)).data).toEqual([{ sync_code: code, spot_id: 'b' }]);
  });

  it('cannot be listed: a read that names no code gets nothing at all', async () => {
    const code = unique('listed');
    await seed(code, ['a']);
    for (const client of [anonClient(), bob.client]) {
      const everything = await favorites(client).read();
      expect(everything.error).toBeNull();
      expect(everything.data).toEqual([]);
      expect((await favorites(client).read(code)).data).toEqual([]);
    }
  });

  it('cannot be wiped: a delete of every row other than "none" removes nothing', async () => {
    const code = unique('wiped');
    await seed(code, ['a', 'b']);
    const other = unique('other');
    await seed(other, ['c']);
    for (const client of [anonClient(), bob.client]) {
      const wipe = await client.from('favorites').delete().neq('sync_code', 'none');
      expect(wipe.error).toBeNull();
    }
    expect(await storedUnder(code)).toEqual(['a', 'b']);
    expect(await storedUnder(other)).toEqual(['c']);
    // Naming one code reaches that code's rows and no others.
    const named = await anonClient()
      .from('favorites')
      .delete()
      .neq('sync_code', 'none')
      .setHeader(HEADER, encodeURIComponent(other));
    expect(named.error).toBeNull();
    expect(await storedUnder(other)).toEqual([]);
    expect(await storedUnder(code)).toEqual(['a', 'b']);
  });

  it('give nothing to a request whose header names another code than its filter', async () => {
    const code = unique('target');
    await seed(code, ['a']);
    const decoy = favorites(anonClient(), unique('decoy'));
    const read = await decoy.read(code);
    expect(read.error).toBeNull();
    expect(read.data).toEqual([]);
    expect((await decoy.add(code, 'planted')).error?.code).toBe('42501');
    expect((await decoy.remove(code, 'a')).error).toBeNull();
    expect(await storedUnder(code)).toEqual(['a']);
  });

  it('work under a typed code with characters beyond ASCII', async () => {
    const code = `Café-Ünïcode 🌍 код ${RUN}`;
    const device = favorites(anonClient(), code);
    expect((await device.add(code, 'spot-1')).error).toBeNull();
    expect((await device.add(code, 'spot-2')).error).toBeNull();
    expect((await device.read(code)).data?.map((row) => row.spot_id)).toEqual(['spot-1', 'spot-2']);
    expect((await device.remove(code, 'spot-1')).error).toBeNull();
    // Stored under the code exactly as typed.
    expect(await sql('select spot_id from public.favorites where sync_code = $1', [code])).toEqual([
      { spot_id: 'spot-2' },
    ]);
  });

  it('give nothing to a header that is not percent-encoded text', async () => {
    const code = unique('garbled');
    await seed(code, ['a']);
    for (const header of ['%', `${code}%4`, `${code}%zz`, `${code}%C3`]) {
      const read = await anonClient()
        .from('favorites')
        .select('spot_id')
        .eq('sync_code', code)
        .setHeader(HEADER, header);
      expect(read.error, header).toBeNull();
      expect(read.data, header).toEqual([]);
    }
  });
});

describe("favourites under an account's code", () => {
  it('belong to that signed-in account alone, whatever code a request names', async () => {
    const code = `user_${alice.user.id}`;
    const spotId = unique('fav');
    const own = favorites(alice.client, code);
    expect((await own.add(code, spotId)).error).toBeNull();
    expect((await own.read(code)).data).toEqual([{ sync_code: code, spot_id: spotId }]);
    // Signed in, the account's rows need no header.
    expect((await favorites(alice.client).read(code)).data).toEqual([
      { sync_code: code, spot_id: spotId },
    ]);

    for (const client of [anonClient(), bob.client]) {
      const other = favorites(client, code);
      const read = await other.read(code);
      expect(read.error).toBeNull();
      expect(read.data).toEqual([]);
      expect((await other.read()).data?.some((row) => row.sync_code === code)).toBe(false);
      expect((await other.add(code, 'planted')).error).not.toBeNull();
      expect((await other.remove(code, spotId)).error).toBeNull();
    }
    expect(await storedUnder(code)).toEqual([spotId]);
  });
});

describe('the percent decoder of the rules', () => {
  const decode = async (text: string) =>
    (
      await sql<{ decoded: string | null }>('select private.percent_decode($1) as decoded', [text])
    )[0]!.decoded;

  it.each([
    ['plain text', 'ABC-123_x.y!~*()', 'ABC-123_x.y!~*()'],
    ['the empty text', '', ''],
    ['two-, three- and four-byte characters', encodeURIComponent('é€🌍к'), 'é€🌍к'],
    ['lower-case escapes', '%c3%a9', 'é'],
    ['a plus sign, which stays one', 'a+b%20c', 'a+b c'],
    ['a stray percent sign', '50%', null],
    ['a short escape', '%4', null],
    ['an escape that is not hex', '%G1', null],
    ['a cut-off two-byte character', '%C3', null],
    ['a lead byte without its continuation', '%C3%28', null],
    ['a lone continuation byte', '%80', null],
    ['an overlong form of "/"', '%C0%AF', null],
    ['an encoded surrogate', '%ED%A0%80', null],
    ['a code point beyond U+10FFFF', '%F4%90%80%80', null],
    ['a NUL byte', 'a%00b', null],
    ['more than a sync code can hold', '%41'.repeat(801), null],
  ])('reads %s', async (_label, text, expected) => {
    expect(await decode(text)).toBe(expected);
  });
});
