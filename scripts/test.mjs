// The one test command: every gate CI runs, in order, stopping at the first failure.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium } from './ensureChromium.mjs';

// The browser suite builds the app; it keeps its local-only build here so that the size check
// reads that build rather than making another.
const buildDir = join(mkdtempSync(join(tmpdir(), 'pinvela-test-')), 'local');
process.env.PINVELA_KEEP_LOCAL_BUILD = buildDir;
process.on('exit', () => rmSync(join(buildDir, '..'), { recursive: true, force: true }));

const steps = [
  ['typecheck', 'npx', ['tsc', '--noEmit']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['unit, component and integration', 'npx', ['vitest', 'run']],
  ['browser', 'npx', ['playwright', 'test']],
  ['bundle budget', 'npx', ['tsx', 'scripts/budgets.ts', buildDir]],
];

for (const [name, cmd, args] of steps) {
  if (name === 'browser') process.env.CHROME_PATH ??= ensureChromium();
  console.log(`\n▶ ${name}`);
  const started = Date.now();
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  if (result.status !== 0) {
    console.error(`✖ ${name} failed`);
    process.exit(result.status ?? 1);
  }
  console.log(`✔ ${name} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
}
