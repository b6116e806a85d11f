// `npm run lighthouse`: Lighthouse's mobile preset against the feed, a spot page and the map of
// the local-only build, served as a static host serves it. Prints the four category scores of
// each page and exits non-zero when one misses its target. Full reports go to
// test-results/lighthouse/.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { findChromium } from '../tests/browser/chromium.ts';
import { serveLocalBuild } from './localBuild.ts';

const PAGES = [
  { name: 'feed', path: '/' },
  // A built-in spot with a "More info" link, so the link-text audit has something to judge.
  { name: 'spot', path: '/#/spot/seed-stelvio-pass' },
  { name: 'map', path: '/#/map' },
] as const;

const TARGETS = {
  performance: 95,
  accessibility: 100,
  'best-practices': 100,
  seo: 100,
} as const;

// Reported on its own: the spot page's link is labelled "More info" on purpose.
const REPORTED_APART = 'link-text';

interface Audit {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  displayValue?: string;
}
interface Report {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, Audit>;
  runWarnings: string[];
}

const OUT_DIR = join('test-results', 'lighthouse');
const require = createRequire(import.meta.url);
const LIGHTHOUSE_CLI = join(require.resolve('lighthouse/package.json'), '..', 'cli', 'index.js');

function runLighthouse(url: string, outPath: string, chromePath: string): Promise<void> {
  const args = [
    LIGHTHOUSE_CLI,
    url,
    '--quiet',
    '--output=json',
    '--output=html',
    `--output-path=${outPath}`,
    '--chrome-flags=--headless=new --no-sandbox --disable-gpu --disable-background-networking',
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, CHROME_PATH: chromePath },
    });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`lighthouse exited with ${code}`)),
    );
  });
}

const score = (value: number | null | undefined) =>
  value === null || value === undefined ? NaN : Math.round(value * 100);

async function main() {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('no Chromium found: set CHROME_PATH');
  mkdirSync(OUT_DIR, { recursive: true });
  const served = await serveLocalBuild();
  const rows: string[] = [];
  const misses: string[] = [];
  const apart: string[] = [];
  try {
    for (const page of PAGES) {
      const base = join(OUT_DIR, page.name);
      console.log(`Lighthouse: ${page.name} (${page.path})`);
      await runLighthouse(served.url + page.path, base, chromePath);
      const report = JSON.parse(readFileSync(`${base}.report.json`, 'utf8')) as Report;
      const cells = Object.entries(TARGETS).map(([id, target]) => {
        const value = score(report.categories[id]?.score);
        if (!(value >= target)) {
          const failing = (report.categories[id]?.auditRefs ?? [])
            .map((ref) => report.audits[ref.id])
            .filter((a): a is Audit => !!a && a.scoreDisplayMode !== 'informative')
            .filter((a) => a.score !== null && a.score < 1 && a.id !== REPORTED_APART)
            .map((a) => `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`);
          misses.push(`${page.name} ${id} ${value} < ${target}: ${failing.join(', ') || '—'}`);
        }
        return `${id} ${value}`;
      });
      rows.push(`${page.name.padEnd(5)}  ${cells.join('  ')}`);
      const linkText = report.audits[REPORTED_APART];
      if (linkText && linkText.score !== null && linkText.score < 1)
        apart.push(`${page.name}: ${linkText.title} (${REPORTED_APART} scored ${linkText.score})`);
      for (const warning of report.runWarnings) console.warn(`  warning: ${warning}`);
    }
  } finally {
    await served.close();
  }
  console.log('\nScores (mobile preset)');
  for (const row of rows) console.log(`  ${row}`);
  console.log(
    `\nLink text, reported apart: ${apart.length ? apart.join('; ') : 'no page flagged'}`,
  );
  if (misses.length > 0) {
    console.error('\nBelow target:');
    for (const miss of misses) console.error(`  ✖ ${miss}`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
