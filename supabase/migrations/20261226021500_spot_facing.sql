-- The camera's bearing at a spot: whole degrees from true north, 0 to 359, or null when nobody
-- set it. Rows from before read as null. The owner's update guard compares whole rows, so it
-- covers the new column without a change; the change feed returns spot columns by name, so it
-- is made again with this one added at the end.

alter table public.spots
  add column facing smallint
  constraint spots_facing_range check (facing between 0 and 359);

-- Column grants add to those already given.
grant insert (facing) on table public.spots to anon, authenticated;
grant update (facing) on table public.spots to anon, authenticated;

-- A function's result columns cannot change in place: drop and create it with the same body,
-- rights and grants as before, plus `facing`.
drop function public.spot_changes(xid8, uuid, integer);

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
  owner_id uuid,
  facing smallint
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
        s.created_by, s.owner_id, s.facing
      from public.spots as s, bounds as b
      where (s.version, s.id) > (b.version, b.id) and s.version < b.horizon
      order by s.version, s.id
      limit (select size from bounds)
    )
    union all
    (
      select d.version, d.id, true, null, null, null, null, null, null, null, null, null, null,
        null, null, null, null, null, null, null, null, null, null
      from public.deleted_spots as d, bounds as b
      where (d.version, d.id) > (b.version, b.id) and d.version < b.horizon
      order by d.version, d.id
      limit (select size from bounds)
    )
  )
  select c.v::text, c.id, c.deleted, c.name, c.description, c.address, c.parking,
    c.how_to_access, c.latitude, c.longitude, c.best_time, c.crowd_level, c.score, c.tags,
    c.images, c.photo_by, c.image_uri, c.link_url, c.link_label, c.created_at, c.created_by,
    c.owner_id, c.facing
  from changes as c
  order by c.v, c.id
  limit (select size from bounds)
$$;

revoke all on function public.spot_changes(xid8, uuid, integer) from public;
grant execute on function public.spot_changes(xid8, uuid, integer)
  to anon, authenticated, service_role;

-- The data API serves the new column and the function's new shape without a restart.
notify pgrst, 'reload schema';
