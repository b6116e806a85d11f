// Writes that survive, through the screens against the local stack: an add whose answer was
// lost, a delete the backend fails, a heart taken back while its insert is held, and writes
// left pending when the app was closed. Each journey fails only its own context's requests.
import type { Page, TestInfo } from '@playwright/test';
import { SEED_SPOTS } from '../../src/core/seedSpots';
import { STORAGE_KEYS } from '../../src/core/storage/keys';
import { generateSyncCode } from '../../src/saved/syncCode';
import { otherDevice, storeBeforeLoad } from './fixtures/savedDevice';
import { ALL_BACKEND_SERVICES, type BackendFault } from './support/backendFaults';
import { favoriteRowIds, insertOwnSpotRow, pageErrors } from './support/cloudDevice';
import { expect, test } from './support/journey';
import { holdRequests, loseAnswers, queuedEntries } from './support/outbox';
import { feed, feedRow, openFromFeed, savedCards, tab } from './support/phone';
import { pictureFile } from './support/pictures';
import { input, nameWithPhoto, storedOwnSpots, submit, typePosition } from './support/spotForm';
import { spotRow, uniqueName } from './support/spotPage';

/**
 * Read on each call, not once at import. The `!` only quiets the compiler: with the variable
 * unset, the address would begin with the text "undefined".
 */
const appUrl = () => process.env.PINVELA_BACKEND_APP_URL!;

// Tests here may run at the same time against one backend, so each uses its own uniqueName or
// generated sync code. A fixed name would break the exact row counts below.
test.describe.configure({ mode: 'parallel' });

/** Every spots row with exactly this name, as the backend holds them. */
async function rowsNamed(name: string): Promise<Record<string, unknown>[]> {
  const key = process.env.PINVELA_BACKEND_SERVICE_KEY!;
  // Sent from the test process, not from the page, so the lost answers, held requests and faults
  // set on a browser context never touch this read. The name is encoded because it holds spaces:
  // "Lost answer weir" travels as Lost%20answer%20weir.
  const answer = await fetch(
    `${process.env.PINVELA_BACKEND_URL}/rest/v1/spots?name=eq.${encodeURIComponent(name)}&select=*`,
    { headers: { apikey: key, authorization: `Bearer ${key}` } },
  );
  // Stops here on an error answer, whose body would otherwise be cast to rows and fail later in a
  // confusing way.
  expect(answer.ok).toBe(true);
  return (await answer.json()) as Record<string, unknown>[];
}

/**
 * Returns the raw stored text, and callers look for a spot's id inside it. With no entry it still
 * gives a string, so both toContain and not.toContain work.
 */
const storedEditKeys = (page: Page) =>
  page.evaluate((key) => localStorage.getItem(key) ?? '', STORAGE_KEYS.editKeys);

// The outbox sends what waits at once when the page comes back into view, without waiting
// out its backoff.
const backInView = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

/** Adds a spot through the form with one picked photo; the app lands on the feed. */
async function addThroughForm(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await tab(page, 'Add').click();
  await expect(page.getByRole('heading', { level: 1, name: 'Add a spot' })).toBeVisible();
  const jpeg = await pictureFile(page, testInfo, 'outbox.jpg', {
    width: 800,
    height: 600,
    type: 'image/jpeg',
  });
  await nameWithPhoto(page, name, jpeg);
  await typePosition(page, '47.2692', '11.4041');
  await submit(page, 'Add spot').click();
  // Landing on the feed says only that the form let go of the spot. Whether the backend has it is
  // for the caller to poll.
  await expect(feed(page)).toBeVisible();
}

/** Confirms the spot page's Delete. */
async function deleteFromPage(page: Page): Promise<void> {
  // Registered before the click, because Playwright dismisses a dialog nobody listens for and the
  // delete would then be cancelled. With once, a later dialog is not accepted by this handler.
  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(feed(page)).toBeVisible();
}

