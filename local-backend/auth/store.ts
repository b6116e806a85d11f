// The auth service's rows: users in auth.users, and the sessions, refresh tokens and
// one-time link tokens of schema.sql. Secrets are random, handed out once and kept only as
// hashes, so a read of these tables gives nobody a working token.
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type pg from 'pg';

export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
}

export interface SessionRow {
  id: string;
  user_id: string;
  amr_method: string;
  created_at: Date;
}

export type LinkType = 'signup' | 'magiclink';

/** What the request that asked for a link chose for the account: its password and data. */
export interface LinkGrant {
  passwordHash: string | null;
  data: Record<string, unknown>;
}

const SCHEMA = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8');
// Any fixed number: two services starting on one database take turns creating the tables.
const SCHEMA_LOCK = 7_311_042;

const USER_COLUMNS = `id, aud, role, email, encrypted_password, email_confirmed_at,
  confirmation_sent_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data, created_at,
  updated_at`;

const newSecret = () => randomBytes(32).toString('base64url');
export const hashSecret = (secret: string) => createHash('sha256').update(secret).digest('hex');

export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>) {
  const client = await pool.connect();
  try {
    await client.query('begin');
    const result = await work(client);
    await client.query('commit');
    return result;
  } catch (err) {
    await client.query('rollback').catch(() => undefined);
    throw err;
  } finally {
    client.release();
  }
}

export type RefreshResult =
  | { kind: 'ok'; session: SessionRow; user: UserRow; refreshToken: string }
  | { kind: 'not_found' }
  | { kind: 'reused' };

