/**
 * A synthetic install offer, as Chromium raises `beforeinstallprompt`: the page keeps a record
 * of each offer's `prompt()` calls in `window.__installPrompts`.
 */
import type { Page } from '@playwright/test';
import { expect } from './journey';

/** Raises one offer that the user will answer with `outcome`; gives whether the page took it. */
export function raiseInstallOffer(page: Page, outcome = 'dismissed'): Promise<boolean> {
  return page.evaluate((outcome) => {
    const record = window as unknown as { __installPrompts?: number };
    const event = new Event('beforeinstallprompt', { cancelable: true });
    Object.assign(event, {
      prompt: async () => {
        record.__installPrompts = (record.__installPrompts ?? 0) + 1;
      },
      userChoice: Promise.resolve({ outcome, platform: 'web' }),
    });
    window.dispatchEvent(event);
    return event.defaultPrevented;
  }, outcome);
}

/**
 * Raises offers until the banner has taken one: the banner starts listening only once the app
 * has started and the native check has answered, which a journey cannot see.
 */
export async function offerInstall(page: Page, outcome = 'dismissed'): Promise<void> {
  await expect(async () => {
    expect(await raiseInstallOffer(page, outcome)).toBe(true);
  }).toPass({ timeout: 5_000 });
}

/** How many times the page asked to show the platform's install dialog. */
export function installPrompts(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { __installPrompts?: number }).__installPrompts ?? 0,
  );
}
