// Starts the gateway front processes (front.ts) and deals client connections out to them.
// While none is ready, or when one fails, connections are served in the stack's own process,
// so fronts only ever add capacity.
import type net from 'node:net';
import { join } from 'node:path';
import type { FrontConfig } from './front.ts';
import { startProcess, type ManagedProcess } from './processes.ts';

export interface Fronts {
  ready(): boolean;
  /**
   * Hands the connection, with the bytes already read from it, to a ready front; false when
   * the caller must serve it itself.
   */
  dispatch(socket: net.Socket, head: Buffer): boolean;
  /** Sends the configuration and waits (bounded) until the fronts are ready. */
  configure(config: FrontConfig): Promise<number>;
  stop(): Promise<void>;
}

const READY_WITHIN_MS = 20_000;

export function spawnFronts(count: number, root: string, warn: (line: string) => void): Fronts {
  const started: ManagedProcess[] = [];
  const ready: ManagedProcess[] = [];
  let next = 0;
  for (let i = 0; i < count; i++) {
    // tsx is resolved from the project folder, as it is for the npm scripts.
    started.push(
      startProcess(
        `gateway-${i + 1}`,
        process.execPath,
        ['--import', 'tsx', join(root, 'local-backend', 'front.ts')],
        { cwd: root, ipc: true, env: process.env },
      ),
    );
  }
  let stopping = false;
  for (const front of started)
    void front.exited.then((code) => {
      const at = ready.indexOf(front);
      if (at >= 0) ready.splice(at, 1);
      if (!stopping)
        warn(
          `${front.name} ended (${code}); the main process serves its share.\n${front.output()}`,
        );
    });

  return {
    ready: () => ready.length > 0,
    dispatch(socket, head) {
      if (ready.length === 0) return false;
      const front = ready[next++ % ready.length]!;
      try {
        front.child.send({ connection: head.toString('base64') }, socket);
        return true;
      } catch {
        return false;
      }
    },
    async configure(config) {
      await Promise.all(
        started.map(
          (front) =>
            new Promise<void>((resolve) => {
              const timer = setTimeout(() => {
                warn(`${front.name} did not start; its share is served by the main process.`);
                void front.stop(1000);
                resolve();
              }, READY_WITHIN_MS);
              front.child.once('message', (message) => {
                clearTimeout(timer);
                if (message === 'ready') ready.push(front);
                resolve();
              });
              void front.exited.then(() => {
                clearTimeout(timer);
                resolve();
              });
              try {
                front.child.send({ front: config });
              } catch {
                // exited already; resolved above
              }
            }),
        ),
      );
      return ready.length;
    },
    async stop() {
      stopping = true;
      ready.length = 0;
      await Promise.all(started.map((front) => front.stop(3000)));
    },
  };
}
