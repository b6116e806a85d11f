/**
 * Picture files made by a journey, written to its output folder so that the file input gets
 * them as a phone's picker would: by path, with the media type the name implies. The pixels
 * are drawn in the page's own canvas, the one real encoder the suite has.
 */
import { writeFileSync } from 'node:fs';
import type { Page, TestInfo } from '@playwright/test';

export interface PictureSpec {
  width: number;
  height: number;
  type: 'image/jpeg' | 'image/png';
  /** Leaves the right half fully transparent (PNG only keeps it). */
  transparent?: boolean;
}

/** Draws a picture in the page and gives its encoded bytes. */
export async function pictureBytes(page: Page, spec: PictureSpec): Promise<Buffer> {
  const base64 = await page.evaluate(async ({ width, height, type, transparent }) => {
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d')!;
    const gradient = g.createLinearGradient(0, 0, width, height);
    gradient.addColorStop(0, '#ff8a3d');
    gradient.addColorStop(1, '#1d4ed8');
    g.fillStyle = gradient;
    g.fillRect(0, 0, width, height);
    if (transparent) g.clearRect(width / 2, 0, width / 2, height);
    const blob = await canvas.convertToBlob({ type, quality: 0.8 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  }, spec);
  return Buffer.from(base64, 'base64');
}

/** Writes the bytes under the test's output folder and gives the path. */
export function writeTestFile(testInfo: TestInfo, name: string, bytes: Buffer | string): string {
  const path = testInfo.outputPath(name);
  writeFileSync(path, bytes);
  return path;
}

export async function pictureFile(
  page: Page,
  testInfo: TestInfo,
  name: string,
  spec: PictureSpec,
): Promise<string> {
  return writeTestFile(testInfo, name, await pictureBytes(page, spec));
}
