/*
 * Runs the generated head script in a bare VM context with a minimal document, and gives the
 * bundle readers a bundle written by hand, so neither a browser nor a build is needed. The script
 * cases turn a fragment into a list of added links. The bundle cases go from a project module to
 * its chunk, follow the static imports and compare the addresses in the order they were visited.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { preloadScript, routeFiles, startupScripts, type RouteFiles } from './routePreload.ts';

const ROUTES: RouteFiles = {
  '/map': { scripts: ['/assets/Map.js'], styles: ['/assets/Map.css'] },
  '/spot/': { scripts: ['/assets/Spot.js', '/assets/shared.js'], styles: [] },
};

/** The links the page-head script adds for an address's fragment. */
function linksFor(hash: string) {
  const added: { rel: string; href: string; as?: string; crossOrigin?: string }[] = [];
  const document = {
    // A plain object is enough, as the script only assigns properties to it. They are copied at
    // the append, so one assigned later would be missing from the result.
    createElement: () => ({}),
    head: { appendChild: (link: (typeof added)[number]) => added.push({ ...link }) },
  };
  runInNewContext(preloadScript(ROUTES), { location: { hash }, document });
  return added;
}

describe('the page-head preload script', () => {
  // '/map' has to match in full, so '#/mapped' adds nothing, while '/spot/' needs something after
  // its slash, so '#/spot/' adds nothing either.
  it.each([
    ['#/map', ['/assets/Map.js', '/assets/Map.css']],
    ['#/spot/seed-stelvio-pass', ['/assets/Spot.js', '/assets/shared.js']],
    ['#/spot/abc?from=share', ['/assets/Spot.js', '/assets/shared.js']],
    ['', []],
    ['#/', []],
    ['#/mapped', []],
    ['#/spot/', []],
    ['#/saved', []],
  ])('for the fragment "%s" preloads %j', (hash, hrefs) => {
    expect(linksFor(hash).map((l) => l.href)).toEqual(hrefs);
  });

  it('asks for scripts as modules and style sheets as styles, both in CORS mode as the loader does', () => {
    expect(linksFor('#/map')).toEqual([
      { rel: 'modulepreload', href: '/assets/Map.js', crossOrigin: '' },
      { rel: 'preload', href: '/assets/Map.css', as: 'style', crossOrigin: '' },
    ]);
  });

  it('leaves the page alone when it cannot read the address', () => {
    // The context has no location, so reading it throws inside the script, whose own catch has to
    // swallow that.
    expect(() => runInNewContext(preloadScript(ROUTES), { document: {} })).not.toThrow();
  });
});

function chunk(fileName: string, extra: Partial<Rolldown.OutputChunk>): Rolldown.OutputChunk {
  return {
    type: 'chunk',
    fileName,
    imports: [],
    isEntry: false,
    facadeModuleId: null,
    ...extra,
  } as Rolldown.OutputChunk;
}

describe('routeFiles', () => {
  const root = '/repo/';
  // The entry and vendor.js count as loaded. Spot.js imports both and pick.js, which imports the
  // entry back, so only Spot.js and pick.js may be listed.
  const bundle = {
    'assets/index.js': chunk('assets/index.js', { isEntry: true, imports: ['assets/vendor.js'] }),
    'assets/vendor.js': chunk('assets/vendor.js', {}),
    'assets/Spot.js': chunk('assets/Spot.js', {
      facadeModuleId: '/repo/src/spot/SpotDetailScreen.tsx',
      imports: ['assets/index.js', 'assets/vendor.js', 'assets/pick.js'],
      viteMetadata: {
        importedCss: new Set(['assets/Spot.css']),
        importedAssets: new Set(),
        __modules: {},
      },
    }),
    'assets/pick.js': chunk('assets/pick.js', {
      imports: ['assets/index.js'],
      viteMetadata: {
        importedCss: new Set(['assets/pick.css']),
        importedAssets: new Set(),
        __modules: {},
      },
    }),
  } as unknown as Rolldown.OutputBundle;
  const moduleOf = (id: string) => id.slice(root.length);

  it("lists a screen's chunk, its imports and their style sheets, less what the entry already loads", () => {
    expect(
      routeFiles(bundle, { '/spot/': 'src/spot/SpotDetailScreen.tsx' }, moduleOf, '/app/'),
    ).toEqual({
      '/spot/': {
        scripts: ['/app/assets/Spot.js', '/app/assets/pick.js'],
        styles: ['/app/assets/Spot.css', '/app/assets/pick.css'],
      },
    });
  });

  it('stops the build when a screen has no chunk of its own', () => {
    expect(() => routeFiles(bundle, { '/map': 'src/map/MapScreen.tsx' }, moduleOf, '/')).toThrow(
      'no chunk of its own for src/map/MapScreen.tsx',
    );
  });

  it('lists a start-up chunk with its own imports once, less what the entry already loads', () => {
    // Named twice on purpose: the two lookups give four addresses, of which two remain.
    const modules = ['src/spot/SpotDetailScreen.tsx', 'src/spot/SpotDetailScreen.tsx'];
    expect(startupScripts(bundle, modules, moduleOf, '/')).toEqual([
      '/assets/Spot.js',
      '/assets/pick.js',
    ]);
    expect(() => startupScripts(bundle, ['src/core/seedSpots.ts'], moduleOf, '/')).toThrow(
      'no chunk of its own for src/core/seedSpots.ts',
    );
  });
});
