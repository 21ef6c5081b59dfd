// The insights service against the local backend through the real client: its LLM proxy in front
// of a scripted upstream, real range and budget reads, preferences in memory.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeUpstream, answer, replyWith, type Script } from '../../../server/test/llm/fake_upstream';
import { startTestBackend, type TestBackend, type TestUser } from '../../../server/test/harness';
import { ProviderContainer } from '../../core/state';
import { MemoryPreferences } from '../../platform/preferences';
import { ScriptedNotifications } from '../../platform/scripted_notifications';
import { EnvConfigStore } from '../../shared/services/env_config';
import { LlmChatService } from '../../shared/services/llm_chat_service';
import { LocalNotificationService, type WeeklyDigestSource } from '../../shared/services/notification_service';
import { preferencesProvider } from '../../shared/services/preferences_provider';
import { clientFor, freshStore, newTransaction, sessionFor, transactionsFor } from '../../test/ledger_fixtures';
import { AnalyticsRepository } from '../analytics/analytics_repository';
import { BudgetRepository } from '../budget/budget_repository';
import { clearLocalUserData } from '../settings/user_state_reset';
import { insightsCacheKey } from './insights_model';
import { INSIGHTS_SYSTEM_PROMPT, InsightsService } from './insights_service';

/**
 * Only the backend is given this key, so finding it in the Authorization header upstream shows
 * that the proxy put it there, not the client.
 */
const SERVER_KEY = 'gsk_server_side_insights_key';
const upstream = new FakeUpstream();
let withKey: TestBackend;
let withoutKey: TestBackend;
let ann: TestUser;
let bob: TestUser;

// The upstream has to be listening before the backends start, because its URL goes into their
// environment. Both backends share that one upstream, so its `seen` list counts the requests of
// either.
beforeAll(async () => {
  await upstream.start();
  const env = { GROQ_BASE_URL: upstream.url, LLM_UPSTREAM_TIMEOUT_MS: '2000' };
  withKey = await startTestBackend({ env: { ...env, GROQ_API_KEY: SERVER_KEY } });
  withoutKey = await startTestBackend({ env: { ...env, GROQ_API_KEY: '' } });
  ann = await withKey.createUser({ fullName: 'Ann Secret', email: 'ann.secret@example.com' });
  bob = await withKey.createUser({ fullName: 'Bob' });
});

afterAll(async () => {
  // The entries may be undefined: if `beforeAll` failed halfway, a backend was never assigned, and
  // the optional call still lets the others stop. The upstream goes last, after the backends that
  // forward to it.
  const started: Array<TestBackend | undefined> = [withKey, withoutKey];
  for (const b of started) await b?.stop();
  await upstream.stop();
});

const mainInsight = { title: 'Makan di luar naik', description: 'Kurangi jajan.', kind: 'warning', category: 'Makanan Harian' };
/**
 * Only two of the reply's fields are filled in. The parser completes the rest: the findings become
 * the main insight alone, the prediction becomes the default text and the facts stay empty.
 */
const good = replyWith(JSON.stringify({ main_insight: mainInsight, personal_tips: ['Masak sendiri'] }));

// Request counts in the tests are per test, so the list is emptied in place. The script is put
// back as well, since several tests replace it and would otherwise leave their answer to the next
// one.
beforeEach(() => {
  upstream.seen.length = 0;
  upstream.script = good;
});

/** Mid-November 2026, a Friday. */
const november = new Date(2026, 10, 20, 10, 0, 0);

/**
 * What a test can reach on a device: the stored entries, the bundles offered to the digest so far,
 * and a factory for the service of one signed-in user.
 */
interface Device {
  preferences: MemoryPreferences;
  digests: WeeklyDigestSource[];
  service: (user: TestUser, options?: { backend?: TestBackend; now?: () => Date; digestFails?: boolean }) => Promise<InsightsService>;
}

