// The contract between the gateway and the services mounted on it. The services are loaded
// by file path at start, so the stack still runs (answering 503 on their routes) while one
// of them is missing or fails to load.
import { existsSync } from 'node:fs';
import type http from 'node:http';
import type stream from 'node:stream';
import { pathToFileURL } from 'node:url';
import type pg from 'pg';

export type PathHandler = (
  req: http.IncomingMessage,
  res: http.ServerResponse,
  path: string,
) => void;

export interface AuthService {
  handle: PathHandler;
  inbox: { handle: PathHandler };
  close(): Promise<void>;
}

export interface AuthServiceOptions {
  pool: pg.Pool;
  jwtSecret: string;
  anonKey: string;
  serviceKey: string;
  confirmEmail: boolean;
  siteUrl: string;
  publicUrl: string;
}

export interface RealtimeService {
  handleUpgrade(req: http.IncomingMessage, socket: stream.Duplex, head: Buffer, path: string): void;
  close(): Promise<void>;
}

export interface RealtimeServiceOptions {
  dbUrl: string;
  jwtSecret: string;
  anonKey: string;
}

export type ImageProxyHandler = (request: Request) => Promise<Response>;

export interface AuthModule {
  createAuthService(opts: AuthServiceOptions): AuthService;
}
export interface RealtimeModule {
  createRealtimeService(opts: RealtimeServiceOptions): Promise<RealtimeService>;
}
export interface ImageProxyOptions {
  resolveHost: (hostname: string) => Promise<string[]>;
  allowHosts?: readonly string[];
}
export interface ImageProxyModule {
  createImageProxyHandler(options: ImageProxyOptions): ImageProxyHandler;
}

/** Why a service is not mounted; the gateway's 503 answer carries it. */
export type Unavailable = { unavailable: string };

/** Imports a module by path; a missing file or a failed import comes back as a reason. */
export async function loadModule<T>(file: string, label: string): Promise<T | Unavailable> {
  if (!existsSync(file)) return { unavailable: `The ${label} is not built yet.` };
  try {
    return (await import(/* @vite-ignore */ pathToFileURL(file).href)) as T;
  } catch (err) {
    return { unavailable: `The ${label} failed to load: ${(err as Error).message ?? String(err)}` };
  }
}

export function isUnavailable(value: unknown): value is Unavailable {
  return typeof value === 'object' && value !== null && 'unavailable' in value;
}
