-- Pinvela's shared data: spots, the community tables, their keys and limits, and the access rules.
--
-- Grants are explicit because hosted projects no longer hand new tables to the data API roles by
-- themselves (and older ones hand them everything): each table first loses every right of anon
-- and authenticated and then gets exactly the operations the app performs. Row Level Security is
-- on everywhere. Helpers live in the schema "private", which the data API does not expose.

create schema if not exists private;
revoke all on schema private from public;
-- The row checks below call helpers from here with the rights of the API role at hand.
grant usage on schema private to anon, authenticated, service_role;

---------------------------------------------------------------------------------------------------
-- Shape checks for the JSON list columns. The client fails a whole read on a row whose list does
-- not parse, so one bad row sent by anyone would blank the feed for everyone: refuse it here.
---------------------------------------------------------------------------------------------------

create function private.is_text_list(value jsonb)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select case
    when jsonb_typeof(value) is distinct from 'array' then false
    else not exists (
      select 1 from jsonb_array_elements(value) as e(item) where jsonb_typeof(e.item) <> 'string'
    )
  end
$$;

-- A photo entry is an object with a non-empty text `uri` and, optionally, a text `photoBy`.
create function private.is_photo_list(value jsonb)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select case
    when jsonb_typeof(value) is distinct from 'array' then false
    else not exists (
      select 1
      from jsonb_array_elements(value) as e(item)
      where jsonb_typeof(e.item) <> 'object'
        or jsonb_typeof(e.item -> 'uri') is distinct from 'string'
        or e.item ->> 'uri' = ''
        or coalesce(jsonb_typeof(e.item -> 'photoBy'), 'null') not in ('string', 'null')
        or char_length(e.item ->> 'photoBy') > 1000
    )
  end
$$;

revoke all on function private.is_text_list(jsonb), private.is_photo_list(jsonb) from public;
grant execute on function private.is_text_list(jsonb), private.is_photo_list(jsonb)
  to anon, authenticated, service_role;

---------------------------------------------------------------------------------------------------
-- spots
---------------------------------------------------------------------------------------------------

-- Photos are JPEG data URLs of up to 1200 px stored inline (a few hundred kB each), several per
-- spot and more added by others over time; the limits below leave a wide margin above that.
create table public.spots (
  id uuid primary key default gen_random_uuid(),
  name text check (char_length(name) <= 1000),
  description text default '' check (char_length(description) <= 20000),
  address text default '' check (char_length(address) <= 1000),
  parking text default '' check (char_length(parking) <= 1000),
  how_to_access text default '' check (char_length(how_to_access) <= 20000),
  latitude double precision check (latitude between -90 and 90),
  longitude double precision check (longitude between -180 and 180),
  best_time text default '' check (char_length(best_time) <= 1000),
  crowd_level text default '' check (char_length(crowd_level) <= 100),
  -- NaN or infinity would break every device's score sort.
  score double precision default 0 check (score > '-infinity' and score < 'infinity'),
  tags jsonb not null default '[]'
    check (private.is_text_list(tags) and pg_column_size(tags) <= 65536),
  images jsonb not null default '[]'
    check (
      private.is_photo_list(images)
      and jsonb_array_length(images) <= 200
      and pg_column_size(images) <= 50 * 1024 * 1024
    ),
  photo_by text default '' check (char_length(photo_by) <= 1000),
  image_uri text default '' check (octet_length(image_uri) <= 10 * 1024 * 1024),
  link_url text default '' check (char_length(link_url) <= 4096),
  link_label text default 'More info' check (char_length(link_label) <= 1000),
  created_at timestamptz not null default now(),
  created_by text default '' check (char_length(created_by) <= 100),
  -- The signed-in creator, stamped by the database at insert; null for anonymous spots.
  owner_id uuid default auth.uid() references auth.users (id) on delete set null
);

create index spots_created_at_idx on public.spots (created_at desc);
create index spots_owner_id_idx on public.spots (owner_id);

-- The owner is whoever sends the insert, never what the request claims.
create function private.stamp_spot_owner()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.owner_id := auth.uid();
  end if;
  return new;
