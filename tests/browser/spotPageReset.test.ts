/*
 * Checks that moving between two spots by address alone starts the second page afresh. The test
 * first changes the date, the carousel, the report and the copy button on one spot, then switches
 * the hash and expects each of them back at its starting state.
 */
import { expect, test } from './support/journey';
import { insertSpotRow, openSpotPage, uniqueName } from './support/spotPage';

const appUrl = () => process.env.PINVELA_BACKEND_APP_URL!;

/**
 * Both spots get three photos, so "Photo 2" exists on either page and a carousel position carried
 * over would show.
 */
const photos = (label: string) =>
  [1, 2, 3].map((n) => ({
    uri: `${process.env.PINVELA_PICTURE_HOST_URL}/${label}-${n}.jpg`,
    photoBy: `${label} ${n}`,
  }));

test("changing the address to another spot's page resets the report, the copied mark, the date and the carousel", async ({
  page,
  context,
}) => {
  // Reading and writing the clipboard are permissions of the browser context, granted here for the
  // app's origin so that copying can succeed.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl() });
  const first = uniqueName('First pier');
  const second = uniqueName('Second pier');
  const firstId = await insertSpotRow({ name: first, images: photos('a') });
  const secondId = await insertSpotRow({ name: second, images: photos('b') });
  await openSpotPage(page, appUrl(), firstId, first);

  const date = page.getByLabel('Date', { exact: true });
  const today = await date.inputValue();
  expect(today).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  // Picks a different day in the same month: 2025-03-14 becomes 2025-03-15, and 2025-03-15 becomes
  // 2025-03-16. Every month has both days, so the result is a valid date.
  const other = today.endsWith('-15')
    ? today.replace(/-15$/, '-16')
    : today.replace(/-\d\d$/, '-15');
  await date.fill(other);
  await expect(date).toHaveValue(other);

  const dots = page.getByRole('group', { name: 'Photos' });
  await dots.getByRole('button', { name: 'Photo 2' }).click();
  await expect(dots.getByRole('button', { name: 'Photo 2' })).toHaveAttribute(
    'aria-current',
    'true',
  );

  const report = page.getByRole('region', { name: 'Something wrong?' });
  await report.getByRole('button', { name: 'Report or wrong location' }).click();
  await report.getByRole('button', { name: 'Send report' }).click();
  await expect(report.getByText("Thanks, we'll look into it.")).toBeVisible();

  await page.getByRole('button', { name: 'Copy coordinates' }).click();
  await expect(page.getByRole('button', { name: 'Copied!' })).toBeVisible();

  // A change of hash loads no new document, so the running app keeps its memory. A full page load
  // would clear the state by itself and prove nothing.
  await page.evaluate((id) => (location.hash = `#/spot/${id}`), secondId);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(second);
  await expect(page.getByRole('button', { name: 'Copied!' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Copy coordinates' })).toBeVisible();
  await expect(report.getByRole('button', { name: 'Report or wrong location' })).toBeVisible();
  await expect(report.getByText("Thanks, we'll look into it.")).toHaveCount(0);
  await expect(date).toHaveValue(today);
  await expect(dots.getByRole('button', { name: 'Photo 1' })).toHaveAttribute(
    'aria-current',
    'true',
  );
});
