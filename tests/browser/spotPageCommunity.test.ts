/*
 * Drives the shared side of a spot's page against the backend build: check-ins, ratings, notes,
 * reports and the outgoing link. Each test inserts its own spot under a unique name, opens its
 * page and acts through roles and labels as a user would. Where a stored result matters,
 * communityRows then reads the rows behind that spot's id, so a test passes only if page and
 * backend agree.
 */
import { expect, test } from './support/journey';
import { communityRows, insertSpotRow, openSpotPage, uniqueName } from './support/spotPage';

const appUrl = () => process.env.PINVELA_BACKEND_APP_URL!;

// Tests here may run at the same time in separate workers. That works because each one reads and
// writes only the spots it inserted itself.
test.describe.configure({ mode: 'parallel' });

test('a check-in counts this device once, and a rating of 4 gives 4.0 (1)', async ({ page }) => {
  const name = uniqueName('Check-in pier');
  const id = await insertSpotRow({ name });
  await openSpotPage(page, appUrl(), id, name);

  // The empty state comes first, so the "1 person" below can only stem from this test's click.
  await expect(page.getByText('No check-ins yet')).toBeVisible();
  await page.getByRole('button', { name: 'I was here' }).click();
  await expect(page.getByText('1 person has been here')).toBeVisible();
  await expect(page.getByText("You've been here")).toBeVisible();
  await expect(page.getByRole('button', { name: 'I was here' })).toHaveCount(0);

  const stars = page.getByRole('group', { name: 'Rate this spot' });
  await expect(page.getByText('No ratings yet')).toBeVisible();
  // One rating of 4 averages 4 / 1, shown as 4.0, with the number of ratings in brackets.
  await stars.getByRole('button', { name: '4 stars' }).click();
  await expect(page.getByText('4.0 (1)')).toBeVisible();
  await expect(stars.getByRole('button', { name: '4 stars' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  // Opened again, the page reads it all back from the backend.
  await page.reload();
  await expect(page.getByText('1 person has been here')).toBeVisible();
  await expect(page.getByText("You've been here")).toBeVisible();
  await expect(page.getByText('4.0 (1)')).toBeVisible();
  // Reading once without polling is enough, as the reloaded page has already shown the count. One
  // row also means that reopening the page did not check in again.
  expect(await communityRows('check_ins', id)).toHaveLength(1);
});

test('a note shows under the list as plain text, and Enter in an empty note sends nothing', async ({
  page,
}) => {
  const name = uniqueName('Note pier');
  const id = await insertSpotRow({ name });
  await openSpotPage(page, appUrl(), id, name);
  const notes = page.getByRole('region', { name: 'Community notes' });
  await expect(notes.getByText('No notes yet. Add one below.')).toBeVisible();

  const field = notes.getByPlaceholder('Add a note…');
  // Three spaces count as empty. Enter does not go through the Add button, so the disabled button
  // alone would not prove that nothing is sent; the single list item after the next note does.
  await field.fill('   ');
  await field.press('Enter');
  await expect(notes.getByRole('button', { name: 'Add' })).toBeDisabled();

  // Rendered as HTML, this note would put an img and a b element in the list, and the image's
  // failed load would set the window flag. As text, the tags stay readable characters.
  const markup = '<img src=x onerror="window.__pwned=1"><b>bold</b>';
  await field.fill(markup);
  await field.press('Enter');
  const list = notes.getByRole('list', { name: 'Notes' });
  await expect(list.getByRole('listitem')).toHaveCount(1);
  await expect(list.getByRole('listitem').first()).toContainText(markup);
  await expect(field).toHaveValue('');
  expect(await list.locator('img, b').count()).toBe(0);
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();

  await field.fill('Second, later');
  await notes.getByRole('button', { name: 'Add' }).click();
  await expect(list.getByRole('listitem')).toHaveCount(2);
  // A new note joins at the end, so the list runs from oldest to newest.
  await expect(list.getByRole('listitem').last()).toContainText('Second, later');
  // Shown once queued; the rows follow as the outbox sends.
  await expect.poll(async () => (await communityRows('spot_notes', id)).length).toBe(2);
  await expect(notes.getByText('Not sent yet')).toHaveCount(0);
});

test('a report is sent once and thanks the user; Cancel keeps the chosen type', async ({
  page,
}) => {
  const name = uniqueName('Report pier');
  const id = await insertSpotRow({ name });
  await openSpotPage(page, appUrl(), id, name);
  const section = page.getByRole('region', { name: 'Something wrong?' });

  await section.getByRole('button', { name: 'Report or wrong location' }).click();
  await expect(section.getByText("What's wrong?")).toBeVisible();
  await expect(section.getByRole('button', { name: 'Wrong location' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await section.getByRole('button', { name: 'Other' }).click();
  await section.getByPlaceholder('Optional note').fill('gone');
  await section.getByRole('button', { name: 'Cancel' }).click();
  await section.getByRole('button', { name: 'Report or wrong location' }).click();
  // Cancel drops the typed text but not the type: "gone" has vanished while "Other" is still
  // pressed.
  await expect(section.getByPlaceholder('Optional note')).toHaveValue('');
  await expect(section.getByRole('button', { name: 'Other' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  await section.getByPlaceholder('Optional note').fill('  Gate moved 200 m north  ');
  await section.getByRole('button', { name: 'Send report' }).click();
  await expect(section.getByText("Thanks, we'll look into it.")).toBeVisible();
  // With no button left in the section, the same view cannot send a second report.
  await expect(section.getByRole('button')).toHaveCount(0);
  // Comparing the whole array checks the count as well as the content: exactly one row, with the
  // outer spaces of the note removed.
  await expect
    .poll(() => communityRows('spot_reports', id))
    .toEqual([expect.objectContaining({ report_type: 'other', note: 'Gate moved 200 m north' })]);
  await expect(section.getByText('Not sent yet')).toHaveCount(0);
});

test('a javascript: link shows no link button, while an https link opens without opener', async ({
  page,
}) => {
  const bad = uniqueName('Bad link pier');
  const badId = await insertSpotRow({
    name: bad,
    link_url: 'javascript:alert(1)',
    link_label: 'Tickets',
  });
  await openSpotPage(page, appUrl(), badId, bad);
  await expect(page.getByRole('button', { name: 'Tickets' })).toHaveCount(0);

  const good = uniqueName('Good link pier');
  // The address is padded and the label blank: the page must trim the first and fall back to "More
  // info" for the second.
  const goodId = await insertSpotRow({
    name: good,
    link_url: `  ${process.env.PINVELA_FIXTURE_URL}/page  `,
    link_label: '  ',
  });
  await openSpotPage(page, appUrl(), goodId, good);
  // The wait starts before the click, or a tab that opens quickly could be missed.
  const opened = page.context().waitForEvent('page');
  await page.getByRole('button', { name: 'More info' }).click();
  const other = await opened;
  expect(other.url()).toBe(`${process.env.PINVELA_FIXTURE_URL}/page`);
  expect(await other.evaluate(() => window.opener)).toBeNull();
});
