// The app as `npm run dev` serves it: Vite's dev server in development mode, where StrictMode
// mounts every screen twice. Every other journey runs a production build, where it mounts once.
import { SEED_SPOTS } from '../../../src/core/seedSpots';
import { expect, test } from '../support/journey';
import { tab } from '../support/phone';

const devUrl = () => process.env.PINVELA_DEV_URL!;

test('the map opened first on the dev server draws the built-in spots and fits the view to them', async ({
  page,
}) => {
  // The dev server transforms each module on its first request.
  test.slow();
  await page.goto(`${devUrl()}/#/map`);
  const map = page.getByTestId('map');
  await expect(page.getByRole('main', { name: 'Map' })).toBeVisible();

  await test.step('clusters and pins are in the marker pane without touching a control', async () => {
    const markers = map.locator('.leaflet-marker-pane .leaflet-marker-icon');
    await expect(markers.first()).toBeVisible();
    expect(await markers.count()).toBeGreaterThan(1);
    // Together they stand for every built-in spot.
    const standsFor = await markers.evaluateAll((icons) =>
      icons.reduce((sum, icon) => {
        const count = icon.classList.contains('map-cluster') ? Number(icon.textContent) : 1;
        return sum + count;
      }, 0),
    );
    expect(standsFor).toBe(SEED_SPOTS.length);
  });

  await test.step('the view left its opening zoom to hold every spot', async () => {
    await expect(map).not.toHaveAttribute('data-zoom', '6');
    const [south, west, north, east] = (await map.getAttribute('data-bounds'))!
      .split(',')
      .map(Number);
    for (const spot of SEED_SPOTS) {
      expect(spot.latitude).toBeGreaterThanOrEqual(south!);
      expect(spot.latitude).toBeLessThanOrEqual(north!);
      expect(spot.longitude).toBeGreaterThanOrEqual(west!);
      expect(spot.longitude).toBeLessThanOrEqual(east!);
    }
  });

  await test.step('leaving for the feed and coming back draws them again', async () => {
    await tab(page, 'For You').click();
    await tab(page, 'Map').click();
    await expect(map.locator('.leaflet-marker-pane .leaflet-marker-icon').first()).toBeVisible();
  });
});
