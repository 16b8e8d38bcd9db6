/*
 * Drives the trading actions through requests to a test server, once for each database dialect,
 * and checks refusals, opening, closing, stop-out, reset and paging. The server, its market and
 * its database are shared by the tests of a dialect: the price is put back before each test, and
 * separate device ids keep traders apart. Rates are whole units of 0.00001, so 108450 is 1.08450,
 * and money is in cents. Expected amounts follow from a spread of 10 units around the mid: buys
 * open at the ask and close at the bid, sells the other way round.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { utcText } from '../db/time.js';
import { dialects } from '../test/dialects.js';
import { startTestServers, type TestServers } from '../test/harness.js';

const EURUSD = 1;

describe.each(dialects())('trade actions on %s', (dialect) => {
  let servers: TestServers;
  beforeAll(async () => {
    servers = await startTestServers(dialect);
  });
  afterAll(() => servers.close());
  // Some tests move the price, while the expected messages and amounts assume a mid of 1.08450.
  beforeEach(() => servers.services.market.applyPrice(EURUSD, 108_450));

  const as = (device: string) => (query: Record<string, string | number>) =>
    servers.action(query, { deviceId: device });
  // `params` is spread last, so a test can override the default pair and side as well as add
  // levels.
  const open = (device: string, params: Record<string, string | number> = {}) =>
    as(device)({ action: 'openTrade', pairId: EURUSD, tradeAction: 'buy', ...params });

  // The texts are raw query strings, each starting with the action's name. No device or token goes
  // with them, so the caller is unknown.
  it.each(['openTrade&pairId=1&tradeAction=buy', 'closeTrade&trade_id=1', 'resetBalance'])(
    'asks who is trading before %s',
    async (query) => {
      const res = await servers.action(`action=${query}`);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ status: 0, desc: expect.any(String) });
    },
  );

  it('lists nothing for a caller who never traded', async () => {
    // The two lists differ in shape: live trades are a bare array, closed trades sit under `data`
    // with a status.
    expect((await servers.action({ action: 'getLiveTrades' })).json()).toEqual([]);
    const closed = await as('dev-quiet')({ action: 'getClosedTrades', page: 0 });
    expect(closed.json()).toEqual({ status: 1, data: [] });
  });

  // The bounds are tested one unit outside. Ten percent of 108450 is 10845, so levels may lie from
  // 97605 to 119295, and 0.97604 and 1.19296 just miss. A buy's take profit needs the bid plus the
  // spread, 108445 + 10 = 108455, so 1.08454 is refused. The leverage "lots" gets the leverage
  // rule's own message, not the one for an invalid parameter.
  it.each([
    ['an unknown pair', { pairId: 999 }, 'This currency pair is not available'],
    [
      'a pair id that is no number',
      { pairId: 'EURUSD' },
      'Invalid parameter pairId: The pair id must be a whole number',
    ],
    [
      'an action that is neither buy nor sell',
      { tradeAction: 'hold' },
      'Invalid parameter tradeAction: choose buy or sell',
    ],
    ...[999, 1500, 11000, 'lots'].map((leverage) => [
      `leverage ${leverage}`,
      { leverage },
      'Leverage must be between 1000 and 10000 in steps of 1000',
    ]),
    [
      'a buy stop-loss above the rate',
      { stopLoss: '1.08500' },
      'The stop loss of a buy must be below the current rate of 1.08450',
    ],
    [
      'a buy stop-loss at the rate',
      { stopLoss: '1.08450' },
      'The stop loss of a buy must be below the current rate of 1.08450',
    ],
    [
      'a sell take-profit above the rate',
      { tradeAction: 'sell', takeProfit: '1.08451' },
      'The take profit of a sell must be below the current rate of 1.08450',
    ],
    [
      'a sell stop-loss below the rate',
      { tradeAction: 'sell', stopLoss: '1.08449' },
      'The stop loss of a sell must be above the current rate of 1.08450',
    ],
    [
      'a stop-loss beyond 10 %',
      { stopLoss: '0.97604' },
      'The stop loss must be within 10% of the current rate of 1.08450',
    ],
    [
      'a take-profit beyond 10 %',
      { takeProfit: '1.19296' },
      'The take profit must be within 10% of the current rate of 1.08450',
    ],
    // EUR/USD's spread is 1.0 pip: at the mid 1.08450 the bid is 1.08445 and the ask 1.08455.
    [
      'a buy take-profit at the ask minus a point',
      { takeProfit: '1.08454' },
      'The take profit of a buy must be at least the spread above the bid of 1.08445 it would close at now: 1.08455 or higher',
    ],
    [
      'a buy stop-loss within the spread below the bid',
      { stopLoss: '1.08436' },
      'The stop loss of a buy must be at least the spread below the bid of 1.08445 it would close at now: 1.08435 or lower',
    ],
    [
      'a sell take-profit within the spread below the ask',
      { tradeAction: 'sell', takeProfit: '1.08446' },
      'The take profit of a sell must be at least the spread below the ask of 1.08455 it would close at now: 1.08445 or lower',
    ],
    [
      'a sell stop-loss within the spread above the ask',
      { tradeAction: 'sell', stopLoss: '1.08464' },
      'The stop loss of a sell must be at least the spread above the ask of 1.08455 it would close at now: 1.08465 or higher',
    ],
    [
      'a level that is no rate',
      { stopLoss: '1,08' },
      'Invalid parameter stopLoss: The stop loss must be a rate such as 1.08512',
    ],
  ] as [string, Record<string, string | number>, string][])(
    'refuses %s',
    async (_name, params, desc) => {
      const res = await open('dev-refused', params);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ status: 0, desc });
    },
  );

  // These levels lie one unit from the refused ones above, which pins the limits as inclusive: for
  // a buy, 108445 - 10 = 108435 and 108445 + 10 = 108455.
  it.each([
    ['buy', { stopLoss: '1.08435', takeProfit: '1.08455' }],
    ['sell', { stopLoss: '1.08465', takeProfit: '1.08445' }],
  ])('opens a %s with both levels a spread beyond the price it closes at', async (side, levels) => {
    const res = await open('dev-levels', { tradeAction: side, ...levels });
    expect(res.statusCode).toBe(200);
    expect(res.json().trade).toMatchObject({
      stop_loss: levels.stopLoss,
      take_profit: levels.takeProfit,
    });
  });

  it('lets 50 parallel opens with $100 left take only the margin there is', async () => {
    // This first call creates the device's trader; without it the update below would match no row.
    await as('dev-thin')({ action: 'getTraderSession' });
    await servers.services.db
      .updateTable('traders')
      .set({ balance_cents: 10_000 })
      .where('device_id', '=', 'dev-thin')
      .execute();
    // All fifty requests are started before the first answer is awaited, so they compete for the
    // same balance.
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => open('dev-thin', { leverage: 10_000 })),
    );
    // Each needs 1.08450 × 10000 × 0.1 % = 10.85 and starts 1.00 down by its spread: eight fit
    // in 100.00 and leave 5.20.
    const opened = answers.filter((a) => a.statusCode === 200);
    expect(opened).toHaveLength(8);
    // Each refusal must quote $5.20, the amount left after the eighth open. A trade refused
    // earlier would quote more: after seven, 100.00 - 7 × 11.85 = 17.05 would still be free,
    // enough for another.
    for (const refused of answers.filter((a) => a.statusCode !== 200)) {
      expect(refused.statusCode).toBe(400);
      expect(refused.json().desc).toBe(
        'This trade needs $10.85 of free balance and you have $5.20: lower the leverage or close a trade',
      );
    }
    // A fall of 0.00120 of the mid stops the eight out at 100.00 − 8 × 13.00 (their bid is 0.00130
    // under the ask they opened at), not further down.
    await servers.services.engine.onPrices([
      { pairId: EURUSD, low: 108_330, high: 108_450, close: 108_330, ts: servers.clock.now() },
    ]);
    const after = await as('dev-thin')({ action: 'getTraderSession' });
    expect(after.json().balance).toBe('-4.00');
    expect((await as('dev-thin')({ action: 'getLiveTrades' })).json()).toEqual([]);
  });

  it('refuses to trade on an empty balance until it is reset', async () => {
    // A reset needs the trades closed as well as the balance used up.
    const first = (await open('dev-broke')).json().trade;
    await as('dev-broke')({ action: 'closeTrade', trade_id: first.id });
    // The balance is emptied directly, as losing it by trading would take many steps. The returned
    // id is needed for the ledger query at the end.
    const trader = await servers.services.db
      .updateTable('traders')
      .set({ balance_cents: 0 })
      .where('device_id', '=', 'dev-broke')
      .returning('id')
      .executeTakeFirstOrThrow();
    const refused = await open('dev-broke');
    expect(refused.statusCode).toBe(400);
    expect(refused.json().desc).toBe('Your balance is empty: reset it to open a new trade');

    const reset = await as('dev-broke')({ action: 'resetBalance' });
    expect(reset.json()).toEqual({ status: 1, balance: '10000.00' });
    expect(reset.headers.balance).toBe('10000.00');
    expect((await open('dev-broke')).statusCode).toBe(200);
    // By now the balance is full again and a trade is open, so neither condition for a reset
    // holds.
    const again = await as('dev-broke')({ action: 'resetBalance' });
    expect(again.statusCode).toBe(400);
    const ledger = await servers.services.db
      .selectFrom('balance_adjustments')
      .select(['amount_cents', 'reason'])
      .where('trader_id', '=', trader.id)
      .execute();
    // One row of 1,000,000 cents, the step from 0 to 10000.00, shows that the refused second reset
    // left nothing in the ledger.
    expect(ledger).toEqual([{ amount_cents: 1_000_000, reason: 'reset' }]);
  });

  it('opens at the current rate and lists live trades at the rate of the moment', async () => {
    // Both levels lie exactly on the ten percent bounds, which are thus allowed.
    const first = await open('dev-1', {
      stopLoss: '0.97605',
      takeProfit: '1.19295',
      leverage: 5000,
    });
    expect(first.statusCode).toBe(200);
    // The trade starts at a loss of its spread: (1.08445 - 1.08455) × 5000 = -0.50, or -1.0 pips.
    expect(first.json()).toEqual({
      status: 1,
      trade: expect.objectContaining({
        pair_id: '1',
        pair_name: 'EUR/USD',
        action: 'buy',
        // A buy opens at the ask, half a pip over the mid, and would close at the bid.
        entry_rate: '1.08455',
        last_rate: '1.08445',
        stop_loss: '0.97605',
        take_profit: '1.19295',
        leverage: '5000',
        balance: '-0.50',
        pips: '-1.0',
        is_opened: '1',
        ts: utcText(servers.clock.now()),
      }),
    });
    const count = Number(first.headers.livetradecount);
    // "0" and "" both mean no level, and a leverage left out comes back as 5000.
    const second = await open('dev-1', { tradeAction: 'sell', takeProfit: '0', stopLoss: '' });
    expect(second.json().trade).toMatchObject({ stop_loss: '', take_profit: '', leverage: '5000' });
    expect(Number(second.headers.livetradecount)).toBe(count + 1);

    await servers.services.market.applyPrice(EURUSD, 108_550);
    servers.clock.advance(5_000);
    const live = await as('dev-1')({ action: 'getLiveTrades' });
    // Latest first, so the sell leads. It opened at the bid 1.08445 and would close at the ask
    // 1.08555: -0.00110 × 5000 = -5.50. The buy gains from 1.08455 to 1.08545: 0.00090 × 5000 =
    // 4.50.
    expect(live.json()).toEqual([
      expect.objectContaining({
        id: second.json().trade.id,
        last_rate: '1.08555',
        balance: '-5.50',
      }),
      expect.objectContaining({
        id: first.json().trade.id,
        last_rate: '1.08545',
        balance: '4.50',
        last_rate_update_ts: utcText(servers.clock.now()),
      }),
    ]);
    // The account balance does not include the results of open trades, so it is still the starting
    // amount.
    expect(live.headers.balance).toBe('10000.00');
  });

  it('closes a trade once, and only for its owner', async () => {
    const { trade } = (await open('dev-closer', { leverage: 10_000 })).json();
    await servers.services.market.applyPrice(EURUSD, 108_400);
    // Another trader's trade, an id that does not exist and an id beyond the 32-bit integer range
    // get the same answer. The first thus does not reveal that the trade exists, and the last must
    // not surface as a database error.
    for (const [device, tradeId] of [
      ['dev-other', trade.id],
      ['dev-closer', '999999'],
      ['dev-closer', '99999999999'],
    ]) {
      const res = await as(device!)({ action: 'closeTrade', trade_id: tradeId! });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ status: 0, desc: 'This trade was not found' });
    }
    const closed = await as('dev-closer')({ action: 'closeTrade', trade_id: trade.id });
    // With the mid at 1.08400 the bid is 1.08395, so the buy from 1.08455 loses 0.00060 × 10000 =
    // 6.00.
    expect(closed.json()).toMatchObject({
      status: 1,
      trade: {
        is_opened: '0',
        last_rate: '1.08395',
        balance: '-6.00',
        pips: '-6.0',
        close_reason: 'trader',
      },
    });
    expect(closed.headers.balance).toBe('9994.00');
    // Closing again succeeds but must not book the loss twice: the balance stays at 9994.00.
    const again = await as('dev-closer')({ action: 'closeTrade', trade_id: trade.id });
    expect(again.statusCode).toBe(200);
    expect(again.headers.balance).toBe('9994.00');
  });

  it('pages closed trades latest first, 20 to a page unless a limit is sent', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 25; i++) {
      const { trade } = (await open('dev-history')).json();
      // The clock moves on within each round, so no two trades close at the same time and the
      // expected order is definite. `unshift` keeps the ids latest first, as the list returns
      // them.
      servers.clock.advance(1_000);
      await as('dev-history')({ action: 'closeTrade', trade_id: trade.id });
      ids.unshift(trade.id);
    }
    // The query repeats `action` and carries the table protocol's `table` and `command`, which
    // must not disturb the answer.
    const page = async (query: string) => {
      const res = await servers.action(
        `action=getClosedTrades&action=getClosedTrades&${query}&table=&command=list`,
        {
          deviceId: 'dev-history',
        },
      );
      expect(res.statusCode).toBe(200);
      expect(res.json().status).toBe(1);
      return (res.json().data as { id: string }[]).map((t) => t.id);
    };
    // Pages count from 0. The 25 trades fill page 0 with 20 and leave 5 for page 1; with a limit
    // of 10, page 2 also starts at the 21st trade and holds the same 5.
    expect(await page('page=0')).toEqual(ids.slice(0, 20));
    expect(await page('page=1')).toEqual(ids.slice(20));
    expect(await page('page=2&limit=10')).toEqual(ids.slice(20));
    expect(await page('page=3')).toEqual([]);
    const tooMany = await as('dev-history')({ action: 'getClosedTrades', page: 0, limit: 101 });
    expect(tooMany.statusCode).toBe(400);
  });
});
