// The outbox on the device: its entries and the photo bytes they wait to upload, in IndexedDB,
// so that both outlive a closed app and the bytes never touch local storage. Owns the database
// 'pinvela-outbox' and the 'pinvela-outbox' channel that tells other open copies of a change.
// Where IndexedDB is missing or refused (some private modes), the queue lives in memory.
import { openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction } from 'idb';
import {
  compareEntries,
  isOutboxEntry,
  newEntry,
  type OutboxDraft,
  type OutboxEntry,
} from '../outbox/entry';
import { planEnqueue } from '../outbox/rules';
import { randomHex } from '../random';
import { runInTransaction } from './idbTransaction';

export const OUTBOX_DATABASE = 'pinvela-outbox';
export const OUTBOX_CHANNEL = 'pinvela-outbox';

export interface EnqueueResult {
  /** The entry as queued; null when the queue needs nothing sent (a delete that cancelled). */
  entry: OutboxEntry | null;
  /** Entries the new one made unnecessary, taken out with their photos. */
  dropped: OutboxEntry[];
}

export interface OutboxStore {
  /**
   * Whether the other open copies of the app share this queue (then one of them sends it); a
   * queue in memory is this copy's alone.
   */
  readonly shared: boolean;
  /** Every entry, in queue order. */
  list(): Promise<OutboxEntry[]>;
  /** Queues a write; `photos` are its bytes by the keys its payload names them with. */
  enqueue(
    draft: OutboxDraft,
    options: { now: number; photos?: Readonly<Record<string, Blob>> },
  ): Promise<EnqueueResult>;
  /**
   * Changes one entry in one step against what is stored at that moment (another copy may have
   * changed it): `change` gives the entry's next value, the same one to leave it, or null to
   * remove it with its photos. Gives the stored result; null when the entry is (now) gone.
   */
  update(
    id: string,
    change: (entry: OutboxEntry) => OutboxEntry | null,
  ): Promise<OutboxEntry | null>;
  /** `update` for several entries in one transaction; the results in the changes' order. */
  updateMany(changes: readonly EntryChange[]): Promise<(OutboxEntry | null)[]>;
  /** An entry's photo bytes by their keys; missing ones are left out. */
  photos(entry: OutboxEntry): Promise<Record<string, Blob>>;
  /** Calls back after another open copy changed the queue; gives the way to stop. */
  watch(onChange: () => void): () => void;
  close(): void;
}

export interface EntryChange {
  id: string;
  change: (entry: OutboxEntry) => OutboxEntry | null;
}

// --- One transaction over both stores, on IndexedDB or in memory ---------------------------

interface Tables {
  entries: {
    getAll(): Promise<unknown[]>;
    get(id: string): Promise<unknown>;
    put(entry: OutboxEntry): Promise<unknown>;
    delete(id: string): Promise<unknown>;
  };
  photos: {
    get(key: [string, string]): Promise<unknown>;
    put(blob: Blob, key: [string, string]): Promise<unknown>;
    delete(key: [string, string]): Promise<unknown>;
  };
}

/**
 * Runs `work` as one transaction. Inside it only the tables' own requests may be awaited: an
 * IndexedDB transaction commits as soon as it waits on anything else.
 */
type Transact = <T>(
  mode: 'readonly' | 'readwrite',
  work: (tables: Tables) => Promise<T>,
  options?: { relaxed?: boolean },
) => Promise<T>;

/** Photos are kept under the entry's id and the key the payload names them by. */
const photoKey = (entry: OutboxEntry, key: string): [string, string] => [entry.id, key];

