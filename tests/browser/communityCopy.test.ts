import type { Page } from '@playwright/test';
import { insertOwnSpotRow } from './support/cloudDevice';
import { expect, test } from './support/journey';
import { openUnderWorker } from './support/offlineWorker';

// The device copy of the community spots in the built app under its offline worker: what a
// photographer without signal still sees, and what a damaged copy costs.
test.use({ serviceWorkers: 'allow' });

const backendApp = () => process.env.PINVELA_BACKEND_APP_URL!;
const HOUR = 60 * 60 * 1000;

/** Runs `change` on the copy's state record in IndexedDB; gives what it held before. */
function editCopyState(page: Page, change: 'age-two-hours' | 'damage-a-row') {
  return page.evaluate(
    async ({ change, hour }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('pinvela-community');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const tx = db.transaction(['spots', 'meta'], 'readwrite');
      const done = new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      if (change === 'age-two-hours') {
        const meta = tx.objectStore('meta');
        const read = meta.get('state');
        read.onsuccess = () =>
          meta.put({ ...read.result, refreshedAt: Date.now() - 2 * hour }, 'state');
      } else {
        const spots = tx.objectStore('spots');
        const cursor = spots.openCursor();
        cursor.onsuccess = () => {
          const row = cursor.result;
          if (row) row.update({ ...row.value, spot: { ...row.value.spot, name: 42 } });
        };
      }
      await done;
      db.close();
    },
    { change, hour: HOUR },
  );
}

/** Resolves with the cursor each read of the change feed asked from. */
function feedReads(page: Page): Array<string | null> {
  const cursors: Array<string | null> = [];
  page.on('request', (request) => {
    if (!request.url().includes('/rest/v1/rpc/spot_changes')) return;
    const body = request.postDataJSON() as { after_version?: string | null } | null;
    cursors.push(body?.after_version ?? null);
  });
  return cursors;
}

test('a reload offline lists the community spots seen before, with how old they are', async ({
  page,
  context,
}) => {
  const { spot } = await insertOwnSpotRow({ name: `Valley overlook ${Date.now()}` });
  await openUnderWorker(page, `${backendApp()}/`);
  const feed = page.getByRole('main', { name: 'For You' });
  await page.getByRole('searchbox', { name: 'Search spots' }).fill(spot.name);
  await expect(feed.getByRole('heading', { name: spot.name })).toBeVisible();
  // Fresh from the backend: no age shown.
  await expect(feed.getByText(/^Updated /)).toHaveCount(0);

  await editCopyState(page, 'age-two-hours');
  await context.setOffline(true);
  await page.reload();
  await page.getByRole('searchbox', { name: 'Search spots' }).fill(spot.name);
  await expect(feed.getByRole('heading', { name: spot.name })).toBeVisible();
  await expect(feed.getByText('Updated 2 hours ago')).toBeVisible();
});

test('a damaged device copy is dropped and read again in full', async ({ page }) => {
  const { spot } = await insertOwnSpotRow({ name: `Harbour crane ${Date.now()}` });
  const cursors = feedReads(page);
  await openUnderWorker(page, `${backendApp()}/`);
  await expect.poll(() => cursors.length).toBeGreaterThan(0);
  expect(cursors[0]).toBeNull();

  await editCopyState(page, 'damage-a-row');
  cursors.length = 0;
  await page.reload();
  await page.getByRole('searchbox', { name: 'Search spots' }).fill(spot.name);
  await expect(
    page.getByRole('main', { name: 'For You' }).getByRole('heading', { name: spot.name }),
  ).toBeVisible();
  // From the beginning again, not from the damaged copy's cursor.
  expect(cursors[0]).toBeNull();

  // A copy in good order: the next start reads only the changes after its cursor.
  cursors.length = 0;
  await page.reload();
  await expect.poll(() => cursors.length).toBeGreaterThan(0);
  expect(cursors[0]).not.toBeNull();
});
