// Counts what crosses the wire between a benchmark's client and a local stack: a TCP relay on
// loopback in front of the stack's gateway adds up every byte each way (request lines, headers,
// bodies, WebSocket frames), as sent, so nothing the client or server adds is left out. TLS and
// TCP/IP framing are not in it: the local stack speaks plain HTTP/1.1.
import { createServer, connect, type Server, type Socket } from 'node:net';

export interface WireCount {
  /** The relay's address, to give the client in place of the stack's. */
  url: string;
  /** Bytes sent by the client. */
  sent: number;
  /** Bytes received by the client. */
  received: number;
  reset(): void;
  close(): Promise<void>;
}

export async function countingRelay(target: string): Promise<WireCount> {
  const { hostname, port } = new URL(target);
  const sockets = new Set<Socket>();
  const count = {
    url: '',
    sent: 0,
    received: 0,
    reset() {
      count.sent = 0;
      count.received = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  const server: Server = createServer((client) => {
    const upstream = connect(Number(port), hostname);
    sockets.add(client).add(upstream);
    client.on('data', (chunk: Buffer) => {
      count.sent += chunk.byteLength;
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      count.received += chunk.byteLength;
      client.write(chunk);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('the relay has no port');
  count.url = `http://127.0.0.1:${address.port}`;
  return count;
}