export function createStore(pool: pg.Pool) {
  async function newRefreshToken(client: pg.PoolClient | pg.Pool, sessionId: string) {
    const token = newSecret();
    await client.query('insert into auth.refresh_tokens (token_hash, session_id) values ($1, $2)', [
      hashSecret(token),
      sessionId,
    ]);
    return token;
  }

  return {
    applySchema: () =>
      inTransaction(pool, async (client) => {
        await client.query('select pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
        await client.query(SCHEMA);
      }),

    async userByEmail(email: string): Promise<UserRow | null> {
      const { rows } = await pool.query<UserRow>(
        `select ${USER_COLUMNS} from auth.users where lower(email) = lower($1)`,
        [email],
      );
      return rows[0] ?? null;
    },

    async userById(id: string): Promise<UserRow | null> {
      if (!UUID.test(id)) return null;
      const { rows } = await pool.query<UserRow>(
        `select ${USER_COLUMNS} from auth.users where id = $1`,
        [id],
      );
      return rows[0] ?? null;
    },

    /** The new user, or null when the address is taken (also by a concurrent sign-up). */
    async insertUser(user: {
      email: string;
      passwordHash: string | null;
      confirmed: boolean;
      data: Record<string, unknown>;
    }): Promise<UserRow | null> {
      const { rows } = await pool.query<UserRow>(
        `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data)
         values ($1, $2, case when $3 then now() end, $4)
         on conflict do nothing
         returning ${USER_COLUMNS}`,
        [user.email, user.passwordHash, user.confirmed, JSON.stringify(user.data)],
      );
      return rows[0] ?? null;
    },

    async confirmationSent(userId: string): Promise<void> {
      await pool.query(
        'update auth.users set confirmation_sent_at = now(), updated_at = now() where id = $1',
        [userId],
      );
    },

    /** Opens a session and gives its first refresh token. */
    async startSession(userId: string, method: 'password' | 'otp') {
      return inTransaction(pool, async (client) => {
        const { rows } = await client.query<SessionRow>(
          `insert into auth.sessions (user_id, amr_method) values ($1, $2)
           returning id, user_id, amr_method, created_at`,
          [userId, method],
        );
        const session = rows[0]!;
        const user = await client.query<UserRow>(
          `update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1
           returning ${USER_COLUMNS}`,
          [userId],
        );
        return {
          session,
          user: user.rows[0]!,
          refreshToken: await newRefreshToken(client, session.id),
        };
      });
    },

    /**
     * Exchanges a refresh token for a successor. A spent token still works within the reuse
     * window after it was first exchanged, for a client that lost the answer or two tabs
     * refreshing at once; later it may have been stolen, so its whole session ends, as the
     * hosted service's reuse detection does.
     */
    async refresh(token: string, reuseSeconds: number): Promise<RefreshResult> {
      return inTransaction(pool, async (client) => {
        const found = await client.query<{
          id: string;
          session_id: string;
          revoked: boolean;
          reusable: boolean;
        }>(
          `select id, session_id, revoked,
             coalesce(revoked_at > now() - make_interval(secs => $2), false) as reusable
           from auth.refresh_tokens where token_hash = $1 for update`,
          [hashSecret(token), reuseSeconds],
        );
        const row = found.rows[0];
        if (!row) return { kind: 'not_found' } as const;
        if (row.revoked && !row.reusable) {
          await client.query('delete from auth.sessions where id = $1', [row.session_id]);
          return { kind: 'reused' } as const;
        }
        if (!row.revoked)
          await client.query(
            'update auth.refresh_tokens set revoked = true, revoked_at = now() where id = $1',
            [row.id],
          );
        const session = await client.query<SessionRow>(
          `update auth.sessions set refreshed_at = now() where id = $1
           returning id, user_id, amr_method, created_at`,
          [row.session_id],
        );
        const user = await client.query<UserRow>(
          `select ${USER_COLUMNS} from auth.users where id = $1`,
          [session.rows[0]!.user_id],
        );
        return {
          kind: 'ok',
          session: session.rows[0]!,
          user: user.rows[0]!,
          refreshToken: await newRefreshToken(client, row.session_id),
        } as const;
      });
    },

    async session(sessionId: string, userId: string): Promise<SessionRow | null> {
      if (!UUID.test(sessionId)) return null;
      const { rows } = await pool.query<SessionRow>(
        `select id, user_id, amr_method, created_at from auth.sessions
         where id = $1 and user_id = $2`,
        [sessionId, userId],
      );
      return rows[0] ?? null;
    },

    /** Ends sessions with their refresh tokens: all of the user's, this one, or the others. */
    async endSessions(userId: string, scope: 'global' | 'local' | 'others', sessionId: string) {
      const condition = { global: 'true', local: 'id = $2', others: 'id <> $2' }[scope];
      await pool.query(
        `delete from auth.sessions where user_id = $1 and ${condition}`,
        scope === 'global' ? [userId] : [userId, sessionId],
      );
    },

    /**
     * A fresh link token; earlier ones of the same kind stop working, as on hosted projects.
     * `grant` is what following it sets on an account whose address was never confirmed.
     */
    async newLinkToken(userId: string, type: LinkType, grant: LinkGrant): Promise<string> {
      const token = newSecret();
      await inTransaction(pool, async (client) => {
        await client.query(
          'delete from auth.one_time_tokens where user_id = $1 and token_type = $2',
          [userId, type],
        );
        await client.query(
          `insert into auth.one_time_tokens (user_id, token_type, token_hash, password_hash, user_data)
           values ($1, $2, $3, $4, $5)`,
          [userId, type, hashSecret(token), grant.passwordHash, JSON.stringify(grant.data)],
        );
      });
      return token;
    },

    /**
     * Spends a link token: the user it was made for, confirmed now, or null. Confirming an
     * address also sets the password and profile data of the request that asked for this
     * link, so that whatever an earlier, unconfirmed sign-up of the address chose (perhaps a
     * stranger's password) does not survive into the owner's account.
     */
    async useLinkToken(token: string, type: LinkType, maxAgeSeconds: number) {
      return inTransaction(pool, async (client) => {
        const { rows } = await client.query<{
          user_id: string;
          fresh: boolean;
          password_hash: string | null;
          user_data: Record<string, unknown> | null;
        }>(
          `delete from auth.one_time_tokens
           where token_hash = $1 and token_type = $2
           returning user_id, created_at > now() - make_interval(secs => $3) as fresh,
             password_hash, user_data`,
          [hashSecret(token), type, maxAgeSeconds],
        );
        const row = rows[0];
        if (!row?.fresh) return null;
        // The right-hand sides all see the row as it was, before this update.
        await client.query(
          `update auth.users set
             encrypted_password = case when email_confirmed_at is null then $2
               else encrypted_password end,
             raw_user_meta_data = case when email_confirmed_at is null
               then coalesce($3::jsonb, '{}'::jsonb) else raw_user_meta_data end,
             email_confirmed_at = coalesce(email_confirmed_at, now()),
             updated_at = now()
           where id = $1`,
          [
            row.user_id,
            row.password_hash,
            row.user_data === null ? null : JSON.stringify(row.user_data),
          ],
        );
        return row.user_id;
      });
    },
  };
}

export type Store = ReturnType<typeof createStore>;
