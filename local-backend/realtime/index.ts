// The local realtime service: the Phoenix websocket protocol as realtime-js uses it for
// postgres_changes (join, heartbeat, access_token, leave) and the change events of the
// published tables, fed by changes.ts. Owns its sockets and its database connections.
import type http from 'node:http';
import type stream from 'node:stream';
import pg from 'pg';
import { WebSocketServer, type WebSocket } from 'ws';
import { verifyJwt } from '../jwt.ts';
import {
  readAsAnon,
  startChangeFeed,
  type Change,
  type ChangeFeed,
  type PublishedTable,
} from './changes.ts';
import {
  bindingCovers,
  bindingWants,
  decodeFrame,
  encodeFrame,
  filterMatches,
  parseBindings,
  type Binding,
  type Frame,
  type Vsn,
} from './protocol.ts';

export interface RealtimeServiceOptions {
  dbUrl: string;
  jwtSecret: string;
  anonKey: string;
  log?: (line: string) => void;
}

export interface RealtimeService {
  handleUpgrade(req: http.IncomingMessage, socket: stream.Duplex, head: Buffer, path: string): void;
  close(): Promise<void>;
}

// Client frames are small (joins, heartbeats, tokens); nothing legitimate comes near this.
const MAX_FRAME_BYTES = 1024 * 1024;
// realtime-js beats every 25 s; a socket silent for much longer is gone.
const IDLE_MS = 60_000;
// A client that cannot keep up with spot rows of several megabytes is dropped, not buffered.
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;
const MAX_CHANNELS = 100;
const API_ROLES = new Set(['anon', 'authenticated', 'service_role']);

interface Channel {
  topic: string;
  joinRef: string | null;
  bindings: Array<Binding & { id: number }>;
}

interface Client {
  ws: WebSocket;
  vsn: Vsn;
  /** The key from the URL; it stands in for a join that brings no token. */
  apiKey: string;
  channels: Map<string, Channel>;
  lastSeen: number;
  work: Promise<void>;
}

