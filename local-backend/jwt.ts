// Signs and checks the HS256 tokens that PostgREST, the auth service and the realtime service
// share. The secret is a setting; its default is the well-known development value, fit only
// for a stack that listens on loopback.
import { SignJWT, jwtVerify, type JWTPayload } from 'jose';
import { LocalBackendError } from './errors.ts';

export const DEFAULT_JWT_SECRET = 'super-secret-jwt-token-with-at-least-32-characters-long';

// PostgREST and the hosted service refuse shorter HS256 secrets.
const MIN_SECRET_LENGTH = 32;

/** LOCAL_JWT_SECRET, or the development secret when it is unset; a short one is refused. */
export function jwtSecretFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  const secret = env.LOCAL_JWT_SECRET?.trim();
  if (!secret) return DEFAULT_JWT_SECRET;
  if (secret.length < MIN_SECRET_LENGTH)
    throw new LocalBackendError(
      `LOCAL_JWT_SECRET must be at least ${MIN_SECRET_LENGTH} characters long; the one set has ` +
        `${secret.length}. Set a longer secret, or unset it to use the development secret.`,
    );
  return secret;
}

const key = (secret: string) => new TextEncoder().encode(secret);

export async function signJwt(
  claims: JWTPayload,
  secret: string,
  expiresInSeconds: number,
  issuedAt = Math.floor(Date.now() / 1000),
): Promise<string> {
  const now = issuedAt;
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + expiresInSeconds)
    .sign(key(secret));
}

/** The claims of a valid, unexpired token signed with the secret; null for anything else. */
export async function verifyJwt(token: string, secret: string): Promise<JWTPayload | null> {
  try {
    const { payload } = await jwtVerify(token, key(secret), { algorithms: ['HS256'] });
    return payload;
  } catch {
    return null;
  }
}

const TEN_YEARS = 10 * 365 * 24 * 3600;
const KEYS_ISSUED_AT = 1_767_225_600; // fixed, so the same secret always gives the same keys

/** The public (anon) and service keys, as hosted projects hand them out. */
export async function apiKeys(secret: string): Promise<{ anonKey: string; serviceKey: string }> {
  const [anonKey, serviceKey] = await Promise.all([
    signJwt({ iss: 'supabase-local', role: 'anon' }, secret, TEN_YEARS, KEYS_ISSUED_AT),
    signJwt({ iss: 'supabase-local', role: 'service_role' }, secret, TEN_YEARS, KEYS_ISSUED_AT),
  ]);
  return { anonKey, serviceKey };
}
