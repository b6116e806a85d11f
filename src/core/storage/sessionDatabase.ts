// The web session's own small IndexedDB database. Local storage holds own spots with their
// photos inline and fills up; a session kept there lost its rotated refresh token when full.
// Owns the move out of local storage, and the fall back to it where IndexedDB won't open.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { readText, removeText, reportRefusedWrite, writeText } from './localStorage';

export interface AsyncKeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export const SESSION_DATABASE = 'pinvela-session';
const ENTRIES = 'entries';

interface SessionSchema extends DBSchema {
  entries: { key: string; value: string };
}

type SessionDatabase = IDBPDatabase<SessionSchema>;

// Some browsers leave an open request hanging instead of failing it (older Safari after an
// update); past this the session uses local storage for the run rather than waiting forever.
const OPEN_TIMEOUT_MS = 4000;

function openSessionDatabase(onLost: () => void): Promise<SessionDatabase | null> {
  let factory: IDBFactory | undefined;
  try {
    factory = globalThis.indexedDB;
  } catch {
    // Reading the property throws where storage is refused.
  }
  if (!factory) return Promise.resolve(null);
  return new Promise((resolve) => {
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      resolve(null);
    }, OPEN_TIMEOUT_MS);
    let opened: Promise<SessionDatabase>;
    try {
      opened = openDB<SessionSchema>(SESSION_DATABASE, 1, {
        upgrade(db) {
          db.createObjectStore(ENTRIES);
        },
        // Another copy of the app may one day need a newer shape: this one steps aside.
        blocking(_current, _next, event) {
          (event.target as IDBDatabase).close();
          onLost();
        },
        terminated: onLost,
      });
    } catch {
      // Some browsers throw at once instead of failing the request (private windows).
      clearTimeout(timer);
      resolve(null);
      return;
    }
    opened.then(
      (db) => {
        clearTimeout(timer);
        if (settled) db.close();
        else resolve(db);
        settled = true;
      },
      () => {
        clearTimeout(timer);
        settled = true;
        resolve(null);
      },
    );
  });
}

/**
 * The session store of the web build. Every value lives in IndexedDB; a value still under
 * its key in local storage (where sessions were kept before) is moved on its first read. Where
 * IndexedDB is missing or won't open, local storage serves, as it did before.
 */
export function createWebSessionStore(): AsyncKeyValueStore {
  let opening: Promise<SessionDatabase | null> | null = null;
  const database = () => {
    opening ??= openSessionDatabase(() => {
      opening = null;
    });
    return opening;
  };

  // Values that no store would take. The auth client reads its store again at every turn,
  // so without this it would go on with the spent token for the rest of the run; the user
  // has been told that the device's storage refused it.
  const unsaved = new Map<string, string | null>();

  async function moveFromLocalStorage(db: SessionDatabase, key: string): Promise<string | null> {
    const legacy = readText(key);
    if (legacy === null) return null;
    try {
      // One transaction, so that another tab's newer value written meanwhile is never
      // replaced by the old copy.
      const tx = db.transaction(ENTRIES, 'readwrite');
      const current = await tx.store.get(key);
      if (current === undefined) await tx.store.put(legacy, key);
      await tx.done;
      removeText(key);
      return current ?? legacy;
    } catch {
      // Stays where it was, and is read from there until a move succeeds.
      return legacy;
    }
  }

  return {
    async getItem(key) {
      if (unsaved.has(key)) return unsaved.get(key) ?? null;
      const db = await database();
      if (!db) return readText(key);
      let stored: string | undefined;
      try {
        stored = await db.get(ENTRIES, key);
      } catch {
        return readText(key);
      }
      return stored ?? moveFromLocalStorage(db, key);
    },

    async setItem(key, value) {
      const db = await database();
      let refusal: unknown = null;
      if (db) {
        try {
          await db.put(ENTRIES, value, key);
          unsaved.delete(key);
          return;
        } catch (error) {
          refusal = error;
        }
      }
      // Local storage reports its own refusal.
      if (writeText(key, value)) {
        unsaved.delete(key);
        // The database's older copy would win the next read; without it, that read moves
        // this one back in.
        await db?.delete(ENTRIES, key).catch(() => undefined);
        return;
      }
      unsaved.set(key, value);
      if (refusal !== null) reportRefusedWrite(refusal);
    },

    async removeItem(key) {
      // Local storage first: a read in between must not move the old session back in.
      removeText(key);
      const db = await database();
      try {
        await db?.delete(ENTRIES, key);
        unsaved.delete(key);
      } catch (error) {
        unsaved.set(key, null);
        reportRefusedWrite(error);
      }
    },
  };
}
