// What keeping the community spots current costs on the wire, against a stack of its own capped
// at max_rows 1000 as a hosted project is, with 10,000 spots whose photos are in storage:
// - one small refresh after 5 changes by another writer against one full read, both through the
//   app's own change feed paged as the community sync pages it, and the old read of the whole
//   table beside them, in interleaved rounds;
// - an hour of polls with no change (simulated time: the polls run back to back), with the
//   realtime channel's heartbeats measured on the local realtime service.
// Every byte that crosses the socket counts, both ways (see wireCount.ts).
import { gzipSync } from 'node:zlib';
import { createClient } from '@supabase/supabase-js';
import type pg from 'pg';
import WebSocket from 'ws';
import type { SendRequest } from '../src/backend/keysetPages.ts';
import { readSpotRows } from '../src/backend/spots.ts';
import {
  SPOT_CHANGES_PAGE_SIZE,
  fetchSpotChanges,
  type SpotCursor,
} from '../src/backend/spotChanges.ts';
import { POLL_INTERVAL_MS } from '../src/core/copyAge.ts';
import { withCappedStack } from './backendReads.ts';
import { printGroup } from './harness.ts';
import { countingRelay, type WireCount } from './wireCount.ts';

const SPOTS = 10_000;
const MAX_ROWS = 1_000;
const CHANGES = 5;
const ROUNDS = 7;
const WARMUP = 1;
const HOUR_MS = 60 * 60 * 1000;
const POLLS_PER_HOUR = HOUR_MS / POLL_INTERVAL_MS;
/** realtime-js's default heartbeat. */
const HEARTBEAT_MS = 25_000;
const HEARTBEATS_PER_HOUR = HOUR_MS / HEARTBEAT_MS;
const CLIENTS = [10_000, 100_000];

// --- The spots -----------------------------------------------------------------------------

const PLACES = ['Harbour', 'Golden', 'Ridge', 'Cedar', 'Overlook', 'Canyon', 'Pier', 'Bridge'];
const KINDS = ['viewpoint', 'car park', 'quay', 'trailhead', 'rooftop', 'lay-by'];
const TAGS = ['automotive', 'urban', 'landscape', 'coastal', 'architecture', 'sunset', 'night'];
const TIMES = ['Morning', 'Golden hour', 'Blue hour', 'Sunset', 'Night'];

/** A deterministic stream of numbers in [0, 1). */
function numbers(seed: number) {
  let state = seed >>> 0;
  return () => (state = (Math.imul(state, 1664525) + 1013904223) >>> 0) / 2 ** 32;
}

/** Rows as photographers write them: short texts, an address, 1–3 stored photos. */
function spotRows(stackUrl: string) {
  const next = numbers(29);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
  const hex = () =>
    Array.from({ length: 4 }, () =>
      Math.floor(next() * 2 ** 32)
        .toString(16)
        .padStart(8, '0'),
    ).join('');
  const start = Date.parse('2026-01-01T00:00:00Z');
  return Array.from({ length: SPOTS }, (_, i) => {
    const place = `${pick(PLACES)} ${pick(KINDS)}`;
    // Most spots have one photo, some two or three.
    const count = next() < 0.7 ? 1 : next() < 0.67 ? 2 : 3;
    const photos = Array.from({ length: count }, () => ({
      uri: `${stackUrl}/storage/v1/object/public/spot-photos/${hex()}.jpg`,
      photoBy: pick(['Mara K.', 'J. Ortega', 'lenswork', 'Tomasz']),
    }));
    return {
      name: `${place} ${i + 1}`,
      description: `Wide views from the ${pick(KINDS)}; bring a long lens.`,
      address: `${1 + Math.floor(next() * 200)} ${pick(PLACES)} Road`,
      latitude: 30 + next() * 15,
      longitude: -125 + next() * 30,
      parking: `Lay-by, ${1 + Math.floor(next() * 9)}00 m`,
      how_to_access: 'Gravel path, 5 min',
      best_time: pick(TIMES),
      crowd_level: pick(['Quiet', 'Moderate', 'Busy']),
      score: Math.floor(next() * 100),
      tags: [pick(TAGS), pick(TAGS)],
      images: photos,
      image_uri: photos[0]!.uri,
      photo_by: photos[0]!.photoBy,
      created_by: pick(['mara', 'jortega', 'lenswork', 'tomasz']),
      created_at: new Date(start + i * 60_000).toISOString(),
    };
  });
}

async function fill(db: pg.Pool, stackUrl: string) {
  const rows = spotRows(stackUrl);
  for (let at = 0; at < rows.length; at += 2000) {
    await db.query(
      `insert into spots (name, description, address, latitude, longitude, parking,
         how_to_access, best_time, crowd_level, score, tags, images, image_uri, photo_by,
         created_by, created_at)
       select name, description, address, latitude, longitude, parking, how_to_access,
         best_time, crowd_level, score, tags, images, image_uri, photo_by, created_by, created_at
       from json_populate_recordset(null::spots, $1::json)`,
      [JSON.stringify(rows.slice(at, at + 2000))],
    );
  }
}

