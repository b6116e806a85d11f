// Reads every matching row of a table in pages by key, for tables that may outgrow the one
// answer a project's `max_rows` allows. Sends nothing itself: each page goes through `send`.
import type { BackendAnswer, BackendClient } from './client';

/** Rows per page; a project's `max_rows` may cap a page below this. */
export const PAGE_SIZE = 1000;

/** Sends one request, as `request` does; null means local-only mode. */
export type SendRequest = <T>(
  run: (client: BackendClient) => PromiseLike<{ data: T; error: unknown; count?: number | null }>,
) => Promise<BackendAnswer<T> | null>;

/**
 * The part of a typed table query that paging adds to; the query's rows carry `id` and
 * `created_at`, the key.
 */
export interface KeysetQuery<Row> extends PromiseLike<{ data: Row[] | null; error: unknown }> {
  or(filters: string): KeysetQuery<Row>;
  order(column: 'created_at' | 'id', options: { ascending: boolean }): KeysetQuery<Row>;
  limit(count: number): KeysetQuery<Row>;
}

export interface KeysetRead<Row> {
  /** The table's name, for error texts. */
  table: string;
  /** The read without key, order or limit: table, column list and filters. */
  query: (client: BackendClient) => KeysetQuery<Row>;
  pageSize?: number;
}

export type KeysetResult<Row> = { rows: Row[] } | { error: unknown } | null;

// PostgREST reads a double-quoted value whole, whatever characters the text holds.
const quoted = (value: string) => `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;

/**
 * Every matching row, oldest first: pages in the order of `created_at` and `id`, each starting
 * after the last key of the one before, so rows added or removed meanwhile are neither skipped
 * nor repeated. The read ends at the first empty page, because a short page only says that the
 * project's `max_rows` cut it. The key's time is sent back as the text the backend gave, whose
 * microseconds a `Date` would lose. Null in local-only mode; the error when any page failed.
 */
export async function readPagesByKey<Row extends { id: string; created_at: string }>(
  send: SendRequest,
  { table, query: read, pageSize = PAGE_SIZE }: KeysetRead<Row>,
): Promise<KeysetResult<Row>> {
  const rows: Row[] = [];
  const seen = new Set<string>();
  let after: { createdAt: string; id: string } | null = null;
  for (;;) {
    const cursor = after;
    const answer = await send((db) => {
      let query = read(db);
      if (cursor) {
        const at = quoted(cursor.createdAt);
        query = query.or(`created_at.gt.${at},and(created_at.eq.${at},id.gt.${quoted(cursor.id)})`);
      }
      return query
        .order('created_at', { ascending: true })
        .order('id', { ascending: true })
        .limit(pageSize);
    });
    if (!answer) return null;
    if (answer.error) return { error: answer.error };
    if (!Array.isArray(answer.data)) return { error: answer.data };
    const page = answer.data;
    if (page.length === 0) return { rows };
    let fresh = 0;
    for (const row of page) {
      // The answer came over the network: check the key before paging on it.
      if (typeof row?.id !== 'string' || typeof row.created_at !== 'string')
        return { error: new Error(`A ${table} row came without its id or creation time`) };
      if (seen.has(row.id)) continue;
      seen.add(row.id);
      rows.push(row);
      fresh += 1;
    }
    // A page that brings nothing new would bring the same page again, for ever.
    if (fresh === 0)
      return { error: new Error(`The ${table} read did not move past its last page`) };
    const last = page[page.length - 1]!;
    after = { createdAt: last.created_at, id: last.id };
  }
}