end;
$$;

-- A policy cannot limit columns, so this guard does: the owner may change every column the grants
-- allow; anyone else may only add photos. The spot page sends the whole list it shows (the spot's
-- photos as normalised for display, then the new one), so each existing entry must come back with
-- the same `uri` and with its `photoBy` as stored or as displayed (an empty one shows "Unknown").
create function private.guard_spot_update()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  others_unchanged public.spots;
  i integer;
  kept jsonb;
  sent jsonb;
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if old.owner_id is not null and old.owner_id = auth.uid() then
    return new;
  end if;

  others_unchanged := new;
  others_unchanged.images := old.images;
  if others_unchanged is distinct from old then
    raise exception 'Only the owner of this spot may change it; others may only add photos.'
      using errcode = '42501';
  end if;

  if jsonb_array_length(new.images) < jsonb_array_length(old.images) then
    raise exception 'Photos of a spot that is not yours cannot be removed.'
      using errcode = '42501';
  end if;
  for i in 0 .. jsonb_array_length(old.images) - 1 loop
    kept := old.images -> i;
    sent := new.images -> i;
    if sent ->> 'uri' is distinct from kept ->> 'uri'
      or (
        sent ->> 'photoBy' is distinct from kept ->> 'photoBy'
        and sent ->> 'photoBy' is distinct from coalesce(nullif(kept ->> 'photoBy', ''), 'Unknown')
      )
    then
      raise exception 'Photos of a spot that is not yours cannot be changed; new ones go at the end.'
        using errcode = '42501';
    end if;
  end loop;
  return new;
end;
$$;

create trigger stamp_owner
  before insert on public.spots
  for each row execute function private.stamp_spot_owner();

create trigger guard_update
  before update on public.spots
  for each row execute function private.guard_spot_update();

alter table public.spots enable row level security;

create policy "spots are readable by everyone"
  on public.spots for select
  to anon, authenticated
  using (true);

create policy "anyone may add a spot, owned by whoever sends it"
  on public.spots for insert
  to anon, authenticated
  with check (owner_id is not distinct from (select auth.uid()));

-- Rows stay open to updates so that anyone can add photos; guard_update decides the rest.
create policy "anyone may update, within what guard_update allows"
  on public.spots for update
  to anon, authenticated
  using (true)
  with check (true);

create policy "only the owner may delete a spot"
  on public.spots for delete
  to authenticated
  using (owner_id = (select auth.uid()));

revoke all on table public.spots from anon, authenticated;
grant select on table public.spots to anon, authenticated;
grant insert (
  name, description, address, parking, how_to_access, latitude, longitude, best_time,
  crowd_level, score, tags, images, link_url, link_label, created_by, photo_by, image_uri
) on table public.spots to anon, authenticated;
grant update (
  name, description, address, parking, how_to_access, latitude, longitude, best_time,
  crowd_level, score, tags, images, link_url, link_label
) on table public.spots to anon, authenticated;
grant delete on table public.spots to authenticated;

---------------------------------------------------------------------------------------------------
-- spot_notes and spot_reports. Spot ids here are texts: built-in spots have ids of their own.
---------------------------------------------------------------------------------------------------

create table public.spot_notes (
  id uuid primary key default gen_random_uuid(),
  spot_id text not null check (char_length(spot_id) between 1 and 200),
  body text not null check (char_length(body) between 1 and 1000),
  created_at timestamptz not null default now()
);

create index spot_notes_spot_id_idx on public.spot_notes (spot_id, created_at);

alter table public.spot_notes enable row level security;

create policy "notes are readable by everyone"
  on public.spot_notes for select
  to anon, authenticated
  using (true);

create policy "anyone may add a note"
  on public.spot_notes for insert
  to anon, authenticated
  with check (true);

revoke all on table public.spot_notes from anon, authenticated;
grant select on table public.spot_notes to anon, authenticated;
grant insert (spot_id, body) on table public.spot_notes to anon, authenticated;

