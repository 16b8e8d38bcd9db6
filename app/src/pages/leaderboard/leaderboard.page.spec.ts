/*
 * Checks the leaderboard in two parts: how a raw row turns into card texts, and how the page
 * loads, switches, pages and reacts to taps. The page tests open the component against Angular's
 * HTTP testing controller and answer its requests by hand, which lets them choose the order in
 * which replies arrive. After a reply, render() must run before the page is read, since the list
 * is filled in promise callbacks. Navigation, toasts, shares and analytics calls are read back
 * from the ranking fakes, which are new for each test.
 */
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { ENDPOINT, settle } from '../../services/testing/social-fakes';
import { indicatorEvent, RankingFakes } from '../../services/testing/ranking-fakes';
import { LeaderboardPage } from './leaderboard.page';
import { testTranslate } from '../../testing/translate';
import { rankedCard, type RankedTrader } from './ranked-trader';

/**
 * The overrides are spread last, so even an explicit undefined replaces a default: { broker_id:
 * undefined } gives a row without a broker id. The defaults, 1 win and 2 losses, make 3 trades.
 */
const row = (fields: Partial<RankedTrader> = {}): RankedTrader => ({
  id: '5',
  fname: 'Ann',
  lname: 'Lee',
  profile_image: '',
  follower_count: '3',
  broker_id: '101',
  broker_name: 'Brokerly',
  achievements: '',
  win_trade_count: '1',
  lose_trade_count: '2',
  balance: '10250.75',
  ...fields,
});

describe('leaderboard cards', () => {
  // Each case names just the fields it changes and the card fields it expects. One win in three
  // trades is 33.3 percent and shows as 34%, so the share is rounded up, while no trades at all
  // show a dash instead of a division by zero. The long name is cut to 15 characters: 12 for the
  // first name, a space, and 2 of the last name. Broker id -1 marks a broker without a link.
  it.each([
    [
      { win_trade_count: 0, lose_trade_count: 0 },
      { trades: '0', winPercent: '-' },
    ],
    [
      { win_trade_count: '1', lose_trade_count: '2' },
      { trades: '3', winPercent: '34%' },
    ],
    [{ fname: 'Maximilianus', lname: 'Oberhauser-Kin' }, { name: 'Maximilianus Ob' }],
    [{ balance: '-50.5' }, { dollars: '−$50.50' }],
    [{ follower_count: 12 }, { followers: '12 Followers' }],
    [{ broker_id: undefined }, { broker: undefined }],
    [{ broker_name: '' }, { broker: undefined }],
    [
      { broker_id: '-1', broker_name: 'My own' },
      { broker: { id: '-1', name: 'My own', linked: false } },
    ],
    [{ broker_id: 101 }, { broker: { id: '101', name: 'Brokerly', linked: true } }],
    [{ achievements: '' }, { badges: [] }],
    [
      { achievements: 'https://c.test/a.svg&First trade,https://c.test/b.svg&First win' },
      {
        badges: [
          { thumb: 'https://c.test/a.svg', title: 'First trade' },
          { thumb: 'https://c.test/b.svg', title: 'First win' },
        ],
      },
    ],
  ])('a row with %o shows %o', (fields, shown) => {
    // toMatchObject ignores card fields that a case does not list, but it compares arrays in full,
    // so the badges must match in number and order.
    expect(rankedCard(row(fields), testTranslate())).toMatchObject(shown);
  });
});

