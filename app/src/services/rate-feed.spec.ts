/*
 * Drives the rate feed through polling, merging, retrying and stopping, and tests `addCandles` on
 * its own. Fake timers stand in for the pauses and a fake HTTP backend for the server, so a test
 * moves the clock until a poll is due, answers it, lets the feed's promises run and then looks at
 * the recorded updates. Taking a poll also removes it from the outstanding ones, so every later
 * count covers new polls only.
 */
import { HttpClient, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addCandles,
  MAX_CANDLES,
  RateFeed,
  RETRY_FIRST,
  RETRY_MAX,
  type Candle,
} from './rate-feed';
import { ENDPOINT } from './testing/session-fakes';

/**
 * The seconds are the id modulo 60, so id 905 gets 10:00:05. Ids 60 apart share a time, which is
 * why the tests judge order by id.
 */
const rate = (id: number) => ({
  id: String(id),
  ts: `2024-05-01 10:00:${String(id % 60).padStart(2, '0')}`,
  open: '1.10000',
  high: '1.10050',
  low: '1.09950',
  close: '1.10020',
});
/** An answer's records, newest first, as the server sends them. */
const rates = (...ids: number[]) => ids.map(rate);

describe('RateFeed', () => {
  let http: HttpTestingController;
  let feed: RateFeed;
  let updates: number[][];

  beforeEach(() => {
    // Fake timers go in before the feed exists, so that each pause it schedules runs on the test's
    // clock.
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpTestingController);
    feed = new RateFeed(TestBed.inject(HttpClient), ENDPOINT, 7);
    updates = [];
    // Copies the ids out at the time of the event, so later changes to the feed's list cannot
    // alter what was recorded.
    feed.events.subscribe('feed:update', (list) => {
      updates.push(list.map((c) => c.id));
    });
  });

  // Stops the feed while the fake clock is still in place, then gives the real timers back.
  afterEach(() => {
    feed.stop();
    vi.useRealTimers();
  });

  /** Takes the outstanding polls. */
  const polls = () => http.match((req) => req.url.includes('action=getPairRates'));
  const poll = () => {
    const sent = polls();
    // Exactly one poll may be outstanding, so each use of this helper also checks that no second
    // polling chain is running.
    expect(sent).toHaveLength(1);
    return sent[0]!;
  };
  const query = (url: string) => Object.fromEntries(new URL(url).searchParams);
  const latestRateId = (url: string) => new URL(url).searchParams.get('latest_rate_id');
  /** Answers the one outstanding poll and lets the feed handle it. */
  const answer = async (
    body: ReturnType<typeof rates> | null,
    { status = 202, headers = {} } = {},
  ) => {
    poll().flush(body, { status, statusText: 'answer', headers });
    // Moving the clock by zero lets the pending promise callbacks run without reaching the next
    // poll.
    await vi.advanceTimersByTimeAsync(0);
  };

  it('asks for the rates after the newest one held', async () => {
    const done = feed.start();
    const first = poll();
    // With nothing held, the first poll asks for rates after id 0.
    expect(query(first.request.url)).toEqual({
      action: 'getPairRates',
      pair_id: '7',
      latest_rate_id: '0',
      limit: '2510',
    });
    first.flush(rates(905, 904, 903), { status: 202, statusText: 'Accepted' });
    // The promise of `start` settles once the first answer has been handled, not when polling
    // ends.
    await done;

    // No answer has named an interval here, so the feed waits 10000 ms.
    await vi.advanceTimersByTimeAsync(10000);
    expect(latestRateId(poll().request.url)).toBe('905');
  });

  it('converts the records to candles, newest first', async () => {
    void feed.start();
    await answer([
      { id: '12', ts: '2024-05-01 10:00:10', open: '1.1', high: '1.3', low: '1.05', close: '1.2' },
      { id: '11', ts: '2024-05-01 10:00:00', open: '1.0', high: '1.2', low: '0.95', close: '1.1' },
    ]);
    // The prices arrive as texts and are held as numbers, as is the id; `ts` stays the text it
    // was.
    expect(feed.pairRates).toEqual([
      { id: 12, ts: '2024-05-01 10:00:10', open: 1.1, high: 1.3, low: 1.05, close: 1.2 },
      { id: 11, ts: '2024-05-01 10:00:00', open: 1.0, high: 1.2, low: 0.95, close: 1.1 },
    ]);
  });

  it('merges overlapping answers without holding an id twice', async () => {
    void feed.start();
    await answer(rates(3, 2, 1));
    await vi.advanceTimersByTimeAsync(10000);
    // Ids 3 and 2 are held already, so only 5 and 4 are added.
    await answer(rates(5, 4, 3, 2));
    expect(updates.at(-1)).toEqual([5, 4, 3, 2, 1]);
  });

  it('takes older history behind what it holds, and polls on after the newest', async () => {
    void feed.start();
    await answer(rates(12, 11));
    feed.addHistory(rates(11, 10, 9));
    // Id 11 is in both lists and is kept once. The older candles go to the end, so the next poll
    // still asks after 12.
    expect(updates.at(-1)).toEqual([12, 11, 10, 9]);
    await vi.advanceTimersByTimeAsync(10000);
    expect(latestRateId(poll().request.url)).toBe('12');
  });

  // Status 202 keeps the polling going even with no records, and still announces the unchanged
  // list. Status 200 ends it: its record 9 is not taken in and no event follows.
  it.each([
    { case: 'an empty 202 answer', status: 202, body: [], event: true, polls: 1 },
    { case: 'a 200 answer', status: 200, body: rates(9), event: false, polls: 0 },
  ])('$case: event $event, next polls $polls', async ({ status, body, event, polls: next }) => {
    void feed.start();
    await answer(rates(2, 1));
    await vi.advanceTimersByTimeAsync(10000);
    await answer(body, { status });
    expect(updates).toEqual(
      event
        ? [
            [2, 1],
            [2, 1],
          ]
        : [[2, 1]],
    );
    await vi.advanceTimersByTimeAsync(60000);
    // One poll and not six after 60 seconds, because the next is scheduled only when the previous
    // one has been answered.
    expect(polls()).toHaveLength(next);
  });

  it.each([
    [
      'with its sentence',
      400,
      { status: 0, desc: 'There is no currency pair with id 7' },
      'There is no currency pair with id 7',
    ],
    // The screen says its own words then.
    ['without a sentence', 500, null, undefined],
  ])(
    'ends the polling and says why when the server refuses, %s',
    async (_, status, body, reason) => {
      const refusals: (string | undefined)[] = [];
      feed.events.subscribe('feed:refused', (why) => {
        refusals.push(why);
      });
      const done = feed.start();
      poll().flush(body, { status, statusText: 'Refused' });
      // A refusal resolves the promise of `start` instead of rejecting it; the reason comes
      // through `feed:refused` alone.
      await done;
      await vi.advanceTimersByTimeAsync(60000);
      expect(updates).toEqual([]);
      expect(refusals).toEqual([reason]);
      expect(polls()).toHaveLength(0);
    },
  );

  it('retries a poll that got no answer after growing pauses, and resumes at the server pace', async () => {
    const statuses: string[] = [];
    feed.events.subscribe('feed:status', (status) => statuses.push(status));
    void feed.start();
    await answer(rates(1), { headers: { NextInterval: '5000' } });
    // The server goes away: each poll fails at the transport, the pause doubles up to its cap.
    const fail = async () => {
      // Status 0 means that no HTTP answer came, which leads to a retry, unlike the 400 and 500
      // answers above that end the polling.
      poll().error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
      await vi.advanceTimersByTimeAsync(0);
    };
    // The first 5000 is the server's normal interval before the first failure. The retry pauses
    // then double from 1000 to 16000 and stay at `RETRY_MAX`.
    for (const pause of [5000, 1000, 2000, 4000, 8000, 16000, RETRY_MAX, RETRY_MAX]) {
      // Stopping one millisecond short and then adding it pins each pause exactly: no poll before
      // it is over, one as it ends.
      await vi.advanceTimersByTimeAsync(pause - 1);
      expect(polls()).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      await fail();
    }
    expect(updates).toHaveLength(1);
    // Eight polls failed in a row, but the status is announced only when it changes.
    expect(statuses).toEqual(['reconnecting']);
    // It answers again: the list grows from where it was and the server's pace holds.
    await vi.advanceTimersByTimeAsync(RETRY_MAX);
    const again = poll();
    expect(latestRateId(again.request.url)).toBe('1');
    again.flush(rates(2), { status: 202, statusText: 'answer' });
    await vi.advanceTimersByTimeAsync(0);
    expect(statuses).toEqual(['reconnecting', 'connected']);
    expect(updates.at(-1)).toEqual([2, 1]);
    // The pause returns to the 5000 ms the server set before the outage, not to the last retry
    // pause.
    await vi.advanceTimersByTimeAsync(4999);
    expect(polls()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls()).toHaveLength(1);
  });

  it('retries a first poll that got no answer, and stops retrying when stopped', async () => {
    void feed.start();
    poll().error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
    await vi.advanceTimersByTimeAsync(RETRY_FIRST);
    await answer(rates(3));
    expect(updates).toEqual([[3]]);
    await vi.advanceTimersByTimeAsync(10000);
    // Stops the feed while a poll is in flight; the failure that arrives afterwards must not start
    // a retry.
    feed.stop();
    poll().error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
    await vi.advanceTimersByTimeAsync(60000);
    expect(polls()).toHaveLength(0);
  });

  it("waits the server's NextInterval, and keeps it when an answer has none", async () => {
    void feed.start();
    await answer(rates(1), { headers: { NextInterval: '30000' } });
    await vi.advanceTimersByTimeAsync(29999);
    expect(polls()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await answer(rates(2));
    // The interval set by the first answer still holds.
    await vi.advanceTimersByTimeAsync(29999);
    // Had the second answer, which has no header, reset the interval to 10000 ms, polls would have
    // been sent by now.
    expect(polls()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls()).toHaveLength(1);
  });

  it('applies an answer that arrives after stop, but schedules nothing', async () => {
    void feed.start();
    feed.stop();
    // The request was already under way when the feed stopped, and its candles are still merged
    // and announced.
    await answer(rates(1));
    expect(updates).toEqual([[1]]);
    await vi.advanceTimersByTimeAsync(60000);
    expect(polls()).toHaveLength(0);
  });

  it.each(['older first', 'newer first'])(
    'keeps a single chain after a quick stop and start (answers %s)',
    async (order) => {
      const firstDone = feed.start();
      feed.stop();
      const secondDone = feed.start();
      // Both requests are open at once, since stopping does not cancel the first one.
      const [older, newer] = polls();
      const inOrder = order === 'older first' ? [older, newer] : [newer, older];
      inOrder[0]!.flush(rates(2, 1), { status: 202, statusText: 'Accepted' });
      inOrder[1]!.flush(rates(3, 2, 1), { status: 202, statusText: 'Accepted' });
      await Promise.all([firstDone, secondDone]);
      // The list is the same whichever answer comes first, because ids already held are skipped.
      expect(feed.pairRates.map((c) => c.id)).toEqual([3, 2, 1]);

      // Two rounds show that just one chain survived; a second one would send another poll and
      // fail the check in `poll`. The rounds ask after 3 and then after 4.
      for (const id of [4, 5]) {
        await vi.advanceTimersByTimeAsync(10000);
        const next = poll();
        expect(latestRateId(next.request.url)).toBe(String(id - 1));
        next.flush(rates(id), { status: 202, statusText: 'Accepted' });
        await vi.advanceTimersByTimeAsync(0);
      }
    },
  );

  it('next while a poll is scheduled replaces it', async () => {
    void feed.start();
    await answer(rates(1));
    // Polls at once and drops the one already scheduled; otherwise both would come due within the
    // next 10000 ms.
    void feed.next();
    await answer(rates(2));
    await vi.advanceTimersByTimeAsync(10000);
    expect(polls()).toHaveLength(1);
  });

  it(`keeps only the newest ${MAX_CANDLES} candles`, async () => {
    // Ids run from `MAX_CANDLES + 5` down to 1, so the five oldest fall off and 6 becomes the
    // last. One more candle then pushes out 6 and leaves 7.
    const ids = Array.from({ length: MAX_CANDLES + 5 }, (_, i) => MAX_CANDLES + 5 - i);
    void feed.start();
    await answer(rates(...ids));
    expect(feed.pairRates).toHaveLength(MAX_CANDLES);
    expect(feed.pairRates[0]!.id).toBe(MAX_CANDLES + 5);
    expect(feed.pairRates.at(-1)?.id).toBe(6);

    await vi.advanceTimersByTimeAsync(10000);
    await answer(rates(MAX_CANDLES + 6));
    expect(feed.pairRates).toHaveLength(MAX_CANDLES);
    expect(feed.pairRates.at(-1)?.id).toBe(7);
  });
});

