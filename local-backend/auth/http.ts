// Request and answer plumbing of the auth service: bounded JSON bodies and errors in the
// shapes the hosted auth service gives, which supabase-js turns into AuthApiError.
import type http from 'node:http';

export const API_VERSION = '2024-01-01';
const API_VERSION_HEADER = 'X-Supabase-Api-Version';

// Auth bodies are a few fields; a larger one is a mistake or an attack. Up to the second
// limit it is read to its end, so the refusal reaches the client intact; beyond, cut off.
const MAX_BODY_BYTES = 64 * 1024;
const MAX_DRAIN_BYTES = 8 * 1024 * 1024;

export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const badJson = (detail: string) =>
  new AuthError(400, 'bad_json', `Could not parse request body as JSON: ${detail}`);

export function sendJson(
  res: http.ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent) {
    // Too late for a proper answer; cut the connection rather than leave it hanging.
    if (!res.writableEnded) res.destroy();
    return;
  }
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    [API_VERSION_HEADER]: API_VERSION,
    ...headers,
  });
  res.end(text);
}

export function sendNoContent(res: http.ServerResponse): void {
  if (res.headersSent || res.writableEnded) return;
  res.writeHead(204, { [API_VERSION_HEADER]: API_VERSION });
  res.end();
}

export function sendRedirect(res: http.ServerResponse, location: string): void {
  if (res.headersSent || res.writableEnded) return;
  res.writeHead(303, {
    Location: location,
    'Content-Length': '0',
    'Cache-Control': 'no-store',
    [API_VERSION_HEADER]: API_VERSION,
  });
  res.end();
}

/**
 * Callers that name the current API version get `{code, message}`; older ones get the legacy
 * `{code: status, error_code, msg}`, as the hosted service does.
 */
export function sendError(req: http.IncomingMessage, res: http.ServerResponse, err: AuthError) {
  const current = typeof req.headers['x-supabase-api-version'] === 'string';
  const body = current
    ? { code: err.code, message: err.message, ...err.extra }
    : { code: err.status, error_code: err.code, msg: err.message, ...err.extra };
  // A body left unread would otherwise stall the connection after an early refusal.
  const headers: Record<string, string> = req.complete ? {} : { Connection: 'close' };
  sendJson(res, err.status, body, headers);
}

/** The request body as a JSON object; an empty body counts as `{}`. */
export async function readJsonObject(req: http.IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_DRAIN_BYTES) break;
    if (size <= MAX_BODY_BYTES) chunks.push(chunk);
  }
  if (size > MAX_BODY_BYTES)
    throw new AuthError(413, 'request_too_large', 'Request body is too large');
  const text = Buffer.concat(chunks).toString('utf8').trim();
  if (text === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (err) {
    throw badJson((err as Error).message);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw badJson('expected a JSON object');
  return value as Record<string, unknown>;
}

export function stringField(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw badJson(`"${name}" must be a string`);
  return value;
}

export function objectField(body: Record<string, unknown>, name: string): Record<string, unknown> {
  const value = body[name];
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value))
    throw badJson(`"${name}" must be an object`);
  return value as Record<string, unknown>;
}

export function booleanField(body: Record<string, unknown>, name: string, fallback: boolean) {
  const value = body[name];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw badJson(`"${name}" must be true or false`);
  return value;
}

export function bearerToken(req: http.IncomingMessage): string | null {
  const header = req.headers.authorization;
  return (typeof header === 'string' && /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1]) || null;
}
