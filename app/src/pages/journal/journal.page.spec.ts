/*
 * Checks the journal in two layers: first the pure functions that turn statistics and a period
 * into text and bounds, then the page itself, driven through its DOM with faked services and HTTP.
 * Both layers draw on one sample statistics object, which a test alters field by field. In the
 * page tests the requests stay pending until the test answers them, so the order is open the page,
 * flush the responses, render, then look at the elements.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, SocialFakes } from '../../services/testing/social-fakes';
import type { JournalStats } from '../../services/journal.service';
import { testTranslate } from '../../testing/translate';
import { figureCards, holdText, periodRange } from './journal-view';
import { JournalPage } from './journal.page';

/**
 * Zeroed base for the breakdown rows. It is spread before a row's own fields, so a row's `trades:
 * 3` replaces the 0 while wins and win rate stay 0.
 */
const group = { trades: 0, wins: 0, losses: 0, win_rate: 0, net: '0.00' };
/**
 * The figures agree with each other: 12.00 won and 9.00 lost over three trades give net 3.00,
 * expectancy 1.00 and profit factor 1.33. The trades sit on weekday 1 and hour 9 alone, so the
 * other weekdays and hours drop out of the breakdowns. `fields` is spread last and so overrides
 * any default.
 */
const stats = (fields: Partial<JournalStats> = {}): JournalStats => ({
  trades: 3,
  wins: 1,
  losses: 2,
  win_rate: 33.3,
  gross_profit: '12.00',
  gross_loss: '-9.00',
  net: '3.00',
  profit_factor: 1.33,
  expectancy: '1.00',
  average_win: '12.00',
  average_loss: '-4.50',
  largest_win: '12.00',
  largest_loss: '-6.00',
  longest_win_streak: 1,
  longest_loss_streak: 2,
  average_win_hold_s: 90,
  average_loss_hold_s: 3900,
  max_drawdown: '9.00',
  max_drawdown_percent: 0.1,
  start_balance: '10000.00',
  end_balance: '10003.00',
  return_percent: 0,
  by_pair: [{ pair_id: 1, pair_name: 'EUR/USD', ...group, trades: 3, net: '3.00' }],
  by_side: [
    { side: 'buy', ...group, trades: 3 },
    { side: 'sell', ...group },
  ],
  by_weekday: Array.from({ length: 7 }, (_, weekday) => ({
    weekday,
    ...group,
    trades: weekday === 1 ? 3 : 0,
  })),
  by_hour: Array.from({ length: 24 }, (_, hour) => ({
    hour,
    ...group,
    trades: hour === 9 ? 3 : 0,
  })),
  tags: [{ tag: 'plan', trades: 1 }],
  ...fields,
});

describe('the journal’s figures and periods', () => {
  // For the week, Sunday is day 0, so (0 + 6) % 7 steps back 6 days, from 3 January to 28
  // December. For the quarter, month 0 - 3 = -3 rolls back to October 2026, index 9.
  it.each([
    // Sunday 3 January 2027, 15:00 local: the week began on Monday 28 December.
    ['week', [2026, 11, 28]],
    ['month', [2027, 0, 1]],
    ['quarter', [2026, 9, 3]],
  ] as const)('starts %s where the trader’s calendar does', (choice, [y, m, d]) => {
    // Input and expectation are both built from local date parts, so the cases do not depend on
    // the machine's time zone.
    const range = periodRange(choice, new Date(2027, 0, 3, 15));
    expect(range).toEqual({ from: new Date(y, m, d).getTime() / 1000 });
  });

  it('takes custom days whole and all time unbounded', () => {
    expect(periodRange('all', new Date())).toEqual({});
    // Both ends are inclusive, so the range stops one second before local midnight of 3 December.
    expect(periodRange('custom', new Date(), { from: '2026-12-01', to: '2026-12-02' })).toEqual({
      from: new Date(2026, 11, 1).getTime() / 1000,
      to: new Date(2026, 11, 3).getTime() / 1000 - 1,
    });
  });

  it('writes the cards as a trader reads them', () => {
    // Keyed by translated label, so the lookups below rely on the English texts.
    const cards = Object.fromEntries(
      figureCards(stats({ profit_factor: null }), testTranslate()).map((c) => [c.label, c]),
    );
    expect(cards['Net result']).toEqual({ label: 'Net result', value: '+$3.00', tone: 'gain' });
    // The expected sign is the typographic minus, not the hyphen that the raw '-6.00' carries.
    expect(cards['Largest loss']).toMatchObject({ value: '−$6.00', tone: 'loss' });
    expect(cards['Profit factor']!.value).toBe('No losses');
    // 3900 s is 65 min, which splits into 1 h and 5 min.
    expect(cards['Average hold, losers']!.value).toBe('1 h 5 min');
    expect(cards['Max drawdown']!.value).toBe('$9.00 (0.1%)');
    const t = testTranslate();
    // The last case is 187200 s, or 52 h, which leaves 4 h after two full days.
    expect([holdText(45, t), holdText(720, t), holdText(2 * 86_400 + 4 * 3600, t)]).toEqual([
      '45 s',
      '12 min',
      '2 d 4 h',
    ]);
  });
});

