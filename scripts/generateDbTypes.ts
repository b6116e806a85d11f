// `npm run db:types`: migrates a throwaway local database and writes the database's types to
// src/backend/database.types.ts. Run it after every change to supabase/migrations.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import pg from 'pg';
import { DB_TYPES_FILE, generateDatabaseTypes } from '../local-backend/dbTypes.ts';
import { PROJECT_ROOT, startLocalBackend } from '../local-backend/stack.ts';

const folder = mkdtempSync(join(tmpdir(), 'pinvela-types-'));
// Passable for the unprivileged user that runs PostgreSQL when this runs as root.
chmodSync(folder, 0o755);
try {
  const stack = await startLocalBackend({ dataDir: join(folder, 'data'), port: 0, quiet: true });
  try {
    const db = new pg.Client({ connectionString: stack.dbUrl });
    await db.connect();
    try {
      writeFileSync(DB_TYPES_FILE, await generateDatabaseTypes(db));
    } finally {
      await db.end();
    }
  } finally {
    await stack.stop();
  }
  console.log(`Wrote ${relative(PROJECT_ROOT, DB_TYPES_FILE)}`);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
