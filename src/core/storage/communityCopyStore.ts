// The device copy of the community spots: the backend's rows with their versions, the change
// feed's cursor and the times of the last full read and refresh, in the IndexedDB database
// 'pinvela-community', so the feed shows the last known catalogue at once, online or not.
// A cache only: own spots, favourites and lists keep their own store. Where IndexedDB is
// missing or refused, the copy lives in memory for the run.
import { openDB, unwrap, type DBSchema, type IDBPDatabase, type IDBPTransaction } from 'idb';
import {
  COMMUNITY_COPY_SCHEMA,
  compareCursors,
  compareSpotVersions,
  isSpotCursor,
  isSpotVersion,
  laterCursor,
  newestFirst,
  planLive,
  planMerge,
  type CopyDelta,
  type CopyRow,
  type CopyState,
  type LiveChange,
  type SpotChange,
  type SpotCursor,
} from '../communityMerge';
import { isCloudId, type Spot } from '../spot';
import { runInTransaction } from './idbTransaction';

export const COMMUNITY_DATABASE = 'pinvela-community';
/**
 * The database's version: raised with every change of its stores or indexes. An upgrade drops
 * what an older build kept (a cache: a full read follows).
 */
export const COMMUNITY_DATABASE_VERSION = 2;
/** How many of the newest rows a read gives first: more than the feed's first screen shows. */
export const FIRST_ROWS = 50;

/** Everything the feed needs to show the copy at once. */
export interface CommunityCopy extends CopyState {
  /** Newest first, as a full read lists them. */
  spots: Spot[];
  /** The same spots by id, with their versions. */
  rows: Map<string, CopyRow>;
}

export interface CommunityCopyStore {
  /** Whether the copy outlives this run (IndexedDB) or is this run's alone (memory). */
  readonly onDisk: boolean;
  /**
   * The copy, or null when there is none. A damaged copy, or one of another schema version,
   * is dropped and gives null, so a full read follows. Never rejects: a refused read is null.
   *
   * With `onNewest`, the newest rows (up to `FIRST_ROWS`, with the copy's state) are given to
   * it first, once they and the state are checked and before the rest is read, so the feed's
   * first screen need not wait for thousands of rows. Damage found in the rest still drops
   * the copy, and the promise then gives null: what `onNewest` was shown must be taken back.
   */
  read(onNewest?: (newest: CommunityCopy) => void): Promise<CommunityCopy | null>;
  /**
   * The copy's state alone, without its rows (cheap: one record), or null when there is no
   * copy or it is of another schema version. Never rejects.
   */
  state(): Promise<CopyState | null>;
  /** A full read: the copy becomes these rows, at this cursor, read in full and refreshed `now`. */
  replaceAll(rows: readonly CopyRow[], cursor: SpotCursor | null, now: number): Promise<void>;
  /**
   * A small refresh: the feed's changes after the copy's cursor, merged in one transaction,
   * and the cursor moved to `cursor` (never back). Gives what changed in the copy, or null
   * when there is no copy to merge into (then a full read is due).
   */
  merge(
    changes: readonly SpotChange[],
    cursor: SpotCursor | null,
    now: number,
  ): Promise<CopyDelta | null>;
  /** A live event; never moves the cursor. What changed, or null when there is no copy. */
  applyLive(change: LiveChange): Promise<CopyDelta | null>;
  close(): void;
}

// --- What is stored, and reading it back ------------------------------------------------------

interface StoredRow {
  id: string;
  version: string;
  spot: Spot;
}

