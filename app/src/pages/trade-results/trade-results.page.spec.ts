/*
 * Runs the trade result card against a fake HTTP backend and checks what reaches the page, the
 * announcer, the analytics record and the navigation. `open` creates the component for trade 42
 * and calls the Ionic entry hook by hand. Creation starts two requests, one for the trade and one
 * for the coach's insights, and each test answers those it needs. After an answer comes
 * `settle()`, so that the promise callbacks run, then `detectChanges()`, so that their results are
 * in the DOM before it is read.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ENDPOINT, settle, SocialFakes } from '../../services/testing/social-fakes';
import type { Trade } from '../../services/trade';
import { Announcer } from '../../services/announcer';
import { TradeResultsPage } from './trade-results.page';

/**
 * A closed sell at a loss. The two timestamps lie 30 seconds apart, which the page must show as
 * "30 Seconds", and `-3.5` must come out as a full amount, −$3.50.
 */
const trade = {
  id: '42',
  pair_name: 'EUR/USD',
  action: 'sell',
  balance: '-3.5',
  is_opened: '0',
  leverage: '1000',
  ts: '2026-01-01 10:00:00',
  last_rate_update_ts: '2026-01-01 10:00:30',
} as Trade;

describe('TradeResultsPage', () => {
  let fakes: SocialFakes;
  let http: HttpTestingController;

  // The module is configured before anything is injected: the first `inject` builds it, and
  // providers can no longer be added after that.
  beforeEach(() => {
    fakes = new SocialFakes();
    TestBed.configureTestingModule({ imports: [TradeResultsPage], providers: fakes.providers() });
    http = TestBed.inject(HttpTestingController);
  });

  const open = () => {
    const fixture = TestBed.createComponent(TradeResultsPage);
    // The id has to be set before the first `detectChanges()`, because that runs `ngOnInit`, which
    // returns without any request when there is no id.
    fixture.componentRef.setInput('tradeId', 42);
    fixture.detectChanges();
    fixture.componentInstance.ionViewDidEnter();
    return { fixture, page: fixture.nativeElement as HTMLElement };
  };

  it('loads the trade from the own trades, fills in the facts and says the result', async () => {
    // Spied on before the page opens, on the same instance the page injects, so no announcement
    // can slip past.
    const said = vi.spyOn(TestBed.inject(Announcer), 'announce');
    const { fixture, page } = open();
    expect(fakes.views).toEqual(['TradeResults/42']);
    // The labels stand while the trade loads; the share button waits for the trade.
    expect(page.textContent).toContain('Trade Results');
    expect(page.textContent).toContain('Stop Loss');
    expect(page.querySelector('.share')).toBeNull();

    const request = http.expectOne((r) => r.url.includes('table=trades'));
    // Compared in decoded form, so the brackets in the query stay readable whether or not the URL
    // escapes them.
    expect(decodeURIComponent(request.request.url)).toBe(
      `${ENDPOINT}?action=query_table&filters[id]=42&limit=1&table=trades&command=view`,
    );
    request.flush({ status: 1, data: [trade] });
    await settle();
    fixture.detectChanges();
    expect(page.textContent).toContain('30 Seconds');
    expect(page.querySelector('dd.negative')?.textContent).toContain('−$3.50');
    expect(page.querySelector('.share')).not.toBeNull();
    // The whole call list is compared, so a second announcement would fail the test too. The minus
    // is the sign U+2212, not a hyphen.
    expect(said.mock.calls).toEqual([['Trade closed: Sell EUR/USD, result −$3.50']]);
  });

  it('keeps the labels without values when the load fails, and the arrow closes it', async () => {
    // The page warns on the console when the coach cannot be loaded; the stub keeps that out of
    // the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const said = vi.spyOn(TestBed.inject(Announcer), 'announce');
    const { fixture, page } = open();
    http
      .expectOne((r) => r.url.includes('table=trades'))
      .flush('down', { status: 502, statusText: 'Bad Gateway' });
    http
      .expectOne((r) => r.url.includes('getCoachInsights'))
      .flush('down', { status: 502, statusText: 'Bad Gateway' });
    await settle();
    fixture.detectChanges();
    expect(page.textContent).toContain('Trade Id');
    expect(page.textContent).not.toContain('#');
    // The spinner follows `pending`, so its being hidden shows that the load settled although the
    // request failed.
    expect((page.querySelector('.spinner') as HTMLElement).hidden).toBe(true);

    expect(page.querySelector('.coach-insight')).toBeNull();
    expect(said).not.toHaveBeenCalled();

    (page.querySelector('.close') as HTMLElement).click();
    expect(fakes.dismissed).toBe(1);
  });

  it('shows what the coach reads in the trade below its facts, one insight at a time', async () => {
    const { fixture, page } = open();
    http.expectOne((r) => r.url.includes('table=trades')).flush({ status: 1, data: [trade] });
    const coach = http.expectOne((r) => r.url.includes('getCoachInsights'));
    expect(coach.request.url).toContain('trade_id=42');
    // Builds insights that differ only in kind and text, so the text tells which one is on show.
    const insight = (kind: string, text: string) => ({
      kind,
      severity: 'warning',
      text,
      article: { id: 7303, slug: 'stop-loss-and-take-profit', title: 'Stop-loss and take-profit' },
      trade_ids: [42],
    });
    coach.flush({
      status: 1,
      insights: [
        insight('no_stop_loss', '2 of your last 3 trades had no stop-loss.'),
        insight('drawdown', 'Down 25%.'),
      ],
    });
    await settle();
    fixture.detectChanges();
    const shown = () => page.querySelector('.coach-insight p')?.textContent;
    // The `+` selector demands that the insight comes directly after the facts, as their next
    // sibling.
    expect(page.querySelector('app-trade-facts + .coach-insight')).not.toBeNull();
    expect(shown()).toBe('2 of your last 3 trades had no stop-loss.');
    // Dismissing drops the head of the list: two insights become one, and the next click leaves
    // none, which removes the block.
    (page.querySelector('.coach-insight .dismiss') as HTMLElement).click();
    fixture.detectChanges();
    expect(shown()).toBe('Down 25%.');
    (page.querySelector('.coach-insight .dismiss') as HTMLElement).click();
    fixture.detectChanges();
    expect(page.querySelector('.coach-insight')).toBeNull();
  });
});
