// The change feed: a row trigger on every table of the supabase_realtime publication sends
// the table, the operation and the row's key by NOTIFY (whose payloads must stay under 8000
// bytes, while spot rows with inline photos reach megabytes); the row itself is then read
// as the anon role, so that only what the row rules and grants show to anyone is sent.
import pg from 'pg';

export const PUBLICATION = 'supabase_realtime';
const CHANNEL = 'local_realtime_changes';
const TRIGGER = 'local_realtime_changes';
const SCHEMA = 'local_realtime';
// Any fixed number: two services starting on one database take turns installing triggers.
const INSTALL_LOCK = 7_311_043;

export interface Column {
  name: string;
  type: string;
}

export interface PublishedTable {
  schema: string;
  table: string;
  key: string[];
  /** The columns the anon role may read, in table order, with their type names. */
  columns: Column[];
}

export interface Change {
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  commitTimestamp: string;
  /** The key of the row after the change (insert, update). */
  key: Record<string, unknown> | null;
  /** The key of the row before the change (update, delete). */
  oldKey: Record<string, unknown> | null;
}

const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;
const qualified = (t: { schema: string; table: string }) => `${ident(t.schema)}.${ident(t.table)}`;

function keyObject(columns: string[], row: 'new' | 'old'): string {
  return `json_build_object(${columns
    .map((c) => `'${c.replace(/'/g, "''")}', ${row}.${ident(c)}`)
    .join(', ')})`;
}

/** The trigger function of one table: its key columns are written out, so the (large) rest
 * of the row is never touched. */
function triggerFunction(t: { schema: string; table: string; key: string[] }): string {
  const name = `${ident(SCHEMA)}.${ident(`${t.schema}.${t.table}`)}`;
  return `
create or replace function ${name}() returns trigger
language plpgsql
set search_path = ''
as $fn$
declare
  payload text;
