import type { Compilable, CompiledQuery } from 'kysely';
import { sqliteHandleOf, type Db } from './database.js';

const HOLE = '\u0000hole:';

/**
 * A query of the hot paths, compiled once per database with placeholders; each run only puts
 * the values into its parameter list. Building and compiling a query costs more than running
 * it on SQLite, so the per-request lookups use this. The builder must use each argument as a
 * plain value (a comparison or an insert value), not to choose the shape of the query.
 */
export function prepared<A extends unknown[], R>(
  build: (db: Db, ...args: { [K in keyof A]: A[K] }) => Compilable<R>,
): (db: Db, ...args: A) => Promise<R[]> {
  const compiled = new WeakMap<Db, { query: CompiledQuery<R>; slots: number[] }>();
  return async (db: Db, ...args: A) => {
    let entry = compiled.get(db);
    if (!entry) {
      const holes = args.map((_, i) => `${HOLE}${i}`) as unknown as { [K in keyof A]: A[K] };
      const query = build(db, ...holes).compile();
      const slots = query.parameters.map((p) =>
        typeof p === 'string' && p.startsWith(HOLE) ? Number(p.slice(HOLE.length)) : -1,
      );
      if (slots.filter((s) => s >= 0).length !== args.length) {
        throw new Error('a prepared query must use each argument exactly once as a value');
      }
      entry = { query, slots };
      compiled.set(db, entry);
    }
    const { query, slots } = entry;
    const parameters = query.parameters.map((p, i) => {
      const slot = slots[i] ?? -1;
      return slot >= 0 ? args[slot] : p;
    });
    // On SQLite a read outside a transaction runs on the statement itself: Kysely's way to it
    // (its connection lock, executor and promises) costs more than the read. Inside one it
    // waits for the connection like any query, so it never sees a transaction's own writes.
    const sqlite = sqliteHandleOf(db);
    if (sqlite && !sqlite.inTransaction) {
      const statement = sqlite.prepare(query.sql);
      if (statement.reader) return statement.all(parameters as unknown[]) as R[];
    }
    const result = await db.executeQuery<R>({ ...query, parameters });
    return result.rows;
  };
}
