-- Community writes that a device can send again after a lost answer.
--
-- A note and a report carry an id the device chose, so a retry of one that landed is refused on
-- the primary key (23505), which the device counts as done, and no second row is made. Check-ins
-- need nothing new: the pair of spot and device is unique already. A rating is an upsert on its
-- spot and device, which a repeat only writes again.
--
-- The ids are random UUIDs chosen at the moment of writing, so nobody can take one before the
-- device sends it; a stranger sending a known note id again only meets the same refusal.

grant insert (id) on table public.spot_notes to anon, authenticated;
grant insert (id) on table public.spot_reports to anon, authenticated;

notify pgrst, 'reload schema';
