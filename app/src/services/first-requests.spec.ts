/*
 * Checks that the reads sent at the app's start answer the screen's own requests, with Angular's
 * testing backend in place of the server. The real interceptor sits between `HttpClient` and that
 * backend, so a request that reaches the backend was not served from a kept answer. The tests
 * cover the addresses, the span of time an answer is kept, and a read that fails.
 */
import {
  HTTP_INTERCEPTORS,
  HttpClient,
  provideHttpClient,
  withInterceptorsFromDi,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SETTINGS } from '../core/settings';
import { localSettings } from '../environments/local-settings';
import { KEY_VALUE_STORAGE } from '../platform/storage';
import {
  FIRST_ANSWER_KEPT_MS,
  FirstRequests,
  FirstRequestsInterceptor,
  firstScreenReads,
} from './first-requests';
import { StocksService } from './stocks.service';
import { TableList } from './table';

describe('FirstRequests', () => {
  // One test freezes the clock; without this the tests after it would run on fake time.
  afterEach(() => vi.useRealTimers());

  function create() {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptorsFromDi()),
        provideHttpClientTesting(),
        { provide: HTTP_INTERCEPTORS, useClass: FirstRequestsInterceptor, multi: true },
        { provide: SETTINGS, useValue: localSettings },
        {
          provide: KEY_VALUE_STORAGE,
          useValue: {
            get: async () => null,
            set: async () => undefined,
            remove: async () => undefined,
          },
        },
      ],
    });
    return {
      first: TestBed.inject(FirstRequests),
      http: TestBed.inject(HttpClient),
      backend: TestBed.inject(HttpTestingController),
    };
  }

  const [pairs, insights] = firstScreenReads(localSettings.apiEndpoint) as [string, string];

  it('names the very addresses the pair list and the sentiment list ask for', async () => {
    // `start()` is not called here, so nothing is kept and both requests reach the backend with
    // their own addresses.
    const { backend } = create();
    void TestBed.inject(StocksService).getStocks(true);
    const list = TableList.create(
      TestBed.inject(HttpClient),
      localSettings.apiEndpoint,
      'trade_insights',
    );
    void list
      .setCommand('view')
      .refresh()
      .then(
        () => undefined,
        () => undefined,
      );
    expect(backend.match(() => true).map((r) => r.request.urlWithParams)).toEqual([
      pairs,
      insights,
    ]);
  });

  it('answers a request under way or just answered from the start, and later ones anew', async () => {
    // The clock is faked before `start()`, which picks up `Date.now` when it is called; the expiry
    // and the interceptor must read the same clock.
    vi.useFakeTimers();
    const { first, http, backend } = create();
    first.start();
    const sent = backend.match(() => true);
    // These reads pass through the interceptor too. Their context mark lets them by; otherwise
    // each would find its own kept entry and never be sent.
    expect(sent.map((r) => r.request.urlWithParams)).toEqual([pairs, insights]);

    // Asked while the read is under way: no second request, the same answer.
    const during = firstValueFrom(http.get(pairs, { observe: 'response' }));
    backend.expectNone(pairs);
    sent[0]!.flush([{ pair_id: '1' }], { headers: { NextInterval: '1000' } });
    const answer = await during;
    expect(answer.body).toEqual([{ pair_id: '1' }]);
    expect(answer.headers.get('NextInterval')).toBe('1000');

    // Just after the answer: still that answer.
    vi.advanceTimersByTime(FIRST_ANSWER_KEPT_MS);
    // At exactly 2000 ms the time equals `until`, and only a later time expires the answer.
    await expect(firstValueFrom(http.get(pairs))).resolves.toEqual([{ pair_id: '1' }]);
    backend.expectNone(pairs);

    // Later: the server is asked.
    vi.advanceTimersByTime(1);
    // At 2001 ms the entry is dropped and the request goes out.
    void firstValueFrom(http.get(pairs));
    backend.expectOne(pairs);

    // Another address, or another method, is never taken from them.
    void firstValueFrom(http.post(insights, {}));
    // The sentiment read is still unanswered, so its entry has not expired; it is the method that
    // sends this request on.
    backend.expectOne((r) => r.method === 'POST');
  });

  it('forgets a read that failed, so the screen asks for itself', async () => {
    const { first, http, backend } = create();
    first.start();
    const [, sentInsights] = backend.match(() => true);
    // The error deletes the kept entry during the flush, so the next request finds none.
    sentInsights!.flush('down', { status: 503, statusText: 'Unavailable' });
    void firstValueFrom(http.get(insights)).catch(() => undefined);
    backend.expectOne(insights);
  });
});
