// Photo preparation in the real browser, down each of its three ways: in a worker, on the
// interface thread after createImageBitmap, and through an image element where neither exists.
// The form's journeys cover the photos picked through the screen; this covers what the screen
// cannot show: exact sizes, colours, orientation, the released addresses, and huge pictures.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import type { Page } from '@playwright/test';
import type { PreviewServer } from 'vite';
import { expect, test } from './support/journey';
import type { Fixture, Outcome } from './fixtures/photoLab';

const LAB = join(import.meta.dirname, 'fixtures', 'photoLab.ts');

/**
 * Set by beforeAll and read by the tests and afterAll. It stays undefined if the build fails,
 * which is why the closing code uses `?.`.
 */
let server: PreviewServer | undefined;
let labUrl = '';
let workDir = '';

test.beforeAll(async () => {
  // mkdtemp adds a random ending, so several workers running this setup each build in a folder of
  // their own.
  workDir = mkdtempSync(join(tmpdir(), 'pinvela-photo-lab-'));
  writeFileSync(
    join(workDir, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"></head><body>` +
      `<script type="module" src="${LAB}"></script></body></html>`,
  );
  // Has to follow the writing of index.html, the page it builds, and precede preview, which serves
  // the result. configFile: false keeps the project's own Vite settings out of the lab.
  await build({
    configFile: false,
    root: workDir,
    logLevel: 'warn',
    build: { outDir: join(workDir, 'dist'), emptyOutDir: true, target: 'es2022' },
  });
  // Port 0 lets the system pick a free port, so parallel workers do not collide. The real number
  // is known only once the server listens, so the address is read from resolvedUrls afterwards.
  server = await preview({
    configFile: false,
    root: workDir,
    logLevel: 'warn',
    build: { outDir: join(workDir, 'dist') },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  labUrl = server.resolvedUrls?.local[0] ?? '';
});

test.afterAll(async () => {
  await server?.close();
  // The output folder lies inside workDir, so this removes the page and the build together, once
  // the server has stopped serving them.
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

/**
 * Each entry names the browser features to take away and how many workers should then be started.
 * Taking away Worker alone leaves createImageBitmap for the second way; taking both leaves the
 * image element.
 */
const WAYS = [
  { way: 'in a worker', removed: [], workers: 1 },
  { way: 'on the interface thread', removed: ['Worker'], workers: 0 },
  { way: 'through an image element', removed: ['Worker', 'createImageBitmap'], workers: 0 },
] as const;

const JPEG_HEAD = 'data:image/jpeg;base64,';

for (const { way, removed, workers } of WAYS) {
  test.describe(`photos prepared ${way}`, () => {
    test.beforeEach(async ({ page }) => {
      // Runs before any script of the page, so the lab's code never sees the removed features. For
      // the worker way the list is empty and nothing is deleted.
      await page.addInitScript(
        (names) => {
          for (const name of names) delete (window as unknown as Record<string, unknown>)[name];
        },
        removed as readonly string[],
      );
      await page.goto(labUrl);
      await page.waitForFunction(() => window.photoLab !== undefined);
    });

    // Fixture and probes travel as one array because page.evaluate passes a single argument to the
    // page.
    const prepare = (
      page: Page,
      fixture: Fixture,
      probes: [number, number][] = [],
    ): Promise<Outcome> =>
      page.evaluate(([f, p]) => window.photoLab!.prepare(f, p), [fixture, probes] as const);

    test('scales a picture to fit 1200 px, rounding a half pixel up, and keeps smaller ones', async ({
      page,
    }) => {
      // For 2400×1601 the scale is 1200 / 2400 = 0.5, and 1601 × 0.5 = 800.5 becomes 801; rounding
      // down would give 800. The second case checks the same on the other side, and the last two
      // are within the limit and stay as they are.
      for (const [from, to] of [
        [
          [2400, 1601],
          [1200, 801],
        ],
        [
          [1601, 2400],
          [801, 1200],
        ],
        [
          [1200, 1200],
          [1200, 1200],
        ],
        [
          [640, 480],
          [640, 480],
        ],
      ] as const) {
        const outcome = await prepare(page, { kind: 'jpeg', width: from[0], height: from[1] });
        expect(outcome.result, `${from.join('×')}`).toMatchObject({
          head: JPEG_HEAD,
          width: to[0],
          height: to[1],
        });
        expect(outcome.workersStarted).toBe(workers);
        expect(outcome.addressesHeld).toBe(0);
      }
    });

    test('gives transparent parts a white ground rather than black', async ({ page }) => {
      // One probe in each half of the picture. JPEG has no transparency, so a see-through pixel
      // drawn on no ground would come out black.
      const outcome = await prepare(page, { kind: 'transparentPng' }, [
        [0.25, 0.5],
        [0.75, 0.5],
      ]);
      expect(outcome.result).toMatchObject({ head: JPEG_HEAD, width: 200, height: 100 });
      expect(outcome.result?.colours).toEqual(['white', 'blue']);
    });

    test('turns a photo stored on its side upright, as its EXIF orientation says, and drops the EXIF block', async ({
      page,
    }) => {
      // Orientation 6: the stored picture is turned a quarter clockwise to be seen upright.
      const outcome = await prepare(page, { kind: 'rotated', orientation: 6 }, [
        [0.5, 0.1],
        [0.5, 0.9],
      ]);
      // Upright, the sides have changed places. The size alone would also fit a turn the wrong
      // way, which would put blue at the top, so the colours at both ends are checked too.
      expect(outcome.result).toMatchObject({ head: JPEG_HEAD, width: 200, height: 400 });
      expect(outcome.result?.colours).toEqual(['red', 'blue']);
      // Where a camera would have written its GPS position: nothing of it leaves the device.
      expect(outcome.result?.hasExif).toBe(false);
    });

    test('fails a file named as a photo that holds no picture, and releases its address', async ({
      page,
    }) => {
      const outcome = await prepare(page, { kind: 'textNamedJpg' });
      // The same message is expected in all three ways, so callers need not know which one was
      // taken.
      expect(outcome.error).toBe('Failed to load image');
      expect(outcome.addressesHeld).toBe(0);
    });
  });
}

test.describe('photos prepared in a worker', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto(labUrl);
    await page.waitForFunction(() => window.photoLab !== undefined);
  });

  test('prepares a 50-megapixel picture to 1200 px without the page failing', async ({ page }) => {
    // Gathers script errors and a crash of the page, since a picture this large takes about 200 MB
    // once decoded: 8192 × 6144 pixels at 4 bytes each.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('crash', () => errors.push('the page crashed'));
    const outcome = await page.evaluate(() =>
      window.photoLab!.prepare({ kind: 'jpeg', width: 8192, height: 6144 }, [
        [0.25, 0.5],
        [0.75, 0.5],
      ]),
    );
    // 1200 / 8192 × 6144 = 900, and the two colours show that the picture was really drawn, not
    // just given the right size.
    expect(outcome.result).toMatchObject({
      head: JPEG_HEAD,
      width: 1200,
      height: 900,
      colours: ['red', 'blue'],
    });
    expect(errors).toEqual([]);
  });

  test('prepares several photos at once, each to its own size', async ({ page }) => {
    const sizes = await page.evaluate(async () =>
      (
        await window.photoLab!.prepareAll([
          { kind: 'jpeg', width: 4000, height: 3000 },
          { kind: 'jpeg', width: 300, height: 200 },
          { kind: 'transparentPng' },
          { kind: 'jpeg', width: 3000, height: 4000 },
        ])
      ).map(({ result }) => `${result?.width}×${result?.height}`),
    );
    // All four sizes differ and must come back in the order asked, so mixed-up answers would show.
    // A photo that failed would read "undefined×undefined" here.
    expect(sizes).toEqual(['1200×900', '300×200', '200×100', '900×1200']);
  });
});
