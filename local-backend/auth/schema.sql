-- What the local auth service keeps beside auth.users: sign-in sessions, their rotating
-- refresh tokens and the one-time tokens of e-mailed links. Applied at every start, so each
-- statement must be safe to repeat. Tokens are stored as SHA-256 hashes only.

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  -- How the session began ("password" or "otp"); access tokens repeat it in their amr claim.
  amr_method text not null,
  created_at timestamptz not null default now(),
  refreshed_at timestamptz
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);

create table if not exists auth.refresh_tokens (
  id bigint generated always as identity primary key,
  token_hash text not null unique,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  -- A token is spent once it has been exchanged; presenting it again after the reuse window
  -- ends its session.
  revoked boolean not null default false,
  created_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);
-- When the token was spent: presented again within the reuse window it still works.
alter table auth.refresh_tokens add column if not exists revoked_at timestamptz;

create table if not exists auth.one_time_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  token_type text not null check (token_type in ('signup', 'magiclink')),
  token_hash text not null unique,
  created_at timestamptz not null default now()
);
create index if not exists one_time_tokens_user_id_idx on auth.one_time_tokens (user_id);
-- What a link that confirms an address sets on the account: the password and profile data
-- of the request that asked for the link (none for a sign-in link), never those of an
-- earlier sign-up that nobody confirmed.
alter table auth.one_time_tokens add column if not exists password_hash text;
alter table auth.one_time_tokens add column if not exists user_data jsonb;

-- Only the service itself reads these; the API roles see schema auth but none of this.
revoke all on auth.sessions, auth.refresh_tokens, auth.one_time_tokens
  from public, anon, authenticated, service_role;
