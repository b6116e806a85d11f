-- Reads of a spot's community data that must not stop at the data API's max_rows (1000 on hosted
-- projects, one answer at most):
--
-- 1. A spot's rating summary is worked out in the database and comes back as one row, however
--    many devices rated the spot. Before, the app fetched every rating row and averaged them, so
--    past max_rows the average and the count only covered the first rows.
-- 2. Notes are read in pages by (created_at, id); the index below serves that order per spot.

---------------------------------------------------------------------------------------------------
-- spot_rating_summary: the average (one decimal, halves up) and the count of a spot's ratings.
---------------------------------------------------------------------------------------------------

-- Invoker rights, so the read rules of spot_ratings apply to whoever calls it. The average is
-- rounded in whole numbers (ten times the sum, plus half the count, divided by the count), so an
-- exact half always goes up and never depends on how a decimal division was cut. A spot without
-- ratings gives 0 and 0.
create function public.spot_rating_summary(spot text)
returns table (average numeric, count bigint)
language sql
stable
security invoker
set search_path = ''
as $$
  select
    case
      when count(r.rating) = 0 then 0::numeric
      else round(((sum(r.rating) * 20 + count(r.rating)) / (count(r.rating) * 2))::numeric / 10, 1)
    end,
    count(r.rating)
  from public.spot_ratings as r
  where r.spot_id = spot_rating_summary.spot
$$;

revoke all on function public.spot_rating_summary(text) from public;
grant execute on function public.spot_rating_summary(text) to anon, authenticated, service_role;

---------------------------------------------------------------------------------------------------
-- spot_notes: the page order of a spot's notes, with the id that breaks ties between equal times.
---------------------------------------------------------------------------------------------------

create index spot_notes_spot_id_created_at_id_idx on public.spot_notes (spot_id, created_at, id);
drop index public.spot_notes_spot_id_idx;

-- The data API serves the new function without a restart.
notify pgrst, 'reload schema';