create table public.spot_reports (
  id uuid primary key default gen_random_uuid(),
  spot_id text not null check (char_length(spot_id) between 1 and 200),
  report_type text not null default 'wrong_location'
    check (report_type in ('wrong_location', 'other')),
  note text not null default '' check (char_length(note) <= 500),
  created_at timestamptz not null default now()
);

alter table public.spot_reports enable row level security;

-- Write-only for the app: no select policy and no select grant, so reports cannot be read back.
create policy "anyone may send a report"
  on public.spot_reports for insert
  to anon, authenticated
  with check (true);

revoke all on table public.spot_reports from anon, authenticated;
grant insert (spot_id, report_type, note) on table public.spot_reports to anon, authenticated;

---------------------------------------------------------------------------------------------------
-- favorites: spot ids under a sync code. A code "user_" + a user id belongs to that user alone.
---------------------------------------------------------------------------------------------------

create table public.favorites (
  id uuid primary key default gen_random_uuid(),
  sync_code text not null check (char_length(sync_code) between 1 and 200),
  spot_id text not null check (char_length(spot_id) between 1 and 200),
  created_at timestamptz not null default now(),
  unique (sync_code, spot_id)
);

-- Hearting a spot that another device already added under the same code is not a failure (the app
-- would take the heart back): the second row is dropped quietly instead of raising a key error.
create function private.skip_duplicate_favorite()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if exists (
    select 1 from public.favorites f where f.sync_code = new.sync_code and f.spot_id = new.spot_id
  ) then
    return null;
  end if;
  return new;
end;
$$;

create trigger skip_duplicate
  before insert on public.favorites
  for each row execute function private.skip_duplicate_favorite();

alter table public.favorites enable row level security;

create policy "account favourites are readable by their account only"
  on public.favorites for select
  to anon, authenticated
  using (left(sync_code, 5) <> 'user_' or sync_code = 'user_' || (select auth.uid())::text);

create policy "favourites may be added under a shared or own account code"
  on public.favorites for insert
  to anon, authenticated
  with check (left(sync_code, 5) <> 'user_' or sync_code = 'user_' || (select auth.uid())::text);

create policy "favourites may be removed under a shared or own account code"
  on public.favorites for delete
  to anon, authenticated
  using (left(sync_code, 5) <> 'user_' or sync_code = 'user_' || (select auth.uid())::text);

revoke all on table public.favorites from anon, authenticated;
grant select (sync_code, spot_id) on table public.favorites to anon, authenticated;
grant insert (sync_code, spot_id) on table public.favorites to anon, authenticated;
grant delete on table public.favorites to anon, authenticated;

---------------------------------------------------------------------------------------------------
-- profiles and follows
---------------------------------------------------------------------------------------------------

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  username text not null unique check (username ~ '^[a-z0-9_]{1,32}$'),
  display_name text check (char_length(display_name) <= 100),
  avatar_url text check (char_length(avatar_url) <= 2048),
  bio text check (char_length(bio) <= 1000),
  created_at timestamptz not null default now()
);

alter table public.profiles enable row level security;

create policy "profiles are readable by everyone"
  on public.profiles for select
  to anon, authenticated
  using (true);

create policy "users create their own profile"
  on public.profiles for insert
  to authenticated
  with check (id = (select auth.uid()));

revoke all on table public.profiles from anon, authenticated;
grant select on table public.profiles to anon, authenticated;
grant insert (id, username, display_name) on table public.profiles to authenticated;

create table public.follows (
  follower_id uuid not null references auth.users (id) on delete cascade,
  following_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (follower_id, following_id),
  check (follower_id <> following_id)
);

create index follows_following_id_idx on public.follows (following_id);

alter table public.follows enable row level security;

create policy "follows are readable by everyone"
  on public.follows for select
  to anon, authenticated
  using (true);

create policy "users follow as themselves"
  on public.follows for insert
  to authenticated
  with check (follower_id = (select auth.uid()));

create policy "users unfollow as themselves"
  on public.follows for delete
  to authenticated
  using (follower_id = (select auth.uid()));

revoke all on table public.follows from anon, authenticated;
grant select on table public.follows to anon, authenticated;
grant insert (follower_id, following_id) on table public.follows to authenticated;
grant delete on table public.follows to authenticated;

