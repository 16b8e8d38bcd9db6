import { achievementTexts } from '../ranking/index.js';
import { centsToText } from '../trading/units.js';
import { followerCounts, ownerFields, type OwnerRow } from './trade-sql.js';
import type { Answer, TableContext } from './types.js';

/** What the two boards answer of each ranked trader, in answer order. */
export const BOARD_COLUMNS = [
  'id',
  'fname',
  'lname',
  'profile_image',
  'broker_id',
  'broker_name',
  'follower_count',
  'achievements',
  'win_trade_count',
  'lose_trade_count',
  'trade_count',
  'balance',
] as const;

/**
 * Rows a board page may reach (pages 0–99 of 20, 0–19 of 100). A page is chosen on the board's
 * index alone, whose walk skips the rows before it one by one; within these a page costs about
 * what the first costs (docs/benchmarks.md), past them a page is refused.
 */
export const BOARD_DEPTH = 2000;

/** One ranked row as a board selects it: the aggregate and its owner's public fields. */
export interface BoardRow extends OwnerRow {
  trader_id: number;
  win_count: number;
  lose_count: number;
  closed_count: number;
  result_cents: number;
}

/**
 * The records of a board page: what it costs depends on the page's 20 traders only (their
 * followers and achievements), never on how many traders or trades there are.
 */
export async function boardRecords(
  ctx: TableContext,
  rows: BoardRow[],
  balanceCents: (row: BoardRow) => number,
): Promise<Answer[]> {
  const ids = rows.map((r) => r.trader_id);
  const [followers, achievements] = await Promise.all([
    followerCounts(ctx.db, ids),
    achievementTexts(ctx.db, ctx.contentBase, ids),
  ]);
  return rows.map((row) => ({
    id: String(row.trader_id),
    ...ownerFields(row.trader_id, row),
    follower_count: String(followers.get(row.trader_id) ?? 0),
    achievements: achievements(row.trader_id),
    win_trade_count: String(row.win_count),
    lose_trade_count: String(row.lose_count),
    trade_count: String(row.closed_count),
    balance: centsToText(balanceCents(row)),
  }));
}
