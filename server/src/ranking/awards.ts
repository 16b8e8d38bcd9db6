import type { DbOrTx } from '../db/database.js';
import { utcText } from '../db/time.js';
import { ACHIEVEMENTS, type Standing, type Trigger } from './catalogue.js';

/** A trader's standing after a batch of closes, with what the weekly rules need. */
export interface CloseStanding extends Omit<Standing, 'followers' | 'weeklyPlace'> {
  traderId: number;
  listed: boolean;
  week: string;
  ts: number;
}

const TOP = 10;

/** The week's top ten with a gain, best first, as the weekly board ranks them. */
async function weeklyTopTen(db: DbOrTx, week: string): Promise<number[]> {
  const rows = await db
    .selectFrom('trader_weeks')
    .select('trader_id')
    .where('week_start', '=', week)
    .where('listed', '=', 1)
    .where('result_cents', '>', 0)
    .orderBy('result_cents', 'desc')
    .orderBy('last_close_at', 'asc')
    .orderBy('trader_id', 'asc')
    .limit(TOP)
    .execute();
  return rows.map((r) => r.trader_id);
}

/** Writes awards; one already held stays as it was earned. */
async function award(db: DbOrTx, awards: { traderId: number; id: number; ts: number }[]) {
  if (awards.length === 0) return;
  await db
    .insertInto('trader_achievements')
    .values(
      awards.map((a) => ({
        trader_id: a.traderId,
        achievement_id: a.id,
        earned_at: utcText(a.ts),
      })),
    )
    .onConflict((oc) => oc.columns(['trader_id', 'achievement_id']).doNothing())
    .execute();
}

/** The achievements of one trigger that a standing has earned. */
export function earnedBy(trigger: Trigger, standing: Standing): number[] {
  return ACHIEVEMENTS.filter((a) => a.on === trigger && a.earned(standing)).map((a) => a.id);
}

const QUIET: Standing = {
  closedCount: 0,
  winCount: 0,
  bestResultCents: null,
  takeProfitCount: 0,
  stopLossCount: 0,
  bestStreak: 0,
  pairCount: 0,
  balanceCents: 0,
  resultCents: 0,
  likesReceived: 0,
  followers: 0,
  weeklyPlace: undefined,
};

/**
 * Awards what a batch of closes earned. The week's top ten is judged for everyone in it, not
 * only for the traders who closed: another trader's loss can lift someone into it.
 */
export async function awardAfterCloses(db: DbOrTx, standings: CloseStanding[]): Promise<void> {
  const awards: { traderId: number; id: number; ts: number }[] = [];
  const ts = Math.max(...standings.map((s) => s.ts));
  const places = new Map<number, number>();
  for (const week of new Set(standings.filter((s) => s.listed).map((s) => s.week))) {
    const top = await weeklyTopTen(db, week);
    top.forEach((traderId, i) => {
      if (!places.has(traderId)) places.set(traderId, i + 1);
    });
  }
  for (const s of standings) {
    const standing = { ...s, followers: 0, weeklyPlace: places.get(s.traderId) };
    for (const id of earnedBy('close', standing))
      awards.push({ traderId: s.traderId, id, ts: s.ts });
  }
  for (const [traderId, place] of places) {
    for (const id of earnedBy('close', { ...QUIET, weeklyPlace: place })) {
      awards.push({ traderId, id, ts });
    }
  }
  await award(db, awards);
}

/**
 * Awards the places of a contest that has just ended (the first three, each earning its own
 * achievement), in the caller's transaction.
 */
export async function awardContestPlaces(
  db: DbOrTx,
  places: readonly { traderId: number; place: number; ts: number }[],
): Promise<void> {
  await award(
    db,
    places.flatMap(({ traderId, place, ts }) =>
      earnedBy('contest', { ...QUIET, contestPlace: place }).map((id) => ({ traderId, id, ts })),
    ),
  );
}

/**
 * The active follows that count, wherever followers are counted (account answers, boards,
 * public lists, the follower badges): those of a signed-in account's trader (people and the
 * simulated community alike), never a guest device's trader nor oneself. Follows stored before
 * following needed a sign-in stay stored and are simply not counted. The follower's row is
 * reached by its primary key from the followers' trader index, so a count costs one index
 * range and a lookup per follow.
 */
export function countedFollows(db: DbOrTx) {
  return db
    .selectFrom('followers')
    .innerJoin('traders as follower', 'follower.id', 'followers.follower_id')
    .where('followers.active', '=', 1)
    .where('follower.user_id', 'is not', null)
    .whereRef('followers.follower_id', '!=', 'followers.trader_id');
}

/** Awards what a trader's followers earned, after a follow was written. */
export async function awardAfterFollow(db: DbOrTx, traderId: number, now: number): Promise<void> {
  const row = await countedFollows(db)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('followers.trader_id', '=', traderId)
    .executeTakeFirstOrThrow();
  const ids = earnedBy('follow', { ...QUIET, followers: Number(row.n) });
  await award(
    db,
    ids.map((id) => ({ traderId, id, ts: now })),
  );
}

/**
 * Counts a like given (+1) or taken back (−1) on a trade by the user `likerId`, for the trade's
 * owner, and awards what the likes earned; in the caller's transaction. A like of one's own
 * trade counts for nothing here (it still shows in the trade's `likes`).
 */
export async function recordLike(
  db: DbOrTx,
  tradeId: number,
  likerId: number,
  delta: 1 | -1,
  now: number,
): Promise<void> {
  const trade = await db
    .selectFrom('trades')
    .innerJoin('traders', 'traders.id', 'trades.trader_id')
    .select(['trades.trader_id', 'traders.user_id'])
    .where('trades.id', '=', tradeId)
    .executeTakeFirst();
  if (!trade || trade.user_id === likerId) return;
  const row = await db
    .insertInto('trader_stats')
    .values({ trader_id: trade.trader_id, listed: 0, likes_received: Math.max(0, delta) })
    .onConflict((oc) =>
      oc.column('trader_id').doUpdateSet((eb) => ({
        likes_received: eb('trader_stats.likes_received', '+', delta),
      })),
    )
    .returning('likes_received')
    .executeTakeFirstOrThrow();
  if (delta < 0) return;
  const ids = earnedBy('like', { ...QUIET, likesReceived: Number(row.likes_received) });
  await award(
    db,
    ids.map((id) => ({ traderId: trade.trader_id, id, ts: now })),
  );
}