begin
  payload := json_build_object(
    'schema', tg_table_schema,
    'table', tg_table_name,
    'type', tg_op,
    'at', to_char(now() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"'),
    'key', case when tg_op = 'DELETE' then null else ${keyObject(t.key, 'new')} end,
    'old_key', case when tg_op = 'INSERT' then null else ${keyObject(t.key, 'old')} end
  )::text;
  -- An oversized key cannot travel by NOTIFY; that change is not sent rather than failing the write.
  if octet_length(payload) < 8000 then
    perform pg_notify('${CHANNEL}', payload);
  end if;
  return null;
end;
$fn$;
revoke all on function ${name}() from public;
drop trigger if exists ${TRIGGER} on ${qualified(t)};
create trigger ${TRIGGER} after insert or update or delete on ${qualified(t)}
  for each row execute function ${name}();`;
}

async function publishedTables(client: pg.ClientBase): Promise<PublishedTable[]> {
  const { rows } = await client.query<{
    schema: string;
    table: string;
    key: string[] | null;
    columns: Column[];
  }>(
    `select p.schemaname as schema, p.tablename as table,
       (select array_agg(a.attname::text order by k.ord)
          from pg_index i
          cross join unnest(i.indkey) with ordinality as k(attnum, ord)
          join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
         where i.indrelid = c.oid and i.indisprimary) as key,
       coalesce((select json_agg(json_build_object('name', a.attname, 'type', t.typname)
                                 order by a.attnum)
          from pg_attribute a join pg_type t on t.oid = a.atttypid
         where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
           and has_column_privilege('anon', c.oid, a.attnum, 'SELECT')), '[]') as columns
     from pg_publication_tables p
     join pg_namespace n on n.nspname = p.schemaname
     join pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
     where p.pubname = $1
     order by 1, 2`,
    [PUBLICATION],
  );
  return rows.map((r) => ({ ...r, key: r.key ?? [] }));
}

/** Puts the trigger on every published table (and takes it off tables no longer published). */
export async function installTriggers(
  client: pg.ClientBase,
  warn: (line: string) => void,
): Promise<PublishedTable[]> {
  await client.query('begin');
  try {
    await client.query('select pg_advisory_xact_lock($1)', [INSTALL_LOCK]);
    await client.query(`create schema if not exists ${ident(SCHEMA)}`);
    await client.query(`revoke all on schema ${ident(SCHEMA)} from public`);
    const tables = await publishedTables(client);
    const { rows: stale } = await client.query<{ target: string }>(
      `select t.tgrelid::regclass::text as target from pg_trigger t
        where t.tgname = $1
          and not exists (select 1 from pg_publication_rel r join pg_publication p on p.oid = r.prpubid
                          where p.pubname = $2 and r.prrelid = t.tgrelid)`,
      [TRIGGER, PUBLICATION],
    );
    for (const { target } of stale) await client.query(`drop trigger ${TRIGGER} on ${target}`);
    const served: PublishedTable[] = [];
    for (const t of tables) {
      if (t.key.length === 0) {
        warn(`${t.schema}.${t.table} has no primary key; its changes are not sent.`);
        continue;
      }
      await client.query(triggerFunction(t));
      served.push(t);
    }
    await client.query('commit');
    return served;
  } catch (err) {
    await client.query('rollback').catch(() => undefined);
    throw err;
  }
}

export function parseChange(payload: string): Change | null {
  try {
    const v = JSON.parse(payload) as Record<string, unknown>;
    const type = v.type;
    if (typeof v.schema !== 'string' || typeof v.table !== 'string') return null;
    if (type !== 'INSERT' && type !== 'UPDATE' && type !== 'DELETE') return null;
    const asKey = (k: unknown) =>
      typeof k === 'object' && k !== null ? (k as Record<string, unknown>) : null;
    return {
      schema: v.schema,
      table: v.table,
      type,
      commitTimestamp: typeof v.at === 'string' ? v.at : new Date().toISOString(),
      key: asKey(v.key),
      oldKey: asKey(v.old_key),
    };
  } catch {
    return null;
  }
}

/** The row as the anon role sees it: null when the row rules hide it or it is gone. */
export async function readAsAnon(
  pool: pg.Pool,
  table: PublishedTable,
  key: Record<string, unknown>,
): Promise<Record<string, unknown> | null> {
  if (table.columns.length === 0) return null;
  const params = table.key.map((k) => {
    const v = key[k];
    return v === null || v === undefined ? null : typeof v === 'object' ? JSON.stringify(v) : v;
  });
  const where = table.key.map((k, i) => `${ident(k)} = $${i + 1}`).join(' and ');
  const columns = table.columns.map((c) => ident(c.name)).join(', ');
  const client = await pool.connect();
  try {
    await client.query('begin read only');
    await client.query('set local role anon');
    await client.query(`select set_config('request.jwt.claims', '{"role":"anon"}', true)`);
    const { rows } = await client.query<{ record: Record<string, unknown> }>(
      `select to_jsonb(r) as record from (select ${columns} from ${qualified(table)} where ${where}) r`,
      params,
    );
    await client.query('commit');
    return rows[0]?.record ?? null;
  } catch (err) {
    await client.query('rollback').catch(() => undefined);
    throw err;
  } finally {
    client.release();
  }
}

export interface ChangeFeed {
  tables(): PublishedTable[];
  /** Reads the tables' columns and grants again, after a read failed on a changed table. */
  refresh(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Listens for changes and hands them, in commit order, to `onChange`. A lost connection is
 * made again (changes in the gap are missed, as on a hosted reconnect) and the triggers are
 * put back, so a table added to the publication meanwhile is served too.
 */
export async function startChangeFeed(
  dbUrl: string,
  onChange: (change: Change) => Promise<void>,
  warn: (line: string) => void,
): Promise<ChangeFeed> {
  let published: PublishedTable[] = [];
  let listener: pg.Client | null = null;
  let closed = false;
  let queue = Promise.resolve();
  let retry: NodeJS.Timeout | null = null;

  const connect = async () => {
    const client = new pg.Client({ connectionString: dbUrl });
    client.on('error', (err) => {
      warn(`change feed connection: ${err.message}`);
    });
    await client.connect();
    try {
      published = await installTriggers(client, warn);
      client.on('notification', (msg) => {
        if (msg.channel !== CHANNEL || !msg.payload) return;
        const change = parseChange(msg.payload);
        if (!change) return;
        queue = queue
          .then(() => onChange(change))
          .catch((err: unknown) => warn(`sending a change failed: ${(err as Error).message}`));
      });
      client.on('end', () => {
        if (listener === client) listener = null;
        if (!closed) reconnectSoon();
      });
      await client.query(`listen ${CHANNEL}`);
    } catch (err) {
      await client.end().catch(() => undefined);
      throw err;
    }
    listener = client;
  };

  const reconnectSoon = () => {
    if (retry || closed) return;
    retry = setTimeout(() => {
      retry = null;
      connect().catch((err: unknown) => {
        warn(`change feed reconnect failed: ${(err as Error).message}`);
        reconnectSoon();
      });
    }, 1000);
  };

  await connect();
  return {
    tables: () => published,
    async refresh() {
      if (!listener) return;
      const keyed = new Set(published.map((t) => `${t.schema}.${t.table}`));
      published = (await publishedTables(listener)).filter((t) =>
        keyed.has(`${t.schema}.${t.table}`),
      );
    },
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const client = listener;
      listener = null;
      await client?.end().catch(() => undefined);
      await queue;
    },
  };
}
