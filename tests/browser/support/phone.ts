/**
 * What the whole-app journeys do on a phone again and again: the bottom tabs, a feed row by its
 * spot's name, the files the app hands over (a CSV export, a share picture), and a point pinned
 * on the map at a place the fixture host's search knows.
 */
import { readFile } from 'node:fs/promises';
import type { Download, Locator, Page } from '@playwright/test';
import { PLACES } from './fixtureHost';
import { expect } from './journey';

export type Tab = 'For You' | 'Map' | 'Add' | 'Saved';

/** A tab of the bottom bar; "For You" carries a count after its name. */
export function tab(page: Page, name: Tab): Locator {
  const links = page.getByRole('navigation', { name: 'Main' }).getByRole('link');
  return name === 'For You'
    ? links.filter({ hasText: /^For You/ })
    : links.filter({ hasText: new RegExp(`^${name}$`) });
}

export const feed = (page: Page) => page.getByRole('main', { name: 'For You' });

/** The feed's row of the spot with exactly this name. */
export const feedRow = (page: Page, name: string) =>
  feed(page)
    .getByRole('article')
    .filter({ has: page.getByRole('heading', { name, exact: true }) });

/** The spot names on the Saved screen's cards in that section ("Favorites" or a list). */
export const savedCards = (page: Page, section: string) =>
  page
    .getByRole('region', { name: section, exact: true })
    .getByTestId('saved-card')
    .getByRole('heading');

/** Opens a spot's page from its feed row and waits for its title. */
export async function openFromFeed(page: Page, name: string): Promise<void> {
  await feedRow(page, name).getByRole('link', { name }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(name);
}

/** The text of a downloaded file. */
export async function downloadedText(download: Download): Promise<string> {
  return readFile((await download.path())!, 'utf8');
}

/** A CSV text as rows of fields: double-quoted fields, "" for a quote, a line feed per row. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += c;
  }
  row.push(field);
  rows.push(row);
  return rows;
}

/** Width and height from a PNG's header chunk. */
export function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * Headless Chromium on Linux has no share sheet; taking it away outright makes every build take
 * the download path, so the picture can be read.
 */
export async function withoutShareSheet(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const proto = Navigator.prototype as unknown as Record<string, unknown>;
    delete proto.share;
    delete proto.canShare;
  });
}

export const mapBox = (page: Page) => page.getByTestId('map');
export const pinCard = (page: Page) => page.getByRole('region', { name: 'Pinned point' });

/**
 * Flies the open map to a place of the fixture host's search and pins a point near it, on bare
 * map: spots that earlier runs pinned there are markers that would take the tap. The map fits
 * its view to all spots whenever the catalogue changes, so a spot that another device adds
 * meanwhile can carry the view away; then the pin is taken back and the search made again.
 */
export async function pinNear(page: Page, place: keyof typeof PLACES): Promise<void> {
  const at = { lat: Number(PLACES[place]!.lat), lng: Number(PLACES[place]!.lon) };
  const centre = async () => {
    const [lat, lng] = ((await mapBox(page).getAttribute('data-center')) ?? ',')
      .split(',')
      .map(Number);
    return { lat: lat!, lng: lng!, zoom: Number(await mapBox(page).getAttribute('data-zoom')) };
  };
  await expect(async () => {
    if (await pinCard(page).isVisible())
      await pinCard(page).getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('searchbox', { name: 'Search address or place' }).fill(place);
    await page.getByRole('button', { name: 'Go', exact: true }).click();
    await expect
      .poll(
        async () => {
          const v = await centre();
          return Math.abs(v.lat - at.lat) < 1e-3 && Math.abs(v.lng - at.lng) < 1e-3 && v.zoom;
        },
        { timeout: 3_000 },
      )
      .toBe(14);
    const point = await mapBox(page).evaluate((map) => {
      const box = map.getBoundingClientRect();
      const bare = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return (
          hit !== null &&
          map.contains(hit) &&
          hit.closest('button, [role="button"], .leaflet-marker-icon, .leaflet-control') === null
        );
      };
      // Rings around the centre, 40 px apart, each point with room for a marker around it.
      for (let r = 0; r < 6; r++)
        for (let a = 0; a < 8; a++) {
          const x = box.x + box.width / 2 + r * 40 * Math.cos((a * Math.PI) / 4);
          const y = box.y + box.height / 2 + r * 40 * Math.sin((a * Math.PI) / 4);
          if ([0, 20, -20].every((d) => bare(x + d, y) && bare(x, y + d))) return { x, y };
        }
      return null;
    });
    expect(point, 'a bare point on the map').not.toBeNull();
    await page.touchscreen.tap(point!.x, point!.y);
    await expect(pinCard(page)).toBeVisible({ timeout: 2_000 });
    const [lat, lng] = (await page.getByTestId('pin-coords').textContent())!
      .split(', ')
      .map(Number);
    expect(Math.abs(lat! - at.lat) + Math.abs(lng! - at.lng)).toBeLessThan(0.05);
  }).toPass({ timeout: 30_000 });
}

/** The colour at a point of a PNG, decoded by the page. */
export function pixelAt(page: Page, png: Buffer, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    async ([base64, px, py]) => {
      const img = new Image();
      img.src = `data:image/png;base64,${base64}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0);
      return [...context.getImageData(px as number, py as number, 1, 1).data.slice(0, 3)];
    },
    [png.toString('base64'), x, y] as const,
  );
}
