/*
 * Checks the budget functions of bundleBudget.ts. The checkBudget and checkPreloads cases run on
 * builds made up in memory: a fixed manifest, plus a map from script file to gzipped size and
 * sources that each case bends in one place. They mostly compare the whole failures list, so an
 * extra failure breaks a case as surely as a missing one. The readBuild cases write a small build
 * into a temporary folder and read it back from disk.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import {
  checkBudget,
  checkPreloads,
  initialChunkKeys,
  readBuild,
  type BuiltScript,
  type Manifest,
} from './bundleBudget.ts';

// A build shaped like Vite's: an entry importing a shared chunk, which imports a vendor chunk,
// and two screens loaded on demand, one of which shares the same chunk.
const MANIFEST: Manifest = {
  'index.html': {
    file: 'assets/index-a.js',
    src: 'index.html',
    isEntry: true,
    imports: ['_shared-b.js'],
    dynamicImports: ['src/map/MapScreen.tsx', 'src/saved/SavedScreen.tsx'],
  },
  '_shared-b.js': { file: 'assets/shared-b.js', imports: ['_vendor-c.js'] },
  '_vendor-c.js': { file: 'assets/vendor-c.js', imports: ['index.html'] },
  '_style.css': { file: 'assets/style.css' },
  'src/map/MapScreen.tsx': {
    file: 'assets/MapScreen-d.js',
    src: 'src/map/MapScreen.tsx',
    isDynamicEntry: true,
    imports: ['index.html', '_shared-b.js'],
  },
  'src/saved/SavedScreen.tsx': {
    file: 'assets/SavedScreen-e.js',
    src: 'src/saved/SavedScreen.tsx',
    isDynamicEntry: true,
    imports: ['index.html'],
  },
};

/**
 * Passed in place of the module's own default list, so the made-up build has to hold only these
 * three. The last path ends in '/', which makes it match any source inside that folder.
 */
const ON_DEMAND = [
  { label: 'map screen', path: 'src/map/MapScreen.tsx' },
  { label: 'saved screen', path: 'src/saved/SavedScreen.tsx' },
  { label: 'share renderer', path: 'node_modules/html-to-image/' },
];

/**
 * Builds a new map on each call, so a case may delete from its copy without touching the others.
 * The three chunks loaded at start add up to 60,000 + 30,000 + 20,000 = 110,000 bytes, the figure
 * the limits below are set against.
 */
function scripts(overrides: Record<string, Partial<BuiltScript>> = {}) {
  const base: Record<string, BuiltScript> = {
    'assets/index-a.js': { gzipBytes: 60_000, sources: ['../../src/app/main.tsx'] },
    'assets/shared-b.js': { gzipBytes: 30_000, sources: ['../../src/core/geo.ts'] },
    'assets/vendor-c.js': {
      gzipBytes: 20_000,
      sources: ['../../node_modules/react-dom/cjs/react-dom.production.js'],
    },
    'assets/MapScreen-d.js': {
      gzipBytes: 50_000,
      sources: ['../../src/map/MapScreen.tsx', '../../node_modules/html-to-image/es/index.js'],
    },
    'assets/SavedScreen-e.js': { gzipBytes: 4_000, sources: ['../../src/saved/SavedScreen.tsx'] },
  };
  // The merge is one level deep: an override of sources alone keeps the chunk's size, but replaces
  // its whole list of sources.
  for (const [file, change] of Object.entries(overrides))
    base[file] = { ...base[file], ...change } as BuiltScript;
  return new Map(Object.entries(base));
}

describe('the initial chunks', () => {
  it('are the entry and everything it imports statically, through chains and cycles', () => {
    // The vendor chunk imports index.html again, so the walk ends only because it skips keys
    // already seen. The two screens stay out because dynamicImports are not followed.
    expect(initialChunkKeys(MANIFEST).sort()).toEqual([
      '_shared-b.js',
      '_vendor-c.js',
      'index.html',
    ]);
  });
});

