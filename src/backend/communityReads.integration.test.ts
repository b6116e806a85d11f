// A spot's ratings and notes past the data API's max_rows, with the real client against the
// local stack, which caps every answer as the hosted project does.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { anonClient, sql } from '../../tests/support/backend';
import { connectApp } from '../../tests/support/appBackend';
import { installFetchGate, isRequest } from '../../tests/support/fetchGate';
import { apiMaxRows } from '../../local-backend/projectConfig';
import { PROJECT_ROOT } from '../../local-backend/stack';

connectApp();
const { getSpotRating } = await import('./ratings');
const { fetchSpotNotes } = await import('./notes');

const gate = installFetchGate();

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  gate.clear();
  vi.restoreAllMocks();
});

const RUN = `${process.pid}-${Date.now().toString(36)}`;
let made = 0;
const unique = (label: string) => `${label}-${RUN}-${(made += 1)}`;

const MAX_ROWS = apiMaxRows(PROJECT_ROOT);

/** One rating row per value, each from a device of its own. */
async function rate(spotId: string, values: readonly number[]): Promise<void> {
  await sql(
    `insert into spot_ratings (spot_id, device_id, rating)
     select $1, 'device-' || n, v from unnest($2::smallint[]) with ordinality as t(v, n)`,
    [spotId, values],
  );
}

describe('the rating summary of a spot', () => {
  it('is served capped as the hosted project caps it, so a plain read of the rows falls short', async () => {
    const spotId = unique('capped');
    await rate(
      spotId,
      Array.from({ length: MAX_ROWS + 1 }, () => 3),
    );
    const { data } = await anonClient().from('spot_ratings').select('rating').eq('spot_id', spotId);
    expect(data).toHaveLength(MAX_ROWS);
  });

  it('counts and averages every rating past max_rows', async () => {
    const spotId = unique('many-ratings');
    // Read row by row, the first max_rows alone would give 5.0 over 1000.
    await rate(spotId, [
      ...Array.from({ length: MAX_ROWS }, () => 5),
      ...Array.from({ length: 200 }, () => 1),
    ]);
    expect(await getSpotRating(spotId)).toEqual({ average: 4.3, count: MAX_ROWS + 200 });
  });

  it.each([
    [[4, 5, 5], 4.7],
    [[3, 4], 3.5],
    // 1.75: an exact half goes up.
    [[1, 2, 2, 2], 1.8],
    [[4], 4],
    [[], 0],
  ])('gives %j the average %d', async (values, average) => {
    const spotId = unique('rounded');
    await rate(spotId, values);
    expect(await getSpotRating(spotId)).toEqual({ average, count: values.length });
  });

  it('gives 0 and 0 and logs when the backend refuses', async () => {
    gate.failAll(isRequest('POST', '/rest/v1/rpc/spot_rating_summary'));
    expect(await getSpotRating(unique('refused'))).toEqual({ average: 0, count: 0 });
    expect(console.warn).toHaveBeenCalledWith('Pinvela: get spot rating failed', expect.anything());
  });
});

describe('the notes of a spot', () => {
  /** `count` notes, one second apart from `start`; gives their bodies, oldest first. */
  async function noteAt(spotId: string, start: string, count: number): Promise<string[]> {
    const rows = await sql<{ body: string }>(
      `insert into spot_notes (spot_id, body, created_at)
       select $1, 'note ' || n, $2::timestamptz + n * interval '1 second'
       from generate_series(1, $3) as n
       returning body`,
      [spotId, start, count],
    );
    return rows.map((r) => r.body);
  }

  it('are all read, oldest first, past max_rows, so the newest note is there', async () => {
    const spotId = unique('many-notes');
    const bodies = await noteAt(spotId, '2020-01-01 00:00:00+00', MAX_ROWS + 5);
    const [newest] = await noteAt(spotId, '2026-01-01 00:00:00+00', 1);
    const notes = await fetchSpotNotes(spotId);
    expect(notes.map((n) => n.body)).toEqual([...bodies, newest]);
    expect(new Set(notes.map((n) => n.id)).size).toBe(notes.length);
  });

  it('keep only their own spot and get each note once where a page ends inside one time', async () => {
    const spotId = unique('tied-notes');
    await sql(
      `insert into spot_notes (spot_id, body, created_at)
       select $1, 'tied ' || n, '2021-02-03 04:05:06.123456+00' from generate_series(1, 7) as n`,
      [spotId],
    );
    await noteAt(unique('other-spot'), '2021-02-03 04:05:06+00', 3);
    const expected = await sql<{ id: string }>(
      'select id from spot_notes where spot_id = $1 order by created_at, id',
      [spotId],
    );
    const notes = await fetchSpotNotes(spotId, { pageSize: 3 });
    expect(notes.map((n) => n.id)).toEqual(expected.map((r) => r.id));
  });

  it('give an empty list and a log line when a later page fails', async () => {
    const spotId = unique('failing-notes');
    await noteAt(spotId, '2022-01-01 00:00:00+00', 3);
    let reads = 0;
    gate.failAll(
      (url, init) => isRequest('GET', '/rest/v1/spot_notes')(url, init) && ++reads === 2,
    );
    expect(await fetchSpotNotes(spotId, { pageSize: 2 })).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith(
      'Pinvela: fetch spot notes failed',
      expect.anything(),
    );
  });
});
