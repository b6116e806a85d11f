// Starts the whole local backend: PostgreSQL (created and migrated on first use), PostgREST,
// the auth, realtime and storage services and the gateway in front of them. Owns every process and
// connection it opens; stop() ends them all, in the reverse order of their start.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { lookup } from 'node:dns/promises';
import net from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tmpdir } from 'node:os';
import pg from 'pg';
import { chooseDataDir, ownParentOfFallback } from './dataDir.ts';
import { LocalBackendError } from './errors.ts';
import { createGateway } from './gateway.ts';
import { apiKeys } from './jwt.ts';
import { prepareDatabase, type MigrationReport } from './migrations.ts';
import { enterableBy, findPostgres, initCluster, serverUser, startPostgres } from './postgres.ts';
import { pidAlive } from './processes.ts';
import { findPostgrest, startPostgrest } from './postgrest.ts';
import {
  isUnavailable,
  loadModule,
  type AuthModule,
  type AuthService,
  type ImageProxyHandler,
  type ImageProxyModule,
  type RealtimeModule,
  type RealtimeService,
  type StorageModule,
  type StorageService,
  type Unavailable,
} from './services.ts';
import { readSettings, type Env } from './settings.ts';

export { LocalBackendError } from './errors.ts';

export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface LocalBackendOptions {
  /** Data folder; kept between runs. Default LOCAL_BACKEND_DATA_DIR or .local-backend/data. */
  dataDir?: string;
  /** Gateway port; 0 picks a free one. Default LOCAL_BACKEND_PORT or 54321. */
  port?: number;
  /** Delete the data folder first, so the database is created and migrated afresh. */
  reset?: boolean;
  quiet?: boolean;
  /** Settings for this stack, over process.env. */
  env?: Record<string, string>;
}

export interface LocalBackend {
  url: string;
  anonKey: string;
  serviceKey: string;
  /** Superuser connection string (TCP, loopback). */
  dbUrl: string;
  postgrestUrl: string;
  dataDir: string;
  migrations: MigrationReport;
  /** Which services answer 503, and why. */
  unavailable: Record<string, string>;
  stop(): Promise<void>;
}

/** Every address a host name resolves to, as fetch would find them; none when it has none. */
async function resolveHost(hostname: string): Promise<string[]> {
  try {
    return (await lookup(hostname, { all: true, verbatim: true })).map((a) => a.address);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOTFOUND' || code === 'ENODATA') return [];
    throw err;
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolvePort(port));
    });
  });
}

