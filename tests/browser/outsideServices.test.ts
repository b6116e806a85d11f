import { OUTSIDE_HOST_DEFAULTS, type OutsideHostSetting } from '../../src/core/outsideHosts';
import { expect, test } from './support/journey';

/** The text of every script the built app can load: the entry and each chunk it names. */
async function builtScripts(appUrl: string): Promise<string> {
  const html = await (await fetch(`${appUrl}/`)).text();
  const pending = [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]!);
  const seen = new Map<string, string>();
  while (pending.length > 0) {
    const path = new URL(pending.pop()!, `${appUrl}/`).pathname;
    if (seen.has(path)) continue;
    const text = await (await fetch(`${appUrl}${path}`)).text();
    seen.set(path, text);
    for (const m of text.matchAll(/["'`(/]((?:\.\/|\/)?assets\/[\w.-]+\.js)/g)) pending.push(m[1]!);
    for (const m of text.matchAll(/["'`]\.\/([\w.-]+\.js)["'`]/g))
      pending.push(`${path.replace(/[^/]+$/, '')}${m[1]}`);
  }
  return [...seen.values()].join('\n');
}

for (const build of ['local-only', 'backend'] as const) {
  test(`the ${build} build sends place search, weather and tiles to the fixture host`, async () => {
    const appUrl =
      build === 'local-only'
        ? process.env.PINVELA_LOCAL_URL!
        : process.env.PINVELA_BACKEND_APP_URL!;
    const fixture = process.env.PINVELA_FIXTURE_URL!;
    const scripts = await builtScripts(appUrl);
    // The build carries each host's default as well, the fallback for a blank setting. A
    // worker is a bundle of its own and may carry the settings again: each value counts once.
    const setting = (name: OutsideHostSetting) => [
      ...new Set(
        [...scripts.matchAll(new RegExp(`${name}["']?:\\s*["'\`]([^"'\`]*)`, 'g'))]
          .map((m) => m[1])
          .filter((value) => value !== OUTSIDE_HOST_DEFAULTS[name]),
      ),
    ];
    expect(setting('VITE_NOMINATIM_URL')).toEqual([fixture]);
    expect(setting('VITE_OPEN_METEO_URL')).toEqual([process.env.PINVELA_WEATHER_URL]);
    for (const layer of ['STREET', 'SATELLITE', 'TERRAIN', 'DARK'] as const)
      expect(setting(`VITE_TILES_${layer}_URL`)).toEqual([
        expect.stringMatching(
          new RegExp(
            `^${fixture}/tiles/${layer.toLowerCase()}/\\{z\\}/\\{x\\}/\\{y\\}(\\{r\\})?\\.png$`,
          ),
        ),
      ]);
  });
}
