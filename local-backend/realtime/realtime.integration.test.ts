import { once } from 'node:events';
import type {
  RealtimeChannel,
  RealtimePostgresChangesPayload,
  SupabaseClient,
} from '@supabase/supabase-js';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  anonClient,
  backend,
  signedInClient,
  sql,
  sqlBeforePhotoRules,
} from '../../tests/support/backend.ts';

type Row = Record<string, unknown>;
type Change = RealtimePostgresChangesPayload<Row>;

const cleanups: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!().catch(() => undefined);
});

let counter = 0;
const label = (what: string) => `rt-${what}-${process.pid}-${Date.now().toString(36)}-${++counter}`;

/** Resolves with the first value the probe finds, or fails once the time is up. */
async function within<T>(ms: number, probe: () => T | undefined, what: string): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const found = probe();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`no ${what} within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

async function subscribe(
  client: SupabaseClient,
  bindings: Array<{ event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; filter?: string }>,
): Promise<{ channel: RealtimeChannel; events: Change[][] }> {
  const events: Change[][] = bindings.map(() => []);
  let channel = client.channel(label('channel'));
  bindings.forEach((b, i) => {
    channel = channel.on(
      'postgres_changes',
      {
        event: b.event,
        schema: 'public',
        table: 'spots',
        ...(b.filter ? { filter: b.filter } : {}),
      },
      (payload: Change) => events[i]!.push(payload),
    ) as RealtimeChannel;
  });
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status !== 'CLOSED') reject(new Error(`${status}: ${err?.message ?? ''}`));
    }),
  );
  cleanups.push(() => client.removeChannel(channel));
  return { channel, events };
}

async function insertSpot(
  fields: Row = {},
  run: typeof sql = sql,
): Promise<{ id: string; name: string }> {
  const name = label('spot');
  const [row] = await run<{ id: string; name: string }>(
    `insert into public.spots (name, latitude, longitude, tags, images)
     values ($1, 48.1, 11.5, $2, $3) returning id, name`,
    [fields.name ?? name, JSON.stringify(fields.tags ?? []), JSON.stringify(fields.images ?? [])],
  );
  return row!;
}

describe('spot changes over realtime', () => {
  it('brings an insert, an update and a delete of a spot to a subscribed client within a second', async () => {
    const client = anonClient();
    const { events } = await subscribe(client, [{ event: '*' }]);
    const all = events[0]!;
    const name = label('pier');

    const inserted = await client
      .from('spots')
      .insert({ name, latitude: 48.1, longitude: 11.5, tags: ['harbour', 'night'] })
      .select('id')
      .single();
    expect(inserted.error).toBeNull();
    const id = inserted.data!.id as string;
    const insert = await within(1000, () => all.find((e) => e.eventType === 'INSERT'), 'insert');
    expect(insert.new).toMatchObject({ id, name, latitude: 48.1, tags: ['harbour', 'night'] });

    await sql(`update public.spots set name = $2 where id = $1`, [id, `${name}-renamed`]);
    const update = await within(1000, () => all.find((e) => e.eventType === 'UPDATE'), 'update');
    expect(update.new).toMatchObject({ id, name: `${name}-renamed` });
    expect(update.old).toEqual({ id });

    await sql(`delete from public.spots where id = $1`, [id]);
    const removal = await within(1000, () => all.find((e) => e.eventType === 'DELETE'), 'delete');
    expect(removal.old).toEqual({ id });
    expect(removal).toMatchObject({ schema: 'public', table: 'spots' });
  });

  it('delivers a spot from before with megabytes of inline photos whole', async () => {
    const client = anonClient();
    const { events } = await subscribe(client, [{ event: 'INSERT' }]);
    const uri = `data:image/jpeg;base64,${'A'.repeat(3 * 1024 * 1024)}`;
    const spot = await insertSpot({ images: [{ uri, photoBy: 'Ana' }] }, sqlBeforePhotoRules);
    const insert = await within(
      3000,
      () => events[0]!.find((e) => (e.new as Row).id === spot.id),
      'insert of the large spot',
    );
    expect((insert.new as { images: Array<{ uri: string }> }).images[0]!.uri).toBe(uri);
  });

  it('sends each binding only the events and rows it asked for', async () => {
    const client = anonClient();
    const target = label('target');
    const { events } = await subscribe(client, [
      { event: 'INSERT' },
      { event: 'UPDATE', filter: `name=eq.${target}` },
    ]);
    const [inserts, updates] = events as [Change[], Change[]];

    const a = await insertSpot();
    const b = await insertSpot();
    await sql(`update public.spots set name = $2 where id = $1`, [b.id, `${b.name}-other`]);
    await sql(`update public.spots set name = $2 where id = $1`, [a.id, target]);
    // Changes arrive in commit order, so once this one is in, all the earlier ones are too.
    const first = await insertSpot();
    await within(1000, () => inserts.find((e) => (e.new as Row).id === first.id), 'sentinel');
    expect(inserts.map((e) => (e.new as Row).id)).toEqual([a.id, b.id, first.id]);
    expect(updates.map((e) => [(e.new as Row).id, (e.new as Row).name])).toEqual([[a.id, target]]);

    await sql(`delete from public.spots where id = $1`, [a.id]);
    const second = await insertSpot();
    await within(1000, () => inserts.find((e) => (e.new as Row).id === second.id), 'sentinel');
    expect(inserts).toHaveLength(4);
    expect(updates).toHaveLength(1);
  });

  it('serves a signed-in client and keeps its channel when it signs out', async () => {
    const { client } = await signedInClient();
    await client.auth.getSession();
    const { events } = await subscribe(client, [{ event: 'INSERT' }]);
    const first = await insertSpot();
    await within(1000, () => events[0]!.find((e) => (e.new as Row).id === first.id), 'insert');

    // Signing out sends the anon key as the channel's new token; the channel stays joined.
    await client.auth.signOut();
    const second = await insertSpot();
    await within(1000, () => events[0]!.find((e) => (e.new as Row).id === second.id), 'insert');
  });
});

describe('the realtime socket protocol', () => {
  const socketUrl = (query: string) =>
    `${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?${query}`;

  async function openSocket() {
    const ws = new WebSocket(socketUrl(`apikey=${backend.anonKey}&vsn=2.0.0`));
    ws.on('error', () => undefined);
    cleanups.push(async () => ws.terminate());
    const frames: unknown[][] = [];
    ws.on('message', (data) => frames.push(JSON.parse(String(data)) as unknown[]));
    await once(ws, 'open');
    let ref = 100;
    return {
      ws,
      frames,
      /** Sends a frame with a fresh ref and gives the server's reply to it. */
      async call(topic: string, event: string, payload: unknown, joinRef: string | null = null) {
        const r = String(++ref);
        ws.send(JSON.stringify([joinRef ?? r, r, topic, event, payload]));
        const reply = await within(1000, () => frames.find((f) => f[1] === r), `reply ${r}`);
        return reply[4] as { status: string; response: Record<string, unknown> };
      },
    };
  }

  it('refuses a socket whose key is not the project key', async () => {
    const ws = new WebSocket(socketUrl('apikey=not-a-key&vsn=2.0.0'));
    ws.on('error', () => undefined);
    const [, response] = (await once(ws, 'unexpected-response')) as [
      unknown,
      { statusCode: number },
    ];
    expect(response.statusCode).toBe(401);
    ws.terminate();
  });

  it.each([
    [
      'an unknown event',
      { config: { postgres_changes: [{ event: 'TRUNCATE', schema: 'public' }] } },
    ],
    [
      'an unpublished table',
      { config: { postgres_changes: [{ event: '*', schema: 'public', table: 'spot_reports' }] } },
    ],
    [
      'a filter it cannot read',
      {
        config: {
          postgres_changes: [{ event: '*', schema: 'public', table: 'spots', filter: 'name' }],
        },
      },
    ],
    ['a forged token', { config: { postgres_changes: [] }, access_token: 'e30.e30.e30' }],
    ['a private channel', { config: { private: true, postgres_changes: [] } }],
  ])('answers a join with %s by an error reply', async (_case, payload) => {
    const socket = await openSocket();
    const reply = await socket.call('realtime:bad-join', 'phx_join', payload);
    expect(reply).toEqual({ status: 'error', response: { reason: expect.any(String) } });
  });

  it('ignores malformed frames and keeps answering on the same socket', async () => {
    const socket = await openSocket();
    for (const junk of [
      'not json',
      '[1,2,3]',
      '{"topic":"phoenix"}',
      '[null,"1","phoenix","heartbeat",[]]',
    ])
      socket.ws.send(junk);
    expect(await socket.call('realtime:never-joined', 'broadcast', {})).toEqual({
      status: 'error',
      response: { reason: 'unmatched topic' },
    });
    expect(await socket.call('phoenix', 'heartbeat', {})).toEqual({ status: 'ok', response: {} });
    const join = await socket.call('realtime:good', 'phx_join', {
      config: { postgres_changes: [{ event: '*', schema: 'public', table: 'spots' }] },
    });
    expect(join.status).toBe('ok');
    expect(join.response.postgres_changes).toEqual([
      { id: expect.any(Number), event: '*', schema: 'public', table: 'spots' },
    ]);
  });

  it('closes a channel whose token is replaced by a forged one', async () => {
    const socket = await openSocket();
    const joined = await socket.call('realtime:token', 'phx_join', { config: {} }, '7');
    expect(joined.status).toBe('ok');
    socket.ws.send(
      JSON.stringify(['7', '8', 'realtime:token', 'access_token', { access_token: 'forged' }]),
    );
    await within(1000, () => socket.frames.find((f) => f[3] === 'phx_close'), 'phx_close');
    expect(await socket.call('realtime:token', 'phx_leave', {})).toEqual({
      status: 'error',
      response: { reason: 'unmatched topic' },
    });
  });

  it('drops only the socket that sends an oversized frame', async () => {
    const socket = await openSocket();
    socket.ws.send('x'.repeat(2 * 1024 * 1024));
    const [code] = (await once(socket.ws, 'close')) as [number];
    expect(code).toBe(1009);
    const next = await openSocket();
    expect(await next.call('phoenix', 'heartbeat', {})).toEqual({ status: 'ok', response: {} });
  });
});
