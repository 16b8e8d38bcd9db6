/*
 * Runs the trading engine against a real database of each dialect, with a fake market and a
 * hand-set clock, and checks the money to the cent. Most tests follow one path: a fresh trader is
 * inserted, a trade is opened, `move` sets the price and tells the engine, then the stored trade
 * row and balance are compared with figures worked out by hand. Database, market, clock and main
 * engine are shared by the tests of a dialect, so each test uses its own traders and compares
 * trade counts relatively. Tests about restarts, limits or rival closes build a second engine on
 * the same database and market.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { migrateToLatest, type Db } from '../db/database.js';
import { seedIfEmpty } from '../db/seed.js';
import { utcText } from '../db/time.js';
import { FakeMarket } from '../test/fake-market.js';
import { dialects, freshDatabase } from '../test/dialects.js';
import { CASH_KEEP_MS, TradingEngine } from './engine.js';
import { LiveTrades } from './live-trades.js';
import { DEFAULT_SPREAD_PIPS } from '../config.js';
import { pairInfos } from '../market/pairs.js';
import { quoteResult, quoteToCents } from './pricing.js';
import { LEVERAGE } from './rules.js';
import { STARTING_BALANCE_CENTS } from './units.js';

/**
 * The leverage a trade gets when its input names none; the tests need it to work out the result of
 * such trades.
 */
const LEVERAGE_DEFAULT = LEVERAGE.default;

/**
 * These ids must match the pair rows the seed writes, because the fake market is built from those
 * rows.
 */
const EURUSD = 1;
const GBPUSD = 2;
const USDJPY = 3;
const EURGBP = 8;
/**
 * Mid prices that each test starts from, in units of 0.00001 for each pair here: 108_450 is
 * 1.08450 and 14_985_000 is 149.85000.
 */
const BASE: Record<number, number> = {
  [EURUSD]: 108_450,
  [GBPUSD]: 127_120,
  [USDJPY]: 14_985_000,
  [EURGBP]: 85_310,
};

