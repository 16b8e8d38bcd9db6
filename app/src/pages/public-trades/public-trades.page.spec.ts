/*
 * Runs the public trades page against a mocked HTTP backend and checks the requests it sends, the
 * heading, the empty list, the connection toast and the sign-up offer. The fakes are made anew
 * before each test, and open() then builds the page from them, sets its inputs and runs the first
 * change detection, which starts the first refresh. Tests read that request with tradesRequest(),
 * flush an answer and call render() before they look at the DOM. The sign-up test drives a fake
 * clock instead, because the offer waits on a timer.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { ToastController } from '../../ionic/overlays';
import { Events } from '../../services/events';
import { deferred } from '../../services/testing/session-fakes';
import { settle, SocialFakes } from '../../services/testing/social-fakes';
import type { Trade } from '../../services/trade';
import type { UserSession } from '../../services/user-session';
import { PublicTradesPage } from './public-trades.page';

/** Toasts the test closes; each records its options. */
class FakeToasts {
  /**
   * Filled by present(), not by create(), and never emptied, so its length counts the toasts that
   * were really put up during a test.
   */
  readonly shown: { message: string; buttons?: { text: string }[]; close: () => void }[] = [];
  async create(options: { message: string; buttons?: { text: string }[] }) {
    // One promise stands behind onDidDismiss, close and dismiss, so the page's reconnect step runs
    // whichever way the toast is closed.
    const closed = deferred<void>();
    const close = () => closed.resolve();
    return {
      onDidDismiss: () => closed.promise,
      present: async () => void this.shown.push({ ...options, close }),
      dismiss: async () => close(),
    };
  }
}

const row = (id: string): Partial<Trade> => ({ id, pair_name: 'EUR/USD', action: 'buy', ts: '' });

