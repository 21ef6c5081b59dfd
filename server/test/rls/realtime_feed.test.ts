// The live activity feed: inserts into activity_log are published, and each subscriber gets only
// the rows its select rule lets it see. The channel carries no filter, as the app subscribes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { useTestBackend } from '../harness.ts';
import { buildWorld, seedSpace, type World } from './world.ts';

/**
 * The harness hands back a function, and beforeAll is where it is first called, so the world is
 * built when the tests start and not while the module loads.
 */
const backend = useTestBackend();
let w: World;
/**
 * Holds the channels that subscribe opened, paired with the client each belongs to, because
 * afterAll needs both: the client to remove the channel, and its realtime connection to close.
 */
const channels: Array<{ db: SupabaseClient; channel: RealtimeChannel }> = [];

beforeAll(async () => {
  w = await buildWorld(backend());
});

afterAll(async () => {
  for (const { db, channel } of channels) {
    await db.removeChannel(channel);
    // An open socket would hold the server's shutdown.
    db.realtime.disconnect();
  }
});

interface Feed { rows: Array<Record<string, unknown>>; next(predicate: (row: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> }

/**
 * Opens the channel and returns only after the server reports SUBSCRIBED. Callers insert after
 * awaiting this, so an entry cannot be written before the listener is in place.
 */
async function subscribe(db: SupabaseClient, topicSpaceId: string): Promise<Feed> {
  const rows: Array<Record<string, unknown>> = [];
  // Waiters are not removed once they are resolved. A later matching row calls resolve again,
  // which has no effect on a settled promise.
  const waiters: Array<{ predicate: (row: Record<string, unknown>) => boolean; resolve: (row: Record<string, unknown>) => void }> = [];
  const channel = db.channel(`space:${topicSpaceId}`).on(
    'postgres_changes',
    { event: 'INSERT', schema: 'public', table: 'activity_log' },
    (payload) => {
      const row = payload.new as Record<string, unknown>;
      rows.push(row);
      for (const waiter of waiters.filter((x) => x.predicate(row))) waiter.resolve(row);
    },
  );
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status, error) => {
      if (status === 'SUBSCRIBED') resolve();
      // The status callback may carry no error object, for example on a timeout, so the status
      // text itself becomes the message of the rejection.
      if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(error ?? new Error(status));
    });
  });
  channels.push({ db, channel });
  return {
    rows,
    // Looks through the rows already received first, since an event can arrive before the test
    // asks for it. The search and the push run in one synchronous step, so no event can fall
    // between them. There is no timeout here: a row that does not come leaves the promise pending
    // until the test runner gives up.
    next: (predicate) => {
      const found = rows.find(predicate);
      return found !== undefined ? Promise.resolve(found) : new Promise((resolve) => waiters.push({ predicate, resolve }));
    },
  };
}

describe('activity feed delivery', () => {
  it('a member receives an entry of their space; an outsider on the same topic does not', async () => {
    const outsiderSpace = await seedSpace(w.b, w.outsider.id, []);
    const memberFeed = await subscribe(w.client.member, w.spaceId);
    const outsiderFeed = await subscribe(w.client.outsider, w.spaceId);

    const shared = await w.client.owner.from('activity_log').insert({
      space_id: w.spaceId, user_id: w.owner.id, action: 'add_transaction', description: 'Menambah transaksi food', metadata: { amount: 15000 },
    });
    expect(shared.error).toBeNull();
    const received = await memberFeed.next((row) => row['space_id'] === w.spaceId);
    expect(received).toMatchObject({ action: 'add_transaction', description: 'Menambah transaksi food', metadata: { amount: 15000 } });

    // A later entry the outsider may see marks the point by which the shared one would have arrived.
    const own = await w.client.outsider.from('activity_log').insert({
      space_id: outsiderSpace, user_id: w.outsider.id, action: 'delete_budget', description: 'Menghapus budget food', metadata: {},
    });
    expect(own.error).toBeNull();
    await outsiderFeed.next((row) => row['space_id'] === outsiderSpace);
    expect(outsiderFeed.rows.filter((row) => row['space_id'] === w.spaceId)).toEqual([]);
    expect(memberFeed.rows.filter((row) => row['space_id'] === outsiderSpace)).toEqual([]);
  });
});
