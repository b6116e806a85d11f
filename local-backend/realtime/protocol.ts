// The Phoenix channel frames that realtime-js speaks, and the postgres_changes bindings and
// filters of a join. Plain functions of their input: anything a client sends is checked here
// before the service acts on it.

export type Vsn = '1.0.0' | '2.0.0';

export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

const refOf = (value: unknown): string | null | undefined =>
  value === null || value === undefined ? null : typeof value === 'string' ? value : undefined;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A text frame as sent by the client; null for anything that is not a well-formed frame. */
export function decodeFrame(text: string, vsn: Vsn): Frame | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  let parts: unknown[];
  if (vsn === '2.0.0') {
    if (!Array.isArray(value) || value.length !== 5) return null;
    parts = value;
  } else {
    if (!isObject(value)) return null;
    parts = [value.join_ref, value.ref, value.topic, value.event, value.payload];
  }
  const [joinRef, ref, topic, event, payload] = parts;
  const jr = refOf(joinRef);
  const r = refOf(ref);
  if (jr === undefined || r === undefined) return null;
  if (typeof topic !== 'string' || typeof event !== 'string' || !isObject(payload)) return null;
  return { joinRef: jr, ref: r, topic, event, payload };
}

export function encodeFrame(frame: Frame, vsn: Vsn): string {
  return vsn === '2.0.0'
    ? JSON.stringify([frame.joinRef, frame.ref, frame.topic, frame.event, frame.payload])
    : JSON.stringify({
        join_ref: frame.joinRef,
        ref: frame.ref,
        topic: frame.topic,
        event: frame.event,
        payload: frame.payload,
      });
}

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

export interface Filter {
  column: string;
  op: FilterOp;
  /** One value, or the list of an "in" filter. */
  values: string[];
}

/** One postgres_changes entry of a join, as the client sent it (the reply echoes it). */
export interface Binding {
  event: string;
  schema: string;
  table?: string;
  filter?: string;
  parsedFilter: Filter | null;
}

const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);
const FILTER = /^([^=\s]+)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s;

export function parseFilter(text: string): Filter | null {
  const match = FILTER.exec(text);
  if (!match) return null;
  const [, column, op, raw] = match as unknown as [string, string, FilterOp, string];
  if (op !== 'in') return { column, op, values: [raw] };
  const list = /^\((.*)\)$/s.exec(raw)?.[1];
  if (list === undefined) return null;
  const values = list
    .split(',')
    .map((v) => v.trim().replace(/^"(.*)"$/s, '$1'))
    .filter((v) => v !== '');
  return values.length > 0 ? { column, op, values } : null;
}

/** The bindings of a join's config, or the reason it is refused. */
export function parseBindings(config: unknown): Binding[] | { error: string } {
  if (config !== undefined && !isObject(config)) return { error: 'config must be an object' };
  const list = config?.postgres_changes ?? [];
  if (!Array.isArray(list)) return { error: 'postgres_changes must be a list' };
  const bindings: Binding[] = [];
  for (const entry of list) {
    if (!isObject(entry)) return { error: 'each postgres_changes entry must be an object' };
    const { event, schema, table, filter } = entry;
    if (typeof event !== 'string' || !EVENTS.has(event.toUpperCase()))
      return { error: `unknown postgres_changes event ${JSON.stringify(event)}` };
    if (typeof schema !== 'string' || schema === '')
      return { error: 'each postgres_changes entry needs a schema' };
    if (table !== undefined && table !== null && typeof table !== 'string')
      return { error: 'table must be a string' };
    if (filter !== undefined && filter !== null && typeof filter !== 'string')
      return { error: 'filter must be a string' };
    const parsedFilter = typeof filter === 'string' && filter !== '' ? parseFilter(filter) : null;
    if (typeof filter === 'string' && filter !== '' && !parsedFilter)
      return { error: `unsupported filter ${JSON.stringify(filter)}` };
    bindings.push({
      event,
      schema,
      ...(typeof table === 'string' ? { table } : {}),
      ...(typeof filter === 'string' ? { filter } : {}),
      parsedFilter,
    });
  }
  return bindings;
}

export function bindingCovers(binding: Binding, schema: string, table: string): boolean {
  const schemaOk = binding.schema === '*' || binding.schema === schema;
  const tableOk = binding.table === undefined || binding.table === '*' || binding.table === table;
  return schemaOk && tableOk;
}

export function bindingWants(binding: Binding, type: ChangeType): boolean {
  const event = binding.event.toUpperCase();
  return event === '*' || event === type;
}

function compare(actual: unknown, expected: string): number | null {
  if (actual === null || actual === undefined) return null;
  if (typeof actual === 'number') {
    const n = Number(expected);
    return expected.trim() !== '' && Number.isFinite(n) ? actual - n : null;
  }
  const text = typeof actual === 'string' ? actual : JSON.stringify(actual);
  return text < expected ? -1 : text > expected ? 1 : 0;
}

/** Whether a row passes a filter; a row without the filter's column never does. */
export function filterMatches(filter: Filter, row: Record<string, unknown>): boolean {
  if (!(filter.column in row)) return false;
  const value = row[filter.column];
  if (filter.op === 'in') return filter.values.some((v) => compare(value, v) === 0);
  const order = compare(value, filter.values[0]!);
  if (order === null) return filter.op === 'neq';
  switch (filter.op) {
    case 'eq':
      return order === 0;
    case 'neq':
      return order !== 0;
    case 'lt':
      return order < 0;
    case 'lte':
      return order <= 0;
    case 'gt':
      return order > 0;
    case 'gte':
      return order >= 0;
  }
}
