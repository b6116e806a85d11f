import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, createServer, preview } from 'vite';
import { startLocalBackend } from '../../local-backend/stack';
import { startFixtureHost } from './support/fixtureHost';

// Builds the app as users get it and serves it on loopback, twice: local-only, and against a
// local backend stack on a throwaway data folder. Beside them, Vite's dev server serves the
// local-only app as `npm run dev` does (development mode, so StrictMode mounts twice), since
// faults of that mode never show in a build. All of them talk to the fixture host for tiles,
// place search and weather, never to the real services. Tests read the addresses from the
// environment (PINVELA_LOCAL_URL, PINVELA_DEV_URL, PINVELA_BACKEND_APP_URL,
// PINVELA_BACKEND_URL, PINVELA_BACKEND_ANON_KEY, PINVELA_BACKEND_SERVICE_KEY,
// PINVELA_BACKEND_DB_URL (its database, as the superuser), PINVELA_FIXTURE_URL, PINVELA_WEATHER_URL, PINVELA_PICTURE_HOST_URL). Servers are started
// through Vite's API so that they end with the run.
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
      PINVELA_BACKEND_DB_URL: stack.dbUrl,
    });

    // Last: from here on the process runs as development, which no build may see.
    const dev = await serveDev({
      ...fixtures.appSettings,
      VITE_SUPABASE_URL: '',
      VITE_SUPABASE_ANON_KEY: '',
    });
    cleanups.push(dev.close);
    process.env.PINVELA_DEV_URL = dev.url;
  } catch (error) {
    await cleanUp();
    throw error;
  }
  return cleanUp;
}

/** Runs `step` with these settings in the process environment, where Vite reads them. */
async function withSettings<T>(env: Record<string, string>, step: () => Promise<T>): Promise<T> {
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    return await step();
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

async function serveDev(
  env: Record<string, string>,
): Promise<{ url: string; close: () => Promise<void> }> {
  // Vite reads NODE_ENV on every transform, and a build in this process has set it to
  // production, which would serve React's production build: no StrictMode double mount.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'development';
  const restoreNodeEnv = () => {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  };
  // The app's settings are read once, as the server resolves its config.
  const server = await withSettings(env, () =>
    createServer({
      mode: 'development',
      logLevel: 'warn',
      clearScreen: false,
      server: { host: '127.0.0.1', port: 0, strictPort: false },
    }),
  );
  const close = () => server.close().finally(restoreNodeEnv);
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  if (!url) {
    await close();
    throw new Error('dev server gave no address');
  }
  return { url: url.replace(/\/$/, ''), close };
}

async function serveBuild(
  outDir: string,
  env: Record<string, string>,
): Promise<{ url: string; close: () => Promise<void> }> {
  await withSettings(env, () => build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } }));
  const server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server gave no address');
  return { url: url.replace(/\/$/, ''), close: () => server.close() };
}
