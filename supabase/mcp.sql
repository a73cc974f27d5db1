-- Voruna: the store behind the personal MCP connection: access-token digests, the AI context the
-- device uploads, and the inbox that assistants fill through the MCP server.
-- Run once in the project's SQL editor (running it again is harmless).
--
-- Tokens are kept only as SHA-256 digests. The MCP server calls the voruna_mcp_* procedures with
-- the anon key and the assistant's token; each call looks the token's digest up afresh, so a
-- revoked token stops working at once.

create table if not exists public.mcp_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  label text not null,
  token_hash text not null unique,
  can_write boolean not null default false,
  include_finance boolean not null default false,
  created_at timestamptz not null default now(),
  last_used_at timestamptz,
  constraint mcp_tokens_label_length check (char_length(label) between 1 and 80 and btrim(label) <> ''),
  constraint mcp_tokens_hash_format check (token_hash ~ '^[0-9a-f]{64}$')
);
create index if not exists mcp_tokens_user_idx on public.mcp_tokens (user_id);

create table if not exists public.ai_contexts (
  user_id uuid primary key references auth.users (id) on delete cascade,
  snapshot jsonb not null,
  include_finance boolean not null default false,
  updated_at timestamptz not null default now(),
  constraint ai_contexts_snapshot_shape check (jsonb_typeof(snapshot) = 'object' and octet_length(snapshot::text) <= 8000000)
);

create table if not exists public.mcp_inbox (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  token_id uuid references public.mcp_tokens (id) on delete set null,
  action text not null,
  payload jsonb not null,
  created_at timestamptz not null default now(),
  constraint mcp_inbox_action_value check (action in ('add_task', 'toggle_task', 'add_note', 'add_collection_item', 'add_transaction')),
  constraint mcp_inbox_payload_shape check (jsonb_typeof(payload) = 'object' and octet_length(payload::text) <= 100000)
);
create index if not exists mcp_inbox_user_created_idx on public.mcp_inbox (user_id, created_at);
create index if not exists mcp_inbox_token_idx on public.mcp_inbox (token_id);

alter table public.mcp_tokens enable row level security;
alter table public.ai_contexts enable row level security;
alter table public.mcp_inbox enable row level security;

revoke all on public.mcp_tokens, public.ai_contexts, public.mcp_inbox from public, anon, authenticated;
-- Own rows only, read-only; the digest column is not readable at all.
grant select (id, user_id, label, can_write, include_finance, created_at, last_used_at) on public.mcp_tokens to authenticated;
grant select on public.ai_contexts, public.mcp_inbox to authenticated;

drop policy if exists mcp_tokens_select on public.mcp_tokens;
create policy mcp_tokens_select on public.mcp_tokens for select to authenticated using (user_id = (select auth.uid()));
drop policy if exists ai_contexts_select on public.ai_contexts;
create policy ai_contexts_select on public.ai_contexts for select to authenticated using (user_id = (select auth.uid()));
drop policy if exists mcp_inbox_select on public.mcp_inbox;
create policy mcp_inbox_select on public.mcp_inbox for select to authenticated using (user_id = (select auth.uid()));

create schema if not exists voruna_private;
revoke all on schema voruna_private from public;

create or replace function voruna_private.require_mcp_user()
returns uuid
language plpgsql
stable
set search_path = ''
as $$
declare
  me uuid := auth.uid();
begin
  if me is null then
    raise exception using errcode = '42501', message = 'MCP bağlantısı için önce hesabına giriş yap.';
  end if;
  return me;
end;
$$;

-- The live token row for an assistant's token, refused when unknown or revoked.
create or replace function voruna_private.mcp_token(p_token text)
returns public.mcp_tokens
language plpgsql
set search_path = ''
as $$
declare
  found public.mcp_tokens;
begin
  if p_token is null or p_token !~ '^vrn_mcp_[0-9a-f]{48}$' then
    raise exception using errcode = 'PT401', message = 'MCP anahtarı geçersiz veya iptal edilmiş.';
  end if;
  update public.mcp_tokens t set last_used_at = now()
    where t.token_hash = encode(sha256(convert_to(p_token, 'UTF8')), 'hex')
    returning * into found;
  if found.id is null then
    raise exception using errcode = 'PT401', message = 'MCP anahtarı geçersiz veya iptal edilmiş.';
  end if;
  return found;
end;
$$;

revoke execute on function voruna_private.require_mcp_user(), voruna_private.mcp_token(text) from public, anon, authenticated;

-- Procedures the app calls for its signed-in user.