function listen(server: net.Server, port: number): Promise<number> {
  return new Promise((resolveListen, reject) => {
    const onError = (err: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      reject(
        err.code === 'EADDRINUSE'
          ? new LocalBackendError(
              `Port ${port} on 127.0.0.1 is already in use, maybe by another local backend. ` +
                'Stop that, or set LOCAL_BACKEND_PORT to a free port.',
            )
          : err.code === 'EACCES'
            ? new LocalBackendError(`Port ${port} needs privileges; set LOCAL_BACKEND_PORT.`)
            : err,
      );
    };
    const onListening = () => {
      server.off('error', onError);
      resolveListen((server.address() as net.AddressInfo).port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, '127.0.0.1');
  });
}

/** Deletes the data folder, unless a server is still running on it. */
export function resetDataDir(dataDir: string): void {
  const pidFile = join(dataDir, 'postmaster.pid');
  if (existsSync(pidFile)) {
    const pid = Number(readFileSync(pidFile, 'utf8').split('\n')[0]);
    if (Number.isInteger(pid) && pid > 0 && pidAlive(pid))
      throw new LocalBackendError(
        `PostgreSQL (pid ${pid}) is still running on ${dataDir}. Stop the local backend first.`,
      );
  }
  rmSync(dataDir, { recursive: true, force: true });
}

export async function startLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const env: Env = { ...process.env, ...options.env };
  const settings = readSettings(env, PROJECT_ROOT);
  const port = options.port ?? settings.port;
  const say = options.quiet ? () => undefined : (line: string) => console.log(line);
  const warn = (line: string) => console.warn(`[local-backend] ${line}`);

  // Undo in reverse order whatever started, whether start-up fails midway or stop() is called.
  const undo: Array<() => Promise<void>> = [];
  const unwind = async () => {
    while (undo.length > 0) {
      const step = undo.pop()!;
      await step().catch((err: unknown) => warn(`stopping: ${(err as Error).message}`));
    }
  };

  // Closing the gateway first stops new requests before the servers behind it go away.
  let closeGateway: () => Promise<void> = async () => undefined;

  try {
    const bins = findPostgres(PROJECT_ROOT, settings.pgBinDir);
    const postgrestBin = findPostgrest(PROJECT_ROOT, settings.postgrestBin);
    const runAs = serverUser(settings.pgUser);
    // The same choice at every start, so a reset wipes the folder the last start used.
    const { dataDir, movedBecause } = options.dataDir
      ? { dataDir: resolve(options.dataDir), movedBecause: null }
      : chooseDataDir({
          preferred: settings.dataDir,
          named: settings.dataDirNamed,
          root: PROJECT_ROOT,
          tmp: tmpdir(),
          canEnter: enterableBy(runAs),
        });
    if (movedBecause) {
      ownParentOfFallback(dirname(dataDir));
      say(
        `The system user "${runAs!.user}" that runs PostgreSQL cannot enter ${movedBecause}, ` +
          `so the data folder is ${dataDir} (set LOCAL_BACKEND_DATA_DIR to choose another).`,
      );
    }
    const { anonKey, serviceKey } = await apiKeys(settings.jwtSecret);

    // The gateway takes its port before anything else starts, so a busy port is reported
    // before a database is created. Until a service is attached its routes answer 503.
    const mounted: {
      postgrest: { host: string; port: number } | Unavailable;
      auth: AuthService | Unavailable;
      realtime: RealtimeService | Unavailable;
      storage: StorageService | Unavailable;
      imageProxy: ImageProxyHandler | Unavailable;
    } = {
      postgrest: { unavailable: 'The data API is starting.' },
      auth: { unavailable: 'The auth service is starting.' },
      realtime: { unavailable: 'The realtime service is starting.' },
      storage: { unavailable: 'The storage service is starting.' },
      imageProxy: { unavailable: 'The image-proxy function is starting.' },
    };
    const gateway = createGateway({
      anonKey,
      serviceKey,
      jwtSecret: settings.jwtSecret,
      get postgrest() {
        return mounted.postgrest;
      },
      get auth() {
        return mounted.auth;
      },
      get realtime() {
        return mounted.realtime;
      },
      get storage() {
        return mounted.storage;
      },
      get imageProxy() {
        return mounted.imageProxy;
      },
      log: warn,
    });
    const boundPort = await listen(gateway, port);
    closeGateway = () =>
      new Promise<void>((done) => {
        gateway.close(() => done());
        gateway.closeAllConnections();
      });
    const url = `http://127.0.0.1:${boundPort}`;

    if (options.reset) resetDataDir(dataDir);
    if (!existsSync(join(dataDir, 'PG_VERSION'))) {
      say(`Creating a new database in ${dataDir} (PostgreSQL ${bins.major}, ${bins.source})…`);
      resetDataDir(dataDir);
      initCluster(bins, dataDir, runAs, settings.dbPassword);
    }

    const db = await startPostgres({
      bins,
      dataDir,
      port: settings.pgPort || (await freePort()),
      runAs,
    });
    undo.push(() => db.stop());

    const admin = await db.connect();
    let migrations: MigrationReport;
    try {
      // Passwords follow the settings on every start, also for a database made earlier.
      await admin.query(`alter role postgres password ${admin.escapeLiteral(settings.dbPassword)}`);
      migrations = await prepareDatabase(admin, PROJECT_ROOT);
      await admin.query(
        `alter role authenticator password ${admin.escapeLiteral(settings.authenticatorPassword)}`,
      );
    } finally {
      await admin.end();
    }
    for (const file of migrations.applied) say(`Applied ${file}`);
    if (migrations.seeded) say('Applied supabase/seed.sql');
    for (const file of migrations.changed)
      warn(`${file} changed after it was applied; "npm run backend:reset" applies it afresh.`);

    const pgAt = `127.0.0.1:${db.port}/postgres`;
    const dbUrl = `postgresql://postgres:${encodeURIComponent(settings.dbPassword)}@${pgAt}`;
    const authenticatorUrl = `postgresql://authenticator:${encodeURIComponent(settings.authenticatorPassword)}@${pgAt}`;

    const rest = await startPostgrest({
      bin: postgrestBin,
      dbUri: authenticatorUrl,
      jwtSecret: settings.jwtSecret,
      port: await freePort(),
      adminPort: await freePort(),
      maxRows: settings.maxRows,
    });
    undo.push(() => rest.stop());
    mounted.postgrest = { host: '127.0.0.1', port: rest.port };
    const unavailable: Record<string, string> = {};

    const pool = new pg.Pool({ connectionString: dbUrl, max: 10 });
    pool.on('error', (err) => warn(`auth database pool: ${err.message}`));
    undo.push(() => pool.end());

    const authModule = await loadModule<AuthModule>(
      join(PROJECT_ROOT, 'local-backend/auth/index.ts'),
      'auth service',
    );
    if (isUnavailable(authModule)) mounted.auth = authModule;
    else {
      try {
        const auth = authModule.createAuthService({
          pool,
          jwtSecret: settings.jwtSecret,
          anonKey,
          serviceKey,
          confirmEmail: settings.confirmEmail,
          siteUrl: settings.siteUrl,
          publicUrl: url,
          refreshTokenReuseSeconds: settings.refreshTokenReuseSeconds,
        });
        mounted.auth = auth;
        undo.push(() => auth.close());
      } catch (err) {
        mounted.auth = {
          unavailable: `The auth service failed to start: ${(err as Error).message}`,
        };
      }
    }

    const realtimeModule = await loadModule<RealtimeModule>(
      join(PROJECT_ROOT, 'local-backend/realtime/index.ts'),
      'realtime service',
    );
    if (isUnavailable(realtimeModule)) mounted.realtime = realtimeModule;
    else {
      try {
        const realtime = await realtimeModule.createRealtimeService({
          dbUrl,
          jwtSecret: settings.jwtSecret,
          anonKey,
        });
        mounted.realtime = realtime;
        undo.push(() => realtime.close());
      } catch (err) {
        mounted.realtime = {
          unavailable: `The realtime service failed to start: ${(err as Error).message}`,
        };
      }
    }

    const storageModule = await loadModule<StorageModule>(
      join(PROJECT_ROOT, 'local-backend/storage/index.ts'),
      'storage service',
    );
    if (isUnavailable(storageModule)) mounted.storage = storageModule;
    else {
      try {
        // Inside the data folder, so that a reset, which deletes that folder, clears the files.
        const storage = storageModule.createStorageService({
          dbUrl,
          jwtSecret: settings.jwtSecret,
          root: join(dataDir, 'storage'),
          log: warn,
        });
        mounted.storage = storage;
        undo.push(() => storage.close());
      } catch (err) {
        mounted.storage = {
          unavailable: `The storage service failed to start: ${(err as Error).message}`,
        };
      }
    }

    const proxyModule = await loadModule<ImageProxyModule>(
      join(PROJECT_ROOT, 'supabase/functions/image-proxy/handler.ts'),
      'image-proxy function',
    );
    if (isUnavailable(proxyModule)) mounted.imageProxy = proxyModule;
    else {
      try {
        mounted.imageProxy = proxyModule.createImageProxyHandler({
          resolveHost,
          // Tests only: "host:port" pairs of a loopback fixture server the proxy may fetch.
          allowHosts: (env.LOCAL_IMAGE_PROXY_ALLOW_HOSTS ?? '')
            .split(',')
            .map((h) => h.trim())
            .filter(Boolean),
        });
      } catch (err) {
        mounted.imageProxy = {
          unavailable: `The image-proxy function failed to start: ${(err as Error).message}`,
        };
      }
    }

    for (const [name, service] of Object.entries(mounted)) {
      if (isUnavailable(service)) {
        unavailable[name] = service.unavailable;
        say(`[local-backend] ${service.unavailable} Its routes answer 503.`);
      }
    }

    let stopping: Promise<void> | null = null;
    return {
      url,
      anonKey,
      serviceKey,
      dbUrl,
      postgrestUrl: rest.url,
      dataDir,
      migrations,
      unavailable,
      stop() {
        stopping ??= closeGateway().then(unwind);
        return stopping;
      },
    };
  } catch (err) {
    await closeGateway();
    await unwind();
    throw err;
  }
}