test('an add whose answer was lost after the insert landed ends as one row, which the device then edits and deletes', async ({
  page,
  context,
}, testInfo) => {
  test.slow();
  const name = uniqueName('Lost answer weir');
  // Collecting starts before the first navigation so that errors during start-up count too; the
  // list is compared only at the end of the test.
  const errors = pageErrors(page);
  await page.goto(appUrl());
  // Only a POST to exactly this path loses its answer, so the page's reads and the later edit and
  // delete of the row get theirs.
  const inserts = await loseAnswers(context, { method: 'POST', path: /^\/rest\/v1\/spots$/ });

  await test.step('the insert lands, its answer does not: the spot waits on the device, unmarked', async () => {
    await addThroughForm(page, testInfo, name);
    await expect.poll(() => inserts.lost.length).toBe(1);
    // Together with the poll above this sets the case up: one answer lost, yet one row stored.
    // Without the row, the retry would be an ordinary first insert.
    await expect.poll(async () => (await rowsNamed(name)).length).toBe(1);
    await page.getByRole('searchbox').fill(name);
    await expect(feedRow(page, name)).toBeVisible();
    await expect(feedRow(page, name)).not.toContainText("Couldn't sync");
  });

  // Filled in by the next step and read by the two after it, so the steps cannot be reordered or
  // run alone.
  let id = '';
  await test.step('the retry is known as done: still one row, the device keeps its id and key', async () => {
    await backInView(page);
    await expect.poll(() => queuedEntries(page)).toEqual([]);
    // Counted only after the queue is empty. Any earlier, one row would prove nothing, since a
    // retry still waiting could add a second.
    const rows = await rowsNamed(name);
    expect(rows).toHaveLength(1);
    id = rows[0]!.id as string;
    const [own] = await storedOwnSpots(page);
    expect(own).toMatchObject({ id, name });
    expect(own!.syncError).toBeUndefined();
    expect(own!.uploadError).toBeUndefined();
    expect(await storedEditKeys(page)).toContain(id);
    await expect(feedRow(page, name)).toHaveCount(1);
    await expect(feedRow(page, name)).not.toContainText("Couldn't sync");
  });

  await test.step('the device edits that row', async () => {
    await openFromFeed(page, name);
    await page.getByRole('button', { name: 'Edit spot' }).click();
    await input(page, 'Short description (optional)').fill('The weir roars after rain.');
    await submit(page, 'Save changes').click();
    await expect(page.getByRole('status').filter({ hasText: 'Successfully saved.' })).toBeVisible();
    // Polled on the backend as well, because the message on the screen does not show that the row
    // has changed. The count after it shows that the edit updated the row and did not insert
    // another.
    await expect
      .poll(async () => (await spotRow(id))?.description)
      .toBe('The weir roars after rain.');
    expect(await rowsNamed(name)).toHaveLength(1);
  });

  await test.step('and deletes it: no row is left, nor the own copy or its key', async () => {
    await deleteFromPage(page);
    await expect.poll(() => spotRow(id)).toBeUndefined();
    // Searched by name as well as by id: a duplicate stored under another id would pass the check
    // above and show up here.
    expect(await rowsNamed(name)).toEqual([]);
    await expect.poll(() => storedOwnSpots(page)).toEqual([]);
    expect(await storedEditKeys(page)).not.toContain(id);
    // A reload drops what the page held in memory, so the feed is rebuilt and a deleted spot that
    // was still kept somewhere would come back.
    await page.reload();
    await page.getByRole('searchbox').fill(name);
    await expect(feed(page).getByRole('article').filter({ hasText: name })).toHaveCount(0);
  });
  await inserts.stop();
  expect(errors).toEqual([]);
});

const DELETE_FAULTS: readonly BackendFault[] = ['server-error', 'refused'];

