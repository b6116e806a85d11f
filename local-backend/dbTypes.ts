// The database's TypeScript types, read from the PostgreSQL catalogue of a migrated database and
// written in the shape supabase-js takes for `createClient<Database>` (the shape `supabase gen
// types typescript` writes). Only the public schema is described: it is what the data API shows.
import { fileURLToPath } from 'node:url';
import type pg from 'pg';
import { format, resolveConfig } from 'prettier';

/** Where the generated types live, committed beside the backend modules that use them. */
export const DB_TYPES_FILE = fileURLToPath(
  new URL('../src/backend/database.types.ts', import.meta.url),
);

const SCHEMA = 'public';
// The local stack runs PostgREST 12; the client's type machinery keys a few features on it.
const POSTGREST_VERSION = '12';

interface PgType {
  oid: number;
  name: string;
  schema: string;
  /** b base, c composite, d domain, e enum, p pseudo, r range, m multirange */
  kind: string;
  category: string;
  elem: number;
  base: number;
  relid: number;
}

interface Column {
  name: string;
  type: number;
  notNull: boolean;
  hasDefault: boolean;
  /** '' none, 'a' always, 'd' by default */
  identity: string;
  /** '' none, 's' stored */
  generated: string;
}

interface Relationship {
  foreignKeyName: string;
  columns: string[];
  isOneToOne: boolean;
  referencedRelation: string;
  referencedColumns: string[];
}

interface Relation {
  name: string;
  /** r table, p partitioned table, v view, m materialised view, f foreign table */
  kind: string;
  insertable: boolean;
  updatable: boolean;
  columns: Column[];
  relationships: Relationship[];
}

interface FunctionArg {
  name: string;
  type: number;
  optional: boolean;
}

interface DbFunction {
  name: string;
  args: FunctionArg[];
  /** Columns of `returns table (...)` or OUT parameters; empty for a plain return type. */
  outColumns: { name: string; type: number }[];
  returnType: number;
  returnsSet: boolean;
}

export interface PublicSchema {
  types: Map<number, PgType>;
  relations: Relation[];
  functions: DbFunction[];
  enums: { name: string; values: string[] }[];
  composites: { name: string; fields: { name: string; type: number }[] }[];
}

const byName = <T extends { name: string }>(a: T, b: T) =>
  a.name < b.name ? -1 : a.name > b.name ? 1 : 0;