function buildStore(
  shared: boolean,
  transact: Transact,
  channel: { announce(): void; watch(onChange: () => void): () => void; close(): void },
): OutboxStore {
  const readAll = async (tables: Tables) =>
    (await tables.entries.getAll()).filter(isOutboxEntry).sort(compareEntries);
  const removeWithPhotos = (tables: Tables, entry: OutboxEntry) =>
    Promise.all([
      tables.entries.delete(entry.id),
      ...entry.photoKeys.map((key) => tables.photos.delete(photoKey(entry, key))),
    ]);

  const updateMany: OutboxStore['updateMany'] = async (changes) => {
    if (changes.length === 0) return [];
    let changed = false;
    const results = await transact(
      'readwrite',
      async (tables) => {
        // All reads, then all writes, each set sent at once: the requests of one transaction
        // go in order anyway, and waiting for each in turn would cost a round trip apiece.
        const ids = [...new Set(changes.map((c) => c.id))];
        const read = await Promise.all(ids.map((id) => tables.entries.get(id)));
        const before = new Map<string, OutboxEntry | null>();
        ids.forEach((id, i) => {
          const stored = read[i];
          before.set(id, isOutboxEntry(stored) ? stored : null);
        });
        const now = new Map(before);
        const out = changes.map(({ id, change }) => {
          const stored = now.get(id) ?? null;
          if (!stored) return null;
          const next = change(stored);
          if (next === stored) return stored;
          // The entry's photos stay under its id: the id and the keys are not the change's to make.
          const kept = next && { ...next, id: stored.id, photoKeys: stored.photoKeys };
          now.set(id, kept);
          return kept;
        });
        const writes: Promise<unknown>[] = [];
        for (const [id, next] of now) {
          const stored = before.get(id) ?? null;
          if (!stored || next === stored) continue;
          changed = true;
          writes.push(next ? tables.entries.put(next) : removeWithPhotos(tables, stored));
        }
        await Promise.all(writes);
        return out;
      },
      // Claims and settlements need not wait for the disk: one lost to a power cut is an entry
      // sent again, which every write allows. What is queued is written strictly.
      { relaxed: true },
    );
    if (changed) channel.announce();
    return results;
  };

  return {
    shared,
    list: () => transact('readonly', readAll),

    async enqueue(draft, { now, photos = {} }) {
      const result = await transact('readwrite', async (tables) => {
        const queue = await readAll(tables);
        const plan = planEnqueue(queue, draft);
        const dropped = queue.filter((e) => plan.drop.includes(e.id));
        for (const entry of dropped) await removeWithPhotos(tables, entry);
        if (!plan.add) return { entry: null, dropped };
        const seq = queue.reduce((max, e) => Math.max(max, e.seq), 0) + 1;
        const entry = newEntry(draft, {
          id: randomHex(16),
          seq,
          now,
          photoKeys: Object.keys(photos),
        });
        await tables.entries.put(entry);
        for (const [key, blob] of Object.entries(photos))
          await tables.photos.put(blob, photoKey(entry, key));
        return { entry, dropped };
      });
      channel.announce();
      return result;
    },

    async update(id, change) {
      const [result] = await updateMany([{ id, change }]);
      return result ?? null;
    },

    updateMany,

    // Most entries carry no bytes: they cost no transaction.
    photos: async (entry) =>
      entry.photoKeys.length === 0
        ? {}
        : transact('readonly', async (tables) => {
            const found: Record<string, Blob> = {};
            for (const key of entry.photoKeys) {
              const blob = await tables.photos.get(photoKey(entry, key));
              if (blob instanceof Blob) found[key] = blob;
            }
            return found;
          }),

    watch: channel.watch,
    close: channel.close,
  };
}

// --- IndexedDB ----------------------------------------------------------------------------

interface OutboxSchema extends DBSchema {
  entries: { key: string; value: OutboxEntry };
  photos: { key: [string, string]; value: Blob };
}

interface Names {
  database?: string;
  channel?: string;
}

