import { readFileSync } from 'node:fs';
import pg from 'pg';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { DB_TYPES_FILE, generateDatabaseTypes } from './dbTypes.ts';

let db: pg.Client;

beforeAll(async () => {
  db = new pg.Client({ connectionString: inject('localBackend').dbUrl });
  await db.connect();
});

afterAll(() => db.end());

test('the committed database types are what the migrations give', async () => {
  const fresh = await generateDatabaseTypes(db);
  const committed = readFileSync(DB_TYPES_FILE, 'utf8');
  expect(
    committed,
    'src/backend/database.types.ts is stale: run `npm run db:types` and commit the result',
  ).toBe(fresh);
});
