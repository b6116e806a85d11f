/*
 * Puts the app before a backend that refuses, answers with errors or hangs, and checks that the
 * screens keep their content and that what was done meanwhile arrives later. The long test runs
 * once per kind of fault, and its steps build on one another: backend and device start with
 * matching spots and hearts, the fault comes on in the check-in step and stays until `restore`,
 * and counts and an id noted under it are compared in later steps. `failing` ties an action to a
 * request that has met the fault. The last test looks at an add alone, during a hang.
 */
import type { Page } from '@playwright/test';
import { REQUEST_TIMEOUT_MS } from '../../../src/backend/client';
import type { Collection } from '../../../src/core/types';
import { generateSyncCode } from '../../../src/saved/syncCode';
import { storeBeforeLoad } from '../fixtures/savedDevice';
import { ALL_BACKEND_SERVICES, type BackendFault } from '../support/backendFaults';
import {
  errorPage,
  favoriteRowIds,
  insertFavoriteRows,
  insertNoteRow,
  insertOwnSpotRow,
  pageErrors,
} from '../support/cloudDevice';
import { expect, test } from '../support/journey';
import { pictureFile } from '../support/pictures';
import { input, nameWithPhoto, storedOwnSpots, submit, typePosition } from '../support/spotForm';
import { feed, feedRow, savedCards, tab } from '../support/phone';
import { communityRows, insertSpotRow, spotRow } from '../support/spotPage';

const appUrl = () => process.env.PINVELA_BACKEND_APP_URL!;

const forYouTab = (page: Page) => tab(page, 'For You');
/**
 * Matches both labels, so the same locator still finds the button after a click; its accessible
 * name then tells whether the spot is saved.
 */
const heart = (page: Page, name: string) =>
  feedRow(page, name).getByRole('button', { name: /^(Save|Unsave)$/ });

/** The feed, narrowed to this journey's spots by the word all their names share. */
async function feedOf(page: Page, word: string): Promise<void> {
  await forYouTab(page).click();
  await expect(feed(page)).toBeVisible();
  await page.getByRole('searchbox').fill(word);
}

async function feedCount(page: Page): Promise<number> {
  // Reads the number in the tab's label: "For You (12)" gives 12. A label without one gives NaN,
  // which fails the comparison with 3 further down.
  const text = (await forYouTab(page).textContent()) ?? '';
  return Number(/\((\d+)\)/.exec(text)?.[1]);
}

test.describe.configure({ mode: 'parallel' });

// "hang": the backend takes the connection and never answers. The test lets the page's own
// clock run past the client's request time-out (REQUEST_TIMEOUT_MS, 20 s) instead of waiting
// for it, so the app ends those requests by its own rule.
const FAULTS: readonly BackendFault[] = ['refused', 'server-error', 'hang'];

