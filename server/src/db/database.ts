import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Transaction,
} from 'kysely';
import { BusyWait, BUSY_STEP_MS, busyRetrying } from './busy.js';
import pg from 'pg';
import type { Database } from './schema.js';
import { migrations } from './migrations/index.js';
import { FailureLog } from './unavailable.js';

export type Db = Kysely<Database>;
export type Tx = Transaction<Database>;
/** A database handle or an open transaction: repositories take either. */
export type DbOrTx = Db | Tx;

export type Dialect = 'sqlite' | 'postgres';

// int8 (counts, money) arrives as text from pg; every value we store fits a double exactly.
pg.types.setTypeParser(20, (v) => Number.parseInt(v, 10));

export interface OpenOptions {
  /** postgres://… to use PostgreSQL; otherwise SQLite. */
  databaseUrl?: string | undefined;
  /** SQLite file; defaults to <dataDir>/tradewyn.sqlite. ":memory:" for a private in-memory db. */
  sqliteFile?: string;
  dataDir?: string;
  /** PostgreSQL schema to use (created when missing); tests use one schema per file. */
  pgSchema?: string;
  /** Most PostgreSQL connections of the pool (10 when absent). */
  poolSize?: number;
  /**
   * PostgreSQL ends a transaction of this pool that waits this long for its next statement,
   * releasing its locks (none when absent). Several nodes share rows: a node frozen or cut off
   * in the middle of a transaction must not hold the others' opens and closes for long.
   */
  idleInTransactionMs?: number;
  /**
   * Where errors of PostgreSQL connections go that no query is waiting for (the server shut
   * down, a connection terminated while idle). They end that connection only; the pool opens
   * new ones when the server is back. Default: the console, at most a line per half minute.
   */
  onConnectionError?: (error: Error) => void;
  /**
   * SQLite: how long a statement waits in all for another process's lock on the file before it
   * fails with SQLITE_BUSY (5 s when absent); see busy.ts.
   */
  busyWaitMs?: number;
}

/** How long a query waits for a PostgreSQL connection before it fails. */
const CONNECT_TIMEOUT_MS = 5000;

export function dialectOf(db: Db): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

export async function openDatabase(options: OpenOptions): Promise<Db> {
  if (options.databaseUrl) {
    const schema = options.pgSchema;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
      throw new Error(`invalid schema name ${schema}`);
    }
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.poolSize ?? 10,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    // Without a listener, an error on a connection that no query holds ends the process.
    const lost = new FailureLog('A PostgreSQL connection', (line) => console.error(line));
    const onError = options.onConnectionError ?? ((error: Error) => lost.failed(error));
    pool.on('error', onError);
    const idle = options.idleInTransactionMs;
    pool.on('connect', (client) => {
      client.on('error', onError);
      // Sent first: a connection runs its queries in order.
      if (idle !== undefined) {
        client
          .query(`set idle_in_transaction_session_timeout = ${Math.floor(idle)}`)
          .catch(onError);
      }
    });
    if (schema) {
      const client = await pool.connect();
      try {
        await client.query(`create schema if not exists ${schema}`);
      } finally {
        client.release();
      }
    }
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  let file = options.sqliteFile;
  if (!file) {
    const dir = options.dataDir ?? './data';
    mkdirSync(dir, { recursive: true });
    file = join(dir, 'tradewyn.sqlite');
  }
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  // SQLite's own wait blocks the process; it is kept to a few milliseconds and the rest of the
  // wait is done between attempts, with the event loop free (busy.ts).
  sqlite.pragma(`busy_timeout = ${BUSY_STEP_MS}`);
  return sqliteDatabase(sqlite, new BusyWait(options.busyWaitMs));
}

/** What Kysely uses of a better-sqlite3 handle (tests wrap one to make writes fail). */
export type SqliteHandle = Pick<SQLite.Database, 'prepare' | 'close' | 'inTransaction'>;

/** The statement source under each SQLite Kysely, for the hot paths' reads (prepared.ts). */
const sqliteHandles = new WeakMap<Db, ReturnType<typeof withStatementCache>>();

/** The SQLite handle (with its statement cache) under a Kysely; undefined on PostgreSQL. */
export function sqliteHandleOf(db: Db): ReturnType<typeof withStatementCache> | undefined {
  return sqliteHandles.get(db);
}

/**
 * Kysely over an open SQLite handle; with `busy`, a statement that finds the file locked by
 * another process is tried again after a pause instead of failing at once.
 */
export function sqliteDatabase(sqlite: SqliteHandle, busy?: BusyWait): Db {
  const handle = withStatementCache(sqlite);
  const dialect = new SqliteDialect({ database: handle });
  const db = new Kysely<Database>({
    dialect: busy ? busyRetrying(dialect, busy, () => handle.inTransaction) : dialect,
  });
  sqliteHandles.set(db, handle);
  return db;
}

const STATEMENT_CACHE_SIZE = 256;

/**
 * The SQLite handle Kysely uses, keeping prepared statements by their SQL: preparing costs
 * about as much as running a small query, and the same queries come back on every request.
 */
function withStatementCache(sqlite: SqliteHandle) {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    // Kysely reads this after a failed statement: SQLite rolls a transaction back by itself on
    // some errors (a full disk, I/O), and then the error is the transaction's end; rolling back
    // again would fail with "no transaction is active" and hide the error that mattered.
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string): SQLite.Statement {
      let statement = cache.get(sql);
      if (statement) {
        // Least recently used goes first: move this one to the end.
        cache.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      }
      cache.set(sql, statement);
      return statement;
    },
  };
}

/**
 * Runs `work` while holding a lock that every node of the schema takes for the same work, so
 * that nodes starting together migrate and seed one after another (PostgreSQL; on SQLite it
 * just runs).
 */
export async function oneAtATime<T>(db: Db, work: () => Promise<T>): Promise<T> {
  if (dialectOf(db) !== 'postgres') return work();
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(21592, hashtext(current_schema()))`.execute(connection);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(21592, hashtext(current_schema()))`.execute(connection);
    }
  });
}

export async function migrateToLatest(db: Db): Promise<void> {
  // On PostgreSQL the migration tables live in the connection's own schema; without naming it,
  // the migrator takes another schema's tables for its own.
  const schema =
    dialectOf(db) === 'postgres'
      ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0]?.name
      : undefined;
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    ...(schema ? { migrationTableSchema: schema } : {}),
    // Work on several branches adds migrations side by side, and a database may already hold a
    // later-numbered one when an earlier-numbered one arrives; each stands alone, so a missing
    // one runs whatever its place in the order.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(
      `migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}