describe('PublicTradesPage', () => {
  let fakes: SocialFakes;
  let toasts: FakeToasts;

  function open(
    inputs: Partial<Pick<PublicTradesPage, 'query' | 'title' | 'tradeFilters' | 'orderBy'>>,
    session: UserSession = { id: 7, token: 't' },
  ) {
    // Must be set before the component is created: the page reads its signed-in state in a field
    // initializer.
    fakes.user.activeSession = session;
    TestBed.configureTestingModule({
      imports: [PublicTradesPage],
      providers: [...fakes.providers(), { provide: ToastController, useValue: toasts }],
    });
    const http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(PublicTradesPage);
    // The inputs go in before the first detectChanges, since that call runs ngOnInit, which builds
    // the request from them at once.
    Object.assign(fixture.componentInstance, inputs);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const render = async () => {
      await settle();
      fixture.detectChanges();
    };
    /** The one outstanding public-trades request, with its decoded parameters in order. */
    const tradesRequest = () => {
      // expectOne fails on none or on two, and takes the request it finds off the open list, so a
      // later call finds only the next refresh.
      const request = http.expectOne((r) => r.url.includes('table=public_trades'));
      const query = request.request.url.slice(request.request.url.indexOf('?') + 1);
      return { request, params: decodeURIComponent(query).split('&') };
    };
    // match accepts any number of requests, even none, so this can be called without knowing how
    // many were sent.
    const answerLikes = () =>
      http
        .match((r) => r.url.includes('table=trade_likes'))
        .forEach((r) => r.flush({ status: 1, data: [] }));
    return { http, fixture, element, render, tradesRequest, answerLikes };
  }

  beforeEach(() => {
    fakes = new SocialFakes();
    toasts = new FakeToasts();
  });

  it("sends a category's query alone with 20 a page, and leaves the category's record as it was", async () => {
    const query = { filters: { 'is_opened in': '(1)' }, orderBy: { likes: 'DESC' } };
    const { tradesRequest, element } = open({ query, title: 'most liked trades' });
    await settle();
    const { params } = tradesRequest();
    expect(params).toEqual([
      'action=query_table',
      'filters[is_opened in]=(1)',
      'orderBy[likes]=DESC',
      'limit=20',
      'page=0',
      'table=public_trades',
      'command=view',
    ]);
    // The page adds its limit to the list's parameters; the caller's object must not gain it, as
    // the feed hands over the query held by its category.
    expect(query).toEqual({ filters: { 'is_opened in': '(1)' }, orderBy: { likes: 'DESC' } });
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('Most Liked Trades');
  });

  // Both undefined and the empty string fall back to the newest id first.
  it.each([
    ['profits', 'orderBy[balance]=DESC'],
    ['likes', 'orderBy[likes]=DESC'],
    [undefined, 'orderBy[id]=DESC'],
    ['', 'orderBy[id]=DESC'],
  ])('orders the order choice %j by %s', async (orderBy, order) => {
    const { tradesRequest, element } = open({ tradeFilters: { action: 'sell' }, orderBy });
    await settle();
    // Entry 0 is the action, so entries 1 to 3 are the filter, the order and the page size.
    expect(tradesRequest().params.slice(1, 4)).toEqual(['filters[action]=sell', order, 'limit=20']);
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('Public Trades');
  });

  it('shows "No Results" when the first page of a filter is empty', async () => {
    const { tradesRequest, element, render } = open({ tradeFilters: { is_profit: 1 } });
    await settle();
    tradesRequest().request.flush({ status: 1, data: [] });
    await render();
    expect(element.querySelector('.no-results')?.textContent?.trim()).toBe('No Results');
  });

  it('shows one "Connection Error" at a time, and "Reconnect" refreshes again', async () => {
    const { tradesRequest, element, render, fixture, answerLikes } = open({ tradeFilters: {} });
    await settle();
    tradesRequest().request.flush('down', { status: 502, statusText: 'Bad Gateway' });
    await render();
    expect(toasts.shown.map((t) => [t.message, t.buttons?.map((b) => b.text)])).toEqual([
      ['Connection Error', ['Reconnect']],
    ]);

    // A pull that fails again while the toast is up shows no second toast.
    const ended = vi.fn(async () => undefined);
    // refresh is protected, hence the cast. The handler uses nothing of the event but
    // target.complete.
    (fixture.componentInstance as unknown as { refresh(e: unknown): void }).refresh({
      target: { complete: ended },
    });
    await settle();
    tradesRequest().request.flush('down', { status: 502, statusText: 'Bad Gateway' });
    await render();
    // The pull gesture must end even though the refresh failed.
    expect(ended).toHaveBeenCalledTimes(1);
    expect(toasts.shown).toHaveLength(1);

    // Closing clears the page's toast and starts a new refresh as firstLoad, which is what the
    // spinner follows; the pull above left firstLoad alone.
    toasts.shown[0]!.close();
    await render();
    const spinner = element.querySelector('.spinner') as HTMLElement;
    expect(spinner.hidden).toBe(false);
    tradesRequest().request.flush({ status: 1, data: [row('5')] });
    await render();
    answerLikes();
    expect(spinner.hidden).toBe(true);
    expect(element.querySelectorAll('[publicTrade]')).toHaveLength(1);
    expect(toasts.shown).toHaveLength(1);
  });

  it('blurs the list under the sign-up offer for visitors until a session with a token', async () => {
    // The fake clock must be in place before open(), or the page's 10 ms timer would be set on the
    // real one.
    vi.useFakeTimers();
    try {
      const { element, fixture } = open({ tradeFilters: {} }, {});
      fixture.detectChanges();
      expect(element.querySelector('app-signup-overlay')).toBeNull();
      await vi.advanceTimersByTimeAsync(10);
      fixture.detectChanges();
      const overlay = element.querySelector('app-signup-overlay') as HTMLElement;
      expect(overlay.textContent).toContain('Sign up in order to');
      expect(element.querySelector('.trades')?.classList).toContain('blurred');

      (overlay.querySelector('ion-button.sign-up') as HTMLElement).click();
      await vi.advanceTimersByTimeAsync(0);
      expect(fakes.pushed).toEqual([['signup', undefined]]);

      const events = TestBed.inject(Events);
      // An id without a token still counts as a visitor, so the offer stays.
      events.publish('user:session', { id: 7 });
      fixture.detectChanges();
      expect(element.querySelector('app-signup-overlay')).not.toBeNull();
      events.publish('user:session', { id: 7, token: 'new' });
      fixture.detectChanges();
      expect(element.querySelector('app-signup-overlay')).toBeNull();
      expect(element.querySelector('.trades')?.classList).not.toContain('blurred');
    } finally {
      // In finally, so that a failed expectation does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });

  it('counts the screen view "Public" each time it has been entered', () => {
    const { fixture } = open({ tradeFilters: {} });
    // The hook is called by hand; change detection does not run it.
    fixture.componentInstance.ionViewDidEnter();
    expect(fakes.views).toEqual(['Public']);
  });
});
