// The chat notifier in a container over the real service, the local backend and its proxy (the
// upstream scripted), and the real chat database in memory.
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeUpstream, answer, replyWith, type Script, type Seen } from '../../../server/test/llm/fake_upstream';
import { startTestBackend, type TestBackend, type TestUser } from '../../../server/test/harness';
import { ProviderContainer } from '../../core/state';
import { MemoryPreferences } from '../../platform/preferences';
import { chatStorageProvider } from '../../shared/data/chat_database_provider';
import type { ChatStorage } from '../../shared/data/chat_connection';
import { memoryChatStorage } from '../../shared/data/memory_chat_storage';
import { backendClientProvider } from '../../shared/services/backend_client';
import { EnvConfigStore } from '../../shared/services/env_config';
import { LlmChatService, llmChatServiceProvider } from '../../shared/services/llm_chat_service';
import { preferencesProvider } from '../../shared/services/preferences_provider';
import { clientFor } from '../../test/ledger_fixtures';
import { authServiceProvider } from '../auth/auth_service';
import { activeSpaceIdProvider } from '../spaces/active_space_notifier';
import { failedQuestion, type ChatUiState } from './chat_model';
import { chatNotifierProvider } from './chat_notifier';

/**
 * One upstream and one backend serve all the tests here, so each test creates its own users to
 * stay apart from the others.
 */
const upstream = new FakeUpstream();
let backend: TestBackend;

// The upstream has to start first, because its url goes into the backend's environment.
beforeAll(async () => {
  await upstream.start();
  backend = await startTestBackend({ env: { GROQ_BASE_URL: upstream.url, LLM_UPSTREAM_TIMEOUT_MS: '10000', GROQ_API_KEY: 'gsk_chat_notifier_key' } });
});

// The optional call lets the upstream still be stopped when the backend did not start.
afterAll(async () => {
  await backend?.stop();
  await upstream.stop();
});

/**
 * Wraps the answer object as JSON text, under the keys that `ChatReply.fromJson` reads.
 */
const reply = (answerText: string, followUps: string[] = [], sources: string[] = []) => replyWith(JSON.stringify({ answer: answerText, follow_ups: followUps, sources }));

// Emptying the list of requests makes a count of `upstream.seen` cover one test only. A test that
// needs another answer replaces the script before it sends.
beforeEach(() => {
  upstream.seen.length = 0;
  upstream.script = reply('Jawaban.', ['Lanjut?']);
});

/** Upstream answers held until the test writes them, in the order they arrived. */
function holdUpstream(): { arrived: (n: number) => Promise<void>; release: (index: number, write: Script) => void } {
  // A request's position here is the index that `release` takes, so a test can answer in an order
  // of its own.
  const held: Array<[ServerResponse, Seen]> = [];
  const waiters: Array<() => void> = [];
  // Keeping the response without writing to it leaves the request open, and with it the notifier's
  // send.
  upstream.script = (res, seen) => {
    held.push([res, seen]);
    // `splice(0)` empties the list while handing out the waiters, so each one is resolved once.
    for (const w of waiters.splice(0)) w();
  };
  return {
    arrived: async (n) => {
      // One wake-up may not be enough: with n = 2 the first arrival wakes the waiter while one
      // request is held, so the loop checks the count and waits again.
      while (held.length < n) await new Promise<void>((resolve) => waiters.push(resolve));
    },
    // The index must have arrived already, so `arrived` is awaited before this is called.
    release: (index, write) => write(...held[index]!),
  };
}

/**
 * Builds a container for one user over the given chat storage. The default storage is new for each
 * call; passing the same one to two calls makes the second container find what the first stored.
 */
