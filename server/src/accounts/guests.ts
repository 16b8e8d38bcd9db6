import { dialectOf, type Db, type DbOrTx } from '../db/database.js';
import type { Trader } from '../db/schema.js';
import { lockedCount, storeCount } from '../db/locked-count.js';
import { utcText } from '../db/time.js';
import { ApiError } from '../core/errors.js';
import { STARTING_BALANCE_CENTS } from '../trading/units.js';
import { write } from '../changes/hub.js';
import { addressRange } from './address-range.js';

/*
 * Guest traders: the trader a device gets without signing in, so that trading works before
 * sign-up. Making one costs a client nothing but a new device id, so they are bounded where
 * they are made and pruned once they have shown they are not used:
 *  - one client address (an IPv6 address by its /64, as `addressRange` counts clients) makes at most
 *    ANONYMOUS_TRADERS_PER_HOUR of them an hour, counted in the database for every node;
 *  - the leader's hourly housekeeping deletes those that never traded ANONYMOUS_TRADER_DAYS
 *    after they were made, with the follows and badges stored for them. A device that comes
 *    back after that gets a new one, as a new device would; it had nothing to lose.
 */

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
/** The name of the per-address counts among the database's counts. */
const COUNT_NAME = 'guest_traders';
/** Guest traders deleted per transaction while pruning. */
const PRUNE_BATCH = 500;

export const tooManyGuests = () =>
  new ApiError(
    429,
    'Too many new guest accounts come from your network right now: please sign in, or try again in an hour',
  );

/**
 * The device's guest trader, made when it has none, within the client's hourly bound (refused
 * with 429 beyond it). The count and the new row are one transaction under the client's lock.
 */
export async function makeGuestTrader(
  db: Db,
  deviceId: string,
  client: string,
  perHour: number,
  nowMs: number,
): Promise<Trader | undefined> {
  const ofDevice = (q: DbOrTx) =>
    q
      .selectFrom('traders')
      .selectAll()
      .where('device_id', '=', deviceId)
      .where('user_id', 'is', null)
      .executeTakeFirst();
  return db.transaction().execute(async (tx) => {
    const existing = await ofDevice(tx);
    if (existing) return existing;
    const key = addressRange(client);
    const counted = await lockedCount(tx, COUNT_NAME, key);
    const current = nowMs - counted.lastMs < HOUR_MS;
    const made = current ? counted.count : 0;
    if (made >= perHour) throw tooManyGuests();
    const row = await tx
      .insertInto('traders')
      .values({
        user_id: null,
        device_id: deviceId,
        balance_cents: STARTING_BALANCE_CENTS,
        profile_image: null,
        created_at: utcText(nowMs),
      })
      .onConflict((oc) => oc.column('device_id').doNothing())
      .returningAll()
      .executeTakeFirst();
    // Another request of the device made it meanwhile.
    if (!row) return ofDevice(tx);
    await storeCount(tx, COUNT_NAME, key, {
      count: made + 1,
      lastMs: current ? counted.lastMs : nowMs,
    });
    return row;
  });
}

/**
 * Deletes the guest traders made more than `days` ago that never traded (no trade, no order,
 * no active alert, no money moved), with the follows from and to them and the badges they earned, in batches; every node
 * forgets what it kept of them (the device's trader, its account answer) through the account
 * change log. Also drops the per-address counts that have run out. Answers how many went.
 */
export async function pruneGuestTraders(db: Db, nowMs: number, days: number): Promise<number> {
  const cutoff = utcText(nowMs - days * DAY_MS);
  let pruned = 0;
  for (;;) {
    const gone = await write(db, async ({ tx, publish }) => {
      const stale = tx
        .selectFrom('traders')
        .select('traders.id')
        .where('traders.user_id', 'is', null)
        .where('traders.created_at', '<', cutoff)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('trades')
                .select('trades.id')
                .whereRef('trades.trader_id', '=', 'traders.id'),
            ),
          ),
        )
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('balance_adjustments')
                .select('balance_adjustments.id')
                .whereRef('balance_adjustments.trader_id', '=', 'traders.id'),
            ),
          ),
        )
        // A guest who joined a contest keeps their contest account.
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('contest_accounts')
                .select('contest_accounts.id')
                .whereRef('contest_accounts.trader_id', '=', 'traders.id'),
            ),
          ),
        )
        // A guest whose order or alert waits for a price is using the app.
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('trade_orders')
                .select('trade_orders.id')
                .whereRef('trade_orders.trader_id', '=', 'traders.id'),
            ),
          ),
        )
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('price_alerts')
                .select('price_alerts.id')
                .whereRef('price_alerts.trader_id', '=', 'traders.id')
                .where('price_alerts.status', '=', 'active'),
            ),
          ),
        )
        .orderBy('traders.created_at')
        .orderBy('traders.id')
        .limit(PRUNE_BATCH);
      // Locked on PostgreSQL, so a first trade of one of them waits for this to end (and then
      // finds no trader, as a new request of the device would not either).
      const rows = await (dialectOf(tx) === 'postgres' ? stale.forUpdate() : stale).execute();
      const ids = rows.map((r) => r.id);
      if (ids.length === 0) return 0;
      // The traders on the other side of their follows see those rows go too.
      const follows = await tx
        .deleteFrom('followers')
        .where((eb) => eb.or([eb('follower_id', 'in', ids), eb('trader_id', 'in', ids)]))
        .returning(['follower_id', 'trader_id'])
        .execute();
      await tx.deleteFrom('trader_achievements').where('trader_id', 'in', ids).execute();
      await tx.deleteFrom('trader_stats').where('trader_id', 'in', ids).execute();
      await tx.deleteFrom('price_alerts').where('trader_id', 'in', ids).execute();
      await tx.deleteFrom('trader_notifications').where('trader_id', 'in', ids).execute();
      await tx.deleteFrom('web_push_subscriptions').where('trader_id', 'in', ids).execute();
      await tx.deleteFrom('traders').where('id', 'in', ids).execute();
      const touched = new Set(ids);
      for (const f of follows) touched.add(f.follower_id).add(f.trader_id);
      publish(...[...touched].map((trader) => ({ kind: 'trader' as const, trader })));
      return ids.length;
    });
    pruned += gone;
    if (gone < PRUNE_BATCH) break;
  }
  await db
    .deleteFrom('limit_counts')
    .where('name', '=', COUNT_NAME)
    .where('last_ms', '<', nowMs - HOUR_MS)
    .execute();
  return pruned;
}
