/*
 * Exercises StocksService with HTTP answered by hand and storage backed by a map. Each test seeds
 * the map if it needs a stored list, calls create, starts a load, answers the pending request and
 * then compares the returned list, the held list, the stored text and the announcements. The order
 * matters: seeding has to come before create, and an answer has to be flushed before its load is
 * awaited, or the await never ends.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KEY_VALUE_STORAGE, type KeyValueStorage } from '../platform/storage';
import { Events } from './events';
import { StocksService, type Pair } from './stocks.service';
import { TradingContext } from './trading-context';
import type { Replay } from './challenges';

const pairs: Pair[] = [
  { pair_id: '1', pair_name: 'EUR/USD', close: '1.08512' },
  { pair_id: '2', pair_name: 'GBP/USD', close: '1.26430' },
];

/** Lets pending storage reads and writes finish. */
const settle = async () => {
  // Each await yields one microtask turn, so this covers promise chains of up to about five steps;
  // it advances no timers.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('StocksService', () => {
  let stored: Map<string, string>;
  let storage: KeyValueStorage;
  let published: Record<string, unknown[]>;

  // Subscribes before StocksService is injected, so that an announcement made while the stored
  // list is being restored is recorded too.
  const create = () => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: KEY_VALUE_STORAGE, useValue: storage },
      ],
    });
    const events = TestBed.inject(Events);
    for (const topic of ['stocks', 'intervalUpdate']) {
      published[topic] = [];
      events.subscribe(topic, (payload) => published[topic]!.push(payload));
    }
    return {
      service: TestBed.inject(StocksService),
      http: TestBed.inject(HttpTestingController),
    };
  };

  beforeEach(() => {
    stored = new Map();
    // A missing key reads as null, as the restore case with nothing stored needs.
    storage = {
      get: vi.fn(async (key: string) => stored.get(key) ?? null),
      set: vi.fn(async (key: string, value: string) => void stored.set(key, value)),
      remove: vi.fn(async (key: string) => void stored.delete(key)),
    };
    published = {};
  });

  // Matching the end of the address excludes a replay's request, which has a replay_id after the
  // action. expectOne also fails on two matches, which is how the tests prove that callers share
  // one request.
  const pairListRequest = (http: HttpTestingController) =>
    http.expectOne((req) => req.url.endsWith('/web-action.php?action=getStocks'));

  it('loads the list once, then answers from the cache unless forced', async () => {
    const { service, http } = create();
    const first = service.getStocks();
    // A caller arriving before the answer shares the request.
    const second = service.getStocks();
    // Nothing is awaited before this, so getStocks must send its request synchronously.
    pairListRequest(http).flush(pairs);
    expect(await first).toEqual(pairs);
    expect(await second).toEqual(pairs);
    await settle();
    expect(JSON.parse(stored.get('stocks') ?? 'null')).toEqual(pairs);

    // Checks identity, not just equal contents: the cached answer is the held array itself.
    expect(await service.getStocks()).toBe(service.stocks);
    http.expectNone(() => true);
    // Three calls and one request have led to two announcements so far.
    expect(published['stocks']).toHaveLength(2);

    const forced = service.getStocks(true);
    pairListRequest(http).flush([pairs[0]]);
    expect(await forced).toEqual([pairs[0]]);
    expect(service.stocks).toEqual([pairs[0]]);
  });

  it('shares a load on its way with forced callers too, and forces a new one after it', async () => {
    const { service, http } = create();
    const first = service.getStocks(true);
    const second = service.getStocks(true);
    pairListRequest(http).flush(pairs);
    expect(await second).toBe(await first);

    const after = service.getStocks(true);
    pairListRequest(http).flush([pairs[1]]);
    expect(await after).toEqual([pairs[1]]);
  });

  // Only a numeric header is announced, and as a number: '15000' becomes 15000, while 'soon' or no
  // header leaves the topic silent.
  it.each([
    { header: '15000', announced: [15000] },
    { header: undefined, announced: [] },
    { header: 'soon', announced: [] },
  ])('NextInterval $header announces $announced', async ({ header, announced }) => {
    const { service, http } = create();
    const loaded = service.getStocks(true);
    pairListRequest(http).flush(pairs, { headers: header ? { NextInterval: header } : {} });
    await loaded;
    expect(published['intervalUpdate']).toEqual(announced);
  });

  it('keeps the cached list when a load fails', async () => {
    stored.set('stocks', JSON.stringify(pairs));
    const { service, http } = create();
    // Lets the stored list be restored first, so there is a cached list for the failed load to
    // leave untouched.
    await settle();
    const loaded = service.getStocks(true);
    pairListRequest(http).flush(null, { status: 500, statusText: 'Server Error' });
    await expect(loaded).rejects.toBeTruthy();
    expect(service.stocks).toEqual(pairs);
  });

  it.each([
    { case: 'a stored list', text: JSON.stringify(pairs), restored: pairs },
    { case: 'unreadable text', text: '[{"pair_id"', restored: [] },
    { case: 'nothing', text: undefined, restored: [] },
  ])('restores $case at start', async ({ text, restored }) => {
    if (text !== undefined) stored.set('stocks', text);
    const { service } = create();
    await settle();
    expect(service.stocks).toEqual(restored);
    // A successful restore announces the list once; unreadable or absent text announces nothing,
    // not an empty list.
    expect(published['stocks']).toEqual(restored.length ? [restored] : []);
  });

  it("holds a replay's own pair list without storing it, and the live one again on leaving", async () => {
    const { service, http } = create();
    const context = TestBed.inject(TradingContext);
    // Same pair id as the live list but another close, 1.01000 against 1.08512, so the checks can
    // tell which list is held.
    const replayPair = { pair_id: '1', pair_name: 'EUR/USD', close: '1.01000' };
    context.enterReplay({ id: '9', status: 'running' } as Replay);
    // Entering the replay sends this request by itself; the test has not called getStocks yet.
    http.expectOne((req) => req.url.endsWith('action=getStocks&replay_id=9')).flush([replayPair]);
    await settle();
    expect(service.stocks).toEqual([replayPair]);
    await service.getStocks();
    await settle();
    // Neither the replay's load nor the cached call after it reaches the 'stocks' topic.
    expect(published['stocks']).toEqual([]);
    expect(stored.has('stocks')).toBe(false);

    // Leaving reloads the live list without a call, and that list is stored again.
    context.leave();
    pairListRequest(http).flush(pairs);
    await settle();
    expect(service.stocks).toEqual(pairs);
    expect(JSON.parse(stored.get('stocks') ?? '[]')).toEqual(pairs);
  });
});
