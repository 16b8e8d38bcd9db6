/*
 * Plays two nodes as two trading engines in one process, sharing a database, a hand-set market and
 * a clock. The follower opens one trade in the trader's main account and one in a contest account,
 * and the leader is told of both. A single price fall, given to the leader alone, must then close
 * the contest trade and leave the other open. The steps build on each other: the leader has to
 * lead and adopt before it hears of the trades, and hear of them before the price moves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, type Db } from '../db/database.js';
import { seedIfEmpty } from '../db/seed.js';
import { utcText } from '../db/time.js';
import { FakeMarket } from '../test/fake-market.js';
import { dialects, freshDatabase } from '../test/dialects.js';
import { DEFAULT_SPREAD_PIPS } from '../config.js';
import { pairInfos } from '../market/pairs.js';
import { TradingEngine, type ContestScope } from './engine.js';
import { STARTING_BALANCE_CENTS } from './units.js';

const EURUSD = 1;

/**
 * Several nodes share only a PostgreSQL database: a contest trade opened on a node that does not
 * lead reaches the leader's book through `heard`, in its contest account, and is judged there on
 * that account's cash alone.
 */
describe.skipIf(!dialects().includes('postgres'))(
  'a contest trade opened on another node, on postgres',
  () => {
    const dialect = 'postgres';
    let db: Db;
    let market: FakeMarket;
    // Moved by hand. Both engines and the stored times read it, so the contest's window holds
    // however long the test runs.
    let clock = Date.parse('2026-12-01T12:00:00Z');
    const now = () => clock;
    beforeAll(async () => {
      db = await freshDatabase(dialect);
      await migrateToLatest(db);
      await seedIfEmpty(db);
      market = new FakeMarket(
        pairInfos(await db.selectFrom('pairs').selectAll().execute(), DEFAULT_SPREAD_PIPS),
      );
      // Prices are whole units of 0.00001, so this is 1.08450.
      market.prices.set(EURUSD, 108_450);
    });
    afterAll(() => db.destroy());

    it('is adopted into its contest account and stopped out on that account alone', async () => {
      const trader = (
        await db
          .insertInto('traders')
          .values({
            user_id: null,
            device_id: null,
            balance_cents: STARTING_BALANCE_CENTS,
            profile_image: null,
            created_at: utcText(clock),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      // Began a minute ago and ends in an hour, so the opens and the price fall below lie inside
      // it.
      const contest = await db
        .insertInto('contests')
        .values({
          name: 'Across nodes',
          kind: 'custom',
          slot: null,
          starts_at: utcText(clock - 60_000),
          ends_at: utcText(clock + 3_600_000),
          starting_balance_cents: 10_000,
          pairs: '',
          max_leverage: 10_000,
          created_at: utcText(clock),
          ended_at: null,
          cancelled_at: null,
        })
        .returning(['id', 'ends_at'])
        .executeTakeFirstOrThrow();
      const account = await db
        .insertInto('contest_accounts')
        .values({
          contest_id: contest.id,
          trader_id: trader,
          balance_cents: 10_000,
          trades: 0,
          joined_at: utcText(clock),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Carries the same end as the contest row above, since the engine goes by this value when it
      // opens the trade.
      const scope: ContestScope = {
        contestId: contest.id,
        accountId: account.id,
        endsMs: clock + 3_600_000,
      };

      const leader = new TradingEngine({ db, market, now, shared: true });
      const follower = new TradingEngine({ db, market, now, shared: true });
      await leader.lead();
      // As a node that has taken over: from here on it takes in what other nodes announce.
      leader.adopting = true;
      // Without a scope the trade goes to the main account; the next one passes the scope and goes
      // to the contest's.
      const main = await follower.openTrade(trader, {
        pairId: EURUSD,
        action: 'buy',
        leverage: 1000,
      });
      const risky = await follower.openTrade(
        trader,
        { pairId: EURUSD, action: 'buy', leverage: 3000 },
        scope,
      );
      await leader.heard({ trade: Number(main.id), trader, opened: clock });
      await leader.heard({ trade: Number(risky.id), trader, opened: clock });
      expect(leader.liveTradeCount()).toBe(2);

      // About $1 a 33 points at 3000: the fall uses up the contest's 100.00, not the main 10000.00.
      clock += 1000;
      // A fall of 3,550 units costs the contest trade about 106.50 before the spread, more than
      // its 100.00. The main trade loses about 35.50 of its 10000.00. Judged on the two accounts'
      // cash together, neither would close.
      market.prices.set(EURUSD, 104_900);
      await leader.onPrices([
        { pairId: EURUSD, low: 104_900, high: 104_900, close: 104_900, ts: clock },
      ]);
      const rows = await db
        .selectFrom('trades')
        .select(['id', 'is_opened', 'close_reason'])
        .orderBy('id')
        .execute();
      expect(rows).toEqual([
        { id: Number(main.id), is_opened: 1, close_reason: null },
        { id: Number(risky.id), is_opened: 0, close_reason: 'stop_out' },
      ]);
      const stored = await db
        .selectFrom('traders')
        .select('balance_cents')
        .where('id', '=', trader)
        .executeTakeFirstOrThrow();
      // The main trade is still open, so nothing has been booked for it, and the contest's loss
      // must not show up here.
      expect(Number(stored.balance_cents)).toBe(STARTING_BALANCE_CENTS);
      // Both engines stop before afterAll destroys the database they share.
      leader.stopHearing();
      follower.stopHearing();
    });
  },
);
