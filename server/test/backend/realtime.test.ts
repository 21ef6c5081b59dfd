/*
 * Checks realtime delivery of inserts into activity_log, first through the Supabase client and
 * then frame by frame on a raw WebSocket. Users and spaces are created once: the owner and the
 * member share two spaces, and the outsider has one alone. To prove that an event was not
 * delivered, the tests wait for a later event that must arrive and then look at what came before
 * it.
 */
import type { RealtimeChannel, RealtimePostgresInsertPayload, SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, it } from 'vitest';
import { WebSocket as WsSocket } from 'ws';
import { useTestBackend, type TestBackend, type TestUser } from '../harness.ts';

const backend = useTestBackend();

type Row = Record<string, unknown>;
interface Subscription {
  events: RealtimePostgresInsertPayload<Row>[];
  channel: RealtimeChannel;
}

/**
 * Leaving `filter` out gives the filter on the space, while null subscribes with none. It returns
 * only after the server has confirmed, so a row inserted afterwards cannot be missed because the
 * subscription was still being set up.
 */
async function subscribe(c: SupabaseClient, spaceId: string, filter: string | null = `space_id=eq.${spaceId}`): Promise<Subscription> {
  const events: RealtimePostgresInsertPayload<Row>[] = [];
  const channel = c
    .channel(`space:${spaceId}`)
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'activity_log', ...(filter ? { filter } : {}) }, (p: RealtimePostgresInsertPayload<Row>) => events.push(p));
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    });
  });
  return { events, channel };
}

/**
 * Pushes a token on the channel and waits for the server's answer. The client's own `setAuth`
 * does not wait, and the server answers a socket's frames in order, so after the answer the
 * channel runs on this token.
 */
async function applyToken(sub: Subscription, token: string): Promise<void> {
  // The client exposes no awaitable token push; its channel adapter's push is the one setAuth uses.
  const channel = sub.channel as unknown as {
    channelAdapter: { push(event: string, payload: object): { receive(status: string, callback: () => void): unknown } };
  };
  await new Promise<void>((resolve, reject) => {
    const push = channel.channelAdapter.push('access_token', { access_token: token });
    push.receive('ok', () => resolve());
    push.receive('error', () => reject(new Error('token refused')));
    // Each of the three outcomes settles the promise, so a token that gets no answer fails the
    // test with a clear message.
    push.receive('timeout', () => reject(new Error('token push timed out')));
  });
}

async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Writes directly to the database, not as a signed-in user. The owner also gets a row in
 * space_members, with the role 'owner'.
 */
async function space(b: TestBackend, owner: TestUser, members: TestUser[]): Promise<string> {
  const [s] = await b.sql<{ id: string }>('insert into public.spaces (name, owner_id) values ($1, $2) returning id', ['Keluarga', owner.id]);
  const id = s?.id ?? '';
  await b.sql("insert into public.space_members (space_id, user_id, role) values ($1, $2, 'owner')", [id, owner.id]);
  for (const m of members) await b.sql("insert into public.space_members (space_id, user_id, role) values ($1, $2, 'member')", [id, m.id]);
  return id;
}

let owner: TestUser;
let member: TestUser;
let outsider: TestUser;
let shared: string;
let second: string;
let outsiderSpace: string;
let ownerDb: SupabaseClient;

/**
 * Inserts through the user's own client. Checking the error here keeps a refused insert from
 * looking like an event that was not delivered.
 */
async function log(c: SupabaseClient, user: TestUser, spaceId: string, description: string): Promise<void> {
  const { error } = await c.from('activity_log').insert({ space_id: spaceId, user_id: user.id, action: 'add_transaction', description, metadata: { amount: 12.5 } });
  expect(error).toBeNull();
}

beforeAll(async () => {
  const b = backend();
  owner = await b.createUser({ fullName: 'Owner' });
  member = await b.createUser({ fullName: 'Member' });
  outsider = await b.createUser({ fullName: 'Outsider' });
  shared = await space(b, owner, [member]);
  second = await space(b, owner, [member]);
  outsiderSpace = await space(b, outsider, []);
  ownerDb = await b.signedIn(owner);
});

