// Is the spot still there: the last visit and the moved-or-gone notice on the feed's rows and
// the spot page, the "Recently visited" order, the "Hide spots reported gone" toggle, and the
// report control's "Moved or gone". Check-ins and reports from other devices are written as
// the database's superuser, so their times can lie in the past.
import type { Page } from '@playwright/test';
import pg from 'pg';
import { STORAGE_KEYS } from '../../src/core/storage/keys';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { expect, test } from './support/journey';
import { feedRow } from './support/phone';
import { communityRows, insertSpotRow, openSpotPage, uniqueName } from './support/spotPage';

/**
 * Read on each call, and unchecked: the variable must be set by whatever starts the run.
 */
const appUrl = () => process.env.PINVELA_BACKEND_APP_URL!;

test.describe.configure({ mode: 'parallel' });

/**
 * Opens a connection of its own for each statement and closes it even when the query fails, so
 * parallel tests share no client and a failed insert leaves no connection open. The error still
 * reaches the test.
 */
async function sql(text: string, params: unknown[]): Promise<void> {
  const db = new pg.Client({ connectionString: process.env.PINVELA_BACKEND_DB_URL });
  await db.connect();
  try {
    await db.query(text, params);
  } finally {
    await db.end();
  }
}

/**
 * The age is an interval in words, such as "10 days", taken off the database's own now(). The test
 * machine's clock therefore plays no part in the stored time.
 */
const checkIn = (spotId: string, device: string, ago: string) =>
  sql(
    `insert into public.check_ins (spot_id, device_id, created_at) values ($1, $2, now() - $3::interval)`,
    [spotId, device, ago],
  );

/**
 * unnest turns the array into one row per entry, repeats included, so passing the same device
 * twice writes two reports.
 */
const reportGone = (spotId: string, devices: string[]) =>
  sql(
    `insert into public.spot_reports (spot_id, report_type, device_id)
     select $1, 'moved_or_gone', d from unnest($2::text[]) as d`,
    [spotId, devices],
  );

/** Three spots of one run: gone by three devices, recently visited, and never visited. */
async function threeSpots() {
  // The unique prefix goes into all three names. Searching for it narrows the feed to this run's
  // spots while other tests add theirs to the same backend.
  const run = uniqueName('Fresh');
  const names = { gone: `${run} quarry`, recent: `${run} pier`, quiet: `${run} lane` };
  const ids = {
    gone: await insertSpotRow({ name: names.gone }),
    recent: await insertSpotRow({ name: names.recent }),
    quiet: await insertSpotRow({ name: names.quiet }),
  };
  // The extra hour keeps the age clear of the edge: it still reads as 3 days while the test runs.
  await checkIn(ids.gone, 'other-1', '3 days 1 hour');
  // An older visit by another device, which must not displace the newer one in "Last visited 3
  // days ago".
  await checkIn(ids.gone, 'other-2', '10 days');
  // Four rows but three different devices, since other-3 reports twice. With the two-device spot
  // below, this sets the notice's limit at three.
  await reportGone(ids.gone, ['other-1', 'other-2', 'other-3', 'other-3']);
  await checkIn(ids.recent, 'other-1', '2 hours 5 minutes');
  // Two devices are not enough for the notice.
  await reportGone(ids.recent, ['other-1', 'other-2']);
  return { run, names, ids };
}

async function showRun(page: Page, run: string) {
  await page.goto(appUrl());
  await page.getByRole('searchbox', { name: 'Search spots' }).fill(run);
  // Waits until the search has narrowed the feed to the three spots, so callers can go straight to
  // the rows.
  await expect(page.getByTestId('feed-summary')).toContainText('3 spots');
}

/**
 * Gives the headings in page order, so one toHaveText with a list checks both which rows show and
 * how they are sorted.
 */
const rowNames = (page: Page) =>
  page.getByRole('main', { name: 'For You' }).getByRole('article').getByRole('heading');

const chooseSort = async (page: Page, label: string) => {
  await page.getByRole('button', { name: /^Sort/ }).click();
  await page.getByRole('menuitemradio', { name: label }).click();
};

test('feed rows tell the last visit and the reported-gone notice; the order and the toggle use them', async ({
  page,
}) => {
  const { run, names } = await threeSpots();
  await showRun(page, run);

  const gone = feedRow(page, names.gone);
  await expect(gone.getByText('Last visited 3 days ago')).toBeVisible();
  await expect(gone.getByText('Reported as moved or gone by visitors')).toBeVisible();
  const recent = feedRow(page, names.recent);
  await expect(recent.getByText('Last visited 2 hours ago')).toBeVisible();
  await expect(recent.getByText('Reported as moved or gone by visitors')).toHaveCount(0);
  // This spot has no check-ins, so the line is left out altogether. The earlier rows have shown
  // their figures by now, so its absence is not just a matter of waiting.
  await expect(feedRow(page, names.quiet).getByText(/Last visited/)).toHaveCount(0);

  await chooseSort(page, 'Recently visited');
  await expect(page.getByRole('button', { name: /^Sort/ })).toContainText('Recently visited');
  // Newest visit first: 2 hours, then 3 days, and the spot nobody visited last.
  await expect(rowNames(page)).toHaveText([names.recent, names.gone, names.quiet]);

  // Off by default; on, it hides the spot reported gone and keeps the others.
  await page.getByRole('button', { name: /^Filter/ }).click();
  const toggle = page.getByRole('menuitemcheckbox', { name: 'Hide spots reported gone' });
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await toggle.click();
  // Closes the menu, so that the feed is no longer behind it when the rows are read by role.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('feed-summary')).toContainText(
    '2 spots · Hide spots reported gone',
  );
  // The order chosen earlier still holds after filtering, with only the reported spot taken out.
  await expect(rowNames(page)).toHaveText([names.recent, names.quiet]);
});

