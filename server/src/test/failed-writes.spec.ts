/*
 * Runs the servers on an in-memory SQLite database whose writes can be switched to fail, and
 * drives them through client requests, applied prices and market ticks on a clock the tests
 * advance. Each test sets up its state while writes work, turns `disk.full` on, lets prices or
 * requests run into the failure, turns it off again and reads the tables to see what was made up
 * for. The servers and the assertions share one database handle, and reads pass through it even
 * while writes fail. Prices are integers in units of 0.00001, so 108_450 is 1.08450.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FailingSqlite } from './failing-sqlite.js';
import { startTestServers, type TestServers } from './harness.js';

const EURUSD = 1;
const DEVICE = 'device-full-disk';

/**
 * Writes fail as on a full disk while trading goes on: the market keeps its prices, a level the
 * price crosses meanwhile stays due and closes at its level once writes work again, requests
 * answer 503, and the log names the write's own error.
 */
describe('writes failing on SQLite', () => {
  let disk: FailingSqlite;
  let servers: TestServers;
  let logged: string[];
  beforeEach(async () => {
    disk = new FailingSqlite();
    servers = await startTestServers('sqlite', {}, disk.db);
    await servers.services.market.applyPrice(EURUSD, 108_450);
    // The spy goes in after the servers have started and the first price is applied, so `logged`
    // holds only what the test itself provokes.
    logged = [];
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(' '));
    });
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    // Writes must work again before the servers close, or a test that failed midway would leave
    // the shutdown running into the simulated full disk.
    disk.full = false;
    await servers.close();
  });

  const act = (query: Record<string, string | number>) =>
    servers.action(query, { deviceId: DEVICE });
  // Request answers carry ids as strings, while the table is queried by number. A missing row
  // throws instead of giving undefined.
  const trade = (id: string) =>
    disk.db.selectFrom('trades').selectAll().where('id', '=', Number(id)).executeTakeFirstOrThrow();
  // Throws while the device has no trader row, so call it only after a request that creates one.
  const balance = async () =>
    (
      await disk.db
        .selectFrom('traders')
        .select('balance_cents')
        .where('device_id', '=', DEVICE)
        .executeTakeFirstOrThrow()
    ).balance_cents;

  // Both ways to recover share one body: the tick ignores the id, and the close request's own
  // answer is dropped because the test judges by the stored trade.
  it.each([
    ['the next tick', async () => void (await servers.services.market.tick())],
    [
      'the trader closing it',
      async (id: string) => void (await act({ action: 'closeTrade', trade_id: id })),
    ],
  ])('closes a level crossed meanwhile at its level on %s', async (_, recover) => {
    const { clock } = servers;
    const { market } = servers.services;
    const opened = await act({
      action: 'openTrade',
      pairId: EURUSD,
      tradeAction: 'buy',
      stopLoss: '1.08400',
      leverage: 10000,
    });
    expect(opened.statusCode).toBe(200);
    const id = (opened.json() as { trade: { id: string } }).trade.id;
    // Read after opening, so the only change expected from here on is the trade's result.
    const cash = await balance();

    disk.full = true;
    // The price falls through the stop-loss and comes back: the close cannot be written.
    await expect(market.applyPrice(EURUSD, 108_390)).rejects.toMatchObject({
      code: 'SQLITE_FULL',
    });
    await expect(market.applyPrice(EURUSD, 108_460)).rejects.toMatchObject({
      code: 'SQLITE_FULL',
    });
    // A whole rate interval passes, so this tick has rate records to write as well. Unlike
    // `applyPrice`, the tick must not reject when that fails, only log.
    clock.advance(servers.services.config.rateIntervalMs);
    await market.tick();
    expect(logged.join('\n')).toContain('SQLITE_FULL');
    // SQLite has already ended the transaction by itself; a second rollback would raise this error
    // and hide the one that caused it.
    expect(logged.join('\n')).not.toContain('cannot rollback');
    // Prices live in memory and keep answering; what needs a write asks to try again.
    expect((await act({ action: 'getStocks' })).statusCode).toBe(200);
    const refused = await act({ action: 'openTrade', pairId: EURUSD, tradeAction: 'sell' });
    expect(refused.statusCode).toBe(503);
    expect(refused.json()).toMatchObject({ status: 0, desc: expect.stringMatching(/try again/) });
    expect((await trade(id)).is_opened).toBe(1);

    disk.full = false;
    // The price is now 1.08470, well above the stop, so a close at the current rate would show up
    // as a wrong `last_rate`.
    await market.applyPrice(EURUSD, 108_470);
    await recover(id);
    expect(await trade(id)).toMatchObject({
      is_opened: 0,
      close_reason: 'stop_loss',
      last_rate: 108_400,
      // Opened at the ask, 1.08455: 0.00055 down at leverage 10000.
      result_cents: -550,
    });
    expect(await balance()).toBe(cash - 550);
    // One more tick must find nothing left to close; a repeated close would take the 550 cents off
    // again.
    await market.tick();
    expect(await balance()).toBe(cash - 550);
  });

  it('fills an order and fires an alert reached while writes failed, once, when they work again', async () => {
    const { market } = servers.services;
    const placed = await act({
      action: 'openTrade',
      pairId: EURUSD,
      tradeAction: 'buy',
      orderType: 'limit',
      entryRate: '1.08400',
    });
    const orderId = (placed.json() as { order: { id: string } }).order.id;
    await act({ action: 'createPriceAlert', pairId: EURUSD, rate: '1.08390', direction: 'below' });
    disk.full = true;
    // 1.08380 is below both the order's entry at 1.08400 and the alert at 1.08390, so both fall
    // due in one failing step.
    await expect(market.applyPrice(EURUSD, 108_380)).rejects.toMatchObject({ code: 'SQLITE_FULL' });
    await expect(market.applyPrice(EURUSD, 108_460)).rejects.toMatchObject({ code: 'SQLITE_FULL' });
    disk.full = false;
    await market.applyPrice(EURUSD, 108_470);
    // Crosses both levels a second time, which must not fill or notify again.
    await market.applyPrice(EURUSD, 108_380);
    const order = await disk.db
      .selectFrom('trade_orders')
      .selectAll()
      .where('id', '=', Number(orderId))
      .executeTakeFirstOrThrow();
    expect(order.status).toBe('filled');
    // Filled at its entry though written later, and only once.
    expect(await trade(String(order.trade_id))).toMatchObject({
      entry_rate: 108_400,
      is_opened: 1,
    });
    const told = (await act({ action: 'getNotifications' })).json() as {
      data: { kind: string }[];
    };
    // The exact list also rules out duplicates: a second alert or fill would make it longer.
    expect(told.data.map((n) => n.kind).sort()).toEqual(['alert', 'order_filled']);
    // Counts by device rather than through the order, since `trade_id` names one trade and would
    // not reveal a second.
    const trades = await disk.db
      .selectFrom('trades')
      .innerJoin('traders', 'traders.id', 'trades.trader_id')
      .select('trades.id')
      .where('traders.device_id', '=', DEVICE)
      .execute();
    expect(trades).toHaveLength(1);
  });

  it('forgets a close the trader asked for while writes failed: it answered 503', async () => {
    const opened = await act({ action: 'openTrade', pairId: EURUSD, tradeAction: 'sell' });
    const id = (opened.json() as { trade: { id: string } }).trade.id;
    disk.full = true;
    expect((await act({ action: 'closeTrade', trade_id: id })).statusCode).toBe(503);
    disk.full = false;
    // The trade has no levels, so only a remembered request could close it here.
    await servers.services.market.tick();
    expect((await trade(id)).is_opened).toBe(1);
  });

  it('writes the rate records of the intervals that failed once writes work again', async () => {
    const { clock } = servers;
    const { market, config } = servers.services;
    const count = async () =>
      Number(
        (
          await disk.db
            .selectFrom('rates')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    const prices: string[] = [];
    disk.full = true;
    for (let i = 0; i < 3; i++) {
      clock.advance(config.rateIntervalMs);
      await market.tick();
      prices.push(
        market
          .stocks()
          .map((s) => s.close)
          .join(),
      );
    }
    expect(await count()).toBe(before);
    // Three different sets of closes show that prices kept moving although no record was stored.
    expect(new Set(prices).size).toBe(3);
    disk.full = false;
    // Advances by a tick, not a rate interval: the expected total has room for the three missed
    // intervals but not for a fourth.
    clock.advance(config.tickMs);
    await market.tick();
    // One record per pair and missed interval: with two pairs, that would be six more rows.
    expect(await count()).toBe(before + 3 * market.pairs().length);
    expect(logged.join('\n')).toMatch(/works again/);
  });
});
