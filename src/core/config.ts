// Settings read once from the build's environment. Every outside address the app talks to
// is a setting, so deployments and tests can point them elsewhere.

const env: Record<string, string | undefined> = import.meta.env ?? {};

function setting(name: string, fallback = ''): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** Picture shown for a spot without photos; the app serves it itself so it works offline. */
export const DEFAULT_SPOT_IMAGE = setting(
  'DEFAULT_SPOT_IMAGE',
  `${env.BASE_URL ?? '/'}art/default-spot.svg`,
);

export const SUPABASE_URL = setting('VITE_SUPABASE_URL');
export const SUPABASE_ANON_KEY = setting('VITE_SUPABASE_ANON_KEY');
export const APP_URL = setting('VITE_APP_URL');

export const APP_VERSION = '1.2.1';

// Outside services. Tests point these at local fixtures; deployments may use mirrors.
export const NOMINATIM_URL = setting('VITE_NOMINATIM_URL', 'https://nominatim.openstreetmap.org');
export const OPEN_METEO_URL = setting('VITE_OPEN_METEO_URL', 'https://api.open-meteo.com');
// Where "Open in Maps" and the directions links lead; no trailing "/".
export const MAPS_HOSTS = {
  google: setting('VITE_GOOGLE_MAPS_URL', 'https://www.google.com').replace(/\/+$/, ''),
  apple: setting('VITE_APPLE_MAPS_URL', 'https://maps.apple.com').replace(/\/+$/, ''),
  waze: setting('VITE_WAZE_URL', 'https://waze.com').replace(/\/+$/, ''),
} as const;
export const TILE_URLS = {
  street: setting('VITE_TILES_STREET_URL', 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png'),
  satellite: setting(
    'VITE_TILES_SATELLITE_URL',
    'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
  ),
  terrain: setting('VITE_TILES_TERRAIN_URL', 'https://{s}.tile.opentopomap.org/{z}/{x}/{y}.png'),
  dark: setting(
    'VITE_TILES_DARK_URL',
    'https://{s}.basemaps.cartocdn.com/dark_all/{z}/{x}/{y}{r}.png',
  ),
} as const;