interface StoredMeta extends CopyState {
  /**
   * The versions of the rows at or above the cursor's version (live events, the cursor's own
   * transaction). Every other row is older than any change after the cursor, so a merge needs
   * to read none of them.
   */
  ahead: Record<string, string>;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const TEXT_FIELDS = [
  'name',
  'description',
  'address',
  'parking',
  'howToAccess',
  'bestTime',
  'crowdLevel',
  'linkUrl',
  'linkLabel',
  'createdBy',
] as const;
const OPTIONAL_TEXT_FIELDS = ['createdAt', 'ownerId', 'imageUri', 'photoBy'] as const;

// A cheap check of the fields screens rely on, run on every row at start: the copy is written
// only from checked backend rows, so anything else means damage, and the whole copy goes.
function isStoredSpot(spot: unknown, id: string): spot is Spot {
  if (!isRecord(spot) || spot.id !== id) return false;
  for (const field of TEXT_FIELDS) if (typeof spot[field] !== 'string') return false;
  for (const field of OPTIONAL_TEXT_FIELDS) {
    if (spot[field] !== undefined && typeof spot[field] !== 'string') return false;
  }
  if (typeof spot.latitude !== 'number' || typeof spot.longitude !== 'number') return false;
  if (typeof spot.score !== 'number') return false;
  if (!Array.isArray(spot.tags) || !spot.tags.every((tag) => typeof tag === 'string')) return false;
  return (
    Array.isArray(spot.images) &&
    spot.images.every((image) => isRecord(image) && typeof image.uri === 'string')
  );
}

function readRow(value: unknown): CopyRow | null {
  if (!isRecord(value)) return null;
  const { id, version, spot } = value;
  if (typeof id !== 'string' || !isCloudId(id) || !isSpotVersion(version)) return null;
  return isStoredSpot(spot, id) ? { spot, version } : null;
}

/** The stored state of the copy; null when missing, damaged or of another schema version. */
function readMeta(value: unknown): StoredMeta | null {
  if (!isRecord(value) || value.schema !== COMMUNITY_COPY_SCHEMA) return null;
  const { cursor, fullReadAt, refreshedAt } = value;
  if (cursor !== null && !isSpotCursor(cursor)) return null;
  if (typeof fullReadAt !== 'number' || !Number.isFinite(fullReadAt)) return null;
  if (typeof refreshedAt !== 'number' || !Number.isFinite(refreshedAt)) return null;
  const { ahead } = value;
  if (!isRecord(ahead) || !Object.values(ahead).every(isSpotVersion)) return null;
  return {
    schema: COMMUNITY_COPY_SCHEMA,
    cursor: cursor && { version: cursor.version, id: cursor.id },
    fullReadAt,
    refreshedAt,
    ahead: ahead as Record<string, string>,
  };
}

/** `ahead` after these writes, for rows at or above the cursor's version only. */
function nextAhead(
  ahead: Record<string, string>,
  delta: CopyDelta,
  cursor: SpotCursor | null,
): Record<string, string> {
  // Without a cursor every row counts, and a merge reads the rows it changes instead.
  if (!cursor) return {};
  const next = new Map(Object.entries(ahead));
  for (const id of delta.removed) next.delete(id);
  for (const row of delta.put) next.set(row.spot.id, row.version);
  return Object.fromEntries(
    [...next].filter(([, version]) => compareSpotVersions(version, cursor.version) >= 0),
  );
}

/** What the feed needs of the stored state. */
const copyState = ({ schema, cursor, fullReadAt, refreshedAt }: StoredMeta): CopyState => ({
  schema,
  cursor,
  fullReadAt,
  refreshedAt,
});

/** The copy these stored values make, or null when any of them is damaged. */
function checkedCopy(metaValue: unknown, values: readonly unknown[]): CommunityCopy | null {
  const meta = readMeta(metaValue);
  if (!meta) return null;
  const rows = new Map<string, CopyRow>();
  for (const value of values) {
    const row = readRow(value);
    if (!row) return null;
    rows.set(row.spot.id, row);
  }
  return { ...copyState(meta), rows, spots: newestFirst(rows.values()) };
}

/** Stands for a row below the cursor: older than any change after it. */
const OLDER_THAN_ANY = '0';

const storedRow = (row: CopyRow): StoredRow => ({
  id: row.spot.id,
  version: row.version,
  spot: row.spot,
});

// --- One transaction over both stores, on IndexedDB or in memory ------------------------------

interface Tables {
  spots: {
    get(id: string): Promise<unknown>;
    getAll(): Promise<unknown[]>;
    /** Up to `count` rows, newest first by creation time and id; rows without a time are left out. */
    newest(count: number): Promise<unknown[]>;
    put(row: StoredRow): Promise<unknown>;
    delete(id: string): Promise<unknown>;
    clear(): Promise<unknown>;
  };
  meta: {
    get(): Promise<unknown>;
    put(meta: StoredMeta): Promise<unknown>;
    clear(): Promise<unknown>;
  };
}

/**
 * Runs `work` as one transaction, all of it or none. Inside it only the tables' own requests
 * may be awaited: an IndexedDB transaction commits as soon as it waits on anything else.
 */
type Transact = <T>(
  mode: 'readonly' | 'readwrite',
  work: (tables: Tables) => Promise<T>,
) => Promise<T>;

/** Runs the requests at once: waiting for each in turn would cost a round trip apiece. */
const all = (requests: Promise<unknown>[]) => Promise.all(requests);

function buildStore(onDisk: boolean, transact: Transact, close: () => void): CommunityCopyStore {
  /** Drops the copy, unless another copy of the app has written it since it was read. */
  const drop = (seenMeta: unknown) =>
    transact('readwrite', async (tables) => {
      const meta = await tables.meta.get();
      if (JSON.stringify(meta) !== JSON.stringify(seenMeta)) return;
      await all([tables.spots.clear(), tables.meta.clear()]);
    });

  return {
    onDisk,

    async read(onNewest) {
      let stored: { meta: unknown; rows: unknown[] };
      try {
        stored = await transact('readonly', async (tables) => {
          if (!onNewest) {
            const [meta, rows] = await Promise.all([tables.meta.get(), tables.spots.getAll()]);
            return { meta, rows };
          }
          // One transaction for both steps, so they show one state of the copy.
          const [meta, newest] = await Promise.all([
            tables.meta.get(),
            tables.spots.newest(FIRST_ROWS),
          ]);
          const first = checkedCopy(meta, newest);
          if (first && first.rows.size > 0) {
            try {
              onNewest(first);
            } catch {
              // The caller's own failure: the whole copy still follows.
            }
          }
          return { meta, rows: await tables.spots.getAll() };
        });
      } catch {
        // Refused: the feed waits for the backend, as it did before there was a copy.
        return null;
      }
      if (stored.meta === undefined && stored.rows.length === 0) return null;
      const copy = checkedCopy(stored.meta, stored.rows);
      if (copy) return copy;
      await drop(stored.meta).catch(() => {});
      return null;
    },

    async state() {
      try {
        const meta = readMeta(await transact('readonly', (tables) => tables.meta.get()));
        return meta && copyState(meta);
      } catch {
        return null;
      }
    },

    async replaceAll(rows, cursor, now) {
      // Through the merge rules: each id once, at its highest version, and only backend rows.
      const delta = planMerge(
        () => undefined,
        rows.map((row) => ({ id: row.spot.id, version: row.version, spot: row.spot })),
      );
      const meta: StoredMeta = {
        schema: COMMUNITY_COPY_SCHEMA,
        cursor,
        fullReadAt: now,
        refreshedAt: now,
        ahead: nextAhead({}, delta, cursor),
      };
      await transact('readwrite', async (tables) => {
        await all([tables.spots.clear(), tables.meta.put(meta)]);
        await all(delta.put.map((row) => tables.spots.put(storedRow(row))));
      });
    },

    merge: (changes, cursor, now) =>
      transact('readwrite', async (tables) => {
        const meta = readMeta(await tables.meta.get());
        if (!meta) return null;
        const from = meta.cursor;
        let versionOf: (id: string) => string | undefined;
        let fresh = changes;
        if (from) {
          // Changes at or before the cursor are settled: the feed has given a newer state of
          // those rows already (a refresh answered late, or one another copy of the app made).
          // After it, any row not ahead is older than the change, held or not.
          fresh = changes.filter((change) => compareCursors(change, from) > 0);
          versionOf = (id) => (Object.hasOwn(meta.ahead, id) ? meta.ahead[id] : OLDER_THAN_ANY);
        } else {
          const ids = [...new Set(changes.map((change) => change.id))];
          const found = await Promise.all(ids.map((id) => tables.spots.get(id)));
          const versions = new Map<string, string>();
          found.forEach((value, i) => {
            const row = readRow(value);
            if (row) versions.set(ids[i]!, row.version);
          });
          versionOf = (id) => versions.get(id);
        }
        const delta = planMerge(versionOf, fresh);
        const next = laterCursor(from, cursor);
        await all([
          ...delta.put.map((row) => tables.spots.put(storedRow(row))),
          ...delta.removed.map((id) => tables.spots.delete(id)),
          tables.meta.put({
            ...meta,
            cursor: next,
            refreshedAt: now,
            ahead: nextAhead(meta.ahead, delta, next),
          }),
        ]);
        return delta;
      }),

    applyLive: (change) =>
      transact('readwrite', async (tables) => {
        const [metaValue, found] = await Promise.all([
          tables.meta.get(),
          tables.spots.get(change.id),
        ]);
        const meta = readMeta(metaValue);
        if (!meta) return null;
        const delta = planLive(readRow(found) ?? undefined, change, meta.cursor);
        if (delta.put.length === 0 && delta.removed.length === 0) return delta;
        await all([
          ...delta.put.map((row) => tables.spots.put(storedRow(row))),
          ...delta.removed.map((id) => tables.spots.delete(id)),
          tables.meta.put({ ...meta, ahead: nextAhead(meta.ahead, delta, meta.cursor) }),
        ]);
        return delta;
      }),

    close,
  };
}

// --- IndexedDB ----------------------------------------------------------------------------

interface CopySchema extends DBSchema {
  spots: { key: string; value: StoredRow; indexes: { [NEWEST]: [string, string] } };
  meta: { key: string; value: StoredMeta };
}

/** The rows by creation time and id, for the newest first; rows without a time are not in it. */
const NEWEST = 'newest';

const META_KEY = 'state';

// Some browsers leave an open request hanging instead of failing it (older Safari after an
// update); past this the copy lives in memory for the run rather than hold the feed.
const OPEN_TIMEOUT_MS = 4000;

/**
 * A request as a promise that rejects instead of throwing: a value that can't be stored
 * throws at once, and the requests sent before it must still be settled, not left unheard.
 */
function request<T>(send: () => Promise<T>): Promise<T> {
  try {
    return send();
  } catch (error) {
    return Promise.reject(error);
  }
}

/** `getAllRecords`, which not every browser has yet (Chromium since 141). */
interface RecordsReader {
  getAllRecords(options: {
    query: IDBKeyRange | null;
    count: number;
    direction: IDBCursorDirection;
  }): IDBRequest<{ value: unknown }[]>;
}

function requestResult<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(name: string): Promise<IDBPDatabase<CopySchema> | null> {
  return new Promise((resolve) => {
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      resolve(null);
    }, OPEN_TIMEOUT_MS);
    const fail = () => {
      clearTimeout(timer);
      settled = true;
      resolve(null);
    };
    let opened: Promise<IDBPDatabase<CopySchema>>;
    try {
      opened = openDB<CopySchema>(name, COMMUNITY_DATABASE_VERSION, {
        upgrade(database) {
          // Whatever an older build kept goes: the stores are made afresh, and a full read
          // fills them.
          for (const store of [...database.objectStoreNames]) database.deleteObjectStore(store);
          const spots = database.createObjectStore('spots', { keyPath: 'id' });
          spots.createIndex(NEWEST, ['spot.createdAt', 'id']);
          database.createObjectStore('meta');
        },
        // A newer build wants to upgrade the database: let it. This copy's writes then fail,
        // which costs only a refresh; the newer build reads again in full.
        blocking(_current, _next, event) {
          (event.target as IDBDatabase).close();
        },
      });
    } catch {
      // Some browsers throw at once instead of failing the request (private windows).
      fail();
      return;
    }
    opened.then((db) => {
      clearTimeout(timer);
      if (settled) db.close();
      else resolve(db);
      settled = true;
    }, fail);
  });
}

