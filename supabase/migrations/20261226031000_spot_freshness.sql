-- Is the spot still there? Two figures per spot, for the feed and the spot page:
--
-- 1. when a device last checked in there (a device checks in once per spot, so this is the
--    newest first visit);
-- 2. how many different devices reported it moved or gone within the last 30 days.
--
-- Reports stay write-only for the API roles, and check-ins are never sent as rows: the app asks
-- `spot_freshness` for the figures of a batch of spots and gets one small row per spot.

---------------------------------------------------------------------------------------------------
-- spot_reports: the type "moved_or_gone" and the id of the device that sent a report.
---------------------------------------------------------------------------------------------------

alter table public.spot_reports drop constraint spot_reports_report_type_check;
alter table public.spot_reports add constraint spot_reports_report_type_check
  check (report_type in ('wrong_location', 'other', 'moved_or_gone'));

-- Device ids are made by the device (as for check-ins). Reports from before have none; a report
-- that a spot is gone only counts per device, so it must carry one.
alter table public.spot_reports
  add column device_id text check (char_length(device_id) between 1 and 200);
alter table public.spot_reports add constraint spot_reports_gone_has_device
  check (report_type <> 'moved_or_gone' or device_id is not null);

grant insert (device_id) on table public.spot_reports to anon, authenticated;

-- The count reads only recent reports of one type, per spot: the index holds exactly those
-- columns, so the count never visits the table.
create index spot_reports_gone_idx on public.spot_reports (spot_id, created_at, device_id)
  where report_type = 'moved_or_gone';

-- The newest check-in of a spot is the first entry of this index, however many there are.
create index check_ins_spot_id_created_at_idx on public.check_ins (spot_id, created_at desc);

---------------------------------------------------------------------------------------------------
-- spot_freshness: per asked spot, the newest check-in and the distinct devices reporting it gone.
---------------------------------------------------------------------------------------------------

-- Definer rights: the API roles cannot read spot_reports, and this is how they learn the one
-- figure they may know about it, never a row, a note or a device id. The list is bounded so
-- one call stays one small query. Spots with neither a check-in nor a recent report give no
-- row. The window is the database's clock, so a device's clock cannot widen it.
create function public.spot_freshness(spot_ids text[])
returns table (spot_id text, last_visited_at timestamptz, gone_reports integer)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if spot_ids is null or cardinality(spot_ids) > 200 then
    raise exception 'spot_freshness takes a list of at most 200 spot ids'
      using errcode = '22023';
  end if;
  return query
  select asked.id,
    visited.at,
    coalesce(gone.devices, 0)::integer
  from (select distinct u.id from unnest(spot_ids) as u (id) where u.id is not null) as asked
  left join lateral (
    select max(c.created_at) as at from public.check_ins as c where c.spot_id = asked.id
  ) as visited on true
  left join lateral (
    select count(distinct r.device_id) as devices
    from public.spot_reports as r
    where r.spot_id = asked.id
      and r.report_type = 'moved_or_gone'
      and r.created_at > now() - interval '30 days'
  ) as gone on true
  where visited.at is not null or gone.devices > 0;
end
$$;

revoke all on function public.spot_freshness(text[]) from public;
grant execute on function public.spot_freshness(text[]) to anon, authenticated, service_role;

notify pgrst, 'reload schema';
