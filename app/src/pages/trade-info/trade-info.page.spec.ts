/*
 * Opens the trade screen in the two ways it can be reached: with a complete trade, or with an id
 * it has to look up among the public trades. `open` sets the inputs, renders the page and plays
 * the entering hook; each test then answers the HTTP requests itself and reads the result from the
 * page. The like button starts a load of its own once a trade is shown, so tests that show one
 * have to answer that request as well.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { ENDPOINT, settle, SocialFakes } from '../../services/testing/social-fakes';
import type { Trade } from '../../services/trade';
import { TradeInfoPage } from './trade-info.page';

/**
 * Numbers and flags are strings here. The two timestamps lie two minutes apart, which the page
 * shows as the duration "2 Minutes".
 */
const trade = {
  id: '42',
  pair_name: 'EUR/USD',
  action: 'buy',
  balance: '-3.5',
  is_opened: '0',
  leverage: '1000',
  ts: '2026-01-01 10:00:00',
  last_rate_update_ts: '2026-01-01 10:02:00',
  trader_id: '5',
  fname: 'Maximilianus',
  lname: 'Oberhauser',
  profile_image: 'https://img.test/max.png',
  likes: '2',
} as Trade;

describe('TradeInfoPage', () => {
  let fakes: SocialFakes;
  let http: HttpTestingController;

  const open = (inputs: Record<string, unknown>) => {
    TestBed.configureTestingModule({ imports: [TradeInfoPage], providers: fakes.providers() });
    http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(TradeInfoPage);
    // Inputs are set before the first change detection, so the page already has them when it
    // initialises.
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    fixture.componentInstance.ionViewDidEnter();
    return { fixture, page: fixture.nativeElement as HTMLElement };
  };

  /** The like service's own load, which the like button starts. */
  const likesLoad = () =>
    http.expectOne((r) => r.url.includes('table=trade_likes')).flush({ status: 1, data: [] });

  beforeEach(() => {
    fakes = new SocialFakes();
  });

  it('shows a handed-over trade at once, asking the server for nothing about it', async () => {
    const { page } = open({ trade });
    likesLoad();
    // Fails if a request is still unanswered. With the likes answered above, this shows that the
    // trade itself was not asked for.
    http.verify();
    expect(fakes.views).toEqual(['TradeInfo/42']);
    // The full name is cut to 15 characters: "Maximilianus" has 12, the space makes 13, and two
    // letters of the last name remain.
    expect(page.querySelector('.name')?.textContent?.trim()).toBe('Maximilianus Ob');
    expect(page.querySelector('.avatar')?.getAttribute('src')).toBe('https://img.test/max.png');
    expect(page.querySelector('app-trade-facts')?.textContent).toContain('#42');
    expect(page.querySelector('[like-button]')?.textContent).toContain('Like');
    // "Portfolio" opens the owner's.
    const portfolio = Array.from(page.querySelectorAll('ion-button')).find((b) =>
      b.textContent?.includes('Portfolio'),
    ) as HTMLElement;
    portfolio.click();
    await settle();
    expect(fakes.pushed).toEqual([['portfolio', { traderId: '5' }]]);
  });

  it('loads a trade handed over by id from the public trades', async () => {
    const { fixture, page } = open({ tradeId: '42', pairName: 'EURUSD', action: 'buy' });
    // The view is counted under the id that was handed over, before the trade has been loaded.
    expect(fakes.views).toEqual(['TradeInfo/42']);
    expect(page.querySelector('app-trade-facts')).toBeNull();
    const request = http.expectOne((r) => r.url.startsWith(ENDPOINT));
    // Decoded first so that the brackets of the filter compare as plain text. The pair name and
    // action passed in do not take part in the query; the id alone selects the row.
    expect(decodeURIComponent(request.request.url)).toBe(
      `${ENDPOINT}?action=query_table&filters[id]=42&limit=1&table=public_trades&command=view`,
    );
    request.flush({ status: 1, data: [trade] });
    await settle();
    fixture.detectChanges();
    // This request exists only now, because the like button appears together with the loaded
    // trade.
    likesLoad();
    expect(page.querySelector('app-trade-facts')?.textContent).toContain('2 Minutes');
    expect((page.querySelector('.spinner') as HTMLElement).hidden).toBe(true);
  });

  // A refused query and an empty result are different answers: the first means the load failed,
  // the second that it worked and found no such trade. Each has its own message.
  it.each([
    {
      answer: 'status 0',
      flush: (r: { flush: (b: object) => void }) => r.flush({ status: 0 }),
      says: 'The trade could not be loaded',
    },
    {
      answer: 'no rows',
      flush: (r: { flush: (b: object) => void }) => r.flush({ status: 1, data: [] }),
      says: 'This trade does not exist',
    },
  ])(
    'after $answer says "$says" under the title bar, and stops the spinner',
    async ({ flush, says }) => {
      const { fixture, page } = open({ tradeId: '42' });
      flush(http.expectOne((r) => r.url.startsWith(ENDPOINT)));
      await settle();
      fixture.detectChanges();
      // Neither the owner's bar nor the facts may appear without a trade, so no like request has
      // to be answered here.
      expect(page.querySelector('.owner-bar, app-trade-facts')).toBeNull();
      expect((page.querySelector('.spinner') as HTMLElement).hidden).toBe(true);
      expect(page.querySelector('.problem')?.textContent?.trim()).toBe(says);
    },
  );
});
