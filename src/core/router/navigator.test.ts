/*
 * Drives a Navigator over the in-memory history and checks two things that must agree: the page
 * stack and the session history. The stack changes at once, but history traversals land in a later
 * task, so tests await history.idle() before reading the address or depth after a pop, a go or a
 * back. Depth counts the app's own entries up to the current one, and leftApp tells that a
 * traversal went past the first of them.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHistory } from './history_port';
import { Navigator, type RouteDef } from './navigator';

/**
 * The name is the path without its slash, so a test can reach the same page as '/otp' or 'otp'.
 * Nothing is rendered here, hence the empty build.
 */
const routes: RouteDef[] = ['/splash', '/dashboard', '/transactions', '/add-transaction', '/otp'].map((path) => ({
  path,
  name: path.slice(1),
  build: () => null,
}));

/**
 * Returns an already started navigator: one '/splash' page at depth 1, whatever address is passed
 * in.
 */
function setup(initialUrl = '/dashboard?x=1'): { nav: Navigator; history: MemoryHistory } {
  const history = new MemoryHistory(initialUrl);
  const nav = new Navigator(routes, history, '/splash');
  nav.start();
  return { nav, history };
}

/**
 * Lists the stack from bottom to top, so the last item is the page on screen.
 */
const locations = (nav: Navigator): string[] => nav.pages.map((p) => p.location);

