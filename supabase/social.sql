-- Voruna: profiles, friendships and shared goals.
-- Run once in the project's SQL editor (running it again is harmless). Run this file before
-- groups.sql, vault.sql and mcp.sql.

create table if not exists public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  username text not null,
  display_name text not null,
  bio text not null default '',
  visibility text not null default 'private',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint profiles_username_format check (username ~ '^[a-z0-9_]{3,30}$'),
  constraint profiles_display_name_length check (
    char_length(display_name) between 1 and 80 and btrim(display_name) <> '' and display_name = btrim(display_name)
  ),
  constraint profiles_bio_length check (char_length(bio) <= 500),
  constraint profiles_visibility_value check (visibility in ('public', 'private'))
);
create unique index if not exists profiles_username_key on public.profiles (username);
create index if not exists profiles_visibility_idx on public.profiles (visibility);

create table if not exists public.friendships (
  id uuid primary key default gen_random_uuid(),
  requester_id uuid not null references public.profiles (id) on delete cascade,
  addressee_id uuid not null references public.profiles (id) on delete cascade,
  status text not null default 'pending',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint friendships_status_value check (status in ('pending', 'accepted')),
  constraint friendships_not_self check (requester_id <> addressee_id)
);
-- One row per pair, whichever side asked first.
create unique index if not exists friendships_pair_key
  on public.friendships (least(requester_id, addressee_id), greatest(requester_id, addressee_id));
create index if not exists friendships_requester_idx on public.friendships (requester_id);
create index if not exists friendships_addressee_idx on public.friendships (addressee_id);

create table if not exists public.shared_goals (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null references public.profiles (id) on delete cascade,
  title text not null,
  kind text not null,
  payload jsonb not null,
  allow_copy boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint shared_goals_title_length check (char_length(title) between 1 and 200 and btrim(title) <> ''),
  constraint shared_goals_kind_value check (kind in ('task', 'training', 'collection', 'meal')),
  constraint shared_goals_payload_shape check (
    jsonb_typeof(payload) = 'object'
    and payload ->> 'title' = title
    and payload ->> 'kind' = kind
    and octet_length(payload::text) <= 200000
  )
);
create index if not exists shared_goals_owner_created_idx on public.shared_goals (owner_id, created_at desc);

-- Keeps updated_at honest whoever writes the row.
create or replace function public.voruna_touch_updated_at()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end;
$$;
revoke execute on function public.voruna_touch_updated_at() from public, anon, authenticated;

drop trigger if exists profiles_touch on public.profiles;
create trigger profiles_touch before update on public.profiles
  for each row execute function public.voruna_touch_updated_at();
drop trigger if exists friendships_touch on public.friendships;
create trigger friendships_touch before update on public.friendships
  for each row execute function public.voruna_touch_updated_at();
drop trigger if exists shared_goals_touch on public.shared_goals;
create trigger shared_goals_touch before update on public.shared_goals
  for each row execute function public.voruna_touch_updated_at();

-- Row caps per user, so that no user can grow the tables every reader scans without bound: at
-- most 100 shared goals per owner and 200 friendship rows per person (either side). Each insert
-- first takes a lock on its user, so the count holds under concurrent inserts.
create or replace function public.voruna_limit_shared_goals()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform pg_advisory_xact_lock(hashtextextended('voruna_shared_goals:' || new.owner_id::text, 0));
  if (select count(*) from public.shared_goals g where g.owner_id = new.owner_id) >= 100 then
    raise exception using errcode = '23514', message = 'En fazla 100 hedef paylaşabilirsin; önce eskilerden birini kaldır.';
  end if;
  return new;
end;
$$;

create or replace function public.voruna_limit_friendships()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  person uuid;
begin
  foreach person in array array[least(new.requester_id, new.addressee_id), greatest(new.requester_id, new.addressee_id)] loop
    perform pg_advisory_xact_lock(hashtextextended('voruna_friendships:' || person::text, 0));
    if (select count(*) from public.friendships f where f.requester_id = person or f.addressee_id = person) >= 200 then
      raise exception using errcode = '23514', message = 'Arkadaşlık listesi dolu: bir kişinin en fazla 200 arkadaşlık kaydı olabilir.';
    end if;
  end loop;
  return new;