// --- The client, counted --------------------------------------------------------------------

interface Counted {
  /** Bytes on the wire, both ways. */
  wire: number;
  /** Answer bodies as decoded, and as gzip would send them. */
  bodies: number;
  gzipped: number;
  requests: number;
  ms: number;
}

function countedClient(stack: { anonKey: string }, wire: WireCount) {
  let bodies = 0;
  let gzipped = 0;
  let requests = 0;
  const counting: typeof fetch = async (input, init) => {
    const answer = await fetch(input, init);
    const body = new Uint8Array(await answer.arrayBuffer());
    bodies += body.byteLength;
    gzipped += gzipSync(body).byteLength;
    return new Response(body, { status: answer.status, headers: answer.headers });
  };
  const client = createClient(wire.url, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: counting },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  // As the app's `request` sends: no retries of the client's own.
  const send: SendRequest = async (run) => {
    requests += 1;
    try {
      const built = run(client) as ReturnType<typeof run> & { retry?: (on: boolean) => unknown };
      return await (typeof built.retry === 'function'
        ? (built.retry(false) as typeof built)
        : built);
    } catch (error) {
      return { data: null, error };
    }
  };
  const counted = async <T>(work: () => Promise<T>): Promise<[T, Counted]> => {
    wire.reset();
    bodies = gzipped = requests = 0;
    const start = performance.now();
    const result = await work();
    const ms = performance.now() - start;
    return [result, { wire: wire.sent + wire.received, bodies, gzipped, requests, ms }];
  };
  return { send, counted };
}

/**
 * Every page of the change feed after `from`, as the community sync reads it: each page from
 * the last change of the one before, until a page is not full. Gives the end cursor and how
 * many changes came.
 */
async function readFeed(send: SendRequest, from: SpotCursor | null) {
  let at = from;
  let changes = 0;
  for (;;) {
    const page = await fetchSpotChanges(at, SPOT_CHANGES_PAGE_SIZE, send);
    if (!page) throw new Error('a page of the change feed could not be read');
    const last = page.changes[page.changes.length - 1];
    changes += page.changes.length;
    at = last ? { version: last.version, id: last.id } : at;
    if (!page.next || !last) return { end: at, changes };
  }
}

/** The bytes of one heartbeat and its reply on the local realtime service, framing included. */
async function heartbeatBytes(stack: { anonKey: string }, wire: WireCount) {
  let beats = 0;
  class CountingSocket extends WebSocket {
    override send(data: unknown, ...rest: unknown[]) {
      if (String(data).includes('"heartbeat"')) beats += 1;
      return (super.send as (...args: unknown[]) => void)(data, ...rest);
    }
  }
  const client = createClient(wire.url, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: {
      transport: CountingSocket as unknown as typeof globalThis.WebSocket,
      // Faster than the app's 25 s so that the figure takes seconds; the frames are the same.
      heartbeatIntervalMs: 100,
    },
  });
  // The channel the app keeps open, so the heartbeats are those of a subscribed client.
  await new Promise<void>((resolve, reject) => {
    client
      .channel('spots-changes')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'spots' }, () => {})
      .subscribe((status) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status !== 'CLOSED') reject(new Error(`realtime: ${status}`));
      });
  });
  // Past the first beats, whose refs are short; an hour's refs run to three digits.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  wire.reset();
  const before = beats;
  await new Promise((resolve) => setTimeout(resolve, 3000));
  const bytes = wire.sent + wire.received;
  const counted = beats - before;
  await client.removeAllChannels();
  client.realtime.disconnect();
  return counted > 0 ? bytes / counted : NaN;
}

