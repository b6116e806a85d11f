// A page opened straight on a lazily loaded screen (a shared spot link, the map) would fetch
// that screen's chunk only after the entry has run and the router has drawn the route. A small
// script in the page head reads the address's fragment first and preloads the chunk, its
// imports and its style sheets beside the entry.
import { relative } from 'node:path';
import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/** Route path prefix (as in the fragment, '/spot/') to the project module of its screen. */
export type RouteModules = Record<string, string>;

/** A route with a trailing parameter ('/spot/:id') as the prefix that opens it ('/spot/'). */
export const routePrefix = (path: string): string => path.replace(/:[^/]+$/, '');

/** Route path prefix to the built files that route's screen needs beyond the entry. */
export type RouteFiles = Record<string, { scripts: string[]; styles: string[] }>;

/**
 * The inline script: plain ES5, run before the entry. A fragment path ('/spot/abc', without '#'
 * and query) opens a route when it equals the prefix, or, for a prefix ending in '/', when it
 * has one more segment after it.
 */
export function preloadScript(routes: RouteFiles): string {
  return `(function () {
  try {
    var routes = ${JSON.stringify(routes)};
    var path = location.hash.replace(/^#/, '').split('?')[0];
    for (var prefix in routes) {
      var match = prefix.charAt(prefix.length - 1) === '/'
        ? path.indexOf(prefix) === 0 && path.length > prefix.length
        : path === prefix;
      if (!match) continue;
      var add = function (rel, href, as) {
        var link = document.createElement('link');
        link.rel = rel;
        link.href = href;
        if (as) link.as = as;
        // As the entry and Vite's loader ask for them, so the preloaded copies are the ones used.
        link.crossOrigin = '';
        document.head.appendChild(link);
      };
      routes[prefix].scripts.forEach(function (href) { add('modulepreload', href); });
      routes[prefix].styles.forEach(function (href) { add('preload', href, 'style'); });
      return;
    }
  } catch (e) {}
})();`;
}

/** Names of the chunks the page loads at start: the entries and all they import statically. */
function initialChunks(bundle: OutputBundle): Set<string> {
  const initial = new Set<string>();
  const visit = (name: string) => {
    const chunk = bundle[name];
    if (initial.has(name) || chunk?.type !== 'chunk') return;
    initial.add(name);
    chunk.imports.forEach(visit);
  };
  for (const chunk of Object.values(bundle))
    if (chunk.type === 'chunk' && chunk.isEntry) visit(chunk.fileName);
  return initial;
}

/** A module's own chunk, the chunks it imports statically and their style sheets, less the entry's. */
function moduleFiles(
  bundle: OutputBundle,
  module: string,
  moduleOf: (facadeModuleId: string) => string,
  base: string,
  initial: ReadonlySet<string>,
): { scripts: string[]; styles: string[] } {
  const own = Object.values(bundle).find(
    (c): c is OutputChunk =>
      c.type === 'chunk' && !!c.facadeModuleId && moduleOf(c.facadeModuleId) === module,
  );
  if (!own) throw new Error(`no chunk of its own for ${module}: is it loaded with import()?`);
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (name: string) => {
    const chunk = bundle[name];
    if (scripts.has(name) || initial.has(name) || chunk?.type !== 'chunk') return;
    scripts.add(name);
    chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css));
    chunk.imports.forEach(visit);
  };
  visit(own.fileName);
  return {
    scripts: [...scripts].map((f) => base + f),
    styles: [...styles].map((f) => base + f),
  };
}

/** Each route's chunk with the chunks it imports statically, less the entry's own. */
export function routeFiles(
  bundle: OutputBundle,
  routes: RouteModules,
  moduleOf: (facadeModuleId: string) => string,
  base: string,
): RouteFiles {
  const initial = initialChunks(bundle);
  const files: RouteFiles = {};
  for (const [prefix, module] of Object.entries(routes))
    files[prefix] = moduleFiles(bundle, module, moduleOf, base, initial);
  return files;
}

/** The scripts of modules every page loads at start through import(), less the entry's own. */
export function startupScripts(
  bundle: OutputBundle,
  modules: readonly string[],
  moduleOf: (facadeModuleId: string) => string,
  base: string,
): string[] {
  const initial = initialChunks(bundle);
  const scripts = modules.flatMap(
    (module) => moduleFiles(bundle, module, moduleOf, base, initial).scripts,
  );
  return [...new Set(scripts)];
}

/**
 * `startup` names modules that every page needs before its first screen but that come as a
 * chunk of their own, out of the entry's size: plain links in the page head fetch them beside
 * the entry, whatever the address.
 */
export function routePreload(routes: RouteModules, startup: readonly string[] = []): Plugin {
  let root = process.cwd();
  let base = '/';
  return {
    name: 'pinvela-route-preload',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return;
        const moduleOf = (id: string) => relative(root, id).replaceAll('\\', '/');
        const files = routeFiles(ctx.bundle, routes, moduleOf, base);
        const atStart = startupScripts(ctx.bundle, startup, moduleOf, base).map((href) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href },
          injectTo: 'head' as const,
        }));
        return [{ tag: 'script', children: preloadScript(files), injectTo: 'head' }, ...atStart];
      },
    },
  };
}