async function openDevice(name: string): Promise<CommunityCopyStore | null> {
  let factory: IDBFactory | undefined;
  try {
    factory = globalThis.indexedDB;
  } catch {
    // Reading the property throws where storage is refused.
  }
  if (!factory) return null;
  const db = await openDatabase(name);
  if (!db) return null;

  const transact: Transact = async (mode, work) => {
    // A cache: a write lost to a power cut is a refresh done again, so none waits for the disk.
    // Typed as readwrite for both modes: a readonly one is only handed reads.
    const tx = db.transaction(['spots', 'meta'], mode, {
      durability: 'relaxed',
    }) as IDBPTransaction<CopySchema, ['spots', 'meta'], 'readwrite'>;
    // An aborted transaction rejects `done`; the work's own error is the one reported.
    tx.done.catch(() => {});
    const spots = tx.objectStore('spots');
    const meta = tx.objectStore('meta');
    const tables: Tables = {
      spots: {
        get: (id) => request(() => spots.get(id)),
        getAll: () => request(() => spots.getAll()),
        newest: (count) =>
          request(async () => {
            const index = spots.index(NEWEST);
            const native = unwrap(index) as IDBIndex & Partial<RecordsReader>;
            if (typeof native.getAllRecords === 'function') {
              // One request where the browser has it, rather than a round trip per row.
              const records = native.getAllRecords({ query: null, count, direction: 'prev' });
              return (await requestResult(records)).map((record) => record.value);
            }
            const found: unknown[] = [];
            let at = await index.openCursor(null, 'prev');
            while (at && found.length < count) {
              found.push(at.value);
              at = await at.continue();
            }
            // Rows without a creation time sort last and are not in the index: the rest of the
            // read brings them.
            return found;
          }),
        put: (row) => request(() => spots.put(row)),
        delete: (id) => request(() => spots.delete(id)),
        clear: () => request(() => spots.clear()),
      },
      meta: {
        get: () => request(() => meta.get(META_KEY)),
        put: (value) => request(() => meta.put(value, META_KEY)),
        clear: () => request(() => meta.clear()),
      },
    };
    return runInTransaction(tx, () => work(tables));
  };
  return buildStore(true, transact, () => db.close());
}

