import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { startLocalBackend } from '../../local-backend/stack';
import { startFixtureHost } from './support/fixtureHost';

// Builds the app as users get it and serves it on loopback, twice: local-only, and against a
// local backend stack on a throwaway data folder. Both builds talk to the fixture host for
// tiles, place search and weather, never to the real services. Tests read the addresses from
// the environment (PINVELA_LOCAL_URL, PINVELA_BACKEND_APP_URL, PINVELA_BACKEND_URL,
// PINVELA_BACKEND_ANON_KEY, PINVELA_BACKEND_SERVICE_KEY, PINVELA_FIXTURE_URL,
// PINVELA_WEATHER_URL, PINVELA_PICTURE_HOST_URL). Preview servers are started through Vite's
// API so that they end with the run.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const workDir = mkdtempSync(join(tmpdir(), 'pinvela-browser-'));
  // Passable for the unprivileged user that runs PostgreSQL when tests run as root.
  chmodSync(workDir, 0o755);
  const cleanups: (() => Promise<void>)[] = [];
  const cleanUp = async () => {
    for (const step of cleanups.reverse()) await step().catch(() => undefined);
    rmSync(workDir, { recursive: true, force: true });
  };
  try {
    const fixtures = await startFixtureHost();
    cleanups.push(fixtures.close);
    Object.assign(process.env, {
      PINVELA_FIXTURE_URL: fixtures.url,
      PINVELA_WEATHER_URL: fixtures.weatherUrl,
      PINVELA_PICTURE_HOST_URL: fixtures.pictureUrl,
    });

    // `npm test` names a folder to keep this build in, for its size check after the run.
    const localDir = process.env.PINVELA_KEEP_LOCAL_BUILD || join(workDir, 'local');
    const localOnly = await serveBuild(localDir, {
      ...fixtures.appSettings,
      VITE_SUPABASE_URL: '',
      VITE_SUPABASE_ANON_KEY: '',
    });
    cleanups.push(localOnly.close);
    process.env.PINVELA_LOCAL_URL = localOnly.url;

    const stack = await startLocalBackend({
      dataDir: join(workDir, 'db'),
      port: 0,
      quiet: true,
      // The picture host is on loopback, which the image proxy otherwise refuses.
      env: { LOCAL_IMAGE_PROXY_ALLOW_HOSTS: new URL(fixtures.pictureUrl).host },
    });
    cleanups.push(stack.stop);
    const withBackend = await serveBuild(join(workDir, 'backend'), {
      ...fixtures.appSettings,
      VITE_SUPABASE_URL: stack.url,
      VITE_SUPABASE_ANON_KEY: stack.anonKey,
    });
    cleanups.push(withBackend.close);
    Object.assign(process.env, {
      PINVELA_BACKEND_APP_URL: withBackend.url,
      PINVELA_BACKEND_URL: stack.url,
      PINVELA_BACKEND_ANON_KEY: stack.anonKey,
      PINVELA_BACKEND_SERVICE_KEY: stack.serviceKey,
    });
  } catch (error) {
    await cleanUp();
    throw error;
  }
  return cleanUp;
}

async function serveBuild(
  outDir: string,
  env: Record<string, string>,
): Promise<{ url: string; close: () => Promise<void> }> {
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  const server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server gave no address');
  return { url: url.replace(/\/$/, ''), close: () => server.close() };
}
