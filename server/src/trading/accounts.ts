import type { DbOrTx } from '../db/database.js';
import { parseUtcText } from '../db/time.js';
import type { PendingOrder } from './pending.js';
import { storedBalance, storedContestBalance } from './store.js';

/*
 * The accounts the engine's actions act in: a trader's main account, or one of their contest
 * accounts (contests/ makes and checks those; the engine moves their money). See accountKey in
 * book.ts for how the book holds them apart.
 */

/**
 * The contest account an action acts in, as contests/ resolved it for the caller (joined, the
 * contest running, its rules met). The engine checks the end again under its lock, so that no
 * open or fill slips in after the end has closed the account's trades.
 */
export interface ContestScope {
  contestId: number;
  /** contest_accounts.id */
  accountId: number;
  /** Epoch ms of the contest's end: nothing opens or fills at or after it. */
  endsMs: number;
}

/** Whether a trade row is the trader's own, in the account an action acts in. */
export function ownTrade<T extends { trader_id: number; contest_id?: number | null }>(
  row: T | undefined,
  traderId: number,
  contestId: number | null,
): row is T {
  return row !== undefined && row.trader_id === traderId && (row.contest_id ?? null) === contestId;
}

/** The contest account an order of a contest fills into, with the contest's end. */
export async function contestAccountOf(
  tx: DbOrTx,
  order: PendingOrder,
): Promise<{ accountId: number; endsMs: number } | undefined> {
  const row = await tx
    .selectFrom('contest_accounts')
    .innerJoin('contests', 'contests.id', 'contest_accounts.contest_id')
    .select(['contest_accounts.id', 'contests.ends_at', 'contests.cancelled_at'])
    .where('contest_accounts.contest_id', '=', order.contestId!)
    .where('contest_accounts.trader_id', '=', order.traderId)
    .executeTakeFirst();
  if (!row || row.cancelled_at !== null) return undefined;
  return { accountId: row.id, endsMs: parseUtcText(row.ends_at) };
}

/** The cash of the account an action acts in: the trader's main one, or a contest's. */
export function accountCash(
  q: DbOrTx,
  traderId: number,
  contest: ContestScope | undefined,
  lock: boolean,
): Promise<number | undefined> {
  return contest
    ? storedContestBalance(q, contest.accountId, lock)
    : storedBalance(q, traderId, lock);
}