describe('checkBudget', () => {
  it('passes a build whose start stays under the limit with every screen on demand', () => {
    // The limit equals the total exactly: the budget counts as passed until the sum is greater
    // than the limit.
    const report = checkBudget(MANIFEST, scripts(), ON_DEMAND, 110_000);
    expect(report.failures).toEqual([]);
    expect(report.initialBytes).toBe(110_000);
    // Largest first: 50,000 bytes before 4,000. The stylesheet in the manifest is left out because
    // its file does not end in .js.
    expect(report.lazy.map((c) => c.src)).toEqual([
      'src/map/MapScreen.tsx',
      'src/saved/SavedScreen.tsx',
    ]);
  });

  it('fails once the initial scripts together pass the limit by a byte', () => {
    // One byte under the total of 110,000. Both figures round to 110.0 KB in the message, so the
    // text looks like a tie though the comparison is made on whole bytes.
    const report = checkBudget(MANIFEST, scripts(), ON_DEMAND, 109_999);
    expect(report.failures).toEqual(['initial JavaScript is 110.0 KB gzipped, over 110.0 KB']);
  });

  it.each([
    [
      'a screen bundled into the entry',
      'assets/index-a.js',
      '../../src/saved/SavedScreen.tsx',
      'saved screen',
    ],
    [
      'the share renderer in a statically imported chunk',
      'assets/vendor-c.js',
      '../../node_modules/html-to-image/es/index.js',
      'share renderer',
    ],
  ])('fails when %s loads at start', (_case, file, source, label) => {
    // The existing sources are repeated before the added one, since the override would otherwise
    // drop them.
    const build = scripts({
      [file]: { sources: [...(scripts().get(file)?.sources ?? []), source] },
    });
    // A limit well above 110,000 keeps the size failure out, leaving the misplaced module as the
    // only one.
    const report = checkBudget(MANIFEST, build, ON_DEMAND, 200_000);
    expect(report.failures).toEqual([expect.stringContaining(`the ${label}`)]);
    expect(report.failures[0]).toContain(file);
  });

  it('fails when a module that should load on demand is in no chunk at all', () => {
    // A renamed or dropped screen must not pass unnoticed.
    const report = checkBudget(
      MANIFEST,
      scripts({ 'assets/MapScreen-d.js': { sources: ['../../src/map/MapScreen.tsx'] } }),
      ON_DEMAND,
      200_000,
    );
    // The map screen is still found in the same chunk, so only the renderer is reported.
    expect(report.failures).toEqual([
      'the share renderer (node_modules/html-to-image/) is in no chunk of the build',
    ]);
  });

  it('fails when an initial script has no source map or is missing from the build', () => {
    // Two different gaps: null marks a script that was built without a source map, while the
    // deleted entry stands for a file the manifest names but the build lacks.
    const build = scripts({ 'assets/shared-b.js': { sources: null } });
    build.delete('assets/vendor-c.js');
    const report = checkBudget(MANIFEST, build, ON_DEMAND, 200_000);
    // The missing file comes first although its chunk is visited last, because missing files are
    // noted while the sizes are gathered and source maps are checked in a later pass.
    expect(report.failures).toEqual([
      'assets/vendor-c.js is in the manifest but not in the build',
      "assets/shared-b.js has no source map, so what it holds can't be checked",
    ]);
  });

  it('fails a manifest without an entry', () => {
    // The remaining chunks include dynamic entries, which do not count as a start.
    const { 'index.html': _entry, ...rest } = MANIFEST;
    expect(checkBudget(rest, scripts(), ON_DEMAND).failures[0]).toBe(
      'the manifest names no entry chunk',
    );
  });
});

