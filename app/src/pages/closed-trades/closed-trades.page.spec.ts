/*
 * Tests the closed trades screen in two layers: the first suite passes single trades to
 * `historyCard`, the second renders the real page over Angular's HTTP testing backend. In the page
 * suite `open` starts the first load, and the test then answers each request by hand. An answer
 * reaches the DOM only after `render`, which lets pending promises run and then triggers change
 * detection. Navigation, sharing, analytics and the pair list are stubs, while the list and notes
 * requests pass through the fake backend.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { NavService } from '../../core/navigation.service';
import { SETTINGS } from '../../core/settings';
import { localSettings } from '../../environments/local-settings';
import { ANALYTICS } from '../../platform/analytics';
import { SHARE } from '../../platform/share';
import { StocksService, type Pair } from '../../services/stocks.service';
import { settle } from '../../services/testing/session-fakes';
import type { Trade } from '../../services/trade';
import { ClosedTradesPage } from './closed-trades.page';
import { testTranslate } from '../../testing/translate';
import { historyCard } from './history-card';

/**
 * Numbers are strings here, so the parsing in `historyCard` is exercised too. The overrides are
 * spread last and win over the defaults: `trade({ likes: '3' })` is the EUR/USD sale with three
 * likes.
 */
const trade = (fields: Partial<Trade> = {}): Trade => ({
  id: '42',
  pair_id: '1',
  pair_name: 'EUR/USD',
  action: 'sell',
  entry_rate: '1.10250',
  last_rate: '1.10300',
  balance: '5',
  leverage: '1000',
  is_opened: '0',
  ts: '2026-01-01 10:00:00',
  last_rate_update_ts: '2026-01-01 10:05:00',
  likes: '0',
  ...fields,
});

describe('a history card', () => {
  // Each row pairs overridden fields with the card fields they affect. An empty `last_rate` falls
  // back to the entry rate, and the pair sets the decimals: '149.5' shows as '149.500' for
  // USD/JPY, while EUR/USD keeps five. A loss is written with the minus sign "−", not a hyphen,
  // and a balance of 0 has no sign but still counts as profit.
  it.each([
    [
      {},
      { title: 'Sell EUR/USD', entry: '1.10250', live: false, last: '1.10300', balance: '+$5.00' },
    ],
    [{ last_rate: '' }, { last: '1.10250' }],
    [
      { pair_name: 'USD/JPY', entry_rate: '149.5', last_rate: '' },
      { entry: '149.500', last: '149.500' },
    ],
    [{ is_opened: '1' }, { live: true }],
    [{ balance: '-3.5' }, { balance: '−$3.50', profit: false }],
    [{ balance: '0' }, { balance: '$0.00', profit: true }],
    [{ likes: '0' }, { likes: 0 }],
    [{ likes: '12' }, { likes: 12 }],
  ])('of %o shows %o', (fields, shown) => {
    // `toMatchObject` compares only the fields a row lists, so a row can name just the one it is
    // about.
    expect(historyCard(trade(fields), testTranslate())).toMatchObject(shown);
  });
});

