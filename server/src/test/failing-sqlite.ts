import SQLite from 'better-sqlite3';
import { sqliteDatabase, type Db, type SqliteHandle } from '../db/database.js';

const WRITE = /^\s*(insert|update|delete|replace|commit)\b/i;

/**
 * An in-memory SQLite database whose writes fail while `full` is set, as on a full disk:
 * the statement fails with SQLITE_FULL and SQLite rolls the open transaction back by itself.
 * Reads keep working.
 */
export class FailingSqlite {
  full = false;
  readonly db: Db;
  private readonly real: SQLite.Database;

  constructor() {
    const real = (this.real = new SQLite(':memory:'));
    real.pragma('foreign_keys = ON');
    const handle: SqliteHandle = {
      prepare: (sql: string) => this.guard(sql, real.prepare(sql)),
      close: () => real.close(),
      get inTransaction() {
        return real.inTransaction;
      },
    } as SqliteHandle;
    this.db = sqliteDatabase(handle);
  }

  private guard(sql: string, statement: SQLite.Statement): SQLite.Statement {
    if (!WRITE.test(sql)) return statement;
    const check = () => {
      if (!this.full) return;
      if (this.real.inTransaction) this.real.exec('rollback');
      throw new SQLite.SqliteError('database or disk is full', 'SQLITE_FULL');
    };
    return {
      reader: statement.reader,
      all: (...params: unknown[]) => (check(), statement.all(...params)),
      run: (...params: unknown[]) => (check(), statement.run(...params)),
    } as unknown as SQLite.Statement;
  }
}
