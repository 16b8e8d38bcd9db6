/*
 * Walks one account through sign-up, session, market data and trading, with the requests going
 * through two listening servers, identity and game. The tests build on each other and must run in
 * order: the first sets the `token` that `act` sends from then on, and the third closes its trade
 * so that the fourth finds only its own. Prices and time do not move by themselves; `nextRecord`
 * moves the clock and ticks the market in process, and the last test queues a price directly in
 * the database.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { queuePrice } from '../market/commands.js';
import { dialects } from './dialects.js';
import { startTestServers, type TestServers } from './harness.js';

/**
 * A new user's road through the servers, over real sockets and nothing but HTTP: sign up at the
 * sign-in service, exchange its token for a game session, trade, and watch the server close a
 * trade at its take-profit.
 */
describe.each(dialects())('a trader over HTTP on %s', (dialect) => {
  let servers: TestServers;
  let game: string;
  let identity: string;
  let token: string;

  beforeAll(async () => {
    servers = await startTestServers(dialect);
    // Port 0 lets the system pick a free port, so the addresses below can be read only once
    // `listen` has resolved.
    await servers.game.listen({ host: '127.0.0.1', port: 0 });
    await servers.identity.listen({ host: '127.0.0.1', port: 0 });
    game = `http://127.0.0.1:${(servers.game.server.address() as AddressInfo).port}/web-action.php`;
    identity = `http://127.0.0.1:${(servers.identity.server.address() as AddressInfo).port}`;
  });
  afterAll(() => servers.close());

  // Reads `token` at the time of the call, so a session obtained in one test applies to all later
  // requests. Numbers become text for the query string, and every answer is parsed as JSON, errors
  // included.
  async function act(params: Record<string, string | number>) {
    const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
    const res = await fetch(`${game}?${query}`, { headers: { token, deviceId: 'journey-phone' } });
    return { status: res.status, headers: res.headers, body: await res.json() };
  }

  /** One rate record later: the clock passes an interval and the market ticks. */
  async function nextRecord() {
    // The clock has to move before the tick, because the servers take their time from it.
    servers.clock.advance(servers.services.config.rateIntervalMs);
    await servers.services.market.tick();
  }

  it('signs up and exchanges the sign-in for a game session', async () => {
    const signUp = await fetch(
      `${identity}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          email: 'ada@example.com',
          password: 'secret-42',
          returnSecureToken: true,
        }),
      },
    );
    expect(signUp.status).toBe(200);
    const account = (await signUp.json()) as { idToken: string; localId: string };

    // `act` sends this variable as a header, and it is still unset here; `fetch` would turn
    // undefined into the text "undefined".
    token = '';
    const session = await act({
      action: 'signUpWithFirebase',
      firebase_id: account.localId,
      email: 'ada@example.com',
      fname: 'Ada',
      lname: 'Lovelace',
      broker_id: -2,
      broker_name: 'None',
      verified: 'false',
      tmz: -60,
      id_token: account.idToken,
    });
    expect(session.status).toBe(200);
    // From here on `act` identifies the signed-in user.
    token = session.body.session.token;
    expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/);

    const again = await act({ action: 'getSession', token, deviceId: 'journey-phone' });
    expect(again.body).toMatchObject({ token, email: 'ada@example.com', fname: 'Ada' });
  });

  it('gets its trader, the pairs and the candles', async () => {
    const trader = await act({
      action: 'getTraderSession',
      device_id: 'journey-phone',
      device_type: 'web',
      token,
    });
    expect(trader.body.balance).toBe('10000.00');
    expect(trader.headers.get('Balance')).toBe('10000.00');

    const stocks = await act({ action: 'getStocks' });
    expect(stocks.body.length).toBeGreaterThanOrEqual(12);
    expect(Number(stocks.headers.get('NextInterval'))).toBeGreaterThan(0);

    // Starting after id 0 asks for the whole history, which at 60 backfilled records is far below
    // the limit. Success is 202 for this action, not 200. The first record is taken as the newest,
    // and the second poll confirms it: asking after that id yields just the one record added by
    // `nextRecord`.
    const first = await act({ action: 'getPairRates', pair_id: 1, latest_rate_id: 0, limit: 2510 });
    expect(first.status).toBe(202);
    const newest = Number(first.body[0].id);
    await nextRecord();
    const more = await act({
      action: 'getPairRates',
      pair_id: 1,
      latest_rate_id: newest,
      limit: 2510,
    });
    expect(more.status).toBe(202);
    expect(more.body.length).toBe(1);
    expect(Number(more.body[0].id)).toBeGreaterThan(newest);
  });

  it('opens a trade with levels, sees it live, closes it and finds it in the history', async () => {
    // Market prices are whole units of 1/100,000, while the request takes decimals: 108500 becomes
    // 1.085, with a stop at 1.07415 and a target at 1.09585. No tick happens before the close
    // below, so neither level can end the trade first.
    const price = servers.services.market.price(1)! / 100_000;
    const opened = await act({
      action: 'openTrade',
      pairId: 1,
      tradeAction: 'buy',
      stopLoss: (price * 0.99).toFixed(5),
      takeProfit: (price * 1.01).toFixed(5),
      leverage: 5000,
    });
    expect(opened.status).toBe(200);

    const live = await act({ action: 'getLiveTrades' });
    expect(live.body).toHaveLength(1);
    expect(live.body[0]).toMatchObject({ is_opened: '1', action: 'buy', leverage: '5000' });
    expect(Number(live.headers.get('LiveTradeCount'))).toBeGreaterThanOrEqual(1);
    const id = live.body[0].id;

    // Closing has to empty the live list, as the next test takes the first live trade as its own.
    expect((await act({ action: 'closeTrade', trade_id: id })).status).toBe(200);
    expect((await act({ action: 'getLiveTrades' })).body).toEqual([]);

    const history = await act({ action: 'getClosedTrades', page: 0, table: '', command: 'list' });
    expect(history.body.status).toBe(1);
    expect(history.body.data.map((t: { id: string }) => t.id)).toContain(id);

    // Looks the trade up in the public table, which joins it to the names given at sign-up.
    const pub = await act({
      action: 'query_table',
      table: 'public_trades',
      command: 'view',
      'filters[id]': id,
      limit: 1,
    });
    expect(pub.body.data[0]).toMatchObject({ id, fname: 'Ada', lname: 'Lovelace', is_opened: '0' });
  });

  it('sees the server close a trade at its take-profit', async () => {
    // With a price of 1.25 the target is 1.25250 and the queued price 1.26250. The queued price
    // lies well beyond the target because a buy closes at the bid, a little under the mid price.
    // Pair 2 must be the GBPUSD named in `queuePrice`, or the trade would never see the move.
    const price = servers.services.market.price(2)! / 100_000;
    const takeProfit = (price * 1.002).toFixed(5);
    await act({ action: 'openTrade', pairId: 2, tradeAction: 'buy', takeProfit, leverage: 2000 });
    const [trade] = (await act({ action: 'getLiveTrades' })).body;

    // The price only waits in the database until `nextRecord` ticks, so it must be queued first,
    // stamped with the manual clock's time.
    await queuePrice(servers.services.db, 'GBPUSD', (price * 1.01).toFixed(5), servers.clock.now());
    await nextRecord();

    expect((await act({ action: 'getLiveTrades' })).body).toEqual([]);
    const own = await act({
      action: 'query_table',
      table: 'trades',
      command: 'view',
      'filters[id]': trade.id,
      limit: 1,
    });
    // The trade closes at its level and not at the price that crossed it: 1.25250 in the example
    // above, not 1.26250. The comparison is on text, hence the five decimals of `takeProfit`.
    expect(own.body.data[0]).toMatchObject({ id: trade.id, is_opened: '0', last_rate: takeProfit });
  });
});
