/** The spot form as journeys drive it: opening it, its fields, and what it shows. */
import type { Page } from '@playwright/test';
import type { Spot } from '../../../src/core/spot';
import { STORAGE_KEYS } from '../../../src/core/storage/keys';
import { expect } from './journey';
import { openWithState } from './navigation';

export const addTab = (page: Page) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Add' });

/** Opens the app at its feed, then the form through the Add tab. */
export async function openAddForm(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await addTab(page).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Add a spot' })).toBeVisible();
}

/** Opens the form to edit the spot, with the navigation state the spot page will send. */
export async function openEditForm(page: Page, spot: Spot): Promise<void> {
  await openWithState(page, '/add', { editSpot: spot });
  await expect(page.getByRole('heading', { level: 1, name: 'Edit spot' })).toBeVisible();
}

export const input = (page: Page, label: string) => page.getByLabel(label, { exact: true });
export const photoFiles = (page: Page) => page.getByLabel('Photo files');
export const photoCard = (page: Page, n: number) =>
  page.getByRole('img', { name: `Photo ${n}`, exact: true });
export const preparing = (page: Page) => page.getByText('Preparing photo…');
export const submit = (page: Page, name: 'Add spot' | 'Save changes') =>
  page.getByRole('button', { name, exact: true });

/** Names the spot and picks one photo, waiting until the form shows it. */
export async function nameWithPhoto(page: Page, name: string, photo: string): Promise<void> {
  await input(page, 'Name *').fill(name);
  await photoFiles(page).setInputFiles(photo);
  await expect(photoCard(page, 1)).toBeVisible();
}

/** Types the spot's position, which a plain add starts without. */
export async function typePosition(page: Page, latitude = '48.8566', longitude = '2.3522') {
  await input(page, 'Latitude').fill(latitude);
  await input(page, 'Longitude').fill(longitude);
}

/** The own spots the device has stored. */
export async function storedOwnSpots(page: Page): Promise<Spot[]> {
  const text = await page.evaluate((key) => localStorage.getItem(key), STORAGE_KEYS.userSpots);
  return text ? (JSON.parse(text) as Spot[]) : [];
}

/** The natural size of a shown photo, once it has loaded. */
export async function naturalSize(page: Page, n: number): Promise<[number, number]> {
  const img = photoCard(page, n);
  await expect
    .poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth))
    .toBeGreaterThan(0);
  return img.evaluate((el: HTMLImageElement) => [el.naturalWidth, el.naturalHeight]);
}