// --- The figures ----------------------------------------------------------------------------

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(3)} MB`;
const kb = (bytes: number) => `${(bytes / 1e3).toFixed(1)} kB`;

export default async function communityTrafficBench(): Promise<boolean> {
  return withCappedStack(MAX_ROWS, async (stack, db) => {
    await fill(db, stack.url);
    const wire = await countingRelay(stack.url);
    try {
      const { send, counted } = countedClient(stack, wire);
      const { rows: changeable } = await db.query<{ id: string }>(
        'select id from spots order by created_at',
      );
      let cursor: SpotCursor | null = (await readFeed(send, null)).end;
      let changed = 0;
      /** Another writer's changes, each in its own transaction. */
      const writeChanges = async () => {
        for (let k = 0; k < CHANGES; k++) {
          const { id } = changeable[(changed++ * 997) % changeable.length]!;
          await db.query(
            `update spots set description = description || ' Edited ' || $2 where id = $1`,
            [id, changed],
          );
        }
      };

      const cases = {
        full: async () => {
          const [read, figures] = await counted(() => readFeed(send, null));
          if (read.changes < SPOTS) throw new Error(`a full read gave ${read.changes} changes`);
          cursor = read.end;
          return figures;
        },
        small: async () => {
          await writeChanges();
          const [read, figures] = await counted(() => readFeed(send, cursor));
          if (read.changes !== CHANGES)
            throw new Error(`a small refresh gave ${read.changes} changes, not ${CHANGES}`);
          cursor = read.end;
          return figures;
        },
        table: async () => {
          const [read, figures] = await counted(() => readSpotRows(send));
          if (!read || 'error' in read || read.rows.length !== SPOTS)
            throw new Error('the table read failed');
          return figures;
        },
      };
      type Case = keyof typeof cases;
      const names = Object.keys(cases) as Case[];
      const samples = Object.fromEntries(names.map((n) => [n, [] as Counted[]])) as Record<
        Case,
        Counted[]
      >;
      for (let round = 0; round < WARMUP + ROUNDS; round++) {
        // Turns alternate the order, so a slow stretch of the machine falls on every case alike.
        for (const name of round % 2 === 0 ? names : [...names].reverse()) {
          const figures = await cases[name]();
          if (round >= WARMUP) samples[name].push(figures);
        }
      }
      const of = (name: Case, field: keyof Counted) => median(samples[name].map((s) => s[field]));

      // An hour of polls with no change, back to back.
      const [, idle] = await counted(async () => {
        for (let poll = 0; poll < POLLS_PER_HOUR; poll++) {
          const read = await readFeed(send, cursor);
          if (read.changes !== 0) throw new Error('an idle poll brought changes');
        }
      });
      const beat = await heartbeatBytes(stack, wire);
      const beatsHour = HEARTBEATS_PER_HOUR * beat;
      const hourBytes = idle.wire + beatsHour;

      const label = { full: 'full read (feed)', small: 'small refresh', table: 'table read (old)' };
      console.log(
        `\nCommunity traffic (${SPOTS} spots with stored photos, max_rows ${MAX_ROWS}, ` +
          `${CHANGES} changes between refreshes, ${ROUNDS} rounds, medians)`,
      );
      console.log(
        '  bytes: on the wire both ways (request lines, headers, bodies; no TLS), ' +
          'measured by a TCP relay',
      );
      for (const name of names) {
        console.log(
          `  ${label[name].padEnd(20)} ${String(of(name, 'requests')).padStart(3)} requests  ` +
            `wire ${mb(of(name, 'wire')).padStart(10)}  bodies ${mb(of(name, 'bodies'))}  ` +
            `gzipped bodies ${mb(of(name, 'gzipped'))}  ${of(name, 'ms').toFixed(0)} ms`,
        );
      }
      console.log(
        `  bytes a row in a table read: ${(of('table', 'bodies') / SPOTS).toFixed(0)} (bodies)`,
      );
      console.log(
        `\nIdle client, one hour (${POLLS_PER_HOUR} polls every ${POLL_INTERVAL_MS / 1000} s, ` +
          `run back to back)\n` +
          `  polls: ${idle.requests} requests, ${kb(idle.wire)} on the wire ` +
          `(${(idle.wire / idle.requests).toFixed(0)} bytes a poll)\n` +
          `  realtime heartbeats: ${HEARTBEATS_PER_HOUR} an hour (every ${HEARTBEAT_MS / 1000} s), ` +
          `${beat.toFixed(0)} bytes each with its reply (measured on the local realtime service, ` +
          `WebSocket framing included), ${kb(beatsHour)}\n` +
          `  in all: ${idle.requests} requests and ${HEARTBEATS_PER_HOUR} heartbeats, ${kb(hourBytes)}`,
      );
      for (const clients of CLIENTS) {
        console.log(
          `  ${clients.toLocaleString('en')} idle clients: ` +
            `${(idle.requests * clients).toLocaleString('en')} requests an hour ` +
            `(${((idle.requests * clients) / 3600).toFixed(0)}/s), ` +
            `${(HEARTBEATS_PER_HOUR * clients).toLocaleString('en')} heartbeats ` +
            `(${((HEARTBEATS_PER_HOUR * clients) / 3600).toFixed(0)}/s), ` +
            `${((hourBytes * clients) / 1e9).toFixed(2)} GB an hour ` +
            `(polls ${((idle.wire * clients) / 1e9).toFixed(2)} GB), ` +
            `${clients.toLocaleString('en')} open realtime connections`,
        );
      }

      return printGroup(
        'Community traffic',
        [],
        [
          {
            label: 'small refresh, per mille of a full read (wire bytes)',
            actual: (1000 * of('small', 'wire')) / of('full', 'wire'),
            limit: 10,
          },
          {
            label: 'an idle hour of polls and heartbeats, MB on the wire',
            actual: hourBytes / 1e6,
            limit: 1,
          },
        ],
      );
    } finally {
      await wire.close();
    }
  });
}
