import type { Selectable } from 'kysely';
import type { DbOrTx } from '../db/database.js';
import type { ContestsTable } from '../db/schema.js';
import { parseUtcText, utcText } from '../db/time.js';
import { LEVERAGE, leverageProblem } from '../trading/rules.js';
import { centsToText } from '../trading/units.js';
import { refuse } from '../trading/refusal.js';

export type ContestRow = Selectable<ContestsTable>;
export type ContestStatus = 'upcoming' | 'running' | 'ended' | 'cancelled';

/** Shortest and longest contest. */
export const MIN_CONTEST_MS = 3_600_000;
export const MAX_CONTEST_MS = 31 * 86_400_000;
/** Starting balances a contest may give, in cents. */
export const MIN_CONTEST_BALANCE_CENTS = 100_00;
export const MAX_CONTEST_BALANCE_CENTS = 1_000_000_00;
const MAX_NAME = 60;
/** Ended and cancelled contests getContests lists, newest first. */
export const ENDED_LISTED = 20;

/** What a contest is made of, by the operator or the weekly schedule. */
export interface NewContest {
  name: string;
  kind: 'weekly' | 'custom';
  slot?: string | null;
  startsMs: number;
  endsMs: number;
  balanceCents: number;
  /** Pair ids allowed; empty: every pair. */
  pairs: readonly number[];
  maxLeverage: number;
}

/**
 * Why a contest may not be made so, or undefined. `pairExists` says whether a pair id names a
 * traded pair.
 */
export function contestProblem(
  c: NewContest,
  now: number,
  pairExists: (id: number) => boolean,
): string | undefined {
  const name = c.name.trim();
  if (name === '') return 'A contest needs a name';
  if (name.length > MAX_NAME) return `A contest's name is at most ${MAX_NAME} characters`;
  if (!Number.isFinite(c.startsMs) || !Number.isFinite(c.endsMs)) {
    return 'The start and the end must be times such as 2027-01-04T00:00:00Z';
  }
  const length = c.endsMs - c.startsMs;
  if (length < MIN_CONTEST_MS || length > MAX_CONTEST_MS) {
    return 'A contest lasts from an hour to 31 days';
  }
  if (c.endsMs <= now) return 'The end must be in the future';
  if (
    !Number.isSafeInteger(c.balanceCents) ||
    c.balanceCents < MIN_CONTEST_BALANCE_CENTS ||
    c.balanceCents > MAX_CONTEST_BALANCE_CENTS
  ) {
    return `The starting balance must be from ${centsToText(MIN_CONTEST_BALANCE_CENTS)} to ${centsToText(MAX_CONTEST_BALANCE_CENTS)} dollars`;
  }
  const unknown = c.pairs.find((id) => !pairExists(id));
  if (unknown !== undefined) return `There is no pair with the id ${unknown}`;
  if (leverageProblem(c.maxLeverage)) {
    return `The leverage cap must be between ${LEVERAGE.min} and ${LEVERAGE.max} in steps of ${LEVERAGE.step}`;
  }
  return undefined;
}

/** Stores a new contest; a weekly one whose slot exists already is not made twice (undefined). */
export async function insertContest(
  db: DbOrTx,
  c: NewContest,
  now: number,
): Promise<ContestRow | undefined> {
  return db
    .insertInto('contests')
    .values({
      name: c.name.trim(),
      kind: c.kind,
      slot: c.slot ?? null,
      starts_at: utcText(c.startsMs),
      ends_at: utcText(c.endsMs),
      starting_balance_cents: c.balanceCents,
      pairs: [...new Set(c.pairs)].sort((a, b) => a - b).join(','),
      max_leverage: c.maxLeverage,
      created_at: utcText(now),
      ended_at: null,
      cancelled_at: null,
    })
    .onConflict((oc) => oc.column('slot').doNothing())
    .returningAll()
    .executeTakeFirst();
}

export function findContest(db: DbOrTx, id: number): Promise<ContestRow | undefined> {
  return db.selectFrom('contests').selectAll().where('id', '=', id).executeTakeFirst();
}

export const startsMs = (c: ContestRow) => parseUtcText(c.starts_at);
export const endsMs = (c: ContestRow) => parseUtcText(c.ends_at);

/** A contest's status at `now`: its end is its time, whether or not the end has been carried out. */
export function statusOf(c: ContestRow, now: number): ContestStatus {
  if (c.cancelled_at !== null) return 'cancelled';
  if (c.ended_at !== null || now >= endsMs(c)) return 'ended';
  return now >= startsMs(c) ? 'running' : 'upcoming';
}

/** The pair ids a contest allows; empty: every pair. */
export function pairsOf(c: ContestRow): number[] {
  return c.pairs === '' ? [] : c.pairs.split(',').map(Number);
}

/**
 * The contests to list: those not over yet (upcoming and running, by start) and the last
 * ENDED_LISTED that ended or were cancelled (newest end first).
 */
