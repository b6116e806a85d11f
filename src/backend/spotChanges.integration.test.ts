// @vitest-environment jsdom
// The change feed of spots with the real client against the local stack: what a poll after a
// cursor brings, page by page, and what it must never miss.
import pg from 'pg';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { anonClient, backend, sql } from '../../tests/support/backend';
import { connectApp } from '../../tests/support/appBackend';
import { classifyOutcome } from '../core/outbox/rules';
import type { SpotChange, SpotCursor } from '../core/spotChanges';

connectApp();
const { fetchSpotChanges } = await import('./spotChanges');
const { sendSpotEdit } = await import('./spotWrites');

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Also lifts the `fetch` spy that the cursor test sets.
afterEach(() => vi.restoreAllMocks());

const connections: pg.Client[] = [];
afterAll(async () => {
  // A failed close is swallowed so that the remaining connections are still closed. If a test
  // stops between begin and commit, ending its connection makes the server roll the open
  // transaction back.
  for (const c of connections) await c.end().catch(() => undefined);
});

/** A raw connection of its own, for a transaction held open across polls. */
async function connection(): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: backend.dbUrl });
  await client.connect();
  connections.push(client);
  return client;
}

let made = 0;
/**
 * The counter separates names made in the same millisecond, the process id those of test processes
 * running side by side.
 */
const unique = (what: string) => `Feed ${what} ${process.pid}-${Date.now().toString(36)}-${++made}`;

/**
 * All rows go in with a single statement, hence one transaction. The paging test relies on this to
 * get five changes that share a version and differ only by id.
 */
async function insertSpots(count: number): Promise<string[]> {
  const names = Array.from({ length: count }, () => unique('spot'));
  const rows = await sql<{ id: string }>(
    `insert into spots (name, latitude, longitude)
     select n, 1, 2 from unnest($1::text[]) as n returning id`,
    [names],
  );
  return rows.map((r) => r.id);
}

/** A cursor behind every write from now on, and past everything before it. */
async function cursorNow(): Promise<SpotCursor> {
  const [row] = await sql<{ v: string }>(
    'select (pg_snapshot_xmin(pg_current_snapshot())::text::bigint - 1)::text as v',
  );
  return { version: row!.v, id: 'ffffffff-ffff-ffff-ffff-ffffffffffff' };
}

/** Polls as a device does: page after page from the cursor, moving it past every change. */
async function poll(cursor: SpotCursor, limit?: number) {
  const changes: SpotChange[] = [];
  const pages: number[] = [];
  let at = cursor;
  for (;;) {
    const page = await fetchSpotChanges(at, limit);
    if (!page) throw new Error('the change feed failed');
    changes.push(...page.changes);
    pages.push(page.changes.length);
    const last = page.changes[page.changes.length - 1];
    // An empty page has no last change, so the cursor stays where it was and the next poll starts
    // from the same place.
    if (last) at = { version: last.version, id: last.id };
    if (page.next) expect(page.next).toEqual(at);
    else return { changes, cursor: at, pages };
  }
}

/**
 * Versions are strings of digits and must be compared as numbers: as text, "9" would sort after
 * "10". Ids are lower-case hex of equal length, so plain string order is their order.
 */
const key = (c: { version: string; id: string }) => [BigInt(c.version), c.id] as const;
const isAfter = (a: SpotChange, b: SpotChange) => {
  const [av, ai] = key(a);
  const [bv, bi] = key(b);
  return av > bv || (av === bv && ai > bi);
};

