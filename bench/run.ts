// Runs every benchmark suite, each in a process of its own so that one suite's heap and
// threads do not weigh on the next; prints figures and whether each target was met. Node
// suites are bench/*.bench.ts; browser suites are bench/browser/*.page.tsx, which
// browserHarness.ts builds and times in the system Chromium.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];

if (only?.startsWith('browser/')) {
  const { runBrowserSuite } = await import('./browserHarness');
  process.exitCode = (await runBrowserSuite(only)) ? 0 : 1;
} else if (only) {
  const mod = (await import(pathToFileURL(join(here, only)).href)) as {
    default: () => Promise<boolean> | boolean;
  };
  process.exitCode = (await mod.default()) ? 0 : 1;
} else {
  const files = [
    ...readdirSync(here).filter((f) => f.endsWith('.bench.ts')),
    ...readdirSync(join(here, 'browser'))
      .filter((f) => /\.page\.tsx?$/.test(f))
      .map((f) => `browser/${f}`),
  ].sort();
  let allMet = true;
  for (const file of files) {
    const result = spawnSync(
      process.execPath,
      [...process.execArgv, fileURLToPath(import.meta.url), file],
      {
        stdio: 'inherit',
      },
    );
    allMet = result.status === 0 && allMet;
  }
  console.log(allMet ? '\nAll targets met.' : '\nSome targets were missed.');
  process.exitCode = allMet ? 0 : 1;
}
