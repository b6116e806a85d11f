// Reads the few values of supabase/config.toml that the local stack shares with the hosted
// project, so that one file says how both behave. Only `key = value` lines of a plain
// [section] are read: that is all these values need, and the file stays the CLI's.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { LocalBackendError } from './errors.ts';

export const CONFIG_FILE = 'supabase/config.toml';

// The hosted auth service's own default, for a project file that does not set it.
const DEFAULT_REFRESH_TOKEN_REUSE_SECONDS = 10;

/** The raw text of `key` in `[section]`, comment and quotes removed; undefined when unset. */
export function tomlValue(text: string, section: string, key: string): string | undefined {
  let current = '';
  for (const line of text.split(/\r?\n/)) {
    const header = /^\s*\[([^\]]+)\]\s*(?:#.*)?$/.exec(line);
    if (header) {
      current = header[1]!.trim();
      continue;
    }
    if (current !== section) continue;
    const entry = /^\s*([A-Za-z0-9_-]+)\s*=\s*(.*)$/.exec(line);
    if (entry?.[1] !== key) continue;
    const value = entry[2]!;
    const quoted = /^"([^"]*)"/.exec(value);
    return quoted ? quoted[1]! : value.replace(/#.*$/, '').trim();
  }
  return undefined;
}

/**
 * How long after a refresh token was exchanged it may still be exchanged again (for a client
 * that lost the answer, or two tabs refreshing at once): [auth] refresh_token_reuse_interval.
 */
export function refreshTokenReuseSeconds(root: string): number {
  const file = join(root, CONFIG_FILE);
  if (!existsSync(file)) return DEFAULT_REFRESH_TOKEN_REUSE_SECONDS;
  const raw = tomlValue(readFileSync(file, 'utf8'), 'auth', 'refresh_token_reuse_interval');
  if (raw === undefined) return DEFAULT_REFRESH_TOKEN_REUSE_SECONDS;
  if (!/^\d{1,6}$/.test(raw))
    throw new LocalBackendError(
      `refresh_token_reuse_interval under [auth] in ${CONFIG_FILE} must be a whole number of seconds, not "${raw}".`,
    );
  return Number(raw);
}

// The hosted data API's own default, for a project file that does not set it.
const DEFAULT_API_MAX_ROWS = 1000;

/**
 * The most rows one answer of the data API holds: [api] max_rows. The local PostgREST serves
 * the same cap, so a read that a hosted project would cut is cut here too.
 */
export function apiMaxRows(root: string): number {
  const file = join(root, CONFIG_FILE);
  if (!existsSync(file)) return DEFAULT_API_MAX_ROWS;
  const raw = tomlValue(readFileSync(file, 'utf8'), 'api', 'max_rows');
  if (raw === undefined) return DEFAULT_API_MAX_ROWS;
  if (!/^\d{1,7}$/.test(raw) || Number(raw) < 1)
    throw new LocalBackendError(
      `max_rows under [api] in ${CONFIG_FILE} must be a whole number of rows from 1, not "${raw}".`,
    );
  return Number(raw);
}
