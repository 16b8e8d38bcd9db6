/*
 * Drives the trader dashboard through a real component fixture, with the HTTP layer replaced by a
 * testing controller and the services by fakes. Each test opens the page, claims the requests it
 * sent by their exact URLs, answers them in an order of its own choosing and then reads the
 * rendered DOM. Replies reach the screen only after a render call, because the page applies them
 * in callbacks and change detection is run by hand. Fakes are rebuilt before each test, so
 * recorded navigation, shares and events start afresh.
 */
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TraderStore } from '../../services/trader.store';
import { ENDPOINT, settle } from '../../services/testing/social-fakes';
import { Events } from '../../services/events';
import { indicatorEvent, RankingFakes } from '../../services/testing/ranking-fakes';
import { DashboardPage } from './dashboard.page';

const now = new Date();
/**
 * The month is sent one-based and without padding: a date in January gives "month=1", although the
 * page's own label writes "01".
 */
const month = (date: Date) => `month=${date.getMonth() + 1}&year=${date.getFullYear()}`;

describe('DashboardPage', () => {
  let fakes: RankingFakes;
  let http: HttpTestingController;

  // Sets the trader id before the first detectChanges, since ngOnInit reads it once and sends the
  // requests from there. The stored session is trader 7 with 12 followers, so a test that opens
  // trader 9 can tell the two apart.
  const open = (traderId?: string | number) => {
    TestBed.configureTestingModule({ imports: [DashboardPage], providers: fakes.providers() });
    http = TestBed.inject(HttpTestingController);
    TestBed.inject(TraderStore).setSession({ id: 7, follower_count: '12' });
    const fixture = TestBed.createComponent(DashboardPage);
    if (traderId !== undefined) fixture.componentRef.setInput('traderId', traderId);
    fixture.detectChanges();
    const page = fixture.nativeElement as HTMLElement;
    // Awaits the reply callbacks first and runs change detection second; in the other order the
    // DOM would still show the state before the replies.
    const render = async () => {
      await settle();
      fixture.detectChanges();
    };
    return { fixture, page, render };
  };

  // Doubles as an assertion: expectOne throws unless exactly one open request has this URL, and it
  // takes the match off the open list. A later call therefore finds only a newer request.
  const daily = (id: number | string, when = now): TestRequest =>
    http.expectOne(
      `${ENDPOINT}?action=query_table&table=daily_stats&filters[trader_id]=${id}&command=view` +
        `&limit=31&orderBy[date]=DESC&${month(when)}`,
    );
  const pairs = (id: number | string): TestRequest =>
    http.expectOne(
      `${ENDPOINT}?action=query_table&table=trader_asset_count&filters[trader_id]=${id}` +
        `&command=view&limit=50&orderBy[trade_count]=DESC`,
    );
  const card = (id: number | string): TestRequest =>
    http.expectOne(
      `${ENDPOINT}?action=query_table&limit=1&filters%5Bid%5D=${id}&table=public_traders&command=view`,
    );
  const headings = (page: HTMLElement) =>
    Array.from(page.querySelectorAll('.card h2'), (h) => h.textContent?.trim());
  // Charts are recognised by their aria-label, so the checks don't depend on anything being drawn
  // on the canvas.
  const canvases = (page: HTMLElement) =>
    Array.from(page.querySelectorAll('canvas'), (c) => c.getAttribute('aria-label'));

  beforeEach(() => {
    fakes = new RankingFakes();
  });

  it("asks for another trader's three statistics and shows the signed-in trader's followers", async () => {
    const { page, render } = open('9');
    expect(page.querySelector('ion-title')?.textContent?.trim()).toBe('Dashboard');
    expect(page.querySelector('.no-data')?.textContent?.trim()).toBe('No Data');
    expect(page.querySelector('.followers .count')?.textContent?.trim()).toBe('12');
    expect(page.querySelector('.month')?.textContent?.trim()).toBe(
      `${String(now.getMonth() + 1).padStart(2, '0')}/${now.getFullYear()}`,
    );

    // Until this reply the title falls back to "Dashboard"; its id and first name are also what
    // the title link needs before it will navigate.
    card(9).flush({ status: 1, data: [{ id: '9', fname: 'Bea', lname: 'Moss' }] });
    daily(9).flush({
      status: 1,
      data: [
        { date: '2026-03-02', profit: '120', loss: '-20' },
        { date: '2026-03-01', profit: '100', loss: '0' },
      ],
    });
    pairs(9).flush({
      status: 1,
      data: [
        { pair_name: 'EUR/USD', trade_count: '4', profit: '40', loss: '0' },
        { pair_name: 'GBP/USD', trade_count: '1', profit: '0', loss: '-10' },
      ],
    });
    await render();
    expect(page.querySelector('.no-data')).toBeNull();
    expect(canvases(page)).toEqual([
      'Profit and loss per day',
      'Progress per day',
      'Trades per pair',
      'Profits per pair',
    ]);
    expect(headings(page)).toEqual(['Followers', 'Monthly Stats', 'Asset Trades', 'Asset Profits']);
    expect((page.querySelector('.loading') as HTMLElement).hidden).toBe(true);

    page.querySelector<HTMLElement>('.title-link')!.click();
    await settle();
    // The id is passed on as the card reply carried it, the string '9', not the number the page
    // uses for its requests.
    expect(fakes.pushed).toEqual([['portfolio', { traderId: '9' }]]);
  });

  // Both outcomes hand the same link to the share fake; only 'copied' is also recorded as an event
  // and announced on the bus.
  it.each([
    { outcome: 'none', events: [], copied: 0 },
    { outcome: 'copied', events: [['share', 'dashboard', '9']], copied: 1 },
  ] as const)('a $outcome share of the dashboard', async ({ outcome, events, copied }) => {
    const { page } = open('9');
    let announced = 0;
    TestBed.inject(Events).subscribe('share:copied', () => (announced += 1));
    fakes.shareOutcome = outcome;
    page.querySelector<HTMLElement>('.share-dashboard')!.click();
    await settle();
    expect(fakes.shares).toEqual([
      expect.objectContaining({ url: expect.stringMatching(/\/dashboard\/9$/) }),
    ]);
    expect(fakes.events).toEqual(events);
    expect(announced).toBe(copied);
  });

  it('keeps the charts for a reply without rows, empties them for an empty one', async () => {
    const { page, render } = open(9);
    // A reply without a data array leaves the card empty, which is why the title below is still
    // "Dashboard".
    card(9).flush({ status: 0 });
    pairs(9).flush({
      status: 1,
      data: [{ pair_name: 'EUR/USD', trade_count: 2, profit: 5, loss: 0 }],
    });
    daily(9).flush({ status: 1, data: [{ date: '2026-03-01', profit: 5, loss: 0 }] });
    await render();
    expect(canvases(page)).toHaveLength(4);
    expect(page.querySelector('ion-title')?.textContent?.trim()).toBe('Dashboard');

    indicatorEvent(page.querySelector('ion-refresher')!, 'ionRefresh');
    // The two loads treat missing rows differently: the pair reply is always turned into series,
    // so both doughnuts go, while the daily reply is ignored without a data array, so the line
    // charts keep the earlier day.
    pairs(9).flush({ status: 0 });
    daily(9).flush({ status: 1 });
    await render();
    expect(canvases(page)).toEqual(['Profit and loss per day', 'Progress per day']);

    // Silenced before the failure is triggered, because the page reports a failed pair request on
    // the console and nowhere else.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const pull = indicatorEvent(page.querySelector('ion-refresher')!, 'ionRefresh');
    pairs(9).error(new ProgressEvent('offline'));
    daily(9).flush({ status: 1, data: [] });
    await render();
    expect(canvases(page)).toEqual([]);
    expect(page.querySelector('.no-data')).not.toBeNull();
    // The refresher completes once the daily load has finished, so the failed pair request doesn't
    // hold it open.
    expect(pull.completed()).toBe(1);
    expect(warn).toHaveBeenCalledWith('Could not load the pair statistics', expect.anything());
    warn.mockRestore();
  });

  it('reloads for a picked month and never lets an earlier month overwrite it', async () => {
    const { fixture, page, render } = open(9);
    card(9).flush({ status: 1, data: [] });
    pairs(9).flush({ status: 1, data: [] });
    // Claimed but left unanswered, so that the current month's load is still under way when
    // another month is picked.
    const first = daily(9);
    // The picker lives in a popover; its change event reaches this handler.
    (fixture.componentInstance as unknown as { onMonth(event: Event): void }).onMonth(
      new CustomEvent('ionChange', { detail: { value: '2025-11-01T00:00:00' } }),
    );
    await render();
    expect(page.querySelector('.month')?.textContent?.trim()).toBe('11/2025');
    pairs(9).flush({ status: 1, data: [] });
    // Date months count from zero, so 10 is November and the expected URL carries
    // month=11&year=2025. The page gets the same date by subtracting 1 from the picked "11".
    daily(9, new Date(2025, 10, 1)).flush({
      status: 1,
      data: [{ date: '2025-11-03', profit: 5, loss: 0 }],
    });
    // The late reply belongs to load 1 while the counter stands at 2, so it is dropped. Had it
    // been applied, its empty row list would have removed both line charts.
    first.flush({ status: 1, data: [] });
    await render();
    expect(canvases(page)).toEqual(['Profit and loss per day', 'Progress per day']);
  });

  // Each value must be refused whole: reading just the leading 9 of the first two would show some
  // trader's figures for a malformed link.
  it.each(['9&month=1', '9/../8', '-9', 'nine'])(
    'a trader id of %j from a link asks nothing and says the trader does not exist',
    async (traderId) => {
      const { page, render } = open(traderId);
      await render();
      // The predicate matches every request, so this fails if anything at all was sent.
      http.expectNone(() => true);
      expect(page.querySelector('.notice')?.textContent?.trim()).toBe('This trader does not exist');
    },
  );

  it('opened before the trader session arrives, waits for it instead of asking for no one', async () => {
    let arrive: (session: { id: number }) => void = () => undefined;
    // Replaced before the page opens, because ngOnInit asks for the session straight away. The
    // promise stays pending until the test calls arrive.
    fakes.session = () => new Promise((resolve) => (arrive = resolve));
    const { render } = open();
    await render();
    http.expectNone(() => true);
    arrive({ id: 7 });
    await render();
    // The lookups are the assertions here: each throws unless its request for trader 7 has been
    // sent, so no replies are needed.
    card(7);
    pairs(7);
    daily(7);
  });
});
