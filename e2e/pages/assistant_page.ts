// The assistant chat ("/ai-chat"), opened from the dashboard's quick actions. Its texts are
// Indonesian (two English menu labels) in either app language.
import { expect, type Locator, type Page, type Route } from '@playwright/test';
import { AppPage } from '../support/app_page';
import { backendUrl } from '../support/backend';

/**
 * The proxy script sends this object as a JSON string inside the `content` of a chat completion,
 * so the page has to parse twice to reach `answer`. The field names are therefore the wire names
 * and stay in snake case.
 */
export interface ScriptedReply {
  answer: string;
  follow_ups?: string[];
  sources?: string[];
}

/** What the journey's stand-in for the backend's LLM proxy answers and what it was asked. */
export class ProxyScript {
  /**
   * Read afresh on each GET, so a test can flip it between loads. It changes only that status
   * answer; POSTs are still served from `replies`.
   */
  configured = true;
  /** The next replies, in order; the last one repeats. */
  replies: Array<ScriptedReply | { status: number; body: string; headers?: Record<string, string> }> = [{ answer: 'Siap.' }];
  /**
   * Holds the last message of each recorded request; entry i belongs to the same request as
   * `bodies[i]`.
   */
  readonly questions: string[] = [];
  readonly bodies: Array<Record<string, unknown>> = [];
  /** Held answers: the test lets each go with `releaseNext`. */
  hold = false;
  /**
   * Oldest first. Each entry fulfils one pending request when called.
   */
  private readonly held: Array<() => Promise<void>> = [];

  constructor(private readonly page: Page) {}

  /**
   * Await this before the page can call the proxy, since earlier requests are not intercepted. The
   * pattern has no wildcard, so a URL with a query string would not match.
   */
  async install(): Promise<void> {
    await this.page.route(`${backendUrl()}/functions/v1/llm`, (route) => this.answer(route));
  }

  /**
   * Sending a question returns before its request reaches the route handler, so this polls until
   * one is held. It resolves once the answer is handed over, not once the page shows it.
   */
  async releaseNext(): Promise<void> {
    await expect.poll(() => this.held.length).toBeGreaterThan(0);
    await this.held.shift()?.();
  }

  private async answer(route: Route): Promise<void> {
    const request = route.request();
    // A cross-origin page can read `x-llm-proxy-error` only because it is listed as exposed.
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-expose-headers': 'x-llm-proxy-error' };
    // Preflights carry no JSON body, so they must be answered before the body is parsed below.
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    if (request.method() === 'GET') {
      return route.fulfill({ status: 200, headers: { ...cors, 'content-type': 'application/json' }, body: JSON.stringify({ configured: this.configured, models: ['openai/gpt-oss-120b'], vision_models: [] }) });
    }
    const body = request.postDataJSON() as { messages: Array<{ content: string }> } & Record<string, unknown>;
    // Other callers of the proxy (the dashboard's insights) get the backend's missing-key answer.
    if (!body.messages[0]?.content.startsWith('Kamu adalah Mirvane AI')) {
      return route.fulfill({ status: 503, headers: { ...cors, 'content-type': 'application/json', 'x-llm-proxy-error': 'not_configured' }, body: '{"error":{"code":"llm_not_configured"}}' });
    }
    // Recorded only after the prompt check, so other callers neither appear in the records nor use
    // up a scripted reply.
    this.bodies.push(body);
    this.questions.push(body.messages.at(-1)?.content ?? '');
    // Two replies A and B answer three questions as A, B, B. The choice is made on arrival, so a
    // held answer keeps its reply even if `replies` is replaced before its release.
    const next = this.replies.length > 1 ? this.replies.shift() : this.replies[0];
    const send = async (): Promise<void> => {
      // A `status` key marks a raw HTTP answer, whose own headers are spread last and so override
      // the defaults. Anything else is wrapped as a completion, with an empty answer if the list
      // was empty.
      if (next && 'status' in next) {
        await route.fulfill({ status: next.status, headers: { ...cors, 'content-type': 'application/json', ...next.headers }, body: next.body });
        return;
      }
      await route.fulfill({
        status: 200,
        headers: { ...cors, 'content-type': 'application/json' },
        body: JSON.stringify({ choices: [{ message: { role: 'assistant', content: JSON.stringify(next ?? { answer: '' }) } }] }),
      });
    };
    // The browser's request stays pending while its answer is held. Setting `hold` back to false
    // affects later requests only; those already queued still need `releaseNext`.
    if (this.hold) this.held.push(send);
    else await send();
  }
}

