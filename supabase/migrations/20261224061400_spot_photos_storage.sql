-- Photos of spots move out of the rows into Storage: a public bucket that takes JPEG files of at
-- most 2 MB under fresh random names, readable by anyone at their address. Rows then carry short
-- addresses instead of data URLs. Rows and devices that already hold data URLs keep them.
--
-- Also: a spot holds at most 12 photos.

---------------------------------------------------------------------------------------------------
-- The bucket
---------------------------------------------------------------------------------------------------

-- A prepared photo (1200 px, JPEG quality 0.85) is a few hundred kB, far below the 2 MB limit.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('spot-photos', 'spot-photos', true, 2 * 1024 * 1024, array['image/jpeg'])
on conflict (id) do update
  set public = excluded.public,
    file_size_limit = excluded.file_size_limit,
    allowed_mime_types = excluded.allowed_mime_types;

---------------------------------------------------------------------------------------------------
-- Rules on its objects. Storage writes an object's row as the caller's role and fills owner and
-- owner_id from the caller's token (none for the public key). Public reads go by the object's
-- address and need no rule here.
---------------------------------------------------------------------------------------------------

-- A name is 32 lower-case hex digits or a UUID, then ".jpg", at the top of the bucket: random
-- enough that nobody can guess another's address or take it first. An existing name is refused
-- (it is unique per bucket), and with no update rule nobody can overwrite an object, with or
-- without upsert.
create policy "anyone may add a spot photo under a fresh random name"
  on storage.objects for insert
  to anon, authenticated
  with check (
    bucket_id = 'spot-photos'
    and name ~ '^([0-9a-f]{32}|[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.jpg$'
  );

-- A delete through Storage reads the rows it removes, so the uploader needs both rules. Photos
-- sent with the public key have no owner: nobody can delete them through the API.
create policy "signed-in users see the spot photos they uploaded"
  on storage.objects for select
  to authenticated
  using (bucket_id = 'spot-photos' and owner_id = (select auth.uid())::text);

create policy "signed-in users may delete the spot photos they uploaded"
  on storage.objects for delete
  to authenticated
  using (bucket_id = 'spot-photos' and owner_id = (select auth.uid())::text);

---------------------------------------------------------------------------------------------------
-- At most 12 photos a spot
---------------------------------------------------------------------------------------------------

-- A trigger rather than a check, so that a row from before with more photos stays valid and can
-- still be edited: a change may keep or shrink such a list, never grow it past 12. The column's
-- check keeps the shape and size rules and loses its count, so that 12 is the one count rule.
alter table public.spots drop constraint spots_images_check;
alter table public.spots add constraint spots_images_check
  check (private.is_photo_list(images) and pg_column_size(images) <= 50 * 1024 * 1024);

create function private.cap_spot_photos()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if jsonb_array_length(new.images) > 12
    and (tg_op = 'INSERT' or jsonb_array_length(new.images) > jsonb_array_length(old.images))
  then
    raise exception 'A spot holds at most 12 photos.' using errcode = '23514';
  end if;
  return new;
end;
$$;

revoke all on function private.cap_spot_photos() from public;

create trigger cap_photos
  before insert or update of images on public.spots
  for each row execute function private.cap_spot_photos();
