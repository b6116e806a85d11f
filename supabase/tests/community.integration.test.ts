import { beforeAll, describe, expect, it } from 'vitest';
import { anonClient, signedInClient, sql, type SignedIn } from '../../tests/support/backend.ts';

// Requests have the shape of the app's own table operations; sql() checks what was stored.

const RUN = `${process.pid}-${Date.now().toString(36)}`;
let made = 0;
const unique = (label: string) => `${label}-${RUN}-${(made += 1)}`;

let alice: SignedIn;
let bob: SignedIn;

beforeAll(async () => {
  [alice, bob] = await Promise.all([signedInClient(), signedInClient()]);
});

describe('spot_reports and spot_notes', () => {
  it('accepts reports but never gives them back', async () => {
    const spotId = unique('reported');
    const sent = await anonClient()
      .from('spot_reports')
      .insert({ spot_id: spotId, report_type: 'other', note: 'Gate is locked' });
    expect(sent.error).toBeNull();

    for (const reader of [anonClient(), alice.client]) {
      const { data } = await reader.from('spot_reports').select('*').eq('spot_id', spotId);
      expect(data ?? []).toEqual([]);
    }
    const rows = await sql('select report_type, note from public.spot_reports where spot_id = $1', [
      spotId,
    ]);
    expect(rows).toEqual([{ report_type: 'other', note: 'Gate is locked' }]);
  });

  it.each([
    ['an unknown report type', { report_type: 'spam' }],
    ['a note over 500 characters', { note: 'x'.repeat(501) }],
  ])('refuses a report with %s', async (_label, bad) => {
    const { error } = await anonClient()
      .from('spot_reports')
      .insert({ spot_id: unique('r'), report_type: 'wrong_location', note: '', ...bad });
    expect(error).not.toBeNull();
  });

  it('returns a new note with its id and time, and refuses empty or overlong ones', async () => {
    const spotId = unique('noted');
    const { data, error } = await anonClient()
      .from('spot_notes')
      .insert({ spot_id: spotId, body: 'Best at dawn' })
      .select('id, body, created_at')
      .single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ body: 'Best at dawn' });
    expect(data?.id).toBeTruthy();
    expect(data?.created_at).toBeTruthy();

    for (const body of ['', 'x'.repeat(1001)]) {
      const bad = await anonClient().from('spot_notes').insert({ spot_id: spotId, body });
      expect(bad.error, `body of ${body.length}`).not.toBeNull();
    }
    const edit = await anonClient()
      .from('spot_notes')
      .update({ body: 'Vandalised' })
      .eq('spot_id', spotId)
      .select();
    expect(edit.error).not.toBeNull();
  });
});

describe('check_ins and spot_ratings', () => {
  it('refuses a second check-in by the same device with code 23505 and counts the first', async () => {
    const spotId = unique('checked');
    const first = await anonClient()
      .from('check_ins')
      .insert({ spot_id: spotId, device_id: 'device-1' });
    expect(first.error).toBeNull();
    const second = await anonClient()
      .from('check_ins')
      .insert({ spot_id: spotId, device_id: 'device-1' });
    expect(second.error?.code).toBe('23505');

    const { count } = await anonClient()
      .from('check_ins')
      .select('*', { count: 'exact', head: true })
      .eq('spot_id', spotId);
    expect(count).toBe(1);
    const mine = await anonClient()
      .from('check_ins')
      .select('id')
      .eq('spot_id', spotId)
      .eq('device_id', 'device-1')
      .limit(1)
      .maybeSingle();
    expect(mine.data?.id).toBeTruthy();
  });

  it("replaces a device's rating on an upsert over spot and device", async () => {
    const spotId = unique('rated');
    const rate = (deviceId: string, rating: number) =>
      anonClient()
        .from('spot_ratings')
        .upsert(
          { spot_id: spotId, device_id: deviceId, rating },
          { onConflict: 'spot_id,device_id' },
        );
    expect((await rate('device-1', 3)).error).toBeNull();
    expect((await rate('device-1', 5)).error).toBeNull();
    expect((await rate('device-2', 4)).error).toBeNull();

    const { data } = await anonClient().from('spot_ratings').select('rating').eq('spot_id', spotId);
    expect(data?.map((r) => r.rating).sort()).toEqual([4, 5]);
    for (const rating of [0, 6]) expect((await rate('device-3', rating)).error).not.toBeNull();
  });

  it('refuses moving a rating to another device or spot', async () => {
    const spotId = unique('moved');
    await anonClient().from('spot_ratings').insert({ spot_id: spotId, device_id: 'd1', rating: 2 });
    const moved = await anonClient()
      .from('spot_ratings')
      .update({ device_id: 'd2' })
      .eq('spot_id', spotId)
      .select();
    expect(moved.error).not.toBeNull();
    expect(
      await sql('select device_id from public.spot_ratings where spot_id = $1', [spotId]),
    ).toEqual([{ device_id: 'd1' }]);
  });
});

