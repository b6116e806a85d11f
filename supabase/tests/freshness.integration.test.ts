import { beforeAll, describe, expect, it } from 'vitest';
import { anonClient, signedInClient, sql, type SignedIn } from '../../tests/support/backend.ts';

// spot_freshness: what anyone may learn of a spot's check-ins and "moved or gone" reports, as
// figures only. Old rows are written as the superuser, since no API role may set created_at.

const RUN = `${process.pid}-${Date.now().toString(36)}`;
let made = 0;
const unique = (label: string) => `${label}-${RUN}-${(made += 1)}`;

let alice: SignedIn;

beforeAll(async () => {
  alice = await signedInClient();
});

interface Figures {
  spot_id: string;
  last_visited_at: string | null;
  gone_reports: number;
}

async function freshness(spotIds: string[], reader = anonClient()) {
  const { data, error } = await reader.rpc('spot_freshness', { spot_ids: spotIds });
  return { rows: (data ?? []) as Figures[], error };
}

const goneReport = (spotId: string, deviceId: string) =>
  anonClient()
    .from('spot_reports')
    .insert({ spot_id: spotId, report_type: 'moved_or_gone', device_id: deviceId, note: '' });

async function oldRow(table: 'check_ins' | 'spot_reports', row: Record<string, string>) {
  const columns = Object.keys(row);
  await sql(
    `insert into public.${table} (${columns.join(', ')}) values (${columns
      .map((_, i) => `$${i + 1}`)
      .join(', ')})`,
    Object.values(row),
  );
}

describe('spot_freshness', () => {
  it('gives callers of either role the figures and nothing else', async () => {
    const spotId = unique('visited');
    await oldRow('check_ins', {
      spot_id: spotId,
      device_id: 'device-early',
      created_at: '2026-01-01T08:00:00Z',
    });
    await oldRow('check_ins', {
      spot_id: spotId,
      device_id: 'device-late',
      created_at: '2026-02-03T09:30:00Z',
    });
    for (const device of ['a', 'b', 'c'])
      expect((await goneReport(spotId, device)).error).toBeNull();

    for (const reader of [anonClient(), alice.client]) {
      const { rows, error } = await freshness([spotId], reader);
      expect(error).toBeNull();
      expect(rows).toHaveLength(1);
      expect(Object.keys(rows[0]!).sort()).toEqual(['gone_reports', 'last_visited_at', 'spot_id']);
      expect(rows[0]!.spot_id).toBe(spotId);
      expect(Date.parse(rows[0]!.last_visited_at!)).toBe(Date.parse('2026-02-03T09:30:00Z'));
      expect(rows[0]!.gone_reports).toBe(3);

      // The reports themselves stay unreadable, device ids included.
      const read = await reader.from('spot_reports').select('*').eq('spot_id', spotId);
      expect(read.data ?? []).toEqual([]);
    }
  });

  it('counts each reporting device once and only within 30 days', async () => {
    const spotId = unique('flooded');
    // One device sending a flood of reports (forged or repeated) counts as one.
    for (let i = 0; i < 12; i++) expect((await goneReport(spotId, 'flooder')).error).toBeNull();
    expect((await goneReport(spotId, 'second')).error).toBeNull();
    // Old reports are past the window; other types never count.
    for (const [device, age] of [
      ['old-1', '31 days'],
      ['old-2', '45 days'],
    ]) {
      await sql(
        `insert into public.spot_reports (spot_id, report_type, device_id, created_at)
         values ($1, 'moved_or_gone', $2, now() - $3::interval)`,
        [spotId, device, age],
      );
    }
    await sql(
      `insert into public.spot_reports (spot_id, report_type, device_id, created_at)
       values ($1, 'moved_or_gone', 'recent', now() - interval '29 days')`,
      [spotId],
    );
    const other = await anonClient()
      .from('spot_reports')
      .insert({ spot_id: spotId, report_type: 'wrong_location', device_id: 'third', note: '' });
    expect(other.error).toBeNull();

    const { rows } = await freshness([spotId]);
    expect(rows).toEqual([{ spot_id: spotId, last_visited_at: null, gone_reports: 3 }]);
  });

  it('answers a batch per asked spot, skipping spots with nothing to tell', async () => {
    const [visited, reported, quiet] = [unique('a'), unique('b'), unique('c')];
    expect(
      (await anonClient().from('check_ins').insert({ spot_id: visited, device_id: 'd1' })).error,
    ).toBeNull();
    expect((await goneReport(reported, 'd1')).error).toBeNull();

    const { rows, error } = await freshness([visited, reported, quiet, visited]);
    expect(error).toBeNull();
    const byId = new Map(rows.map((row) => [row.spot_id, row]));
    expect([...byId.keys()].sort()).toEqual([visited, reported].sort());
    expect(rows).toHaveLength(2);
    expect(byId.get(visited)!.last_visited_at).not.toBeNull();
    expect(byId.get(visited)!.gone_reports).toBe(0);
    expect(byId.get(reported)).toEqual({
      spot_id: reported,
      last_visited_at: null,
      gone_reports: 1,
    });
  });

  it('refuses a list of more than 200 ids', async () => {
    const ids = Array.from({ length: 201 }, (_, i) => `${RUN}-${i}`);
    const { error } = await freshness(ids);
    expect(error?.code).toBe('22023');
    expect((await freshness(ids.slice(0, 200))).error).toBeNull();
  });

  it.each([
    ['without a device id', { report_type: 'moved_or_gone', note: '' }],
    [
      'with a device id over 200 characters',
      { report_type: 'moved_or_gone', device_id: 'd'.repeat(201) },
    ],
  ])('refuses a moved-or-gone report %s', async (_label, bad) => {
    const { error } = await anonClient()
      .from('spot_reports')
      .insert({ spot_id: unique('bad'), ...bad });
    expect(error?.code).toBe('23514');
  });

  it('keeps a spot with thousands of check-ins to the index', async () => {
    const spotId = unique('busy');
    await sql(
      `insert into public.check_ins (spot_id, device_id, created_at)
       select $1, 'device-' || n, timestamptz '2026-03-01' + n * interval '1 minute'
       from generate_series(1, 5000) as n`,
      [spotId],
    );
    await sql('analyze public.check_ins');
    const { rows } = await freshness([spotId]);
    expect(Date.parse(rows[0]!.last_visited_at!)).toBe(
      Date.parse('2026-03-01T00:00:00Z') + 5000 * 60_000,
    );
    // The newest check-in comes from the spot's index, never from a pass over its rows.
    const plan = await sql<{ 'QUERY PLAN': string }>(
      `explain select max(c.created_at) from public.check_ins as c where c.spot_id = $1`,
      [spotId],
    );
    const text = plan.map((row) => row['QUERY PLAN']).join('\n');
    expect(text).toContain('check_ins_spot_id_created_at_idx');
    expect(text).not.toMatch(/Seq Scan|Bitmap Heap Scan/);
  });
});
