import type { BrowserContext, Page } from '@playwright/test';
import { insertOwnSpotRow } from './support/cloudDevice';
import { expect, test } from './support/journey';

const POLL_MS = 45_000;

/** How many reads of the backend's spots the page has sent since the last reset. */
function countSpotReads(page: Page) {
  const backend = new URL(process.env.PINVELA_BACKEND_URL!).origin;
  const counter = { reads: 0 };
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin !== backend) return;
    if (url.pathname === '/rest/v1/spots' || url.pathname === '/rest/v1/rpc/spot_changes')
      counter.reads += 1;
  });
  return counter;
}

const feedCount = async (page: Page) =>
  Number(
    /\((\d+)\)/.exec(
      (await page
        .getByRole('navigation', { name: 'Main' })
        .getByRole('link')
        .first()
        .textContent()) ?? '',
    )?.[1],
  );

/** Fake time in one-second steps, so copies that talk through storage stay in step. */
async function passTime(context: BrowserContext, ms: number) {
  for (let passed = 0; passed < ms; passed += 1000) await context.clock.runFor(1000);
}

for (const { locks, title } of [
  { locks: true, title: 'Web Locks' },
  { locks: false, title: 'the lease in local storage, where there are no Web Locks' },
]) {
  test(`two open copies poll the backend as one, and closing the leader hands the poll on (${title})`, async ({
    context,
    page,
  }) => {
    // Fake time runs in small steps, a round trip to both pages each.
    test.slow();
    if (!locks)
      await context.addInitScript(() => {
        delete (Navigator.prototype as { locks?: unknown }).locks;
      });
    // No live channel: its change events (other journeys write spots) would read in every copy.
    await context.routeWebSocket(/\/realtime\/v1\//, () => {});
    await context.clock.install();

    const second = await context.newPage();
    const pages = [page, second];
    const counters = pages.map(countSpotReads);
    for (const copy of pages) {
      await copy.goto(process.env.PINVELA_BACKEND_APP_URL!);
      await expect(
        copy.getByRole('navigation', { name: 'Main' }).getByRole('link').first(),
      ).toHaveText(/^For You \(\d+\)$/);
      expect(await copy.evaluate(() => document.visibilityState)).toBe('visible');
      expect(await copy.evaluate(() => 'locks' in navigator)).toBe(locks);
    }
    // Both first reads are in; leadership has had its moment to settle.
    await Promise.all(pages.map((copy) => copy.waitForLoadState('networkidle')));
    await passTime(context, 1000);
    for (const counter of counters) counter.reads = 0;
    const before = await Promise.all(pages.map(feedCount));
    await insertOwnSpotRow({ name: `Polled once ${Date.now()}` });

    await passTime(context, POLL_MS);
    const polled = counters.map((counter) => counter.reads);
    expect(polled.filter((reads) => reads > 0)).toHaveLength(1);
    const leader = polled[0]! > 0 ? 0 : 1;
    // What the leader's poll brought reaches the other copy without a read of its own.
    await expect.poll(() => feedCount(pages[1 - leader]!)).toBeGreaterThan(before[1 - leader]!);
    expect(counters[1 - leader]!.reads).toBe(0);

    await pages[leader]!.close();
    const follower = counters[1 - leader]!;
    follower.reads = 0;
    await passTime(context, POLL_MS);
    expect(follower.reads).toBeGreaterThan(0);
  });
}