export async function listedContests(
  db: DbOrTx,
  now: number,
): Promise<{ open: ContestRow[]; over: ContestRow[] }> {
  const at = utcText(now);
  const [open, over] = await Promise.all([
    db
      .selectFrom('contests')
      .selectAll()
      .where('ends_at', '>', at)
      .where('ended_at', 'is', null)
      .where('cancelled_at', 'is', null)
      .orderBy('starts_at')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('contests')
      .selectAll()
      .where((eb) =>
        eb.or([
          eb('ends_at', '<=', at),
          eb('ended_at', 'is not', null),
          eb('cancelled_at', 'is not', null),
        ]),
      )
      .orderBy('ends_at', 'desc')
      .orderBy('id', 'desc')
      .limit(ENDED_LISTED)
      .execute(),
  ]);
  return { open, over };
}

/** Participants of each contest. */
export async function participantCounts(
  db: DbOrTx,
  ids: readonly number[],
): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('contest_accounts')
    .select((eb) => ['contest_id', eb.fn.countAll<number>().as('n')])
    .where('contest_id', 'in', [...ids])
    .groupBy('contest_id')
    .execute();
  return new Map(rows.map((r) => [Number(r.contest_id), Number(r.n)]));
}

/** The caller's accounts in the contests `ids`, by contest. */
export async function accountsOf(db: DbOrTx, traderId: number, ids: readonly number[]) {
  if (ids.length === 0) return new Map<number, AccountRow>();
  const rows = await db
    .selectFrom('contest_accounts')
    .selectAll()
    .where('trader_id', '=', traderId)
    .where('contest_id', 'in', [...ids])
    .execute();
  return new Map(rows.map((r) => [r.contest_id, r]));
}

export type AccountRow = {
  id: number;
  contest_id: number;
  trader_id: number;
  balance_cents: number;
  trades: number;
  joined_at: string;
  final_rank: number | null;
  final_equity_cents: number | null;
};

export function findAccount(
  db: DbOrTx,
  contestId: number,
  traderId: number,
): Promise<AccountRow | undefined> {
  return db
    .selectFrom('contest_accounts')
    .selectAll()
    .where('contest_id', '=', contestId)
    .where('trader_id', '=', traderId)
    .executeTakeFirst();
}

/** Opens the trader's account in the contest; undefined when they had joined already. */
export function insertAccount(
  db: DbOrTx,
  contest: ContestRow,
  traderId: number,
  now: number,
): Promise<AccountRow | undefined> {
  return db
    .insertInto('contest_accounts')
    .values({
      contest_id: contest.id,
      trader_id: traderId,
      balance_cents: contest.starting_balance_cents,
      trades: 0,
      joined_at: utcText(now),
      final_rank: null,
      final_equity_cents: null,
    })
    .onConflict((oc) => oc.columns(['contest_id', 'trader_id']).doNothing())
    .returningAll()
    .executeTakeFirst();
}

/** The Monday 00:00 UTC at or before `ms`. */
export function weekStartMs(ms: number): number {
  const day = new Date(ms);
  const midnight = Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate());
  const sinceMonday = (day.getUTCDay() + 6) % 7;
  return midnight - sinceMonday * 86_400_000;
}

/** The weekly contest's slot of the week starting at `mondayMs`. */
export const weeklySlot = (mondayMs: number) => `weekly-${utcText(mondayMs).slice(0, 10)}`;

/**
 * Makes a contest for the operator; refused with a sentence when it cannot be so.
 * `pairExists` says whether a pair id names a traded pair.
 */
export async function createContest(
  db: DbOrTx,
  input: Omit<NewContest, 'kind' | 'slot'>,
  now: number,
  pairExists: (id: number) => boolean,
): Promise<ContestRow> {
  const contest: NewContest = { ...input, kind: 'custom', slot: null };
  const problem = contestProblem(contest, now, pairExists);
  if (problem) throw refuse(problem);
  return (await insertContest(db, contest, now))!;
}

/**
 * Cancels a contest that has not ended: the leader's next look at the contests ends it at once,
 * at the prices of then, without places or awards. Nothing goes back to any main account:
 * contest money stays in the contest.
 */
export async function cancelContest(db: DbOrTx, id: number, now: number): Promise<ContestRow> {
  const contest = await findContest(db, id);
  if (!contest) throw refuse(`There is no contest ${id}`);
  if (contest.cancelled_at !== null) throw refuse(`Contest ${id} is cancelled already`);
  if (contest.ended_at !== null || now >= endsMs(contest)) {
    throw refuse(`Contest ${id} has ended: an ended contest cannot be cancelled`);
  }
  await db
    .updateTable('contests')
    .set({ cancelled_at: utcText(now) })
    .where('id', '=', id)
    .where('cancelled_at', 'is', null)
    .execute();
  return (await findContest(db, id))!;
}
