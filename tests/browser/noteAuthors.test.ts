// Notes with their authors, through the real app and the local stack: the signed-in writer's
// note reads "@username · …" once the database has stamped it, a signed-out visitor's reads
// "A visitor · …", and both read back so after a reload.
import type { Page } from '@playwright/test';
import { otherDevice } from './fixtures/savedDevice';
import { createAccount, createProfile, signInThroughScreen } from './support/accounts';
import { expect, test } from './support/journey';
import { insertSpotRow, openSpotPage, uniqueName } from './support/spotPage';

const appUrl = () => process.env.PINVELA_BACKEND_APP_URL!;

/**
 * Scoped to the list named "Notes" inside its region, so list items elsewhere on the page cannot
 * satisfy or upset the counts below.
 */
const notesOf = (page: Page) =>
  page.getByRole('region', { name: 'Community notes' }).getByRole('list', { name: 'Notes' });

async function addNote(page: Page, text: string) {
  const section = page.getByRole('region', { name: 'Community notes' });
  await section.getByPlaceholder('Add a note…').fill(text);
  await section.getByRole('button', { name: 'Add' }).click();
}

test('a note names its signed-in author and calls a signed-out one a visitor', async ({
  page,
  browser,
}) => {
  const name = uniqueName('Author pier');
  // The spot's row must exist before either page opens it, and both pages open the same one, so
  // each sees what the other has added.
  const id = await insertSpotRow({ name });
  const writer = await createAccount('noteauthor');
  await createProfile(writer, null);
  await signInThroughScreen(page, writer.email);
  await openSpotPage(page, appUrl(), id, name);
  await addNote(page, 'Low tide shows the old slipway');
  const mine = notesOf(page).getByRole('listitem').filter({ hasText: 'Low tide' });
  await expect(mine).toContainText(`@${writer.username} · just now`);

  const visitor = await otherDevice(browser);
  try {
    const other = await visitor.newPage();
    await openSpotPage(other, appUrl(), id, name);
    // Holds the second note back until the first has been drawn here, and shows that a signed-out
    // visitor can read it.
    await expect(notesOf(other).getByRole('listitem')).toHaveCount(1);
    await addNote(other, 'Parking fills by nine');
    await expect(
      notesOf(other).getByRole('listitem').filter({ hasText: 'Parking fills' }),
    ).toContainText('A visitor · just now');
  } finally {
    // Runs even when an expectation above throws, so the second device never outlives the test.
    await visitor.close();
  }

  await page.reload();
  // An array makes toHaveText check count and order too: exactly these two notes, the first one
  // added on top. An item's text joins without a separator, so "slipway" runs straight into "@"
  // and "nine" into "A visitor". The anchors at both ends rule out any further text in an item.
  await expect(notesOf(page).getByRole('listitem')).toHaveText([
    new RegExp(`^Low tide shows the old slipway@${writer.username} · just now$`),
    /^Parking fills by nineA visitor · just now$/,
  ]);
});
