/*
 * Runs the portfolio screen against a fake HTTP backend and the shared ranking fakes, which record
 * views, navigation and shares. Each test opens the screen for a trader id, answers the trades
 * query by hand and renders before reading the DOM. The trades answer feeds both the cards and the
 * header, so most checks follow how the first row of the latest reload changes the title, figures
 * and follow button.
 */
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { Events } from '../../services/events';
import { ENDPOINT, settle } from '../../services/testing/social-fakes';
import { indicatorEvent, RankingFakes } from '../../services/testing/ranking-fakes';
import type { Trade } from '../../services/trade';
import { PortfolioPage } from './portfolio.page';

/**
 * One win and two losses give the header its total of 3; fields replaces single values where a
 * test needs a special case.
 */
const trade = (id: number, fields: Partial<Trade> = {}): Trade => ({
  id: String(id),
  pair_id: '1',
  pair_name: 'EUR/USD',
  action: 'sell',
  entry_rate: '1.10250',
  last_rate: '1.10100',
  balance: '12.50',
  leverage: '100',
  is_opened: '0',
  ts: '2026-01-01 10:00:00',
  last_rate_update_ts: '2026-01-01 10:05:00',
  likes: '0',
  trader_id: '5',
  fname: 'Maximilianus',
  lname: 'Oberhauser',
  profile_image: 'https://img.test/max.png',
  win_trade_count: '1',
  lose_trade_count: '2',
  trader_balance: '-50.5',
  ...fields,
});
/**
 * Ten trades with falling ids, newest first as the query orders them: page10(40) holds 40 to 31.
 */
const page10 = (from: number) => Array.from({ length: 10 }, (_, i) => trade(from - i));