async function app(user: TestUser, storage: ChatStorage = memoryChatStorage()) {
  const client = await clientFor(backend, user);
  const llm = new LlmChatService(client, { url: backend.url, publishableKey: backend.publishableKey }, new EnvConfigStore(() => Promise.resolve('')));
  const c = new ProviderContainer({
    overrides: [
      backendClientProvider.overrideWithValue(client),
      preferencesProvider.overrideWithValue(new MemoryPreferences()),
      llmChatServiceProvider.overrideWithValue(llm),
      chatStorageProvider.overrideWithValue(storage),
    ],
  });
  // The session and the active space are awaited before the chat is first used, so the greeting
  // finds the signed-in user's name and a send reads a settled account and space.
  await c.read(authServiceProvider).sessionRestored;
  await c.read(activeSpaceIdProvider.notifier).ready;
  c.listen(chatNotifierProvider, () => undefined);
  const notifier = () => c.read(chatNotifierProvider.notifier);
  /** The state once it holds data that meets `test`. */
  const until = (test: (s: ChatUiState) => boolean): Promise<ChatUiState> =>
    new Promise((resolve) => {
      // Stays null when the first check already succeeds, since nothing is subscribed then.
      let stop: (() => void) | null = null;
      const check = (): boolean => {
        const v = c.read(chatNotifierProvider);
        if (v.status !== 'data' || !test(v.value)) return false;
        stop?.();
        resolve(v.value);
        return true;
      };
      // The present state is checked before subscribing: a change that has already happened may
      // bring no further notification, and the promise would never resolve.
      if (!check()) stop = c.listen(chatNotifierProvider, () => void check());
    });
  // Reads at once, without waiting. Throwing on any status but data makes a failed build show its
  // own error instead of a missing field.
  const now = (): ChatUiState => {
    const v = c.read(chatNotifierProvider);
    if (v.status !== 'data') throw new Error(`chat is ${v.status}: ${String(v.error)}`);
    return v.value;
  };
  return { c, client, notifier, until, now };
}

const contents = (s: ChatUiState) => s.messages.map((m) => `${m.role}: ${m.content}`);
/**
 * Finds the title by the active id, so it does not depend on the order of the sessions.
 */
const titleOf = (s: ChatUiState) => s.sessions.find((x) => x.id === s.activeSessionId)?.title;