/** Reads what the data API shows of the public schema, in a stable order. */
export async function readPublicSchema(db: pg.ClientBase): Promise<PublicSchema> {
  const types = new Map<number, PgType>();
  const typeRows = await db.query<PgType>(
    `select t.oid::int as oid, t.typname as name, n.nspname as schema, t.typtype as kind,
            t.typcategory as category, t.typelem::int as elem, t.typbasetype::int as base,
            t.typrelid::int as relid
       from pg_type t join pg_namespace n on n.oid = t.typnamespace`,
  );
  for (const row of typeRows.rows) types.set(row.oid, row);

  const relationRows = await db.query<{
    oid: number;
    name: string;
    kind: string;
    updatable: number;
  }>(
    `select c.oid::int as oid, c.relname as name, c.relkind as kind,
            pg_relation_is_updatable(c.oid, false) as updatable
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f')
        and not c.relispartition`,
    [SCHEMA],
  );
  const columnRows = await db.query<Column & { relid: number }>(
    `select a.attrelid::int as relid, a.attname as name, a.atttypid::int as type,
            a.attnotnull as "notNull", a.atthasdef as "hasDefault",
            a.attidentity::text as identity, a.attgenerated::text as generated
       from pg_attribute a
       join pg_class c on c.oid = a.attrelid
       join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and a.attnum > 0 and not a.attisdropped`,
    [SCHEMA],
  );
  const keyRows = await db.query<{
    name: string;
    relid: number;
    kind: string;
    columns: string[];
    target: string | null;
    targetSchema: string | null;
    targetColumns: string[] | null;
  }>(
    `select con.conname as name, con.conrelid::int as relid, con.contype::text as kind,
            array(select a.attname from unnest(con.conkey) with ordinality k(attnum, i)
                   join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum
                  order by k.i)::text[] as columns,
            tc.relname as target, tn.nspname as "targetSchema",
            array(select a.attname from unnest(con.confkey) with ordinality k(attnum, i)
                   join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum
                  order by k.i)::text[] as "targetColumns"
       from pg_constraint con
       join pg_class c on c.oid = con.conrelid
       join pg_namespace n on n.oid = c.relnamespace
       left join pg_class tc on tc.oid = con.confrelid
       left join pg_namespace tn on tn.oid = tc.relnamespace
      where n.nspname = $1 and con.contype in ('f', 'p', 'u')`,
    [SCHEMA],
  );

  const relations: Relation[] = relationRows.rows.map((rel) => {
    const isTable = rel.kind === 'r' || rel.kind === 'p' || rel.kind === 'f';
    const unique = keyRows.rows
      .filter((k) => k.relid === rel.oid && k.kind !== 'f')
      .map((k) => [...k.columns].sort().join(','));
    const relationships = keyRows.rows
      .filter((k) => k.relid === rel.oid && k.kind === 'f' && k.targetSchema === SCHEMA)
      .map((k) => ({
        foreignKeyName: k.name,
        columns: k.columns,
        isOneToOne: unique.includes([...k.columns].sort().join(',')),
        referencedRelation: k.target!,
        referencedColumns: k.targetColumns ?? [],
      }))
      .sort((a, b) => byName({ name: a.foreignKeyName }, { name: b.foreignKeyName }));
    return {
      name: rel.name,
      kind: rel.kind,
      // Bits of pg_relation_is_updatable: 8 insert, 4 update.
      insertable: isTable || (rel.updatable & 8) !== 0,
      updatable: isTable || (rel.updatable & 4) !== 0,
      columns: columnRows.rows
        .filter((c) => c.relid === rel.oid)
        .map(({ relid: _relid, ...column }) => column)
        .sort(byName),
      relationships,
    };
  });

  const functionRows = await db.query<{
    name: string;
    argNames: string[] | null;
    argModes: string[] | null;
    allArgTypes: number[] | null;
    inArgTypes: number[];
    defaults: number;
    returnType: number;
    returnsSet: boolean;
  }>(
    `select p.proname as name, p.proargnames as "argNames", p.proargmodes::text[] as "argModes",
            p.proallargtypes::int[] as "allArgTypes", p.proargtypes::int[] as "inArgTypes",
            p.pronargdefaults as defaults, p.prorettype::int as "returnType",
            p.proretset as "returnsSet"
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = $1 and p.prokind = 'f'
        and p.prorettype not in ('trigger'::regtype, 'event_trigger'::regtype)
      order by p.proname, p.oid`,
    [SCHEMA],
  );
  const functions: DbFunction[] = functionRows.rows.map((fn) => {
    const allTypes = fn.allArgTypes ?? fn.inArgTypes;
    const modes = fn.argModes ?? allTypes.map(() => 'i');
    const args: FunctionArg[] = [];
    const outColumns: { name: string; type: number }[] = [];
    allTypes.forEach((type, i) => {
      const name = fn.argNames?.[i] ?? '';
      const mode = modes[i];
      if (mode === 'i' || mode === 'b' || mode === 'v') args.push({ name, type, optional: false });
      if (mode === 'o' || mode === 'b' || mode === 't') outColumns.push({ name, type });
    });
    // The defaults belong to the last input arguments.
    args.forEach((arg, i) => (arg.optional = i >= args.length - fn.defaults));
    return {
      name: fn.name,
      args,
      outColumns,
      returnType: fn.returnType,
      returnsSet: fn.returnsSet,
    };
  });

  const enumRows = await db.query<{ name: string; values: string[] }>(
    `select t.typname as name, array_agg(e.enumlabel order by e.enumsortorder)::text[] as values
       from pg_type t
       join pg_namespace n on n.oid = t.typnamespace
       join pg_enum e on e.enumtypid = t.oid
      where n.nspname = $1
      group by t.typname`,
    [SCHEMA],
  );
  const compositeRows = await db.query<{ name: string; fields: string[]; types: number[] }>(
    `select t.typname as name,
            array_agg(a.attname order by a.attnum)::text[] as fields,
            array_agg(a.atttypid::int order by a.attnum) as types
       from pg_type t
       join pg_namespace n on n.oid = t.typnamespace
       join pg_class c on c.oid = t.typrelid and c.relkind = 'c'
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      where n.nspname = $1
      group by t.typname`,
    [SCHEMA],
  );

  return {
    types,
    relations: relations.sort(byName),
    functions,
    enums: enumRows.rows.sort(byName),
    composites: compositeRows.rows
      .map((row) => ({
        name: row.name,
        fields: row.fields.map((name, i) => ({ name, type: row.types[i]! })).sort(byName),
      }))
      .sort(byName),
  };
}