end;
$$;
revoke execute on function public.voruna_limit_shared_goals(), public.voruna_limit_friendships() from public, anon, authenticated;

drop trigger if exists shared_goals_limit on public.shared_goals;
create trigger shared_goals_limit before insert on public.shared_goals
  for each row execute function public.voruna_limit_shared_goals();
drop trigger if exists friendships_limit on public.friendships;
create trigger friendships_limit before insert on public.friendships
  for each row execute function public.voruna_limit_friendships();

alter table public.profiles enable row level security;
alter table public.friendships enable row level security;
alter table public.shared_goals enable row level security;

-- Table rights: nothing by default, then exactly what the app uses, column by column for writes.
revoke all on public.profiles, public.friendships, public.shared_goals from public, anon, authenticated;
grant select on public.profiles to authenticated;
grant insert (id, username, display_name, bio, visibility) on public.profiles to authenticated;
grant update (username, display_name, bio, visibility) on public.profiles to authenticated;
grant select, delete on public.friendships to authenticated;
grant insert (requester_id, addressee_id, status) on public.friendships to authenticated;
-- Only the status may change, so an answered request keeps its two sides.
grant update (status) on public.friendships to authenticated;
grant select, delete on public.shared_goals to authenticated;
grant insert (owner_id, title, kind, payload, allow_copy) on public.shared_goals to authenticated;
grant update (title, kind, payload, allow_copy) on public.shared_goals to authenticated;

-- Profiles: own, public, and those of accepted friends. Private profiles of strangers are found
-- only through lookup_profile, which shows no bio.
drop policy if exists profiles_select on public.profiles;
create policy profiles_select on public.profiles for select to authenticated using (
  id = (select auth.uid())
  or visibility = 'public'
  or exists (
    select 1 from public.friendships f
    where f.status = 'accepted'
      and ((f.requester_id = (select auth.uid()) and f.addressee_id = profiles.id)
        or (f.addressee_id = (select auth.uid()) and f.requester_id = profiles.id))
  )
);
drop policy if exists profiles_insert on public.profiles;
create policy profiles_insert on public.profiles for insert to authenticated
  with check (id = (select auth.uid()));
drop policy if exists profiles_update on public.profiles;
create policy profiles_update on public.profiles for update to authenticated
  using (id = (select auth.uid())) with check (id = (select auth.uid()));

-- Friendships: both sides see and may delete (withdraw, reject, end); only a pending request from
-- oneself may be created, and only its addressee may accept it.
drop policy if exists friendships_select on public.friendships;
create policy friendships_select on public.friendships for select to authenticated
  using (requester_id = (select auth.uid()) or addressee_id = (select auth.uid()));
drop policy if exists friendships_insert on public.friendships;
create policy friendships_insert on public.friendships for insert to authenticated
  with check (requester_id = (select auth.uid()) and status = 'pending');
drop policy if exists friendships_update on public.friendships;
create policy friendships_update on public.friendships for update to authenticated
  using (addressee_id = (select auth.uid()) and status = 'pending')
  with check (addressee_id = (select auth.uid()) and status = 'accepted');
drop policy if exists friendships_delete on public.friendships;
create policy friendships_delete on public.friendships for delete to authenticated
  using (requester_id = (select auth.uid()) or addressee_id = (select auth.uid()));

-- Shared goals: the owner's own; others see them when the owner's profile is public or they are
-- accepted friends.
drop policy if exists shared_goals_select on public.shared_goals;
create policy shared_goals_select on public.shared_goals for select to authenticated using (
  owner_id = (select auth.uid())
  or exists (select 1 from public.profiles p where p.id = shared_goals.owner_id and p.visibility = 'public')
  or exists (
    select 1 from public.friendships f
    where f.status = 'accepted'
      and ((f.requester_id = (select auth.uid()) and f.addressee_id = shared_goals.owner_id)
        or (f.addressee_id = (select auth.uid()) and f.requester_id = shared_goals.owner_id))
  )
);
drop policy if exists shared_goals_insert on public.shared_goals;
create policy shared_goals_insert on public.shared_goals for insert to authenticated
  with check (owner_id = (select auth.uid()));
