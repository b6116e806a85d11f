// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onStorageProblem, type StorageProblem } from './localStorage';
import { SESSION_DATABASE, createWebSessionStore } from './sessionDatabase';

const KEY = 'sb-127-auth-token';
const spent = JSON.stringify({ refresh_token: 'spent' });
const rotated = JSON.stringify({ refresh_token: 'rotated' });

/** Fills local storage to its quota, as own spots with inline photos do. */
function fillLocalStorage(): void {
  // Starts at 4,194,304 characters and halves after each refusal, so the blocks shrink as the room
  // runs out. A refusal at size 1 gives floor(0.5) = 0 and ends the loop, by when a token with its
  // key cannot fit either.
  let size = 1 << 22;
  for (let i = 0; size >= 1;) {
    try {
      localStorage.setItem(`filler-${i}`, 'x'.repeat(size));
      // Advances only after a write that fit. A refused block is tried again under the same name
      // at half the size, so no filler overwrites an earlier one.
      i += 1;
    } catch {
      size = Math.floor(size / 2);
    }
  }
}

/** What the database itself holds under the key, read past the store. */
async function inDatabase(key: string): Promise<unknown> {
  const { openDB } = await import('idb');
  // Opened without a version, which takes the database as it stands. Call this only after a store
  // has used the database: on a fresh factory it would create one without the entries store, and
  // the read would fail.
  const db = await openDB(SESSION_DATABASE);
  try {
    return await db.get('entries', key);
  } finally {
    // Closed even when the read throws, so no stray connection outlives the check.
    db.close();
  }
}

let problems: StorageProblem[];
let stopWatching: () => void;

beforeEach(() => {
  // A fresh device: an empty database factory and empty local storage.
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  problems = [];
  // The tests write their filler straight to localStorage, past the app's own write path, so what
  // lands in this list comes from the store under test.
  stopWatching = onStorageProblem((problem) => problems.push(problem));
});

afterEach(() => {
  stopWatching();
  // The spies on IDBObjectStore.prototype would outlive the new factory made for each test,
  // because the prototype is shared.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the web session store', () => {
  it('moves a session kept in local storage into its database once, and sign-out leaves none anywhere', async () => {
    localStorage.setItem(KEY, spent);
    localStorage.setItem('pinvela_theme', 'light');
    const store = createWebSessionStore();
    // The database has no entry yet, so this read takes the move path: it copies the text into the
    // database, removes it from local storage and returns it.
    expect(await store.getItem(KEY)).toBe(spent);
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(await inDatabase(KEY)).toBe(spent);
    // Nothing else of the device store moves.
    expect(localStorage.getItem('pinvela_theme')).toBe('light');

    // The next start finds it in the database.
    const nextStart = createWebSessionStore();
    // Local storage is already empty here, so the value can only come from the database.
    expect(await nextStart.getItem(KEY)).toBe(spent);
    await nextStart.setItem(KEY, rotated);
    // A new store has its own connection and an empty map of unsaved values, so reading through
    // one shows what was really kept, not what the writer remembers.
    expect(await createWebSessionStore().getItem(KEY)).toBe(rotated);

    await nextStart.removeItem(KEY);
    expect(await createWebSessionStore().getItem(KEY)).toBeNull();
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('signs out for good even when an old copy is still in local storage', async () => {
    const store = createWebSessionStore();
    await store.setItem(KEY, rotated);
    // Written there by a copy of the app from before the move, still open in a tab.
    localStorage.setItem(KEY, spent);
    // removeItem clears local storage as well as the database. With only the database entry gone,
    // the next read would find the old copy and move it back in, which would undo the sign-out.
    await store.removeItem(KEY);
    expect(await createWebSessionStore().getItem(KEY)).toBeNull();
  });

  it('keeps a rotated token while local storage is full', async () => {
    const store = createWebSessionStore();
    await store.setItem(KEY, spent);
    fillLocalStorage();
    await store.setItem(KEY, rotated);
    expect(await createWebSessionStore().getItem(KEY)).toBe(rotated);
    // A put that succeeds returns before local storage is touched, so the full quota is never met
    // and nothing is reported.
    expect(problems).toEqual([]);
  });

  it.each([
    ['IndexedDB is missing', () => Reflect.deleteProperty(globalThis, 'indexedDB')],
    [
      'opening the database throws',
      () =>
        vi.spyOn(indexedDB, 'open').mockImplementation(() => {
          // idb calls open directly, so this leaves openDB as a throw and not as a rejected
          // promise; the store has to handle both.
          throw new DOMException('refused', 'SecurityError');
        }),
    ],
    [
      'the database refuses to open',
      async () => {
        // A newer shape of it, as a later build would leave: version 1 is refused.
        const { openDB } = await import('idb');
        // Leaves the database at version 2. The store asks for version 1, and IndexedDB fails a
        // request for a lower version than the one that exists.
        (await openDB(SESSION_DATABASE, 2)).close();
      },
    ],
    [
      'opening the database never answers',
      () => {
        vi.useFakeTimers();
        vi.spyOn(indexedDB, 'open').mockImplementation(() => ({}) as IDBOpenDBRequest);
      },
    ],
  ])('uses local storage as before when %s', async (_label, breakIt) => {
    localStorage.setItem(KEY, spent);
    // The store opens its database on first use, not when it is created, so the breakage only has
    // to be in place before the first getItem.
    await breakIt();
    const store = createWebSessionStore();
    const settled = async <T>(pending: Promise<T>): Promise<T> => {
      // Under fake timers nothing fires by itself, so a store call that waits on a timer would
      // never settle. The call has already started when its promise arrives here, so its timers
      // can be run.
      if (vi.isFakeTimers()) await vi.runAllTimersAsync();
      return pending;
    };
    expect(await settled(store.getItem(KEY))).toBe(spent);
    await settled(store.setItem(KEY, rotated));
    expect(localStorage.getItem(KEY)).toBe(rotated);
    await settled(store.removeItem(KEY));
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('puts a write the database refuses into local storage, and the next start reads that, not the older copy', async () => {
    const store = createWebSessionStore();
    await store.setItem(KEY, spent);
    // Only put is refused. Reads and deletes still work, which the fallback needs in order to drop
    // the older copy from the database.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('disk full', 'QuotaExceededError');
    });
    await store.setItem(KEY, rotated);
    expect(localStorage.getItem(KEY)).toBe(rotated);
    // Lets writes through again, so that the next start can move the value back into the database.
    put.mockRestore();
    // The refused write also deleted the spent copy. The new store therefore finds no entry and
    // moves the rotated token in from local storage; a spent copy left behind would have won this
    // read.
    expect(await createWebSessionStore().getItem(KEY)).toBe(rotated);
    expect(await inDatabase(KEY)).toBe(rotated);
  });

  it('says so when no store takes a rotated token, and keeps it for the rest of the run', async () => {
    const store = createWebSessionStore();
    await store.setItem(KEY, spent);
    fillLocalStorage();
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('disk full', 'QuotaExceededError');
    });
    await store.setItem(KEY, rotated);
    // Checks for the entry and not the exact list, since local storage and the database each
    // report their own refusal.
    expect(problems).toContain('full');
    // Must ask the same store: the rotated token is only in its memory, while the database still
    // holds the spent one that a new store would read.
    expect(await store.getItem(KEY)).toBe(rotated);
  });
});