describe('ClosedTradesPage', () => {
  // Pages count from 0. Given a string, `expectOne` compares the whole URL, so the parameters and
  // their order must match exactly.
  const FIRST_PAGE =
    `${localSettings.apiEndpoint}?action=getClosedTrades&action=getClosedTrades` +
    '&page=0&table=&command=list';

  // The cast allows a pair with only the fields these tests need. Both values are strings; the
  // chart later gets the id as the number 3.
  const pairs = [{ pair_id: '3', pair_name: 'GBP/USD', close: '1.27' }] as Pair[];

  function open() {
    // Both stubs return promises because the page chains `.catch` on the results; a bare `vi.fn()`
    // would return undefined and make that call throw.
    const nav = { push: vi.fn(async () => undefined), replaceTop: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      imports: [ClosedTradesPage],
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SETTINGS, useValue: localSettings },
        { provide: ANALYTICS, useValue: { trackEvent: async () => undefined } },
        { provide: SHARE, useValue: { share: async () => 'none' } },
        { provide: NavService, useValue: nav },
        { provide: StocksService, useValue: { getStocks: async () => pairs } },
      ],
    });
    const http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(ClosedTradesPage);
    // The first change detection runs `ngOnInit`, which starts the first load.
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    // `refresh` and `loadMore` are protected, so the instance is cast through `unknown` to call
    // them as the template would.
    const page = fixture.componentInstance as unknown as {
      refresh(event: unknown): void;
      loadMore(event: unknown): void;
    };
    /** A pull or scroll gesture whose end is counted. */
    const gesture = () => {
      // The count sits in an object so that a test holding `ended` sees later increments; a
      // returned number would stay 0.
      const ended = { count: 0 };
      return { ended, event: { target: { complete: async () => void ended.count++ } } };
    };
    const render = async () => {
      await settle();
      fixture.detectChanges();
    };
    // Queries the DOM on each call, so cards drawn by a later `render` are found.
    const cards = () => [...element.querySelectorAll('article.history-card')] as HTMLElement[];
    return { http, fixture, element, page, gesture, render, cards, nav };
  }

  it('asks for the first page of getClosedTrades and shows each trade as a card', async () => {
    const { http, element, render, cards } = open();
    const spinner = element.querySelector('.spinner') as HTMLElement;
    await settle();
    expect(spinner.hidden).toBe(false);
    http.expectOne(FIRST_PAGE).flush({
      status: 1,
      data: [trade({ likes: '3', balance: '-3.5' }), trade({ id: '41', action: 'buy' })],
    });
    await render();
    expect(spinner.hidden).toBe(true);
    const [liked, plain] = cards();
    expect(liked!.querySelector('.title')?.textContent?.trim()).toBe('Sell EUR/USD');
    expect(liked!.querySelector('.date')?.textContent?.trim()).not.toBe('');
    expect(liked!.querySelector('.likes')?.textContent?.trim()).toBe('3');
    expect(liked!.querySelector('.balance')?.className).toContain('negative');
    expect(liked!.querySelector('.balance')?.textContent?.trim()).toBe('−$3.50');
    // The second trade keeps the default '0' likes, and a count of 0 draws no likes element at
    // all.
    expect(plain!.querySelector('.likes')).toBeNull();
    expect(plain!.querySelector('.title')?.textContent?.trim()).toBe('Buy EUR/USD');
  });

  it('opens a card as its Trade Info; its share button opens nothing', async () => {
    const { http, render, cards, nav } = open();
    await settle();
    http.expectOne(FIRST_PAGE).flush({ status: 1, data: [trade()] });
    await render();
    // The button lies inside the card, so its click would open the trade if it bubbled up to the
    // card's handler.
    cards()[0]!.querySelector<HTMLElement>('.share')!.click();
    await settle();
    expect(nav.push).not.toHaveBeenCalled();
    cards()[0]!.click();
    await settle();
    // Comparing the full call list also proves that the card click navigated just once. The slash
    // is dropped from the pair name: 'EUR/USD' becomes 'EURUSD'.
    expect(nav.push.mock.calls).toEqual([
      ['trade-info', { pairName: 'EURUSD', action: 'sell', tradeId: '42' }],
    ]);
  });

  // Only a successful answer marks the history as known to be empty. After the failed load there
  // is no `.empty` element, so the optional chain yields undefined, which is the expected `said`.
  it.each([
    { answer: { status: 1, data: [] }, said: 'No closed trades yet' },
    { answer: 'down', said: undefined },
  ])('an empty history says $said', async ({ answer, said }) => {
    const { http, element, render } = open();
    await settle();
    // Nothing is said before the server has answered, nor after a failed load.
    expect(element.querySelector('.empty')).toBeNull();
    const failed = typeof answer === 'string';
    http
      .expectOne(FIRST_PAGE)
      .flush(answer, failed ? { status: 500, statusText: 'Server Error' } : undefined);
    await render();
    expect(element.querySelector('.empty p')?.textContent?.trim()).toBe(said);
  });

  it('"Open a trade" opens the currency picker, whose choice opens the chart in its place', async () => {
    const { http, element, render, nav } = open();
    await settle();
    http.expectOne(FIRST_PAGE).flush({ status: 1, data: [] });
    await render();
    const button = element.querySelector<HTMLElement>('.empty ion-button')!;
    expect(button.textContent?.trim()).toBe('Open a trade');
    button.click();
    await settle();
    const [[screen, params]] = nav.push.mock.calls as unknown as [
      [string, { pairList: Pair[]; onSelect: (pair: Pair) => void }],
    ];
    expect(screen).toBe('select-currency');
    expect(params.pairList).toBe(pairs);
    // Plays the part of the picker. The page calls `replaceTop` synchronously in this callback, so
    // no `settle` is needed before the check.
    params.onSelect(pairs[0]!);
    expect(nav.replaceTop).toHaveBeenCalledWith('chart', {
      pairId: 3,
      pairName: 'GBP/USD',
      latest: '1.27',
    });
  });

  it('keeps the list and ends the pull when a refresh fails; a later pull tries again', async () => {
    const { http, page, gesture, render, cards } = open();
    await settle();
    http.expectOne(FIRST_PAGE).flush({ status: 1, data: [trade()] });
    await render();

    const pull = gesture();
    page.refresh(pull.event);
    await settle();
    http.expectOne(FIRST_PAGE).flush('down', { status: 500, statusText: 'Server Error' });
    await render();
    // `refresh` ends the gesture on success and on failure alike; otherwise the pull indicator
    // would keep spinning after an error.
    expect(pull.ended.count).toBe(1);
    expect(cards()).toHaveLength(1);

    page.refresh(gesture().event);
    await settle();
    // The retry asks for page 0 again, and its empty answer replaces the old row instead of adding
    // to it.
    http.expectOne(FIRST_PAGE).flush({ status: 1, data: [] });
    await render();
    expect(cards()).toHaveLength(0);
  });

  it('sends one request for two quick load-more gestures and ends both', async () => {
    const { http, page, gesture, render, cards } = open();
    await settle();
    http.expectOne(FIRST_PAGE).flush({ status: 1, data: [trade()] });
    await render();

    const first = gesture();
    const second = gesture();
    // Both gestures start before any promise settles, so the second meets the first one's fetch
    // still under way.
    page.loadMore(first.event);
    page.loadMore(second.event);
    await settle();
    // The second gesture ends without waiting for the server; the first ends only once page 1 is
    // answered.
    expect(second.ended.count).toBe(1);
    http
      .expectOne((r) => r.url.includes('action=getClosedTrades') && r.url.includes('page=1'))
      .flush({ status: 1, data: [trade({ id: '40' })] });
    await render();
    expect(first.ended.count).toBe(1);
    expect(cards()).toHaveLength(2);
    // The cards' notes are asked for after each page.
    http.match((r) => r.url.includes('table=trade_notes'));
    // `verify` fails on any request still open, which would expose a second page request. The
    // notes requests had to be taken by `match` first, or they would fail it too.
    http.verify();
  });

  it('shows a card’s note and tags, and its note button opens the trade without the card', async () => {
    const { http, render, cards, nav, page } = open();
    await settle();
    http.expectOne(FIRST_PAGE).flush({ status: 1, data: [trade(), trade({ id: '41' })] });
    await settle();
    const notes = http.expectOne((r) => r.url.includes('table=trade_notes'));
    // One request covers all listed trades, with their ids in list order. The URL is decoded first
    // so that the filter can be compared as plain text.
    expect(decodeURIComponent(notes.request.url)).toContain('filters[trade_id in]=(42,41)');
    // Only trade 42 gets a note, so card 41 must still offer "Add note".
    notes.flush({
      status: 1,
      data: [{ trade_id: '42', note: 'Chased the move', tags: 'fomo,news' }],
    });
    await render();
    const [noted, plain] = cards();
    expect(noted!.querySelector('.note-text')?.textContent).toBe('Chased the move');
    expect([...noted!.querySelectorAll('.tags li')].map((li) => li.textContent)).toEqual([
      'fomo',
      'news',
    ]);
    expect(noted!.querySelector('.add-note')?.textContent?.trim()).toBe('Edit note');
    expect(plain!.querySelector('.add-note')?.textContent?.trim()).toBe('Add note');
    (plain!.querySelector('.add-note') as HTMLElement).click();
    // The note button sits in the card and stops its click from bubbling; without that the card
    // would push the same screen a second time.
    expect(nav.push).toHaveBeenCalledTimes(1);
    expect(nav.push).toHaveBeenCalledWith('trade-info', expect.objectContaining({ tradeId: '41' }));

    // Back from the trade's info, where the note was written, the notes are read again.
    (page as unknown as { ionViewWillEnter(): void }).ionViewWillEnter();
    http
      .expectOne((r) => r.url.includes('table=trade_notes'))
      .flush({ status: 1, data: [{ trade_id: '41', note: '', tags: 'plan' }] });
    await render();
    // The new notes replace the old map. Tags alone count as a note: trade 41 has an empty text
    // but the tag 'plan', so its button now reads "Edit note".
    expect(cards()[1]!.querySelector('.add-note')?.textContent?.trim()).toBe('Edit note');
    expect(cards()[1]!.querySelector('.tags li')?.textContent).toBe('plan');
  });
});