describe('JournalPage', () => {
  let fakes: SocialFakes;
  let http: HttpTestingController;

  beforeEach(() => {
    fakes = new SocialFakes();
    TestBed.configureTestingModule({ imports: [JournalPage], providers: fakes.providers() });
    // Must follow the configuration, because the first inject builds the test module and fixes its
    // providers.
    http = TestBed.inject(HttpTestingController);
  });

  // Leaves the page with its first requests pending. Call `render` after flushing them: it lets
  // the responses settle before it updates the DOM.
  const open = async () => {
    const fixture = TestBed.createComponent(JournalPage);
    fixture.detectChanges();
    await settle();
    const page = fixture.nativeElement as HTMLElement;
    const render = async () => {
      await settle();
      fixture.detectChanges();
    };
    return { fixture, page, render };
  };

  it('offers a visitor the sign-up instead', async () => {
    // Set before the page is created, so that it starts without a signed-in user.
    fakes.user.activeSession = {};
    const { page } = await open();
    expect(page.querySelector('app-signup-overlay')).not.toBeNull();
    expect(page.querySelector('.export')).toBeNull();
    // Fails on any unanswered request, which shows that a visitor's page asks the server for
    // nothing.
    http.verify();
  });

  it('shows the coach, the figures and the breakdowns, and filters by a tag', async () => {
    const { page, render } = await open();
    // `expectOne` also takes the request off the pending list, so the same match further down can
    // only find a newer one.
    const first = http.expectOne((r) => r.url.includes('action=getJournalStats'));
    expect(first.request.url).toMatch(/from=\d+/);
    // The sign is optional because the offset follows the machine's time zone.
    expect(first.request.url).toMatch(/utc_offset=-?\d+/);
    first.flush({ status: 1, ...stats() });
    http
      .expectOne((r) => r.url.includes('action=getEquityCurve'))
      .flush({
        status: 1,
        points: [
          { ts: 1_767_000_000, balance: '10012.00', drawdown: '0.00' },
          { ts: 1_767_000_600, balance: '10003.00', drawdown: '9.00' },
        ],
      });
    http
      .expectOne((r) => r.url.includes('action=getCoachInsights'))
      .flush({
        status: 1,
        insights: [
          {
            kind: 'no_stop_loss',
            severity: 'warning',
            text: '1 of your last 3 trades had no stop-loss.',
            article: {
              id: 7303,
              slug: 'stop-loss-and-take-profit',
              title: 'Stop-loss and take-profit',
            },
            trade_ids: [3],
          },
        ],
      });
    await render();
    const insight = page.querySelector('.coach .insight') as HTMLElement;
    expect(insight.textContent).toContain('1 of your last 3 trades had no stop-loss.');
    expect(insight.textContent).toContain('Read: Stop-loss and take-profit');
    expect(page.querySelectorAll('.figure')).toHaveLength(18);
    expect(page.textContent).toContain('Longest losing streak');
    expect(page.querySelectorAll('canvas')).toHaveLength(2);
    // The hour table comes last in `breakdownTables`, and only hour 9 has trades, hence the single
    // row.
    const hours = [...page.querySelectorAll('.breakdown')].at(-1)!;
    expect(hours.querySelectorAll('tbody tr')).toHaveLength(1);
    expect(hours.textContent).toContain('09:00–10:00');

    insight.click();
    expect(fakes.pushed).toEqual([['article', { postId: 7303 }]]);

    const select = page.querySelector('select[name="tag"]') as HTMLSelectElement;
    select.value = 'plan';
    // Setting `value` from code fires no event, so the change is dispatched by hand.
    select.dispatchEvent(new Event('change'));
    await render();
    const tagged = http.expectOne((r) => r.url.includes('action=getJournalStats'));
    expect(tagged.request.url).toContain('tag=plan');
    expect(http.expectOne((r) => r.url.includes('action=getEquityCurve')).request.url).toContain(
      'tag=plan',
    );
  });

  it('says so when the journal cannot load, and when a period has no trades', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { page, render } = await open();
    http
      .expectOne((r) => r.url.includes('action=getJournalStats'))
      .flush('down', { status: 502, statusText: 'Bad Gateway' });
    // The other two requests succeed, so the alert comes from the failed statistics alone.
    http.expectOne((r) => r.url.includes('action=getEquityCurve')).flush({ status: 1, points: [] });
    http
      .expectOne((r) => r.url.includes('action=getCoachInsights'))
      .flush({ status: 1, insights: [] });
    await render();
    expect(page.querySelector('[role="alert"]')?.textContent).toContain('could not be loaded');

    // Index 3 is "all" in `PERIODS`, whose range has no bounds, so the new request carries no
    // `from`.
    (page.querySelectorAll('.periods button')[3] as HTMLElement).click();
    await render();
    const all = http.expectOne((r) => r.url.includes('action=getJournalStats'));
    expect(all.request.url).not.toContain('from=');
    all.flush({ status: 1, ...stats({ trades: 0 }) });
    http.expectOne((r) => r.url.includes('action=getEquityCurve')).flush({ status: 1, points: [] });
    await render();
    expect(page.textContent).toContain('No closed trades in this period');
    // The earlier failure's alert must be gone once a later load succeeds.
    expect(page.querySelector('[role="alert"]')).toBeNull();
  });
});
