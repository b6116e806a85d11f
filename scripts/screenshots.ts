// `npm run screenshots`: the README's pictures of the feed, the map, a spot page and the Saved
// screen in both themes, at the phone viewport, from the local-only build with fixture tiles.
// Writes docs/screenshots/<screen>-<theme>.png.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import type { Page } from '@playwright/test';
import { STORAGE_KEYS } from '../src/core/storage/keys.ts';
import { findChromium } from '../tests/browser/chromium.ts';
import { serveLocalBuild } from './localBuild.ts';

const OUT_DIR = join('docs', 'screenshots');
const THEMES = ['light', 'dark'] as const;

// A returning user with a few hearts and one list, so the Saved screen has something to show.
const FAVOURITES = ['seed-stelvio-pass', 'seed-bixby-creek-bridge', 'seed-atlantic-ocean-road'];
const LISTS = [{ id: 'list-roadtrip', name: 'Summer road trip', spotIds: FAVOURITES.slice(0, 2) }];

const SCREENS: { name: string; path: string; ready: (page: Page) => Promise<void> }[] = [
  {
    name: 'feed',
    path: '/',
    ready: (page) => page.getByRole('heading', { level: 1 }).first().waitFor(),
  },
  {
    name: 'map',
    path: '/#/map',
    ready: async (page) => {
      await page.locator('.leaflet-tile-loaded').first().waitFor();
      // Let the remaining tiles and the cluster markers settle.
      await page.waitForLoadState('networkidle');
    },
  },
  {
    name: 'spot',
    path: '/#/spot/seed-stelvio-pass',
    ready: async (page) => {
      await page.getByRole('heading', { name: 'Stelvio Pass summit' }).waitFor();
      await page.waitForLoadState('networkidle');
    },
  },
  {
    name: 'saved',
    path: '/#/saved',
    ready: (page) => page.getByText('Summer road trip').first().waitFor(),
  },
];

async function main() {
  const executablePath = findChromium() ?? undefined;
  mkdirSync(OUT_DIR, { recursive: true });
  const served = await serveLocalBuild();
  const browser = await chromium.launch({ executablePath });
  try {
    for (const theme of THEMES) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        colorScheme: theme,
        serviceWorkers: 'block',
      });
      await context.addInitScript(
        ({ keys, theme, favourites, lists }) => {
          localStorage.setItem(keys.tutorialDone, '1');
          localStorage.setItem(keys.theme, theme);
          localStorage.setItem(keys.favoriteIds, JSON.stringify(favourites));
          localStorage.setItem(keys.collections, JSON.stringify(lists));
        },
        { keys: STORAGE_KEYS, theme, favourites: FAVOURITES, lists: LISTS },
      );
      const page = await context.newPage();
      for (const screen of SCREENS) {
        await page.goto(served.url + screen.path);
        await screen.ready(page);
        // Fonts, pictures and transitions done before the picture is taken.
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        await page.waitForTimeout(400);
        const file = join(OUT_DIR, `${screen.name}-${theme}.png`);
        await page.screenshot({ path: file, animations: 'disabled' });
        console.log(`wrote ${file}`);
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await served.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
