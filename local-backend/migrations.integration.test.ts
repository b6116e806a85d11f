import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { backend, sql } from '../tests/support/backend.ts';
import { migrationFiles, prepareDatabase } from './migrations.ts';
import { PROJECT_ROOT } from './stack.ts';

const created: string[] = [];
const scratch: string[] = [];

async function emptyDatabase(label: string): Promise<pg.Client> {
  const name = `empty_${label}_${process.pid}`;
  await sql(`drop database if exists ${name}`);
  await sql(`create database ${name}`);
  created.push(name);
  const url = new URL(backend.dbUrl);
  url.pathname = `/${name}`;
  const client = new pg.Client({ connectionString: url.toString() });
  await client.connect();
  return client;
}

/** A project folder holding the real bootstrap steps and the given migration files. */
function projectWith(migrations: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'pinvela-migrations-'));
  scratch.push(root);
  cpSync(join(PROJECT_ROOT, 'local-backend', 'db'), join(root, 'local-backend', 'db'), {
    recursive: true,
  });
  mkdirSync(join(root, 'supabase', 'migrations'), { recursive: true });
  for (const [name, text] of Object.entries(migrations))
    writeFileSync(join(root, 'supabase', 'migrations', name), text);
  return root;
}

afterAll(async () => {
  for (const name of created) await sql(`drop database if exists ${name} with (force)`);
  for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
});

describe('database preparation', () => {
  it('applies the bootstrap and every migration of the project to an empty database, once', async () => {
    const client = await emptyDatabase('project');
    try {
      const first = await prepareDatabase(client, PROJECT_ROOT);
      const files = migrationFiles(PROJECT_ROOT).map((f) => `supabase/migrations/${basename(f)}`);
      expect(first.bootstrapped).toBe(true);
      expect(first.applied).toEqual(files);

      const roles = await client.query<{ rolname: string }>(
        `select rolname from pg_roles where rolname in ('anon', 'authenticated', 'service_role', 'authenticator') order by 1`,
      );
      expect(roles.rows.map((r) => r.rolname)).toEqual([
        'anon',
        'authenticated',
        'authenticator',
        'service_role',
      ]);

      // A warm start finds everything applied and runs nothing again.
      const second = await prepareDatabase(client, PROJECT_ROOT);
      expect(second).toEqual({ bootstrapped: false, applied: [], seeded: false, changed: [] });
    } finally {
      await client.end();
    }
  });

  it('applies only migrations added since the last start, in name order', async () => {
    const client = await emptyDatabase('added');
    const root = projectWith({ '001_a.sql': 'create table public.a (id int);' });
    try {
      await prepareDatabase(client, root);
      writeFileSync(
        join(root, 'supabase', 'migrations', '003_c.sql'),
        'alter table public.a add column c int;',
      );
      writeFileSync(
        join(root, 'supabase', 'migrations', '002_b.sql'),
        'alter table public.a add column b int;',
      );
      const report = await prepareDatabase(client, root);
      expect(report.applied).toEqual([
        'supabase/migrations/002_b.sql',
        'supabase/migrations/003_c.sql',
      ]);
      const columns = await client.query<{ column_name: string }>(
        `select column_name from information_schema.columns where table_name = 'a' order by ordinal_position`,
      );
      expect(columns.rows.map((r) => r.column_name)).toEqual(['id', 'b', 'c']);
    } finally {
      await client.end();
    }
  });

  it('stops at a failing migration, names its file and line, and keeps none of it', async () => {
    const client = await emptyDatabase('broken');
    const root = projectWith({
      '001_good.sql': 'create table public.good (id int);',
      '002_broken.sql': 'create table public.half (id int);\n\nselect * from missing_table;\n',
      '003_later.sql': 'create table public.later (id int);',
    });
    try {
      await expect(prepareDatabase(client, root)).rejects.toThrow(
        /supabase\/migrations\/002_broken\.sql failed, line 3: relation "missing_table" does not exist/,
      );
      const tables = await client.query<{ tablename: string }>(
        `select tablename from pg_tables where schemaname = 'public' order by 1`,
      );
      expect(tables.rows.map((r) => r.tablename)).toEqual(['good']);
      const recorded = await client.query<{ version: string }>(
        'select version from supabase_migrations.schema_migrations',
      );
      expect(recorded.rows.map((r) => r.version)).toEqual(['001_good']);
    } finally {
      await client.end();
    }
  });

  it('runs the seed once, after the migrations', async () => {
    const client = await emptyDatabase('seed');
    const root = projectWith({ '001_t.sql': 'create table public.t (n int);' });
    writeFileSync(join(root, 'supabase', 'seed.sql'), 'insert into public.t values (1);');
    try {
      expect((await prepareDatabase(client, root)).seeded).toBe(true);
      expect((await prepareDatabase(client, root)).seeded).toBe(false);
      const rows = await client.query('select n from public.t');
      expect(rows.rows).toEqual([{ n: 1 }]);
    } finally {
      await client.end();
    }
  });
});
