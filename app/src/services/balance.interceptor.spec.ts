/*
 * Sends requests through a real `HttpClient` with `BalanceInterceptor` in its chain, answers them
 * from the testing backend and checks what reaches a fake trader service. The cases cover which
 * answers are read, which header texts count as values, and in which zone they are applied. Every
 * test gets a new interceptor, so its memory of the last headers starts empty.
 */
import {
  HTTP_INTERCEPTORS,
  HttpClient,
  provideHttpClient,
  withInterceptorsFromDi,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { NgZone } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SETTINGS } from '../core/settings';
import { localSettings } from '../environments/local-settings';
import { BalanceInterceptor } from './balance.interceptor';
import { TraderService } from './trader.service';

const api = 'http://game.test:8100';

describe('BalanceInterceptor', () => {
  let trader: {
    setBalance: ReturnType<typeof vi.fn>;
    setActiveTradeCount: ReturnType<typeof vi.fn>;
  };
  let client: HttpClient;
  let http: HttpTestingController;

  beforeEach(() => {
    trader = { setBalance: vi.fn(), setActiveTradeCount: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptorsFromDi()),
        provideHttpClientTesting(),
        { provide: HTTP_INTERCEPTORS, useClass: BalanceInterceptor, multi: true },
        {
          provide: SETTINGS,
          useValue: { ...localSettings, api, apiEndpoint: `${api}/web-action.php` },
        },
        { provide: TraderService, useValue: trader },
      ],
    });
    client = TestBed.inject(HttpClient);
    http = TestBed.inject(HttpTestingController);
  });

  // `firstValueFrom` subscribes at once, which sends the request; only then can `expectOne` find
  // it and answer it. The promise gives the body, or rejects for an error status.
  const respond = async (url: string, headers: Record<string, string>, status = 200) => {
    const answer = firstValueFrom(client.get(url));
    http.expectOne(url).flush({ ok: true }, { headers, status, statusText: 'answer' });
    return answer;
  };

  // The header's text is kept: a balance of "0" is shown, where the number 0 would hide it.
  it.each(['-3.5', '0', ' 0.00 '])(
    'applies the balance %j and the live-trade count of a game-server answer',
    async (balance) => {
      const body = await respond(`${api}/web-action.php?action=getLiveTrades`, {
        Balance: balance,
        LiveTradeCount: '0',
      });
      expect(body).toEqual({ ok: true });
      // The text arrives trimmed but otherwise as sent: " 0.00 " becomes "0.00", not the number 0.
      // The count "0" does become a number, as it passes the digits check and is parsed.
      expect(trader.setBalance).toHaveBeenCalledWith(balance.trim());
      expect(trader.setActiveTradeCount).toHaveBeenCalledWith(0);
    },
  );

  // The second address begins with the whole text of `api` and the third carries it in its query,
  // so a plain prefix or substring test would take either for the game server.
  it.each([
    'http://other.test/web-action.php',
    'http://game.test:8100.other.test/web-action.php',
    `http://other.test/web-action.php?from=${api}`,
    localSettings.contentBase + '/wp-json/broker-widget/v1/list',
    // A contest's or a replay's money is never the main balance.
    `${api}/web-action.php?action=getLiveTrades&contest_id=3`,
    `${api}/web-action.php?action=openTrade&pairId=1&tradeAction=buy&replay_id=9`,
  ])('ignores the headers of %s', async (url) => {
    // Both values are well formed, so nothing but the address can be the reason they are ignored.
    await respond(url, { Balance: '1000000', LiveTradeCount: '5' });
    expect(trader.setBalance).not.toHaveBeenCalled();
    expect(trader.setActiveTradeCount).not.toHaveBeenCalled();
  });

  // Empty texts fail the check for a value; "lots" turns into NaN and "some" is not all digits.
  it.each([
    { Balance: '', LiveTradeCount: '' },
    { Balance: 'lots', LiveTradeCount: 'some' },
  ])('passes unreadable headers over: %o', async (headers) => {
    expect(await respond(`${api}/web-action.php?action=getStocks`, headers)).toEqual({ ok: true });
    expect(trader.setBalance).not.toHaveBeenCalled();
    expect(trader.setActiveTradeCount).not.toHaveBeenCalled();
  });

  it('does not read a failed answer', async () => {
    // A 500 comes through the stream as an error, which the interceptor's `tap` does not handle,
    // so its readable balance "5" is never looked at.
    await expect(
      respond(`${api}/web-action.php?action=closeTrade`, { Balance: '5' }, 500),
    ).rejects.toBeTruthy();
    expect(trader.setBalance).not.toHaveBeenCalled();
  });

  it("applies headers inside Angular's zone when a request made outside it brings new ones", async () => {
    const zone = TestBed.inject(NgZone);
    const inZone: boolean[] = [];
    // Notes, at the moment of each call, whether the interceptor had entered the zone.
    trader.setActiveTradeCount.mockImplementation(() => inZone.push(NgZone.isInAngularZone()));
    const url = `${api}/web-action.php?action=getPairRates`;
    for (const count of ['3', '3', '4']) {
      const answer = zone.runOutsideAngular(() => firstValueFrom(client.get(url)));
      http.expectOne(url).flush({}, { headers: { Balance: '10.00', LiveTradeCount: count } });
      await answer;
    }
    // New, the same again (nothing for the rest of the app: no zone), new.
    expect(inZone).toEqual([true, false, true]);
    // The repeated count is still handed over; only the zone entry is skipped. The remembered text
    // goes from "" to "10.00 3", stays the same, then becomes "10.00 4".
    expect(trader.setActiveTradeCount.mock.calls).toEqual([[3], [3], [4]]);
  });
});
