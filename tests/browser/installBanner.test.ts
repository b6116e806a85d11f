/*
 * Takes the app's install offer through its outcomes on the local-only build: put off, cancelled,
 * accepted, and never made because the app runs installed. The tests raise an offer through the
 * install support, act on the banner, then read three things: whether the banner is there, what
 * time is stored under `KEY`, and how often the install prompt was opened. The put-off test writes
 * its own stored times and restarts between them, so that a week passes without waiting. At the
 * end the banner is audited for accessibility in both themes.
 */
import type { Page } from '@playwright/test';
import { STORAGE_KEYS } from '../../src/core/storage/keys';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { installPrompts, offerInstall, raiseInstallOffer } from './support/installOffer';
import { expect, test } from './support/journey';

test.describe.configure({ mode: 'parallel' });

const APP = () => process.env.PINVELA_LOCAL_URL!;
/**
 * 7 × 24 × 60 × 60 × 1000 ms.
 */
const WEEK = 604_800_000;
const KEY = STORAGE_KEYS.installDismissed;
const banner = (page: Page) => page.getByRole('complementary', { name: 'Install Pinvela' });

/** Starts the app afresh and waits until it has loaded all it asks for at start. */
async function restart(page: Page): Promise<void> {
  // A reload keeps localStorage, so the new start reads the time stored just before it.
  await page.reload();
  await expect(page.getByRole('main', { name: 'For You' })).toBeVisible();
  await page.waitForLoadState('networkidle');
}

/**
 * The callback runs in the page and can't see this module's constants, so key and value go in as
 * arguments.
 */
const storeDismissal = (page: Page, value: string) =>
  page.evaluate(([key, value]) => localStorage.setItem(key!, value!), [KEY, value]);

test('"Not now" puts the offer off for 604,800,000 ms from the stored time, and a stored time that is no number allows it', async ({
  page,
}) => {
  await page.goto(APP());
  await expect(page.getByRole('main', { name: 'For You' })).toBeVisible();
  await expect(banner(page)).toHaveCount(0);
  await offerInstall(page);
  await expect(banner(page)).toContainText('Install Pinvela for quick access and offline spots.');

  // Read before the click, so the time the app stores can't be smaller.
  const before = Date.now();
  await banner(page).getByRole('button', { name: 'Not now' }).click();
  await expect(banner(page)).toHaveCount(0);
  const stored = await page.evaluate((key) => localStorage.getItem(key), KEY);
  expect(stored).toMatch(/^\d+$/);
  expect(Number(stored)).toBeGreaterThanOrEqual(before);

  // A start within the week leaves offers to the platform.
  await storeDismissal(page, String(Date.now() - WEEK + 60_000));
  // The stored time is 604,740,000 ms old: one minute of the week is left, and the restart and the
  // offer must fit into it.
  await restart(page);
  expect(await raiseInstallOffer(page)).toBe(false);
  await expect(banner(page)).toHaveCount(0);

  // Now 604,860,000 ms old, one minute past the week.
  await storeDismissal(page, String(Date.now() - WEEK - 60_000));
  await restart(page);
  await offerInstall(page);
  await expect(banner(page)).toBeVisible();

  await storeDismissal(page, 'tomorrow');
  await restart(page);
  await offerInstall(page);
  await expect(banner(page)).toBeVisible();
});

test('a cancelled install hides the banner until the next offer; an accepted one for the rest of the run', async ({
  page,
}) => {
  await page.goto(APP());
  await offerInstall(page, 'dismissed');
  await banner(page).getByRole('button', { name: 'Install' }).click();
  await expect(banner(page)).toHaveCount(0);
  expect(await installPrompts(page)).toBe(1);
  // Cancelling in the platform's prompt stores no time; only "Not now" starts the week.
  expect(await page.evaluate((key) => localStorage.getItem(key), KEY)).toBeNull();

  // No restart in between: the same run takes a second offer, and the prompt count goes from 1 to
  // 2.
  await offerInstall(page, 'accepted');
  await banner(page).getByRole('button', { name: 'Install' }).click();
  await expect(banner(page)).toHaveCount(0);
  expect(await installPrompts(page)).toBe(2);
  expect(await raiseInstallOffer(page)).toBe(false);
  await expect(banner(page)).toHaveCount(0);
});

test('an app that runs installed shows no banner', async ({ page }) => {
  await page.addInitScript(() => {
    // Bound to window, since the browser's own matchMedia throws on another receiver. Queries
    // other than the standalone one still get its real answer.
    const matchMedia = window.matchMedia.bind(window);
    window.matchMedia = (query: string) =>
      query.includes('display-mode: standalone')
        ? ({ ...matchMedia(query), matches: true, media: query } as MediaQueryList)
        : matchMedia(query);
  });
  await page.goto(APP());
  await expect(page.getByRole('main', { name: 'For You' })).toBeVisible();
  // Without this wait the banner could be missing merely because the app was still starting.
  await page.waitForLoadState('networkidle');
  expect(await raiseInstallOffer(page)).toBe(false);
  await expect(banner(page)).toHaveCount(0);
});

for (const theme of ['dark', 'light'] as const) {
  test(`the install banner passes axe in the ${theme} theme`, async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.addInitScript(
      ([key, value]) => localStorage.setItem(key!, value!),
      [STORAGE_KEYS.theme, theme],
    );
    await page.goto(APP());
    await offerInstall(page);
    await expect(banner(page)).toBeVisible();
    await expectNoSeriousA11yViolations(page, `the install banner in the ${theme} theme`);
  });
}
