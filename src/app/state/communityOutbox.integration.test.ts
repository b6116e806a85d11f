// @vitest-environment jsdom
// A spot's notes, ratings, check-ins and reports through the outbox against the local stack: an
// answer lost after the write landed, then the try again, leaves one row; a refusal for good is
// kept as refused, and nothing lands.
import { act, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { OutboxDraft } from '../../core/outbox/entry';
import { sql } from '../../../tests/support/backend';
import { connectApp } from '../../../tests/support/appBackend';
import { isRequest } from '../../../tests/support/fetchGate';
import { backendOwnerTests, unique } from '../../../tests/support/ownerTests';
import {
  checkInDraft,
  newCommunityId,
  noteDraft,
  ratingDraft,
  reportDraft,
} from './drafts/community';

// Runs before the app's modules are loaded by the dynamic import below. A static import of the
// `appState` helper would be hoisted and evaluated ahead of this call.
connectApp();
const { renderOwners, ready } = await import('../../../tests/support/appState');

/**
 * Shared by the tests in two ways: to hold a request or its answer at a chosen moment, and to
 * count the requests that were sent.
 */
const gate = backendOwnerTests();

/**
 * A closed set of names, because `rows` puts the table straight into the SQL text: an identifier
 * cannot be bound as a parameter the way the spot id is.
 */
type Table = 'spot_notes' | 'check_ins' | 'spot_ratings' | 'spot_reports';

/**
 * Only `spot_ratings` is asked for its rating; the other tables give null in its place, so every
 * result has one shape. A single check-in comes back as `[{ rating: null }]`, and most tests look
 * only at the number of rows.
 */
const rows = (table: Table, spotId: string) =>
  sql<{ rating: number | null }>(
    `select ${table === 'spot_ratings' ? 'rating' : 'null as rating'} from ${table} where spot_id = $1`,
    [spotId],
  );

/**
 * The state is mocked before the event goes out, so that a listener reading it finds the page
 * visible. `void` drops the boolean from `dispatchEvent`, leaving `act` a callback that returns
 * nothing.
 */
const showPage = () => {
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
  act(() => void document.dispatchEvent(new Event('visibilitychange')));
};

/**
 * Drafts are functions so that each test passes its own new spot id. A test builds its draft once,
 * so a generated id belongs to the queued entry and not to a single attempt.
 */
const writes: { kind: string; table: Table; draft: (spotId: string) => OutboxDraft }[] = [
  {
    kind: 'note',
    table: 'spot_notes',
    draft: (spotId) =>
      noteDraft({ id: newCommunityId(), spotId, body: 'Low tide', createdAt: '2026-03-14' }),
  },
  {
    kind: 'check-in',
    table: 'check_ins',
    draft: (spotId) => checkInDraft({ spotId, deviceId: unique('device') }),
  },
  {
    kind: 'report',
    table: 'spot_reports',
    draft: (spotId) =>
      reportDraft({ id: newCommunityId(), spotId, reportType: 'other', note: 'Moved' }),
  },
  {
    kind: 'moved-or-gone report',
    table: 'spot_reports',
    // This type is given a device id, unlike the plain report above; the refusal cases below show
    // that it is not accepted without one.
    draft: (spotId) =>
      reportDraft({
        id: newCommunityId(),
        spotId,
        reportType: 'moved_or_gone',
        note: '',
        deviceId: unique('device'),
      }),
  },
  {
    kind: 'rating',
    table: 'spot_ratings',
    draft: (spotId) => ratingDraft({ spotId, deviceId: 'device-lost', stars: 4 }),
  },
];

describe('community writes through the outbox', () => {
  it.each(writes)(
    'counts a $kind whose answer was lost after it landed as done when sent again, with one row',
    async ({ table, draft }) => {
      const spotId = unique('spot');
      const view = await ready(renderOwners());
      // Set up before the enqueue, or the request could pass unheld. Only the answer is held: the
      // write itself reaches the table.
      const lost = gate.holdAnswer(isRequest('POST', `/rest/v1/${table}`));
      await act(() => view.result.current.outbox.enqueue(draft(spotId)));
      await lost.arrived;
      // Proves that the first attempt landed. Without this check, the single row at the end could
      // have come from the second attempt alone.
      expect(await rows(table, spotId)).toHaveLength(1);
      lost.fail();
      await waitFor(() =>
        expect(view.result.current.outbox.entries).toMatchObject([
          { state: 'pending', attempts: 1 },
        ]),
      );
      // Back in view: what waits goes at once, and meets the row it made.
      showPage();
      // An empty outbox means the entry was counted as done; a refused one would still be listed.
      await waitFor(() => expect(view.result.current.outbox.entries).toEqual([]));
      expect(await rows(table, spotId)).toHaveLength(1);
    },
  );

  it("sends a device's ratings of a spot in order, so the last one is what the backend keeps", async () => {
    const spotId = unique('spot');
    const view = await ready(renderOwners());
    // Here the request itself is held, not its answer, so the second rating is queued while the
    // first is still under way.
    const first = gate.hold(isRequest('POST', '/rest/v1/spot_ratings'));
    await act(() =>
      view.result.current.outbox.enqueue(ratingDraft({ spotId, deviceId: 'd1', stars: 2 })),
    );
    await first.arrived;
    await act(() =>
      view.result.current.outbox.enqueue(ratingDraft({ spotId, deviceId: 'd1', stars: 5 })),
    );
    // Still one request: the 5 waits for the 2 with the same spot and device. Sent side by side,
    // the 2 could land last and win.
    expect(gate.requests().filter((r) => r.path === '/rest/v1/spot_ratings')).toHaveLength(1);
    first.release();
    await waitFor(() => expect(view.result.current.outbox.entries).toEqual([]));
    // Checks the whole result: one row holding 5, so the later rating replaced the 2 instead of
    // adding a second row.
    expect(await rows('spot_ratings', spotId)).toEqual([{ rating: 5 }]);
  });

  it('sends a report with the device that queued it, and one queued before reports had one', async () => {
    const spotId = unique('spot');
    const view = await ready(renderOwners());
    const deviceId = unique('device');
    await act(() =>
      view.result.current.outbox.enqueue(
        reportDraft({
          id: newCommunityId(),
          spotId,
          reportType: 'moved_or_gone',
          note: 'Gone',
          deviceId,
        }),
      ),
    );
    // Leaves out `deviceId`, as an entry queued in the older form would; the row is then stored
    // with a null device.
    await act(() =>
      view.result.current.outbox.enqueue(
        reportDraft({ id: newCommunityId(), spotId, reportType: 'other', note: 'Older' }),
      ),
    );
    await waitFor(() => expect(view.result.current.outbox.entries).toEqual([]));
    // Sorting by note fixes the order of the rows, "Gone" before "Older", whichever was written
    // first.
    expect(
      await sql(
        'select report_type, note, device_id from spot_reports where spot_id = $1 order by note',
        [spotId],
      ),
    ).toEqual([
      { report_type: 'moved_or_gone', note: 'Gone', device_id: deviceId },
      { report_type: 'other', note: 'Older', device_id: null },
    ]);
  });

  // Each breaks one of the table's checks: the backend will refuse it however often it goes.
  const long = 'x'.repeat(201);
  it.each<{ kind: string; table: Table; draft: (spotId: string) => OutboxDraft }>([
    {
      kind: 'note',
      table: 'spot_notes',
      draft: (spotId) =>
        noteDraft({ id: newCommunityId(), spotId: spotId + long, body: 'x', createdAt: '' }),
    },
    {
      kind: 'check-in',
      table: 'check_ins',
      draft: (spotId) => checkInDraft({ spotId, deviceId: long }),
    },
    {
      kind: 'report',
      table: 'spot_reports',
      // Only the type is wrong here; a report of type "other" with the same fields is accepted
      // above.
      draft: (spotId) =>
        reportDraft({ id: newCommunityId(), spotId, reportType: 'bogus', note: '' }),
    },
    {
      kind: 'moved-or-gone report without a device',
      table: 'spot_reports',
      draft: (spotId) =>
        reportDraft({ id: newCommunityId(), spotId, reportType: 'moved_or_gone', note: '' }),
    },
    {
      kind: 'rating',
      table: 'spot_ratings',
      draft: (spotId) => ratingDraft({ spotId, deviceId: long, stars: 3 }),
    },
  ])('keeps a $kind the backend refuses as refused for good', async ({ table, draft }) => {
    const spotId = unique('spot');
    const view = await ready(renderOwners());
    await act(() => view.result.current.outbox.enqueue(draft(spotId)));
    // Refused after one attempt, where a lost answer leaves the entry pending with the same count.
    await waitFor(() =>
      expect(view.result.current.outbox.entries).toMatchObject([{ state: 'refused', attempts: 1 }]),
    );
    expect(await rows(table, spotId)).toEqual([]);
    // The count of requests confirms that the refused entry was not sent a second time.
    expect(gate.requests().filter((r) => r.path === `/rest/v1/${table}`)).toHaveLength(1);
  });
});