create or replace function public.voruna_sync_ai_context(p_snapshot jsonb, p_include_finance boolean)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := voruna_private.require_mcp_user();
  with_finance boolean := coalesce(p_include_finance, false);
  stored_at timestamptz;
begin
  if p_snapshot is null or jsonb_typeof(p_snapshot) <> 'object' then
    raise exception using errcode = '22023', message = 'AI bağlam verisi geçersiz.';
  end if;
  if octet_length(p_snapshot::text) > 8000000 then
    raise exception using errcode = '22023', message = 'AI bağlam verisi en fazla 8 MB olabilir.';
  end if;
  insert into public.ai_contexts (user_id, snapshot, include_finance)
    -- Finance the user kept out never reaches the server's copy.
    values (me, case when with_finance then p_snapshot else p_snapshot || jsonb_build_object('finance', null) end, with_finance)
    on conflict (user_id) do update set snapshot = excluded.snapshot, include_finance = excluded.include_finance, updated_at = now()
    returning updated_at into stored_at;
  return jsonb_build_object('ok', true, 'updated_at', stored_at);
end;
$$;

create or replace function public.voruna_delete_ai_context()
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := voruna_private.require_mcp_user();
begin
  delete from public.ai_contexts c where c.user_id = me;
  return jsonb_build_object('ok', true);
end;
$$;

create or replace function public.voruna_register_mcp_token(
  p_label text, p_token_hash text, p_can_write boolean, p_include_finance boolean
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := voruna_private.require_mcp_user();
  clean_label text := btrim(coalesce(p_label, ''));
  saved public.mcp_tokens;
begin
  if clean_label = '' or char_length(clean_label) > 80 then
    raise exception using errcode = '22023', message = 'Anahtar etiketi boş bırakılamaz ve en fazla 80 karakter olabilir.';
  end if;
  if p_token_hash is null or p_token_hash !~ '^[0-9a-f]{64}$' then
    raise exception using errcode = '22023', message = 'Anahtar özeti geçersiz.';
  end if;
  -- Serialises one user's registrations, so the limit holds under concurrent calls.
  perform pg_advisory_xact_lock(hashtextextended('voruna_mcp_tokens:' || me::text, 0));
  if (select count(*) from public.mcp_tokens t where t.user_id = me) >= 50 then
    raise exception using errcode = '23514', message = 'En fazla 50 etkin MCP anahtarın olabilir; kullanmadıklarını iptal et.';
  end if;
  insert into public.mcp_tokens (user_id, label, token_hash, can_write, include_finance)
    values (me, clean_label, p_token_hash, coalesce(p_can_write, false), coalesce(p_include_finance, false))
    returning * into saved;
  return jsonb_build_object(
    'id', saved.id, 'label', saved.label, 'can_write', saved.can_write,
    'include_finance', saved.include_finance, 'created_at', saved.created_at, 'last_used_at', saved.last_used_at
  );
end;
$$;

create or replace function public.voruna_list_mcp_tokens()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  me uuid := voruna_private.require_mcp_user();
begin
  return jsonb_build_object(
    'tokens', coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', t.id, 'label', t.label, 'can_write', t.can_write, 'include_finance', t.include_finance,
        'created_at', t.created_at, 'last_used_at', t.last_used_at
      ) order by t.created_at desc, t.id)
      from public.mcp_tokens t where t.user_id = me
    ), '[]'::jsonb),
    'context_exists', exists (select 1 from public.ai_contexts c where c.user_id = me),
    'context_updated_at', (select c.updated_at from public.ai_contexts c where c.user_id = me)
  );
end;
$$;

create or replace function public.voruna_revoke_mcp_token(p_token_id uuid)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := voruna_private.require_mcp_user();
  removed integer;
begin
  delete from public.mcp_tokens t where t.id = p_token_id and t.user_id = me;
  get diagnostics removed = row_count;
  return jsonb_build_object('ok', true, 'revoked', removed > 0);
end;
$$;

-- Oldest entries first, at most 200 at a time.
create or replace function public.voruna_pull_mcp_inbox()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  me uuid := voruna_private.require_mcp_user();
begin
  return coalesce((
    select jsonb_agg(jsonb_build_object('id', e.id, 'action', e.action, 'payload', e.payload, 'created_at', e.created_at)
      order by e.created_at, e.id)
    from (
      select i.id, i.action, i.payload, i.created_at from public.mcp_inbox i
      where i.user_id = me order by i.created_at, i.id limit 200
    ) e
  ), '[]'::jsonb);
end;
$$;

create or replace function public.voruna_ack_mcp_inbox(p_ids uuid[])
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := voruna_private.require_mcp_user();
  removed integer;
