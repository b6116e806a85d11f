// The device copy of the community spots in Chromium's IndexedDB (bench/communityCopy.bench.ts
// builds this page with backend settings, so the app's owners keep a copy):
// - merge: 1,000 changes merged by the store into a 10,000-spot copy, against a plain write of
//   the same rows into an object store, each from the same state every sample;
// - cold start: the real owners and the real For You screen mounted over a warm copy of 10,000
//   spots, until the newest copy spot's row is on the page, against a start with an empty copy,
//   until the first built-in row is; in both the change feed fails at once (no network).
import { openDB, type IDBPDatabase } from 'idb';
import { createRoot, type Root } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import { QueryClientProvider } from '@tanstack/react-query';
import { AppState } from '../../src/app/state/AppState';
import { Splash } from '../../src/app/Splash';
import type { CommunitySeams } from '../../src/app/state/communitySpots';
import { createQueryClient } from '../../src/app/queryClient';
import type { CopyRow, SpotChange, SpotCursor } from '../../src/core/communityMerge';
import type { Spot } from '../../src/core/spot';
import {
  FIRST_ROWS,
  openCommunityCopyStore,
  type CommunityCopyStore,
} from '../../src/core/storage/communityCopyStore';
import { ForYouScreen } from '../../src/discovery/ForYouScreen';
import '../../src/ui/theme.css';
import { makeSpot } from '../../tests/support/spots';
import { defineBrowserBench } from '../browser/page';

const SPOTS = 10_000;
const UPDATES = 950;
const INSERTS = 40;
const DELETES = 10;
const WARM = 'bench-copy-warm';
const EMPTY = 'bench-copy-empty';
const MERGED = 'bench-copy-merge';
const PLAIN = 'bench-plain-write';
// A sample that never sees its row would hang the run.
const GIVE_UP_MS = 10_000;

const uuid = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
const WORDS = ['harbour', 'Golden', 'ridge', 'Cedar', 'overlook', 'Canyon', 'pier', 'Bridge'];
const PHOTO_BASE = 'https://abcdefghijklmnopqrst.supabase.co/storage/v1/object/public/spot-photos/';

/** A backend spot as a full read gives it; `n` makes it unique, `edit` its later states. */
function copySpot(n: number, edit = 0): Spot {
  const word = (k: number) => WORDS[(n * 7 + k) % WORDS.length]!;
  return makeSpot({
    id: uuid(n),
    name: `Spot ${n} of the copy`,
    description: `${word(1)} views over the ${word(2)}; bring a long lens.${edit ? ` (${edit})` : ''}`,
    address: `${1 + (n % 200)} ${word(3)} Road`,
    parking: `Lay-by, ${1 + (n % 9)}00 m`,
    howToAccess: 'Gravel path, 5 min',
    latitude: 30 + (n % 1500) / 100,
    longitude: -125 + (n % 3000) / 100,
    bestTime: 'Golden hour',
    crowdLevel: 'Quiet',
    score: n % 100,
    tags: [word(4), word(5)],
    images: Array.from({ length: 1 + (n % 3) }, (_, k) => ({
      uri: `${PHOTO_BASE}${(n * 31 + k).toString(16).padStart(32, '0')}.jpg`,
      photoBy: 'Mara K.',
    })),
    createdBy: 'mara',
    // One a minute, shuffled so the rows are not stored in creation order.
    createdAt: new Date(Date.UTC(2026, 0, 1) + ((n * 7919) % SPOTS) * 60_000).toISOString(),
  });
}

const BASE: CopyRow[] = Array.from({ length: SPOTS }, (_, i) => ({
  spot: copySpot(i + 1),
  version: String(1000 + i),
}));
const BASE_CURSOR: SpotCursor = { version: String(1000 + SPOTS - 1), id: uuid(SPOTS) };
const NEWEST = BASE.reduce((a, b) => ((a.spot.createdAt ?? '') > (b.spot.createdAt ?? '') ? a : b))
  .spot.name;

/** 1,000 changes after the cursor: updates of held rows, some inserts and a few tombstones. */
const CHANGES: SpotChange[] = (() => {
  let version = 20_000;
  const changes: SpotChange[] = [];
  for (let k = 0; k < UPDATES; k++) {
    const n = 1 + ((k * 10 + 3) % SPOTS);
    changes.push({ id: uuid(n), version: String(++version), spot: copySpot(n, 1) });
  }
  for (let k = 0; k < INSERTS; k++) {
    const n = SPOTS + 1 + k;
    changes.push({ id: uuid(n), version: String(++version), spot: copySpot(n) });
  }
  for (let k = 0; k < DELETES; k++) {
    changes.push({ id: uuid(1 + ((k * 10 + 5) % SPOTS)), version: String(++version), spot: null });
  }
  return changes;
})();
const CHANGES_END: SpotCursor = { version: CHANGES.at(-1)!.version, id: CHANGES.at(-1)!.id };

const stored = (row: CopyRow) => ({ id: row.spot.id, version: row.version, spot: row.spot });

// --- Merge against a plain write -----------------------------------------------------------

let mergeStore: CommunityCopyStore | null = null;
let plain: IDBPDatabase | null = null;

async function stores() {
  mergeStore ??= await openCommunityCopyStore({ database: MERGED });
  if (!mergeStore.onDisk) throw new Error('IndexedDB refused the copy');
  plain ??= await openDB(PLAIN, 1, {
    upgrade: (db) => void db.createObjectStore('rows', { keyPath: 'id' }),
  });
  return { store: mergeStore, plain };
}

/** The plain store back to the 10,000 rows, written as the copy's reset writes them. */
async function resetPlain() {
  const { plain } = await stores();
  const tx = plain.transaction('rows', 'readwrite', { durability: 'relaxed' });
  await Promise.all([tx.store.clear(), ...BASE.map((row) => tx.store.put(stored(row))), tx.done]);
}

