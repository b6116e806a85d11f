/*
 * Plays a first visit from the tutorial to the CSV export in one browser page. The steps share
 * that page and what the app has stored, so their order matters: the hearts given in the search
 * step and on the second spot's own page are what Saved, the export and the closing reload look
 * for. Expected names and CSV values come from SEED_SPOTS rather than being typed in, so the test
 * follows the built-in data when it changes.
 */
import { SEED_SPOTS } from '../../../src/core/seedSpots';
import { expect, test } from '../support/journey';
import { downloadedText, feed, feedRow, openFromFeed, parseCsv, tab } from '../support/phone';

const appUrl = () => process.env.PINVELA_BACKEND_APP_URL!;
/**
 * The `!` only quiets the compiler: an id that has left SEED_SPOTS gives undefined here and fails
 * later, where a property such as `mcway.name` is read.
 */
const seed = (id: string) => SEED_SPOTS.find((s) => s.id === id)!;

test.use({ firstRun: true });

test('a new user skips the tutorial, finds and hearts two spots, files one in a list and exports them as CSV', async ({
  page,
}) => {
  // Triples the default timeout, as one test runs the whole journey.
  test.slow();
  const bixby = seed('seed-bixby-creek-bridge');
  const stelvio = SEED_SPOTS[0]!;
  const mcway = seed('seed-mcway-falls');
  // Role names match by substring unless `exact` is set, so a list whose name contains another's
  // would otherwise be picked up too.
  const section = (name: string) => page.getByRole('region', { name, exact: true });
  const cardNames = (name: string) => section(name).getByTestId('saved-card').getByRole('heading');

  await test.step('the tutorial greets the device and "Skip" lets the feed through', async () => {
    await page.goto(appUrl());
    const tutorial = page.getByRole('dialog', { name: 'First-run tutorial' });
    await expect(tutorial.getByRole('heading', { name: 'Discover spots' })).toBeVisible();
    await tutorial.getByRole('button', { name: 'Skip' }).click();
    await expect(tutorial).toHaveCount(0);
    await expect(feed(page).getByRole('article').first()).toBeVisible();
  });

  await test.step('browsing a category opens a spot and comes back to the feed', async () => {
    const categories = page.getByRole('region', { name: 'Browse by category' });
    await categories.getByRole('button', { name: 'Coastal' }).click();
    await expect(categories.getByRole('button', { name: 'Coastal' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await openFromFeed(page, mcway.name);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(feed(page).getByRole('article').first()).toBeVisible();
  });

  await test.step('a search finds a spot and its heart saves it', async () => {
    await page.getByRole('searchbox').fill('bixby');
    // `all()` does not wait and gives an empty array when nothing matches, so without this check
    // the loop below could pass with no row looked at.
    await expect(feed(page).getByRole('article')).not.toHaveCount(0);
    for (const row of await feed(page).getByRole('article').all())
      await expect(row).toContainText(/bixby/i);
    await feedRow(page, bixby.name).getByRole('button', { name: 'Save' }).click();
    await expect(feedRow(page, bixby.name).getByRole('button', { name: 'Unsave' })).toBeVisible();
  });

  await test.step('a second spot is hearted on its own page', async () => {
    await page.getByRole('searchbox').fill(stelvio.name);
    await openFromFeed(page, stelvio.name);
    // Without `exact`, "Save" would also match "Unsave" and the "Saved" tab, as the match ignores
    // case and accepts substrings.
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Unsave' })).toBeVisible();
  });

  await test.step('a new list on Saved takes a spot from its page', async () => {
    await tab(page, 'Saved').click();
    // The count is awaited first because `allTextContents()` reads once, without retrying. Sorting
    // both sides leaves the order of the cards open here.
    await expect(cardNames('Favorites')).toHaveCount(2);
    expect((await cardNames('Favorites').allTextContents()).sort()).toEqual(
      [bixby.name, stelvio.name].sort(),
    );
    await page.getByRole('textbox', { name: 'New list name' }).fill('Alpine passes');
    await page.getByRole('button', { name: 'Add list' }).click();
    await expect(section('Alpine passes')).toContainText(
      'No spots — add from a spot page (Add to list).',
    );

    await section('Favorites')
      .getByTestId('saved-card')
      .filter({ hasText: stelvio.name })
      .getByRole('link')
      .click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(stelvio.name);
    const lists = page.getByRole('region', { name: 'Add to list' });
    await lists.getByRole('button', { name: 'Alpine passes' }).click();
    await expect(lists.getByRole('button', { name: '✓ Alpine passes' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await tab(page, 'Saved').click();
    // An array given to `toHaveText` fixes number and order, so a second card in the list would
    // fail.
    await expect(cardNames('Alpine passes')).toHaveText([stelvio.name]);
  });

  await test.step('the CSV export holds both favourites as the screen lists them', async () => {
    // Taken before the export, in screen order, to be compared with the rows of the file.
    const shown = await cardNames('Favorites').allTextContents();
    // The wait for the download is set up before the click; started afterwards, it could miss the
    // event.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      section('Export').getByRole('button', { name: 'CSV', exact: true }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('pinvela-saved-spots.csv');
    const [header, ...rows] = parseCsv(await downloadedText(download));
    expect(header).toEqual([
      'name',
      'address',
      'latitude',
      'longitude',
      'best_time',
      'description',
    ]);
    // Proves both the number of rows and their order, which lets the loop look each spot up by
    // name alone.
    expect(rows.map((r) => r[0])).toEqual(shown);
    for (const row of rows) {
      const spot = [bixby, stelvio].find((s) => s.name === row[0])!;
      expect(row).toEqual([
        spot.name,
        spot.address,
        String(spot.latitude),
        String(spot.longitude),
        spot.bestTime,
        spot.description,
      ]);
    }
  });

  await test.step('opened again, the app keeps the hearts and the list, and no tutorial', async () => {
    await page.reload();
    await expect(cardNames('Favorites')).toHaveCount(2);
    await expect(cardNames('Alpine passes')).toHaveText([stelvio.name]);
    // Comes after the cards have been seen, so a page that has not rendered yet cannot pass for
    // one without a tutorial.
    await expect(page.getByRole('dialog', { name: 'First-run tutorial' })).toHaveCount(0);
  });
});