describe('ChatNotifier', () => {
  it('starts one session with the welcome by name, or "teman"', async () => {
    const ann = await backend.createUser({ fullName: '  Ann  ' });
    const { until } = await app(ann);
    // Any data state will do, because build returns only after the welcome is ensured and both
    // lists are read.
    const first = await until(() => true);
    expect(contents(first)).toEqual(['assistant: Halo Ann! Aku Mirvane AI. Tanyakan apa saja tentang keuanganmu.']);
    expect(first.sessions.map((s) => s.title)).toEqual(['Percakapan Baru']);
    expect([first.isTyping, first.suggestedFollowUps, first.errorMessage]).toEqual([false, [], null]);
    const anon = await app(await backend.createUser({ fullName: '   ' }));
    expect(contents(await anon.until(() => true))).toEqual(['assistant: Halo teman! Aku Mirvane AI. Tanyakan apa saja tentang keuanganmu.']);
  });

  it('stores a question and its reply, titles the session from the first question, and fails a send into the error', async () => {
    const { notifier, until, now } = await app(await backend.createUser({ fullName: 'Ann' }));
    await until(() => true);
    // The text is trimmed to nothing, so the send returns before a row is stored or a request goes
    // out.
    await notifier().sendMessage('   ');
    expect(contents(now())).toHaveLength(1);
    expect(upstream.seen).toHaveLength(0);

    // The question has 45 units, so its title is cut to "Berapa total pengeluaran mak...".
    const long = 'Berapa total pengeluaran makan aku bulan ini?';
    await notifier().sendMessage(`  ${long}  `);
    // Three messages are the welcome, the question and the answer. The rows and the title arrive
    // through two separate watches, so both are waited for.
    let s = await until((x) => x.messages.length === 3 && x.sessions[0]?.title !== 'Percakapan Baru');
    expect(contents(s).slice(1)).toEqual([`user: ${long}`, 'assistant: Jawaban.']);
    expect([s.isTyping, s.suggestedFollowUps, titleOf(s)]).toEqual([false, ['Lanjut?'], `${long.slice(0, 28)}...`]);

    // A reply without follow-ups: the earlier reply's chips come back with the next delivery.
    upstream.script = reply('Tanpa saran.');
    await notifier().sendMessage('Lagi');
    // Five messages are the welcome and two exchanges. The chips are waited for as well, because
    // the send publishes its reply's own empty list and only a delivery of the rows looks further
    // back.
    s = await until((x) => x.messages.length === 5 && x.suggestedFollowUps.length > 0);
    expect(s.suggestedFollowUps).toEqual(['Lanjut?']);
    expect(titleOf(s)).toBe(`${long.slice(0, 28)}...`);

    upstream.script = answer(500, 'boom');
    await notifier().sendMessage('Gagal?');
    s = now();
    // Read without waiting, since publishing the error is the send's last step and a later
    // delivery would clear it.
    expect([s.isTyping, s.errorMessage]).toEqual([false, 'HttpException: Groq chat error 500: boom']);
    expect(contents(s).at(-1)).toBe('user: Gagal?');
    // The next change clears it.
    await notifier().startNewChat();
    expect(now().errorMessage).toBeNull();
  });

  it('keeps the typing bubble while the second of two overlapping replies is awaited', async () => {
    const { notifier, until, now } = await app(await backend.createUser());
    await until(() => true);
    const hold = holdUpstream();
    // Neither send is awaited here, so the session's in-flight count reaches 2. It falls to 1 with
    // the first reply and to 0 with the second, and the bubble shows while it is above 0.
    const first = notifier().sendMessage('satu');
    const second = notifier().sendMessage('dua');
    await hold.arrived(2);
    expect(now().isTyping).toBe(true);
    hold.release(0, reply('Satu.'));
    await first;
    expect(now().isTyping).toBe(true);
    hold.release(1, reply('Dua.'));
    await second;
    expect(now().isTyping).toBe(false);
  });

  it('applies a reply only to the session it was asked in', async () => {
    const { notifier, until, now } = await app(await backend.createUser());
    const a = (await until(() => true)).activeSessionId;
    const hold = holdUpstream();
    // The promise is kept and awaited only after B has had its own exchange, so A's reply arrives
    // while B is on screen.
    const askedInA = notifier().sendMessage('pertanyaan A');
    await hold.arrived(1);
    expect(now().isTyping).toBe(true);

    await notifier().startNewChat();
    const b = now().activeSessionId;
    expect(b).not.toBe(a);
    // A's send is still awaited, but not in B.
    expect(now().isTyping).toBe(false);
    // Only new requests use this script: B is answered at once while A's response stays held.
    upstream.script = reply('Jawaban B.', ['saran B']);
    await notifier().sendMessage('pertanyaan B');
    expect(now().suggestedFollowUps).toEqual(['saran B']);

    hold.release(0, reply('Jawaban A.', ['saran A']));
    await askedInA;
    // The late reply finds another session active, so B keeps its chips and gets neither an error
    // nor a typing bubble.
    expect(now()).toMatchObject({ activeSessionId: b, suggestedFollowUps: ['saran B'], errorMessage: null, isTyping: false });

    // A failing reply of A while B is open sets no error in B.
    await notifier().openSession(a);
    // A new hold counts from 0 again, apart from the requests of the first one.
    const again = holdUpstream();
    const failingInA = notifier().sendMessage('lagi A');
    await again.arrived(1);
    await notifier().openSession(b);
    again.release(0, answer(500, 'boom'));
    await failingInA;
    expect(now()).toMatchObject({ activeSessionId: b, suggestedFollowUps: ['saran B'], errorMessage: null });

    await notifier().openSession(a);
    const s = await until((x) => x.activeSessionId === a);
    // The answer that was never published is found among A's stored rows, while the failed
    // question has no answer after it.
    expect(contents(s).slice(1)).toEqual(['user: pertanyaan A', 'assistant: Jawaban A.', 'user: lagi A']);
    // The failed question adds no assistant row, so the search goes back to A's first reply.
    expect(s.suggestedFollowUps).toEqual(['saran A']);
    // The failure of A's question came while B was open: it is kept with the question and shows in A.
    expect(failedQuestion(s.messages)).toMatchObject({ content: 'lagi A', failureText: 'HttpException: Groq chat error 500: boom' });
  });

  it('keeps a failed question with its failure across a reload, and a retry asks it again in its place', async () => {
    // Shared by both containers below, so the second one opens what the first one stored.
    const storage = memoryChatStorage();
    const user = await backend.createUser({ fullName: 'Ann' });
    const first = await app(user, storage);
    await first.until(() => true);
    upstream.script = answer(500, 'boom');
    await first.notifier().sendMessage('Gagal kirim?');
    expect(first.now().errorMessage).toBe('HttpException: Groq chat error 500: boom');
    // The stored mark shows with the next delivery, which clears the error of the moment.
    const marked = await first.until((x) => failedQuestion(x.messages) !== null);
    expect([failedQuestion(marked.messages)?.failureText, marked.errorMessage]).toEqual(['HttpException: Groq chat error 500: boom', null]);
    // The mark sits on the failed question alone, not on the welcome.
    expect(marked.messages.filter((m) => m.failureText !== null).map((m) => m.content)).toEqual(['Gagal kirim?']);

    // As after a reload: a new build over the same stored database.
    const again = await app(user, storage);
    const reopened = await again.until(() => true);
    expect(contents(reopened).slice(1)).toEqual(['user: Gagal kirim?']);
    // The error of the moment is not stored and a build starts with none; the failure text below
    // is read from the question's row.
    expect(reopened.errorMessage).toBeNull();
    expect(failedQuestion(reopened.messages)?.failureText).toBe('HttpException: Groq chat error 500: boom');

    upstream.script = reply('Sekarang bisa.', ['Lagi?']);
    // Left unawaited on purpose: the question's id enters `retrying` before the first await, so
    // the second call finds it there and returns.
    const retried = again.notifier().retryFailedQuestion();
    // A second tap while the first retry runs asks nothing more.
    await again.notifier().retryFailedQuestion();
    await retried;
    // The welcome, the question and the answer make three; a retry that stored a second copy of
    // the question would make four.
    const s = await again.until((x) => x.messages.length === 3);
    expect(contents(s).slice(1)).toEqual(['user: Gagal kirim?', 'assistant: Sekarang bisa.']);
    expect(failedQuestion(s.messages)).toBeNull();
    expect(s.messages.every((m) => m.failureText === null)).toBe(true);
    expect([s.errorMessage, s.suggestedFollowUps, s.isTyping]).toEqual([null, ['Lagi?'], false]);
    // One request is the failed send of the first container and one is the retry. A second tap
    // that got through would make three.
    expect(upstream.seen).toHaveLength(2);
  });

  it('clears the active chat back to the welcome and the default title', async () => {
    const { notifier, until } = await app(await backend.createUser({ fullName: 'Ann' }));
    await until(() => true);
    await notifier().sendMessage('Sebuah pertanyaan');
    // The question has 17 units, below the limit of 28, so the title is the whole text.
    await until((x) => x.messages.length === 3 && titleOf(x) === 'Sebuah pertanyaan');
    await notifier().clearCurrentChat();
    // Clearing publishes nothing itself, so the test waits until the watches deliver the new rows
    // and title.
    const s = await until((x) => x.messages.length === 1 && titleOf(x) === 'Percakapan Baru');
    expect(contents(s)).toEqual(['assistant: Halo Ann! Aku Mirvane AI. Tanyakan apa saja tentang keuanganmu.']);
    // The session is emptied and kept, with no second one beside it.
    expect(s.sessions).toHaveLength(1);
  });

  it('shows another user signing in on the same device only their own sessions, and the first theirs again', async () => {
    const ann = await backend.createUser({ fullName: 'Ann' });
    const bob = await backend.createUser({ fullName: 'Bob' });
    const { client, notifier, until } = await app(ann);
    await until(() => true);
    await notifier().sendMessage('Rahasia Ann');
    await until((x) => x.messages.length === 3);
    // Changes the session on the client the container already uses, so the running notifier has to
    // rebuild for the other user.
    const signIn = async (user: TestUser) => {
      const session = await backend.backend.auth.createSession(user.id);
      await client.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
    };
    await signIn(bob);
    // The earlier user's state may still be readable just after signing in, so the wait looks for
    // Bob's name in the welcome.
    const bobs = await until((x) => x.messages[0]?.content.includes('Bob') === true);
    expect(contents(bobs)).toEqual(['assistant: Halo Bob! Aku Mirvane AI. Tanyakan apa saja tentang keuanganmu.']);
    expect(bobs.sessions.map((s) => s.title)).toEqual(['Percakapan Baru']);
    await signIn(ann);
    // Ann's question comes back from the stored rows, since a rebuild starts from the repository
    // and not from the previous state.
    const anns = await until((x) => x.messages.some((m) => m.content === 'Rahasia Ann'));
    expect(anns.sessions.map((s) => s.title)).toEqual(['Rahasia Ann']);
  });
});
