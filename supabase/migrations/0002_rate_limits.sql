-- Fixed-window counters for the e-mail look-up and the LLM proxy quota.
create table if not exists private.rate_counters (
  user_id uuid not null,
  kind text not null,
  window_start timestamptz not null,
  hits integer not null default 0,
  primary key (user_id, kind, window_start)
);
revoke all on table private.rate_counters from public;

-- Counts one hit in the current window and answers whether it was within p_max.
-- A refused hit is not counted, so hammering a full window does not eat later windows.
create or replace function private.take_rate(p_user uuid, p_kind text, p_window interval, p_max integer)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_start timestamptz := pg_catalog.date_bin(p_window, pg_catalog.now(), timestamptz '2000-01-01 00:00:00+00');
  v_hits integer;
begin
  if p_user is null or p_max < 1 then
    return false;
  end if;
  insert into private.rate_counters as c (user_id, kind, window_start, hits)
  values (p_user, p_kind, v_start, 1)
  on conflict (user_id, kind, window_start)
    do update set hits = c.hits + 1 where c.hits < p_max
  returning c.hits into v_hits;
  if v_hits is null then
    return false;
  end if;
  delete from private.rate_counters
  where user_id = p_user and kind = p_kind and window_start < v_start;
  return true;
end
$$;

revoke all on function private.take_rate(uuid, text, interval, integer) from public;
grant execute on function private.take_rate(uuid, text, interval, integer) to service_role;

-- Quota of the LLM proxy, called with the service role: 20 requests a minute and 300 a day per
-- user, and at most 60 of them with an image a day. Either all windows count the request or none.
create or replace function public.llm_take_quota(p_user_id uuid, p_kind text)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  if p_kind is null or p_kind not in ('text', 'vision') then
    raise exception using errcode = '22023', message = 'invalid_kind', detail = 'invalid_kind';
  end if;
  begin
    if not private.take_rate(p_user_id, 'llm_minute', interval '1 minute', 20)
       or not private.take_rate(p_user_id, 'llm_day', interval '1 day', 300)
       or (p_kind = 'vision' and not private.take_rate(p_user_id, 'llm_vision_day', interval '1 day', 60)) then
      raise exception using errcode = 'P0001', message = 'llm_quota_exhausted';
    end if;
  exception
    when raise_exception then
      if sqlerrm = 'llm_quota_exhausted' then
        return false;
      end if;
      raise;
  end;
  return true;
end
$$;

revoke all on function public.llm_take_quota(uuid, text) from public, anon, authenticated;
grant execute on function public.llm_take_quota(uuid, text) to service_role;
