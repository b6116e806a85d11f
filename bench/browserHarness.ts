// Runs one browser benchmark suite (bench/browser/*.page.tsx) in the system Chromium: builds
// the suite as a production bundle, serves it on loopback, and samples its cases from outside
// in interleaved rounds, as harness.ts does in Node, so noise hits measured and baseline alike.
// Owns the build folder, the preview server and the browser for the length of one suite.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium, devices } from 'playwright-core';
import { build, preview } from 'vite';
import { findChromium } from '../tests/browser/chromium';
import { printGroup } from './harness';
import type { BenchResult } from './harness';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

interface Options {
  rounds?: number;
  warmup?: number;
}

export async function runBrowserSuite(
  file: string,
  { rounds = 21, warmup = 5 }: Options = {},
): Promise<boolean> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(`\n${file}\n  MISSED no Chromium found: install it or set CHROME_PATH`);
    return false;
  }
  const outDir = mkdtempSync(join(tmpdir(), 'pinvela-bench-'));
  const undo: (() => Promise<unknown>)[] = [async () => rmSync(outDir, { recursive: true })];
  try {
    const url = await buildAndServe(join(ROOT, 'bench', file), outDir, undo);
    const browser = await chromium.launch({
      executablePath,
      args: ['--js-flags=--expose-gc', '--disable-background-networking', '--no-first-run'],
    });
    undo.push(() => browser.close());
    const page = await browser.newPage({
      ...devices['Pixel 7'],
      viewport: { width: 390, height: 844 },
    });
    // Figures must not depend on a network: anything off the loopback server fails at once.
    await page.route(
      (target) => target.origin !== new URL(url).origin,
      (route) => route.abort('blockedbyclient'),
    );
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(url);
    await page
      .waitForFunction(() => window.__pinvelaBench !== undefined)
      .catch(() => {
        throw new Error(`${file} did not define a bench: ${errors.join('; ') || 'no error seen'}`);
      });
    const { title, names, notes } = await page.evaluate(() => {
      const { title, names, notes } = window.__pinvelaBench!;
      return { title, names, notes };
    });
    const sample = (name: string) => page.evaluate((n) => window.__pinvelaBench!.sample(n), name);

    for (let i = 0; i < warmup; i++) for (const name of names) await sample(name);
    const samples = new Map(names.map((name) => [name, [] as number[]]));
    for (let r = 0; r < rounds; r++)
      for (const name of names) samples.get(name)!.push(await sample(name));

    const results: BenchResult[] = names.map((name) => {
      const sorted = samples.get(name)!.sort((a, b) => a - b);
      return { name, medianMs: sorted[Math.floor(sorted.length / 2)]!, samples: sorted.length };
    });
    const medians = Object.fromEntries(results.map((r) => [r.name, r.medianMs]));
    const targets = await page.evaluate((m) => window.__pinvelaBench!.targets(m), medians);
    if (notes.length > 0) console.log(`\n${notes.join('\n')}`);
    const version = browser.version();
    return printGroup(`${title} (Chromium ${version})`, results, targets);
  } finally {
    for (const step of undo.reverse()) await step().catch(() => undefined);
  }
}

/**
 * A production bundle of the suite with a page that loads it; gives the page's address. The
 * `VITE_*` settings in process.env at the call are the bundle's.
 */
export async function buildAndServe(
  entry: string,
  outDir: string,
  undo: (() => Promise<unknown>)[],
): Promise<string> {
  // The project's own config is left out on purpose: what a bench page needs is React and the
  // public folder, not the app's entry page or whatever build plug-ins the app takes on.
  await build({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      manifest: true,
      reportCompressedSize: false,
      rollupOptions: {
        input: { suite: entry },
        // A suite that imports up front what the app loads on demand means to.
        onwarn(warning, warn) {
          if (warning.code !== 'INEFFECTIVE_DYNAMIC_IMPORT') warn(warning);
        },
      },
    },
  });
  const manifest = JSON.parse(
    readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'),
  ) as Record<string, { file: string; css?: string[] }>;
  const chunk = manifest[relative(ROOT, entry)];
  if (!chunk) throw new Error(`the build has no entry for ${entry}`);
  writeFileSync(
    join(outDir, 'index.html'),
    [
      '<!doctype html><html lang="en" data-theme="dark"><head><meta charset="utf-8">',
      '<meta name="viewport" content="width=device-width, initial-scale=1">',
      ...(chunk.css ?? []).map((css) => `<link rel="stylesheet" href="/${css}">`),
      `<script type="module" src="/${chunk.file}"></script>`,
      '</head><body><div id="root"></div></body></html>',
    ].join('\n'),
  );
  const server = await preview({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    build: { outDir },
    // Cross-origin isolation gives the page timers finer than a tenth of a millisecond.
    preview: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      headers: {
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      },
    },
  });
  undo.push(() => server.close());
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the bench preview server gave no address');
  return url;
}