describe('profiles and follows', () => {
  it('lets a user create only their own profile, under a unique username of the allowed form', async () => {
    const name = `u${RUN.replace(/\W/g, '_')}`.slice(0, 32).toLowerCase();
    const own = await alice.client
      .from('profiles')
      .insert({ id: alice.user.id, username: name, display_name: name });
    expect(own.error).toBeNull();

    const taken = await bob.client
      .from('profiles')
      .insert({ id: bob.user.id, username: name, display_name: 'b' });
    expect(taken.error?.code).toBe('23505');
    const again = await alice.client
      .from('profiles')
      .insert({ id: alice.user.id, username: `${name.slice(0, 30)}_2`, display_name: 'a' });
    expect(again.error?.code).toBe('23505');

    for (const [client, row] of [
      [bob.client, { id: alice.user.id, username: 'impostor', display_name: 'x' }],
      [anonClient(), { id: bob.user.id, username: 'anonymous_one', display_name: 'x' }],
      [bob.client, { id: bob.user.id, username: 'Not Allowed!', display_name: 'x' }],
      [bob.client, { id: bob.user.id, username: 'x'.repeat(33), display_name: 'x' }],
    ] as const) {
      expect((await client.from('profiles').insert(row)).error, row.username).not.toBeNull();
    }

    const renamed = await bob.client
      .from('profiles')
      .update({ display_name: 'Hijacked' })
      .eq('id', alice.user.id)
      .select();
    expect(renamed.data ?? []).toEqual([]);
    const read = await anonClient().from('profiles').select('*').eq('username', name).maybeSingle();
    expect(read.data).toMatchObject({ id: alice.user.id, display_name: name });
  });

  it('lets users follow and unfollow only as themselves, with counts readable by anyone', async () => {
    expect(
      (
        await alice.client
          .from('follows')
          .insert({ follower_id: alice.user.id, following_id: bob.user.id })
      ).error,
    ).toBeNull();
    for (const [client, row] of [
      [bob.client, { follower_id: alice.user.id, following_id: bob.user.id }],
      [anonClient(), { follower_id: bob.user.id, following_id: alice.user.id }],
      [alice.client, { follower_id: alice.user.id, following_id: alice.user.id }],
    ] as const) {
      expect((await client.from('follows').insert(row)).error).not.toBeNull();
    }

    const followers = () =>
      anonClient()
        .from('follows')
        .select('*', { count: 'exact', head: true })
        .eq('following_id', bob.user.id);
    expect((await followers()).count).toBe(1);

    await bob.client
      .from('follows')
      .delete()
      .eq('follower_id', alice.user.id)
      .eq('following_id', bob.user.id);
    expect((await followers()).count).toBe(1);
    await alice.client
      .from('follows')
      .delete()
      .eq('follower_id', alice.user.id)
      .eq('following_id', bob.user.id);
    expect((await followers()).count).toBe(0);
  });
});

describe('app_stats', () => {
  it('serves the download counter to anyone and lets nobody change it', async () => {
    const read = await anonClient()
      .from('app_stats')
      .select('value')
      .eq('key', 'downloads')
      .single();
    expect(read.error).toBeNull();
    expect(typeof read.data?.value).toBe('number');
    const write = await anonClient()
      .from('app_stats')
      .update({ value: 1_000_000 })
      .eq('key', 'downloads')
      .select();
    expect(write.error).not.toBeNull();
  });
});

describe('the schema as a whole', () => {
  it('has row level security on every table, and spots in the realtime publication', async () => {
    const open = await sql(
      `select relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind = 'r' and not c.relrowsecurity`,
    );
    expect(open).toEqual([]);
    const published = await sql(
      `select tablename from pg_publication_tables where pubname = 'supabase_realtime'`,
    );
    expect(published).toContainEqual({ tablename: 'spots' });
  });

  it('pins the search path of every function of its own and gives definer rights to the edit-key helpers, the deleted-id trigger and the freshness figures only', async () => {
    const own = `from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname in ('public', 'private')
         and not exists (select 1 from pg_depend d where d.objid = p.oid and d.deptype = 'e')`;
    expect(await sql(`select p.proname ${own} and p.proconfig is null`)).toEqual([]);
    const definers = await sql<{ proname: string }>(
      `select p.proname ${own} and p.prosecdef order by 1`,
    );
    expect(definers.map((d) => d.proname)).toEqual([
      'holds_edit_key',
      'record_deleted_spot',
      'spot_freshness',
      'store_spot_edit_key',
    ]);
    // The triggers write keys and deleted ids: no API role may call them, nor write their tables.
    const reach = await sql(
      `select r.rolname,
         has_function_privilege(r.rolname, 'private.store_spot_edit_key()', 'execute') as call,
         has_table_privilege(r.rolname, 'private.spot_edit_keys', 'select, insert, update, delete') as touch,
         has_function_privilege(r.rolname, 'private.record_deleted_spot()', 'execute') as "callDeleted",
         has_table_privilege(r.rolname, 'public.deleted_spots', 'insert, update, delete') as "writeDeleted"
       from pg_roles r where r.rolname in ('anon', 'authenticated') order by 1`,
    );
    const none = { call: false, touch: false, callDeleted: false, writeDeleted: false };
    expect(reach).toEqual([
      { rolname: 'anon', ...none },
      { rolname: 'authenticated', ...none },
    ]);
  });
});