async function plainWrite() {
  const { plain } = await stores();
  const tx = plain.transaction('rows', 'readwrite', { durability: 'relaxed' });
  await Promise.all([
    ...CHANGES.map((change) =>
      change.spot
        ? tx.store.put({ id: change.id, version: change.version, spot: change.spot })
        : tx.store.delete(change.id),
    ),
    tx.done,
  ]);
  return CHANGES.length;
}

// --- Cold start ----------------------------------------------------------------------------

const queries = createQueryClient();
const noPosition = async () => ({ kind: 'failed' as const });
let root: Root | null = null;
let host: HTMLElement | null = null;

// The last start's read of the whole copy. A start ends once its first rows show, while that
// read still runs; the next sample waits for it, as a real start has no earlier one in its way
// (IndexedDB serves one origin's requests in turn).
let settling: Promise<unknown> = Promise.resolve();

/** The previous start gone, and the device quiet again. */
async function unmount() {
  root?.unmount();
  host?.remove();
  root = null;
  host = null;
  await settling;
}

/** The device's store, with its reads of the whole copy noted for `unmount` to wait on. */
async function openNoted(database: string): Promise<CommunityCopyStore> {
  const store = await openCommunityCopyStore({ database });
  const read = store.read;
  store.read = (onNewest) => {
    const whole = read(onNewest);
    settling = whole.catch(() => null);
    return whole;
  };
  return store;
}

const rows = (on: HTMLElement) => on.querySelectorAll('article[data-testid="spot-row"]');
const hasNewestCopyRow = (on: HTMLElement) =>
  Array.from(rows(on)).some((row) => row.textContent?.includes(NEWEST));
const hasAnyRow = (on: HTMLElement) => rows(on).length > 0;

/** Mounts the app's owners and the feed over `database`; resolves once `shown` holds. */
function start(database: string, shown: (on: HTMLElement) => boolean): Promise<number> {
  const on = (host = document.body.appendChild(document.createElement('div')));
  const community: CommunitySeams = {
    openStore: () => openNoted(database),
    // No network: every read of the change feed fails at once.
    fetchChanges: () => Promise.resolve(null),
    channelName: null,
  };
  const seen = new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`no row shown from ${database}`));
    }, GIVE_UP_MS);
    const observer = new MutationObserver(() => {
      if (!shown(on)) return;
      observer.disconnect();
      clearTimeout(timer);
      // Style and layout, as the frame that shows the row would.
      void on.getBoundingClientRect();
      resolve(rows(on).length);
    });
    observer.observe(on, { childList: true, subtree: true, characterData: true });
  });
  root = createRoot(on);
  root.render(
    <QueryClientProvider client={queries}>
      <MemoryRouter>
        <AppState locate={noPosition} community={community} splash={<Splash />}>
          <ForYouScreen />
        </AppState>
      </MemoryRouter>
    </QueryClientProvider>,
  );
  return seen;
}

// The warm copy is written once: a start over it reads and never writes (the feed fails).
let warmed: Promise<void> | null = null;
const warm = () =>
  (warmed ??= (async () => {
    const store = await openCommunityCopyStore({ database: WARM });
    await store.replaceAll(BASE, BASE_CURSOR, Date.now());
    store.close();
  })());

let wholeStore: CommunityCopyStore | null = null;

defineBrowserBench({
  title: `Device copy of the community spots (${SPOTS} spots; merge of ${CHANGES.length} changes)`,
  cases: {
    'merge 1000 changes': {
      prepare: async () => {
        await unmount();
        const { store } = await stores();
        await store.replaceAll(BASE, BASE_CURSOR, Date.now());
      },
      run: async () => {
        const delta = await mergeStore!.merge(CHANGES, CHANGES_END, Date.now());
        // A merge that did less than all of it would look fast.
        if (delta?.put.length !== UPDATES + INSERTS || delta.removed.length !== DELETES)
          throw new Error(
            `the merge gave ${JSON.stringify(delta && [delta.put.length, delta.removed.length])}`,
          );
        return delta.put.length;
      },
    },
    'plain write of the same rows': {
      prepare: async () => {
        await unmount();
        await resetPlain();
      },
      run: plainWrite,
    },
    'cold start, warm copy': {
      prepare: async () => {
        await unmount();
        await warm();
      },
      run: () => start(WARM, hasNewestCopyRow),
    },
    'cold start, empty copy': { prepare: unmount, run: () => start(EMPTY, hasAnyRow) },
    'whole copy read (for reference)': {
      prepare: async () => {
        await unmount();
        await warm();
        wholeStore ??= await openCommunityCopyStore({ database: WARM });
      },
      run: async () => (await wholeStore!.read())?.rows.size,
    },
  },
  notes: () => [
    `Merge: ${UPDATES} updates of held rows, ${INSERTS} inserts, ${DELETES} tombstones, ` +
      `after the copy's cursor; the plain write puts and deletes the same rows in one ` +
      `transaction (relaxed durability, as the copy's); both stores are reset to ${SPOTS} rows ` +
      `before every sample.`,
    `Cold start: until the row of "${NEWEST}" is on the page (the copy's first step reads ` +
      `${FIRST_ROWS} rows), against the first built-in row over an empty copy.`,
  ],
  targets: (ms) => [
    {
      label: 'merge / plain write',
      actual: ms('merge 1000 changes') / ms('plain write of the same rows'),
      limit: 2,
    },
    {
      label: 'cold start: warm copy / empty copy',
      actual: ms('cold start, warm copy') / ms('cold start, empty copy'),
      limit: 1.5,
    },
  ],
});