describe('checkPreloads', () => {
  const PRELOADED = [{ label: 'built-in spots', path: 'src/core/seedSpots.ts' }];
  // The sizes are filler: checkPreloads looks only at the sources and the file names.
  const built = new Map<string, BuiltScript>([
    ['assets/index-a.js', { gzipBytes: 1, sources: ['../../src/app/main.tsx'] }],
    ['assets/seedSpots-f.js', { gzipBytes: 1, sources: ['../../src/core/seedSpots.ts'] }],
  ]);
  const page = (head: string) => `<!doctype html><html><head>${head}</head><body></body></html>`;

  // The second case varies the quotes, the attribute order and the leading folder. The link still
  // counts because its address ends in '/assets/seedSpots-f.js'.
  it.each([
    [
      'a modulepreload link',
      '<link rel="modulepreload" crossorigin href="/assets/seedSpots-f.js">',
    ],
    ['a link under a base path', "<link href='/app/assets/seedSpots-f.js' rel=modulepreload>"],
  ])('passes %s to the chunk', (_, head) => {
    expect(checkPreloads(page(head), built, PRELOADED)).toEqual([]);
  });

  it.each([
    ['no link', '<script type="module" src="/assets/index-a.js"></script>'],
    ['a link of another kind', '<link rel="prefetch" href="/assets/seedSpots-f.js">'],
    ['a link to another chunk', '<link rel="modulepreload" href="/assets/index-a.js">'],
  ])('fails with %s', (_, head) => {
    expect(checkPreloads(page(head), built, PRELOADED)).toEqual([
      'the built-in spots (src/core/seedSpots.ts) is not preloaded by the page head (assets/seedSpots-f.js)',
    ]);
  });

  it('fails when the module is in no chunk at all', () => {
    const head = '<link rel="modulepreload" href="/assets/seedSpots-f.js">';
    // Only the entry's script is kept. The link in the head does not help, since a module must
    // first be found in a script's sources.
    expect(checkPreloads(page(head), new Map([...built].slice(0, 1)), PRELOADED)).toEqual([
      'the built-in spots (src/core/seedSpots.ts) is in no chunk of the build',
    ]);
  });
});

describe('readBuild', () => {
  let dir = '';
  // Runs after a failed case too; force keeps it from throwing if the folder is not there.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('measures each script gzipped at level 9 and reads its source map', () => {
    dir = mkdtempSync(join(tmpdir(), 'budget-'));
    mkdirSync(join(dir, '.vite'));
    mkdirSync(join(dir, 'assets'));
    const entry = 'export const a = "' + 'pinvela '.repeat(200) + '";\n';
    writeFileSync(join(dir, 'assets/index-a.js'), entry);
    writeFileSync(join(dir, 'assets/index-a.js.map'), JSON.stringify({ sources: ['../src/a.ts'] }));
    writeFileSync(join(dir, 'assets/late-b.js'), 'export {}');
    // The stylesheet is named here but never written, and readBuild passes over it as it is not a
    // script.
    writeFileSync(
      join(dir, '.vite/manifest.json'),
      JSON.stringify({
        'index.html': { file: 'assets/index-a.js', isEntry: true },
        'src/b.ts': { file: 'assets/late-b.js', isDynamicEntry: true },
        '_c.css': { file: 'assets/c.css' },
      }),
    );
    writeFileSync(join(dir, 'index.html'), '<link rel="modulepreload" href="/assets/late-b.js">');
    const { scripts: read, html } = readBuild(dir);
    expect(html).toContain('/assets/late-b.js');
    expect([...read.keys()]).toEqual(['assets/index-a.js', 'assets/late-b.js']);
    expect(read.get('assets/index-a.js')).toEqual({
      gzipBytes: gzipSync(entry, { level: 9 }).length,
      sources: ['../src/a.ts'],
    });
    // No map was written beside this script, which must read as null and not as an empty list:
    // checkBudget reports a missing source map only for null.
    expect(read.get('assets/late-b.js')?.sources).toBeNull();
  });

  it('says to build first when the folder has no manifest', () => {
    dir = mkdtempSync(join(tmpdir(), 'budget-'));
    expect(() => readBuild(dir)).toThrow(/manifest\.json is missing: build first/);
  });
});
