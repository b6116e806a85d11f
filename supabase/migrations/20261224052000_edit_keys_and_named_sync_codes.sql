-- Two mends of the access rules:
--
-- 1. A spot added while signed out has no owner, so nobody could edit or delete it. The device
--    that adds a spot may now send a random edit key with the insert (request header
--    x-pinvela-edit-key); the database keeps only its hash, in the schema "private", which the
--    data API does not expose. Updates and deletes that carry the same key are allowed as if
--    they came from the owner.
-- 2. Anyone could list every shared sync code and delete every shared favourite. Each request on
--    favorites now names its code in the header x-pinvela-sync-code (percent-encoded, since a
--    typed code may hold characters a header cannot carry), and rows under a shared code are
--    visible, addable and removable only for the code that header names. Account codes
--    ("user_" + id) keep their rule: only that signed-in user.
--
-- The headers reach the database through PostgREST's request.headers setting (header names in
-- lower case). Neither header value is ever written to a table in clear or to the log.

---------------------------------------------------------------------------------------------------
-- Request headers
---------------------------------------------------------------------------------------------------

-- One header of the current API request, or null outside one (admin sessions, the change feed).
create function private.request_header(name text)
returns text
language sql
stable
set search_path = ''
as $$
  select nullif(current_setting('request.headers', true), '')::json ->> name
$$;

-- Decodes %XX escapes into UTF-8 bytes and reads the bytes as text. Gives null for anything that
-- encodeURIComponent cannot have produced: a stray "%", a short or non-hex escape, bytes that are
-- not valid UTF-8 (overlong forms, surrogates and NUL included), or more than any sync code could
-- need. Null matches no row, so a malformed header fails safe. "+" stays "+": the encoder writes a
-- space as %20.
create function private.percent_decode(encoded text)
returns text
language plpgsql
immutable
strict
set search_path = ''
as $$
declare
  bytes bytea := '\x'::bytea;
  total integer := length(encoded);
  i integer := 1;
  c text;
  hex text;
begin
  -- A sync code holds at most 200 characters, each at most 4 bytes of 3 encoded characters.
  if total > 2400 then
    return null;
  end if;
  while i <= total loop
    c := substr(encoded, i, 1);
    if c = '%' then
      hex := substr(encoded, i + 1, 2);
      if hex !~ '^[0-9A-Fa-f]{2}$' then
        return null;
      end if;
      bytes := bytes || decode(hex, 'hex');
      i := i + 3;
    else
      bytes := bytes || convert_to(c, 'UTF8');
      i := i + 1;
    end if;
  end loop;
  return convert_from(bytes, 'UTF8');
exception
  when character_not_in_repertoire or untranslatable_character then
    return null;
end;
$$;

-- The shared code the current request names, decoded; null when it names none or a malformed one.
create function private.requested_sync_code()
returns text
language sql
stable
set search_path = ''
as $$
  select private.percent_decode(private.request_header('x-pinvela-sync-code'))
$$;

-- The hash of the edit key the current request carries; null when it carries none. The key is
-- 128 random bits, so a plain SHA-256 is enough: there is nothing to guess a dictionary from.
create function private.requested_edit_key_hash()
returns bytea
language sql
stable
set search_path = ''
as $$
  select sha256(convert_to(private.request_header('x-pinvela-edit-key'), 'UTF8'))
$$;

revoke all on function
  private.request_header(text),
  private.percent_decode(text),
  private.requested_sync_code(),
  private.requested_edit_key_hash()
from public;
grant execute on function
  private.request_header(text),
  private.percent_decode(text),
  private.requested_sync_code(),
  private.requested_edit_key_hash()
to anon, authenticated, service_role;

---------------------------------------------------------------------------------------------------
-- Edit keys of spots
---------------------------------------------------------------------------------------------------

-- Apart from the row, so that reads of all columns of spots and the live feed never carry it.
create table private.spot_edit_keys (
  spot_id uuid primary key references public.spots (id) on delete cascade,
  key_hash bytea not null check (octet_length(key_hash) = 32),
  created_at timestamptz not null default now()
);

-- No API role has any right here; RLS without policies is a second lock on the same door.
alter table private.spot_edit_keys enable row level security;
revoke all on table private.spot_edit_keys from public, anon, authenticated, service_role;

-- Keeps the hash of the key that the insert carries. Definer rights, because the API roles have no
-- rights on the key table and must not get any (else they could plant a key on another's spot);
-- a trigger function cannot be called on its own, so this runs only for a row just inserted.
create function private.store_spot_edit_key()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  given text := private.request_header('x-pinvela-edit-key');
begin
  if given is null then
    return null;
  end if;
  -- A short or odd key would be guessable; the insert fails rather than keep a weak lock.
  if given !~ '^[0-9a-f]{32,128}$' then
    raise exception 'The edit key must be 32 to 128 lower-case hex digits.'
      using errcode = '22023';
  end if;
  insert into private.spot_edit_keys (spot_id, key_hash)
  values (new.id, sha256(convert_to(given, 'UTF8')));
  return null;
end;
$$;

create trigger store_edit_key
  after insert on public.spots
  for each row execute function private.store_spot_edit_key();

-- True when the current request carries the edit key of that spot. Definer rights, because the
-- row rules must read the key table, which the API roles cannot. It compares the hash of the
-- caller's own header only, so it tells the caller nothing beyond whether their key fits.
create function private.holds_edit_key(spot uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1
    from private.spot_edit_keys k
    where k.spot_id = spot and k.key_hash = private.requested_edit_key_hash()
  )
$$;

revoke all on function private.store_spot_edit_key(), private.holds_edit_key(uuid)
from public, anon, authenticated;
grant execute on function private.holds_edit_key(uuid) to anon, authenticated, service_role;

-- As before, with the key holder counted as the owner.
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
  return new;
end;
$$;

revoke all on function private.guard_spot_update() from public;

drop policy "only the owner may delete a spot" on public.spots;

create policy "the owner or the holder of its edit key may delete a spot"
  on public.spots for delete
  to anon, authenticated
  using (owner_id = (select auth.uid()) or private.holds_edit_key(id));

grant delete on table public.spots to anon;

---------------------------------------------------------------------------------------------------
-- favorites: a shared code only for the request that names it
---------------------------------------------------------------------------------------------------

drop policy "account favourites are readable by their account only" on public.favorites;
drop policy "favourites may be added under a shared or own account code" on public.favorites;
drop policy "favourites may be removed under a shared or own account code" on public.favorites;

create policy "favourites are readable under the code the request names, or the own account"
  on public.favorites for select
  to anon, authenticated
  using (
    case
      when left(sync_code, 5) = 'user_' then sync_code = 'user_' || (select auth.uid())::text
      else sync_code = (select private.requested_sync_code())
    end
  );

create policy "favourites may be added under the code the request names, or the own account"
  on public.favorites for insert
  to anon, authenticated
  with check (
    case
      when left(sync_code, 5) = 'user_' then sync_code = 'user_' || (select auth.uid())::text
      else sync_code = (select private.requested_sync_code())
    end
  );

create policy "favourites may be removed under the code the request names, or the own account"
  on public.favorites for delete
  to anon, authenticated
  using (
    case
      when left(sync_code, 5) = 'user_' then sync_code = 'user_' || (select auth.uid())::text
      else sync_code = (select private.requested_sync_code())
    end
  );
