/**
 * Spots for the spot page's journeys: rows written straight into the shared local backend (as
 * another user's device would have added them) and read back, and the page opened by address.
 */
import type { Page } from '@playwright/test';
import { expect } from './journey';

const rest = () => `${process.env.PINVELA_BACKEND_URL}/rest/v1`;

function headers(): Record<string, string> {
  const key = process.env.PINVELA_BACKEND_SERVICE_KEY!;
  return { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' };
}

let counter = 0;
export const uniqueName = (label: string) => `${label} ${Date.now().toString(36)}${++counter}`;

/** Adds a spots row with the given columns (snake_case) and gives its id. */
export async function insertSpotRow(columns: Record<string, unknown>): Promise<string> {
  const answer = await fetch(`${rest()}/spots?select=id`, {
    method: 'POST',
    headers: { ...headers(), prefer: 'return=representation' },
    body: JSON.stringify({ address: '1 Test Road', latitude: 12.5, longitude: 8.25, ...columns }),
  });
  if (!answer.ok) throw new Error(`spot row: ${await answer.text()}`);
  return ((await answer.json()) as [{ id: string }])[0].id;
}

/** The spots row of that id, or undefined once it is gone. */
export async function spotRow(id: string): Promise<Record<string, unknown> | undefined> {
  const answer = await fetch(`${rest()}/spots?id=eq.${id}&select=*`, { headers: headers() });
  expect(answer.ok).toBe(true);
  return ((await answer.json()) as Record<string, unknown>[])[0];
}

/** Rows of a community table for that spot. */
export async function communityRows(
  table: 'check_ins' | 'spot_ratings' | 'spot_notes' | 'spot_reports',
  spotId: string,
): Promise<Record<string, unknown>[]> {
  const answer = await fetch(`${rest()}/${table}?spot_id=eq.${spotId}&select=*`, {
    headers: headers(),
  });
  expect(answer.ok).toBe(true);
  return (await answer.json()) as Record<string, unknown>[];
}

/** Opens the spot's page straight from its address and waits for its title. */
export async function openSpotPage(page: Page, appUrl: string, id: string, title: string) {
  await page.goto(`${appUrl}/#/spot/${id}`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(title);
}