begin
  if p_ids is null or cardinality(p_ids) > 1000 then
    raise exception using errcode = '22023', message = 'Gelen kutusu kimlik listesi geçersiz.';
  end if;
  delete from public.mcp_inbox i where i.user_id = me and i.id = any (p_ids);
  get diagnostics removed = row_count;
  return jsonb_build_object('ok', true, 'removed', removed);
end;
$$;

-- Procedures the MCP server calls with an assistant's token (anon key, no user session).

-- What the token may do: { token_id, label, can_write, include_finance }.
create or replace function public.voruna_mcp_token_info(p_token text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  token public.mcp_tokens := voruna_private.mcp_token(p_token);
begin
  return jsonb_build_object('token_id', token.id, 'label', token.label, 'can_write', token.can_write, 'include_finance', token.include_finance);
end;
$$;

-- The uploaded context as { snapshot, updated_at, include_finance }, or null before the first
-- upload. Finance stays out unless both the token and the upload allow it.
create or replace function public.voruna_mcp_get_context(p_token text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  token public.mcp_tokens := voruna_private.mcp_token(p_token);
  context public.ai_contexts;
  with_finance boolean;
begin
  select * into context from public.ai_contexts c where c.user_id = token.user_id;
  if context.user_id is null then
    return null;
  end if;
  with_finance := token.include_finance and context.include_finance;
  return jsonb_build_object(
    'snapshot', case when with_finance then context.snapshot
      else context.snapshot || jsonb_build_object('finance', null, 'includeFinance', false) end,
    'updated_at', context.updated_at,
    'include_finance', with_finance
  );
end;
$$;

-- Leaves one new record for the device to apply; needs a token with write permission.
create or replace function public.voruna_mcp_add_inbox(p_token text, p_action text, p_payload jsonb)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  token public.mcp_tokens := voruna_private.mcp_token(p_token);
  entry public.mcp_inbox;
begin
  if not token.can_write then
    raise exception using errcode = 'PT403', message = 'Bu MCP anahtarının yazma izni yok.';
  end if;
  if p_action is null or p_action not in ('add_task', 'toggle_task', 'add_note', 'add_collection_item', 'add_transaction') then
    raise exception using errcode = '22023', message = 'Gelen kutusu işlemi desteklenmiyor.';
  end if;
  if p_action = 'add_transaction' and not token.include_finance then
    raise exception using errcode = 'PT403', message = 'Bu MCP anahtarının finans izni yok; finans kaydı ekleyemez.';
  end if;
  if p_payload is null or jsonb_typeof(p_payload) <> 'object' or octet_length(p_payload::text) > 100000 then
    raise exception using errcode = '22023', message = 'Gelen kutusu kaydı geçersiz veya 100 KB’tan büyük.';
  end if;
  -- A leaked token must not be able to fill the account without bound. A full inbox is a
  -- refusal to try again later, not a server fault.
  perform pg_advisory_xact_lock(hashtextextended('voruna_mcp_inbox:' || token.user_id::text, 0));
  if (select count(*) from public.mcp_inbox i where i.user_id = token.user_id) >= 500 then
    raise exception using errcode = 'PT429', message = 'Gelen kutusu dolu; uygulama kayıtları alınca yeniden dene.';
  end if;
  insert into public.mcp_inbox (user_id, token_id, action, payload) values (token.user_id, token.id, p_action, p_payload)
    returning * into entry;
  return jsonb_build_object('id', entry.id, 'action', entry.action, 'created_at', entry.created_at);
end;
$$;

revoke execute on function
  public.voruna_sync_ai_context(jsonb, boolean), public.voruna_delete_ai_context(),
  public.voruna_register_mcp_token(text, text, boolean, boolean), public.voruna_list_mcp_tokens(),
  public.voruna_revoke_mcp_token(uuid), public.voruna_pull_mcp_inbox(), public.voruna_ack_mcp_inbox(uuid[]),
  public.voruna_mcp_token_info(text), public.voruna_mcp_get_context(text), public.voruna_mcp_add_inbox(text, text, jsonb)
  from public, anon;
grant execute on function
  public.voruna_sync_ai_context(jsonb, boolean), public.voruna_delete_ai_context(),
  public.voruna_register_mcp_token(text, text, boolean, boolean), public.voruna_list_mcp_tokens(),
  public.voruna_revoke_mcp_token(uuid), public.voruna_pull_mcp_inbox(), public.voruna_ack_mcp_inbox(uuid[])
  to authenticated;
grant execute on function
  public.voruna_mcp_token_info(text), public.voruna_mcp_get_context(text), public.voruna_mcp_add_inbox(text, text, jsonb)
  to anon, authenticated;
