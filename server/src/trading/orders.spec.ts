/*
 * Drives the trading engine through placing, filling, expiring, cancelling, trailing, editing and
 * alerting, on a real database of each dialect with a fake market and a hand-moved clock. A test
 * creates a trader, calls the engine, moves the mid with `tick`, then reads the stored rows and
 * notifications to see what the engine made of it. Database, market, engine and clock are shared
 * by the tests of a dialect and carry over from one to the next, so each test makes its own
 * traders and starts from a tick back to `MID`. Rates are whole units of 0.00001.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { migrateToLatest, type Db } from '../db/database.js';
import { seedIfEmpty } from '../db/seed.js';
import { utcText } from '../db/time.js';
import { FakeMarket } from '../test/fake-market.js';
import { dialects, freshDatabase } from '../test/dialects.js';
import { TRAIL_STORE_MS, TradingEngine } from './engine.js';
import { DEFAULT_SPREAD_PIPS } from '../config.js';
import { pairInfos } from '../market/pairs.js';
import { STARTING_BALANCE_CENTS } from './units.js';

const EURUSD = 1;
/** EUR/USD's spread is a pip: at a mid of 1.08450 the bid is 1.08445 and the ask 1.08455. */
const MID = 108_450;

describe.each(dialects())('pending orders, trailing stops and alerts on %s', (dialect) => {
  let db: Db;
  let market: FakeMarket;
  let engine: TradingEngine;
  let clock = Date.parse('2026-12-01T12:00:00Z');
  // A closure over `clock`, so an engine built once still sees every later step of the time.
  const now = () => clock;
  // Gathers over all tests of a dialect and is not emptied between them, so check it for
  // containing a text, not for its exact content.
  const told: string[] = [];

  /** The mid moves to `mid` in one tick, a second later. */
  const tick = (mid: number, on = engine) => {
    // The clock moves first, so the tick is stamped later than whatever was placed just before it.
    // The market is set before the engine hears of the tick, so both give the same mid. Low, high
    // and close are equal: a tick has no range that could cross a level unseen.
    clock += 1000;
    market.prices.set(EURUSD, mid);
    market.priceVersion++;
    return on.onPrices([{ pairId: EURUSD, low: mid, high: mid, close: mid, ts: clock }]);
  };
  // Every engine made here shares the database, market and clock, which lets a second one stand in
  // for a restarted process.
  const newEngine = () =>
    new TradingEngine({
      db,
      market,
      now,
      notified: (rows) => told.push(...rows.map((r) => r.text)),
    });
  const newTrader = async (balance = STARTING_BALANCE_CENTS) =>
    (
      await db
        .insertInto('traders')
        .values({
          user_id: null,
          device_id: null,
          balance_cents: balance,
          profile_image: null,
          created_at: utcText(clock),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // Records carry ids as text while the column is numeric, hence the conversion.
  const orderRow = (id: string) =>
    db
      .selectFrom('trade_orders')
      .selectAll()
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow();
  const tradeRow = (id: number) =>
    db.selectFrom('trades').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // Oldest first, so index 0 is the first thing the trader was told.
  const notes = (traderId: number) =>
    db
      .selectFrom('trader_notifications')
      .select(['kind', 'text'])
      .where('trader_id', '=', traderId)
      .orderBy('id')
      .execute();

  // The order matters: the pairs exist after migrating and seeding, the market is built from those
  // rows, and the engine loads once it has both.
  beforeAll(async () => {
    db = await freshDatabase(dialect);
    await migrateToLatest(db);
    await seedIfEmpty(db);
    const pairs = await db.selectFrom('pairs').selectAll().execute();
    market = new FakeMarket(pairInfos(pairs, DEFAULT_SPREAD_PIPS));
    engine = newEngine();
    await engine.load();
  });
  afterAll(() => db.destroy());
  // Undoes the price the last test left behind. Orders and levels in the tests are chosen around
  // `MID`, and would be refused or fill at once from another start.
  beforeEach(async () => {
    clock += 60_000;
    await tick(MID);
  });

  // Buys are measured at the ask and sells at the bid, 5 units either side of the mid. The second
  // mid of each path stops one unit short: 108_396 gives an ask of 108_401 against a buy limit at
  // 108_400. At the third, a limit fills at its entry, while a stop takes the price the market has
  // reached: a mid of 108_520 fills the buy stop at the ask of 108_525, not at 108_500.
  it.each([
    // side, type, entry, the mids the market passes, the fill
    ['buy', 'limit', 108_400, [108_420, 108_396, 108_380], 108_400],
    ['buy', 'stop', 108_500, [108_480, 108_494, 108_520], 108_525],
    ['sell', 'limit', 108_500, [108_480, 108_504, 108_530], 108_500],
    ['sell', 'stop', 108_400, [108_420, 108_406, 108_380], 108_375],
  ] as const)(
    'fills a %s %s at %d when the price reaches it, at the right price',
    async (action, type, entry, path, fill) => {
      const trader = await newTrader();
      const order = await engine.placeOrder(trader, { pairId: EURUSD, action, type, entry });
      expect(order).toMatchObject({ status: 'pending', order_type: type, trade_id: '' });
      expect((await engine.pendingOrders(trader)).map((o) => o.id)).toEqual([order.id]);
      // Not yet at the first two mids, filled at the third.
      for (const mid of path.slice(0, 2)) await tick(mid);
      // For the limits the mid itself is already past the entry here, so a fill judged by the mid
      // instead of the bid or ask would fail at this line.
      expect((await orderRow(order.id!)).status).toBe('pending');
      await tick(path[2]);
      const ended = await orderRow(order.id!);
      expect(ended).toMatchObject({ status: 'filled', ended_at: utcText(clock) });
      const trade = await tradeRow(ended.trade_id!);
      expect(trade).toMatchObject({ action, entry_rate: fill, is_opened: 1, ts: utcText(clock) });
      // Not an exact count, since trades opened by earlier tests are still live in the shared
      // engine.
      expect(engine.liveTradeCount()).toBeGreaterThan(0);
      expect(await engine.pendingOrders(trader)).toEqual([]);
      const words = `${(fill / 100_000).toFixed(5)}`;
      expect(await notes(trader)).toEqual([
        { kind: 'order_filled', text: `Your ${action} ${type} on EUR/USD filled at ${words}` },
      ]);
      // Filled once: more ticks through the entry change nothing.
      await tick(path[1]);
      await tick(path[2]);
      expect(
        await db.selectFrom('trades').select('id').where('trader_id', '=', trader).execute(),
      ).toHaveLength(1);
    },
  );

  // The first four entries sit exactly on the ask or bid, so equality is refused too. The last is
  // on the right side for a buy limit but too far off: 10% of 108_450 is 10_845, which puts the
  // lower bound at 97_605.
  it.each([
    [
      'buy',
      'limit',
      108_455,
      'A buy limit waits below the ask of 1.08455: its entry rate must be lower',
    ],
    [
      'buy',
      'stop',
      108_455,
      'A buy stop waits above the ask of 1.08455: its entry rate must be higher',
    ],
    [
      'sell',
      'limit',
      108_445,
      'A sell limit waits above the bid of 1.08445: its entry rate must be higher',
    ],
    [
      'sell',
      'stop',
      108_445,
      'A sell stop waits below the bid of 1.08445: its entry rate must be lower',
    ],
    ['buy', 'limit', 97_000, 'The entry rate must be within 10% of the current rate of 1.08450'],
  ] as const)('refuses a %s %s at %d', async (action, type, entry, reason) => {
    const trader = await newTrader();
    await expect(
      engine.placeOrder(trader, { pairId: EURUSD, action, type, entry }),
    ).rejects.toThrow(reason);
  });

  it('refuses levels on the wrong side of the entry and an expiry in the past', async () => {
    const trader = await newTrader();
    const base = { pairId: EURUSD, action: 'buy', type: 'limit', entry: 108_400 } as const;
    // The stop of 108_420 is below the market yet above the entry of 108_400, so this passes only
    // if levels are checked against the entry the order waits for.
    await expect(engine.placeOrder(trader, { ...base, stopLoss: 108_420 })).rejects.toThrow(
      'The stop loss of a buy must be below the entry rate of 1.08400',
    );
    await expect(engine.placeOrder(trader, { ...base, expiresMs: clock - 1000 })).rejects.toThrow(
      'The expiry must be in the future',
    );
  });

  it('lets an order expire unfilled, and refuses one the margin rule does not allow at its fill', async () => {
    const trader = await newTrader();
    const expiring = await engine.placeOrder(trader, {
      pairId: EURUSD,
      action: 'buy',
      type: 'limit',
      entry: 108_400,
      expiresMs: clock + 5000,
    });
    // With the second that `tick` adds, the order is seen 2 s past its expiry. The ask of 108_385
    // would also fill it, so the expiry has to win over the fill.
    clock += 6000;
    await tick(108_380);
    expect(await orderRow(expiring.id!)).toMatchObject({ status: 'expired', trade_id: null });

    // Back up first: at an ask of 108_385 a buy limit at 108_400 would be refused when placed.
    await tick(MID);
    // Five dollars are enough to place the order, because the margin is checked when it fills,
    // against the balance of that moment.
    const poor = await newTrader(500);
    const refused = await engine.placeOrder(poor, {
      pairId: EURUSD,
      action: 'buy',
      type: 'limit',
      entry: 108_400,
      leverage: 10_000,
    });
    await tick(108_390);
    const row = await orderRow(refused.id!);
    expect(row.status).toBe('refused');
    expect(row.end_reason).toMatch(
      /^This trade needs \$10\.84 of free balance and you have \$5\.00/,
    );
    // The notification must repeat the stored reason word for word, so the two cannot drift apart.
    expect(await notes(poor)).toEqual([
      {
        kind: 'order_refused',
        text: `Your buy limit on EUR/USD could not fill at 1.08400: ${row.end_reason}`,
      },
    ]);
    expect(await notes(trader)).toEqual([
      { kind: 'order_expired', text: 'Your buy limit on EUR/USD has expired' },
    ]);
  });

  it('cancels only the caller’s own pending order, once', async () => {
    const owner = await newTrader();
    const other = await newTrader();
    const order = await engine.placeOrder(owner, {
      pairId: EURUSD,
      action: 'sell',
      type: 'limit',
      entry: 108_500,
    });
    // Another trader gets the same answer as for an order that does not exist, and the order stays
    // pending for its owner.
    await expect(engine.cancelOrder(other, Number(order.id))).rejects.toThrow(
      'This order was not found',
    );
    expect(await engine.cancelOrder(owner, Number(order.id))).toMatchObject({
      status: 'cancelled',
    });
    await expect(engine.cancelOrder(owner, Number(order.id))).rejects.toThrow(
      'This order is no longer pending: it was cancelled',
    );
    // The bid of 108_515 is past the entry of 108_500, so an order still held in the engine's
    // memory would fill here.
    await tick(108_520);
    expect((await orderRow(order.id!)).trade_id).toBeNull();
  });

  it('fills at the next start the orders that stored records crossed while it was down', async () => {
    const trader = await newTrader();
    const order = await engine.placeOrder(trader, {
      pairId: EURUSD,
      action: 'buy',
      type: 'limit',
      entry: 108_400,
    });
    // The process dies; the market it no longer hears stored a record that dipped to the entry.
    const recordTs = clock + 10_000;
    // Only the low shows the crossing: it means an ask of 108_395, while the close is back at an
    // ask of 108_445. A catch-up that looked at closes alone would miss the fill.
    await db
      .insertInto('rates')
      .values({
        pair_id: EURUSD,
        ts: utcText(recordTs),
        open: MID,
        high: MID,
        low: 108_390,
        close: 108_440,
      })
      .execute();
    clock += 20_000;
    const restarted = newEngine();
    await restarted.load();
    const row = await orderRow(order.id!);
    // The order ends at the time of the record that crossed it, not at the time of the restart 10
    // s later.
    expect(row).toMatchObject({ status: 'filled', ended_at: utcText(recordTs) });
    expect((await tradeRow(row.trade_id!)).entry_rate).toBe(108_400);
    // The engine of before is gone; the restarted one is the engine from now on.
    engine.stopHearing();
    // `tick` reads `engine` at each call, so the tests after this one drive the restarted engine.
    engine = restarted;
  });

  it('moves a trailing stop only in the trade’s favour and closes with its reason', async () => {
    const trader = await newTrader();
    // 15 pips behind a buy's bid of 1.08445: 1.08295.
    const trade = await engine.openTrade(trader, {
      pairId: EURUSD,
      action: 'buy',
      trailingPoints: 150,
    });
    const id = Number(trade.id);
    expect((await tradeRow(id)).stop_loss).toBe(108_295);
    const path: [number, number][] = [
      [108_600, 108_445], // bid 1.08595: the stop follows to 1.08445
      [108_550, 108_445], // back down: it stays
      [108_700, 108_545],
      [108_600, 108_545],
    ];
    for (const [mid, stop] of path) {
      // Moved stops are stored every TRAIL_STORE_MS at most.
      clock += TRAIL_STORE_MS;
      await tick(mid);
      expect((await tradeRow(id)).stop_loss).toBe(stop);
    }
    // The close is booked at the stop of 108_545, not at the bid of 108_544 that went through it.
    await tick(108_549); // bid 1.08544: through the stop
    expect(await tradeRow(id)).toMatchObject({
      is_opened: 0,
      close_reason: 'trailing_stop',
      last_rate: 108_545,
    });
    expect((await notes(trader))[0]).toMatchObject({ kind: 'trailing_stop' });
    // The stop has trailed to 108_545, above the ask of 108_455 at opening, so the result carries
    // a plus sign.
    expect((await notes(trader))[0]!.text).toMatch(
      /^Your EUR\/USD trade closed at its trailing stop: \+\$/,
    );
  });

  it('edits levels against the closing price and never fires a crossed one retroactively', async () => {
    const trader = await newTrader();
    const trade = await engine.openTrade(trader, {
      pairId: EURUSD,
      action: 'buy',
      stopLoss: 108_300,
    });
    const id = Number(trade.id);
    await expect(engine.updateTradeLevels(trader, id, { stopLoss: 108_460 })).rejects.toThrow(
      'The stop loss of a buy must be below the current rate of 1.08450',
    );
    const edited = await engine.updateTradeLevels(trader, id, {
      stopLoss: 108_400,
      takeProfit: 108_600,
    });
    // The bid becomes 108_375, which the old stop of 108_300 would have survived; a close at
    // 108_400 therefore shows the edited level at work.
    expect(edited).toMatchObject({ stop_loss: '1.08400', take_profit: '1.08600' });
    // The old level no longer fires; the new one does.
    await tick(108_380);
    expect(await tradeRow(id)).toMatchObject({
      is_opened: 0,
      close_reason: 'stop_loss',
      last_rate: 108_400,
    });
    // Even removing a level is refused once the trade has closed.
    await expect(engine.updateTradeLevels(trader, id, { stopLoss: null })).rejects.toThrow(
      'This trade has closed',
    );
  });

  it('resolves an edit racing a trigger of the same trade to one consistent end', async () => {
    const trader = await newTrader();
    const trade = await engine.openTrade(trader, {
      pairId: EURUSD,
      action: 'buy',
      stopLoss: 108_400,
    });
    const id = Number(trade.id);
    // The tick through the old stop and the edit to a lower one arrive together.
    market.prices.set(EURUSD, 108_390);
    clock += 1000;
    // Both calls start before either is awaited, the tick first, which is why `tick` is not
    // awaited here. `allSettled` lets the edit's rejection be inspected. Its stop of 108_300 is
    // valid below the bid of 108_385, so the refusal comes from the closed trade, not from the
    // level.
    const both = await Promise.allSettled([
      engine.onPrices([{ pairId: EURUSD, low: 108_390, high: 108_390, close: 108_390, ts: clock }]),
      engine.updateTradeLevels(trader, id, { stopLoss: 108_300 }),
    ]);
    const row = await tradeRow(id);
    // The tick came first: closed at its old level, and the edit refused.
    expect(row).toMatchObject({ is_opened: 0, last_rate: 108_400, stop_loss: 108_400 });
    expect(both[1]).toMatchObject({ status: 'rejected' });
  });

  it('fires an alert once, when the mid crosses its rate', async () => {
    const trader = await newTrader();
    await expect(
      engine.createAlert(trader, { pairId: EURUSD, rate: 108_400, direction: 'above' }),
    ).rejects.toThrow('EUR/USD is at 1.08450: an alert above it needs a rate higher than that');
    const alert = await engine.createAlert(trader, {
      pairId: EURUSD,
      rate: 108_500,
      direction: 'above',
    });
    expect(await engine.priceAlerts(trader)).toEqual([alert]);
    // One unit short, past the rate, back below, and past it again: the second crossing must not
    // add a second notification.
    await tick(108_499);
    await tick(108_510);
    await tick(108_480);
    await tick(108_520);
    expect(await notes(trader)).toEqual([{ kind: 'alert', text: 'EUR/USD reached 1.08500' }]);
    expect(await engine.priceAlerts(trader)).toEqual([]);
    expect(told).toContain('EUR/USD reached 1.08500');
  });
});
