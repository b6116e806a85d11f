import { APP_URL } from './config';

/** The app's public base address, never ending in "/"; empty when it cannot be known. */
export function appBaseUrl(
  setting: string = APP_URL,
  origin: string | undefined = globalThis.location?.origin,
  basePath: string = import.meta.env?.BASE_URL ?? '/',
): string {
  if (setting) return setting.replace(/\/$/, '');
  if (!origin || origin === 'null') return '';
  return `${origin}${basePath}`.replace(/\/$/, '');
}
