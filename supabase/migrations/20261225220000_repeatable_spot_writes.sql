-- Writes to spots that a device can send again after a lost answer:
--
-- 1. The device chooses a new spot's id and sends it with the insert, so a retry reaches the
--    same row: a retry of an insert that landed is refused on the primary key (23505), which the
--    device counts as done, and its later edits and deletes find the row it made.
-- 2. Spot ids are public, so an insert under the id of a deleted spot is refused: otherwise
--    anyone could bring a deleted id back and inherit the hearts, lists and notes kept under it.
--    Deleted ids are kept in public.deleted_spots, filled by the database on every delete.
-- 3. Photos are appended in the database (append_spot_photos), to the row's list as it is at
--    that moment, so that two people adding a photo at once both keep theirs. Sending the whole
--    list instead made the second one fail the row guard, or drop the first one's photo.

---------------------------------------------------------------------------------------------------
-- The device's id for a new spot
---------------------------------------------------------------------------------------------------

-- owner_id and created_at stay out of the grant: the database stamps both.
grant insert (id) on table public.spots to anon, authenticated;

---------------------------------------------------------------------------------------------------
-- Ids of deleted spots
---------------------------------------------------------------------------------------------------

create table public.deleted_spots (
  id uuid primary key,
  deleted_at timestamptz not null default now()
);

-- For reads of what was deleted since a given time.
create index deleted_spots_deleted_at_idx on public.deleted_spots (deleted_at);

alter table public.deleted_spots enable row level security;

create policy "deleted spot ids are readable by everyone"
  on public.deleted_spots for select
  to anon, authenticated
  using (true);

-- Only the database writes here (the trigger below); the service role keeps full rights so that
-- an admin can give an id back.
revoke all on table public.deleted_spots from anon, authenticated;
grant select on table public.deleted_spots to anon, authenticated;
grant all on table public.deleted_spots to service_role;

-- An insert under an id and a delete of the same id take this lock first, so that an insert that
-- found the id free cannot land behind a delete that was about to record it. Should the two meet
-- the other way round, PostgreSQL's deadlock check ends one of them, and neither brings the id
-- back. Keyed by the id's hash: two ids that share one only wait for each other.
create function private.lock_spot_id(spot uuid)
returns void
language sql
volatile
set search_path = ''
as $$
  select pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended(spot::text, 0))
$$;

-- Definer rights, because no API role may write deleted_spots (else anyone could block an id);
-- a trigger function cannot be called on its own, so this runs only for a row just deleted.
-- Deletes by the service role and the database owner count too: an id once deleted stays so.
create function private.record_deleted_spot()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.lock_spot_id(old.id);
  insert into public.deleted_spots (id) values (old.id)
  on conflict (id) do update set deleted_at = excluded.deleted_at;
  return null;
end;
$$;

create trigger record_deleted
  after delete on public.spots
  for each row execute function private.record_deleted_spot();

-- SQLSTATE PT410 makes the data API answer 410 Gone with code "PT410". Not 23505, which the
-- device reads as its own earlier insert having landed, and not 42501, which the data API turns
-- into 401 for signed-out requests, read as an expired session.
create function private.refuse_deleted_spot_id()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  perform private.lock_spot_id(new.id);
  if exists (select 1 from public.deleted_spots d where d.id = new.id) then
    raise exception 'This spot was deleted; its id cannot be used again.'
      using errcode = 'PT410';
  end if;
  return new;
end;
$$;

create trigger refuse_deleted_id
  before insert on public.spots
  for each row execute function private.refuse_deleted_spot_id();

revoke all on function
  private.lock_spot_id(uuid),
  private.record_deleted_spot(),
  private.refuse_deleted_spot_id()
from public, anon, authenticated;
-- The insert trigger runs with the rights of the API role at hand.
grant execute on function private.lock_spot_id(uuid) to anon, authenticated, service_role;

---------------------------------------------------------------------------------------------------
-- append_spot_photos: photos added to the end of a spot's current list
---------------------------------------------------------------------------------------------------

-- One statement reads and writes the list, so a second append waits for the first and then
-- appends to the list that holds it. A photo whose `uri` the list already holds is skipped
-- (every upload has a fresh address), so a retry after a lost answer adds nothing twice.
-- Invoker rights: the row rules decide as for any update, so guard_update lets anyone append (it
-- keeps every existing entry) and cap_photos still stops a list at 12 (23514). Gives the new
-- list, for the caller to adopt. A spot that is not there gives PT404 (the data API answers 404),
-- photos that are not a JSON list 22023 (400).
create function public.append_spot_photos(spot uuid, photos jsonb)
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
    raise exception 'There is no spot with this id.' using errcode = 'PT404';
  end if;
  return appended;
end;
$$;

revoke all on function public.append_spot_photos(uuid, jsonb) from public;
grant execute on function public.append_spot_photos(uuid, jsonb)
  to anon, authenticated, service_role;

-- The data API serves the new table and function without a restart.
notify pgrst, 'reload schema';
