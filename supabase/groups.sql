-- Voruna: invite-only groups with shared plan templates and member progress.
-- Run once in the project's SQL editor after social.sql (running it again is harmless).
-- Members, invites and progress are written only by the procedures below, which check the caller;
-- members may read their own groups' rows, nobody else may.

create schema if not exists voruna_private;
revoke all on schema voruna_private from public;
grant usage on schema voruna_private to authenticated;

create table if not exists public.groups (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  description text not null default '',
  owner_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint groups_name_length check (char_length(name) between 1 and 80 and btrim(name) <> ''),
  constraint groups_description_length check (char_length(description) <= 500)
);
create index if not exists groups_owner_idx on public.groups (owner_id);

create table if not exists public.group_members (
  group_id uuid not null references public.groups (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  role text not null default 'member',
  joined_at timestamptz not null default now(),
  primary key (group_id, user_id),
  constraint group_members_role_value check (role in ('owner', 'member'))
);
create index if not exists group_members_user_idx on public.group_members (user_id);

-- Kept apart from the groups so that members who are not the owner never read the code.
create table if not exists public.group_invites (
  group_id uuid primary key references public.groups (id) on delete cascade,
  code uuid not null unique default gen_random_uuid(),
  created_at timestamptz not null default now()
);

create table if not exists public.group_items (
  id uuid primary key default gen_random_uuid(),
  group_id uuid not null references public.groups (id) on delete cascade,
  author_id uuid not null references public.profiles (id) on delete cascade,
  title text not null,
  kind text not null,
  payload jsonb not null,
  allow_copy boolean not null default false,
  created_at timestamptz not null default now(),
  constraint group_items_title_length check (char_length(title) between 1 and 200 and btrim(title) <> ''),
  constraint group_items_kind_value check (kind in ('task', 'training', 'collection', 'meal')),
  constraint group_items_payload_shape check (
    jsonb_typeof(payload) = 'object'
    and payload ->> 'title' = title
    and payload ->> 'kind' = kind
    and octet_length(payload::text) <= 200000
  )
);
create index if not exists group_items_group_idx on public.group_items (group_id, created_at desc);
create index if not exists group_items_author_idx on public.group_items (author_id);

create table if not exists public.group_progress (
  item_id uuid not null references public.group_items (id) on delete cascade,
  group_id uuid not null references public.groups (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  entry_index integer not null,
  status text not null,
  updated_at timestamptz not null default now(),
  primary key (item_id, user_id, entry_index),
  constraint group_progress_index_range check (entry_index between -1 and 199),
  constraint group_progress_status_value check (status in ('planned', 'in_progress', 'completed'))
);
create index if not exists group_progress_group_idx on public.group_progress (group_id);
create index if not exists group_progress_user_idx on public.group_progress (user_id);

-- Policies on group_members cannot ask group_members about the caller without recursing, so the
-- membership test runs with the definer's rights.
create or replace function voruna_private.is_group_member(p_group_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.group_members m
    where m.group_id = p_group_id and m.user_id = (select auth.uid())
  )
$$;
revoke execute on function voruna_private.is_group_member(uuid) from public, anon;
grant execute on function voruna_private.is_group_member(uuid) to authenticated;

alter table public.groups enable row level security;
alter table public.group_members enable row level security;
alter table public.group_invites enable row level security;
alter table public.group_items enable row level security;
alter table public.group_progress enable row level security;

revoke all on public.groups, public.group_members, public.group_invites, public.group_items, public.group_progress
  from public, anon, authenticated;
grant select on public.groups, public.group_members, public.group_items, public.group_progress to authenticated;

drop policy if exists groups_select on public.groups;
create policy groups_select on public.groups for select to authenticated
  using ((select voruna_private.is_group_member(id)));
drop policy if exists group_members_select on public.group_members;
create policy group_members_select on public.group_members for select to authenticated
  using ((select voruna_private.is_group_member(group_id)));
drop policy if exists group_items_select on public.group_items;
create policy group_items_select on public.group_items for select to authenticated
  using ((select voruna_private.is_group_member(group_id)));
drop policy if exists group_progress_select on public.group_progress;
create policy group_progress_select on public.group_progress for select to authenticated
  using ((select voruna_private.is_group_member(group_id)));
-- group_invites: no policy and no grant; only the owner's procedure reads a code.

-- Shared pieces of the procedures.

create or replace function voruna_private.require_user()
returns uuid
language plpgsql
stable
set search_path = ''
as $$
declare
  me uuid := auth.uid();
begin
  if me is null then
    raise exception using errcode = '42501', message = 'Gruplar için önce Voruna hesabına giriş yap.';
  end if;
  return me;
end;
$$;

create or replace function voruna_private.require_profile(p_user uuid)
returns void
language plpgsql
stable
set search_path = ''
as $$
begin
  if not exists (select 1 from public.profiles p where p.id = p_user) then
    raise exception using errcode = '23503', message = 'Önce kendi profilini kaydet.';
  end if;
end;
$$;

-- The caller's role in the group, or a refusal that does not tell a stranger whether it exists.
create or replace function voruna_private.member_role(p_group_id uuid, p_user uuid)
returns text
language plpgsql
stable
set search_path = ''
as $$
declare
  found_role text;
begin
  select m.role into found_role from public.group_members m where m.group_id = p_group_id and m.user_id = p_user;
  if found_role is null then
    raise exception using errcode = '42501', message = 'Bu gruba veya paylaşıma erişim iznin yok.';
  end if;
  return found_role;
end;
$$;

create or replace function voruna_private.group_row(p_group_id uuid)
returns jsonb
language sql
stable
set search_path = ''
as $$
  select jsonb_build_object(
    'id', g.id, 'name', g.name, 'description', g.description, 'owner_id', g.owner_id,
    'member_count', (select count(*) from public.group_members m where m.group_id = g.id)::int,
    'created_at', g.created_at
  )
  from public.groups g where g.id = p_group_id
$$;

create or replace function voruna_private.item_row(p_item_id uuid)
returns jsonb
language sql
stable
set search_path = ''
as $$
  select jsonb_build_object(
    'id', i.id, 'group_id', i.group_id, 'author_id', i.author_id, 'title', i.title, 'kind', i.kind,
    'payload', i.payload, 'allow_copy', i.allow_copy, 'created_at', i.created_at
  )
  from public.group_items i where i.id = p_item_id
$$;

create or replace function voruna_private.group_text(p_value text, p_max integer, p_required boolean)
returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  cleaned text := btrim(coalesce(p_value, ''));
begin
  if char_length(cleaned) > p_max or (p_required and cleaned = '') then
    raise exception using errcode = '22023', message = case when p_required
      then format('Grup bilgisi boş bırakılamaz ve en fazla %s karakter olabilir.', p_max)
      else format('Grup bilgisi en fazla %s karakter olabilir.', p_max) end;
  end if;
  return cleaned;
end;
$$;

-- A member's items and statuses leave with the member, so every author and status in a group
-- belongs to a current member.
create or replace function voruna_private.drop_member(p_group_id uuid, p_user uuid)
returns void
language sql
set search_path = ''
as $$
  delete from public.group_progress p where p.group_id = p_group_id and p.user_id = p_user;
  delete from public.group_items i where i.group_id = p_group_id and i.author_id = p_user;
  delete from public.group_members m where m.group_id = p_group_id and m.user_id = p_user;
$$;

revoke execute on all functions in schema voruna_private from public, anon, authenticated;
grant execute on function voruna_private.is_group_member(uuid) to authenticated;

-- Procedures.

create or replace function public.voruna_list_my_groups()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  me uuid := voruna_private.require_user();
begin
  return coalesce((
    select jsonb_agg(voruna_private.group_row(m.group_id) order by g.created_at desc, g.id)
    from public.group_members m join public.groups g on g.id = m.group_id
    where m.user_id = me
  ), '[]'::jsonb);
end;
$$;

create or replace function public.voruna_create_group(p_name text, p_description text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := voruna_private.require_user();
  clean_name text := voruna_private.group_text(p_name, 80, true);
  clean_description text := voruna_private.group_text(p_description, 500, false);
  new_id uuid;
  new_code uuid;
begin
  perform voruna_private.require_profile(me);
  -- Serialises one user's group creations, so the limit holds under concurrent calls.
  perform 1 from public.profiles p where p.id = me for update;
  if (select count(*) from public.groups g where g.owner_id = me) >= 20 then
    raise exception using errcode = '23514', message = 'En fazla 20 grup kurabilirsin; önce kullanmadığın bir grubu kapat.';
  end if;
  insert into public.groups (name, description, owner_id) values (clean_name, clean_description, me) returning id into new_id;
  insert into public.group_members (group_id, user_id, role) values (new_id, me, 'owner');
  insert into public.group_invites (group_id) values (new_id) returning code into new_code;
  return jsonb_build_object('group', voruna_private.group_row(new_id), 'invite_code', new_code);
end;
$$;

create or replace function public.voruna_get_group_invite(p_group_id uuid, p_rotate boolean)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := voruna_private.require_user();
  current_code uuid;
begin
  if voruna_private.member_role(p_group_id, me) <> 'owner' then
    raise exception using errcode = '42501', message = 'Davet kodunu yalnızca grup sahibi görebilir.';
  end if;
  if p_rotate is null then
    raise exception using errcode = '22023', message = 'Davet yenileme seçimi geçersiz.';
  end if;
  if p_rotate then
    insert into public.group_invites (group_id) values (p_group_id)
      on conflict (group_id) do update set code = gen_random_uuid(), created_at = now()
      returning code into current_code;
  else
    insert into public.group_invites (group_id) values (p_group_id) on conflict (group_id) do nothing;
    select i.code into current_code from public.group_invites i where i.group_id = p_group_id;
  end if;
  return jsonb_build_object('invite_code', current_code);
end;
$$;

create or replace function public.voruna_join_group(p_invite_code uuid)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := voruna_private.require_user();
  target uuid;
begin
  perform voruna_private.require_profile(me);
  select i.group_id into target from public.group_invites i where i.code = p_invite_code;
  if target is null then
    raise exception using errcode = '42501', message = 'Davet kodu geçersiz veya yenilenmiş.';
  end if;
  -- Serialises joins of one group, so the member limit holds under concurrent joins.
  perform 1 from public.groups g where g.id = target for update;
  if not exists (select 1 from public.group_members m where m.group_id = target and m.user_id = me) then
    if (select count(*) from public.group_members m where m.group_id = target) >= 100 then
      raise exception using errcode = '23514', message = 'Grup dolu: en fazla 100 üye olabilir.';
    end if;
    if (select count(*) from public.group_members m where m.user_id = me) >= 50 then
      raise exception using errcode = '23514', message = 'En fazla 50 gruba üye olabilirsin; önce birinden ayrıl.';
    end if;
    insert into public.group_members (group_id, user_id, role) values (target, me, 'member');
  end if;
  return jsonb_build_object('group', voruna_private.group_row(target));
end;
$$;

create or replace function public.voruna_get_group_details(p_group_id uuid)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  me uuid := voruna_private.require_user();
begin
  perform voruna_private.member_role(p_group_id, me);
  return jsonb_build_object(
    'group', voruna_private.group_row(p_group_id),
    'members', coalesce((
      select jsonb_agg(jsonb_build_object(
        'user_id', m.user_id, 'username', p.username, 'display_name', p.display_name, 'role', m.role, 'joined_at', m.joined_at
      ) order by m.role = 'member', m.joined_at, m.user_id)
      from public.group_members m join public.profiles p on p.id = m.user_id
      where m.group_id = p_group_id
    ), '[]'::jsonb),
    'items', coalesce((
      select jsonb_agg(voruna_private.item_row(i.id) order by i.created_at desc, i.id)
      from public.group_items i where i.group_id = p_group_id
    ), '[]'::jsonb),
    'progress', coalesce((
      select jsonb_agg(jsonb_build_object(
        'item_id', r.item_id, 'group_id', r.group_id, 'user_id', r.user_id, 'entry_index', r.entry_index,
        'status', r.status, 'updated_at', r.updated_at
      ) order by r.item_id, r.user_id, r.entry_index)
      from public.group_progress r where r.group_id = p_group_id
    ), '[]'::jsonb)
  );
end;
$$;

create or replace function public.voruna_publish_group_item(
  p_group_id uuid, p_title text, p_kind text, p_payload jsonb, p_allow_copy boolean
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := voruna_private.require_user();
  new_id uuid;
begin
  perform voruna_private.member_role(p_group_id, me);
  if p_title is null or char_length(p_title) not between 1 and 200 or btrim(p_title) = '' then
    raise exception using errcode = '22023', message = 'Paylaşım başlığı boş bırakılamaz ve en fazla 200 karakter olabilir.';
  end if;
  if p_kind is null or p_kind not in ('task', 'training', 'collection', 'meal') then
    raise exception using errcode = '22023', message = 'Grup isteği bilgileri geçersiz.';
  end if;
  if p_allow_copy is null then
    raise exception using errcode = '22023', message = 'Kopyalama izni açık veya kapalı olmalı.';
  end if;
  if p_payload is null or jsonb_typeof(p_payload) <> 'object' or jsonb_typeof(p_payload -> 'data') is distinct from 'object'
    or p_payload -> 'version' is distinct from '1'::jsonb or octet_length(p_payload::text) > 200000 then
    raise exception using errcode = '22023', message = 'Paylaşım şablonu geçersiz.';
  end if;
  if p_payload ->> 'title' is distinct from p_title or p_payload ->> 'kind' is distinct from p_kind then
    raise exception using errcode = '22023', message = 'Grup paylaşımının başlığı ve türü şablonla eşleşmeli.';
  end if;
  perform 1 from public.groups g where g.id = p_group_id for update;
  if (select count(*) from public.group_items i where i.group_id = p_group_id) >= 100 then
    raise exception using errcode = '23514', message = 'Bir grupta en fazla 100 paylaşım olabilir.';
  end if;
  insert into public.group_items (group_id, author_id, title, kind, payload, allow_copy)
    values (p_group_id, me, p_title, p_kind, p_payload, p_allow_copy)
    returning id into new_id;
  return voruna_private.item_row(new_id);
end;
$$;

create or replace function public.voruna_set_group_item_copy(p_item_id uuid, p_allow_copy boolean)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := voruna_private.require_user();
  item record;
begin
  select i.group_id, i.author_id into item from public.group_items i where i.id = p_item_id;
  if item is null or item.author_id <> me or not exists (
    select 1 from public.group_members m where m.group_id = item.group_id and m.user_id = me
  ) then
    raise exception using errcode = '42501', message = 'Kopyalama iznini yalnızca paylaşımın sahibi değiştirebilir.';
  end if;
  if p_allow_copy is null then
    raise exception using errcode = '22023', message = 'Kopyalama izni açık veya kapalı olmalı.';
  end if;
  update public.group_items set allow_copy = p_allow_copy where id = p_item_id;
  return voruna_private.item_row(p_item_id);
end;
$$;

create or replace function public.voruna_delete_group_item(p_item_id uuid)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := voruna_private.require_user();
  item record;
  caller_role text;
begin
  select i.group_id, i.author_id into item from public.group_items i where i.id = p_item_id;
  if item is null then
    raise exception using errcode = '42501', message = 'Bu gruba veya paylaşıma erişim iznin yok.';
  end if;
  caller_role := voruna_private.member_role(item.group_id, me);
  if item.author_id <> me and caller_role <> 'owner' then
    raise exception using errcode = '42501', message = 'Paylaşımı yalnızca sahibi veya grup sahibi kaldırabilir.';
  end if;
  delete from public.group_items where id = p_item_id;
  return jsonb_build_object('ok', true);
end;
$$;

create or replace function public.voruna_get_copyable_group_item(p_item_id uuid)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  me uuid := voruna_private.require_user();
  item record;
begin
  select i.group_id, i.allow_copy into item from public.group_items i where i.id = p_item_id;
  if item is null or not item.allow_copy or not exists (
    select 1 from public.group_members m where m.group_id = item.group_id and m.user_id = me
  ) then
    raise exception using errcode = '42501', message = 'Bu paylaşım için kopyalama izni yok veya gruptan kaldırılmış.';
  end if;
  return voruna_private.item_row(p_item_id);
end;
$$;

create or replace function public.voruna_set_group_progress(p_item_id uuid, p_entry_index integer, p_status text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := voruna_private.require_user();
  item record;
  entries integer;
  saved record;
begin
  select i.group_id, i.kind, i.payload into item from public.group_items i where i.id = p_item_id;
  if item is null then
    raise exception using errcode = '42501', message = 'Bu gruba veya paylaşıma erişim iznin yok.';
  end if;
  perform voruna_private.member_role(item.group_id, me);
  if p_entry_index is null or p_entry_index not between -1 and 199 then
    raise exception using errcode = '22023', message = 'Paylaşımın sıra numarası geçersiz.';
  end if;
  if p_status is not null and p_status not in ('planned', 'in_progress', 'completed') then
    raise exception using errcode = '22023', message = 'İlerleme durumunu listeden seç.';
  end if;
  if item.kind = 'collection' then
    entries := case when jsonb_typeof(item.payload -> 'data' -> 'items') = 'array'
      then jsonb_array_length(item.payload -> 'data' -> 'items') else 0 end;
    if p_entry_index < 0 or p_entry_index >= entries then
      raise exception using errcode = '22023', message = 'Bu paylaşım için ilerleme sırası geçersiz.';
    end if;
  elsif p_entry_index <> -1 then
    raise exception using errcode = '22023', message = 'Bu paylaşım için ilerleme sırası geçersiz.';
  end if;
  if p_status is null then
    delete from public.group_progress r where r.item_id = p_item_id and r.user_id = me and r.entry_index = p_entry_index;
    return null;
  end if;
  insert into public.group_progress (item_id, group_id, user_id, entry_index, status)
    values (p_item_id, item.group_id, me, p_entry_index, p_status)
    on conflict (item_id, user_id, entry_index) do update set status = excluded.status, updated_at = now()
    returning * into saved;
  return jsonb_build_object(
    'item_id', saved.item_id, 'group_id', saved.group_id, 'user_id', saved.user_id,
    'entry_index', saved.entry_index, 'status', saved.status, 'updated_at', saved.updated_at
  );
end;
$$;

create or replace function public.voruna_leave_group(p_group_id uuid)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := voruna_private.require_user();
begin
  if voruna_private.member_role(p_group_id, me) = 'owner' then
    raise exception using errcode = '42501', message = 'Grup sahibi gruptan ayrılamaz; grubu kapatabilir.';
  end if;
  perform voruna_private.drop_member(p_group_id, me);
  return jsonb_build_object('ok', true);
end;
$$;

create or replace function public.voruna_remove_group_member(p_group_id uuid, p_user_id uuid)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := voruna_private.require_user();
begin
  if voruna_private.member_role(p_group_id, me) <> 'owner' then
    raise exception using errcode = '42501', message = 'Üyeleri yalnızca grup sahibi çıkarabilir.';
  end if;
  if p_user_id is null or p_user_id = me then
    raise exception using errcode = '42501', message = 'Grup sahibi kendini gruptan çıkaramaz; grubu kapatabilir.';
  end if;
  if not exists (select 1 from public.group_members m where m.group_id = p_group_id and m.user_id = p_user_id) then
    raise exception using errcode = '42501', message = 'Bu kullanıcı grubun üyesi değil.';
  end if;
  perform voruna_private.drop_member(p_group_id, p_user_id);
  -- A removed member may still know the code; a new one keeps them out.
  update public.group_invites set code = gen_random_uuid(), created_at = now() where group_id = p_group_id;
  return jsonb_build_object('ok', true);
end;
$$;

create or replace function public.voruna_delete_group(p_group_id uuid)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := voruna_private.require_user();
begin
  if voruna_private.member_role(p_group_id, me) <> 'owner' then
    raise exception using errcode = '42501', message = 'Grubu yalnızca sahibi kapatabilir.';
  end if;
  delete from public.groups where id = p_group_id;
  return jsonb_build_object('ok', true);
end;
$$;

revoke execute on function
  public.voruna_list_my_groups(), public.voruna_create_group(text, text), public.voruna_get_group_invite(uuid, boolean),
  public.voruna_join_group(uuid), public.voruna_get_group_details(uuid),
  public.voruna_publish_group_item(uuid, text, text, jsonb, boolean), public.voruna_set_group_item_copy(uuid, boolean),
  public.voruna_delete_group_item(uuid), public.voruna_get_copyable_group_item(uuid),
  public.voruna_set_group_progress(uuid, integer, text), public.voruna_leave_group(uuid),
  public.voruna_remove_group_member(uuid, uuid), public.voruna_delete_group(uuid)
  from public, anon;
grant execute on function
  public.voruna_list_my_groups(), public.voruna_create_group(text, text), public.voruna_get_group_invite(uuid, boolean),
  public.voruna_join_group(uuid), public.voruna_get_group_details(uuid),
  public.voruna_publish_group_item(uuid, text, text, jsonb, boolean), public.voruna_set_group_item_copy(uuid, boolean),
  public.voruna_delete_group_item(uuid), public.voruna_get_copyable_group_item(uuid),
  public.voruna_set_group_progress(uuid, integer, text), public.voruna_leave_group(uuid),
  public.voruna_remove_group_member(uuid, uuid), public.voruna_delete_group(uuid)
  to authenticated;
