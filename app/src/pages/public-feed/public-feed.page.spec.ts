/*
 * Checks the decoding of feed categories on its own, then the public feed page as rendered, with
 * its strips and visibility watchers. Visibility is faked: each watched block is recorded and a
 * test reports it as seen by its index, which sets off the same path as scrolling, from the
 * directive through the page to a strip's request. open() builds the page without entering the
 * tab; tests that expect strips to load call enter() as well, because the page holds strips back
 * until then. Requests are answered by hand, so a test can look at the state before and after each
 * answer.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { NavService } from '../../core/navigation.service';
import type { ScreenParams } from '../../core/screens';
import { WATCH_VISIBILITY } from '../../platform/visibility';
import { Events } from '../../services/events';
import { settle, SocialFakes } from '../../services/testing/social-fakes';
import type { UserSession } from '../../services/user-session';
import { decodeCategories } from './feed-categories';
import { PublicFeedPage } from './public-feed.page';

describe('feed categories', () => {
  it('leaves out a category whose query cannot be read, and only that one', () => {
    // Four of the six rows are left out and each logs a warning; the spy keeps them out of the
    // test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The unreadable rows each fail differently: cut-off JSON that throws, an array, a JSON null,
    // and no query at all.
    const decoded = decodeCategories([
      { title: 'Live now', query: '{"filters":{"is_opened in":"(1)"}}', priority: 9 },
      { title: 'Broken', query: '{"filters":' },
      { title: 'A list', query: '[1,2]' },
      { title: 'Nothing', query: 'null' },
      { title: 'Missing' },
      { title: 'Winners', query: '{"orderBy":{"balance":"DESC"}}', priority: '5' },
    ]);
    expect(decoded.map((c) => [c.title, c.query])).toEqual([
      ['Live now', { filters: { 'is_opened in': '(1)' } }],
      ['Winners', { orderBy: { balance: 'DESC' } }],
    ]);
    expect(decoded.every((c) => !c.inView)).toBe(true);
    warn.mockRestore();
  });

  it('drops the members that would send the request to another action, table or command', () => {
    // Only limit is an ordinary parameter here; the other three would decide what the request
    // does.
    const [category] = decodeCategories([
      {
        title: 'Rerouted',
        query: '{"action":"getClosedTrades","table":"trades","command":"delete","limit":3}',
      },
    ]);
    expect(category!.query).toEqual({ limit: 3 });
  });
});

describe('PublicFeedPage', () => {
  let fakes: SocialFakes;
  /** The blocks being watched, in order; `show(i)` reports block i as visible. */
  let watched: { element: Element; seen: () => void; stopped: boolean }[];
  // The name, parameters and options of each modal opened, in order.
  let modals: [string, unknown, unknown][];

  const CATEGORIES = [
    { title: 'Live trades', query: '{"filters":{"is_opened in":"(1)"},"orderBy":{"id":"DESC"}}' },
    { title: 'Winners of the week', query: '{"orderBy":{"balance":"DESC"}}' },
    { title: 'Most liked', query: '{"orderBy":{"likes":"DESC"}}' },
  ];

  function open(session: UserSession = { id: 7, token: 't' }) {
    // Set before the page is created, since the page reads whether someone is signed in while its
    // fields are initialised.
    fakes.user.activeSession = session;
    TestBed.configureTestingModule({
      imports: [PublicFeedPage],
      providers: [
        ...fakes.providers(),
        {
          provide: NavService,
          useValue: {
            ...fakes.nav,
            modal: vi.fn(async (name: string, params: unknown, options: unknown) => {
              modals.push([name, params, options]);
            }),
          },
        },
        {
          provide: WATCH_VISIBILITY,
          // Stands in for the platform's watcher. It keeps calling back even after a first report,
          // so a test can show the same block twice.
          useValue: (element: Element, seen: () => void) => {
            const entry = { element, seen, stopped: false };
            watched.push(entry);
            // The stop function only leaves a mark, which lets a test see that a removed block is
            // no longer watched.
            return () => (entry.stopped = true);
          },
        },
      ],
    });
    const http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(PublicFeedPage);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    // Drawing comes after settling, so that rows delivered through promises are already in the
    // page's state.
    const render = async () => {
      await settle();
      fixture.detectChanges();
    };
    const categoriesRequest = () =>
      http.expectOne((r) => r.url.includes('table=public_feed_categories'));
    // match() also takes the requests it finds off the pending list, so each call returns only
    // those sent since the last one.
    const tradeRequests = () =>
      http.match((r) => r.url.includes('table=public_trades')).map((r) => r.request.url);
    // Indexes follow the order of watching over the whole test: after a refresh of three blocks,
    // the new ones are 3 to 5.
    const show = async (index: number) => {
      watched[index]!.seen();
      await render();
    };
    // Queried again on each call, because a refresh replaces the elements.
    const blocks = () => [...element.querySelectorAll('section.category')] as HTMLElement[];
    /** The home screen shows the tab. */
    const enter = () => fixture.componentInstance.ionViewDidEnter();
    return {
      http,
      fixture,
      element,
      render,
      categoriesRequest,
      tradeRequests,
      show,
      blocks,
      enter,
    };
  }

  // Fresh for each test, or the block indexes would not start at 0.
  beforeEach(() => {
    fakes = new SocialFakes();
    watched = [];
    modals = [];
  });

  it('asks for the categories most important first and shows each titled block', async () => {
    const { categoriesRequest, render, blocks } = open();
    await settle();
    const request = categoriesRequest();
    // Decoded first, so the brackets can be compared as plain text however the URL encodes them.
    expect(decodeURIComponent(request.request.url)).toContain(
      '?action=query_table&orderBy[priority]=DESC&page=0&table=public_feed_categories&command=view',
    );
    request.flush({ status: 1, data: CATEGORIES });
    await render();
    expect(blocks().map((b) => b.querySelector('h2')?.textContent?.trim())).toEqual([
      'Live trades',
      'Winners of the week',
      'Most liked',
    ]);
  });

  it('asks for a strip only once its block shows, once, with its own copy of the query', async () => {
    const { categoriesRequest, render, tradeRequests, show, fixture, enter } = open();
    // Without this the block would only be marked as reached and no strip would start.
    enter();
    await settle();
    categoriesRequest().flush({ status: 1, data: CATEGORIES });
    await render();
    // The categories are drawn, but none has been reported visible yet.
    expect(tradeRequests()).toEqual([]);

    await show(1);
    const [strip] = tradeRequests();
    // The category's own ordering is joined by the strip's limit of 10 and its first page.
    expect(decodeURIComponent(strip!)).toContain(
      '?action=query_table&orderBy[balance]=DESC&limit=10&page=0&table=public_trades&command=view',
    );
    // Out of view and in again: no second request.
    await show(1);
    // The second report sets flags that are already true, so no new strip is made.
    expect(tradeRequests()).toEqual([]);
    // The category's record itself is untouched, so "View All" sends it as stored.
    const cats = (fixture.componentInstance as unknown as { cats: { query: unknown }[] }).cats;
    // The limit added for the strip has not leaked into the stored query.
    expect(cats[1]!.query).toEqual({ orderBy: { balance: 'DESC' } });
    expect(cats[0]!.query).toEqual({ filters: { 'is_opened in': '(1)' }, orderBy: { id: 'DESC' } });
  });

  it('starts the strips of blocks reached out of sight when the tab is first shown', async () => {
    const { categoriesRequest, render, tradeRequests, show, enter } = open();
    await settle();
    categoriesRequest().flush({ status: 1, data: CATEGORIES });
    await render();
    // The tab has not been entered, so these two reports only set reached, and inView stays false.
    await show(0);
    await show(2);
    expect(tradeRequests()).toEqual([]);
    enter();
    await render();
    // Two requests, for blocks 0 and 2: the first orders by id, the second by likes. Block 1 was
    // not reached and asks for nothing.
    expect(tradeRequests().map((url) => decodeURIComponent(url).includes('likes'))).toEqual([
      false,
      true,
    ]);
  });

  it('a refresh watches the new blocks again, so the shown ones get their strips back', async () => {
    // Angular warns when a list it tracks by identity is made anew; the blocks carry a key.
    const warn = vi.spyOn(console, 'warn');
    const { categoriesRequest, render, tradeRequests, show, fixture, http, enter } = open();
    enter();
    await settle();
    categoriesRequest().flush({ status: 1, data: CATEGORIES });
    await render();
    await show(0);
    // Takes the first strip's request off the pending list, so the count after the refresh starts
    // from nothing.
    tradeRequests();
    const page = fixture.componentInstance as unknown as { refresh(e: unknown): void };
    // The page calls complete() on the event's target when the reload ends, so the stub needs that
    // one method.
    page.refresh({ target: { complete: async () => undefined } });
    await settle();
    http
      .expectOne((r) => r.url.includes('public_feed_categories'))
      .flush({ status: 1, data: CATEGORIES });
    await render();
    // Three watchers from the first drawing and three from the second: decoding gives new keys, so
    // the old blocks are destroyed and new ones are made.
    expect(watched).toHaveLength(6);
    expect(watched.slice(0, 3).every((w) => w.stopped)).toBe(true);
    // Index 3 is the first block of the refreshed list, the successor of the one shown before.
    await show(3);
    expect(tradeRequests()).toHaveLength(1);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('keeps a strip whose request fails empty at its height, without a placeholder', async () => {
    const { categoriesRequest, render, show, http, blocks, enter } = open();
    enter();
    await settle();
    categoriesRequest().flush({ status: 1, data: CATEGORIES.slice(0, 1) });
    await render();
    await show(0);
    // The request is still pending here, which is when the placeholder stands in for the cards.
    expect(blocks()[0]!.querySelector('.placeholder')).not.toBeNull();
    http
      .expectOne((r) => r.url.includes('table=public_trades'))
      .flush('down', { status: 500, statusText: 'Server Error' });
    await render();
    // Loading ends on a failure too, leaving a strip with no cards.
    expect(blocks()[0]!.querySelector('.placeholder')).toBeNull();
    expect(blocks()[0]!.querySelectorAll('[publicTrade]')).toHaveLength(0);
  });

  it('"View All" opens the category\'s full list under its title', async () => {
    const { categoriesRequest, render, blocks } = open();
    await settle();
    categoriesRequest().flush({ status: 1, data: CATEGORIES });
    await render();
    // Index 2 is the third category, "Most liked", whose title and ordering are expected below.
    (blocks()[2]!.querySelector('ion-item.category-title') as HTMLElement).click();
    await settle();
    // The query goes to the full list as stored, without the strip's limit.
    expect(fakes.pushed).toEqual([
      ['public-trades', { query: { orderBy: { likes: 'DESC' } }, title: 'Most liked' }],
    ]);
    expect(fakes.events).toEqual([['trade-category', 'view', 'Most liked']]);
  });

  it('appends the next page of categories and keeps the strips already shown', async () => {
    const { categoriesRequest, render, show, fixture, http, tradeRequests, enter } = open();
    enter();
    await settle();
    categoriesRequest().flush({ status: 1, data: CATEGORIES.slice(0, 1) });
    await render();
    await show(0);
    tradeRequests();
    const page = fixture.componentInstance as unknown as { loadMore(e: unknown): void };
    page.loadMore({ target: { complete: async () => undefined } });
    await settle();
    // The second page is page=1, as pages count from 0.
    http
      .expectOne((r) => r.url.includes('public_feed_categories') && r.url.includes('page=1'))
      .flush({ status: 1, data: CATEGORIES.slice(1) });
    await render();
    const cats = (
      fixture.componentInstance as unknown as { cats: { title: string; inView: boolean }[] }
    ).cats;
    // The first category keeps its record, and with it inView; the two added ones start unseen.
    expect(cats.map((c) => [c.title, c.inView])).toEqual([
      ['Live trades', true],
      ['Winners of the week', false],
      ['Most liked', false],
    ]);
    // The strip already shown has not asked again, and the new blocks wait to be seen.
    expect(tradeRequests()).toEqual([]);
  });

  it('the search button opens the filters, whose result opens the filtered list', async () => {
    const { element, render } = open();
    await render();
    (element.querySelector('ion-fab-button.search') as HTMLElement).click();
    await settle();
    const [[name, params, options]] = modals as [[string, ScreenParams['trade-filters'], unknown]];
    expect([name, params.filters, params.orderBy, options]).toEqual([
      'trade-filters',
      {},
      undefined,
      { centered: true },
    ]);
    // Calls the callback by hand, as if the filters had been confirmed with nothing chosen; the
    // page passes both values on unchanged.
    params.onResult({}, '');
    await settle();
    expect(fakes.pushed).toEqual([['public-trades', { tradeFilters: {}, orderBy: '' }]]);
  });

  it('counts its screen view when the home screen shows the tab', async () => {
    const { fixture } = open();
    fixture.componentInstance.ionViewDidEnter();
    expect(fakes.views).toEqual(['PublicFeed']);
  });

  it('shows visitors the feed blurred under the offer, and signing in lifts it', async () => {
    // Installed before the page is created, because ngOnInit starts the timer that brings up the
    // offer.
    vi.useFakeTimers();
    try {
      // A session without a token is a visitor.
      const { element, fixture } = open({});
      // Exactly the delay the page sets before the offer may show.
      await vi.advanceTimersByTimeAsync(10);
      fixture.detectChanges();
      expect(element.querySelector('app-signup-overlay')).not.toBeNull();
      expect(element.querySelector('.categories')?.classList).toContain('blurred');
      expect(element.querySelector('ion-fab')).toBeNull();

      // The page listens for this event and takes a token as signed in, so the blur and the offer
      // go without a reload.
      TestBed.inject(Events).publish('user:session', { id: 7, token: 'new' });
      fixture.detectChanges();
      expect(element.querySelector('app-signup-overlay')).toBeNull();
      expect(element.querySelector('.categories')?.classList).not.toContain('blurred');
      expect(element.querySelector('ion-fab')).not.toBeNull();
    } finally {
      // In the finally block, so a failed expectation does not leave fake timers to later tests.
      vi.useRealTimers();
    }
  });
});
