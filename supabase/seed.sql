-- Local and reset databases start empty of user data: no sample spots, notes or accounts that
-- anyone could take for real ones. Only the counter the feed reads, which the first migration
-- also creates on hosted projects.
insert into public.app_stats (key, value) values ('downloads', 0) on conflict (key) do nothing;
