/** The built app under its offline worker, for journeys that allow service workers. */
import type { Locator, Page } from '@playwright/test';
import { expect } from './journey';

/** Opens the app and waits until its worker has installed and controls the page. */
export async function openUnderWorker(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}

/** The addresses whose answers the worker's cache of that name holds. */
export const cachedUrls = (page: Page, cacheName: string): Promise<string[]> =>
  page.evaluate(
    async (name) => (await (await caches.open(name)).keys()).map((request) => request.url),
    cacheName,
  );

/** Waits until the picture has loaded, and gives its natural width (0 for a broken one). */
export async function loadedWidth(img: Locator): Promise<number> {
  await expect(img).toBeVisible();
  await expect
    .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.src !== ''))
    .toBe(true);
  return img.evaluate((el: HTMLImageElement) => el.naturalWidth);
}