describe('LeaderboardPage', () => {
  let fakes: RankingFakes;
  let http: HttpTestingController;

  // The page requests its first board in its constructor, so by the time open() returns one
  // request is already waiting to be answered.
  const open = () => {
    TestBed.configureTestingModule({ imports: [LeaderboardPage], providers: fakes.providers() });
    http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(LeaderboardPage);
    fixture.detectChanges();
    const page = fixture.nativeElement as HTMLElement;
    // Lets pending promises finish first and renders afterwards; the other way round, the view
    // would still show the state from before the reply.
    const render = async () => {
      await settle();
      fixture.detectChanges();
    };
    return { fixture, page, render };
  };

  // expectOne throws unless exactly one open request has this URL, so each call also asserts the
  // table, the page number and the page size of 20. It takes the request out of the open ones,
  // which is why a later request with the same URL can be matched on its own.
  const boardRequest = (table: string, page = 0): TestRequest =>
    http.expectOne(
      `${ENDPOINT}?action=query_table&limit=20&page=${page}&table=${table}&command=view`,
    );
  const names = (page: HTMLElement) =>
    Array.from(page.querySelectorAll('.trader .name')).map((n) => n.textContent?.trim());
  // Sends the event the page listens for, with the new table in detail.value, instead of relying
  // on the Ionic element to produce it.
  const switchTo = (page: HTMLElement, table: string) =>
    page
      .querySelector('ion-segment')
      ?.dispatchEvent(new CustomEvent('ionChange', { detail: { value: table } }));
  // Answers whichever follower lookups are open with an empty list; unlike expectOne, match also
  // accepts none.
  const followsLoad = () =>
    http
      .match((r) => r.url.includes('table=followers'))
      .forEach((r) => r.flush({ status: 1, data: [] }));

  beforeEach(() => {
    fakes = new RankingFakes();
  });

  it('opens on the weekly board and shows its rows in the order received', async () => {
    const { page, render } = open();
    const spinner = page.querySelector('.loading') as HTMLElement;
    expect(spinner.hidden).toBe(false);
    // Id 9 is sent before id 5 and Bea before Ann, so sorting by either id or name would fail the
    // order check below.
    boardRequest('weekly_trader_stats_report').flush({
      status: 1,
      data: [row({ id: 9, fname: 'Bea' }), row({ id: 5, fname: 'Ann' })],
    });
    await render();
    expect(spinner.hidden).toBe(true);
    expect(names(page)).toEqual(['Bea Lee', 'Ann Lee']);
    const card = page.querySelector('.trader') as HTMLElement;
    const stats = Array.from(card.querySelectorAll('.stats span'), (s) => s.textContent?.trim());
    expect(stats).toEqual(['3', '34%', '$10,250.75']);
    card.click();
    await settle();
    expect(fakes.pushed).toEqual([['portfolio', { traderId: 9 }]]);
  });

  it('says so when a board has no trader yet, and not before its answer', async () => {
    const { page, render } = open();
    const empty = () => page.querySelector('.empty')?.textContent?.trim();
    await render();
    // The list is empty at this point too, but the board's first page has not come back, so the
    // message must wait.
    expect(empty()).toBeUndefined();
    boardRequest('weekly_trader_stats_report').flush({ status: 1, data: [] });
    await render();
    expect(empty()).toBe('No traders on this board yet');
    switchTo(page, 'public_traders_achievements');
    await render();
    // The new board starts out as not loaded, so the message from the empty weekly board must not
    // carry over.
    expect(empty()).toBeUndefined();
    boardRequest('public_traders_achievements').flush({ status: 1, data: [row()] });
    await render();
    expect(empty()).toBeUndefined();
    expect(names(page)).toEqual(['Ann Lee']);
  });

  // Leaves three requests open: weekly, all-time, then weekly again. Comparing table names would
  // not be enough, since the first and the third share one; the replies are kept apart because
  // each board has its own list object. The detour over the other table is needed, as the page
  // ignores a switch to the table it already shows.
  it('drops a reply for a board that has been replaced, even by the same board again', async () => {
    const { page, render } = open();
    const firstWeekly = boardRequest('weekly_trader_stats_report');
    switchTo(page, 'public_traders_achievements');
    const alltime = boardRequest('public_traders_achievements');
    switchTo(page, 'weekly_trader_stats_report');
    const secondWeekly = boardRequest('weekly_trader_stats_report');

    alltime.flush({ status: 1, data: [row({ fname: 'Alltime' })] });
    firstWeekly.flush({ status: 1, data: [row({ fname: 'Stale' })] });
    await render();
    expect(names(page)).toEqual([]);
    // Two replies have arrived, yet the spinner must stay, because it follows the first load of
    // the newest board.
    expect((page.querySelector('.loading') as HTMLElement).hidden).toBe(false);

    secondWeekly.flush({ status: 1, data: [row({ fname: 'Fresh' })] });
    await render();
    expect(names(page)).toEqual(['Fresh Lee']);
  });

  it('pages on with load-more and starts again at page 0 on a pull, ending each indicator', async () => {
    const { page, render } = open();
    boardRequest('weekly_trader_stats_report').flush({ status: 1, data: [row({ fname: 'P0' })] });
    // The event has to be sent before the next page's request can be expected, because it is what
    // starts that request.
    const more = indicatorEvent(page.querySelector('ion-infinite-scroll')!, 'ionInfinite');
    boardRequest('weekly_trader_stats_report', 1).flush({
      status: 1,
      data: [row({ fname: 'P1' })],
    });
    await render();
    expect(names(page)).toEqual(['P0 Lee', 'P1 Lee']);
    expect(more.completed()).toBe(1);

    // A page that fails must still end its indicator, once, and must leave the rows already loaded
    // untouched.
    const failed = indicatorEvent(page.querySelector('ion-infinite-scroll')!, 'ionInfinite');
    boardRequest('weekly_trader_stats_report', 2).error(new ProgressEvent('offline'));
    await render();
    expect(failed.completed()).toBe(1);
    expect(names(page)).toEqual(['P0 Lee', 'P1 Lee']);

    // The pull asks for page 0 although two pages are loaded, and its reply replaces both of them:
    // one row remains.
    const pull = indicatorEvent(page.querySelector('ion-refresher')!, 'ionRefresh');
    boardRequest('weekly_trader_stats_report').flush({ status: 1, data: [row({ fname: 'New' })] });
    await render();
    expect(names(page)).toEqual(['New Lee']);
    expect(pull.completed()).toBe(1);
  });

  // These controls sit inside the card, whose own click opens the portfolio. A click that was not
  // stopped would bubble up and show as an entry in fakes.pushed.
  it('keeps taps on the broker, badges, share and follow off the card', async () => {
    const { page, render } = open();
    boardRequest('weekly_trader_stats_report').flush({
      status: 1,
      data: [
        row({ achievements: 'https://c.test/a.svg&First trade,https://c.test/b.svg&First win' }),
        row({ id: 6, broker_id: -1, broker_name: 'Typed Broker' }),
      ],
    });
    await render();
    followsLoad();
    const [listed, typed] = Array.from(page.querySelectorAll<HTMLElement>('.trader'));

    listed!.querySelector<HTMLElement>('button.broker')!.click();
    const badges = listed!.querySelectorAll<HTMLElement>('.badge');
    expect(badges).toHaveLength(2);
    // Taps the second badge, so the toast must carry that badge's title and not simply the first
    // one.
    badges[1]!.click();
    listed!.querySelector<HTMLElement>('.share')!.click();
    listed!.querySelector<HTMLElement>('[follow-button]')!.click();
    await settle();
    expect(fakes.pushed).toEqual([]);
    expect(fakes.browser.opened).toEqual([
      `${ENDPOINT}?action=redirectToBrokerPageWithId&broker_id=101`,
    ]);
    expect(fakes.events).toContainEqual(['brokers', 'traded-with-click', 'Brokerly']);
    expect(fakes.toasts).toEqual([
      expect.objectContaining({ message: 'First win', duration: 3000 }),
    ]);
    expect(fakes.portfolioShares).toEqual([['5', 'Ann Lee']]);
    http.match((r) => r.url.includes('table=followers&command=add'));

    // A broker the trader typed in has no page: its name shows without a link.
    expect(typed!.querySelector('button.broker')).toBeNull();
    expect(typed!.querySelector('.broker')?.textContent).toContain('Typed Broker');
    expect(typed!.querySelector('.badges')).toBeNull();
  });

  // Shares twice, first without completing and then completing. Both attempts reach the share
  // fake, so index 1 is the second one, but a single analytics event may be recorded. The board's
  // own request stays unanswered, as sharing does not depend on its rows.
  it('shares the leaderboard and counts only a completed share', async () => {
    const { page } = open();
    for (const completes of [false, true]) {
      fakes.shareOutcome = completes ? 'shared' : 'none';
      page.querySelector<HTMLElement>('.share-board')!.click();
      await settle();
    }
    expect(fakes.shares[1]).toEqual({
      message: 'Follow the most profitable Forex Traders - Start trading for FREE with Tradewyn',
      subject: 'Forex Trader Leader Board - Tradewyn',
      url: expect.stringMatching(/\/leaderboard\/$/),
    });
    expect(fakes.events).toEqual([['share', 'leaderboard', undefined]]);
  });
});
