// The local auth service: the part of the hosted auth HTTP API that supabase-js uses for
// e-mail accounts (sign-up, password and link sign-in, refresh, current user, sign-out), with
// its answers and error texts. Mails go to the in-memory inbox of inbox.ts. One call of its
// own, PUT /admin/confirm-email, switches e-mail confirmation for tests while the stack runs.
import { randomUUID } from 'node:crypto';
import type http from 'node:http';
import bcrypt from 'bcryptjs';
import type pg from 'pg';
import { signJwt, verifyJwt } from '../jwt.ts';
import {
  AuthError,
  badJson,
  bearerToken,
  booleanField,
  objectField,
  readJsonObject,
  sendError,
  sendJson,
  sendNoContent,
  sendRedirect,
  stringField,
} from './http.ts';
import { createInbox, type Inbox } from './inbox.ts';
import { redirectAllowList, resolveRedirect } from './redirects.ts';
import {
  createStore,
  UUID,
  type LinkGrant,
  type LinkType,
  type SessionRow,
  type UserRow,
} from './store.ts';

export interface AuthServiceOptions {
  pool: pg.Pool;
  jwtSecret: string;
  anonKey: string;
  serviceKey: string;
  confirmEmail: boolean;
  siteUrl: string;
  publicUrl: string;
  /** Extra allowed redirect patterns; default LOCAL_AUTH_REDIRECT_URLS, comma-separated. */
  redirectUrls?: string[];
  /** How long a spent refresh token still works: [auth] refresh_token_reuse_interval. */
  refreshTokenReuseSeconds: number;
  log?: (line: string) => void;
}

export interface AuthService {
  handle(req: http.IncomingMessage, res: http.ServerResponse, path: string): void;
  inbox: Pick<Inbox, 'handle'>;
  close(): Promise<void>;
}

const ACCESS_TOKEN_SECONDS = 3600;
const LINK_TOKEN_SECONDS = 3600;
const MIN_PASSWORD = 6;
// bcrypt reads only the first 72 bytes; a longer password would be cut without a word.
const MAX_PASSWORD_BYTES = 72;
const BCRYPT_COST = 10;
// Compared against when an address is unknown, so that a wrong address costs as long as a
// wrong password and answer times do not tell which addresses have accounts.
const UNKNOWN_USER_HASH = bcrypt.hashSync('no account has this password', BCRYPT_COST);

// The hosted service's address check (RFC 5322 local part, LDH domain labels).
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** A peer address on this machine: 127.0.0.0/8 or ::1, also in their IPv6-mapped forms. */
function isLoopbackPeer(address: string | undefined): boolean {
  const plain = (address ?? '').replace(/^::ffff:/i, '');
  return plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}

const invalidCredentials = () =>
  new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
const validationFailed = (message: string) => new AuthError(400, 'validation_failed', message);

function validEmail(raw: string): string {
  if (raw === '') throw validationFailed('An email address is required');
  if (raw.length > 255) throw validationFailed('An email address is too long');
  if (!EMAIL.test(raw)) throw validationFailed('Unable to validate email address: invalid format');
  return raw.toLowerCase();
}

function checkNewPassword(password: string): void {
  if (password === '') throw validationFailed('Signup requires a valid password');
  if (password.length < MIN_PASSWORD)
    throw new AuthError(
      422,
      'weak_password',
      `Password should be at least ${MIN_PASSWORD} characters.`,
      { weak_password: { reasons: ['length'] } },
    );
  if (Buffer.byteLength(password) > MAX_PASSWORD_BYTES)
    throw new AuthError(
      422,
      'validation_failed',
      `Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`,
    );
}

const iso = (d: Date | null) => (d ? d.toISOString() : undefined);

function userJson(user: UserRow) {
  const identity = {
    identity_id: user.id,
    id: user.id,
    user_id: user.id,
    identity_data: {
      email: user.email,
      email_verified: user.email_confirmed_at !== null,
      phone_verified: false,
      sub: user.id,
    },
    provider: 'email',
    last_sign_in_at: iso(user.last_sign_in_at),
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    email: user.email,
  };
  return {
    id: user.id,
    aud: user.aud,
    role: user.role,
    email: user.email,
    email_confirmed_at: iso(user.email_confirmed_at),
    phone: '',
    confirmation_sent_at: iso(user.confirmation_sent_at),
    confirmed_at: iso(user.email_confirmed_at),
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    identities: [identity],
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: false,
  };
}

