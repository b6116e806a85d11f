-- A note's author: the username of the account that wrote it, or null for a signed-out visitor.
--
-- The database sets it from the signed-in user alone. The column may be named in an insert, so
-- an older or foreign client that sends it is not refused, but its value is always replaced:
-- nobody can write a note under someone else's name. Notes stay open to signed-out visitors.

alter table public.spot_notes
  add column author_username text check (author_username ~ '^[a-z0-9_]{1,32}$');

create or replace function private.stamp_note_author()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  -- Profiles are readable by everyone, so the writer's own rights are enough here. An account
  -- without a profile yet writes as a visitor.
  new.author_username := (
    select p.username from public.profiles p where p.id = (select auth.uid())
  );
  return new;
end;
$$;

revoke all on function private.stamp_note_author() from public;

create trigger spot_notes_stamp_author
  before insert on public.spot_notes
  for each row execute function private.stamp_note_author();

grant insert (author_username) on table public.spot_notes to anon, authenticated;

notify pgrst, 'reload schema';
