// The assistant service against the local backend through the real client: its LLM proxy in
// front of a scripted upstream, real range, recent and budget reads.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hostedEnv, startEdgeFunction, type EdgeFunction } from '../../../server/test/llm/edge_runtime';
import { FakeUpstream, answer, replyWith, type Script } from '../../../server/test/llm/fake_upstream';
import { startTestBackend, type TestBackend, type TestUser } from '../../../server/test/harness';
import { errorText } from '../../core/errors/app_exception';
import type { ChatMessage } from '../../shared/data/chat_database';
import { EnvConfigStore } from '../../shared/services/env_config';
import { LlmChatService } from '../../shared/services/llm_chat_service';
import { clientFor, freshStore, newTransaction, sessionFor } from '../../test/ledger_fixtures';
import { AnalyticsRepository } from '../analytics/analytics_repository';
import { BudgetRepository } from '../budget/budget_repository';
import { TransactionRepository } from '../transaction/transaction_repository';
import { welcomeText } from './chat_model';
import { CHAT_PERSONA_PROMPT, ChatService } from './chat_service';

/**
 * Only `withKey` gets this value, and `serviceFor` passes no key to the client side, so finding it
 * in the upstream's authorization header shows that the proxy added it.
 */
const SERVER_KEY = 'gsk_server_side_assistant_key';
/**
 * Both backends and the hosted proxy further down send their chat requests to this one upstream,
 * so its record and script are state shared by the whole suite.
 */
const upstream = new FakeUpstream();
let withKey: TestBackend;
let withoutKey: TestBackend;

beforeAll(async () => {
  // Has to come before `env` is built, which reads the upstream's url.
  await upstream.start();
  const env = { GROQ_BASE_URL: upstream.url, LLM_UPSTREAM_TIMEOUT_MS: '2000' };
  withKey = await startTestBackend({ env: { ...env, GROQ_API_KEY: SERVER_KEY } });
  // A key of a single blank has to count as no key: the missing-key test below runs against this
  // backend.
  withoutKey = await startTestBackend({ env: { ...env, GROQ_API_KEY: ' ' } });
});

afterAll(async () => {
  // Wider than the declared types on purpose: when `beforeAll` fails halfway, a backend may be
  // unset, and `b?.stop()` then skips it and still lets the upstream stop.
  const started: Array<TestBackend | undefined> = [withKey, withoutKey];
  for (const b of started) await b?.stop();
  await upstream.stop();
});

beforeEach(() => {
  // The tests count upstream requests exactly, so each has to start from an empty record.
  upstream.seen.length = 0;
  // The default reply has an empty `sources` list, which makes `parseReply` put the context's own
  // lines in its place.
  upstream.script = replyWith(JSON.stringify({ answer: 'Kamu hemat.', follow_ups: ['Lagi?'], sources: [] }));
});

/** 1 March 2026, 08:00: the window is that day only. */
const firstOfMarch = new Date(2026, 2, 1, 8, 0, 0);

/** A service on a client signed in as `user` (or no one); `backendCalls` lists every request of the client. */
async function serviceFor(user: TestUser | null, { backend = withKey, now = () => new Date(firstOfMarch), endpoint }: { backend?: TestBackend; now?: () => Date; endpoint?: string } = {}) {
  const backendCalls: string[] = [];
  const llmCalls: string[] = [];
  // The client's fetch is wrapped to record method and url before the real request goes out;
  // nothing is faked here.
  const client = await clientFor(backend, user, undefined, (input, init) => {
    backendCalls.push(`${init?.method ?? 'GET'} ${String(input)}`);
    return fetch(input, init);
  });
  // Drops whatever was requested while the client was being set up, so the list holds only what
  // the service under test causes. The test without a session relies on this when it expects an
  // empty list.
  backendCalls.length = 0;
  const { store } = freshStore();
  const session = sessionFor(client, store);
  // The model line is what the request body must later carry. With `endpoint` set, a second line
  // points the LLM calls there; without it they go to the backend's own `/functions/v1/llm`.
  const env = new EnvConfigStore(() => Promise.resolve(`GROQ_MODEL=openai/gpt-oss-120b\n${endpoint ? `GROQ_BASE_URL=${endpoint}\n` : ''}`));
  // A second recording fetch keeps the probe and the chat posts apart from the client's requests,
  // so a test can expect one probe and no data read at the same time.
  const llm = new LlmChatService(client, { url: backend.url, publishableKey: backend.publishableKey }, env, (input, init) => {
    llmCalls.push(`${init?.method ?? 'GET'} ${String(input)}`);
    return fetch(input, init);
  });
  const service = new ChatService(
    session,
    new AnalyticsRepository(client, store, session),
    new TransactionRepository(client, store, session),
    new BudgetRepository(client, store, session),
    llm,
    now,
  );
  // The client, store and session go out too, so a test can write rows as the same signed-in user
  // whose data the service reads.
  return { service, backendCalls, llmCalls, client, store, session };
}

