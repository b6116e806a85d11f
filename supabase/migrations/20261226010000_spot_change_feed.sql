-- A change feed of spots that misses nothing, and row rules for photos kept in storage:
--
-- 1. Every spot row carries the id of the transaction that wrote it last (`version`, xid8), and
--    every delete leaves a tombstone with the deleting transaction's id. spot_changes() gives the
--    rows and tombstones after a cursor (version, id), but only those written by transactions
--    that had ended when the read's snapshot was taken. A cursor on a time misses rows: a
--    transaction that started earlier can commit after a later one, behind the cursor. Below the
--    snapshot's xmin every transaction has ended, so one still open anywhere only delays its
--    changes until it ends, and never hides them.
-- 2. Tombstones are kept 30 days, longer than the 7 days after which a device reads everything
--    again, and pruned by the trigger that writes them. The ids of deleted spots stay refused
--    for good (PT410): they move to a list of their own that is never pruned.
-- 3. An update that changes nothing is dropped, so it sends no change event and moves no version.
-- 4. Photos: new entries are http(s) addresses; someone else's spot takes only short entries of
--    photos stored in this project's spot-photos bucket; a photo list may take at most 64 KB
--    (it was 50 MB, for the data URLs of before). Rows from before keep what they hold and stay
--    editable, as the cap of 12 photos does for counts: no change grows them.

---------------------------------------------------------------------------------------------------
-- Versions of spots
---------------------------------------------------------------------------------------------------

