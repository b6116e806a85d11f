/*
 * Checks what the feed shows while the data API fails in each way listed in BACKEND_FAULTS, and
 * after it recovers. Each test first writes its own spot to the backend and then turns the fault
 * on, so the row exists but stays out of the feed until the restore and a manual refresh. The
 * count in the For You link is the measure: the built-in number during the fault, another one
 * afterwards.
 */
import type { Page } from '@playwright/test';
import { buildAllSpots } from '../../src/core/catalogue';
import { SEED_SPOTS } from '../../src/core/seedSpots';
import { BACKEND_FAULTS } from './support/backendFaults';
import { expect, test } from './support/journey';

/**
 * Counted through the app's own catalogue function with no other spots, so anything it does to the
 * seeds is included.
 */
const builtInCount = buildAllSpots(SEED_SPOTS, [], []).length;
const forYouLink = (page: Page) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: /^For You/ });

/** A backend spot with a name no other test uses. */
async function addBackendSpot(name: string): Promise<void> {
  const key = process.env.PINVELA_BACKEND_SERVICE_KEY!;
  const answer = await fetch(`${process.env.PINVELA_BACKEND_URL}/rest/v1/spots`, {
    method: 'POST',
    headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' },
    body: JSON.stringify({ name, address: 'Quay 9, Faultport', latitude: 5, longitude: 6 }),
  });
  // fetch does not reject on an error status, so a refused insert has to be caught here.
  expect(answer.ok, await answer.text()).toBe(true);
}

test.describe.configure({ mode: 'parallel' });

for (const fault of BACKEND_FAULTS) {
  test(`with the data API failing (${fault}) the feed keeps the built-in spots, and a refresh after it recovers brings the backend's back`, async ({
    page,
    backendFaults,
  }) => {
    const name = `Fault pier ${fault} ${Date.now()}`;
    await addBackendSpot(name);
    await backendFaults.fail(fault);
    // The live channel is down with the rest: events carry rows, and other tests' writes would
    // reach the feed by theirs.
    await page.routeWebSocket(/\/realtime\/v1\//, () => {});

    await page.goto(process.env.PINVELA_BACKEND_APP_URL!);
    await expect(page.getByRole('main', { name: 'For You' })).toBeVisible();
    await expect(forYouLink(page)).toHaveText(`For You (${builtInCount})`);
    await expect(page.getByRole('main').getByRole('article')).toHaveCount(24);
    // Without this, the built-in count could pass simply because no request had failed yet.
    await expect
      .poll(() => backendFaults.failed.some((r) => r.includes('/rest/v1/rpc/spot_changes')))
      .toBe(true);

    await page.reload();
    await expect(page.getByRole('main', { name: 'For You' })).toBeVisible();
    await expect(forYouLink(page)).toHaveText(`For You (${builtInCount})`);

    await backendFaults.restore();
    await page.getByRole('button', { name: 'Refresh spots' }).click();
    await page.getByRole('searchbox').fill(name);
    await expect(page.getByRole('main').getByRole('article')).toHaveCount(1);
    await expect(page.getByRole('main').getByRole('article').getByRole('heading')).toHaveText(name);
    await expect(forYouLink(page)).not.toHaveText(`For You (${builtInCount})`);
  });
}
