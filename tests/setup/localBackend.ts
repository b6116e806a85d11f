import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startLocalBackend } from '../../local-backend/stack.ts';

export interface ProvidedBackend {
  url: string;
  anonKey: string;
  serviceKey: string;
  dbUrl: string;
  postgrestUrl: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    localBackend: ProvidedBackend;
  }
}

// One stack per integration run, on a throwaway data folder and free ports, so runs never
// touch the developer's own data or collide with a stack they have running.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pinvela-it-'));
  // Passable for the unprivileged user that runs PostgreSQL when tests run as root.
  chmodSync(dataDir, 0o755);
  const stack = await startLocalBackend({
    dataDir: join(dataDir, 'data'),
    port: 0,
    quiet: true,
  }).catch((err: unknown) => {
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  });
  const provided: ProvidedBackend = {
    url: stack.url,
    anonKey: stack.anonKey,
    serviceKey: stack.serviceKey,
    dbUrl: stack.dbUrl,
    postgrestUrl: stack.postgrestUrl,
  };
  project.provide('localBackend', provided);
  // Also as settings, for code under test that reads them from the environment.
  process.env.PINVELA_BACKEND_URL = stack.url;
  process.env.PINVELA_BACKEND_ANON_KEY = stack.anonKey;
  return async () => {
    await stack.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
