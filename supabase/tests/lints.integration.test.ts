import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { backend } from '../../tests/support/backend.ts';

// The Supabase database linter (the supabase/splinter queries, as the dashboard's advisors run
// them) against the migrated local database: no finding of level ERROR. Where to put the
// queries: supabase/tests/README.md.

const QUERIES =
  process.env.SPLINTER_SQL ?? fileURLToPath(new URL('./splinter/splinter.sql', import.meta.url));

interface Finding {
  name: string;
  level: string;
  detail: string;
}

describe.skipIf(!existsSync(QUERIES))('the database linter', () => {
  it('finds no errors, with the schemas a hosted project exposes', async () => {
    const db = new pg.Client({ connectionString: backend.dbUrl });
    await db.connect();
    try {
      await db.query('begin');
      // The queries read the exposed schemas from PostgREST's setting, as on a hosted project.
      await db.query(`set local pgrst.db_schemas = 'public, graphql_public'`);
      const results = (await db.query(readFileSync(QUERIES, 'utf8'))) as unknown as
        pg.QueryResult<Finding> | pg.QueryResult<Finding>[];
      const findings = (Array.isArray(results) ? results.at(-1)! : results).rows;
      // A run that finds nothing at all would say nothing: the known warnings are there.
      expect(findings.map((f) => f.name)).toContain('rls_policy_always_true');
      expect(findings.filter((f) => f.level === 'ERROR')).toEqual([]);
    } finally {
      await db.query('rollback').catch(() => undefined);
      await db.end();
    }
  });
});