/** One device: its preferences outlive the users that sign in on it. */
function device(): Device {
  // Created once per device and captured by `service`, so two services made from the same device
  // see each other's cached bundles. That is how the tests imitate a later app start or a second
  // user.
  const preferences = new MemoryPreferences();
  const digests: WeeklyDigestSource[] = [];
  return {
    preferences,
    digests,
    // The default clock hands out a new Date of the same instant on each call, so code that
    // changed one could not move the clock for the rest.
    async service(user, { backend = withKey, now = () => new Date(november), digestFails = false } = {}) {
      const client = await clientFor(backend, user);
      const { store } = freshStore(preferences);
      const session = sessionFor(client, store);
      // The ".env" of the build names the model only: the client falls back to the backend's own proxy path.
      const env = new EnvConfigStore(() => Promise.resolve('GROQ_MODEL=openai/gpt-oss-120b\n'));
      const llm = new LlmChatService(client, { url: backend.url, publishableKey: backend.publishableKey }, env);
      // Stands in for the notification service. It records the bundle on success and rejects
      // before recording on failure, so `digests` holds successful offers only.
      const digest = {
        maybeShowWeeklyDigest: (b: WeeklyDigestSource) => {
          if (digestFails) return Promise.reject(new Error('notification refused'));
          digests.push(b);
          return Promise.resolve();
        },
      };
      return new InsightsService(session, preferences, new AnalyticsRepository(client, store, session), new BudgetRepository(client, store, session), llm, digest, now);
    },
  };
}

/**
 * Seen from 20 November, these rows give 5,000,000 income, 250,000 expense and 4,750,000 savings
 * for the month, and 100,000 expense for October. The 30 October row also falls in the 30-day
 * window, which starts on 22 October, but not in the 14-day one, which starts on 7 November.
 */
async function seedNovember(user: TestUser): Promise<void> {
  const client = await clientFor(withKey, user);
  const repo = transactionsFor(client);
  await repo.insert(newTransaction({ amount: 250_000, category: 'Makanan Harian', note: 'makan bareng Ann Secret', date: new Date(2026, 10, 14, 12) }), null);
  await repo.insert(newTransaction({ amount: 5_000_000, type: 'income', category: 'Gaji', date: new Date(2026, 10, 1, 9) }), null);
  await repo.insert(newTransaction({ amount: 100_000, category: 'Bensin', date: new Date(2026, 9, 30, 9) }), null);
}