describe('PortfolioPage', () => {
  let fakes: RankingFakes;
  let http: HttpTestingController;

  // The input must be set before the first detectChanges, because ngOnInit reads it once to build
  // the query. No Ionic navigation runs here, so the enter hook is called by hand.
  const open = (traderId: string | number) => {
    TestBed.configureTestingModule({ imports: [PortfolioPage], providers: fakes.providers() });
    http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(PortfolioPage);
    fixture.componentRef.setInput('traderId', traderId);
    fixture.detectChanges();
    fixture.componentInstance.ionViewDidEnter();
    const page = fixture.nativeElement as HTMLElement;
    const render = async () => {
      await settle();
      fixture.detectChanges();
    };
    return { fixture, page, render };
  };

  // The whole address is matched, which also checks page size, order and trader filter. expectOne
  // fails unless exactly one such request is open, and takes it off the queue.
  const tradesRequest = (page = 0): TestRequest =>
    http.expectOne(
      `${ENDPOINT}?action=query_table&limit=10&orderBy%5Bid%5D=DESC&filters%5Btrader_id%5D=5` +
        `&page=${page}&table=public_trades&command=view`,
    );
  // Answers the like and follower lookups with empty lists. match accepts finding none, so this
  // can be called whether or not they were sent.
  const sideLoads = () =>
    http
      .match((r) => r.url.includes('table=trade_likes') || r.url.includes('table=followers'))
      .forEach((r) => r.flush({ status: 1, data: [] }));
  const cards = (page: HTMLElement) => Array.from(page.querySelectorAll<HTMLElement>('.trade'));

  beforeEach(() => {
    fakes = new RankingFakes();
  });

  it('takes the header from the newest trade and shows each card', async () => {
    const { page, render } = open('5');
    expect(fakes.views).toEqual(['Portfolio/5']);
    // There is no title until the first answer arrives, since the header has no trade to read.
    expect(page.querySelector('ion-title')).toBeNull();
    // Trade 30 comes first and fills the header; the second row's other first name would show up
    // in the title if the wrong row were used.
    tradesRequest().flush({
      status: 1,
      data: [
        trade(30, { last_rate: '', balance: '0', likes: '0' }),
        trade(29, { action: 'buy', balance: '-3.2', likes: '4', fname: 'Old' }),
      ],
    });
    await render();
    sideLoads();
    // The full name is cut to 15 characters: 12 for the first name, a space and two of the last
    // name.
    expect(page.querySelector('ion-title')?.textContent?.trim()).toBe('Maximilianus Ob');
    const stats = Array.from(page.querySelectorAll('.stats span'), (s) => s.textContent?.trim());
    // One win in 3 trades is 33.3 percent, which is shown rounded up as 34%.
    expect(stats).toEqual(['3', '34%', '−$50.50']);

    const [newest, older] = cards(page);
    const cells = (card: HTMLElement) =>
      Array.from(card.querySelectorAll('.cell'), (c) =>
        Array.from(c.children, (part) => part.textContent?.trim()).join(' '),
      );
    // No closing rate: the entry rate stands in; a result of 0 is drawn as a profit.
    expect(cells(newest!)).toEqual([
      'Sell EUR/USD',
      'Entry 1.10250',
      'Close 1.10250',
      'Balance ($) $0.00',
    ]);
    expect(newest!.querySelector('.positive')).not.toBeNull();
    // A count of zero likes draws no number at all, while 4 does.
    expect(newest!.querySelector('.likes')).toBeNull();
    expect(older!.querySelector('.negative')).not.toBeNull();
    expect(older!.querySelector('.likes')?.textContent?.trim()).toBe('4');

    // Both buttons sit inside the clickable card, so their clicks must not also open the trade;
    // the empty push list below proves it.
    older!.querySelector<HTMLElement>('[like-button]')!.click();
    older!.querySelector<HTMLElement>('.share')!.click();
    await settle();
    // Takes any like request off the queue without requiring one.
    http.match((r) => r.url.includes('trade_likes&command=add'));
    expect(fakes.pushed).toEqual([]);
    older!.click();
    await settle();
    expect(fakes.pushed).toEqual([
      ['trade-info', { trade: expect.objectContaining({ id: '29' }) }],
    ]);
  });

  it('after three pages, a pull leaves only the first page; an empty reload empties the header', async () => {
    const { page, render } = open(5);
    tradesRequest().flush({ status: 1, data: page10(40) });
    await render();
    // Page 1 starts at id 30 and page 2 at id 20, so the three pages join without repeats.
    for (const n of [1, 2]) {
      indicatorEvent(page.querySelector('ion-infinite-scroll')!, 'ionInfinite');
      tradesRequest(n).flush({ status: 1, data: page10(40 - 10 * n) });
      await render();
    }
    expect(cards(page)).toHaveLength(30);

    // The answer holds ids 41 to 32 and replaces all thirty rows; the refresher must be completed
    // once, or its indicator would stay.
    const pull = indicatorEvent(page.querySelector('ion-refresher')!, 'ionRefresh');
    tradesRequest().flush({ status: 1, data: page10(41) });
    await render();
    expect(cards(page)).toHaveLength(10);
    expect(pull.completed()).toBe(1);

    // A failed reload still ends the indicator, and the ten cards stay.
    const failed = indicatorEvent(page.querySelector('ion-refresher')!, 'ionRefresh');
    tradesRequest().error(new ProgressEvent('offline'));
    await render();
    expect(failed.completed()).toBe(1);
    expect(cards(page)).toHaveLength(10);

    // An empty answer is a success, unlike the failure above: the list has no first row, so the
    // header trade becomes undefined and title and figures go.
    indicatorEvent(page.querySelector('ion-refresher')!, 'ionRefresh');
    tradesRequest().flush({ status: 1, data: [] });
    await render();
    expect(cards(page)).toHaveLength(0);
    expect(page.querySelector('ion-title')).toBeNull();
    expect(page.querySelector('.stats')).toBeNull();
    sideLoads();
  });

  it('offers the follow toggle for other traders only, and shares with the first name', async () => {
    const { page, render } = open('5');
    tradesRequest().flush({ status: 1, data: [trade(30)] });
    await render();
    const follow = () => page.querySelector<HTMLElement>('ion-button.follow');
    expect(follow()).not.toBeNull();
    follow()!.click();
    await render();
    expect(follow()?.querySelector('ion-icon')?.name).toBe('star');

    page.querySelector<HTMLElement>('.share-portfolio')!.click();
    // The id arrives as the number 5 although the input was text, and the name comes from the
    // header trade.
    expect(fakes.portfolioShares).toEqual([[5, 'Maximilianus']]);

    // Signed in as the portfolio's own trader: the server refuses following oneself.
    TestBed.inject(Events).publish('trader:session', { id: '5' });
    await render();
    // The session id now equals the header's trader_id, so canFollow turns false.
    expect(follow()).toBeNull();
    sideLoads();
  });

  // None of these is a positive whole number, so traderIdOf gives undefined and ngOnInit returns
  // before it creates the list.
  it.each(['5&filters[trader_id]=6', '-5', '5.5', 'abc', '0'])(
    'a trader id of %j shows that the trader does not exist and asks nothing',
    async (traderId) => {
      const { page, render } = open(traderId);
      await render();
      // The predicate matches every request, so a single one of any kind would fail the test.
      http.expectNone(() => true);
      expect(page.querySelector('.notice')?.textContent?.trim()).toBe('This trader does not exist');
    },
  );
});
