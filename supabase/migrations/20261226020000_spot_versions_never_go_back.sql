-- A row's version never goes down. Transaction ids are handed out when a transaction first
-- writes, not when it commits: one that took its id early can update a spot after a later one
-- did, and would stamp a lower version on the newer state. A device that holds the row at the
-- higher version would then keep the older state for good, and a tombstone of a lower version
-- than the row would leave a deleted spot on it. So an update, and the tombstone of a delete,
-- take the higher of the writer's id and the row's version.
--
-- The change feed stays complete: a state stamped with the row's old version V was written by a
-- transaction with an id at or below V, and while that one is open the feed's horizon (the
-- oldest open transaction's id) stays at or below its id, so no read passes V before it commits.

create or replace function private.stamp_spot_version()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' and new is not distinct from old then
    return null;
  end if;
  if tg_op = 'UPDATE' then
    new.version := greatest(pg_catalog.pg_current_xact_id(), old.version);
  else
    new.version := pg_catalog.pg_current_xact_id();
  end if;
  return new;
end;
$$;

create or replace function private.record_deleted_spot()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  stamp xid8 := greatest(pg_catalog.pg_current_xact_id(), old.version);
begin
  perform private.lock_spot_id(old.id);
  insert into private.retired_spot_ids (id) values (old.id) on conflict (id) do nothing;
  insert into public.deleted_spots (id, version, deleted_at)
  values (old.id, stamp, pg_catalog.now())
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