describe('generating through the proxy', () => {
  // Ann is seeded once for the whole block; seeding before each test would add the rows again and
  // change the sums checked below.
  beforeAll(() => seedNovember(ann));

  it('sends the body in order with the model and the server key, and nothing that names the user', async () => {
    const d = device();
    const bundle = await (await d.service(ann)).loadInsights(null, null);
    expect(upstream.seen).toHaveLength(1);
    const seen = upstream.seen[0]!;
    expect(seen.headers['authorization']).toBe(`Bearer ${SERVER_KEY}`);
    const text = seen.body.toString('utf8');
    // JSON.parse keeps the order of such keys, so the two `Object.keys` checks below test the
    // order in which the fields were sent, not only their presence.
    const body = JSON.parse(text) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['model', 'temperature', 'max_tokens', 'response_format', 'messages']);
    expect(body).toMatchObject({ model: 'openai/gpt-oss-120b', temperature: 0.4, max_tokens: 1600, response_format: { type: 'json_object' } });
    const messages = body['messages'] as Array<{ role: string; content: string }>;
    expect(messages.map((m) => m.role)).toEqual(['system', 'user']);
    expect(messages[0]!.content).toBe(INSIGHTS_SYSTEM_PROMPT);
    const prompt = JSON.parse(messages[1]!.content) as Record<string, unknown>;
    expect(Object.keys(prompt)).toEqual([
      'period', 'generated_at', 'currency', 'current_month_summary', 'previous_month_summary', 'top_categories_30d',
      'daily_totals_14d', 'budget_usage', 'weekend_expense_share', 'predicted_month_expense', 'recent_transactions',
    ]);
    expect(prompt['current_month_summary']).toEqual({ income: 5_000_000, expense: 250_000, savings: 4_750_000 });
    expect(prompt['previous_month_summary']).toEqual({ income: 0, expense: 100_000, savings: -100_000 });
    // Just one day in this window, 14 November, has a transaction. A length of 14 therefore shows
    // that days without any are sent as zero entries.
    expect((prompt['daily_totals_14d'] as unknown[]).length).toBe(14);
    // The exact key list makes the test fail as soon as another field of the transaction model
    // reaches the prompt.
    expect(Object.keys((prompt['recent_transactions'] as object[])[0]!)).toEqual(['date', 'type', 'category', 'amount', 'note']);
    // The user's own note goes (the user wrote it); the ids, the e-mail, the token and the author's name from the profile join do not.
    for (const secret of [ann.id, ann.email, ann.accessToken, withKey.publishableKey, 'user_id', 'full_name']) expect(text).not.toContain(secret);
    expect([bundle.source, bundle.mainInsight.title, bundle.personalTips[0]]).toEqual(['groq', 'Makan di luar naik', 'Masak sendiri']);
    expect(bundle.history.map((h) => h.title)).toEqual(['Makan di luar naik']);
    expect(d.digests).toEqual([bundle]);
  });

  // `backend` is a function because this table is built while the tests are being collected,
  // before `beforeAll` has assigned the backends. A case without a script relies on its backend to
  // cause the failure.
  const failures: Array<{ name: string; script?: Script; backend?: () => TestBackend }> = [
    { name: 'a backend without a key', backend: () => withoutKey },
    { name: 'a 429 from upstream', script: answer(429, '{"error":"slow down"}') },
    { name: 'a 500 from upstream', script: answer(500, 'boom') },
    { name: 'a body that is not JSON', script: answer(200, '<html>') },
    { name: 'choices that are not a list', script: answer(200, '{"choices":{"0":{}}}') },
    { name: 'empty choices', script: answer(200, '{"choices":[]}') },
    { name: 'a message that is not an object', script: answer(200, '{"choices":[{"message":"hi"}]}') },
    { name: 'content that is not text', script: replyWith({ main_insight: mainInsight }) },
    { name: 'content without a main insight', script: replyWith('{"weekly_findings":[]}') },
    { name: 'content that is not JSON', script: replyWith('Maaf, saya tidak bisa.') },
    { name: 'a broken connection', script: (res) => res.socket?.destroy() },
  ];
  // Each case breaks the path at a different point: in the backend, in the upstream's status, in
  // the shape of the completion or in the content itself. The expected result is the same for all
  // of them, a stored bundle from the rule set and no rejection.
  it.each(failures)('falls back to the rule set on $name', async ({ script, backend }) => {
    if (script) upstream.script = script;
    const b = backend?.() ?? withKey;
    // A user per case, so the proxy's per-minute quota never answers in the script's place.
    const user = await b.createUser();
    await seedOn(b, user);
    const bundle = await (await device().service(user, { backend: b })).loadInsights(null, null);
    // The proxy forwarded the request, so the scripted answer is what was read.
    expect(upstream.seen).toHaveLength(script ? 1 : 0);
    expect(bundle.source).toBe('heuristic');
    expect(bundle.mainInsight.title).not.toBe('');
    expect(bundle.history).toEqual([bundle.mainInsight]);
  });

  // The limit is tested from both sides: one second short of eight hours still serves the stored
  // bundle, exactly eight hours does not. From 10:00 both instants fall on the same day, so the
  // month in the cache key stays the same and age alone decides.
  it('serves a fresh bundle without a request and generates anew when forced', async () => {
    const d = device();
    const first = await (await d.service(ann)).loadInsights(null, null);
    const later = await (await d.service(ann, { now: () => new Date(november.getTime() + 8 * 3600_000 - 1000) })).loadInsights(null, null);
    expect(upstream.seen).toHaveLength(1);
    // Comparing the encoded text covers every stored field at once, including the update time,
    // which a newly generated bundle would have changed.
    expect(later.encode()).toBe(first.encode());
    upstream.script = replyWith(JSON.stringify({ main_insight: { title: 'Baru', description: 'x' } }));
    const forced = await (await d.service(ann)).loadInsights(null, null, { forceRefresh: true });
    expect(upstream.seen).toHaveLength(2);
    // A forced load ignores the cached bundle but still reads the stored history, so the new
    // insight goes in front of the earlier one instead of replacing it.
    expect(forced.history.map((h) => h.title)).toEqual(['Baru', 'Makan di luar naik']);
    // Eight hours on, the stored bundle is stale: a plain load asks again.
    await (await d.service(ann, { now: () => new Date(november.getTime() + 8 * 3600_000) })).loadInsights(null, null);
    expect(upstream.seen).toHaveLength(3);
  });

  it('keeps one entry per wallet and space, and an unreadable one fails only a plain load', async () => {
    const d = device();
    const service = await d.service(ann);
    await service.loadInsights(null, null);
    await service.loadInsights('8d1c1d52-0000-4000-8000-000000000001', null);
    // The preferences are shared with the session store, so other keys are filtered out. Sorting
    // makes the comparison independent of the order in which entries were written.
    const keys = (await d.preferences.keys()).filter((k) => k.startsWith('ai_insights_')).sort();
    expect(keys).toEqual([
      `ai_insights_${ann.id}_8d1c1d52-0000-4000-8000-000000000001_personal_2026-11`,
      `ai_insights_${ann.id}_8d1c1d52-0000-4000-8000-000000000001_personal_2026-11_history`,
      `ai_insights_${ann.id}_all_personal_2026-11`,
      `ai_insights_${ann.id}_all_personal_2026-11_history`,
    ]);
    const key = insightsCacheKey(ann.id, null, null, november);
    // The text is valid JSON, but its main insight is a string where an object belongs, so
    // decoding throws. The plain load passes that error on; the forced one skips the read and
    // overwrites the entry. The history sits under its own key and is untouched.
    await d.preferences.setString(key, '{"main_insight":"broken"}');
    await expect(service.loadInsights(null, null)).rejects.toThrow();
    expect((await service.loadInsights(null, null, { forceRefresh: true })).source).toBe('groq');
  });

  it('a failing digest does not fail a load whose bundle is stored', async () => {
    const d = device();
    const bundle = await (await d.service(ann, { digestFails: true })).loadInsights(null, null);
    // The bundle is written before the digest is offered, so it must be in the preferences
    // although the offer was refused.
    expect(await d.preferences.getString(insightsCacheKey(ann.id, null, null, november))).toBe(bundle.encode());
    // The next load within 8 hours serves the stored bundle and offers the digest again.
    await (await d.service(ann)).loadInsights(null, null);
    // The first service rejected without recording, so the single entry comes from the second
    // load, which found the cached bundle and offered it.
    expect(d.digests.map((b) => b.mainInsight.title)).toEqual([bundle.mainInsight.title]);
  });

  // Both users load on the same device, which leaves four insights entries: a bundle and a history
  // for each. Two upstream requests show that Bob was not served Ann's cached bundle.
  it('clearing all data removes this user\'s entries only; the next user on the device reads none of them', async () => {
    const d = device();
    await (await d.service(ann)).loadInsights(null, null);
    await (await d.service(bob)).loadInsights(null, null);
    expect(upstream.seen).toHaveLength(2);
    // The override makes the reset work on this device's preferences, the same object the services
    // above wrote to.
    const container = new ProviderContainer({ overrides: [preferencesProvider.overrideWithValue(d.preferences)] });
    await clearLocalUserData(container, ann.id);
    const left = (await d.preferences.keys()).filter((k) => k.startsWith('ai_insights_'));
    // The two that remain are Bob's bundle and his history.
    expect(left.length).toBe(2);
    expect(left.every((k) => k.startsWith(`ai_insights_${bob.id}_`))).toBe(true);
    // Ann's cached bundle is gone: her next load generates one.
    await (await d.service(ann)).loadInsights(null, null);
    expect(upstream.seen).toHaveLength(3);
  });
});