function refuse(socket: stream.Duplex, status: number, reason: string, message: string): void {
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

export async function createRealtimeService(
  opts: RealtimeServiceOptions,
): Promise<RealtimeService> {
  const log = opts.log ?? ((line: string) => console.warn(`[realtime] ${line}`));
  const clients = new Set<Client>();
  let nextBindingId = 1;

  const pool = new pg.Pool({ connectionString: opts.dbUrl, max: 4 });
  pool.on('error', (err) => log(`database pool: ${err.message}`));

  const validToken = async (token: string) => {
    const claims = await verifyJwt(token, opts.jwtSecret);
    return claims && typeof claims.role === 'string' && API_ROLES.has(claims.role) ? claims : null;
  };

  function sendText(client: Client, text: string): void {
    if (client.ws.readyState !== client.ws.OPEN) return;
    if (client.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      client.ws.terminate();
      return;
    }
    client.ws.send(text);
  }
  const send = (client: Client, frame: Frame) => sendText(client, encodeFrame(frame, client.vsn));

  async function readRecord(table: PublishedTable, key: Record<string, unknown>) {
    try {
      return await readAsAnon(pool, table, key);
    } catch (err) {
      // A column dropped or a grant taken back since start: look again once.
      const code = (err as { code?: string }).code;
      if (!feed || (code !== '42703' && code !== '42501')) throw err;
      await feed.refresh();
      const fresh = feed.tables().find((t) => t.schema === table.schema && t.table === table.table);
      return fresh ? readAsAnon(pool, fresh, key) : null;
    }
  }

  async function deliver(change: Change): Promise<void> {
    if (clients.size === 0 || !feed) return;
    const table = feed.tables().find((t) => t.schema === change.schema && t.table === change.table);
    if (!table) return;
    const interested: Array<{ client: Client; channel: Channel; bindings: Channel['bindings'] }> =
      [];
    for (const client of clients)
      for (const channel of client.channels.values()) {
        const bindings = channel.bindings.filter(
          (b) => bindingCovers(b, table.schema, table.table) && bindingWants(b, change.type),
        );
        if (bindings.length > 0) interested.push({ client, channel, bindings });
      }
    if (interested.length === 0) return;

    let record: Record<string, unknown> | null = null;
    if (change.type !== 'DELETE') {
      // Read once for every subscriber; a row anon may not see (or already gone) is not sent.
      record = change.key ? await readRecord(table, change.key) : null;
      if (!record) return;
    }
    // The old row is known only by its key, as on hosted projects with row rules.
    const oldRecord = change.type === 'INSERT' ? null : (change.oldKey ?? {});
    const data = JSON.stringify({
      schema: table.schema,
      table: table.table,
      commit_timestamp: change.commitTimestamp,
      type: change.type,
      columns: table.columns,
      ...(record ? { record } : {}),
      ...(oldRecord ? { old_record: oldRecord } : {}),
      errors: null,
    });
    const filtered = change.type === 'DELETE' ? oldRecord! : record!;
    for (const { client, channel, bindings } of interested) {
      const ids = bindings
        .filter((b) => !b.parsedFilter || filterMatches(b.parsedFilter, filtered))
        .map((b) => b.id);
      if (ids.length === 0) continue;
      // The row is serialised once; each frame wraps the same text.
      const payload = `{"ids":${JSON.stringify(ids)},"data":${data}}`;
      const joinRef = JSON.stringify(channel.joinRef);
      const topic = JSON.stringify(channel.topic);
      sendText(
        client,
        client.vsn === '2.0.0'
          ? `[${joinRef},null,${topic},"postgres_changes",${payload}]`
          : `{"join_ref":${joinRef},"ref":null,"topic":${topic},"event":"postgres_changes","payload":${payload}}`,
      );
    }
  }

  // Set once the feed runs; a change that arrives before is dropped (nobody is subscribed yet).
  let feed: ChangeFeed | null = null;
  feed = await startChangeFeed(opts.dbUrl, deliver, log).catch(async (err: unknown) => {
    await pool.end().catch(() => undefined);
    throw err;
  });
  const tablesNow = () => feed?.tables() ?? [];

  async function join(client: Client, frame: Frame, reply: Reply): Promise<void> {
    if (!frame.topic.startsWith('realtime:') || frame.topic.length > 255)
      return reply('error', { reason: 'Topics must start with "realtime:"' });
    const config = frame.payload.config;
    if (typeof config === 'object' && config !== null && 'private' in config && config.private)
      return reply('error', { reason: 'Private channels are not served by the local stack' });
    const bindings = parseBindings(config);
    if (!Array.isArray(bindings)) return reply('error', { reason: bindings.error });
    const sent = frame.payload.access_token;
    if (sent !== undefined && sent !== null && typeof sent !== 'string')
      return reply('error', { reason: 'access_token must be a string' });
    if (!(await validToken(typeof sent === 'string' ? sent : client.apiKey)))
      return reply('error', { reason: 'InvalidJWTToken: the token is invalid or has expired' });
    const tables = tablesNow();
    for (const b of bindings)
      if (!tables.some((t) => bindingCovers(b, t.schema, t.table)))
        return reply('error', {
          reason:
            'Unable to subscribe to changes with given parameters. Please check Realtime is ' +
            `enabled for the given connect parameters: [schema: ${b.schema}, table: ` +
            `${b.table ?? '*'}, filters: [${b.filter ?? ''}]]`,
        });
    if (!client.channels.has(frame.topic) && client.channels.size >= MAX_CHANNELS)
      return reply('error', { reason: 'Too many channels on one connection' });

    // A second join of a topic replaces the first, as a rejoin after an error does.
    const withIds = bindings.map((b) => ({ ...b, id: nextBindingId++ }));
    client.channels.set(frame.topic, {
      topic: frame.topic,
      joinRef: frame.joinRef,
      bindings: withIds,
    });
    reply('ok', {
      postgres_changes: withIds.map((b) => ({
        id: b.id,
        event: b.event,
        schema: b.schema,
        ...(b.table !== undefined ? { table: b.table } : {}),
        ...(b.filter !== undefined ? { filter: b.filter } : {}),
      })),
    });
    if (withIds.length > 0)
      send(client, {
        joinRef: frame.joinRef,
        ref: null,
        topic: frame.topic,
        event: 'system',
        payload: {
          channel: frame.topic.slice('realtime:'.length),
          extension: 'postgres_changes',
          message: 'Subscribed to PostgreSQL',
          status: 'ok',
        },
      });
  }

  type Reply = (status: 'ok' | 'error', response: Record<string, unknown>) => void;

  async function onFrame(client: Client, text: string): Promise<void> {
    const frame = decodeFrame(text, client.vsn);
    // Not a frame at all: nothing to answer to.
    if (!frame) return;
    const reply: Reply = (status, response) => {
      if (frame.ref === null) return;
      send(client, {
        joinRef: frame.joinRef,
        ref: frame.ref,
        topic: frame.topic,
        event: 'phx_reply',
        payload: { status, response },
      });
    };
    if (frame.topic === 'phoenix')
      return frame.event === 'heartbeat'
        ? reply('ok', {})
        : reply('error', { reason: `unknown event ${frame.event}` });
    if (frame.event === 'phx_join') return join(client, frame, reply);

    const channel = client.channels.get(frame.topic);
    if (!channel) return reply('error', { reason: 'unmatched topic' });
    switch (frame.event) {
      case 'phx_leave':
        client.channels.delete(frame.topic);
        return reply('ok', {});
      case 'access_token': {
        const token = frame.payload.access_token;
        if (typeof token === 'string' && (await validToken(token))) return;
        // A forged or expired token ends the channel, as the hosted service does.
        client.channels.delete(frame.topic);
        send(client, {
          joinRef: channel.joinRef,
          ref: null,
          topic: frame.topic,
          event: 'system',
          payload: {
            channel: frame.topic.slice('realtime:'.length),
            extension: 'system',
            message: 'Invalid token: the channel was closed',
            status: 'error',
          },
        });
        send(client, {
          joinRef: channel.joinRef,
          ref: channel.joinRef,
          topic: frame.topic,
          event: 'phx_close',
          payload: {},
        });
        return;
      }
      default:
        return reply('error', { reason: `unsupported event ${frame.event}` });
    }
  }

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    perMessageDeflate: false,
  });

  function onConnection(ws: WebSocket, vsn: Vsn, apiKey: string): void {
    const client: Client = {
      ws,
      vsn,
      apiKey,
      channels: new Map(),
      lastSeen: Date.now(),
      work: Promise.resolve(),
    };
    clients.add(client);
    ws.on('message', (data, isBinary) => {
      client.lastSeen = Date.now();
      // Binary frames carry broadcast messages, which this service does not relay.
      if (isBinary) return;
      const text = Array.isArray(data)
        ? Buffer.concat(data).toString('utf8')
        : Buffer.isBuffer(data)
          ? data.toString('utf8')
          : Buffer.from(data).toString('utf8');
      // One frame at a time per socket, so a leave never overtakes its join.
      client.work = client.work
        .then(() => onFrame(client, text))
        .catch((err: unknown) => log(`frame failed: ${(err as Error)?.stack ?? String(err)}`));
    });
    ws.on('error', () => ws.terminate());
    ws.on('close', () => clients.delete(client));
  }

  const idleCheck = setInterval(() => {
    const now = Date.now();
    for (const client of clients) if (now - client.lastSeen > IDLE_MS) client.ws.terminate();
  }, IDLE_MS / 4);
  idleCheck.unref();

  async function upgrade(
    req: http.IncomingMessage,
    socket: stream.Duplex,
    head: Buffer,
    path: string,
  ): Promise<void> {
    let url: URL;
    try {
      url = new URL(path, 'http://realtime.local');
    } catch {
      return refuse(socket, 400, 'Bad Request', 'Malformed address');
    }
    if (url.pathname.replace(/\/+$/, '') !== '/websocket')
      return refuse(socket, 404, 'Not Found', 'no Route matched with those values');
    const header = req.headers.apikey;
    const apiKey = url.searchParams.get('apikey') ?? (typeof header === 'string' ? header : '');
    if (!apiKey || !(await validToken(apiKey)))
      return refuse(socket, 401, 'Unauthorized', 'Invalid API key');
    const vsn = url.searchParams.get('vsn') ?? '1.0.0';
    if (vsn !== '1.0.0' && vsn !== '2.0.0')
      return refuse(socket, 400, 'Bad Request', `Unsupported protocol version ${vsn}`);
    wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws, vsn, apiKey));
  }

  return {
    handleUpgrade(req, socket, head, path) {
      upgrade(req, socket, head, path).catch((err: unknown) => {
        log(`upgrade failed: ${(err as Error)?.message ?? String(err)}`);
        socket.destroy();
      });
    },
    async close() {
      clearInterval(idleCheck);
      for (const client of clients) client.ws.close(1001, 'server shutting down');
      await new Promise<void>((done) => {
        const force = setTimeout(() => {
          for (const client of clients) client.ws.terminate();
          done();
        }, 1000);
        wss.close(() => {
          clearTimeout(force);
          done();
        });
      });
      await feed?.close();
      await pool.end().catch(() => undefined);
    },
  };
}