describe.each(dialects())('trading engine on %s', (dialect) => {
  let db: Db;
  let market: FakeMarket;
  let engine: TradingEngine;
  let clock = Date.parse('2026-12-01T12:00:00Z');
  const now = () => clock;

  /** The market moves: the price is set, then the engine hears of the range. */
  const move = (pairId: number, low: number, high = low, on = engine) => {
    // Set before the engine is told, because the engine asks the market for the current price
    // first and its own book second. When low and high differ, the market is left at the high,
    // which is also the close of the update.
    market.prices.set(pairId, high);
    market.priceVersion++;
    // Low and high travel in one update, so a range that spans two levels reaches the engine as a
    // single event. Passing another engine as `on` leaves the shared one unaware of the move.
    return on.onPrices([{ pairId, low, high, close: high, ts: clock }]);
  };
  // Writes the trader straight to the table, so no engine knows the balance until it reads the row
  // when a trade opens. That lets a test start from any balance, negative ones included.
  const newTrader = async (balance = STARTING_BALANCE_CENTS) => {
    const row = await db
      .insertInto('traders')
      .values({
        user_id: null,
        device_id: null,
        balance_cents: balance,
        profile_image: null,
        created_at: utcText(clock),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  };
  // Reads the stored balance, not the engine's memory of it. Number() gives the comparisons one
  // type whatever form a dialect's driver returns.
  const balance = async (traderId: number) =>
    Number(
      (
        await db
          .selectFrom('traders')
          .select('balance_cents')
          .where('id', '=', traderId)
          .executeTakeFirstOrThrow()
      ).balance_cents,
    );
  const tradeRow = (id: number) =>
    db.selectFrom('trades').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  // The order matters: the tables must exist before the seed, the market is made from the seeded
  // pairs, and the engine loads last because loading reads the open trades and replays stored
  // rates.
  beforeAll(async () => {
    db = await freshDatabase(dialect);
    await migrateToLatest(db);
    await seedIfEmpty(db);
    const pairs = await db.selectFrom('pairs').selectAll().execute();
    market = new FakeMarket(pairInfos(pairs, DEFAULT_SPREAD_PIPS));
    engine = new TradingEngine({ db, market, now });
    await engine.load();
  });
  afterAll(() => db.destroy());
  // The clock moves on a minute so that rate records and trades of an earlier test, stamped at
  // most a few seconds after its start, lie before what this test opens. The prices go back to
  // BASE because the market keeps what the last test set.
  beforeEach(async () => {
    clock += 60_000;
    for (const [pairId, units] of Object.entries(BASE)) await move(Number(pairId), units);
  });

  it('answers the live trades as text that is always what the trades show now', async () => {
    const trader = await newTrader();
    const asText = async () => JSON.stringify(await engine.liveTrades(trader));
    // Looked up when the step runs, since the ids are not known while the table of steps is built.
    const first = async () => Number((await engine.liveTrades(trader))[0]!.id);
    const steps: [string, () => Promise<unknown>][] = [
      ['an open', () => engine.openTrade(trader, { pairId: EURUSD, action: 'buy' })],
      ['nothing', async () => undefined],
      ['a price move', () => move(EURUSD, BASE[EURUSD]! + 25)],
      ['the next second', async () => (clock += 1000)],
      ['another open', () => engine.openTrade(trader, { pairId: GBPUSD, action: 'sell' })],
      ['a close', async () => engine.closeTrade(trader, await first())],
    ];
    let before = '';
    // The steps build on each other and run in order; each text is compared with the one right
    // before it. The clock stands still between the two reads of a step, so a difference cannot
    // come from time passing.
    for (const [step, change] of steps) {
      await change();
      const text = await engine.liveTradesText(trader);
      expect(text, step).toBe(await asText());
      // Every step but "nothing" changes what the answer shows.
      expect(text === before, step).toBe(step === 'nothing');
      before = text;
    }
  });

  // Entry and closing fill lie half a spread from the mid. First row: the buy opens at 108_450 + 5
  // = 108_455 and closes at 108_461 - 5 = 108_456, one unit up, and 0.00001 × 5000 = 0.05 dollars.
  // The sell next to it opens at 108_445 and closes at 108_466, 21 units against it, so -1.05.
  // Results in yen or pounds are converted at the rate of the close, not of the opening.
  it.each([
    // action, pair, leverage, mid at the close, entry and closing fill, cents
    ['buy', EURUSD, 5000, 108_461, 108_455, 108_456, 5, '0.05'],
    ['sell', EURUSD, 5000, 108_461, 108_445, 108_466, -105, '-1.05'],
    // 0.512 yen × 3000 = 1536 yen ÷ 149.350.
    ['buy', USDJPY, 3000, 14_935_000, 14_985_600, 14_934_400, -1028, '-10.28'],
    ['sell', USDJPY, 3000, 14_935_000, 14_984_400, 14_935_600, 980, '9.80'],
    // 0.00170 × 5000 = 8.50 pounds × 1.27120.
    ['buy', EURGBP, 5000, 85_500, 85_320, 85_490, 1081, '10.81'],
  ] as const)(
    'pays a %s on pair %d at %d closed at mid %d the exact result in dollars',
    async (action, pairId, leverage, mid, entry, last, cents, text) => {
      const trader = await newTrader();
      // Taken first and compared relatively, because trades left open by other tests are in the
      // same book.
      const count = engine.liveTradeCount();
      const opened = await engine.openTrade(trader, { pairId, action, leverage });
      expect(engine.liveTradeCount()).toBe(count + 1);
      await move(pairId, mid);
      const live = await engine.liveTrades(trader);
      // The open trade must already show the amount that closing it at this price pays.
      expect(live[0]).toMatchObject({ balance: text, close_reason: '' });
      const closed = await engine.closeTrade(trader, Number(opened.id));
      expect(closed).toMatchObject({ is_opened: '0', balance: text, close_reason: 'trader' });
      expect(await tradeRow(Number(opened.id))).toMatchObject({
        entry_rate: entry,
        result_cents: cents,
        last_rate: last,
        close_reason: 'trader',
        last_rate_update_ts: utcText(clock),
      });
      expect(await balance(trader)).toBe(STARTING_BALANCE_CENTS + cents);
      expect(engine.liveTradeCount()).toBe(count);
    },
  );

  // A trade closes at its level even when the price jumped past it: the first buy is paid at
  // 108_600 although the mid went to 108_650. In the last row one range, 108_200 to 108_700,
  // reaches both levels, and the stop-loss wins, the worse outcome for the trader.
  it.each([
    // action, stop-loss, take-profit, update low, high, reason, level
    ['buy', 108_300, 108_600, 108_650, 108_650, 'take_profit', 108_600],
    ['buy', 108_300, 108_600, 108_100, 108_100, 'stop_loss', 108_300],
    ['sell', 108_600, 108_300, 108_250, 108_250, 'take_profit', 108_300],
    ['sell', 108_600, 108_300, 108_700, 108_700, 'stop_loss', 108_600],
    ['buy', 108_300, 108_600, 108_200, 108_700, 'stop_loss', 108_300],
  ] as const)(
    'closes a %s with levels %d/%d crossed by %d-%d as %s at the level',
    async (action, stopLoss, takeProfit, low, high, reason, level) => {
      const trader = await newTrader();
      const { id } = await engine.openTrade(trader, {
        pairId: EURUSD,
        action,
        stopLoss,
        takeProfit,
        leverage: 2000,
      });
      await move(EURUSD, low, high);
      // A buy opened at the ask, a sell at the bid, half a pip from 1.08450.
      const entry = action === 'buy' ? 108_455 : 108_445;
      // EUR/USD results are in dollars already, hence the conversion rate of 1. For the first row:
      // 108_600 - 108_455 = 145 units, and 0.00145 × 2000 = 2.90, so 290 cents.
      const cents = quoteToCents(quoteResult(action, entry, level, 2000), { kind: 'usd' }, 1);
      expect(await tradeRow(Number(id))).toMatchObject({
        is_opened: 0,
        close_reason: reason,
        last_rate: level,
        result_cents: cents,
      });
      expect(await balance(trader)).toBe(STARTING_BALANCE_CENTS + cents);
      expect((await engine.liveTrades(trader)).length).toBe(0);
    },
  );

  it.each([
    ['the trader', 'trader', 108_595], // the bid of 1.08600
    ['the level', 'take_profit', 108_500],
  ] as const)('closes and pays once when %s comes first', async (first, reason, rate) => {
    const trader = await newTrader();
    const { id } = await engine.openTrade(trader, {
      pairId: EURUSD,
      action: 'buy',
      takeProfit: 108_500,
    });
    const close = () => engine.closeTrade(trader, Number(id));
    const cross = () => move(EURUSD, 108_600);
    // Neither call waits for the other, so both compete for the engine's lock and the first one
    // called gets it. `cross` sets the market price at once, before the waiting close has read its
    // trade row, which is why the trader's close is filled at the bid of the new price, 108_595,
    // and not at the old 108_445.
    await Promise.all(first === 'the trader' ? [close(), cross()] : [cross(), close()]);
    // Closing once more is answered with the trade as it closed and must not pay again; the
    // balance check below would show a second payment.
    const again = await close();
    expect(again).toMatchObject({ is_opened: '0' });
    const row = await tradeRow(Number(id));
    expect(row).toMatchObject({ close_reason: reason, last_rate: rate });
    expect(await balance(trader)).toBe(STARTING_BALANCE_CENTS + row.result_cents!);
  });

  it('does not pay a trade another engine closed first', async () => {
    const trader = await newTrader();
    const { id } = await engine.openTrade(trader, {
      pairId: EURUSD,
      action: 'buy',
      stopLoss: 108_000,
    });
    // Loaded while the trade is still open, so both engines hold it in their books.
    const other = new TradingEngine({ db, market, now });
    await other.load();
    await engine.closeTrade(trader, Number(id));
    const paid = await balance(trader);
    // Told to the other engine alone. Its book still has the trade and sees the stop-loss crossed,
    // but its update applies only to a row that is still open, so it changes nothing and no money
    // moves.
    await move(EURUSD, 107_900, 107_900, other);
    expect(await balance(trader)).toBe(paid);
    expect((await tradeRow(Number(id))).close_reason).toBe('trader');
    // The other engine drops the trade from its book even though its own close had no effect;
    // otherwise it would try again on later prices.
    expect(other.liveTradeCount()).toBe(engine.liveTradeCount());
  });

  it('never closes a trade before it opened, whatever the time of the price that crossed', async () => {
    // A gap filled after a take-over tells records stamped with their interval's start, which
    // may lie before a trade opened within that interval.
    const trader = await newTrader();
    const { id } = await engine.openTrade(trader, {
      pairId: EURUSD,
      action: 'buy',
      stopLoss: 108_000,
    });
    // Calls onPrices directly because `move` stamps updates with the current clock, and this one
    // must be five seconds older than the trade. The engine takes the later of the price's time
    // and the opening time as the time of the close.
    await engine.onPrices([
      { pairId: EURUSD, low: 107_900, high: 108_450, close: 107_950, ts: clock - 5000 },
    ]);
    const row = await tradeRow(Number(id));
    expect(row.close_reason).toBe('stop_loss');
    expect(row.last_rate_update_ts! >= row.ts).toBe(true);
  });

  it('stops out every trade of a trader when equity reaches zero, and nobody else', async () => {
    const trader = await newTrader(100_000);
    // Holds the same trade at the same price but with the full starting balance, which shows that
    // equity is judged trader by trader.
    const rich = await newTrader();
    const a = await engine.openTrade(trader, { pairId: EURUSD, action: 'buy', leverage: 10_000 });
    const b = await engine.openTrade(trader, { pairId: EURUSD, action: 'buy', leverage: 10_000 });
    const c = await engine.openTrade(rich, { pairId: EURUSD, action: 'buy', leverage: 10_000 });
    // Both opened at the ask, 1.08455. Equity = 1000.00 + 2 × (bid − 1.08455) × 10000: zero at
    // a bid of 1.03455, a mid of 1.03460; a mid of 1.03465 leaves 1.00.
    await move(EURUSD, 103_465);
    expect((await engine.liveTrades(trader)).length).toBe(2);
    await move(EURUSD, 103_460);
    for (const { id } of [a, b]) {
      expect(await tradeRow(Number(id))).toMatchObject({
        is_opened: 0,
        close_reason: 'stop_out',
        last_rate: 103_455,
        result_cents: -50_000,
      });
    }
    // Each trade lost 0.05000 × 10000 = 500.00, and the two together use up exactly the 1000.00 of
    // cash. Neither trade would have done so alone.
    expect(await balance(trader)).toBe(0);
    expect((await tradeRow(Number(c.id))).is_opened).toBe(1);
    // Closed so that it does not stay in the shared engine's book for the tests that follow.
    await engine.closeTrade(rich, Number(c.id));
  });

  it('counts the margin and the losses of open trades against a new one', async () => {
    const trader = await newTrader(3_000);
    // 10.85 of margin leaves 19.15 free, enough for a second trade.
    const first = await engine.openTrade(trader, {
      pairId: EURUSD,
      action: 'buy',
      leverage: 10_000,
    });
    // Down 0.00100 at the mid: the bid is 0.00110 under the ask it opened at, 11.00 lost, 8.15 free.
    await move(EURUSD, 108_350);
    // Margin is a thousandth of the trade's size in dollars, rounded up to the cent. At a mid of
    // 1.08350 the new trade needs 10.835, so 10.84. The held trade keeps the 10.85 of its opening:
    // 30.00 - 10.85 - 11.00 = 8.15.
    await expect(
      engine.openTrade(trader, { pairId: EURUSD, action: 'sell', leverage: 10_000 }),
    ).rejects.toMatchObject({
      name: 'TradeRefusal',
      message:
        'This trade needs $10.84 of free balance and you have $8.15: lower the leverage or close a trade',
    });
    // A gain not yet taken does not count: back up 0.00200, still 19.15 free.
    await move(EURUSD, 108_550);
    // Needs 5.43 (1.08550 × 5000 ÷ 1000, rounded up) and starts 0.50 down by the spread, which
    // leaves 13.22. The USD/JPY trade then takes 1.00 of margin and 0.08 of spread, which gives
    // the 12.14 the EUR/GBP trade finds.
    const second = await engine.openTrade(trader, {
      pairId: EURUSD,
      action: 'sell',
      leverage: 5_000,
    });
    // A USD/JPY trade's size is its leverage in dollars: 1000 needs 1.00, not 149.85.
    const third = await engine.openTrade(trader, {
      pairId: USDJPY,
      action: 'buy',
      leverage: 1_000,
    });
    // An EUR/GBP trade's is 0.85310 × 10000 pounds = 10844.61 dollars: 10.85 of 12.14 free,
    // and it starts 2.54 down by its spread.
    const fourth = await engine.openTrade(trader, {
      pairId: EURGBP,
      action: 'buy',
      leverage: 10_000,
    });
    // The EUR/GBP trade took 10.85 and 2.54 from 12.14, so the free balance is 1.25 below zero;
    // the refusal shows it as $0.00.
    await expect(
      engine.openTrade(trader, { pairId: USDJPY, action: 'buy', leverage: 1_000 }),
    ).rejects.toMatchObject({
      name: 'TradeRefusal',
      message:
        'This trade needs $1.00 of free balance and you have $0.00: lower the leverage or close a trade',
    });
    for (const { id } of [first, second, third, fourth]) {
      await engine.closeTrade(trader, Number(id));
    }
  });

  it('holds at most the configured number of open trades per trader', async () => {
    const small = new TradingEngine({ db, market, now, maxOpenTrades: 2 });
    await small.load();
    const trader = await newTrader();
    // The three opens start together, and the engine's lock makes each see the ones before it.
    // Success and refusal are both turned into text, so one list can be checked for two ids and
    // one message, whichever call loses.
    const ids = await Promise.all(
      [1, 2, 3].map(() =>
        small.openTrade(trader, { pairId: EURUSD, action: 'buy' }).then(
          (t) => String(t.id),
          (e: Error) => e.message,
        ),
      ),
    );
    expect(ids.filter((id) => /^\d+$/.test(id))).toHaveLength(2);
    expect(ids).toContain(
      'You have 2 open trades, the most one trader may hold: close one to open another',
    );
    // Closed through the engine that opened them, since the shared engine's book never took these
    // trades in.
    for (const t of await small.liveTrades(trader)) await small.closeTrade(trader, Number(t.id));
  });

  it('keeps the live trades of the traders polled last when more poll than it keeps', async () => {
    const reads = new LiveTrades({ db, market, now, price: (id) => market.price(id), max: 2 });
    const [a, b, c] = await Promise.all([1, 2, 3].map(() => newTrader()));
    // A trade written behind the hub's back shows only once its trader's rows are read again.
    const behind = (trader: number) =>
      db
        .insertInto('trades')
        .values({
          trader_id: trader,
          pair_id: EURUSD,
          action: 'buy',
          entry_rate: BASE[EURUSD]!,
          last_rate: null,
          stop_loss: null,
          take_profit: null,
          leverage: LEVERAGE_DEFAULT,
          result_cents: null,
          is_opened: 1,
          ts: utcText(clock),
          last_rate_update_ts: null,
          close_reason: null,
        })
        .execute();
    // Polling `a` a second time makes `b` the one polled longest ago, so `c` pushes out `b` and
    // the rows of `a` and `c` stay.
    for (const trader of [a, b, a, c]) await reads.liveTrades(trader!);
    await behind(a!);
    await behind(b!);
    // `a` has to be read before `b`. Reading `b` takes a place again, and without this read `a`
    // would be the oldest and lose its rows, so the trade written behind them would show.
    expect((await reads.liveTrades(a!)).length).toBe(0);
    expect((await reads.liveTrades(b!)).length).toBe(1);
    reads.stopHearing();
    // Deleted directly because no engine opened these trades; left in place, they would enter the
    // book of the next engine that loads.
    await db.deleteFrom('trades').where('trader_id', 'in', [a!, b!]).execute();
  });

  it('forgets the balances of traders who closed everything and went away', async () => {
    // A separate engine starts with no remembered balances, so the counts below are exact.
    const own = new TradingEngine({ db, market, now });
    await own.load();
    const roundTrip = async (trader: number) => {
      const t = await own.openTrade(trader, { pairId: EURUSD, action: 'buy' });
      await own.closeTrade(trader, Number(t.id));
    };
    const gone = await Promise.all([1, 2, 3, 4, 5].map(() => newTrader()));
    for (const trader of gone) await roundTrip(trader);
    // Opening does not change the balance, so each trader is remembered through the close.
    expect(own.cashKept).toBe(5);
    const paid = await balance(gone[0]!);
    expect(own.cashOf(gone[0]!)).toBe(paid);
    // Long after: one more trader closes a trade; the others' balances are read again.
    clock += CASH_KEEP_MS;
    const stays = await newTrader();
    // Old balances are dropped when a new one is written, not by a timer, so this close does the
    // forgetting. The five are exactly CASH_KEEP_MS old by now, which already counts as too old.
    await roundTrip(stays);
    expect(own.cashKept).toBe(1);
    // Undefined tells the caller that the stored balance is the current one.
    expect(own.cashOf(gone[0]!)).toBeUndefined();
    expect(own.cashOf(stays)).toBe(await balance(stays));
    own.stopHearing();
  });

  it.each([
    ['99 cents and no open trade', 99, false, true],
    ['a negative balance and no open trade', -90_000, false, true],
    ['a negative balance with an open trade in profit', -500, true, false],
    ['1.00 and no open trade', 100, false, false],
  ])('resets %s: %s', async (_name, cents, withTrade, allowed) => {
    const trader = await newTrader(10_000);
    // Opened while the trader still has 100.00, because the balance set next would not pass the
    // margin check.
    if (withTrade)
      await engine.openTrade(trader, { pairId: EURUSD, action: 'buy', leverage: 1_000 });
    // Changed behind the engine's back; the reset must judge the stored balance, which it reads
    // inside its own transaction.
    await db
      .updateTable('traders')
      .set({ balance_cents: cents })
      .where('id', '=', trader)
      .execute();
    const reset = engine.resetBalance(trader);
    if (allowed) await expect(reset).resolves.toBe(STARTING_BALANCE_CENTS);
    else await expect(reset).rejects.toMatchObject({ name: 'TradeRefusal' });
    expect(await balance(trader)).toBe(allowed ? STARTING_BALANCE_CENTS : cents);
    if (withTrade) {
      // The balance is low enough for a reset, so this message proves that the open trade is what
      // stands in the way.
      await expect(engine.resetBalance(trader)).rejects.toMatchObject({
        message: 'Close your open trades before you reset your balance',
      });
      for (const t of await engine.liveTrades(trader))
        await engine.closeTrade(trader, Number(t.id));
    }
  });

  it('refuses a reset while the balance is above zero', async () => {
    // 1.00 is the least the app shows as more than zero.
    const trader = await newTrader(100);
    await expect(engine.resetBalance(trader)).rejects.toMatchObject({
      name: 'TradeRefusal',
      message: 'Your balance can only be reset once it has reached zero',
    });
    expect(await balance(trader)).toBe(100);
  });

  it.each([0, -350])(
    'restores the starting balance from %d cents with a ledger row',
    async (cents) => {
      const trader = await newTrader(cents);
      expect(await engine.resetBalance(trader)).toBe(STARTING_BALANCE_CENTS);
      expect(await balance(trader)).toBe(STARTING_BALANCE_CENTS);
      const ledger = await db
        .selectFrom('balance_adjustments')
        .selectAll()
        .where('trader_id', '=', trader)
        .execute();
      // Matching against an array also checks its length, so exactly one ledger row is written. It
      // holds the difference and not the new balance: from -350 the amount is the starting balance
      // plus 350.
      expect(ledger).toMatchObject([
        { amount_cents: STARTING_BALANCE_CENTS - cents, reason: 'reset' },
      ]);
    },
  );

  it('carries on after a restart: same count, levels and stop-outs fire on the next update', async () => {
    const trader = await newTrader();
    // 11.00 covers the 10.85 of margin for 10000 of EUR/USD and leaves almost nothing to absorb a
    // loss.
    const thin = await newTrader(1_100);
    const tp = await engine.openTrade(trader, {
      pairId: USDJPY,
      action: 'sell',
      takeProfit: 14_900_000,
    });
    await engine.openTrade(trader, { pairId: EURUSD, action: 'buy' });
    const risky = await engine.openTrade(thin, { pairId: EURUSD, action: 'buy', leverage: 10_000 });

    const restarted = new TradingEngine({ db, market, now });
    await restarted.load();
    expect(restarted.liveTradeCount()).toBe(engine.liveTradeCount());

    // A sell closes at the ask, 14_899_000 + 600 = 14_899_600, which is past the take-profit, yet
    // it is paid at the level itself.
    await move(USDJPY, 14_899_000, 14_899_000, restarted);
    expect(await tradeRow(Number(tp.id))).toMatchObject({
      is_opened: 0,
      close_reason: 'take_profit',
      last_rate: 14_900_000,
    });
    // 11.00 of cash and 10000 leverage: a bid 0.00110 under the ask of 1.08455 uses it up.
    await move(EURUSD, 108_350, 108_350, restarted);
    expect(await tradeRow(Number(risky.id))).toMatchObject({
      is_opened: 0,
      close_reason: 'stop_out',
    });
    expect(await balance(thin)).toBe(0);
    // The two closes were written by the restarted engine; the first one was not told and still
    // counts both trades.
    expect(restarted.liveTradeCount()).toBe(engine.liveTradeCount() - 2);
  });
  // Each case gives the levels, the low and high of the records after the opening, and the
  // expected close, or undefined when the trade stays open. In that last case the range, 108_401
  // to 108_499, stops one unit short of either level.
  it.each([
    [
      'a buy whose stop-loss a record reached',
      'buy',
      { stopLoss: 108_400 },
      [
        [108_420, 108_470],
        [108_399, 108_430],
      ],
      ['stop_loss', 108_400],
    ],
    [
      'a sell whose stop-loss a record reached',
      'sell',
      { stopLoss: 108_500 },
      [[108_440, 108_500]],
      ['stop_loss', 108_500],
    ],
    [
      'a buy whose take-profit a record reached',
      'buy',
      { takeProfit: 108_500 },
      [[108_440, 108_510]],
      ['take_profit', 108_500],
    ],
    [
      'a sell whose take-profit a record reached',
      'sell',
      { takeProfit: 108_400 },
      [[108_380, 108_460]],
      ['take_profit', 108_400],
    ],
    [
      'both levels in one record',
      'buy',
      { stopLoss: 108_400, takeProfit: 108_500 },
      [[108_390, 108_510]],
      ['stop_loss', 108_400],
    ],
    [
      'records that reach no level',
      'buy',
      { stopLoss: 108_400, takeProfit: 108_500 },
      [[108_401, 108_499]],
      undefined,
    ],
  ] as const)(
    'closes at start-up, at its level, %s after the trade opened',
    async (_, action, levels, records, closed) => {
      const trader = await newTrader();
      // Records that began before the opening, in the second of the opening included, reach
      // both levels: they must not count.
      const before = [clock - 10_000, clock].map((ms) => ({ ms, low: 108_000, high: 109_000 }));
      const opened = await engine.openTrade(trader, { pairId: EURUSD, action, ...levels });
      // The records are mid prices; the cases give the price the trade closes at (a buy's bid,
      // a sell's ask), half of EUR/USD's one-pip spread away from the mid.
      const toMid = action === 'buy' ? 5 : -5;
      // Stamped from one second after the opening, so these records do count. For the first case
      // the low of 108_399 is stored as a mid of 108_404, and the bid half a spread below it is
      // under the stop-loss of 108_400.
      const after = records.map(([low, high], i) => ({
        ms: clock + (i + 1) * 1000,
        low: low + toMid,
        high: high + toMid,
      }));
      // Written to the table without telling any engine, as if prices had been recorded while none
      // was running; only a load replays them.
      for (const { ms, low, high } of [...before, ...after]) {
        await db
          .insertInto('rates')
          .values({ pair_id: EURUSD, ts: utcText(ms), open: low, high, low, close: high })
          .execute();
      }
      const restarted = new TradingEngine({ db, market, now });
      // The load itself finds the crossed level and writes the close, so no price update is needed
      // before the row is checked.
      await restarted.load();
      const row = await tradeRow(Number(opened.id));
      if (!closed) {
        expect(row.is_opened).toBe(1);
        return;
      }
      const [reason, rate] = closed;
      expect(row).toMatchObject({ is_opened: 0, close_reason: reason, last_rate: rate });
      // A buy opens at the ask, as far above the mid as its bid is below it; a sell the other way.
      const entry = BASE[EURUSD]! + toMid;
      const cents = quoteToCents(
        quoteResult(action, entry, rate, LEVERAGE_DEFAULT),
        { kind: 'usd' },
        1,
      );
      expect(await balance(trader)).toBe(STARTING_BALANCE_CENTS + cents);
      // Loading brings in open trades of other tests too, so the book is compared with the open
      // rows in the table and not with a fixed number.
      const open = await db.selectFrom('trades').select('id').where('is_opened', '=', 1).execute();
      expect(restarted.liveTradeCount()).toBe(open.length);
    },
  );
});