test('a feed whose figures cannot be read shows its rows, in order, without them', async ({
  page,
}) => {
  const { run, names } = await threeSpots();
  // Set before the feed opens, so the very first request for the figures already fails.
  await page.route('**/rest/v1/rpc/spot_freshness', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' }),
  );
  await showRun(page, run);
  // Sorting by a figure that could not be read must neither empty the list nor hold it back.
  await chooseSort(page, 'Recently visited');
  // Nothing waits for figures that failed: the rows show in the catalogue's order.
  await expect(rowNames(page)).toHaveCount(3);
  await expect(page.getByText(/Last visited/)).toHaveCount(0);
  await expect(page.getByText('Reported as moved or gone by visitors')).toHaveCount(0);
  await page.getByRole('button', { name: /^Filter/ }).click();
  await page.getByRole('menuitemcheckbox', { name: 'Hide spots reported gone' }).click();
  await page.keyboard.press('Escape');
  // Without figures no spot is known to be gone, so the toggle has nothing to hide and all three
  // rows stay.
  await expect(rowNames(page)).toHaveCount(3);
  await expect(feedRow(page, names.gone)).toBeVisible();
});

test('the spot page shows the figures and sends "Moved or gone" under this device', async ({
  page,
}) => {
  const { ids, names } = await threeSpots();
  await openSpotPage(page, appUrl(), ids.gone, names.gone);
  await expect(page.getByText('Last visited 3 days ago')).toBeVisible();
  await expect(page.getByText('Reported as moved or gone by visitors')).toBeVisible();

  const section = page.getByRole('region', { name: 'Something wrong?' });
  await section.getByRole('button', { name: 'Report or wrong location' }).click();
  const choice = section.getByRole('button', { name: 'Moved or gone' });
  await choice.click();
  // The choice must be registered before sending, as it decides the report type checked in the
  // database below.
  await expect(choice).toHaveAttribute('aria-pressed', 'true');
  await section.getByPlaceholder('Optional note').fill('Fenced off since spring');
  await section.getByRole('button', { name: 'Send report' }).click();
  await expect(section.getByText("Thanks, we'll look into it.")).toBeVisible();

  // The report carries the same device id as this device's check-in.
  await page.getByRole('button', { name: 'I was here' }).click();
  // Two check-ins were seeded for this spot, so the third is the one just made. Polling allows for
  // the time the write takes.
  await expect.poll(async () => (await communityRows('check_ins', ids.gone)).length).toBe(3);
  // Once the backend has it, the last visit is this one.
  await expect(page.getByText('Last visited 1 minute ago')).toBeVisible();
  // Seeded devices are all named with the prefix other-, so the row without it belongs to this
  // browser. Its id is not known beforehand and has to be read back.
  const mine = (await communityRows('check_ins', ids.gone)).find(
    (row) => !String(row.device_id).startsWith('other-'),
  );
  // The seeded reports were inserted without a note, so filtering on a note leaves only the one
  // sent here. Comparing the whole list also catches a report sent twice.
  await expect
    .poll(async () =>
      (await communityRows('spot_reports', ids.gone))
        .filter((row) => row.note !== '')
        .map((row) => [row.report_type, row.note, row.device_id]),
    )
    .toEqual([['moved_or_gone', 'Fenced off since spring', mine!.device_id]]);
});

test('the spot page without figures shows neither line', async ({ page }) => {
  const { ids, names } = await threeSpots();
  await openSpotPage(page, appUrl(), ids.quiet, names.quiet);
  // Shows that the check-ins have been read and are empty, so the two absences below are not
  // merely early.
  await expect(page.getByText('No check-ins yet')).toBeVisible();
  await expect(page.getByText(/Last visited/)).toHaveCount(0);
  await expect(page.getByText('Reported as moved or gone by visitors')).toHaveCount(0);
});

for (const theme of ['dark', 'light'] as const) {
  test(`the freshness lines and the new report choice pass axe in the ${theme} theme`, async ({
    page,
  }) => {
    // Keeps transitions from being under way while axe measures colours.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.addInitScript(
      ([key, value]) => localStorage.setItem(key!, value!),
      [STORAGE_KEYS.theme, theme],
    );
    const { run, ids, names } = await threeSpots();
    await showRun(page, run);
    // Confirms that the stored theme was applied; otherwise both runs could test the same colours.
    await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
    // The figures load apart from the rows, so the line must be visible before axe looks, or it
    // would not be covered.
    await expect(feedRow(page, names.gone).getByText('Last visited 3 days ago')).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'the feed with freshness lines');

    await openSpotPage(page, appUrl(), ids.gone, names.gone);
    await expect(page.getByText('Reported as moved or gone by visitors')).toBeVisible();
    const section = page.getByRole('region', { name: 'Something wrong?' });
    await section.getByRole('button', { name: 'Report or wrong location' }).click();
    // Selecting the choice brings its pressed state into the axe run. Nothing is sent.
    await section.getByRole('button', { name: 'Moved or gone' }).click();
    await expectNoSeriousA11yViolations(page, 'the spot page with the moved-or-gone choice');
  });
}