// --- In memory ----------------------------------------------------------------------------

/** The index's order, from the newest: creation time, then id, both as text. */
const byNewest = (at: string, id: string, bt: string, bid: string) =>
  at !== bt ? (at < bt ? 1 : -1) : id < bid ? 1 : id > bid ? -1 : 0;

/** A copy held in memory, for this run. */
export interface MemoryCopy {
  spots: Map<string, StoredRow>;
  meta: StoredMeta | undefined;
  /** Transactions run one at a time, as IndexedDB's readwrite ones do. */
  last: Promise<unknown>;
}

export function createMemoryCopy(): MemoryCopy {
  return { spots: new Map(), meta: undefined, last: Promise.resolve() };
}

/**
 * A store over a copy in memory. Like IndexedDB, it keeps clones, and a transaction's writes
 * land together when its work succeeds, or not at all.
 */
export function openMemoryCopyStore(memory: MemoryCopy): CommunityCopyStore {
  const transact: Transact = (_mode, work) => {
    const run = memory.last.then(async () => {
      // What the transaction wrote, seen by its own reads and kept only if its work succeeds.
      const stage = {
        cleared: false,
        spots: new Map<string, StoredRow | null>(),
        meta: null as { value: StoredMeta | undefined } | null,
      };
      const current = (id: string) =>
        stage.spots.has(id)
          ? (stage.spots.get(id) ?? undefined)
          : stage.cleared
            ? undefined
            : memory.spots.get(id);
      const visible = () => {
        const ids = new Set([...(stage.cleared ? [] : memory.spots.keys()), ...stage.spots.keys()]);
        return [...ids].flatMap((id) => {
          const row = current(id);
          return row ? [row] : [];
        });
      };
      const tables: Tables = {
        spots: {
          get: async (id) => structuredClone(current(id)),
          getAll: async () => visible().map((row) => structuredClone(row)),
          newest: async (count) =>
            visible()
              .filter((row) => typeof row.spot?.createdAt === 'string')
              .sort((a, b) => byNewest(a.spot.createdAt!, a.id, b.spot.createdAt!, b.id))
              .slice(0, count)
              .map((row) => structuredClone(row)),
          put: async (row) => {
            stage.spots.set(row.id, structuredClone(row));
          },
          delete: async (id) => {
            stage.spots.set(id, null);
          },
          clear: async () => {
            stage.cleared = true;
            stage.spots.clear();
          },
        },
        meta: {
          get: async () => structuredClone(stage.meta ? stage.meta.value : memory.meta),
          put: async (value) => {
            stage.meta = { value: structuredClone(value) };
          },
          clear: async () => {
            stage.meta = { value: undefined };
          },
        },
      };
      const result = await work(tables);
      if (stage.cleared) memory.spots.clear();
      for (const [id, row] of stage.spots) {
        if (row) memory.spots.set(id, row);
        else memory.spots.delete(id);
      }
      if (stage.meta) memory.meta = stage.meta.value;
      return result;
    });
    memory.last = run.catch(() => {});
    return run;
  };
  return buildStore(false, transact, () => {});
}

let runMemory: MemoryCopy | null = null;

/** Opens the device's copy; it falls back to memory for this run where it must. */
export async function openCommunityCopyStore({
  database = COMMUNITY_DATABASE,
}: { database?: string } = {}): Promise<CommunityCopyStore> {
  const store = await openDevice(database);
  if (store) return store;
  runMemory ??= createMemoryCopy();
  return openMemoryCopyStore(runMemory);
}