/**
 * Counts across the whole suite, so two stored messages do not share an id.
 */
let messageId = 1;
const stored = (role: string, content: string): ChatMessage => ({ id: messageId++, sessionId: '1', role, content, metadataJson: null, createdAt: new Date(firstOfMarch), failureText: null });

describe('asking through the proxy', () => {
  let ann: TestUser;
  beforeAll(async () => {
    // The name and e-mail are distinctive words, so that a plain text search of the outgoing
    // request can find them.
    ann = await withKey.createUser({ fullName: 'Ann Secret', email: 'ann.secret@example.com' });
    const { client, store, session } = await serviceFor(ann);
    const repo = new TransactionRepository(client, store, session);
    // The window is 1 March 00:00 to 23:59:59.999: the last second's fraction is in, the days around are out.
    await repo.insert(newTransaction({ amount: 40_000, category: 'Makanan Harian', note: 'kopi bareng Budi', date: new Date(2026, 2, 1, 23, 59, 59, 500) }), null);
    await repo.insert(newTransaction({ amount: 7_000_000, type: 'income', category: 'Gaji', date: new Date(2026, 2, 1, 0, 0, 0) }), null);
    // One second before the window: counted, it would lift the month's expense from 40,000 to
    // 940,000. It still appears among the recent transactions, which have no month limit.
    await repo.insert(newTransaction({ amount: 900_000, category: 'Belanja', date: new Date(2026, 1, 28, 23, 59, 59) }), null);
    // The first instant after the window. With this row the recent list has four entries against
    // two in the month, so `buildContext` searches the recent list.
    await repo.insert(newTransaction({ amount: 55_000, category: 'Bensin', date: new Date(2026, 2, 2, 0, 0, 0) }), null);
    await new BudgetRepository(client, store, session).upsertBudget('Makanan Harian', new Date(2026, 2, 1), null, 100_000);
  });

  it('sends the body in order with the model and the server key, and nothing that names the user', async () => {
    const { service, client } = await serviceFor(ann);
    // The history already ends with the question, as it does in the app, where the question is
    // stored before the history is read. That is why the text is expected twice in the messages
    // below.
    const reply = await service.sendMessage(null, [stored('assistant', welcomeText('Ann Secret')), stored('user', 'kopi terakhir')], null, 'kopi terakhir');
    expect([reply.answer, reply.followUps]).toEqual(['Kamu hemat.', ['Lagi?']]);
    // The empty sources of the reply give way to the context's own lines.
    expect(reply.sources).toEqual([
      'berdasarkan ringkasan bulan ini',
      'berdasarkan 10 transaksi terbaru',
      'berdasarkan budget bulan ini',
      'berdasarkan transaksi yang cocok dengan pertanyaan',
    ]);
    // The status probe is answered by the proxy itself, so the upstream sees the chat request
    // alone.
    expect(upstream.seen).toHaveLength(1);
    const seen = upstream.seen[0]!;
    expect(seen.headers['authorization']).toBe(`Bearer ${SERVER_KEY}`);
    const text = seen.body.toString('utf8');
    const body = JSON.parse(text) as { messages: Array<{ role: string; content: string }> } & Record<string, unknown>;
    // `Object.keys` follows insertion order, so this also fixes the order in which the fields were
    // written, which `toMatchObject` on the next line would not notice.
    expect(Object.keys(body)).toEqual(['model', 'temperature', 'max_tokens', 'messages']);
    expect(body).toMatchObject({ model: 'openai/gpt-oss-120b', temperature: 0.3, max_tokens: 1200 });
    // System contents are blanked here to keep the comparison short; the persona and the context
    // are checked on their own below. The welcome is in the history but not in this list.
    expect(body.messages.map((m) => [m.role, m.role === 'system' ? '' : m.content])).toEqual([
      ['system', ''],
      ['system', ''],
      ['user', 'kopi terakhir'],
      ['user', 'kopi terakhir'],
    ]);
    expect(body.messages[0]!.content).toBe(CHAT_PERSONA_PROMPT);
    // The context travels as JSON text inside a message, so it needs a second parse after the
    // body's.
    const context = JSON.parse(body.messages[1]!.content) as Record<string, unknown> & { recent_transactions: object[]; matched_transactions: Array<Record<string, unknown>> };
    expect(Object.keys(context)).toEqual(['scope', 'monthly_summary', 'source_summary', 'top_categories', 'recent_transactions', 'matched_transactions', 'budget_usage']);
    // An exact match, so an id added to the scope would fail here.
    expect(context['scope']).toEqual({ period: 'Maret 2026' });
    // Only the two rows of 1 March count: 7,000,000 - 40,000 = 6,960,000.
    expect(context['monthly_summary']).toMatchObject({ income: 7_000_000, expense: 40_000, savings: 6_960_000 });
    // The salary is missing because the breakdown covers expenses, and the rows of 28 February and
    // 2 March because it is built from the month's rows.
    expect(context['top_categories']).toEqual([{ category: 'Makanan Harian', amount: 40_000, formatted_amount: expect.any(String) as string }]);
    // The exact key list guards `transactionJson`: a field added there fails here. The `{}` turns
    // an empty list into a clear mismatch instead of a thrown error.
    expect(Object.keys(context.recent_transactions[0] ?? {})).toEqual(['date', 'type', 'category', 'amount', 'formatted_amount', 'note']);
    // Searched in the recent list (it is the longer one): "kopi" scores the coffee first.
    expect(context.matched_transactions[0]?.['note']).toBe('kopi bareng Budi');
    // 40,000 spent of a limit of 100,000 gives 40 percent, which is not over.
    expect(context['budget_usage']).toEqual([
      { category: 'Makanan Harian', usage_pct: 40, is_over: false, limit_amount: 100_000, spent_amount: 40_000, formatted_limit: expect.any(String) as string, formatted_spent: expect.any(String) as string },
    ]);
    // The note is the user's own words and goes; the name (the welcome greets by it), ids, the
    // e-mail, the tokens and the author's profile name do not.
    const { data } = await client.auth.getSession();
    // Headers are searched along with the body, since a token or key could be passed on in either.
    const everything = `${JSON.stringify(seen.headers)}${text}`;
    for (const secret of ['Ann Secret', 'Ann', 'Secret', ann.id, ann.email, data.session!.access_token, data.session!.refresh_token, withKey.publishableKey, 'user_id', 'full_name', 'email'])
      expect(everything).not.toContain(secret);
  });

  it('sends no id of the account or space asked about', async () => {
    const user = await withKey.createUser({ fullName: 'Rina Wijaya' });
    const { service } = await serviceFor(user);
    // No account with this id is created; the question is sent all the same, and the id must not
    // show up in it.
    const accountId = '5b0f6c1e-2d4a-4c8e-9f3b-7a1d2e3f4a5b';
    await service.sendMessage(accountId, [stored('assistant', welcomeText('Rina Wijaya'))], null, 'Saldo dompet?');
    const text = upstream.seen[0]!.body.toString('utf8');
    for (const secret of [accountId, user.id, 'Rina', 'Wijaya', 'account_id', 'space_id']) expect(text).not.toContain(secret);
  });

  // A status that is not ok is reported with its number and body unchanged. A successful answer
  // without usable text, whatever the cause, ends in the one empty-reply text.
  const failures: Array<{ name: string; script: Script; text: string }> = [
    { name: 'a 401 upstream', script: answer(401, '{"error":{"message":"Invalid API Key"}}'), text: 'HttpException: Groq chat error 401: {"error":{"message":"Invalid API Key"}}' },
    { name: 'a 500 upstream', script: answer(500, 'boom'), text: 'HttpException: Groq chat error 500: boom' },
    { name: 'empty content', script: replyWith('   '), text: 'FormatException: AI response kosong' },
    { name: 'content that is no text', script: replyWith({ answer: 'x' }), text: 'FormatException: AI response kosong' },
    { name: 'no choices', script: answer(200, '{"choices":[]}'), text: 'FormatException: AI response kosong' },
    { name: 'a body that is not JSON', script: answer(200, '<html>'), text: 'FormatException: AI response kosong' },
  ];
  it.each(failures)('fails on $name with the text shown', async ({ script, text }) => {
    upstream.script = script;
    // A user per case, so the proxy's per-minute quota never answers in the script's place.
    const { service } = await serviceFor(await withKey.createUser());
    // The catch turns the rejection into a value. If the call succeeded instead, the reply would
    // land here and fail the text comparison.
    const failure = await service.sendMessage(null, [], null, 'Halo').catch((e: unknown) => e);
    expect(errorText(failure)).toBe(text);
    // One request also shows that a failed answer is not tried again.
    expect(upstream.seen).toHaveLength(1);
  });

  it('reads the model\'s fenced JSON and keeps its own sources', async () => {
    upstream.script = replyWith('```json\n{"answer":"Ok","follow_ups":["a","b","c","d"],"sources":["dari budget"]}\n```');
    const { service } = await serviceFor(await withKey.createUser());
    const reply = await service.sendMessage(null, [], null, 'Halo');
    // Four follow-ups came in and three remain; the model's own source stays because its list is
    // not empty.
    expect(reply.toJson()).toEqual({ answer: 'Ok', follow_ups: ['a', 'b', 'c'], sources: ['dari budget'] });
  });
});

