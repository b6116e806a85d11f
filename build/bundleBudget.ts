// The size budget of what the first page loads, read from a finished build: Vite's manifest
// says which chunks the entry imports statically, and each chunk's source map says which
// modules it holds, so a screen pulled into the entry by a static import is caught even though
// it then has no chunk of its own.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** One record of `.vite/manifest.json`. */
export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

/** A built script: its size gzipped and the modules its source map names. */
export interface BuiltScript {
  gzipBytes: number;
  /** null when the script has no source map. */
  sources: string[] | null;
}

/** A module that must load on demand, named by its path in the project. */
export interface OnDemandModule {
  label: string;
  /** A file ('src/map/MapScreen.tsx') or a folder ending in '/' ('node_modules/html-to-image/'). */
  path: string;
}

export interface BudgetReport {
  initialBytes: number;
  initial: { file: string; gzipBytes: number }[];
  lazy: { file: string; src: string; gzipBytes: number }[];
  failures: string[];
}

/** 130 KB, as Vite reports sizes: 1 KB is 1000 bytes. */
export const INITIAL_JS_BUDGET_BYTES = 130_000;

/** zlib's strongest level, close to what a static host's gzip sends. */
export const GZIP_LEVEL = 9;

export const ON_DEMAND: readonly OnDemandModule[] = [
  { label: 'map screen', path: 'src/map/MapScreen.tsx' },
  { label: 'spot form', path: 'src/authoring/SpotFormScreen.tsx' },
  { label: 'spot page', path: 'src/spot/SpotDetailScreen.tsx' },
  { label: 'saved screen', path: 'src/saved/SavedScreen.tsx' },
  { label: 'sign-in screen', path: 'src/accounts/SignInScreen.tsx' },
  { label: 'profile screen', path: 'src/accounts/UserProfileScreen.tsx' },
  { label: 'share renderer', path: 'node_modules/html-to-image/' },
  { label: 'built-in spots', path: 'src/core/seedSpots.ts' },
];

/** Modules out of the entry that every page still needs at once, so its head preloads them. */
export const PRELOADED: readonly OnDemandModule[] = [
  { label: 'built-in spots', path: 'src/core/seedSpots.ts' },
];

/** Manifest keys of the chunks the page loads at start: the entries and all they import statically. */
export function initialChunkKeys(manifest: Manifest): string[] {
  const seen = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (seen.has(key) || !chunk) return;
    seen.add(key);
    for (const next of chunk.imports ?? []) visit(next);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  return [...seen];
}

