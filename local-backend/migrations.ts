// Brings a database up to date: the bootstrap (what hosted projects provide), then every
// migration not applied yet, in name order, then the seed once. Each step runs in its own
// transaction and is recorded with it, so a failed step leaves nothing half-applied.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import type pg from 'pg';
import { LocalBackendError } from './errors.ts';

export interface MigrationReport {
  bootstrapped: boolean;
  applied: string[];
  seeded: boolean;
  /** Migrations whose file changed after they were applied; only a reset applies them anew. */
  changed: string[];
}

const TRACKING = `
create schema if not exists supabase_migrations;
create table if not exists supabase_migrations.schema_migrations (
  version text primary key,
  hash text not null,
  applied_at timestamptz not null default now()
);
create table if not exists supabase_migrations.local_setup (
  step text primary key,
  hash text not null,
  applied_at timestamptz not null default now()
);
revoke all on schema supabase_migrations from public;
`;

const BOOTSTRAP_STEPS: Array<[step: string, file: string]> = [
  ['bootstrap', 'bootstrap.sql'],
  ['storage', 'storage.sql'],
];

const hashOf = (text: string) => createHash('sha256').update(text).digest('hex');

function lineOf(text: string, position: string | undefined): string {
  const at = Number(position);
  if (!Number.isInteger(at) || at <= 0) return '';
  return `, line ${text.slice(0, at - 1).split('\n').length}`;
}

async function runStep(
  client: pg.Client,
  root: string,
  file: string,
  record: { sql: string; params: unknown[] },
): Promise<void> {
  const text = readFileSync(file, 'utf8');
  await client.query('begin');
  try {
    await client.query(text);
    await client.query(record.sql, record.params);
    await client.query('commit');
  } catch (err) {
    await client.query('rollback').catch(() => undefined);
    const e = err as { message?: string; position?: string; code?: string };
    throw new LocalBackendError(
      `${relative(root, file)} failed${lineOf(text, e.position)}: ${e.message ?? String(err)}` +
        (e.code ? ` (SQL state ${e.code})` : '') +
        '. Nothing of this file was applied; fix it and start again.',
    );
  }
}

export function migrationFiles(root: string): string[] {
  const dir = join(root, 'supabase', 'migrations');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => join(dir, f));
}

export async function prepareDatabase(client: pg.Client, root: string): Promise<MigrationReport> {
  const report: MigrationReport = { bootstrapped: false, applied: [], seeded: false, changed: [] };
  await client.query(TRACKING);
  const setup = new Map(
    (
      await client.query<{ step: string; hash: string }>(
        'select step, hash from supabase_migrations.local_setup',
      )
    ).rows.map((r) => [r.step, r.hash]),
  );

  // What a hosted project has before its first migration, one step per file, each applied
  // once; a step added later still reaches databases made before it.
  for (const [step, name] of BOOTSTRAP_STEPS) {
    if (setup.has(step)) continue;
    const file = join(root, 'local-backend', 'db', name);
    await runStep(client, root, file, {
      sql: 'insert into supabase_migrations.local_setup (step, hash) values ($1, $2)',
      params: [step, hashOf(readFileSync(file, 'utf8'))],
    });
    report.bootstrapped = true;
  }

  const done = new Map(
    (
      await client.query<{ version: string; hash: string }>(
        'select version, hash from supabase_migrations.schema_migrations',
      )
    ).rows.map((r) => [r.version, r.hash]),
  );
  for (const file of migrationFiles(root)) {
    const version = file.slice(file.lastIndexOf('/') + 1, -'.sql'.length);
    const hash = hashOf(readFileSync(file, 'utf8'));
    const appliedHash = done.get(version);
    if (appliedHash !== undefined) {
      if (appliedHash !== hash) report.changed.push(relative(root, file));
      continue;
    }
    await runStep(client, root, file, {
      sql: 'insert into supabase_migrations.schema_migrations (version, hash) values ($1, $2)',
      params: [version, hash],
    });
    report.applied.push(relative(root, file));
  }

  const seed = join(root, 'supabase', 'seed.sql');
  if (existsSync(seed) && !setup.has('seed')) {
    await runStep(client, root, seed, {
      sql: 'insert into supabase_migrations.local_setup (step, hash) values ($1, $2)',
      params: ['seed', hashOf(readFileSync(seed, 'utf8'))],
    });
    report.seeded = true;
  }
  return report;
}
