import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely';

/**
 * SQLite's own wait for a lock (busy_timeout) sleeps inside the statement, and better-sqlite3
 * runs statements synchronously: while another process holds the file's write lock, every
 * statement that waits stops the whole process (all four servers, the market) for as long.
 * So SQLite waits only this long itself, and the rest of the wait happens between attempts.
 */
export const BUSY_STEP_MS = 5;

/** How long a statement waits in all for a locked file by default, as SQLite's wait did before. */
export const BUSY_WAIT_MS = 5000;

/** Pauses between attempts: doubling from the first, at most the last. */
const FIRST_PAUSE_MS = 5;
const MAX_PAUSE_MS = 50;

/** A busy failure this long after the previous one begins a new wait rather than going on. */
const EPISODE_GAP_MS = 1000;

/**
 * SQLITE_BUSY and its extended forms, except SQLITE_BUSY_SNAPSHOT: a transaction whose reads
 * another process's commit has overtaken can never write, however long it waits.
 */
function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && /^SQLITE_BUSY(?!_SNAPSHOT)/.test(code);
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The wait of one SQLite file for other processes' locks, shared by its statements. A statement
 * that finds the file busy is tried again after a pause (the event loop serves everything else
 * meanwhile) until it succeeds or the wait has lasted `totalMs`; then it fails with SQLite's
 * error, which requests answer with 503. Statements run one at a time on the one connection, so
 * those queued behind a waiting one do not each wait as long again: the wait is counted from
 * the first busy failure until a statement succeeds, and once it is spent the statements that
 * find the file still busy fail at their first attempt, until a second passes without one.
 */
export class BusyWait {
  private until: number | undefined;
  private lastBusy = 0;

  constructor(
    readonly totalMs: number = BUSY_WAIT_MS,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Runs `attempt` until it succeeds, fails otherwise than busy, or the wait is spent; `wait`
   * makes each pause (it may hand the connection to others meanwhile).
   */
  async run<T>(attempt: () => Promise<T>, wait: (ms: number) => Promise<void> = pause): Promise<T> {
    for (let next = FIRST_PAUSE_MS; ; next = Math.min(2 * next, MAX_PAUSE_MS)) {
      try {
        const result = await attempt();
        this.until = undefined;
        return result;
      } catch (error) {
        if (!isBusy(error)) throw error;
        const now = this.now();
        if (this.until === undefined || now - this.lastBusy > EPISODE_GAP_MS) {
          this.until = now + this.totalMs;
        }
        this.lastBusy = now;
        if (now >= this.until) throw error;
        await wait(Math.min(next, this.until - now));
      }
    }
  }
}

type SavepointArgs = Parameters<NonNullable<Driver['savepoint']>>;

/**
 * Kysely's SQLite driver with statements that wait for a busy file by `busy`.
 *
 * Transactions begin with BEGIN IMMEDIATE, which takes the file's write lock at once: so a
 * locked file is met at the begin, before the transaction holds anything, and the statements
 * inside it find the lock theirs. A statement met with a busy file outside a transaction (a
 * begin, or a statement of its own) hands the driver's one connection to the queries queued for
 * it while it pauses, so that reads, which another process's write lock does not stop, go on;
 * inside a transaction it keeps the connection, as the transaction's statements must run in
 * order with nothing in between.
 */
class RetryingDriver implements Driver {
  private readonly connections = new WeakMap<DatabaseConnection, DatabaseConnection>();

  constructor(
    private readonly inner: Driver,
    private readonly busy: BusyWait,
    private readonly inTransaction: () => boolean,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await this.inner.acquireConnection();
    let wrapped = this.connections.get(connection);
    if (!wrapped) {
      wrapped = this.retrying(connection);
      this.connections.set(connection, wrapped);
    }
    return wrapped;
  }

  private retrying(inner: DatabaseConnection): DatabaseConnection {
    const handOver = async (ms: number) => {
      if (this.inTransaction()) return pause(ms);
      await this.inner.releaseConnection(inner);
      try {
        await pause(ms);
      } finally {
        await this.inner.acquireConnection();
      }
    };
    return {
      executeQuery: <R>(query: CompiledQuery): Promise<QueryResult<R>> =>
        this.busy.run(() => inner.executeQuery<R>(query), handOver),
      streamQuery: <R>(query: CompiledQuery, chunkSize?: number) =>
        inner.streamQuery<R>(query, chunkSize),
    };
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(connection);
  }

  async savepoint(...args: SavepointArgs): Promise<void> {
    await this.inner.savepoint?.(...args);
  }

  async rollbackToSavepoint(...args: SavepointArgs): Promise<void> {
    await this.inner.rollbackToSavepoint?.(...args);
  }

  async releaseSavepoint(...args: SavepointArgs): Promise<void> {
    await this.inner.releaseSavepoint?.(...args);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    // SQLite's driver only unlocks its one connection here, whichever object names it.
    return this.inner.releaseConnection(connection);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

/** A SQLite dialect whose statements wait for another process's lock without blocking. */
export function busyRetrying(
  dialect: Dialect,
  busy: BusyWait,
  inTransaction: () => boolean,
): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createDriver: () => new RetryingDriver(dialect.createDriver(), busy, inTransaction),
  };
}
