-- Voruna: the end-to-end encrypted cloud vault. The server keeps one envelope per user, encrypted
-- on the device with a password the server never sees.
-- Run once in the project's SQL editor (running it again is harmless).

create table if not exists public.vaults (
  user_id uuid primary key references auth.users (id) on delete cascade,
  payload jsonb not null,
  updated_at timestamptz not null default now(),
  constraint vaults_payload_shape check (
    jsonb_typeof(payload) = 'object'
    and jsonb_typeof(payload -> 'ciphertext') = 'string'
    and octet_length(payload::text) <= 16000000
  )
);

alter table public.vaults enable row level security;
revoke all on public.vaults from public, anon, authenticated;
-- Read-only through REST and only one's own row; writes go through voruna_put_vault.
grant select on public.vaults to authenticated;
drop policy if exists vaults_select on public.vaults;
create policy vaults_select on public.vaults for select to authenticated
  using (user_id = (select auth.uid()));

-- The caller's envelope as { payload, updated_at }, or null when there is none.
create or replace function public.voruna_get_vault()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
begin
  if me is null then
    raise exception using errcode = '42501', message = 'Şifreli kasa için önce hesabına giriş yap.';
  end if;
  return (select jsonb_build_object('payload', v.payload, 'updated_at', v.updated_at) from public.vaults v where v.user_id = me);
end;
$$;

create or replace function public.voruna_put_vault(p_payload jsonb)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  stored_at timestamptz;
begin
  if me is null then
    raise exception using errcode = '42501', message = 'Şifreli kasa için önce hesabına giriş yap.';
  end if;
  if p_payload is null or jsonb_typeof(p_payload) <> 'object' or jsonb_typeof(p_payload -> 'ciphertext') is distinct from 'string' then
    raise exception using errcode = '22023', message = 'Şifreli kasa verisi geçersiz.';
  end if;
  if octet_length(p_payload::text) > 16000000 then
    raise exception using errcode = '22023', message = 'Şifreli kasa en fazla 16 MB olabilir.';
  end if;
  insert into public.vaults (user_id, payload) values (me, p_payload)
    on conflict (user_id) do update set payload = excluded.payload, updated_at = now()
    returning updated_at into stored_at;
  return jsonb_build_object('ok', true, 'updated_at', stored_at);
end;
$$;

revoke execute on function public.voruna_get_vault(), public.voruna_put_vault(jsonb) from public, anon;
grant execute on function public.voruna_get_vault(), public.voruna_put_vault(jsonb) to authenticated;
