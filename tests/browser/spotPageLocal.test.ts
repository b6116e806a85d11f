import { expect, test } from './support/journey';
import { openWithState } from './support/navigation';

// The local-only build: no backend settings, so only the built-in and own spots exist.
const appUrl = () => process.env.PINVELA_LOCAL_URL!;
const STELVIO = 'seed-stelvio-pass';

test('without a backend there are no check-in or rating rows, while notes and the report control still show', async ({
  page,
}) => {
  await page.goto(`${appUrl()}/#/spot/${STELVIO}`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Stelvio Pass summit');

  const notes = page.getByRole('region', { name: 'Community notes' });
  await expect(notes.getByText('No notes yet. Add one below.')).toBeVisible();
  await expect(
    page.getByRole('region', { name: 'Something wrong?' }).getByRole('button', {
      name: 'Report or wrong location',
    }),
  ).toBeVisible();
  await expect(page.getByText('No check-ins yet')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'I was here' })).toHaveCount(0);
  await expect(page.getByRole('group', { name: 'Rate this spot' })).toHaveCount(0);
  // A built-in spot has no backend row a photo could be added to.
  await expect(page.getByRole('button', { name: 'Add your photo to this spot' })).toHaveCount(0);

  // A note has nowhere to go: the text stays and the list stays empty.
  await notes.getByPlaceholder('Add a note…').fill('Windy at the top');
  await notes.getByRole('button', { name: 'Add' }).click();
  await expect(notes.getByRole('button', { name: 'Add' })).toBeEnabled();
  await expect(notes.getByPlaceholder('Add a note…')).toHaveValue('Windy at the top');
  await expect(notes.getByText('No notes yet. Add one below.')).toBeVisible();
});

test('the directions open the three services at the spot, and Back never leaves the app', async ({
  page,
}) => {
  await page.goto(`${appUrl()}/#/spot/${STELVIO}`);
  const directions = page.getByRole('region', { name: 'Directions' });
  const links = directions.getByRole('link');
  await expect(links).toHaveText(['Google Maps', 'Apple Maps', 'Waze']);
  const hrefs = await links.evaluateAll((all) =>
    all.map((a) => [a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]),
  );
  for (const [href, target, rel] of hrefs) {
    expect(target).toBe('_blank');
    expect(rel).toBe('noopener noreferrer');
    expect(href).toContain('46.5286,10.4531');
  }
  // The built-in spots name the app as their source, which has no profile to open.
  await expect(page.getByText('Added by @Pinvela', { exact: true })).toBeVisible();
  await expect(page.getByRole('link', { name: '@Pinvela' })).toHaveCount(0);

  // Opened fresh from a link, there is no earlier page of ours: Back goes to the feed.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(`${appUrl()}/#/`);
  await expect(page.getByRole('main', { name: 'For You' })).toBeVisible();

  // Reached from another screen, Back returns there.
  await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: /^Map/ }).click();
  await expect(page).toHaveURL(`${appUrl()}/#/map`);
  await openWithState(page, `/spot/${STELVIO}`, null);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Stelvio Pass summit');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(`${appUrl()}/#/map`);
});

test('an id that is not in the catalogue shows the not-found view with a way home', async ({
  page,
}) => {
  await page.goto(`${appUrl()}/#/spot/seed-nowhere`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Spot not found.');
  await page.getByRole('link', { name: 'Back to For You' }).click();
  await expect(page.getByRole('main', { name: 'For You' })).toBeVisible();
});