describe('failing before anything is read', () => {
  it('without a key on the server: the missing-key text, the probe alone and no data read', async () => {
    const bob = await withoutKey.createUser();
    const { service, backendCalls, llmCalls } = await serviceFor(bob, { backend: withoutKey });
    const failure = await service.sendMessage(null, [], null, 'Halo').catch((e: unknown) => e);
    expect(errorText(failure)).toBe('Exception: GROQ_API_KEY belum diisi.');
    // The list is exact: a chat post after the probe would fail it.
    expect(llmCalls).toEqual([`GET ${withoutKey.url}/functions/v1/llm`]);
    // Only table reads are filtered for, so requests for the sign-in itself would not count.
    expect(backendCalls.filter((c) => c.includes('/rest/v1/'))).toEqual([]);
    expect(upstream.seen).toHaveLength(0);
  });

  it('without a session: "User belum login" and no request at all', async () => {
    // `sendMessage` asks for the LLM status before the user id, so the empty lists below also
    // require that `status()` sends nothing when no one is signed in.
    const { service, backendCalls, llmCalls } = await serviceFor(null);
    const failure = await service.sendMessage(null, [], null, 'Halo').catch((e: unknown) => e);
    expect(errorText(failure)).toBe('Exception: User belum login');
    expect([...backendCalls, ...llmCalls]).toEqual([]);
  });
});

