/*
 * Drives the board screen against faked HTTP replies and checks the text it puts on the page. Each
 * test opens the screen with a contest or a scenario id, answers the request that entering sends,
 * renders, and then reads the cells. The order matters: a reply can be flushed once its request
 * has been sent, and its data is read from the page after a further render.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoardRow } from '../../services/challenges';
import { screenProbe } from '../../services/testing/screen-probe';
import { ENDPOINT, SocialFakes } from '../../services/testing/social-fakes';
import { ChallengeBoardPage, LIVE_BOARD_MS } from './challenge-board.page';

/**
 * The return falls by 0.1 with each rank: rank 1 has 9.9 and rank 25 has 7.5. Balance and equity
 * differ so that a test can tell which of them a row shows.
 */
const rows = (from: number, count: number): BoardRow[] =>
  Array.from({ length: count }, (_, i) => ({
    rank: String(from + i),
    trader_id: String(100 + from + i),
    fname: 'Trader',
    lname: String(from + i),
    return: String(10 - (from + i) / 10),
    balance: '10500.00',
    equity: '10600.00',
    trades: '3',
  }));

describe('ChallengeBoardPage', () => {
  let fakes: SocialFakes;
  let http: HttpTestingController;

  // The inputs are set before ionViewWillEnter because that hook starts the load, which chooses
  // the contest or the scenario request by them. ionViewDidEnter is not called here, so the
  // rereading interval runs just where a test starts it.
  const open = (params: { contestId: string } | { scenarioId: string }) => {
    TestBed.configureTestingModule({ imports: [ChallengeBoardPage], providers: fakes.providers() });
    http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(ChallengeBoardPage);
    for (const [name, value] of Object.entries(params)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    const { root: page, render, texts } = screenProbe(fixture);
    return { fixture, page, render, texts };
  };

  beforeEach(() => {
    fakes = new SocialFakes();
  });

  afterEach(() => vi.useRealTimers());

  it("pages through a contest's board and names the trader's own standing", async () => {
    const { page, render, texts } = open({ contestId: '3' });
    expect(page.querySelector('ion-spinner')).not.toBeNull();
    const contest = { id: '3', name: 'Weekly contest', status: 'ended', participants: '25' };
    http.expectOne(`${ENDPOINT}?action=getContestBoard&contest_id=3&page=0`).flush({
      status: 1,
      contest,
      data: rows(1, 20),
      total: '25',
      me: { rank: '7', return: '9.3', balance: '10930.00', equity: '10930.00', trades: '1' },
    });
    await render();
    expect(texts('ion-title')).toEqual(['Weekly contest']);
    expect(texts('.me')).toEqual(['You: rank 7 · +9.30% · $10,930.00 · 1 trade']);
    const first = ['.rank', '.who', '.return', '.money'].map((cell) => texts(`.row ${cell}`)[0]);
    expect(first).toEqual(['1', 'Trader 1', '+9.90%', '$10,600.00 · 3 trades']);
    // The full first page of 20 rows made page 1 the next one to ask for, and its load has ended;
    // without both, load would return at once.
    (page.querySelector('.load-more') as HTMLElement).click();
    await render();
    // Five rows are less than a page, so this answer ends the paging: the rows are appended, the
    // total becomes 25 and the button goes.
    http.expectOne(`${ENDPOINT}?action=getContestBoard&contest_id=3&page=1`).flush({
      status: 1,
      contest,
      data: rows(21, 5),
      total: '25',
      me: null,
    });
    await render();
    expect(texts('.row .rank')).toEqual(rows(1, 25).map((r) => r.rank));
    expect(page.querySelector('.load-more')).toBeNull();
    http.verify();
  });

  it("reads a running contest's first page again while it is shown", async () => {
    // Timers are faked before the screen opens, so that the interval it sets later follows the
    // test's clock.
    vi.useFakeTimers();
    const { fixture, render, texts } = open({ contestId: '3' });
    const contest = { id: '3', name: 'Weekly contest', status: 'running', participants: '2' };
    const answer = (first: string) =>
      http.expectOne(`${ENDPOINT}?action=getContestBoard&contest_id=3&page=0`).flush({
        status: 1,
        contest,
        data: [{ ...rows(1, 1)[0], fname: first, lname: '' }],
        total: '1',
        me: null,
      });
    answer('Bea');
    await render();
    fixture.componentInstance.ionViewDidEnter();
    // One whole period fires the interval once. The contest is running, its single row fits the
    // first page and no load is under way, so page 0 is asked for again and its answer replaces
    // Bea with Ann.
    await vi.advanceTimersByTimeAsync(LIVE_BOARD_MS);
    answer('Ann');
    await render();
    expect(texts('.row .who')).toEqual(['Ann']);
    fixture.componentInstance.ionViewWillLeave();
    // Leaving cleared the interval, so two more periods must send nothing; verify would fail on a
    // request left open.
    await vi.advanceTimersByTimeAsync(LIVE_BOARD_MS * 2);
    http.verify();
  });

  it("lists the trader's attempts at a scenario above its ranking", async () => {
    const { render, texts } = open({ scenarioId: 'flash-crash-eurusd' });
    http
      .expectOne(`${ENDPOINT}?action=getScenarioBoard&scenario_id=flash-crash-eurusd&page=0`)
      .flush({
        status: 1,
        scenario: {
          id: 'flash-crash-eurusd',
          title: 'Flash crash',
          pair_name: 'EUR/USD',
          kind: 'flash_crash',
          attempts: '2',
          description: '',
        },
        data: rows(1, 2),
        total: '2',
        mine: [
          {
            replay_id: '13',
            status: 'running',
            return: '',
            balance: '10000.00',
            trades: '0',
            started_at: '1',
            finished_at: '',
          },
          {
            replay_id: '12',
            status: 'stopped',
            return: '-1.5',
            balance: '9850.00',
            trades: '2',
            started_at: '1',
            finished_at: '2',
          },
        ],
      });
    await render();
    expect(texts('ion-title')).toEqual(['Flash crash']);
    // The running attempt's empty return reads as 0.00%, and a negative one carries the minus sign
    // U+2212, not a hyphen.
    expect(texts('.attempts .return')).toEqual(['0.00%', '\u22121.50%']);
    expect(texts('.attempts .line')).toEqual([
      'Running · $10,000.00 · 0 trades',
      'Stopped · $9,850.00 · 2 trades',
    ]);
    expect(texts('.row .who')).toEqual(['Trader 1', 'Trader 2']);
  });
});
