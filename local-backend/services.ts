// The contract between the gateway and the services mounted on it. The services are loaded
// by file path at start, so the stack still runs (answering 503 on their routes) while one
// of them is missing or fails to load.
import { existsSync } from 'node:fs';
import type http from 'node:http';
import { pathToFileURL } from 'node:url';
import type { AuthService, AuthServiceOptions } from './auth/index.ts';
import type { RealtimeService, RealtimeServiceOptions } from './realtime/index.ts';
import type { StorageService, StorageServiceOptions } from './storage/index.ts';
import type { ImageProxyOptions } from '../supabase/functions/image-proxy/handler.ts';

export type PathHandler = (
  req: http.IncomingMessage,
  res: http.ServerResponse,
  path: string,
) => void;

// The services' own types are the contract; importing types loads none of their code.
export type { AuthService, AuthServiceOptions } from './auth/index.ts';
export type { RealtimeService, RealtimeServiceOptions } from './realtime/index.ts';
export type { StorageService, StorageServiceOptions } from './storage/index.ts';
export type { ImageProxyOptions } from '../supabase/functions/image-proxy/handler.ts';

export type ImageProxyHandler = (request: Request) => Promise<Response>;

export interface AuthModule {
  createAuthService(opts: AuthServiceOptions): AuthService;
}
export interface RealtimeModule {
  createRealtimeService(opts: RealtimeServiceOptions): Promise<RealtimeService>;
}
export interface StorageModule {
  createStorageService(opts: StorageServiceOptions): StorageService;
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