-- The default gives the rows of before the id of this migration, and a row written past the
-- triggers (an admin's bulk load with triggers off) a version all the same.
alter table public.spots add column version xid8 not null default pg_catalog.pg_current_xact_id();

-- The feed's order.
create index spots_version_id_idx on public.spots (version, id);

-- Runs after every other BEFORE trigger of spots (they fire in name order), so the row compared
-- is the one that would be written. An update that changes nothing is dropped: no change event,
-- no new version, and the data API answers with no row (the app reads the row to tell that from
-- a spot that is gone).
create function private.stamp_spot_version()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' and new is not distinct from old then
    return null;
  end if;
  new.version := pg_catalog.pg_current_xact_id();
  return new;
end;
$$;

create trigger stamp_version
  before insert or update on public.spots
  for each row execute function private.stamp_spot_version();

---------------------------------------------------------------------------------------------------
-- Tombstones, and the ids that stay refused
---------------------------------------------------------------------------------------------------

-- Every id ever deleted, never pruned: the insert refusal reads it, with the rights of the API
-- role at hand. Ids are public (tombstones show them), so those roles may read it, outside the
-- data API; only the delete trigger writes it. An admin lets an id be used again by removing
-- its row here.
create table private.retired_spot_ids (
  id uuid primary key
);

revoke all on table private.retired_spot_ids from public, anon, authenticated;
grant select on table private.retired_spot_ids to anon, authenticated;
grant all on table private.retired_spot_ids to service_role;

insert into private.retired_spot_ids (id) select d.id from public.deleted_spots d;

-- deleted_spots becomes the tombstones: (id, version) for everyone to read. deleted_at stays
-- only for pruning by age, which a transaction id cannot tell (commit times are not tracked on
-- every project), and the API roles can no longer read it.
alter table public.deleted_spots
  add column version xid8 not null default pg_catalog.pg_current_xact_id();

create index deleted_spots_version_id_idx on public.deleted_spots (version, id);

revoke select on table public.deleted_spots from anon, authenticated;
grant select (id, version) on table public.deleted_spots to anon, authenticated;

create or replace function private.record_deleted_spot()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.lock_spot_id(old.id);
  insert into private.retired_spot_ids (id) values (old.id) on conflict (id) do nothing;
  insert into public.deleted_spots (id, version, deleted_at)
  values (old.id, pg_catalog.pg_current_xact_id(), pg_catalog.now())
  on conflict (id) do update set version = excluded.version, deleted_at = excluded.deleted_at;
  -- A bounded prune on the index of deleted_at, so no delete pays for a long backlog; rows that
  -- another delete is pruning at the same moment are left to it rather than waited for.
  delete from public.deleted_spots as d
  where d.id in (
    select o.id
    from public.deleted_spots as o
    where o.deleted_at < pg_catalog.now() - interval '30 days'
    order by o.deleted_at
    limit 100
    for update skip locked
  );
  return null;
end;
$$;

create or replace function private.refuse_deleted_spot_id()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  perform private.lock_spot_id(new.id);
  if exists (select 1 from private.retired_spot_ids r where r.id = new.id) then
    raise exception 'This spot was deleted; its id cannot be used again.'
      using errcode = 'PT410';
  end if;
  return new;
end;
$$;

---------------------------------------------------------------------------------------------------
-- spot_changes: what changed after a cursor
---------------------------------------------------------------------------------------------------

-- Rows and tombstones after (after_version, after_id), in that order, at most max_rows (and at
-- most 1000, the data API's cap), from one snapshot: one statement reads both tables. Only
-- versions below the snapshot's xmin: a transaction at or above it may still be open, and one
-- that commits later with a lower version than what a device has read would fall behind its
-- cursor. A null cursor starts at the beginning. An id is never both a row and a tombstone: a
-- deleted id cannot be inserted again (PT410). The version goes out as text: xid8 outgrows a
-- JSON number that a client reads exactly. Invoker rights: the read rules of both tables hold.
create function public.spot_changes(
  after_version xid8 default null,
  after_id uuid default null,
  max_rows integer default 1000
)
returns table (
  version text,
  id uuid,
  deleted boolean,
  name text,
  description text,
  address text,
  parking text,
  how_to_access text,
  latitude double precision,
  longitude double precision,
  best_time text,
  crowd_level text,
  score double precision,
  tags jsonb,
  images jsonb,
  photo_by text,
  image_uri text,
  link_url text,
  link_label text,
  created_at timestamptz,
  created_by text,
  owner_id uuid
)
language sql
stable
security invoker
set search_path = ''
as $$
  with bounds as (
    select
      coalesce(spot_changes.after_version, '0'::xid8) as version,
      coalesce(spot_changes.after_id, '00000000-0000-0000-0000-000000000000'::uuid) as id,
      pg_catalog.pg_snapshot_xmin(pg_catalog.pg_current_snapshot()) as horizon,
      least(greatest(coalesce(spot_changes.max_rows, 1000), 1), 1000) as size
  ),
  changes as (
    (
      select s.version as v, s.id, false as deleted, s.name, s.description, s.address,
        s.parking, s.how_to_access, s.latitude, s.longitude, s.best_time, s.crowd_level, s.score,
        s.tags, s.images, s.photo_by, s.image_uri, s.link_url, s.link_label, s.created_at,
        s.created_by, s.owner_id
      from public.spots as s, bounds as b
      where (s.version, s.id) > (b.version, b.id) and s.version < b.horizon
      order by s.version, s.id
      limit (select size from bounds)
    )
    union all
    (
      select d.version, d.id, true, null, null, null, null, null, null, null, null, null, null,
        null, null, null, null, null, null, null, null, null
      from public.deleted_spots as d, bounds as b
      where (d.version, d.id) > (b.version, b.id) and d.version < b.horizon
      order by d.version, d.id
      limit (select size from bounds)
    )
  )
  select c.v::text, c.id, c.deleted, c.name, c.description, c.address, c.parking,
    c.how_to_access, c.latitude, c.longitude, c.best_time, c.crowd_level, c.score, c.tags,
    c.images, c.photo_by, c.image_uri, c.link_url, c.link_label, c.created_at, c.created_by,
    c.owner_id
  from changes as c
  order by c.v, c.id
  limit (select size from bounds)
$$;

revoke all on function public.spot_changes(xid8, uuid, integer) from public;
grant execute on function public.spot_changes(xid8, uuid, integer)
  to anon, authenticated, service_role;

---------------------------------------------------------------------------------------------------
-- Photo rules
---------------------------------------------------------------------------------------------------

-- An object of `uri` and `photoBy` at most. The case keeps the keys from being read of anything
-- but an object, which would raise.
create function private.has_photo_fields_only(entry jsonb)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select case
    when jsonb_typeof(entry) is distinct from 'object' then false
    else not exists (
      select 1 from jsonb_object_keys(entry) as k(name) where k.name not in ('uri', 'photoBy')
    )
  end
$$;

revoke all on function private.has_photo_fields_only(jsonb) from public;
grant execute on function private.has_photo_fields_only(jsonb)
  to anon, authenticated, service_role;

-- A photo as someone else's spot may take it: an object of `uri` and an optional `photoBy`, the
-- address of a photo in this project's spot-photos bucket under a name the bucket accepts. The
-- host is not checked: a migration cannot know the project's address.
create function private.is_stored_photo(entry jsonb)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select private.has_photo_fields_only(entry)
    and jsonb_typeof(entry -> 'uri') = 'string'
    and char_length(entry ->> 'uri') <= 1000
    and (entry ->> 'uri') ~ (
      '^https?://[^/?#[:space:]]+(/[^?#[:space:]]*)?/storage/v1/object/public/spot-photos/'
      || '([0-9a-f]{32}|[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.jpg$'
    )
    and coalesce(jsonb_typeof(entry -> 'photoBy'), 'null') in ('string', 'null')
    and coalesce(char_length(entry ->> 'photoBy'), 0) <= 100
$$;

-- A photo as an owner may add it: the same shape, any http(s) address.
create function private.is_linked_photo(entry jsonb)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select private.has_photo_fields_only(entry)
    and jsonb_typeof(entry -> 'uri') = 'string'
    and char_length(entry ->> 'uri') <= 2048
    and (entry ->> 'uri') ~* '^https?://[^/?#[:space:]]+([/?#][^[:space:]]*)?$'
    and coalesce(jsonb_typeof(entry -> 'photoBy'), 'null') in ('string', 'null')
    and coalesce(char_length(entry ->> 'photoBy'), 0) <= 1000
$$;

-- One of the app's own pictures (its default picture): a short path from the root of whatever
-- origin shows it, so it can only ever be a file of the app itself.
create function private.is_own_picture(entry jsonb)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select private.has_photo_fields_only(entry)
    and jsonb_typeof(entry -> 'uri') = 'string'
    and char_length(entry ->> 'uri') <= 200
    and (entry ->> 'uri') ~ '^/[^/\\[:space:]][^\\[:space:]]*$'
    and coalesce(jsonb_typeof(entry -> 'photoBy'), 'null') in ('string', 'null')
    and coalesce(char_length(entry ->> 'photoBy'), 0) <= 100
$$;

revoke all on function
  private.is_stored_photo(jsonb), private.is_linked_photo(jsonb), private.is_own_picture(jsonb)
from public;
grant execute on function
  private.is_stored_photo(jsonb), private.is_linked_photo(jsonb), private.is_own_picture(jsonb)
to anon, authenticated, service_role;

-- New entries (on insert every entry; on update those whose address the row does not hold) must
-- be linked photos, for the API roles: data URLs and other schemes stay only where a row holds
-- them already. The row's `image_uri` counts as held, and the app's own pictures pass: a spot
-- without photos shows its image_uri or the app's default picture, and the spot page sends that
-- back first when someone adds a photo. The size rule holds for every role, as the count cap does: a list over 64 KB
-- from before may stay or shrink, never grow.
create function private.check_spot_photos()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  new_size integer := octet_length(new.images::text);
begin
  if new_size > 65536
    and (tg_op = 'INSERT' or new_size > octet_length(old.images::text))
  then
    raise exception 'The photos of a spot may take at most 64 KB.' using errcode = '23514';
  end if;
  if current_user in ('anon', 'authenticated') and exists (
    select 1
    from jsonb_array_elements(new.images) as e(item)
    where not private.is_linked_photo(e.item)
      and not private.is_own_picture(e.item)
      and (
        tg_op = 'INSERT'
        or (
          e.item ->> 'uri' is distinct from old.image_uri
          and not exists (
            select 1 from jsonb_array_elements(old.images) as o(item)
            where o.item ->> 'uri' = e.item ->> 'uri'
          )
        )
      )
  ) then
    raise exception 'A new photo must be an http(s) address.' using errcode = '23514';
  end if;
  return new;
end;
$$;

revoke all on function private.check_spot_photos() from public;

create trigger check_photos
  before insert or update of images on public.spots
  for each row execute function private.check_spot_photos();

-- As before, but an append that adds nothing (every photo there already, or none given) is an
-- update that changes nothing, which the database now drops: the list as it is is the answer.
create or replace function public.append_spot_photos(spot uuid, photos jsonb)
returns jsonb
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  appended jsonb;
begin
  if jsonb_typeof(photos) is distinct from 'array' then
    raise exception 'The photos to add must be a JSON list.' using errcode = '22023';
  end if;
  update public.spots as s
  set images = s.images || coalesce(
    (
      select jsonb_agg(p.item order by p.n)
      from jsonb_array_elements(photos) with ordinality as p(item, n)
      where not exists (
          select 1 from jsonb_array_elements(s.images) as e(item)
          where e.item ->> 'uri' = p.item ->> 'uri'
        )
        and not exists (
          select 1 from jsonb_array_elements(photos) with ordinality as q(item, m)
          where q.m < p.n and q.item ->> 'uri' = p.item ->> 'uri'
        )
    ),
    '[]'::jsonb
  )
  where s.id = append_spot_photos.spot
  returning s.images into appended;
  if not found then
    select s.images into appended from public.spots as s where s.id = append_spot_photos.spot;
    if not found then
      raise exception 'There is no spot with this id.' using errcode = 'PT404';
    end if;
  end if;
  return appended;
end;
$$;

-- As before, and the photos a stranger adds must be stored photos of this project, or, first in
-- the list of a spot without photos, the picture the spot page shows for it (its image_uri, or
-- the app's own default picture), which the page sends back as it shows it.
create or replace function private.guard_spot_update()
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
  if (old.owner_id is not null and old.owner_id = auth.uid())
    or private.holds_edit_key(old.id)
  then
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
  for i in jsonb_array_length(old.images) .. jsonb_array_length(new.images) - 1 loop
    sent := new.images -> i;
    if not private.is_stored_photo(sent)
      and not (
        i = 0
        and (
          private.is_own_picture(sent)
          or (
            sent ->> 'uri' = old.image_uri
            and private.has_photo_fields_only(sent)
            and coalesce(char_length(sent ->> 'photoBy'), 0) <= 100
          )
        )
      )
    then
      raise exception 'Photos added to a spot that is not yours must be stored in spot-photos.'
        using errcode = '42501';
    end if;
  end loop;
  return new;
end;
$$;

revoke all on function private.guard_spot_update() from public;

-- The data API serves the new function and columns without a restart.
notify pgrst, 'reload schema';
