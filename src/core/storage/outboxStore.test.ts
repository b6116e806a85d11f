/*
 * Runs the outbox store over a fake IndexedDB and over a queue in memory, often with two copies
 * open on one queue, as two tabs would be. This import puts indexedDB on the global object;
 * without it openOutboxStore would fall back to memory. Stores opened by a test are collected in a
 * shared list and closed after it. Where one copy must hear of another's write, the test starts
 * listening first, writes, and only then waits, because an announcement is not repeated for late
 * listeners.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import type { OutboxDraft } from '../outbox/entry';
import {
  createMemoryOutbox,
  openMemoryOutboxStore,
  openOutboxStore,
  type OutboxStore,
} from './outboxStore';

let run = 0;
let opened: OutboxStore[] = [];
afterEach(() => {
  // The reopen test has already closed its first store, so close must bear a second call.
  for (const store of opened) store.close();
  opened = [];
});

/** A fresh database and channel per test; `open()` opens one more copy over them. */
function device() {
  // A new number gives each device its own database and channel, so entries left by one test stay
  // out of the next.
  run += 1;
  const names = { database: `outbox-test-${run}`, channel: `outbox-test-${run}` };
  return async () => {
    const store = await openOutboxStore(names);
    opened.push(store);
    return store;
  };
}

const add = (id: string): OutboxDraft => ({
  record: `spot:${id}`,
  kind: 'spot-add',
  payload: { id },
});
const edit = (id: string): OutboxDraft => ({
  record: `spot:${id}`,
  kind: 'spot-edit',
  payload: { id, title: 'New' },
});
const upload = (id: string): OutboxDraft => ({
  record: `spot:${id}`,
  kind: 'photo-upload',
  payload: { id, photo: 'p1' },
});
const del = (id: string): OutboxDraft => ({
  record: `spot:${id}`,
  kind: 'spot-delete',
  payload: { id },
});

/** Resolves at the next change another copy announces. */
const nextChange = (store: OutboxStore) =>
  new Promise<void>((resolve) => {
    // Stops at the first call, so a later change needs a new nextChange.
    const stop = store.watch(() => {
      stop();
      resolve();
    });
  });

describe('the outbox store', () => {
  it('keeps entries and their photo bytes across a reopen, in the order queued', async () => {
    const open = device();
    const first = await open();
    // True only for the IndexedDB store, so a silent fall back to memory would fail here.
    expect(first.shared).toBe(true);
    await first.enqueue(add('a'), { now: 10 });
    await first.enqueue(upload('a'), {
      now: 11,
      photos: { p1: new Blob(['jpeg bytes'], { type: 'image/jpeg' }) },
    });
    await first.enqueue(add('b'), { now: 12 });
    first.close();

    const again = await open();
    const entries = await again.list();
    expect(entries.map((e) => [e.kind, e.record])).toEqual([
      ['spot-add', 'spot:a'],
      ['photo-upload', 'spot:a'],
      ['spot-add', 'spot:b'],
    ]);
    // photoKeys comes from the names in the photos option, not from the payload.
    expect(entries[1]).toMatchObject({
      photoKeys: ['p1'],
      state: 'pending',
      attempts: 0,
      createdAt: 11,
    });
    const photos = await again.photos(entries[1]!);
    expect(photos.p1?.type).toBe('image/jpeg');
    expect(await photos.p1?.text()).toBe('jpeg bytes');
  });

  it('tells another open copy of each change, which then reads it', async () => {
    const open = device();
    const [one, other] = [await open(), await open()];

    let seen = nextChange(other);
    const { entry } = await one.enqueue(edit('a'), { now: 1 });
    await seen;
    expect((await other.list()).map((e) => e.id)).toEqual([entry!.id]);

    seen = nextChange(one);
    await other.update(entry!.id, (e) => ({ ...e, state: 'refused', lastError: 'No' }));
    await seen;
    expect((await one.list())[0]).toMatchObject({ state: 'refused', lastError: 'No' });

    seen = nextChange(other);
    // Giving null removes the entry, and a removal is announced like any other change.
    await one.update(entry!.id, () => null);
    await seen;
    expect(await other.list()).toEqual([]);
  });

  it('applies an update to what is stored, and leaves a removed entry removed', async () => {
    const open = device();
    const [one, other] = [await open(), await open()];
    const { entry } = await one.enqueue(add('a'), { now: 1 });
    const claimed = await other.update(entry!.id, (e) =>
      e.state === 'pending' ? { ...e, state: 'sending' } : e,
    );
    // The first copy still holds it as pending; its claim sees the stored state.
    const second = await one.update(entry!.id, (e) =>
      e.state === 'pending' ? { ...e, state: 'sending', attempts: 9 } : e,
    );
    expect(claimed?.state).toBe('sending');
    // The second claim is handed an entry already 'sending' and gives it back unchanged, so its 9
    // is not stored and attempts stays 0.
    expect(second?.attempts).toBe(0);

    await other.update(entry!.id, () => null);
    // With nothing stored under the id the change is not run and nothing is put, so a late update
    // cannot bring the entry back.
    expect(await one.update(entry!.id, (e) => ({ ...e, attempts: 1 }))).toBeNull();
    expect(await one.list()).toEqual([]);
  });

  it('drops the bytes of an entry a delete cancelled', async () => {
    const open = device();
    const store = await open();
    await store.enqueue(add('a'), { now: 1 });
    const { entry: uploadEntry } = await store.enqueue(upload('a'), {
      now: 2,
      photos: { p1: new Blob(['x']) },
    });
    await store.enqueue(add('b'), { now: 3 });
    const { entry, dropped } = await store.enqueue(del('a'), { now: 4 });
    // The delete cancels a spot still waiting to be added, so nothing is left to send and no entry
    // is queued for it.
    expect(entry).toBeNull();
    expect(dropped.map((e) => e.kind)).toEqual(['spot-add', 'photo-upload']);
    expect((await store.list()).map((e) => e.record)).toEqual(['spot:b']);
    // The entry in hand still names p1, so an empty result shows that the bytes themselves are
    // gone, not just the entry.
    expect(await store.photos(uploadEntry!)).toEqual({});
  });
});

describe('the outbox in memory', () => {
  it('serves the same operations, and tells the other views over it', async () => {
    const memory = createMemoryOutbox();
    const one = openMemoryOutboxStore(memory);
    const other = openMemoryOutboxStore(memory);
    opened.push(one, other);
    expect(one.shared).toBe(false);

    // In memory the announcement goes to the other views over the same queue as a microtask, and
    // skips the view that made the change.
    const seen = nextChange(other);
    const { entry } = await one.enqueue(upload('a'), { now: 1, photos: { p1: new Blob(['x']) } });
    await seen;
    expect(await (await other.photos((await other.list())[0]!)).p1?.text()).toBe('x');
    // What a caller holds is its own copy, not the stored entry.
    entry!.attempts = 5;
    // The queue stores a structured clone and list hands out further clones, so the 5 set on the
    // caller's object does not reach it.
    expect((await other.list())[0]?.attempts).toBe(0);
  });
});