---------------------------------------------------------------------------------------------------
-- check_ins and spot_ratings: tied to a device id, not to an account.
---------------------------------------------------------------------------------------------------

create table public.check_ins (
  id uuid primary key default gen_random_uuid(),
  spot_id text not null check (char_length(spot_id) between 1 and 200),
  device_id text not null check (char_length(device_id) between 1 and 200),
  created_at timestamptz not null default now(),
  unique (spot_id, device_id)
);

alter table public.check_ins enable row level security;

create policy "check-ins are readable by everyone"
  on public.check_ins for select
  to anon, authenticated
  using (true);

create policy "anyone may check in"
  on public.check_ins for insert
  to anon, authenticated
  with check (true);

revoke all on table public.check_ins from anon, authenticated;
grant select on table public.check_ins to anon, authenticated;
grant insert (spot_id, device_id) on table public.check_ins to anon, authenticated;

create table public.spot_ratings (
  spot_id text not null check (char_length(spot_id) between 1 and 200),
  device_id text not null check (char_length(device_id) between 1 and 200),
  rating smallint not null check (rating between 1 and 5),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  primary key (spot_id, device_id)
);

-- The upsert has to be allowed to update, but only the rating itself: a rating never moves to
-- another spot or device.
create function private.guard_rating_update()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.spot_id is distinct from old.spot_id or new.device_id is distinct from old.device_id then
    raise exception 'A rating keeps its spot and device.' using errcode = '42501';
  end if;
  new.updated_at := now();
  return new;
end;
$$;

create trigger guard_update
  before update on public.spot_ratings
  for each row execute function private.guard_rating_update();

alter table public.spot_ratings enable row level security;

create policy "ratings are readable by everyone"
  on public.spot_ratings for select
  to anon, authenticated
  using (true);

create policy "anyone may rate"
  on public.spot_ratings for insert
  to anon, authenticated
  with check (true);

create policy "anyone may change a rating, as far as guard_update allows"
  on public.spot_ratings for update
  to anon, authenticated
  using (true)
  with check (true);

revoke all on table public.spot_ratings from anon, authenticated;
grant select on table public.spot_ratings to anon, authenticated;
-- An upsert sets every column it sends, the conflict key included.
grant insert (spot_id, device_id, rating) on table public.spot_ratings to anon, authenticated;
grant update (spot_id, device_id, rating) on table public.spot_ratings to anon, authenticated;

---------------------------------------------------------------------------------------------------
-- app_stats: counters the app reads; only the service role writes them.
---------------------------------------------------------------------------------------------------

create table public.app_stats (
  key text primary key check (char_length(key) between 1 and 100),
  value bigint not null default 0 check (value >= 0),
  updated_at timestamptz not null default now()
);

alter table public.app_stats enable row level security;

create policy "counters are readable by everyone"
  on public.app_stats for select
  to anon, authenticated
  using (true);

revoke all on table public.app_stats from anon, authenticated;
grant select (key, value) on table public.app_stats to anon, authenticated;

-- Here rather than only in seed.sql, which `supabase db push` does not run.
insert into public.app_stats (key, value) values ('downloads', 0) on conflict (key) do nothing;

---------------------------------------------------------------------------------------------------
-- Trigger functions are never called directly; the service role keeps full rights for admin work.
---------------------------------------------------------------------------------------------------

revoke all on function
  private.stamp_spot_owner(),
  private.guard_spot_update(),
  private.skip_duplicate_favorite(),
  private.guard_rating_update()
from public;

grant all on table
  public.spots, public.spot_notes, public.spot_reports, public.favorites, public.profiles,
  public.follows, public.check_ins, public.spot_ratings, public.app_stats
to service_role;

---------------------------------------------------------------------------------------------------
-- Live changes of spots for the "spots-changes" channel.
---------------------------------------------------------------------------------------------------

do $$
begin
  if not exists (
    select 1 from pg_publication_tables
    where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'spots'
  ) then
    alter publication supabase_realtime add table public.spots;
  end if;
end
$$;