describe('Navigator', () => {
  it('starts at the splash whatever the address, keeping nothing of the address', () => {
    const { nav, history } = setup('/add-transaction');
    expect(locations(nav)).toEqual(['/splash']);
    // Read without waiting, so start has to rewrite the current entry straight away.
    expect(history.url).toBe('/splash');
  });

  it('go replaces the whole stack and settles the pushes of the pages that left', async () => {
    const { nav, history } = setup();
    // Kept without await: a push settles only when its page leaves, so awaiting it here would hang
    // the test.
    const first = nav.push<string>('dashboard');
    const second = nav.push<string>('/add-transaction');
    // The splash entry plus two pushes. Pushed entries are added at once, so there is no need for
    // idle yet.
    expect(history.depth).toBe(3);
    nav.go('transactions');
    expect(locations(nav)).toEqual(['/transactions']);
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    await history.idle();
    expect(history.url).toBe('/transactions');
    // The two pushed entries have been travelled back over and the first one rewritten, so a
    // single back now leaves the app.
    expect(history.depth).toBe(1);
    history.back();
    await history.idle();
    expect(history.leftApp).toBe(true);
  });

  it('push resolves with the value the pushed page pops', async () => {
    const { nav, history } = setup();
    const result = nav.push<boolean>('add-transaction', { any: 'extra' });
    expect(nav.top.location).toBe('/add-transaction');
    expect(nav.canPop()).toBe(true);
    nav.pop(true);
    await expect(result).resolves.toBe(true);
    expect(locations(nav)).toEqual(['/splash']);
    await history.idle();
    expect(history.depth).toBe(1);
    expect(history.url).toBe('/splash');
  });

  it('replace swaps the top page; its pop answers the replaced page\'s push and back skips the old page', async () => {
    const { nav, history } = setup();
    const awaited = nav.push<boolean>('transactions');
    void nav.push('dashboard');
    await history.idle();
    // The replace below runs while the traversal from this pop may still be under way. History
    // must still end on the new page at depth 2, not on the page that was popped.
    nav.pop();
    // The scanner hands over to the review screen, which then pops with its result.
    nav.replace('add-transaction', { draft: 1 });
    expect(locations(nav)).toEqual(['/splash', '/add-transaction']);
    // Checks the kind first because only a route page has an extra. For another kind the
    // expression is false, which fails the comparison.
    expect(nav.top.kind === 'route' && nav.top.extra).toEqual({ draft: 1 });
    await history.idle();
    expect([history.url, history.depth]).toEqual(['/add-transaction', 2]);
    nav.replace('/otp');
    nav.pop(true);
    // The push made for 'transactions' is answered by '/otp', two replacements later: the waiting
    // caller passes from page to page with each replace.
    await expect(awaited).resolves.toBe(true);
    await history.idle();
    expect([history.url, history.depth]).toEqual(['/splash', 1]);
  });

  it('replace settles with nothing when the new page leaves by the back button', async () => {
    const { nav, history } = setup();
    const awaited = nav.push<boolean>('transactions');
    nav.replace('dashboard');
    await history.idle();
    history.back();
    await history.idle();
    await expect(awaited).resolves.toBeUndefined();
    expect(locations(nav)).toEqual(['/splash']);
  });

  it('pop on the last page does nothing', () => {
    const { nav } = setup();
    expect(nav.canPop()).toBe(false);
    nav.pop('x');
    expect(locations(nav)).toEqual(['/splash']);
  });

  it.each([
    ['one pushed page', 1],
    ['three pushed pages', 3],
  ])('the back button pops the top page with nothing, then leaves the app (%s)', async (_name, count) => {
    const { nav, history } = setup();
    const pushes = Array.from({ length: count }, () => nav.push('dashboard'));
    expect(history.depth).toBe(count + 1);
    for (let i = count; i > 0; i -= 1) {
      history.back();
      await history.idle();
      // With three pushes there are four pages; the first back leaves three and settles pushes[2],
      // the last one made. Each later round goes one page further down.
      expect(nav.pages).toHaveLength(i);
      await expect(pushes[i - 1]).resolves.toBeUndefined();
    }
    expect(history.leftApp).toBe(false);
    history.back();
    await history.idle();
    expect(history.leftApp).toBe(true);
    // The last page stays in the stack, since leaving the app sends no pop-state notice to the
    // navigator.
    expect(locations(nav)).toEqual(['/splash']);
  });

  it('pushPage adds a page that is not a route, under the same address, popped like any other', async () => {
    const { nav, history } = setup();
    nav.go('/transactions');
    await history.idle();
    const result = nav.pushPage<number>(() => 'detail', { name: 'transaction-detail' });
    expect(nav.top.kind).toBe('element');
    expect(history.url).toBe('/transactions');
    // A page without a route still gets a history entry of its own, so the back button can close
    // it, though the address stays the same.
    expect(history.depth).toBe(2);
    nav.pop(7);
    await expect(result).resolves.toBe(7);
  });

  it('extras stay in memory: a history entry holds only its position', () => {
    const { nav, history } = setup();
    const secret = { email: 'a@b.c', mode: 'signup' };
    void nav.push('otp', secret);
    // History state is kept by the browser beyond the page's memory, so the e-mail address must
    // not be in it; the stack holds the very same object instead.
    expect(JSON.stringify(history.state)).not.toContain('a@b.c');
    expect(nav.top.kind === 'route' && nav.top.extra).toBe(secret);
  });

  it('keeps history in line through quick sequences while a traversal is under way', async () => {
    const { nav, history } = setup();
    void nav.push('dashboard');
    void nav.push('transactions');
    // From here no step waits for the last. The stack goes from splash and dashboard, to those two
    // plus add-transaction, to dashboard alone, and ends as dashboard and transactions, so depth
    // must settle at 2.
    nav.pop();
    void nav.push('add-transaction');
    nav.go('dashboard');
    void nav.push('transactions');
    await history.idle();
    expect(locations(nav)).toEqual(['/dashboard', '/transactions']);
    expect(history.depth).toBe(2);
    expect(history.url).toBe('/transactions');
    history.back();
    await history.idle();
    expect(locations(nav)).toEqual(['/dashboard']);
    expect(history.url).toBe('/dashboard');
    history.back();
    await history.idle();
    expect(history.leftApp).toBe(true);
  });

  it('the forward button cannot bring a popped page back', async () => {
    const { nav, history } = setup();
    void nav.push('dashboard');
    history.back();
    await history.idle();
    // The popped page's entry still lies ahead, so forward really lands on it. Depth 1 at the end
    // shows that the navigator travelled back, and idle waits for that second traversal too.
    history.forward();
    await history.idle();
    expect(locations(nav)).toEqual(['/splash']);
    expect(history.depth).toBe(1);
  });

  it('an entry from an earlier load of the app is passed over on the way out', async () => {
    const history = new MemoryHistory('/splash');
    // Hand-made state with a different session, standing for entries an earlier load left behind.
    // The new navigator starts on the second one, so one back lands on the first and must carry on
    // out of the app.
    history.replaceState({ mirvane: { session: 'old', index: 0 } }, '/splash');
    history.pushState({ mirvane: { session: 'old', index: 1 } }, '/dashboard');
    const nav = new Navigator(routes, history, '/splash');
    nav.start();
    history.back();
    await history.idle();
    expect(history.leftApp).toBe(true);
  });

  describe('after a reload', () => {
    /**
     * A first load that pushed two pages and went back over some of them, then a reload: the new
     * load takes over the current entry, and the earlier load's later entries stay ahead of it.
     */
    async function reloadedAfterBack(backs: number): Promise<{ nav: Navigator; history: MemoryHistory }> {
      const history = new MemoryHistory('/');
      const first = new Navigator(routes, history, '/splash');
      first.start();
      first.go('dashboard');
      void first.push('transactions');
      void first.push('add-transaction');
      for (let i = 0; i < backs; i += 1) {
        history.back();
        await history.idle();
      }
      // Both navigators share one history object here, whereas a real reload would have ended the
      // first.
      first.dispose();
      const nav = new Navigator(routes, history, '/splash');
      nav.start();
      return { nav, history };
    }

    it.each<[string, number, number]>([
      ['one page back, then forward', 1, 1],
      ['two pages back, then forward', 2, 1],
      ['two pages back, then forward two at once', 2, 2],
    ])('%s stays on the current page, and back still leaves the app', async (_name, backs, forward) => {
      const { nav, history } = await reloadedAfterBack(backs);
      history.go(forward);
      await history.idle();
      expect(history.leftApp).toBe(false);
      // Forward reached an entry of the earlier load, such as '/transactions', so the navigator
      // has to return to its own entry.
      expect(history.url).toBe('/splash');
      expect(locations(nav)).toEqual(['/splash']);

      // The stack goes on as in any load: a push and a back pop only that page.
      void nav.push('dashboard');
      history.back();
      await history.idle();
      expect(locations(nav)).toEqual(['/splash']);
      expect(history.leftApp).toBe(false);
      history.back();
      await history.idle();
      expect(history.leftApp).toBe(true);
    });
  });

  it.each<[string, string, string | null]>([
    ['a path', '/transactions', 'transactions'],
    ['a path with a query and a trailing slash', '/transactions/?tab=1', 'transactions'],
    ['a name', 'add-transaction', 'add-transaction'],
    ['a path that matches no route', '/nowhere', null],
    ['the root path', '/', null],
  ])('resolves %s', (_name, target, routeName) => {
    const { nav } = setup();
    // No match is turned into null, so a row can expect it the same way as a name.
    expect(nav.resolve(target)?.name ?? null).toBe(routeName);
  });

  it('a location that matches no route becomes a page without a route; an unknown name throws', () => {
    const { nav } = setup();
    nav.go('/nowhere');
    // Must be null itself: a page of another kind would give false and fail.
    expect(nav.top.kind === 'route' && nav.top.route).toBeNull();
    expect(nav.location).toBe('/nowhere');
    // Without a leading slash the target is taken as a name, and a wrong name throws instead of
    // opening a page.
    expect(() => nav.go('nowhere')).toThrow('No route named "nowhere"');
  });
});