/**
 * What a sign-up for an address that already has a confirmed account answers while
 * confirmation is on: a user-shaped body that is not that account, so the answer does not
 * tell whether the address is registered (the hosted service does the same).
 */
function standInUser(email: string) {
  const now = new Date().toISOString();
  return {
    id: randomUUID(),
    aud: 'authenticated',
    role: 'authenticated',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}

export function createAuthService(opts: AuthServiceOptions): AuthService {
  const store = createStore(opts.pool);
  const inbox = createInbox();
  const log = opts.log ?? ((line: string) => console.log(`[auth] ${line}`));
  const patterns = redirectAllowList(
    opts.siteUrl,
    opts.redirectUrls?.join(',') ?? process.env.LOCAL_AUTH_REDIRECT_URLS,
  );
  const redirectFor = (requested: string | null) =>
    resolveRedirect(requested, opts.siteUrl, patterns);
  const issuer = `${opts.publicUrl}/auth/v1`;

  const ready = store.applySchema();
  ready.catch((err: unknown) => log(`could not prepare its tables: ${(err as Error).message}`));

  const pending = new Set<Promise<void>>();

  // Whether sign-up waits for the confirmation mail: the start setting, which a test may
  // change, and per-address choices, so that tests running side by side on one stack can
  // each have their own without switching it under the others.
  let confirmByDefault = opts.confirmEmail;
  const confirmByAddress = new Map<string, boolean>();
  const confirms = (email: string) => confirmByAddress.get(email) ?? confirmByDefault;

  async function sessionBody(user: UserRow, session: SessionRow, refreshToken: string) {
    const issuedAt = Math.floor(Date.now() / 1000);
    const accessToken = await signJwt(
      {
        iss: issuer,
        sub: user.id,
        aud: 'authenticated',
        role: user.role || 'authenticated',
        email: user.email,
        phone: '',
        app_metadata: user.raw_app_meta_data,
        user_metadata: user.raw_user_meta_data,
        aal: 'aal1',
        amr: [
          {
            method: session.amr_method,
            timestamp: Math.floor(session.created_at.getTime() / 1000),
          },
        ],
        session_id: session.id,
        is_anonymous: false,
      },
      opts.jwtSecret,
      ACCESS_TOKEN_SECONDS,
      issuedAt,
    );
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_SECONDS,
      expires_at: issuedAt + ACCESS_TOKEN_SECONDS,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }

  async function signIn(userId: string, method: 'password' | 'otp') {
    const { session, user, refreshToken } = await store.startSession(userId, method);
    return sessionBody(user, session, refreshToken);
  }

  async function mailLink(
    user: UserRow,
    type: LinkType,
    redirectTo: string,
    grant: LinkGrant,
  ): Promise<void> {
    const token = await store.newLinkToken(user.id, type, grant);
    const query = new URLSearchParams({ token, type, redirect_to: redirectTo });
    const link = `${opts.publicUrl}/auth/v1/verify?${query}`;
    const subject = type === 'signup' ? 'Confirm Your Signup' : 'Your Magic Link';
    const intro =
      type === 'signup' ? 'Follow this link to confirm your user:' : 'Follow this link to login:';
    const mail = inbox.deliver({ to: user.email, subject, type, text: `${intro}\n${link}`, link });
    if (type === 'signup') await store.confirmationSent(user.id);
    // The link itself is a live credential, so the log says where to read it, not what it is.
    log(`Mail ${mail.id} to ${user.email}: "${subject}". Read it at ${opts.publicUrl}/inbox`);
  }

  /** The signed-in caller: a valid access token whose user and session still exist. */
  async function caller(req: http.IncomingMessage) {
    const token = bearerToken(req);
    if (!token)
      throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const claims = await verifyJwt(token, opts.jwtSecret);
    if (!claims)
      throw new AuthError(
        403,
        'bad_jwt',
        'invalid JWT: unable to parse or verify signature, token is malformed, expired or signed with another key',
      );
    if (typeof claims.sub !== 'string' || !UUID.test(claims.sub))
      throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : '';
    const session = await store.session(sessionId, claims.sub);
    if (!session)
      throw new AuthError(
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    const user = await store.userById(claims.sub);
    if (!user)
      throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { user, session };
  }

  async function passwordGrant(req: http.IncomingMessage) {
    const body = await readJsonObject(req);
    const email = stringField(body, 'email');
    const password = stringField(body, 'password');
    if (email === '' && stringField(body, 'phone') === '')
      throw validationFailed('missing email or phone');
    const user = email ? await store.userByEmail(email) : null;
    const matches = await bcrypt.compare(password, user?.encrypted_password ?? UNKNOWN_USER_HASH);
    if (!user?.encrypted_password || !matches) throw invalidCredentials();
    if (!user.email_confirmed_at)
      throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    return signIn(user.id, 'password');
  }

  async function refreshGrant(req: http.IncomingMessage) {
    const body = await readJsonObject(req);
    const token = stringField(body, 'refresh_token');
    if (token === '') throw validationFailed('Refresh Token is required');
    const result = await store.refresh(token, opts.refreshTokenReuseSeconds);
    if (result.kind === 'not_found')
      throw new AuthError(
        400,
        'refresh_token_not_found',
        'Invalid Refresh Token: Refresh Token Not Found',
      );
    if (result.kind === 'reused')
      throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    return sessionBody(result.user, result.session, result.refreshToken);
  }

  async function signUp(req: http.IncomingMessage, url: URL) {
    const body = await readJsonObject(req);
    const email = validEmail(stringField(body, 'email'));
    const password = stringField(body, 'password');
    checkNewPassword(password);
    const data = objectField(body, 'data');
    const redirectTo = redirectFor(url.searchParams.get('redirect_to'));

    const existing = await store.userByEmail(email);
    if (existing) {
      if (!confirms(email) || !existing.email_confirmed_at) {
        // Without confirmation there is nothing to hide: the hosted answer names the clash.
        if (!confirms(email))
          throw new AuthError(422, 'user_already_exists', 'User already registered');
        // Nobody has shown yet that they own the address, so the account stays as it is; the
        // new mail's link sets this sign-up's password when (and only if) it is followed.
        const grant = { passwordHash: await bcrypt.hash(password, BCRYPT_COST), data };
        await mailLink(existing, 'signup', redirectTo, grant);
        return userJson((await store.userByEmail(email)) ?? existing);
      }
      return standInUser(email);
    }

    const passwordHash = await bcrypt.hash(password, BCRYPT_COST);
    const user = await store.insertUser({
      email,
      passwordHash,
      confirmed: !confirms(email),
      data,
    });
    if (!user) throw new AuthError(422, 'user_already_exists', 'User already registered');
    if (!confirms(email)) return signIn(user.id, 'password');
    await mailLink(user, 'signup', redirectTo, { passwordHash, data });
    return userJson((await store.userById(user.id)) ?? user);
  }

  async function otp(req: http.IncomingMessage, url: URL) {
    const body = await readJsonObject(req);
    const email = validEmail(stringField(body, 'email'));
    const createUser = booleanField(body, 'create_user', true);
    const data = objectField(body, 'data');
    const redirectTo = redirectFor(url.searchParams.get('redirect_to'));

    let user = await store.userByEmail(email);
    if (!user) {
      if (!createUser) throw new AuthError(422, 'otp_disabled', 'Signups not allowed for otp');
      user =
        (await store.insertUser({
          email,
          passwordHash: null,
          confirmed: !confirms(email),
          data,
        })) ?? (await store.userByEmail(email));
      if (!user) throw new AuthError(422, 'user_already_exists', 'User already registered');
    }
    // An account that was never confirmed gets the confirmation mail; following it signs in.
    // Such a link carries no password: one set by an earlier, unconfirmed sign-up may be a
    // stranger's, waiting for the owner to confirm the address.
    await mailLink(user, user.email_confirmed_at ? 'magiclink' : 'signup', redirectTo, {
      passwordHash: null,
      data,
    });
    return {};
  }

  async function verify(req: http.IncomingMessage, res: http.ServerResponse, url: URL) {
    const token = url.searchParams.get('token') ?? '';
    const type = url.searchParams.get('type') ?? '';
    if (token === '') throw validationFailed('Verify requires a token or a token hash');
    if (type === '') throw validationFailed('Verify requires a verification type');
    const redirectTo = redirectFor(url.searchParams.get('redirect_to'));

    const fail = (error: string, code: string, description: string) => {
      const target = new URL(redirectTo);
      target.hash = new URLSearchParams({
        error,
        error_code: code,
        error_description: description,
      }).toString();
      sendRedirect(res, target.toString());
    };
    if (type !== 'signup' && type !== 'magiclink')
      return fail('invalid_request', 'validation_failed', 'Invalid email verification type');
    const userId = await store.useLinkToken(token, type, LINK_TOKEN_SECONDS);
    if (!userId)
      return fail('access_denied', 'otp_expired', 'Email link is invalid or has expired');
    const session = await signIn(userId, 'otp');
    // Exactly as the hosted service builds it: the address as given, "#", then the tokens.
    const fragment = new URLSearchParams({
      access_token: session.access_token,
      expires_at: String(session.expires_at),
      expires_in: String(session.expires_in),
      refresh_token: session.refresh_token,
      token_type: session.token_type,
      type,
    });
    sendRedirect(res, `${redirectTo}#${fragment}`);
  }

  async function logout(req: http.IncomingMessage, url: URL) {
    const scope = url.searchParams.get('scope') ?? 'global';
    if (scope !== 'global' && scope !== 'local' && scope !== 'others')
      throw validationFailed('Unsupported logout scope');
    const { user, session } = await caller(req);
    await store.endSessions(user.id, scope, session.id);
  }

  const settings = () => ({
    external: { anonymous_users: false, email: true, phone: false },
    disable_signup: false,
    mailer_autoconfirm: !confirmByDefault,
    phone_autoconfirm: false,
    sms_provider: '',
    saml_enabled: false,
  });

  /**
   * Tests only: `{confirm, email?}` sets whether sign-up waits for the confirmation mail, for
   * one address or, without one, for every address that has no choice of its own. It needs
   * the service key and a caller on this machine; nothing of the hosted service matches it.
   */
  async function setConfirmEmail(req: http.IncomingMessage) {
    if (!isLoopbackPeer(req.socket.remoteAddress))
      throw new AuthError(403, 'not_admin', 'Only callers on this machine may change settings');
    if (bearerToken(req) !== opts.serviceKey)
      throw new AuthError(403, 'not_admin', 'User not allowed');
    const body = await readJsonObject(req);
    if (typeof body.confirm !== 'boolean') throw badJson('"confirm" must be true or false');
    const confirm = body.confirm;
    const raw = stringField(body, 'email');
    if (raw === '') {
      confirmByDefault = confirm;
      return { confirm };
    }
    const email = validEmail(raw);
    confirmByAddress.set(email, confirm);
    return { confirm, email };
  }

  async function route(req: http.IncomingMessage, res: http.ServerResponse, path: string) {
    let url: URL;
    try {
      url = new URL(path, 'http://auth.local');
    } catch {
      throw new AuthError(400, 'bad_request', 'Malformed request address');
    }
    const method = req.method ?? 'GET';
    const at = `${method} ${url.pathname.replace(/\/+$/, '') || '/'}`;

    if (at === 'GET /health')
      return sendJson(res, 200, {
        version: 'local',
        name: 'GoTrue',
        description: 'Local stand-in for the Supabase auth service',
      });
    if (at === 'GET /settings') return sendJson(res, 200, settings());
    // Tokens are signed with the shared secret (HS256), for which no public keys exist.
    if (at === 'GET /.well-known/jwks.json') return sendJson(res, 200, { keys: [] });

    await ready;
    switch (at) {
      case 'POST /token': {
        const grant = url.searchParams.get('grant_type');
        if (grant === 'password') return sendJson(res, 200, await passwordGrant(req));
        if (grant === 'refresh_token') return sendJson(res, 200, await refreshGrant(req));
        throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
      }
      case 'POST /signup':
        return sendJson(res, 200, await signUp(req, url));
      case 'POST /otp':
        return sendJson(res, 200, await otp(req, url));
      case 'GET /verify':
        return verify(req, res, url);
      case 'GET /user':
        return sendJson(res, 200, userJson((await caller(req)).user));
      case 'POST /logout':
        await logout(req, url);
        return sendNoContent(res);
      case 'PUT /admin/confirm-email':
        return sendJson(res, 200, await setConfirmEmail(req));
    }
    const known = ['/token', '/signup', '/otp', '/verify', '/user', '/logout', '/health'];
    if (known.includes(url.pathname))
      throw new AuthError(405, 'method_not_allowed', 'Method not allowed');
    throw new AuthError(404, 'not_found', 'Not found');
  }

  return {
    handle(req, res, path) {
      const work = route(req, res, path)
        .catch((err: unknown) => {
          if (err instanceof AuthError) return sendError(req, res, err);
          log(
            `${req.method} ${path.split('?')[0]} failed: ${(err as Error)?.stack ?? String(err)}`,
          );
          sendError(req, res, new AuthError(500, 'unexpected_failure', 'Unexpected failure'));
        })
        .finally(() => pending.delete(work));
      pending.add(work);
    },
    inbox,
    async close() {
      await Promise.allSettled([...pending]);
    },
  };
}