/**
 * One expense on 3 November, inserted on whichever backend the case uses. It gives the rule set a
 * top category: with no budget and nothing spent in October, the change is 0 and the savings are
 * -90,000, so the main insight is the dominant-category one.
 */
async function seedOn(b: TestBackend, user: TestUser): Promise<void> {
  const client = await clientFor(b, user);
  await transactionsFor(client).insert(newTransaction({ amount: 90_000, category: 'Bensin', date: new Date(2026, 10, 3, 9) }), null);
}

// Here the real notification service takes the place of the recording stub, over a scripted
// adapter. The two rows lie one minute apart on Monday 23 November 2026, around the time from
// which the digest is posted.
describe('the weekly digest', () => {
  it.each([
    ['Monday 06:00', new Date(2026, 10, 23, 6, 0, 0), 1],
    ['Monday 05:59', new Date(2026, 10, 23, 5, 59, 0), 0],
  ])('at %s posts %i digest(s) of the main insight', async (_name, at, count) => {
    // A user of its own: the proxy's quota of the others is spent by the tests above.
    const carl = await withKey.createUser();
    const preferences = new MemoryPreferences();
    const adapter = new ScriptedNotifications('granted');
    // The notification service and the insights service get the same fixed time. With the real
    // clock in either one, the result would depend on the day the test runs.
    const notifications = new LocalNotificationService({ adapter, preferences, now: () => at });
    const client = await clientFor(withKey, carl);
    const { store } = freshStore(preferences);
    const session = sessionFor(client, store);
    const env = new EnvConfigStore(() => Promise.resolve(''));
    const llm = new LlmChatService(client, { url: withKey.url, publishableKey: withKey.publishableKey }, env);
    const service = new InsightsService(session, preferences, new AnalyticsRepository(client, store, session), new BudgetRepository(client, store, session), llm, notifications, () => at);
    // Carl has no transactions, yet the request is still made and the scripted reply gives the
    // title. An empty snapshot does not skip the chat service.
    const bundle = await service.loadInsights(null, null);
    expect(bundle.mainInsight.title).toBe('Makan di luar naik');
    // The bundle loads in both rows; only the posting differs. The notification's body is the
    // title of the main insight.
    expect(adapter.posted.map((n) => n.body)).toEqual(count ? [bundle.mainInsight.title] : []);
  });
});

