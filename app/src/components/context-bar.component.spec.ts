/*
 * Drives the context bar through a contest and a replay with the real trading context, while HTTP
 * is answered by hand and navigation is faked. Each test opens the bar on the main account, enters
 * a context, renders, answers the request that follows, and renders again to compare the words.
 * The order matters: the bar first shows what the entered contest or replay carries, then what the
 * server's answer adds.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Contest, Replay } from '../services/challenges';
import { screenProbe } from '../services/testing/screen-probe';
import { ENDPOINT, SocialFakes } from '../services/testing/social-fakes';
import { TradingContext } from '../services/trading-context';
import { ContextBarComponent } from './context-bar.component';
import { getTime } from './dates';

// The clock stands still in these tests, so that times left read the same at every run.
const now = 1767430800;

/**
 * A running replay whose end lies 20 * 60 + 30 = 1230 seconds ahead, hence "20m 30s left". Its
 * clock is empty until a test overrides it, and given fields replace the defaults.
 */
const replay = (fields: Partial<Replay> = {}): Replay => ({
  id: '13',
  scenario_id: 'flash-crash-eurusd',
  pair_id: '1',
  pair_name: 'EUR/USD',
  title: 'Flash crash',
  status: 'running',
  started_at: String(now - 60),
  ends_at: String(now + 20 * 60 + 30),
  clock: '',
  progress: '0.42',
  starting_balance: '10000.00',
  balance: '10000.00',
  equity: '10012.50',
  return: '0.13',
  trades: '0',
  open_trades: '1',
  ...fields,
});

describe('ContextBarComponent', () => {
  let fakes: SocialFakes;
  let http: HttpTestingController;
  let context: TradingContext;
  let popped: number;

  const open = () => {
    // Leave calls popToRoot, so counting its calls shows that the bar went home.
    Object.assign(fakes.nav, { popToRoot: vi.fn(async () => void popped++) });
    TestBed.configureTestingModule({
      imports: [ContextBarComponent],
      providers: fakes.providers(),
    });
    http = TestBed.inject(HttpTestingController);
    context = TestBed.inject(TradingContext);
    const fixture = TestBed.createComponent(ContextBarComponent);
    fixture.detectChanges();
    const { root: bar, render, text, click } = screenProbe(fixture);
    return { bar, render, text, click };
  };

  beforeEach(() => {
    fakes = new SocialFakes();
    popped = 0;
    // Only Date is faked; real timers and promises keep running, so awaited renders can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'], now: now * 1000 });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it("says whose money it is in a contest, and Leave returns to the main account's home", async () => {
    const { bar, render, text, click } = open();
    expect(bar.querySelector('.context-bar')).toBeNull();
    const contest = {
      id: '3',
      name: 'Weekly contest',
      starts_at: String(now - 60),
      ends_at: String(now + 3 * 3600 + 120),
      status: 'running',
      pairs: [],
      my_rank: '7',
    } as unknown as Contest;
    // The contest ends 10,920 seconds ahead, which reads 3h 02m. No account has been read yet, so
    // the first state line has a rank but no money.
    context.enterContest(contest);
    await render();
    expect(text('.name')).toBe('Weekly contest');
    expect(text('.state')).toBe('Contest money · Ends in 3h 02m · Rank 7');
    http.expectOne(`${ENDPOINT}?action=getContestAccount&contest_id=3`).flush({
      status: 1,
      contest,
      balance: '10050.00',
      equity: '10075.25',
      return: '0.75',
      open_trades: '1',
    });
    await render();
    // The equity, 10075.25, is shown rather than the balance, 10050.00, with the return in
    // brackets after it.
    expect(text('.state')).toBe('Contest money · Ends in 3h 02m · Rank 7 · $10,075.25 (+0.75%)');
    await click('.leave');
    expect(context.params()).toEqual({});
    expect(popped).toBe(1);
    expect(bar.querySelector('.context-bar')).toBeNull();
  });

  it("shows a replay's clock and progress, a refused Stop's reason, and the result with its board", async () => {
    const { bar, render, text, click } = open();
    context.enterReplay(replay());
    await render();
    // A replay whose clock is not known yet shows no market time.
    expect(text('.state')).toBe('Replay money · 20m 30s left · $10,012.50');
    // The expected market time goes through getTime as well, so the test does not depend on the
    // machine's time zone.
    const clock = 1767430800;
    http
      .expectOne(`${ENDPOINT}?action=getReplay&replay_id=13`)
      .flush({ status: 1, replay: replay({ clock: String(clock) }) });
    await render();
    expect(text('.name')).toBe('Flash crash · EUR/USD');
    expect(text('.state')).toBe(
      `Replay money · Market ${getTime(new Date(clock * 1000))} · 20m 30s left · $10,012.50`,
    );
    expect(bar.querySelector('[role=progressbar]')?.getAttribute('aria-valuenow')).toBe('42');

    await click('.stop');
    // The request is still unanswered here, so the button shows its waiting words.
    expect(text('.stop')).toBe('Stopping…');
    http
      .expectOne(`${ENDPOINT}?action=stopReplay&replay_id=13`)
      .flush(
        { status: 0, desc: 'This replay has already ended' },
        { status: 400, statusText: 'Bad Request' },
      );
    await render();
    expect(text('.problem')).toBe('This replay has already ended');

    // A refusal leaves the replay running and frees the button, so Stop can be pressed again and
    // sends a second request.
    await click('.stop');
    http.expectOne(`${ENDPOINT}?action=stopReplay&replay_id=13`).flush({
      status: 1,
      replay: replay({ status: 'stopped', balance: '10310.00', equity: '10310.00', return: '3.1' }),
    });
    await render();
    // Once stopped, the state line drops the clock, time left and equity, and the result line
    // takes their place.
    expect(text('.state')).toBe('Replay money · Stopped');
    expect(text('.result')).toBe('Result +3.10% · Balance $10,310.00');
    expect(bar.querySelector('.stop')).toBeNull();
    await click('.board');
    // The board opens for the replay's scenario_id, not for the id of the replay itself.
    expect(fakes.pushed).toEqual([['challenge-board', { scenarioId: 'flash-crash-eurusd' }]]);
    context.leave();
  });
});