/** Polls until `done` holds, for changes that other suites' open transactions may delay. */
async function pollUntil(cursor: SpotCursor, done: (changes: SpotChange[]) => boolean) {
  const seen: SpotChange[] = [];
  let at = cursor;
  for (let i = 0; i < 100; i++) {
    const result = await poll(at);
    seen.push(...result.changes);
    at = result.cursor;
    if (done(seen)) return { changes: seen, cursor: at };
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('the change never arrived');
}

/**
 * The feed carries the spots of every suite that writes to the stack, so tests filter by their own
 * ids before they count or compare.
 */
const mine = (ids: string[]) => (c: SpotChange) => ids.includes(c.id);

describe('the change feed', () => {
  it('brings an insert, an update and a delete once each, in order, the delete as a tombstone', async () => {
    const start = await cursorNow();
    const [id] = await insertSpots(1);
    const name = unique('renamed');
    const inserted = await pollUntil(start, (cs) => cs.some(mine([id!])));
    expect(inserted.changes.filter(mine([id!]))).toEqual([
      { id, version: expect.stringMatching(/^\d+$/), spot: expect.objectContaining({ id }) },
    ]);

    await sql('update spots set name = $2 where id = $1', [id, name]);
    const updated = await pollUntil(inserted.cursor, (cs) => cs.some(mine([id!])));
    const [update] = updated.changes.filter(mine([id!]));
    expect(update!.spot).toMatchObject({ id, name, latitude: 1, longitude: 2 });
    const [insert] = inserted.changes.filter(mine([id!]));
    expect(BigInt(update!.version)).toBeGreaterThan(BigInt(insert!.version));

    await sql('delete from spots where id = $1', [id]);
    const deleted = await pollUntil(updated.cursor, (cs) => cs.some(mine([id!])));
    expect(deleted.changes.filter(mine([id!]))).toEqual([
      { id, version: expect.any(String), spot: null },
    ]);
    // Read from before it was added, the id is there only as its tombstone.
    const again = await poll(start);
    // The feed gives the latest state of an id, not its history: a reader starting before the
    // insert sees neither the insert nor the rename.
    expect(again.changes.filter(mine([id!]))).toEqual(deleted.changes.filter(mine([id!])));
  });

  it('pages by key, within one transaction by id, and each full page gives its last key', async () => {
    const start = await cursorNow();
    const ids = await insertSpots(5);
    const { changes } = await pollUntil(start, (cs) => cs.filter(mine(ids)).length === 5);
    // Runs after `pollUntil` has seen all five, so a short result here would come from the paging
    // and not from a change still held back.
    const read = await poll(start, 2);
    const ofMine = read.changes.filter(mine(ids));
    expect(ofMine.map((c) => c.id)).toEqual([...ids].sort());
    expect(new Set(ofMine.map((c) => c.version)).size).toBe(1);
    // Checks all changes read, other suites' included. Strictly rising keys also rule out a change
    // repeated where two pages meet.
    for (let i = 1; i < read.changes.length; i++)
      expect(isAfter(read.changes[i]!, read.changes[i - 1]!)).toBe(true);
    // Every page but the last was full.
    expect(read.pages.slice(0, -1).every((n) => n === 2)).toBe(true);
    expect(read.pages.at(-1)!).toBeLessThan(2);
    expect(changes.filter(mine(ids))).toEqual(ofMine);
  });

  it('misses no change of a transaction that commits after a later one', async () => {
    const start = await cursorNow();
    const [a, b] = await insertSpots(2);
    // Moves the cursor past the two inserts; otherwise they could show up in the poll made while
    // transaction 1 is open.
    const settled = await pollUntil(start, (cs) => cs.filter(mine([a!, b!])).length === 2);

    // Transaction 1 updates A and stays open; transaction 2 updates B and commits.
    const one = await connection();
    const two = await connection();
    await one.query('begin');
    await one.query('update spots set name = $2 where id = $1', [a, 'A from transaction 1']);
    await two.query('begin');
    await two.query('update spots set name = $2 where id = $1', [b, 'B from transaction 2']);
    await two.query('commit');

    // Say transaction 1 is 901 and transaction 2 is 902. Had this poll brought B, the cursor would
    // stand at 902, and A, committed later with 901, would sort behind it.
    const during = await poll(settled.cursor);
    // B waits behind the open transaction: a cursor past it would leave A behind for good.
    expect(during.changes.filter(mine([a!, b!]))).toEqual([]);

    await one.query('commit');
    // Continues from the cursor of the poll made in between, as a device would, so that poll must
    // not have skipped either change.
    const after = await pollUntil(during.cursor, (cs) => cs.filter(mine([a!, b!])).length === 2);
    const names = Object.fromEntries(
      after.changes.filter(mine([a!, b!])).map((c) => [c.id, c.spot?.name]),
    );
    expect(names).toEqual({ [a!]: 'A from transaction 1', [b!]: 'B from transaction 2' });
  });

  it('never lowers a row: a writer that took its id early stamps no older version on a newer state', async () => {
    const start = await cursorNow();
    const [a, b] = await insertSpots(2);
    await pollUntil(start, (cs) => cs.filter(mine([a!, b!])).length === 2);

    // Transaction 1 takes its id first; transaction 2 then updates both rows and commits.
    const one = await connection();
    await one.query('begin');
    // Postgres normally assigns a transaction its id at the first write. Asking for it here gives
    // transaction 1 the lower id although it writes last.
    await one.query('select pg_current_xact_id()');
    await sql('update spots set name = $2 where id = any($1)', [[a, b], 'From transaction 2']);
    const [second] = await sql<{ v: string }>(
      'select version::text as v from spots where id = $1',
      [a],
    );
    // Transaction 1 writes last: the newer state, and the delete, must outrank what came before.
    await one.query('update spots set name = $2 where id = $1', [a, 'From transaction 1']);
    // Under the default isolation level each statement sees what was committed before it began, so
    // both writes land on transaction 2's rows. If transaction 1 is 901 and the rows already carry
    // 902, stamping 901 would put the newer state behind a cursor at 902.
    await one.query('delete from spots where id = $1', [b]);
    await one.query('commit');

    const after = await pollUntil(start, (cs) => {
      const ofA = cs.filter(mine([a!]));
      return (
        ofA.at(-1)?.spot?.name === 'From transaction 1' && cs.some((c) => c.id === b && !c.spot)
      );
    });
    const lastOf = (id: string) => after.changes.filter(mine([id])).at(-1)!;
    // An equal version is accepted too: the rule is only that it never goes down.
    expect(BigInt(lastOf(a!).version)).toBeGreaterThanOrEqual(BigInt(second!.v));
    expect(lastOf(b!)).toMatchObject({ spot: null });
    expect(BigInt(lastOf(b!).version)).toBeGreaterThanOrEqual(BigInt(second!.v));
  });

  it('is read by anyone; a cursor that is not one sends nothing, a bad id fails the read', async () => {
    const { data, error } = await anonClient().rpc('spot_changes', { max_rows: 1 });
    expect(error).toBeNull();
    // The call passes no cursor, and `max_rows` caps the answer at one, so the feed needs at least
    // one entry for this to hold.
    expect(data).toHaveLength(1);
    // The spy has no replacement implementation: it records calls and still passes them on to the
    // real `fetch`.
    const send = vi.spyOn(globalThis, 'fetch');
    expect(await fetchSpotChanges({ version: 'soon', id: crypto.randomUUID() })).toBeNull();
    expect(send).not.toHaveBeenCalled();
    expect(await fetchSpotChanges({ version: '1', id: 'not an id' })).toBeNull();
  });
});

describe('an update that changes nothing', () => {
  it('is dropped: no new version, no change event, and the client counts it done', async () => {
    const [id] = await insertSpots(1);
    const [before] = await sql<{ name: string; version: string }>(
      'select name, version::text from spots where id = $1',
      [id],
    );
    const events: Array<{ name?: string }> = [];
    const listener = anonClient();
    const joined = new Promise<void>((resolve) => {
      listener
        .channel(`noop-${id}`)
        .on(
          'postgres_changes',
          { event: 'UPDATE', schema: 'public', table: 'spots', filter: `id=eq.${id}` },
          (change) => events.push(change.new as { name?: string }),
        )
        .subscribe((status) => status === 'SUBSCRIBED' && resolve());
    });
    // Without waiting for the subscription, an event of the no-op edit could be missed, and its
    // absence would prove nothing.
    await joined;

    // Signed out and without the key: nothing changes, so there is nothing to refuse either.
    const outcome = await sendSpotEdit(id!, { name: before!.name, latitude: 1 });
    expect(outcome).toMatchObject({ ok: true, value: { id, name: before!.name } });
    expect(classifyOutcome('spot-edit', outcome)).toBe('done');
    const [after] = await sql('select version::text from spots where id = $1', [id]);
    expect(after).toEqual({ version: before!.version });

    // Events come in order: the first one seen is the real change, so the no-op sent none.
    await sql('update spots set name = $2 where id = $1', [id, 'Really changed']);
    await vi.waitFor(() => expect(events).toHaveLength(1), { timeout: 5000 });
    expect(events[0]).toMatchObject({ name: 'Really changed' });
    await listener.removeAllChannels();
  });

  it('still answers 406 with PGRST116 for a spot that is gone', async () => {
    const [id] = await insertSpots(1);
    await sql('delete from spots where id = $1', [id]);
    // The counterpart of the no-op edit: there an unchanged row counts as success, here a missing
    // row must remain a failure, so the two cannot be treated alike.
    expect(await sendSpotEdit(id!, { name: 'Gone' })).toMatchObject({
      ok: false,
      status: 406,
      code: 'PGRST116',
    });
  });
});

describe('tombstones', () => {
  it('are pruned after 30 days, at most 100 a delete, and the ids stay refused', async () => {
    // Everything up to the rollback has to run on one connection, because the transaction belongs
    // to it. Within it `now()` stays at the transaction's start, so the ages set below do not
    // drift between statements.
    const db = await connection();
    await db.query('begin');
    try {
      // Uncommitted, so no other suite's delete prunes these meanwhile.
      await db.query(
        `insert into deleted_spots (id, deleted_at)
         select gen_random_uuid(), now() - interval '40 days' - n * interval '1 second'
         from generate_series(1, 150) as n`,
      );
      // One day short of the limit, so pruning must pass it over.
      const [recent] = (
        await db.query<{ id: string }>(
          `insert into deleted_spots (id, deleted_at)
           values (gen_random_uuid(), now() - interval '29 days') returning id`,
        )
      ).rows;
      const [spot] = (
        await db.query<{ id: string }>(`insert into spots (name) values ('Pruning') returning id`)
      ).rows;
      // This single delete does two things the counts below rely on: it writes the spot's own
      // tombstone and prunes old ones.
      await db.query('delete from spots where id = $1', [spot!.id]);
      const left = await db.query<{ old: number; recent: number; fresh: number }>(
        `select count(*) filter (where deleted_at < now() - interval '30 days')::int as old,
                count(*) filter (where id = $1)::int as recent,
                count(*) filter (where id = $2)::int as fresh
         from deleted_spots`,
        [recent!.id, spot!.id],
      );
      // Of the 150 tombstones aged 40 days, one delete removes at most 100, which leaves 50. The
      // 29-day one and the one just written both stay.
      expect(left.rows[0]).toEqual({ old: 50, recent: 1, fresh: 1 });
      // The ids that were pruned are refused all the same.
      await db.query('delete from deleted_spots where id = $1', [spot!.id]);
      // Has to be the last statement before the rollback: after an error Postgres refuses further
      // commands in the transaction.
      await expect(
        db.query(`insert into spots (id, name) values ($1, 'Back')`, [spot!.id]),
      ).rejects.toMatchObject({ code: 'PT410' });
    } finally {
      // Undoes the inserted tombstones and the spot even when an expectation fails, so nothing of
      // this test is ever committed for other suites to see.
      await db.query('rollback');
    }
  });
});