describe('realtime postgres_changes', () => {
  it('delivers an insert to a member, not to an outsider or an anonymous socket on the same topic', async () => {
    const b = backend();
    const memberDb = await b.signedIn(member);
    const outsiderDb = await b.signedIn(outsider);
    const anonDb = b.anonClient();
    const mine = await subscribe(memberDb, shared);
    // Same topic and same filter as the member's subscription, so only the user's rights can make
    // a difference.
    const spy = await subscribe(outsiderDb, shared);
    const anonSpy = await subscribe(anonDb, shared);
    // This subscription serves as a marker: once its event has arrived, the earlier row has been
    // handled for this user as well.
    const own = await subscribe(outsiderDb, outsiderSpace);

    await log(ownerDb, owner, shared, 'Makan siang');
    await until(() => mine.events.length === 1, 'the member event');
    const e = mine.events[0];
    expect(e).toMatchObject({ schema: 'public', table: 'activity_log', eventType: 'INSERT', old: {}, errors: null });
    expect(e?.new).toMatchObject({ space_id: shared, user_id: owner.id, description: 'Makan siang', metadata: { amount: 12.5 } });
    // The row's own timestamp must carry a numeric UTC offset, while the commit timestamp uses the
    // Z form.
    expect(e?.new['created_at']).toMatch(/\+00:00$/);
    expect(e?.commit_timestamp).toMatch(/Z$/);

    // The outsider's own space is delivered after the shared row was dispatched.
    await log(outsiderDb, outsider, outsiderSpace, 'Sendiri');
    await until(() => own.events.length === 1, "the outsider's own event");
    expect(spy.events).toEqual([]);
    expect(anonSpy.events).toEqual([]);
    await Promise.all([memberDb.removeAllChannels(), outsiderDb.removeAllChannels(), anonDb.removeAllChannels()]);
  });

  it("honours the binding's filter", async () => {
    const b = backend();
    const memberDb = await b.signedIn(member);
    const first = await subscribe(memberDb, shared);
    const other = await subscribe(memberDb, second);
    // The topic has a name of its own, so this channel stays separate from `other`, which listens
    // to the same space.
    const unfiltered = await subscribe(memberDb, `all-${second}`, null);
    await log(ownerDb, owner, second, 'Second space');
    await until(() => other.events.length === 1 && unfiltered.events.length === 1, 'the second-space events');
    await log(ownerDb, owner, shared, 'Shared space');
    // The unfiltered channel goes from 1 event to 2, which shows that both rows were sent out. The
    // exact lists below then prove that each filtered channel got only its own.
    await until(() => first.events.length === 1 && unfiltered.events.length === 2, 'the shared-space events');
    expect(first.events.map((x) => x.new['description'])).toEqual(['Shared space']);
    expect(other.events.map((x) => x.new['description'])).toEqual(['Second space']);
    await memberDb.removeAllChannels();
  });

  it('follows a new access token pushed on the channel', async () => {
    const b = backend();
    const memberDb = await b.signedIn(member);
    const sub = await subscribe(memberDb, shared);
    const outsiderToken = await b.accessTokenFor(outsider);
    // setAuth gives the client the new token but does not wait for the server. applyToken then
    // waits for the answer, since otherwise the insert below could still be judged by the old
    // token.
    await memberDb.realtime.setAuth(outsiderToken);
    await applyToken(sub, outsiderToken);
    // The channel runs as the outsider now, so this row must not arrive.
    await log(ownerDb, owner, shared, 'After switch');
    const memberToken = await b.accessTokenFor(member);
    await memberDb.realtime.setAuth(memberToken);
    await applyToken(sub, memberToken);
    await log(ownerDb, owner, shared, 'Switched back');
    // Waiting for at least one event, not exactly one, lets the comparison below show a row that
    // was wrongly delivered.
    await until(() => sub.events.length >= 1, 'the event after switching back');
    expect(sub.events.map((x) => x.new['description'])).toEqual(['Switched back']);
    await memberDb.removeAllChannels();
  });

  it('refuses a binding on an unknown table or with a malformed filter', async () => {
    const memberDb = await backend().signedIn(member);
    // One binding names a table that does not exist, the other uses `like`, which is refused as a
    // filter operator here.
    for (const spec of [{ table: 'nope' }, { table: 'activity_log', filter: 'space_id=like.x' }]) {
      const ch = memberDb.channel(`bad:${spec.table}`).on('postgres_changes', { event: 'INSERT', schema: 'public', ...spec }, () => undefined);
      // The promise keeps the first status reported, so a binding that was accepted would show up
      // as SUBSCRIBED.
      const status = await new Promise<string>((resolve) => ch.subscribe((s) => resolve(s)));
      expect(status).toBe('CHANNEL_ERROR');
    }
    await memberDb.removeAllChannels();
  });
});

