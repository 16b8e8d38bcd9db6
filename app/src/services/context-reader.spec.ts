/*
 * Runs `ContextReader` against the real `TradingContext` on a fake clock, with the test answering
 * each HTTP reading by hand. Entering an account sends the first reading at once and the interval
 * sends the later ones, so the tests alternate between flushing an answer and advancing time.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SETTINGS } from '../core/settings';
import { localSettings } from '../environments/local-settings';
import type { Contest, Replay } from './challenges';
import { ACCOUNT_REFRESH_MS, ContextReader } from './context-reader';
import { TradingContext } from './trading-context';

const API = localSettings.apiEndpoint;
const replay = (status: string, balance = '10000.00') =>
  ({ id: '9', scenario_id: 's', status, balance }) as Replay;

describe('ContextReader', () => {
  afterEach(() => vi.useRealTimers());

  const create = () => {
    // Comes before any account is entered, so that the reader's interval is set on the fake clock.
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SETTINGS, useValue: localSettings },
      ],
    });
    // Nothing else here creates the reader, and its constructor is what starts it following the
    // context.
    TestBed.inject(ContextReader);
    return { http: TestBed.inject(HttpTestingController), context: TestBed.inject(TradingContext) };
  };
  // `match` also takes the requests it returns off the open list, so each call gives only those
  // sent since the last.
  const readings = (http: HttpTestingController) =>
    http.match((r) => r.url.includes('action=getReplay'));

  it('reads a replay until it has ended, then keeps its result', async () => {
    const { http, context } = create();
    context.enterReplay(replay('running'));
    readings(http)[0]!.flush({ status: 1, replay: replay('running', '10020.00') });
    // Moves no time, but lets the promises between the answer and the context settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(context.cash()).toBe('10020.00');
    await vi.advanceTimersByTimeAsync(ACCOUNT_REFRESH_MS);
    readings(http)[0]!.flush({ status: 1, replay: replay('ended', '10310.00') });
    // Three more periods would bring three readings if the ended replay had not cleared the
    // interval.
    await vi.advanceTimersByTimeAsync(ACCOUNT_REFRESH_MS * 3);
    expect(readings(http)).toHaveLength(0);
    expect(context.account()).toEqual({ kind: 'replay', replay: replay('ended', '10310.00') });
  });

  it('drops a reading of an account left since, and reads nothing on the main one', async () => {
    const { http, context } = create();
    context.enterContest({ id: '3', pairs: [] } as unknown as Contest);
    const reading = http.expectOne(`${API}?action=getContestAccount&contest_id=3`);
    // Leaving while the request is open makes its generation out of date, so the late answer must
    // not bring the contest back.
    context.leave();
    reading.flush({ status: 1, contest: { id: '3' }, balance: '50.00' });
    await vi.advanceTimersByTimeAsync(ACCOUNT_REFRESH_MS * 2);
    expect(context.account()).toEqual({ kind: 'main' });
    http.verify();
  });
});