drop policy if exists shared_goals_update on public.shared_goals;
create policy shared_goals_update on public.shared_goals for update to authenticated
  using (owner_id = (select auth.uid())) with check (owner_id = (select auth.uid()));
drop policy if exists shared_goals_delete on public.shared_goals;
create policy shared_goals_delete on public.shared_goals for delete to authenticated
  using (owner_id = (select auth.uid()));

-- Finds a profile by its username, private ones included; the bio only where the profile itself
-- would be readable.
create or replace function public.lookup_profile(p_username text)
returns table (id uuid, username text, display_name text, bio text, visibility text)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  wanted text;
begin
  if me is null then
    raise exception using errcode = '42501', message = 'Profil ve paylaşım için önce hesabına giriş yap.';
  end if;
  wanted := lower(btrim(coalesce(p_username, '')));
  if left(wanted, 1) = '@' then
    wanted := substr(wanted, 2);
  end if;
  if wanted !~ '^[a-z0-9_]{3,30}$' then
    raise exception using errcode = '22023',
      message = 'Kullanıcı adı 3–30 karakter olmalı; küçük harf, rakam ve alt çizgi kullanabilirsin.';
  end if;
  return query
    select p.id, p.username, p.display_name,
      case when p.id = me or p.visibility = 'public' or exists (
        select 1 from public.friendships f
        where f.status = 'accepted'
          and ((f.requester_id = me and f.addressee_id = p.id) or (f.addressee_id = me and f.requester_id = p.id))
      ) then p.bio else '' end,
      p.visibility
    from public.profiles p
    where p.username = wanted
    limit 1;
end;
$$;

-- Profiles of the caller's counterparts in friendships, pending ones included, so a request shows
-- who sent it.
create or replace function public.list_friend_profiles()
returns table (id uuid, username text, display_name text, bio text, visibility text)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
begin
  if me is null then
    raise exception using errcode = '42501', message = 'Profil ve paylaşım için önce hesabına giriş yap.';
  end if;
  return query
    select p.id, p.username, p.display_name,
      case when p.visibility = 'public' or f.status = 'accepted' then p.bio else '' end,
      p.visibility
    from public.friendships f
    join public.profiles p
      on p.id = case when f.requester_id = me then f.addressee_id else f.requester_id end
    where f.requester_id = me or f.addressee_id = me
    order by p.username
    limit 200;
end;
$$;

-- A goal the caller may read and its owner lets others copy; no row otherwise.
create or replace function public.get_copyable_goal(p_goal_id uuid)
returns table (id uuid, owner_id uuid, title text, kind text, payload jsonb, allow_copy boolean)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
begin
  if me is null then
    raise exception using errcode = '42501', message = 'Profil ve paylaşım için önce hesabına giriş yap.';
  end if;
  if p_goal_id is null then
    raise exception using errcode = '22023', message = 'Profil veya paylaşım kimliği geçersiz.';
  end if;
  return query
    select g.id, g.owner_id, g.title, g.kind, g.payload, g.allow_copy
    from public.shared_goals g
    join public.profiles o on o.id = g.owner_id
    where g.id = p_goal_id
      and g.allow_copy
      and (
        g.owner_id = me
        or o.visibility = 'public'
        or exists (
          select 1 from public.friendships f
          where f.status = 'accepted'
            and ((f.requester_id = me and f.addressee_id = g.owner_id) or (f.addressee_id = me and f.requester_id = g.owner_id))
        )
      );
end;
$$;

revoke execute on function public.lookup_profile(text) from public, anon;
revoke execute on function public.list_friend_profiles() from public, anon;
revoke execute on function public.get_copyable_goal(uuid) from public, anon;
grant execute on function public.lookup_profile(text) to authenticated;
grant execute on function public.list_friend_profiles() to authenticated;
grant execute on function public.get_copyable_goal(uuid) to authenticated;
