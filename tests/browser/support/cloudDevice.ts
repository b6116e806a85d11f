/**
 * A phone that has used the app against the local backend for a while: a spot it added while
 * signed out (with the edit key it kept), favourites under a sync code, and rows other devices
 * wrote. Rows go straight to the shared stack over its REST interface; the device's side is
 * written into its store before the first load (../fixtures/savedDevice). Also collects what
 * the page throws, so a journey can tell that nothing crashed.
 */
import type { Page } from '@playwright/test';
import { newEditKey } from '../../../src/core/editKey';
import { spotFromRow, type SpotRow } from '../../../src/backend/spotRows';
import type { Spot } from '../../../src/core/spot';
import { expect } from './journey';

const rest = () => `${process.env.PINVELA_BACKEND_URL}/rest/v1`;

function asService(): Record<string, string> {
  const key = process.env.PINVELA_BACKEND_SERVICE_KEY!;
  return { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' };
}

/**
 * A spot as this device adds one while signed out: inserted as anyone, locked with a fresh
 * edit key. Gives the device's record of it and the key, for the store's own spots and keys.
 */
export async function insertOwnSpotRow(
  columns: Record<string, unknown>,
): Promise<{ spot: Spot; editKey: string }> {
  const anonKey = process.env.PINVELA_BACKEND_ANON_KEY!;
  const editKey = newEditKey();
  const answer = await fetch(`${rest()}/spots?select=*`, {
    method: 'POST',
    headers: {
      apikey: anonKey,
      authorization: `Bearer ${anonKey}`,
      'content-type': 'application/json',
      prefer: 'return=representation',
      'x-pinvela-edit-key': editKey,
    },
    body: JSON.stringify({ address: '1 Test Road', latitude: 12.5, longitude: 8.25, ...columns }),
  });
  if (!answer.ok) throw new Error(`own spot row: ${await answer.text()}`);
  const [row] = (await answer.json()) as SpotRow[];
  return { spot: spotFromRow(row)!, editKey };
}

/** Favourites rows under the code, as another session of this device wrote them. */
export async function insertFavoriteRows(code: string, spotIds: readonly string[]): Promise<void> {
  const answer = await fetch(`${rest()}/favorites`, {
    method: 'POST',
    headers: asService(),
    body: JSON.stringify(spotIds.map((spot_id) => ({ sync_code: code, spot_id }))),
  });
  if (!answer.ok) throw new Error(`favorites rows: ${await answer.text()}`);
}

/** The spot ids the backend holds under the code, in no particular order. */
export async function favoriteRowIds(code: string): Promise<string[]> {
  const answer = await fetch(
    `${rest()}/favorites?sync_code=eq.${encodeURIComponent(code)}&select=spot_id`,
    { headers: asService() },
  );
  expect(answer.ok).toBe(true);
  return ((await answer.json()) as { spot_id: string }[]).map((row) => row.spot_id);
}

/** A note on the spot, as another visitor left it. */
export async function insertNoteRow(spotId: string, body: string): Promise<void> {
  const answer = await fetch(`${rest()}/spot_notes`, {
    method: 'POST',
    headers: asService(),
    body: JSON.stringify({ spot_id: spotId, body }),
  });
  if (!answer.ok) throw new Error(`note row: ${await answer.text()}`);
}

/** Every uncaught error and unhandled rejection of the page from now on. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
  return errors;
}

/** The guard's page that replaces the app when drawing fails. */
export const errorPage = (page: Page) =>
  page.getByRole('heading', { name: 'Pinvela failed to load' });