/** Whether a source-map path ('../../src/map/MapScreen.tsx') is the module or inside the folder. */
export function sourceIs(source: string, path: string): boolean {
  const normal = '/' + source.replaceAll('\\', '/');
  return path.endsWith('/') ? normal.includes('/' + path) : normal.endsWith('/' + path);
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

export function checkBudget(
  manifest: Manifest,
  scripts: ReadonlyMap<string, BuiltScript>,
  onDemand: readonly OnDemandModule[] = ON_DEMAND,
  limitBytes = INITIAL_JS_BUDGET_BYTES,
): BudgetReport {
  const failures: string[] = [];
  const initialKeys = initialChunkKeys(manifest);
  if (initialKeys.length === 0) failures.push('the manifest names no entry chunk');

  const initial = initialKeys
    .map((key) => manifest[key]!.file)
    .filter((file) => file.endsWith('.js'))
    .map((file) => {
      const script = scripts.get(file);
      if (!script) failures.push(`${file} is in the manifest but not in the build`);
      return { file, gzipBytes: script?.gzipBytes ?? 0, sources: script?.sources ?? [] };
    });
  const initialBytes = initial.reduce((sum, chunk) => sum + chunk.gzipBytes, 0);
  if (initialBytes > limitBytes)
    failures.push(`initial JavaScript is ${kb(initialBytes)} gzipped, over ${kb(limitBytes)}`);

  for (const { file } of initial)
    if (scripts.get(file)?.sources === null)
      failures.push(`${file} has no source map, so what it holds can't be checked`);

  for (const { label, path } of onDemand) {
    const holders = initial.filter((chunk) => chunk.sources.some((s) => sourceIs(s, path)));
    if (holders.length > 0) {
      failures.push(`the ${label} (${path}) loads at start, in ${holders.map((c) => c.file)}`);
      continue;
    }
    const built = [...scripts.values()].some((script) =>
      (script.sources ?? []).some((s) => sourceIs(s, path)),
    );
    if (!built) failures.push(`the ${label} (${path}) is in no chunk of the build`);
  }

  const initialFiles = new Set(initial.map((chunk) => chunk.file));
  // Screens, the libraries they load, the chunks they share and workers: all after the start.
  const lazy = Object.entries(manifest)
    .filter(([, chunk]) => chunk.file.endsWith('.js') && !initialFiles.has(chunk.file))
    .map(([key, chunk]) => ({
      file: chunk.file,
      src: chunk.src ?? key,
      gzipBytes: scripts.get(chunk.file)?.gzipBytes ?? 0,
    }))
    .sort((a, b) => b.gzipBytes - a.gzipBytes);

  return {
    initialBytes,
    initial: initial.map(({ file, gzipBytes }) => ({ file, gzipBytes })),
    lazy,
    failures,
  };
}

/** The addresses the page's `<link rel="modulepreload">` tags name. */
export function modulePreloads(html: string): string[] {
  const hrefs: string[] = [];
  for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
    if (!/\brel=["']?modulepreload\b/i.test(tag)) continue;
    const href = /\bhref=["']?([^"'\s>]+)/i.exec(tag)?.[1];
    if (href) hrefs.push(href);
  }
  return hrefs;
}

/**
 * Failures for modules the page head must preload: each must sit in a built script that one of
 * the page's modulepreload links names.
 */
export function checkPreloads(
  html: string,
  scripts: ReadonlyMap<string, BuiltScript>,
  preloaded: readonly OnDemandModule[] = PRELOADED,
): string[] {
  const hrefs = modulePreloads(html);
  const failures: string[] = [];
  for (const { label, path } of preloaded) {
    const holders = [...scripts]
      .filter(([, script]) => (script.sources ?? []).some((s) => sourceIs(s, path)))
      .map(([file]) => file);
    if (holders.length === 0) failures.push(`the ${label} (${path}) is in no chunk of the build`);
    else if (!holders.some((file) => hrefs.some((href) => href.endsWith('/' + file))))
      failures.push(`the ${label} (${path}) is not preloaded by the page head (${holders})`);
  }
  return failures;
}

/** The manifest, every script it names and the page, from a build folder (dist/ by default). */
export function readBuild(dir: string): {
  manifest: Manifest;
  scripts: Map<string, BuiltScript>;
  html: string;
} {
  const manifestPath = join(dir, '.vite', 'manifest.json');
  if (!existsSync(manifestPath))
    throw new Error(`${manifestPath} is missing: build first (vite build writes it)`);
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Manifest;
  const scripts = new Map<string, BuiltScript>();
  for (const { file } of Object.values(manifest)) {
    const path = join(dir, file);
    if (!file.endsWith('.js') || scripts.has(file) || !existsSync(path)) continue;
    const gzipBytes = gzipSync(readFileSync(path), { level: GZIP_LEVEL }).length;
    const mapPath = `${path}.map`;
    const sources = existsSync(mapPath)
      ? ((JSON.parse(readFileSync(mapPath, 'utf8')) as { sources?: string[] }).sources ?? [])
      : null;
    scripts.set(file, { gzipBytes, sources });
  }
  const htmlPath = join(dir, 'index.html');
  const html = existsSync(htmlPath) ? readFileSync(htmlPath, 'utf8') : '';
  return { manifest, scripts, html };
}

/** The figures, one per line, for the console. */
export function formatReport(report: BudgetReport, limitBytes = INITIAL_JS_BUDGET_BYTES): string {
  const lines = [
    `Initial JavaScript (gzip level ${GZIP_LEVEL}): ${kb(report.initialBytes)} of ${kb(limitBytes)}`,
    ...report.initial.map((c) => `  ${kb(c.gzipBytes).padStart(9)}  ${c.file}`),
    'Loaded on demand:',
    ...report.lazy.map((c) => `  ${kb(c.gzipBytes).padStart(9)}  ${c.src}`),
  ];
  return lines.join('\n');
}
