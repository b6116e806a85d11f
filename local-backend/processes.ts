// Owns the stack's child processes. Every child is registered here so that a stop, a signal
// or the end of the Node process ends it: a database server left running would hold the data
// folder and the port until someone found and killed it by hand.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';

export interface ManagedProcess {
  name: string;
  child: ChildProcess;
  /** The last lines it wrote, for error messages. */
  output(): string;
  /** Resolves with the exit code (or signal name) once the process has ended. */
  exited: Promise<string>;
  /** Ends the process: the given signal first, then SIGKILL after the grace time. */
  stop(graceMs?: number): Promise<void>;
}

const live = new Set<ManagedProcess & { stopSignal: NodeJS.Signals }>();
let hooksInstalled = false;

function killAllNow(): void {
  for (const p of live) {
    try {
      p.child.kill(p.stopSignal);
    } catch {
      // already gone
    }
  }
}

function installHooks(): void {
  if (hooksInstalled) return;
  hooksInstalled = true;
  // On exit only synchronous work runs, so the children get their stop signal and finish
  // shutting down on their own.
  process.on('exit', killAllNow);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    const onSignal = () => {
      // When someone else handles the signal (the CLI stops the stack in order), leave it to
      // them; the exit hook above still ends whatever is left. Otherwise keep the signal's
      // usual meaning: end the children, then this process.
      if (process.listenerCount(signal) > 1) return;
      killAllNow();
      process.removeListener(signal, onSignal);
      process.kill(process.pid, signal);
    };
    process.on(signal, onSignal);
  }
}

export function startProcess(
  name: string,
  command: string,
  args: string[],
  options: SpawnOptions & { stopSignal?: NodeJS.Signals; echo?: boolean },
): ManagedProcess {
  installHooks();
  const { stopSignal = 'SIGTERM', echo = false, ...spawnOptions } = options;
  const child = spawn(command, args, {
    // Own process group: a Ctrl-C in the terminal reaches only the stack, which then stops
    // its children in order instead of all at once.
    detached: true,
    ...spawnOptions,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const collect = (chunk: Buffer) => {
    const text = chunk.toString('utf8');
    if (echo) process.stderr.write(`[${name}] ${text}`);
    lines.push(...text.split('\n').filter((l) => l.trim() !== ''));
    if (lines.length > 60) lines.splice(0, lines.length - 60);
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);

  const exited = new Promise<string>((resolveExit) => {
    child.once('error', (err) => {
      lines.push(String(err.message));
      resolveExit('error');
    });
    child.once('exit', (code, signal) => resolveExit(signal ?? String(code)));
  });
  const managed = {
    name,
    child,
    stopSignal,
    output: () => lines.join('\n'),
    exited,
    async stop(graceMs = 10_000) {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill(stopSignal);
        const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
        await exited;
        clearTimeout(timer);
      }
      live.delete(managed);
    },
  };
  live.add(managed);
  void exited.then(() => live.delete(managed));
  return managed;
}

/** True while some process has this pid (signal 0 only checks). */
export function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}