describe('LlmChatService', () => {
  // `as const` keeps the role as the literal 'user'; a plain string type would be too wide for a
  // message role.
  const body = { model: 'openai/gpt-oss-120b', temperature: 0.4, max_tokens: 16, messages: [{ role: 'user' as const, content: 'Halo' }] };

  it('reaches the proxy with the user\'s token and the publishable key, never a vendor key', async () => {
    const dana = await withKey.createUser();
    const client = await clientFor(withKey, dana);
    const sent: Array<{ url: string; headers: Headers }> = [];
    // Notes the address and headers, then passes the call on to the real fetch, so the request is
    // inspected on its way out and still gets a real answer from the backend.
    const observed: typeof fetch = (input, init) => {
      sent.push({ url: String(input), headers: new Headers(init?.headers) });
      return fetch(input, init);
    };
    const llm = new LlmChatService(client, { url: withKey.url, publishableKey: withKey.publishableKey }, new EnvConfigStore(() => Promise.resolve('')), observed);
    const reply = await llm.post(body);
    expect([reply.status, reply.ok, reply.notConfigured]).toEqual([200, true, false]);
    const { data } = await client.auth.getSession();
    expect(sent).toHaveLength(1);
    expect(sent[0]!.url).toBe(`${withKey.url}/functions/v1/llm`);
    // The expected token is read from the client's session after the call and compared with the
    // one that was sent.
    expect(sent[0]!.headers.get('authorization')).toBe(`Bearer ${data.session!.access_token}`);
    expect(sent[0]!.headers.get('apikey')).toBe(withKey.publishableKey);
    // Seen from the upstream, the user's token has been replaced by the server key. Together with
    // the checks above this covers both halves of the path.
    expect(upstream.seen[0]!.headers['authorization']).toBe(`Bearer ${SERVER_KEY}`);
  });

  it('fails before any request without a session, and names the missing key of the backend', async () => {
    // Null for the user gives a client without a session. The call must reject on the device,
    // which the empty `seen` list below supports.
    const signedOut = await clientFor(withKey, null);
    const llm = new LlmChatService(signedOut, { url: withKey.url, publishableKey: withKey.publishableKey }, new EnvConfigStore(() => Promise.resolve('')));
    await expect(llm.post(body)).rejects.toThrow('User belum login');
    expect(upstream.seen).toHaveLength(0);

    const erin = await withoutKey.createUser();
    const keyless = new LlmChatService(await clientFor(withoutKey, erin), { url: withoutKey.url, publishableKey: withoutKey.publishableKey }, new EnvConfigStore(() => Promise.resolve('')));
    // A backend without a key still answers the call, so `post` resolves here instead of
    // rejecting. Callers have to look at `notConfigured` and the status themselves.
    const reply = await keyless.post(body);
    expect([reply.status, reply.notConfigured]).toEqual([503, true]);
  });
});