describe('through a hosted proxy whose backend refuses its key', () => {
  let edge: EdgeFunction;
  beforeAll(async () => {
    edge = await startEdgeFunction();
  });
  afterAll(async () => {
    await edge?.stop();
  });
  const serviceFailure = 'The AI service is unavailable: its server is not set up correctly. Please try again later.';

  it('a failure of the service, not the missing-key text: the probe alone and no data read', async () => {
    // The upstream is up and reachable, so the refused backend key is what stops the question. The
    // probe has to report the LLM key as configured as well, because `sendMessage` checks that
    // first and would otherwise give the missing-key text.
    edge.setEnv(hostedEnv(withKey, 'sb_secret_of_another_project', upstream.url));
    const cara = await withKey.createUser();
    // Only the LLM calls go to the hosted proxy; the data reads would still go to `withKey`.
    const { service, backendCalls, llmCalls } = await serviceFor(cara, { endpoint: edge.url });
    const failure = await service.sendMessage(null, [], null, 'Halo').catch((e: unknown) => e);
    expect(errorText(failure)).toBe(serviceFailure);
    expect(llmCalls).toEqual([`GET ${edge.url}`]);
    expect(backendCalls.filter((c) => c.includes('/rest/v1/'))).toEqual([]);
    expect(upstream.seen).toHaveLength(0);
  });

  it('the same failure when the key is refused after a probe that passed', async () => {
    edge.setEnv(hostedEnv(withKey, withKey.serviceRoleKey, upstream.url));
    const dian = await withKey.createUser();
    const { service, llmCalls } = await serviceFor(dian, { endpoint: edge.url });
    // This first question has to succeed, so that a passed probe is in place before the key
    // changes.
    expect((await service.sendMessage(null, [], null, 'Halo')).answer).toBe('Kamu hemat.');
    edge.setEnv(hostedEnv(withKey, 'sb_secret_revoked', upstream.url));
    const failure = await service.sendMessage(null, [], null, 'Lagi').catch((e: unknown) => e);
    expect(errorText(failure)).toBe(serviceFailure);
    // One probe serves both questions: its result is kept, so the refusal comes to light only in
    // the answer to the second post.
    expect(llmCalls).toEqual([`GET ${edge.url}`, `POST ${edge.url}`, `POST ${edge.url}`]);
    // The one request belongs to the first question; the second is stopped at the proxy.
    expect(upstream.seen).toHaveLength(1);
  });
});