describe('addCandles', () => {
  // Rows without a `cap` pass undefined, so the default limit applies. In the capped row, 8 and 7
  // join 6, 5 and 4, and the fifth candle, 4, is dropped.
  it.each([
    {
      name: 'newer ones go in front',
      held: [5, 4, 2],
      answer: [8, 7, 6],
      after: [8, 7, 6, 5, 4, 2],
    },
    { name: 'a late one goes to its place', held: [9, 7, 3], answer: [8], after: [9, 8, 7, 3] },
    { name: 'the oldest of all goes last', held: [9, 7], answer: [1], after: [9, 7, 1] },
    {
      name: 'newer and late ones in one answer, out of order',
      held: [10, 6, 2],
      answer: [12, 4, 11, 8],
      after: [12, 11, 10, 8, 6, 4, 2],
    },
    { name: 'ids held already are left out', held: [5, 3], answer: [6, 5, 3, 6], after: [6, 5, 3] },
    { name: 'into an empty list', held: [], answer: [3, 1, 2], after: [3, 2, 1] },
    {
      name: 'beyond the cap the oldest go',
      held: [6, 5, 4],
      answer: [8, 7],
      after: [8, 7, 6, 5],
      cap: 4,
    },
  ])('$name', ({ held, answer, after, cap }) => {
    // The candles hold nothing but an id, which is enough to place them and to spot duplicates.
    const list: Candle[] = held.map((id) => ({ id }) as Candle);
    const ids = new Set(held);
    addCandles(list, ids, rates(...answer), cap);
    expect(list.map((candle) => candle.id)).toEqual(after);
    // The set must match the list exactly, including after a cut: an id left behind in it would
    // make the feed treat a dropped candle as still held.
    expect([...ids].sort((a, b) => b - a)).toEqual(after);
  });

  it('puts a long answer in front of a long list in order', () => {
    const list: Candle[] = Array.from({ length: 30000 }, (_, i) => ({ id: 30000 - i }) as Candle);
    const ids = new Set(list.map((candle) => candle.id));
    // 30000 held and 25000 new make 55000 candles. The limit keeps 55000 down to 5001, which is
    // 50000 of them.
    addCandles(list, ids, rates(...Array.from({ length: 25000 }, (_, i) => 55000 - i)));
    expect(list).toHaveLength(MAX_CANDLES);
    // Each id must be strictly smaller than the one before it, so this rules out duplicates as
    // well as wrong order.
    expect(list.every((candle, i) => i === 0 || (list[i - 1]?.id ?? Infinity) > candle.id)).toBe(
      true,
    );
    expect([list[0]?.id, list.at(-1)?.id]).toEqual([55000, 5001]);
  });
});