export class AssistantPage extends AppPage {
  readonly title: Locator;
  readonly log: Locator;
  readonly input: Locator;
  readonly send: Locator;
  readonly mic: Locator;
  readonly menu: Locator;
  readonly quickActions: Locator;
  readonly inputSuggestions: Locator;
  readonly followUps: Locator;
  readonly earlierSessions: Locator;
  readonly typing: Locator;
  readonly errorBox: Locator;
  /** Asks a stored failed question again; it sits in the error box. */
  readonly retry: Locator;
  readonly voiceMessage: Locator;
  readonly scrollDown: Locator;

  constructor(page: Page) {
    super(page);
    this.title = page.getByRole('heading', { name: 'Mirvane AI' });
    this.log = page.getByRole('log', { name: 'Percakapan' });
    this.input = page.getByRole('textbox', { name: 'Pesan' });
    this.send = page.getByRole('button', { name: 'Kirim' });
    // The button's name changes between starting and stopping voice input, so the pattern accepts
    // both and the locator holds in either state.
    this.mic = page.getByRole('button', { name: /^(Voice input|Hentikan voice input)$/ });
    this.menu = page.getByRole('button', { name: 'Menu chat' });
    this.quickActions = page.getByRole('group', { name: 'Aksi cepat' });
    this.inputSuggestions = page.getByRole('group', { name: 'Saran pertanyaan' });
    this.followUps = page.getByRole('group', { name: 'Pertanyaan lanjutan' });
    this.earlierSessions = page.getByRole('list', { name: 'Percakapan sebelumnya' });
    this.typing = page.getByRole('status', { name: 'Mirvane AI sedang mengetik' });
    // Limited to the main region, so alerts rendered outside it do not match.
    this.errorBox = page.getByRole('main').getByRole('alert');
    this.retry = page.getByRole('main').getByRole('button', { name: 'Coba lagi' });
    this.voiceMessage = page.locator('.MuiSnackbar-root');
    this.scrollDown = page.getByRole('button', { name: 'Ke pesan terbaru' });
  }

  /** From the dashboard's quick action. */
  async openFromDashboard(): Promise<void> {
    await this.page.getByRole('button', { name: 'AI Chat', exact: true }).click();
    await this.expectPath('/ai-chat');
    await expect(this.title).toBeVisible();
  }

  assistantMessages(): Locator {
    return this.log.getByRole('article', { name: 'Pesan Mirvane AI' });
  }

  userMessages(): Locator {
    return this.log.getByRole('article', { name: 'Pesan kamu' });
  }

  /**
   * Exact, so a text that is part of a longer chip's text does not match both.
   */
  chip(group: Locator, text: string): Locator {
    return group.getByRole('button', { name: text, exact: true });
  }

  /**
   * Returns after the click without waiting for a reply, which lets a test check the typing state
   * or release a held answer next.
   */
  async ask(question: string): Promise<void> {
    await this.input.fill(question);
    await this.send.click();
  }

  /** The earlier session whose card shows `title`, opened from the strip of a fresh session. */
  async openEarlierSession(title: string): Promise<void> {
    // `hasText` matches part of the card's text, so `title` must fit one card only; the click
    // fails if several match.
    await this.earlierSessions.getByRole('listitem').filter({ hasText: title }).getByRole('button').click();
  }

  /**
   * Expects the menu to be closed, as the first click is what opens it.
   */
  async menuItem(name: 'Chat baru' | 'Clear chat'): Promise<void> {
    await this.menu.click();
    await this.page.getByRole('menuitem', { name }).click();
  }
}