async function openDevice(names: Required<Names>): Promise<OutboxStore> {
  const db: IDBPDatabase<OutboxSchema> = await openDB<OutboxSchema>(names.database, 1, {
    upgrade(database) {
      database.createObjectStore('entries', { keyPath: 'id' });
      database.createObjectStore('photos');
    },
    // A newer build wants to upgrade the database: let it, rather than block it.
    blocking() {
      db.close();
    },
  });

  const transact: Transact = async (mode, work, { relaxed = false } = {}) => {
    // Typed as readwrite for both modes: a readonly one is only handed reads.
    const tx = db.transaction(['entries', 'photos'], mode, {
      durability: relaxed ? 'relaxed' : 'strict',
    }) as IDBPTransaction<OutboxSchema, ['entries', 'photos'], 'readwrite'>;
    const entries = tx.objectStore('entries');
    const photos = tx.objectStore('photos');
    const tables: Tables = {
      entries: {
        getAll: () => entries.getAll(),
        get: (id) => entries.get(id),
        put: (entry) => entries.put(entry),
        delete: (id) => entries.delete(id),
      },
      photos: {
        get: (key) => photos.get(key),
        put: (blob, key) => photos.put(blob, key),
        delete: (key) => photos.delete(key),
      },
    };
    return runInTransaction(tx, () => work(tables));
  };

  const listeners = new Set<() => void>();
  const channel =
    typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(names.channel);
  if (channel) channel.onmessage = () => listeners.forEach((listener) => listener());

  return buildStore(true, transact, {
    announce() {
      try {
        channel?.postMessage('changed');
      } catch {
        // Closed: this copy is going away.
      }
    },
    watch(onChange) {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
    close() {
      listeners.clear();
      channel?.close();
      db.close();
    },
  });
}

// --- In memory ----------------------------------------------------------------------------

/** A queue held in memory, for this run, seen by every store opened over it. */
export interface MemoryOutbox {
  /** Whether it stands for a queue the copies share (in tests); the run's own is not. */
  shared: boolean;
  entries: Map<string, OutboxEntry>;
  photos: Map<string, Blob>;
  copies: Set<() => void>;
  /** Transactions run one at a time, as IndexedDB's readwrite ones do. */
  last: Promise<unknown>;
}

export function createMemoryOutbox({ shared = false } = {}): MemoryOutbox {
  return {
    shared,
    entries: new Map(),
    photos: new Map(),
    copies: new Set(),
    last: Promise.resolve(),
  };
}

/** One copy's view of a queue in memory; the other views over it are told of its changes. */
export function openMemoryOutboxStore(memory: MemoryOutbox): OutboxStore {
  const key = ([id, name]: [string, string]) => `${id}\u0000${name}`;
  const tables: Tables = {
    entries: {
      getAll: async () => [...memory.entries.values()].map((e) => structuredClone(e)),
      get: async (id) => {
        const entry = memory.entries.get(id);
        return entry && structuredClone(entry);
      },
      put: async (entry) => memory.entries.set(entry.id, structuredClone(entry)),
      delete: async (id) => memory.entries.delete(id),
    },
    photos: {
      get: async (k) => memory.photos.get(key(k)),
      put: async (blob, k) => memory.photos.set(key(k), blob),
      delete: async (k) => memory.photos.delete(key(k)),
    },
  };
  const transact: Transact = (_mode, work) => {
    const run = memory.last.then(() => work(tables));
    memory.last = run.catch(() => {});
    return run;
  };
  const listeners = new Set<() => void>();
  const onOtherCopy = () => listeners.forEach((listener) => listener());
  memory.copies.add(onOtherCopy);
  return buildStore(memory.shared, transact, {
    announce() {
      for (const copy of memory.copies) if (copy !== onOtherCopy) queueMicrotask(copy);
    },
    watch(onChange) {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
    close() {
      listeners.clear();
      memory.copies.delete(onOtherCopy);
    },
  });
}

let runMemory: MemoryOutbox | null = null;

/** Opens the device's outbox; the queue falls back to memory for this run where it must. */
export async function openOutboxStore(names: Names = {}): Promise<OutboxStore> {
  const resolved = {
    database: names.database ?? OUTBOX_DATABASE,
    channel: names.channel ?? OUTBOX_CHANNEL,
  };
  if (typeof indexedDB !== 'undefined') {
    try {
      return await openDevice(resolved);
    } catch {
      // Refused (a private mode, a broken profile): memory keeps this run's writes.
    }
  }
  runMemory ??= createMemoryOutbox();
  return openMemoryOutboxStore(runMemory);
}
