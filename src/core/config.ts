// Settings read once from the build's environment. Every outside address the app talks to
// is a setting, so deployments and tests can point them elsewhere.
import { outsideHosts, readSetting } from './outsideHosts';

const env: Record<string, string | undefined> = import.meta.env ?? {};

const setting = (name: string, fallback = '') => readSetting(env, name, fallback);

/** Picture shown for a spot without photos; the app serves it itself so it works offline. */
export const DEFAULT_SPOT_IMAGE = setting(
  'DEFAULT_SPOT_IMAGE',
  `${env.BASE_URL ?? '/'}art/default-spot.svg`,
);

export const SUPABASE_URL = setting('VITE_SUPABASE_URL');
export const SUPABASE_ANON_KEY = setting('VITE_SUPABASE_ANON_KEY');
export const APP_URL = setting('VITE_APP_URL');

export const APP_VERSION = '1.2.1';

// Outside services. Tests point these at local fixtures; deployments may use mirrors. The
// defaults are in outsideHosts.ts, which the build's offline worker reads too.
const hosts = outsideHosts(env);
export const NOMINATIM_URL = hosts.nominatim;
export const OPEN_METEO_URL = hosts.openMeteo;
// Where "Open in Maps" and the directions links lead; no trailing "/".
export const MAPS_HOSTS = hosts.maps;
export const TILE_URLS = hosts.tiles;