const NUMBER_TYPES = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);
const STRING_TYPES = new Set([
  'bytea',
  'bpchar',
  'varchar',
  'date',
  'text',
  'citext',
  'time',
  'timetz',
  'timestamp',
  'timestamptz',
  'uuid',
  'vector',
  'interval',
  'name',
  'inet',
  'cidr',
  'macaddr',
]);

const key = (name: string) => (/^[A-Za-z_$][\w$]*$/.test(name) ? name : JSON.stringify(name));
const lit = (text: string) => JSON.stringify(text);

function tsType(schema: PublicSchema, oid: number): string {
  const type = schema.types.get(oid);
  if (!type) return 'unknown';
  if (type.kind === 'd') return tsType(schema, type.base);
  if (type.category === 'A' && type.elem !== 0) {
    const elem = tsType(schema, type.elem);
    return /^[\w.[\]"']+$/.test(elem) ? `${elem}[]` : `(${elem})[]`;
  }
  if (type.kind === 'e') {
    return type.schema === SCHEMA ? `Database['public']['Enums'][${lit(type.name)}]` : 'string';
  }
  if (type.kind === 'c') {
    if (type.schema !== SCHEMA) return 'unknown';
    const table = schema.relations.find((r) => r.name === type.name);
    return table
      ? `Database['public']['Tables'][${lit(type.name)}]['Row']`
      : `Database['public']['CompositeTypes'][${lit(type.name)}]`;
  }
  if (type.name === 'bool') return 'boolean';
  if (NUMBER_TYPES.has(type.name)) return 'number';
  if (STRING_TYPES.has(type.name)) return 'string';
  if (type.name === 'json' || type.name === 'jsonb') return 'Json';
  if (type.name === 'void') return 'undefined';
  if (type.name === 'record') return 'Record<string, unknown>';
  return 'unknown';
}

const objectType = (members: string[]) =>
  members.length === 0 ? '{ [_ in never]: never }' : `{ ${members.join('; ')} }`;

function renderRelation(schema: PublicSchema, rel: Relation): string {
  const isView = rel.kind === 'v' || rel.kind === 'm';
  // View columns carry no constraints, so each may be null.
  const nullable = (c: Column) => isView || !c.notNull;
  const type = (c: Column) => tsType(schema, c.type) + (nullable(c) ? ' | null' : '');
  const writeOnceByDb = (c: Column) => c.identity === 'a' || c.generated !== '';
  const row = rel.columns.map((c) => `${key(c.name)}: ${type(c)}`);
  const insert = rel.columns.map((c) =>
    writeOnceByDb(c)
      ? `${key(c.name)}?: never`
      : `${key(c.name)}${nullable(c) || c.hasDefault || c.identity !== '' ? '?' : ''}: ${type(c)}`,
  );
  const update = rel.columns.map((c) =>
    writeOnceByDb(c) ? `${key(c.name)}?: never` : `${key(c.name)}?: ${type(c)}`,
  );
  const relationships = rel.relationships.map(
    (r) =>
      `{ foreignKeyName: ${lit(r.foreignKeyName)}; columns: [${r.columns.map(lit).join(', ')}]; ` +
      `isOneToOne: ${r.isOneToOne}; referencedRelation: ${lit(r.referencedRelation)}; ` +
      `referencedColumns: [${r.referencedColumns.map(lit).join(', ')}] }`,
  );
  const members = [`Row: ${objectType(row)}`];
  if (rel.insertable) members.push(`Insert: ${objectType(insert)}`);
  if (rel.updatable) members.push(`Update: ${objectType(update)}`);
  members.push(`Relationships: [${relationships.join(', ')}]`);
  return `${key(rel.name)}: { ${members.join('; ')} }`;
}

function renderFunction(schema: PublicSchema, fn: DbFunction): string {
  const args =
    fn.args.length === 0
      ? 'Record<PropertyKey, never>'
      : objectType(
          fn.args.map((a) => `${key(a.name)}${a.optional ? '?' : ''}: ${tsType(schema, a.type)}`),
        );
  const single =
    fn.outColumns.length > 0
      ? objectType(fn.outColumns.map((c) => `${key(c.name)}: ${tsType(schema, c.type)}`))
      : tsType(schema, fn.returnType);
  const returns = fn.returnsSet
    ? /^[\w.[\]"']+$/.test(single)
      ? `${single}[]`
      : `(${single})[]`
    : single;
  return `{ Args: ${args}; Returns: ${returns} }`;
}

const HEADER = `// Generated by \`npm run db:types\` from supabase/migrations, read from the local stack's
// database. Do not edit by hand: \`npm test\` fails when this file differs from what the
// migrations give.`;

const HELPERS = `
type PublicTables = Database['public']['Tables'];
type PublicRelations = PublicTables & Database['public']['Views'];

/** A row as reads give it: \`Tables<'spots'>\`. */
export type Tables<Name extends keyof PublicRelations> = PublicRelations[Name]['Row'];
/** What an insert may send. */
export type TablesInsert<Name extends keyof PublicTables> = PublicTables[Name]['Insert'];
/** What an update may send. */
export type TablesUpdate<Name extends keyof PublicTables> = PublicTables[Name]['Update'];
export type Enums<Name extends keyof Database['public']['Enums']> =
  Database['public']['Enums'][Name];
export type CompositeTypes<Name extends keyof Database['public']['CompositeTypes']> =
  Database['public']['CompositeTypes'][Name];
`;

/** The module's text, before formatting. */
export function renderDatabaseTypes(schema: PublicSchema): string {
  const tables = schema.relations.filter((r) => !['v', 'm'].includes(r.kind));
  const views = schema.relations.filter((r) => ['v', 'm'].includes(r.kind));
  const functionNames = [...new Set(schema.functions.map((f) => f.name))].sort();
  const functions = functionNames.map((name) => {
    const overloads = schema.functions
      .filter((f) => f.name === name)
      .map((f) => renderFunction(schema, f));
    return `${key(name)}: ${overloads.join(' | ')}`;
  });
  const enums = schema.enums.map(
    (e) => `${key(e.name)}: ${e.values.length ? e.values.map(lit).join(' | ') : 'never'}`,
  );
  const composites = schema.composites.map(
    (c) =>
      `${key(c.name)}: ${objectType(c.fields.map((f) => `${key(f.name)}: ${tsType(schema, f.type)} | null`))}`,
  );
  return `${HEADER}

export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type Database = {
  __InternalSupabase: { PostgrestVersion: ${lit(POSTGREST_VERSION)} };
  public: {
    Tables: ${objectType(tables.map((t) => renderRelation(schema, t)))};
    Views: ${objectType(views.map((v) => renderRelation(schema, v)))};
    Functions: ${objectType(functions)};
    Enums: ${objectType(enums)};
    CompositeTypes: ${objectType(composites)};
  };
};
${HELPERS}`;
}

/** The module's text as committed: rendered from the database and formatted like the code. */
export async function generateDatabaseTypes(db: pg.ClientBase): Promise<string> {
  const text = renderDatabaseTypes(await readPublicSchema(db));
  const options = (await resolveConfig(DB_TYPES_FILE)) ?? {};
  return format(text, { ...options, filepath: DB_TYPES_FILE });
}
