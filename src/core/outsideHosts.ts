// The addresses of the outside services and how settings override them. Plain TypeScript with
// no build-tool globals, so the app's config and the build's offline worker read the same rules
// and cannot disagree about a host.

/** What the build's environment gives: setting names to their raw values. */
export type SettingsSource = Readonly<Record<string, string | boolean | undefined>>;

/** A setting's trimmed value; blank or missing gives the fallback. */
export function readSetting(env: SettingsSource, name: string, fallback = ''): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export const OUTSIDE_HOST_DEFAULTS = {
  VITE_NOMINATIM_URL: 'https://nominatim.openstreetmap.org',
  VITE_OPEN_METEO_URL: 'https://api.open-meteo.com',
  VITE_GOOGLE_MAPS_URL: 'https://www.google.com',
  VITE_APPLE_MAPS_URL: 'https://maps.apple.com',
  VITE_WAZE_URL: 'https://waze.com',
  VITE_TILES_STREET_URL: 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
  VITE_TILES_SATELLITE_URL:
    'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
  VITE_TILES_TERRAIN_URL: 'https://{s}.tile.opentopomap.org/{z}/{x}/{y}.png',
  VITE_TILES_DARK_URL: 'https://{s}.basemaps.cartocdn.com/dark_all/{z}/{x}/{y}{r}.png',
  // The font link's style-sheet host and the host its font files come from.
  VITE_GOOGLE_FONTS_CSS_URL: 'https://fonts.googleapis.com',
  VITE_GOOGLE_FONTS_FILES_URL: 'https://fonts.gstatic.com',
} as const;

export type OutsideHostSetting = keyof typeof OUTSIDE_HOST_DEFAULTS;

/**
 * Leaflet's stock marker pictures on the public package host. The app bundles its own pins, so
 * nothing asks for these; the offline worker still keeps them should a page load them.
 */
export const MARKER_IMAGES_URL = 'https://unpkg.com/leaflet@1.9.4/dist/images/';

const trimSlashes = (url: string) => url.replace(/\/+$/, '');

/** Every outside address, each from its setting or its default. */
export function outsideHosts(env: SettingsSource) {
  const host = (name: OutsideHostSetting) => readSetting(env, name, OUTSIDE_HOST_DEFAULTS[name]);
  return {
    nominatim: host('VITE_NOMINATIM_URL'),
    openMeteo: host('VITE_OPEN_METEO_URL'),
    maps: {
      google: trimSlashes(host('VITE_GOOGLE_MAPS_URL')),
      apple: trimSlashes(host('VITE_APPLE_MAPS_URL')),
      waze: trimSlashes(host('VITE_WAZE_URL')),
    },
    tiles: {
      street: host('VITE_TILES_STREET_URL'),
      satellite: host('VITE_TILES_SATELLITE_URL'),
      terrain: host('VITE_TILES_TERRAIN_URL'),
      dark: host('VITE_TILES_DARK_URL'),
    },
    // index.html names the defaults; the build puts these in their place (build/fontHosts.ts).
    fonts: {
      styles: trimSlashes(host('VITE_GOOGLE_FONTS_CSS_URL')),
      files: trimSlashes(host('VITE_GOOGLE_FONTS_FILES_URL')),
    },
    markerImages: MARKER_IMAGES_URL,
  };
}

export type OutsideHosts = ReturnType<typeof outsideHosts>;

/** The backend's public bucket that spot photos are uploaded to. */
export const SPOT_PHOTO_BUCKET = 'spot-photos';

/** Where the backend at `backendUrl` serves the photo bucket's objects; '' without a backend. */
export function publicPhotoPrefix(backendUrl: string): string {
  const base = trimSlashes(backendUrl.trim());
  return base ? `${base}/storage/v1/object/public/${SPOT_PHOTO_BUCKET}/` : '';
}
