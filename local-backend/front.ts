// A gateway front process. The stack hands it whole client connections; it proxies /rest/v1
// to PostgREST itself and passes every other route to the services' gateway in the stack's
// process. Several fronts spread the data API's proxy work over several cores; a front ends
// as soon as the stack that started it goes away.
import type net from 'node:net';
import { createGateway, type Address } from './gateway.ts';

export interface FrontConfig {
  postgrest: Address;
  services: Address;
  anonKey: string;
  serviceKey: string;
  jwtSecret: string;
}

function run(config: FrontConfig): void {
  const server = createGateway({
    postgrest: config.postgrest,
    services: config.services,
    anonKey: config.anonKey,
    serviceKey: config.serviceKey,
    jwtSecret: config.jwtSecret,
    log: (line) => console.error(`[gateway] ${line}`),
  });
  process.on('message', (message: unknown, socket?: net.Socket) => {
    const head = (message as { connection?: string }).connection;
    if (head === undefined || !socket) return;
    // The stack read the first bytes to choose where the connection goes; put them back.
    socket.unshift(Buffer.from(head, 'base64'));
    server.emit('connection', socket);
    socket.resume();
  });
  process.send?.('ready');
}

// The keys come over the IPC channel rather than the environment, which other tools can list.
if (process.send) {
  process.once('message', (message: unknown) => {
    const config = (message as { front?: FrontConfig }).front;
    if (config) run(config);
  });
  // The IPC channel closes when the stack stops or dies: nothing is left to serve.
  process.on('disconnect', () => process.exit(0));
}
