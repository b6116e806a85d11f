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