for (const fault of DELETE_FAULTS) {
  test(`a delete the backend fails (${fault}) is tried again until it lands, and the key and own copy go only then`, async ({
    page,
    backendFaults,
  }) => {
    const name = uniqueName('Stubborn jetty');
    const { spot, editKey } = await insertOwnSpotRow({ name, address: 'Jetty 4' });
    // Gives the device the own copy and the key for a row that already exists, as if it had been
    // added here. It has to come before goto, so that the app finds both when it starts.
    await storeBeforeLoad(page, { userSpots: [spot], editKeys: { [spot.id]: editKey } });
    const errors = pageErrors(page);
    await page.goto(`${appUrl()}/#/spot/${spot.id}`);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(name);
    // Lets the page's first requests settle before the fault begins, so that the fault meets the
    // delete and not the loading of the spot.
    await page.waitForLoadState('networkidle');

    await backendFaults.fail(fault);
    await deleteFromPage(page);
    // A function, so that each poll counts the list afresh. A line counts if it starts with DELETE
    // and names the spots path; failed reads of the same table do not.
    const deletes = () =>
      backendFaults.failed.filter((line) => /^DELETE .*\/rest\/v1\/spots/.test(line)).length;
    // Failed once, then again after its backoff: it is being retried, not given up.
    await expect.poll(deletes, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    await page.getByRole('searchbox').fill(name);
    await expect(feed(page).getByRole('article').filter({ hasText: name })).toHaveCount(0);
    // Read while the fault is still on, so no try can have landed. The feed already hides the
    // spot, yet the row, its key and the own copy must all remain for the next try.
    expect(await spotRow(spot.id)).toBeDefined();
    expect(await storedEditKeys(page)).toContain(spot.id);
    expect((await storedOwnSpots(page)).map((s) => s.id)).toEqual([spot.id]);

    // Lifted before the page is woken; the other way round, the immediate try would meet the fault
    // again and go back to waiting.
    await backendFaults.restore();
    await backInView(page);
    await expect.poll(() => spotRow(spot.id)).toBeUndefined();
    await expect.poll(() => storedOwnSpots(page)).toEqual([]);
    expect(await storedEditKeys(page)).not.toContain(spot.id);
    expect(await queuedEntries(page)).toEqual([]);
    await page.goto(`${appUrl()}/#/spot/${spot.id}`);
    await expect(page.getByText('Spot not found.')).toBeVisible();
    expect(errors).toEqual([]);
  });
}

test('a heart taken back while its insert is held ends un-hearted on this device and on another under the code', async ({
  page: a,
  context,
  browser,
}) => {
  test.slow();
  // A new code has no favorites yet, which is why the checks below can demand the exact list of
  // ids.
  const code = generateSyncCode();
  const [taken, kept] = [SEED_SPOTS[4]!, SEED_SPOTS[5]!];
  await storeBeforeLoad(a, { syncCode: code });
  const errors = pageErrors(a);
  await a.goto(appUrl());
  await a.getByRole('searchbox').fill(kept.name);
  // The name pattern matches both states, so the locator still finds the button after a click has
  // changed its label from Save to Unsave.
  const keptHeart = feedRow(a, kept.name).getByRole('button', { name: /^(Save|Unsave)$/ });
  await keptHeart.click();
  // The kept heart must reach the backend before holding starts, or its insert would be held too.
  // It then serves as the control: clearing every favorite would not pass for a correct un-heart.
  await expect.poll(() => favoriteRowIds(code)).toEqual([kept.id]);

  await test.step('the heart goes out and is held; the un-heart waits behind it', async () => {
    const inserts = await holdRequests(context, {
      method: 'POST',
      path: /^\/rest\/v1\/favorites$/,
    });
    // Listening starts after the kept heart was sent, so its POST is not in the list. Reads are
    // recorded as well, hence the filter on GET further down.
    const sent: string[] = [];
    context.on('request', (request) => {
      if (/\/rest\/v1\/favorites/.test(request.url())) sent.push(request.method());
    });
    await a.getByRole('searchbox').fill(taken.name);
    const heart = feedRow(a, taken.name).getByRole('button', { name: /^(Save|Unsave)$/ });
    await heart.click();
    await expect(heart).toHaveAccessibleName('Unsave');
    // The un-heart is clicked only once the insert is really under way. Clicked sooner, it could
    // meet a heart still waiting in the queue, which is a different case.
    await expect.poll(() => inserts.held.length).toBe(1);
    await heart.click();
    await expect(heart).toHaveAccessibleName('Save');
    await expect
      .poll(async () => (await queuedEntries(a)).map((e) => `${e.kind} ${e.state}`))
      .toEqual(['heart sending', 'unheart pending']);
    // A DELETE sent now could reach the backend before the held POST, find nothing to remove, and
    // leave the heart in place once the insert landed.
    expect(sent).not.toContain('DELETE');

    await inserts.release();
    await expect.poll(() => queuedEntries(a)).toEqual([]);
    // Exactly one of each, in this order: a repeated insert or a delete that overtook it would
    // change the list.
    expect(sent.filter((method) => method !== 'GET')).toEqual(['POST', 'DELETE']);
    expect(await favoriteRowIds(code)).toEqual([kept.id]);
    await expect(heart).toHaveAccessibleName('Save');
    await expect(feedRow(a, taken.name)).not.toContainText('Not sent yet');
  });

  await test.step('another device under the code has the kept heart and not the taken one', async () => {
    // A separate browser context shares no storage with the first device, so the code is all they
    // have in common and the saved card must have come through the backend.
    const deviceB = await otherDevice(browser);
    await storeBeforeLoad(deviceB, { syncCode: code });
    const b = await deviceB.newPage();
    await b.goto(`${appUrl()}/#/saved`);
    await expect(b.getByRole('heading', { level: 1, name: 'Saved' })).toBeVisible();
    // Given a list, toHaveText demands exactly these cards, so the taken heart's absence is
    // checked as well.
    await expect(savedCards(b, 'Favorites')).toHaveText([kept.name]);
    await tab(b, 'For You').click();
    // Saved has a search box too: fill the feed's, once the feed is there.
    await b.getByRole('main', { name: 'For You' }).getByRole('searchbox').fill(taken.name);
    await expect(feedRow(b, taken.name).getByRole('button', { name: 'Save' })).toBeVisible();
    await deviceB.close();
  });

  await a.reload();
  await a.getByRole('searchbox').fill(taken.name);
  await expect(feedRow(a, taken.name).getByRole('button', { name: 'Save' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('writes pending when the app is closed, a heart and an add with its photo, are sent at the next start', async ({
  page,
  context,
  backendFaults,
}, testInfo) => {
  test.slow();
  const code = generateSyncCode();
  const spot = SEED_SPOTS[6]!;
  const name = uniqueName('Closed app quarry');
  // On this page only: the next one starts from what the device kept.
  await storeBeforeLoad(page, { syncCode: code });
  await page.goto(appUrl());
  await page.waitForLoadState('networkidle');

  await test.step('with the backend unreachable, a heart and an add wait on the device', async () => {
    // The wider list of services makes the photo's upload fail along with the table writes, so
    // that it too stays queued.
    await backendFaults.fail('refused', ALL_BACKEND_SERVICES);
    await page.getByRole('searchbox').fill(spot.name);
    await feedRow(page, spot.name).getByRole('button', { name: 'Save' }).click();
    await expect(feedRow(page, spot.name)).toContainText('Not sent yet');
    await addThroughForm(page, testInfo, name);
    // Sorted by name, so this compares which kinds are waiting, not the order they wait in.
    await expect
      .poll(async () => (await queuedEntries(page)).map((e) => e.kind).sort())
      // The photo waits as an upload of its own, ahead of the add that names its address.
      .toEqual(['heart', 'photo-upload', 'spot-add']);
    expect(await favoriteRowIds(code)).toEqual([]);
    expect(await rowsNamed(name)).toEqual([]);
  });

  // Closed before the backend returns. If the page were still open, it could send the writes
  // itself, and the next start would prove nothing.
  await page.close();
  await backendFaults.restore();

  await test.step('the next start sends them: the heart under the code, the spot with its photo', async () => {
    // A new page in the same context sees the storage the closed one left behind; a new context
    // would start empty.
    const next = await context.newPage();
    const errors = pageErrors(next);
    await next.goto(appUrl());
    await expect.poll(() => favoriteRowIds(code)).toEqual([spot.id]);
    await expect.poll(async () => (await rowsNamed(name)).length).toBe(1);
    const [row] = await rowsNamed(name);
    const images = row!.images as { uri: string }[];
    expect(images).toHaveLength(1);
    // The stored row must name an address in the backend's storage, not a data: or blob: address
    // taken from the device.
    expect(images[0]!.uri).toMatch(/^https?:\/\/.*\/storage\/v1\//);
    // Fetched without any key, so the picture has to be readable by whoever has its address.
    const photo = await fetch(images[0]!.uri);
    expect(photo.ok).toBe(true);
    expect(photo.headers.get('content-type')).toMatch(/^image\/jpeg/);
    // Polled after the rows are there, as an entry may leave the queue a moment later than its
    // write lands.
    await expect.poll(() => queuedEntries(next)).toEqual([]);

    await next.getByRole('searchbox').fill(spot.name);
    await expect(feedRow(next, spot.name).getByRole('button', { name: 'Unsave' })).toBeVisible();
    await expect(feedRow(next, spot.name)).not.toContainText('Not sent yet');
    await next.getByRole('searchbox').fill(name);
    // The device's own copy and the backend's row are the same spot and must appear as one row,
    // not two.
    await expect(feedRow(next, name)).toHaveCount(1);
    await expect(feedRow(next, name)).not.toContainText("Couldn't sync");
    expect(errors).toEqual([]);
  });
});
