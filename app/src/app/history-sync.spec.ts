/*
 * Runs `HistorySync` between an in-memory browser history and an in-memory screen stack. A case
 * changes one side, by a push or pop on the stack or a move in the history, lets the asynchronous
 * reactions finish, and then looks at the other side. The history also serves as the source of
 * "popstate", so the sync hears its own moves as well as the user's. The last group checks
 * `screenPath` alone.
 */
import { HistorySync, screenPath, type SyncedHistory, type SyncedStack } from './history-sync';

/** A browser history: entries, a current index, and "popstate" after each move, later. */
class FakeHistory implements SyncedHistory {
  /**
   * Begins at a deep link's address with no state, which `start` must replace with "/" and a depth
   * of 1.
   */
  entries: { state: unknown; url: string }[] = [{ state: null, url: '/trade/EURUSD/buy/1' }];
  index = 0;
  private listeners: (() => void)[] = [];
  get state() {
    return this.entries[this.index]!.state;
  }
  get url() {
    return this.entries[this.index]!.url;
  }
  pushState(state: unknown, _: string, url: string) {
    // Drops the entries ahead of the current one, as a browser does: a push from index 0 of three
    // entries leaves two.
    this.entries.splice(this.index + 1, Infinity, { state, url });
    this.index++;
  }
  replaceState(state: unknown, _: string, url: string) {
    this.entries[this.index] = { state, url };
  }
  go(delta: number) {
    this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    // The index moves at once but the listeners hear of it later, so the sync has time to set
    // `pendingUrl` after calling `go`.
    setTimeout(() => this.listeners.forEach((l) => l()), 0);
  }
  addEventListener(_: string, listener: () => void) {
    this.listeners.push(listener);
  }
  removeEventListener(_: string, listener: () => void) {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }
}

/** A screen stack of named screens that tells its listener after each change. */
class FakeStack implements SyncedStack {
  screens: { component: unknown; params?: unknown }[] = [{ component: { segment: 'home' } }];
  private listener: (() => void) | undefined;
  async getLength() {
    return this.screens.length;
  }
  async getActive() {
    return this.screens.at(-1);
  }
  async popTo(index: number) {
    // `popTo(0)` leaves the root alone. The sync lowers its own depth before it calls this, so the
    // change reported next finds equal lengths and just rewrites the current entry.
    this.screens.splice(index + 1);
    this.listener?.();
    return true;
  }
  onDidChange(listener: () => void) {
    this.listener = listener;
    return () => (this.listener = undefined);
  }
  push(segment: string, params?: unknown) {
    this.screens.push({ component: { segment }, params });
    this.listener?.();
  }
  pop() {
    this.screens.pop();
    this.listener?.();
  }
}

describe('HistorySync', () => {
  let history: FakeHistory;
  let stack: FakeStack;
  // Long enough for the promises of `changed` and for the zero-delay "popstate" timers, including
  // a move the sync makes in answer to another.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

  beforeEach(() => {
    history = new FakeHistory();
    stack = new FakeStack();
    new HistorySync(stack, history, history).start();
  });

  it('adds an entry per pushed screen, and the browser back takes them off one by one', async () => {
    expect(history.url).toBe('/');
    stack.push('login');
    // Without this wait, the sync would read the active screen after both pushes, and both new
    // entries would get "/signup".
    await settle();
    stack.push('signup');
    await settle();
    expect(history.entries.map((e) => e.url)).toEqual(['/', '/login', '/signup']);

    history.go(-1);
    await settle();
    expect(stack.screens.map((s) => (s.component as { segment: string }).segment)).toEqual([
      'home',
      'login',
    ]);
    expect(history.url).toBe('/login');
    history.go(-1);
    await settle();
    expect(stack.screens).toHaveLength(1);
    expect(history.url).toBe('/');
  });

  it('goes back in the history when a screen is taken off in the app', async () => {
    stack.push('trade-info', { pairName: 'EURUSD', action: 'buy', tradeId: '1' });
    await settle();
    expect(history.url).toBe('/trade/EURUSD/buy/1');
    stack.pop();
    await settle();
    expect([history.index, history.url]).toEqual([0, '/']);
    // Back again from the root leaves the app's entries: nothing of the stack changes.
    expect(stack.screens).toHaveLength(1);
  });

  it('does not bring back a screen by going forward', async () => {
    stack.push('chart');
    await settle();
    history.go(-1);
    await settle();
    // The entry ahead still says depth 2 while the stack has one screen, so the sync answers with
    // `go(-1)` and ignores the "popstate" that follows.
    history.go(1);
    await settle();
    expect(stack.screens).toHaveLength(1);
    expect(history.index).toBe(0);
  });
});

describe('screenPath', () => {
  // A route is used only when all its named parts have a value: a lone `tradeId` or an empty
  // `traderId` falls back to the segment, while the number 7 counts as text. The root is "/"
  // whatever its parameters.
  it.each<[string, unknown, boolean, string]>([
    ['home', {}, true, '/'],
    [
      'trade-info',
      { pairName: 'EUR/USD', action: 'buy', tradeId: 7 },
      false,
      '/trade/EUR%2FUSD/buy/7',
    ],
    ['trade-info', { tradeId: 7 }, false, '/trade-info'],
    ['dashboard', { traderId: '3' }, false, '/dashboard/3'],
    ['portfolio', { traderId: '' }, false, '/portfolio'],
    ['home', { tab: 'public' }, false, '/home/public'],
    ['chart', { pairId: 1 }, false, '/chart'],
    ['', undefined, false, '/'],
  ])('%s %o (root %s) is at %s', (segment, params, root, path) => {
    expect(screenPath({ segment }, params, root)).toBe(path);
  });
});
