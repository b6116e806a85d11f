/*
 * Checks through the DevTools protocol that Chromium accepts the built app as installable. The
 * first test takes the manifest's address from the browser, then fetches the manifest and its
 * icons to compare them with what is declared and with the page's own colours. The second asks
 * Chromium for its list of installability errors, in a persistent profile that is deleted
 * afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './chromium';
import { expect, test } from './support/journey';

const APP = () => process.env.PINVELA_LOCAL_URL!;

interface ManifestIcon {
  src: string;
  type: string;
  sizes: string;
  purpose: string;
}

test('the served manifest is valid to Chromium, names every icon it lists, and shares one theme colour with the page', async ({
  page,
}) => {
  await page.goto(APP());
  await expect(page.getByRole('main', { name: 'For You' })).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  // `errors` holds what Chromium's own manifest parser objects to, which reading the JSON below
  // would not show.
  const { url, errors } = await cdp.send('Page.getAppManifest');
  expect(errors).toEqual([]);
  expect(new URL(url).pathname).toBe('/manifest.webmanifest');

  const manifest = (await (await fetch(url)).json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({
    name: 'Pinvela',
    short_name: 'Pinvela',
    description: 'Find and save photography & automotive spots. Map, favorites, best times.',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    background_color: '#0a0a0f',
    theme_color: '#0a0a0f',
    lang: 'en',
  });
  const icons = manifest.icons as ManifestIcon[];
  // Compared in order and in full, so an added, dropped or reordered icon fails here, while the
  // object match above lets other members pass.
  expect(icons.map((i) => `${i.src} ${i.type} ${i.sizes} ${i.purpose}`)).toEqual([
    '/favicon.svg image/svg+xml any any',
    '/pinvela-icon.svg image/svg+xml any any',
    '/pinvela-icon.svg image/svg+xml any maskable',
    '/pinvela-icon.png image/png 1024x1024 any',
    '/pinvela-icon.png image/png 1024x1024 maskable',
  ]);
  for (const icon of icons) {
    // An icon's `src` is resolved against the manifest's address, as the browser does it.
    const response = await fetch(new URL(icon.src, url));
    expect(response.status, icon.src).toBe(200);
    expect(response.headers.get('content-type'), icon.src).toContain(icon.type);
    if (icon.type === 'image/png') {
      const png = Buffer.from(await response.arrayBuffer());
      // A PNG's width and height are big-endian 32-bit numbers at bytes 16 and 20, so the file
      // itself must measure the 1024x1024 that the manifest states.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
    }
  }

  // The system bars take the page's colour only when the head, the manifest and the dark
  // theme's page colour agree.
  const head = await page.evaluate(() => ({
    theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
    background: getComputedStyle(document.body).backgroundColor,
    themeAttribute: document.documentElement.dataset.theme,
  }));
  // #0a0a0f and rgb(10, 10, 15) are the same colour; computed styles report it in the second form.
  expect(head).toEqual({ theme: '#0a0a0f', background: 'rgb(10, 10, 15)', themeAttribute: 'dark' });
});

test("the served build passes Chromium's installability check", async ({ playwright }) => {
  // Installability is never granted to off-the-record contexts, which ordinary test contexts
  // are, so this one runs in a profile of its own.
  const profile = mkdtempSync(join(tmpdir(), 'pinvela-install-'));
  // With no path found, the option is left out below and Playwright starts its own Chromium.
  const executablePath = findChromium() ?? undefined;
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...(executablePath ? { executablePath } : {}),
    viewport: { width: 390, height: 844 },
  });
  try {
    // A persistent context usually opens with a page, which is used before a new one is made.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(APP());
    const cdp = await context.newCDPSession(page);
    // The check waits for the offline worker, which registers once the page has started.
    await expect(async () => {
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    }).toPass({ timeout: 15_000 });
  } finally {
    // Closed first, since a running browser still writes to the profile folder.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
