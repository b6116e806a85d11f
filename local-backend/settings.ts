// The local stack's settings, read from the environment once per start. Built-in passwords are
// the well-known local-development values; they only ever guard a server bound to loopback.
import { resolve } from 'node:path';
import { LocalBackendError } from './errors.ts';
import { jwtSecretFromEnv } from './jwt.ts';
import { apiMaxRows, refreshTokenReuseSeconds } from './projectConfig.ts';

export interface StackSettings {
  /** Gateway port; 0 picks a free one. */
  port: number;
  /** The default data folder; the stack may move it (dataDir.ts) unless it is named. */
  dataDir: string;
  /** True when LOCAL_BACKEND_DATA_DIR names the data folder. */
  dataDirNamed: boolean;
  /** PostgreSQL port on 127.0.0.1; 0 picks a free one at each start. */
  pgPort: number;
  pgBinDir: string | null;
  /** The unprivileged system user that runs PostgreSQL when the stack runs as root. */
  pgUser: string;
  dbPassword: string;
  authenticatorPassword: string;
  postgrestBin: string | null;
  jwtSecret: string;
  confirmEmail: boolean;
  siteUrl: string;
  /** From supabase/config.toml, as the hosted project has it. */
  refreshTokenReuseSeconds: number;
  /** Largest answer of the data API: [api] max_rows of supabase/config.toml, or the setting. */
  maxRows: number;
}

export const DEFAULT_PORT = 54321;
export const DEFAULT_DATA_DIR = '.local-backend/data';

export type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function integer(env: Env, name: string, fallback: number, max = 65_535): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) > max)
    throw new LocalBackendError(`${name} must be a whole number from 0 to ${max}, not "${raw}".`);
  return Number(raw);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new LocalBackendError(`${name} must be true or false, not "${raw}".`);
}

export function readSettings(env: Env, root: string): StackSettings {
  return {
    port: integer(env, 'LOCAL_BACKEND_PORT', DEFAULT_PORT),
    dataDir: resolve(root, text(env, 'LOCAL_BACKEND_DATA_DIR', DEFAULT_DATA_DIR)),
    dataDirNamed: Boolean(env.LOCAL_BACKEND_DATA_DIR?.trim()),
    pgPort: integer(env, 'LOCAL_PG_PORT', 0),
    pgBinDir: env.PG_BIN_DIR?.trim() || null,
    pgUser: text(env, 'LOCAL_PG_USER', 'postgres'),
    dbPassword: text(env, 'LOCAL_DB_PASSWORD', 'postgres'),
    authenticatorPassword: text(env, 'LOCAL_AUTHENTICATOR_PASSWORD', 'postgres'),
    postgrestBin: env.POSTGREST_BIN?.trim() || null,
    jwtSecret: jwtSecretFromEnv(env as NodeJS.ProcessEnv),
    confirmEmail: flag(env, 'LOCAL_AUTH_CONFIRM_EMAIL', false),
    siteUrl: text(env, 'LOCAL_AUTH_SITE_URL', 'http://127.0.0.1:5173'),
    refreshTokenReuseSeconds: refreshTokenReuseSeconds(root),
    maxRows: integer(env, 'LOCAL_API_MAX_ROWS', apiMaxRows(root), 1_000_000),
  };
}
