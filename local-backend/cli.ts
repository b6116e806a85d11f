// Command-line entry for the local stack: `backend` (run it), `reset` (wipe the data folder
// and run it afresh), `dev` (the stack plus Vite's dev server pointed at it) and `dev:local`
// (Vite alone, with the backend settings empty: the app's local-only mode).
import type { ViteDevServer } from 'vite';
import { LocalBackendError } from './errors.ts';
import { PROJECT_ROOT, startLocalBackend, type LocalBackend } from './stack.ts';

const USAGE = 'usage: tsx local-backend/cli.ts backend | reset | dev | dev:local';

function describe(stack: LocalBackend): string {
  const db = new URL(stack.dbUrl);
  db.password = '';
  const lines = [
    '',
    'Local backend ready',
    `  URL          ${stack.url}`,
    `  Public key   ${stack.anonKey}`,
    ...(stack.unavailable.auth ? [] : [`  Inbox        ${stack.url}/inbox`]),
    `  Database     ${db.toString()} (password: LOCAL_DB_PASSWORD)`,
    `  Data folder  ${stack.dataDir}`,
  ];
  return lines.join('\n');
}

async function startVite(env: Record<string, string>): Promise<ViteDevServer> {
  Object.assign(process.env, env);
  const { createServer } = await import('vite');
  const server = await createServer({ root: PROJECT_ROOT });
  await server.listen();
  server.printUrls();
  return server;
}

/** Runs until Ctrl-C or SIGTERM, then stops everything, the stack last. */
function stopOnSignal(stops: Array<() => Promise<void>>): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal === 'SIGINT' ? 'Ctrl-C' : signal}: stopping…`);
    void (async () => {
      for (const s of stops) await s().catch((err: unknown) => console.error(err));
      process.exit(0);
    })();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop);
}

async function main(command: string | undefined): Promise<void> {
  switch (command) {
    case 'backend':
    case 'reset': {
      const stack = await startLocalBackend({ reset: command === 'reset' });
      console.log(describe(stack));
      console.log('\nPress Ctrl-C to stop.');
      stopOnSignal([() => stack.stop()]);
      return;
    }
    case 'dev': {
      const stack = await startLocalBackend();
      console.log(describe(stack));
      let vite: ViteDevServer;
      try {
        vite = await startVite({
          VITE_SUPABASE_URL: stack.url,
          VITE_SUPABASE_ANON_KEY: stack.anonKey,
        });
      } catch (err) {
        await stack.stop();
        throw err;
      }
      stopOnSignal([() => vite.close(), () => stack.stop()]);
      return;
    }
    case 'dev:local': {
      const vite = await startVite({ VITE_SUPABASE_URL: '', VITE_SUPABASE_ANON_KEY: '' });
      console.log('\nLocal-only mode: no backend settings, spots stay on this device.');
      stopOnSignal([() => vite.close()]);
      return;
    }
    default:
      console.error(USAGE);
      process.exit(2);
  }
}

main(process.argv[2]).catch((err: unknown) => {
  if (err instanceof LocalBackendError) console.error(`\n${err.message}`);
  else console.error(err);
  process.exit(1);
});