describe('realtime frames', () => {
  // Opens a bare WebSocket and hands out its frames one at a time through `next`. Protocol version
  // 2.0.0 sends each frame as an array of join reference, reference, topic, event and payload.
  async function socket(apikey: string): Promise<{ ws: WsSocket; next: () => Promise<unknown[]> }> {
    const url = `${backend().url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${encodeURIComponent(apikey)}&vsn=2.0.0`;
    const ws = new WsSocket(url);
    const queue: unknown[][] = [];
    const waiters: ((f: unknown[]) => void)[] = [];
    // Attached before the socket opens, so no early frame is lost. A frame goes to the longest
    // waiting caller, or into the queue if nobody waits, so the two lists are never filled at the
    // same time.
    ws.on('message', (d: Buffer) => {
      const frame = JSON.parse(d.toString()) as unknown[];
      const w = waiters.shift();
      if (w) w(frame);
      else queue.push(frame);
    });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      // A refused handshake arrives as an error event with the HTTP status in its message, which
      // the last test relies on.
      ws.once('error', reject);
    });
    const next = (): Promise<unknown[]> => {
      const f = queue.shift();
      return f ? Promise.resolve(f) : new Promise((resolve) => waiters.push(resolve));
    };
    return { ws, next };
  }

  it('answers heartbeats, echoes the bindings with ids, and confirms a leave', async () => {
    const b = backend();
    const { ws, next } = await socket(b.publishableKey);
    ws.send(JSON.stringify([null, '1', 'phoenix', 'heartbeat', {}]));
    expect(await next()).toEqual([null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    const binding = { event: 'INSERT', schema: 'public', table: 'activity_log', filter: `space_id=eq.${shared}` };
    const config = { broadcast: { ack: false, self: false }, presence: { key: '', enabled: false }, postgres_changes: [binding], private: false };
    // The first '6' names the join and the second this message. The reply repeats both, which is
    // how a client matches it to its request.
    ws.send(JSON.stringify(['6', '6', `realtime:space:${shared}`, 'phx_join', { config, access_token: member.accessToken }]));
    const reply = (await next()) as [string, string, string, string, { status: string; response: { postgres_changes: Record<string, unknown>[] } }];
    expect(reply.slice(0, 4)).toEqual(['6', '6', `realtime:space:${shared}`, 'phx_reply']);
    expect(reply[4].status).toBe('ok');
    expect(reply[4].response.postgres_changes).toEqual([{ ...binding, id: expect.any(Number) }]);
    // The server sends this frame on its own, so its reference is null. The frame's topic keeps
    // the `realtime:` prefix, while `channel` in the payload goes without it.
    expect(await next()).toEqual(['6', null, `realtime:space:${shared}`, 'system', {
      message: 'Subscribed to PostgreSQL', status: 'ok', extension: 'postgres_changes', channel: `space:${shared}`,
    }]);
    ws.send(JSON.stringify(['6', '7', `realtime:space:${shared}`, 'access_token', { access_token: 'garbage' }]));
    // A bad token is answered with an error but does not close the channel, as the normal reply to
    // the leave shows.
    expect(((await next())[4] as { status: string }).status).toBe('error');
    ws.send(JSON.stringify(['6', '8', `realtime:space:${shared}`, 'phx_leave', {}]));
    expect(await next()).toEqual(['6', '8', `realtime:space:${shared}`, 'phx_reply', { status: 'ok', response: {} }]);
    ws.close();
  });

  // The three texts fail at different points: the first is cut off, the second is valid JSON with
  // the number 5 as topic, and the third is well formed but has 600 nested arrays as its payload.
  const notFrames: { what: string; text: () => string }[] = [
    { what: 'text that is not JSON', text: () => '[null, "1", "phoenix"' },
    { what: 'a topic that is not a string', text: () => JSON.stringify(['2', '2', 5, 'phx_join', { config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'activity_log' }] } }]) },
    { what: 'JSON nested past the limit', text: () => `["3", "3", "realtime:deep", "phx_join", ${'['.repeat(600)}${']'.repeat(600)}]` },
  ];
  it.each(notFrames)('ignores $what and answers the next frame', async ({ text }) => {
    const { ws, next } = await socket(backend().publishableKey);
    ws.send(text());
    // Sent at once without waiting, because the frame before it should get no answer that could be
    // awaited.
    ws.send(JSON.stringify([null, '9', 'phoenix', 'heartbeat', {}]));
    // Frames are answered in order: the heartbeat's answer first means the other got none.
    expect(await next()).toEqual([null, '9', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    ws.close();
  });

  it('refuses a socket without the publishable key', async () => {
    // The key is checked during the handshake, so the socket never opens and the status is a plain
    // HTTP 401.
    await expect(socket('wrong-key')).rejects.toThrow(/401/);
  });
});
