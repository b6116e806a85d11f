import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalBackendError } from './errors.ts';
import { DEFAULT_JWT_SECRET } from './jwt.ts';
import { PROJECT_ROOT } from './stack.ts';
import { readSettings } from './settings.ts';

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** A project folder whose supabase/config.toml holds `config`; none when it is null. */
function projectWith(config: string | null): string {
  const root = mkdtempSync(join(tmpdir(), 'pinvela-settings-'));
  roots.push(root);
  if (config !== null) {
    mkdirSync(join(root, 'supabase'));
    writeFileSync(join(root, 'supabase', 'config.toml'), config);
  }
  return root;
}

describe('the JWT secret setting', () => {
  it.each([
    ['unset', undefined, DEFAULT_JWT_SECRET],
    ['blank', '   ', DEFAULT_JWT_SECRET],
    ['32 characters', 'k'.repeat(32), 'k'.repeat(32)],
  ])('takes a secret that is %s', (_label, secret, expected) => {
    expect(readSettings({ LOCAL_JWT_SECRET: secret }, PROJECT_ROOT).jwtSecret).toBe(expected);
  });

  it('refuses a secret under 32 characters, naming the setting and not the secret', () => {
    const read = () =>
      readSettings({ LOCAL_JWT_SECRET: 'short-secret-of-31-characters..' }, PROJECT_ROOT);
    expect(read).toThrow(LocalBackendError);
    expect(read).toThrow(
      /^LOCAL_JWT_SECRET must be at least 32 characters long; the one set has 31\./,
    );
    expect(read).not.toThrow(/short-secret/);
  });
});

describe('the refresh token reuse window', () => {
  it('is the one in the project file the hosted project is configured from', () => {
    expect(readSettings({}, PROJECT_ROOT).refreshTokenReuseSeconds).toBe(10);
  });

  it.each([
    ['[auth]\nrefresh_token_reuse_interval = 30\n', 30],
    ['[auth]\n  refresh_token_reuse_interval=0   # never\n', 0],
    ['[api]\nrefresh_token_reuse_interval = 99\n[auth]\nenabled = true\n', 10],
    ['[auth]\nenabled = true\n[auth.email]\nrefresh_token_reuse_interval = 99\n', 10],
    ['[auth]\nsite_url = "http://127.0.0.1:5173/#/"\nrefresh_token_reuse_interval = 5\n', 5],
    [null, 10],
  ])('reads %j as %i seconds', (config, seconds) => {
    expect(readSettings({}, projectWith(config)).refreshTokenReuseSeconds).toBe(seconds);
  });

  it('refuses a value that is not a whole number of seconds, naming the key and file', () => {
    const root = projectWith('[auth]\nrefresh_token_reuse_interval = "soon"\n');
    expect(() => readSettings({}, root)).toThrow(
      'refresh_token_reuse_interval under [auth] in supabase/config.toml must be a whole number of seconds, not "soon".',
    );
  });
});

describe('the largest answer of the data API', () => {
  it('is the one the hosted project is configured with', () => {
    expect(readSettings({}, PROJECT_ROOT).maxRows).toBe(1000);
  });

  it.each([
    ['[api]\nmax_rows = 250\n', {}, 250],
    ['[api]\nenabled = true\n', {}, 1000],
    ['[db]\nmax_rows = 7\n', {}, 1000],
    [null, {}, 1000],
    ['[api]\nmax_rows = 250\n', { LOCAL_API_MAX_ROWS: '4' }, 4],
  ])('reads %j with %j as %i rows', (config, env, rows) => {
    expect(readSettings(env, projectWith(config)).maxRows).toBe(rows);
  });

  it.each(['0', '"many"', '-5'])('refuses max_rows = %s, naming the key and file', (value) => {
    const root = projectWith(`[api]\nmax_rows = ${value}\n`);
    expect(() => readSettings({}, root)).toThrow(
      /^max_rows under \[api\] in supabase\/config\.toml must be a whole number of rows from 1/,
    );
  });
});