for (const fault of FAULTS) {
  test(`with the backend failing mid-use (${fault}), every screen keeps what it shows, an edit and a heart wait to be sent, and once it answers again they go and new actions succeed`, async ({
    page,
    backendFaults,
  }, testInfo) => {
    test.setTimeout(120_000);
    // The tests run in parallel against one backend, so the word has to be this run's own:
    // "server-error" gives "Tidelineservererror" and the time in base 36. Searching for it leaves
    // only this journey's spots in the feed.
    const word = `Tideline${fault.replace('-', '')}${Date.now().toString(36)}`;
    const names = {
      own: `${word} own quay`,
      pier: `${word} pier`,
      light: `${word} lighthouse`,
      added: `${word} added cove`,
    };
    const code = generateSyncCode();
    // The key returned with the row is stored on the device below, so both sides start with the
    // same spot and key.
    const { spot: own, editKey } = await insertOwnSpotRow({ name: names.own, address: 'Quay 1' });
    const pierId = await insertSpotRow({ name: names.pier, address: 'Pier Road 2' });
    const lightId = await insertSpotRow({ name: names.light, address: 'Cape 3' });
    await insertNoteRow(pierId, 'Bring a tripod for the blue hour');
    // The same two hearts are stored on the device. The lighthouse has none yet; it gets its heart
    // while the backend fails.
    await insertFavoriteRows(code, [own.id, pierId]);
    // Stored on the device only; no row is inserted for it here.
    const walk: Collection = { id: 'list-harbour-walk', name: 'Harbour walk', spotIds: [pierId] };
    await storeBeforeLoad(page, {
      userSpots: [own],
      editKeys: { [own.id]: editKey },
      favoriteIds: [own.id, pierId],
      collections: [walk],
      syncCode: code,
    });
    const errors = pageErrors(page);
    // The live channel is cut as the rest is: events carry rows, and other journeys' writes
    // reaching this page by theirs would change the counts this one compares.
    await page.routeWebSocket(/\/realtime\/v1\//, () => {});
    // Installed before the page loads, so that the app's timers run on this clock from the start.
    // It ticks at normal speed until it is moved forward.
    if (fault === 'hang') await page.clock.install();

    /**
     * Runs an action whose backend request meets the fault, and waits until it has. A hung
     * request is then ended by the client's time-out; `whileHeld` looks at the screen before.
     */
    let addedId = '';
    const failing = async (
      request: RegExp,
      action: () => Promise<void>,
      whileHeld?: () => Promise<void>,
    ) => {
      // Only failures noted after this point count. Were five lines there already, the search
      // would begin at the sixth, so an earlier request of the same kind can't pass for this one.
      const before = backendFaults.failed.length;
      await action();
      await expect
        .poll(() => backendFaults.failed.slice(before).some((line) => request.test(line)))
        .toBe(true);
      // The two other faults end their requests by themselves.
      if (fault !== 'hang') return;
      await whileHeld?.();
      // The jump must come after the request has been seen, as it can only end a time-out that is
      // already running.
      await page.clock.fastForward(REQUEST_TIMEOUT_MS);
    };

    await test.step('with the backend up, the device shows its spots, hearts, list and a note', async () => {
      await page.goto(appUrl());
      await feedOf(page, word);
      await expect(feed(page).getByRole('article')).toHaveCount(3);
      await expect(heart(page, names.own)).toHaveAccessibleName('Unsave');
      await expect(heart(page, names.pier)).toHaveAccessibleName('Unsave');
      await expect(heart(page, names.light)).toHaveAccessibleName('Save');
      await feedRow(page, names.pier).getByRole('link', { name: names.pier }).click();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(names.pier);
      await expect(page.getByText('Bring a tripod for the blue hour')).toBeVisible();
      // The starting point for the next step: with none before, the "1 person" shown there can
      // only be this device's check-in.
      await expect(page.getByText('No check-ins yet')).toBeVisible();
    });

    const checkInRow = page.locator('.spot-checkins');
    await test.step('the backend fails: the open spot page keeps its note, and a check-in waits, marked "Not sent yet"', async () => {
      // Covers all the backend's services and lasts through the following steps, until `restore`.
      await backendFaults.fail(fault, ALL_BACKEND_SERVICES);
      await failing(/^POST .*\/rest\/v1\/check_ins/, () =>
        page.getByRole('button', { name: 'I was here' }).click(),
      );
      await expect(checkInRow).toContainText('1 person has been here');
      await expect(checkInRow).toContainText("You've been here");
      await expect(checkInRow).toContainText('Not sent yet');
      await expect(page.getByText('Bring a tripod for the blue hour')).toBeVisible();
    });

    let shown = 0;
    let mapped = 0;
    const mapList = () => page.getByRole('heading', { name: /^Spots \(\d+\)$/ });
    await test.step('a refresh that fails keeps the feed and the map list as they were', async () => {
      await feedOf(page, word);
      await failing(/^POST .*\/rest\/v1\/rpc\/spot_changes/, () =>
        page.getByRole('button', { name: 'Refresh spots' }).click(),
      );
      // The button being enabled again tells that the refresh has ended; the rows counted next are
      // those that outlived it.
      await expect(page.getByRole('button', { name: 'Refresh spots' })).toBeEnabled();
      await expect(feed(page).getByRole('article')).toHaveCount(3);
      // The tab counts more than the three rows the search leaves. This number and `mapped` are
      // taken before the add, and the step on Saved and the map expects one more of each.
      shown = await feedCount(page);
      expect(shown).toBeGreaterThan(3);
      await tab(page, 'Map').click();
      await expect(mapList()).toBeVisible();
      mapped = Number(/\d+/.exec((await mapList().textContent())!)![0]);
      expect(mapped).toBeGreaterThan(3);
      await feedOf(page, word);
    });

    await test.step('a heart given meanwhile waits on the device, marked "Not sent yet"', async () => {
      await failing(/^POST .*\/rest\/v1\/favorites/, () => heart(page, names.light).click());
      await expect(heart(page, names.light)).toHaveAccessibleName('Unsave');
      await expect(feedRow(page, names.light)).toContainText('Not sent yet');
      await expect(heart(page, names.own)).toHaveAccessibleName('Unsave');
      await expect(heart(page, names.pier)).toHaveAccessibleName('Unsave');
    });

    await test.step('an edit of the own spot waits on the device, shown and unmarked', async () => {
      await feedRow(page, names.own).getByRole('link', { name: names.own }).click();
      await page.getByRole('button', { name: 'Edit spot' }).click();
      // The row in the backend still says "Quay 1", so the new address in the feed below can only
      // come from the device.
      await input(page, 'Address').fill('Quay 2, after the storm');
      // The form hands the edit to the outbox and moves on; no answer is no refusal.
      const saved = () =>
        expect(page.getByRole('status').filter({ hasText: 'Successfully saved.' })).toBeVisible();
      await failing(
        /^PATCH .*\/rest\/v1\/spots/,
        () => submit(page, 'Save changes').click(),
        saved,
      );
      // A hung request's time-out has run on the page's clock, past the message.
      if (fault !== 'hang') await saved();
      await feedOf(page, word);
      await expect(feedRow(page, names.own)).toContainText('Quay 2, after the storm');
      await expect(feedRow(page, names.own)).not.toContainText("Edit didn't sync to cloud.");
    });

    await test.step('an add stays on the device, marked with why it did not sync', async () => {
      await tab(page, 'Add').click();
      await expect(page.getByRole('heading', { level: 1, name: 'Add a spot' })).toBeVisible();
      const jpeg = await pictureFile(page, testInfo, 'cove.jpg', {
        width: 800,
        height: 600,
        type: 'image/jpeg',
      });
      await nameWithPhoto(page, names.added, jpeg);
      await input(page, 'Latitude').fill('54.5');
      await input(page, 'Longitude').fill('-3.25');
      // The add waits on the device under the id it chose, unmarked: no answer is no refusal.
      await failing(/\/(storage|rest)\/v1\//, () => submit(page, 'Add spot').click());
      await expect(feed(page)).toBeVisible();
      await page.getByRole('searchbox').fill(word);
      await expect(feedRow(page, names.added)).not.toContainText("Couldn't sync");
      // The first stored spot has to be the new one, ahead of the own spot the device started
      // with.
      const [first] = await storedOwnSpots(page);
      expect(first).toMatchObject({ name: names.added });
      expect(first!.uploadError).toBeUndefined();
      expect(first!.id).toMatch(/^[0-9a-f-]{36}$/);
      // Kept to find the row in the backend at the end: the add must land under the id it had
      // while it waited.
      addedId = first!.id;
    });

    await test.step('Saved, the spot page and the map show what they showed', async () => {
      await tab(page, 'Saved').click();
      await expect(page.getByRole('heading', { level: 1, name: 'Saved' })).toBeVisible();
      // Back in view: the favourites and spots are read again, and fail again.
      await failing(/^GET .*\/rest\/v1\/favorites/, async () => {
        await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      });
      // The own spot, the pier and the lighthouse. The backend has rows for the first two only, so
      // a third card shows that the waiting heart is counted in.
      await expect(savedCards(page, 'Favorites')).toHaveCount(3);
      await expect(savedCards(page, 'Favorites').filter({ hasText: names.own })).toHaveCount(1);
      await expect(savedCards(page, 'Favorites').filter({ hasText: names.light })).toHaveCount(1);
      await expect(savedCards(page, 'Favorites').filter({ hasText: names.pier })).toHaveCount(1);
      await expect(savedCards(page, 'Harbour walk')).toHaveText([names.pier]);

      await savedCards(page, 'Harbour walk').getByRole('link', { name: names.pier }).click();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(names.pier);
      await expect(
        page
          .getByRole('region', { name: 'Add to list' })
          .getByRole('button', { name: '✓ Harbour walk' }),
      ).toHaveAttribute('aria-pressed', 'true');

      await tab(page, 'Map').click();
      // The spot just added is included although the backend has no row for it: a map list that
      // read 12 must now read 13, and the feed's count likewise.
      await expect(mapList()).toHaveText(`Spots (${mapped + 1})`);
      await expect(forYouTab(page)).toHaveText(`For You (${shown + 1})`);
    });

    await test.step('the backend answers again: the waiting heart goes, and a new edit succeeds', async () => {
      // Must come before the page is told it is back in view, or the sends that follow would meet
      // the fault again.
      await backendFaults.restore();
      await feedOf(page, word);
      // Coming back into view sends what waits, without waiting out its backoff.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      // Both sides are sorted because the order of the rows doesn't matter here, only that the
      // third heart has joined the two from the start.
      await expect
        .poll(async () => (await favoriteRowIds(code)).sort())
        .toEqual([own.id, pierId, lightId].sort());
      await expect(heart(page, names.light)).toHaveAccessibleName('Unsave');
      await expect(feedRow(page, names.light)).not.toContainText('Not sent yet');
      // The check-in went too, once, whether or not the hung try had landed.
      await expect.poll(async () => (await communityRows('check_ins', pierId)).length).toBe(1);
      // Waiting for this address also keeps the two edits apart: the first has landed before the
      // next one is made.
      await expect
        .poll(async () => (await spotRow(own.id))?.address)
        .toBe('Quay 2, after the storm');

      await feedRow(page, names.own).getByRole('link', { name: names.own }).click();
      await page.getByRole('button', { name: 'Edit spot' }).click();
      await input(page, 'Address').fill('Quay 3, calm again');
      await submit(page, 'Save changes').click();
      await expect(
        page.getByRole('status').filter({ hasText: 'Successfully saved.' }),
      ).toBeVisible();
      // The message alone proves little, since it also appears while the backend is failing. The
      // row shows that the edit arrived.
      await expect.poll(async () => (await spotRow(own.id))?.address).toBe('Quay 3, calm again');
    });

    await test.step('nothing is marked, and the waiting add lands', async () => {
      await feedOf(page, word);
      await expect(feedRow(page, names.own)).toContainText('Quay 3, calm again');
      await expect(feedRow(page, names.added)).not.toContainText("Couldn't sync");
      await expect(feed(page).getByRole('button', { name: 'Dismiss' })).toHaveCount(0);
      // A fresh start has to bring back all four: the three spots from the beginning and the added
      // one. The reload empties the search, so the word is typed again.
      await page.reload();
      await page.getByRole('searchbox').fill(word);
      await expect(feed(page).getByRole('article')).toHaveCount(4);
      await expect(feed(page).getByRole('button', { name: 'Dismiss' })).toHaveCount(0);
      // Sent at the latest by the start.
      await expect.poll(async () => (await spotRow(addedId))?.name).toBe(names.added);
      // Beyond what the feed shows, the spots kept on the device must hold no error either,
      // neither from an edit nor from an add.
      for (const spot of await storedOwnSpots(page)) {
        expect(spot.syncError).toBeUndefined();
        expect(spot.uploadError).toBeUndefined();
      }
    });

    // Holds for the whole journey: no screen gave way to the error page, and the page raised no
    // error since the collecting began before the first load.
    await expect(errorPage(page)).toHaveCount(0);
    expect(errors).toEqual([]);
  });
}

test('an add made while the backend hangs moves on to the feed at once, and the spot is kept, waiting to be sent', async ({
  page,
  backendFaults,
}, testInfo) => {
  const name = `Patience cove ${Date.now().toString(36)}`;
  const errors = pageErrors(page);
  // Before the load, as above, so that the request's time-out runs on a clock the test can move.
  await page.clock.install();
  await page.goto(appUrl());
  await tab(page, 'Add').click();
  const jpeg = await pictureFile(page, testInfo, 'patience.jpg', {
    width: 640,
    height: 480,
    type: 'image/jpeg',
  });
  await nameWithPhoto(page, name, jpeg);
  await typePosition(page);

  // Switched on only now, so that the start, the picture and the form are done with a working
  // backend, and the add is what meets the hang.
  await backendFaults.fail('hang', ALL_BACKEND_SERVICES);
  await submit(page, 'Add spot').click();
  // The clock has not been moved yet, so the feed appears while the request is still held: the
  // form doesn't wait for an answer.
  await expect(page.getByRole('main', { name: 'For You' })).toBeVisible();
  await expect.poll(async () => (await storedOwnSpots(page))[0]?.name).toBe(name);
  // Shows that a request did go out and is being held. Otherwise the jump below could pass with
  // nothing to time out.
  await expect.poll(() => backendFaults.failed.length).toBeGreaterThan(0);

  // Takes the held request past its time-out; the spot must still be in the feed afterwards.
  await page.clock.fastForward(REQUEST_TIMEOUT_MS);
  await page.getByRole('searchbox').fill(name);
  await expect(feedRow(page, name)).toBeVisible();
  // Waiting is no refusal: no mark.
  await expect(feedRow(page, name)).not.toContainText("Couldn't sync");
  expect(errors).toEqual([]);
});
