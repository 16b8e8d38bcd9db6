import { dialectOf, type Tx } from './database.js';

/*
 * A count under a name and a key, kept in `limit_counts` (where the sign-in service counts its
 * attempts too) and read under a lock inside the caller's transaction. On PostgreSQL the row is
 * locked FOR UPDATE until the transaction ends, so the transactions of one key on every node
 * queue on it; on SQLite a transaction holds the one connection of the only node. So a limit
 * decided on the count and the writes it lets through are one step for all nodes, and N nodes
 * never let through N times the limit.
 */

export interface LockedCount {
  count: number;
  /** Epoch ms the caller stored with the count (0 for a new key). */
  lastMs: number;
}

/** The key's count, its row made when missing and locked until the transaction ends. */
export async function lockedCount(tx: Tx, name: string, key: string): Promise<LockedCount> {
  await tx
    .insertInto('limit_counts')
    .values({ name, key, count: 0, last_ms: 0 })
    .onConflict((oc) => oc.columns(['name', 'key']).doNothing())
    .execute();
  const read = tx
    .selectFrom('limit_counts')
    .select(['count', 'last_ms'])
    .where('name', '=', name)
    .where('key', '=', key);
  const row = await (
    dialectOf(tx) === 'postgres' ? read.forUpdate() : read
  ).executeTakeFirstOrThrow();
  return { count: Number(row.count), lastMs: Number(row.last_ms) };
}

/** Stores the key's count, in the transaction that locked it. */
export async function storeCount(
  tx: Tx,
  name: string,
  key: string,
  value: LockedCount,
): Promise<void> {
  await tx
    .updateTable('limit_counts')
    .set({ count: value.count, last_ms: value.lastMs })
    .where('name', '=', name)
    .where('key', '=', key)
    .execute();
}
