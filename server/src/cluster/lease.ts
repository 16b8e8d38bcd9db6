import pg from 'pg';
import { FailureLog } from '../db/unavailable.js';

/**
 * Leadership among the nodes that share one PostgreSQL schema: the node whose connection holds
 * a session-level advisory lock leads. The lock is keyed by the schema, so several deployments
 * (or test runs) in one database each elect their own leader.
 *
 * The lock lives and dies with its connection, which does nothing else but hold it, check it
 * and carry the leader's announcements (see `notify`), so that nothing the leader says reaches
 * the others after its lock is gone. A connection that errors, ends or does not answer a check
 * within `checkMs` ends leadership at once: `onLost` runs before anything else can use it. The
 * connection also asks the server to end it when it has been silent for a few checks
 * (idle_session_timeout), so a leader cut off from the database loses the lock at the server
 * only after it has stopped on its own.
 */

/** First key of the lock (the second is the schema's hash); "TW" in ASCII. */
const LOCK_CLASS = 0x5457;

export interface LeaseOptions {
  /** postgres://… of the database, with the schema the nodes share in its search_path. */
  databaseUrl: string;
  /** How often a node that does not lead tries to take the lock. */
  retryMs: number;
  /** How often the leader checks its lock connection; an answer later than this ends it. */
  checkMs: number;
  /** Became the leader. */
  onGained: () => void;
  /** No longer the leader (the connection failed or ended, or stop()). */
  onLost: (reason: string) => void;
  /** Problems worth a line (a candidate that cannot reach the database). */
  log?: (line: string) => void;
  /** Asked before every try to take the lock: a node that may not lead does not try. */
  mayLead?: () => boolean;
}

export class Lease {
  private client: pg.Client | undefined;
  private leading = false;
  private stopped = true;
  private timer: NodeJS.Timeout | undefined;
  private attempt: Promise<void> | undefined;
  /** When the lock's connection last answered while this node held the lock. */
  private confirmedAt = 0;
  /** Tries that fail while the database is away: one line, then one a half minute. */
  private readonly tries: FailureLog;

  constructor(private readonly options: LeaseOptions) {
    this.tries = new FailureLog("Taking the leader's lock", (line) => options.log?.(line));
  }

  /**
   * Whether this node holds the lock now: it took it, and its connection answered within the
   * last two checks. The server ends a connection silent for three, so a leader that was
   * frozen or cut off stops counting as one before another node can take the lock, even
   * before it has heard that its connection is gone (after a pause, timers run before the
   * socket's news).
   */
  get isLeader(): boolean {
    return this.leading && Date.now() - this.confirmedAt < 2 * this.options.checkMs;
  }

  /** Tries to take the lock now and every `retryMs` while another node holds it. */
  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.later(0);
  }

  /** Gives up the lock (ending its connection) and stops trying. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    await this.attempt;
    this.drop('the node is stopping');
  }

  /** Gives up the lock now (the leader could not do its work); tries again after `retryMs`. */
  resign(reason: string): void {
    this.drop(reason);
  }

  /**
   * Sends a notification on the lock's connection: it reaches the other nodes only while this
   * node leads, in the order sent. Answers whether it was sent.
   */
  async notify(channel: string, payload: string): Promise<boolean> {
    const client = this.client;
    if (!this.isLeader || !client) return false;
    try {
      await client.query('select pg_notify($1, $2)', [channel, payload]);
      return true;
    } catch {
      // The connection's failure ends leadership through its error event.
      return false;
    }
  }

  private later(ms: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.attempt = (this.leading ? this.check() : this.tryTake()).finally(() => {
        this.attempt = undefined;
        this.later(this.leading ? this.options.checkMs : this.options.retryMs);
      });
    }, ms);
    this.timer.unref();
  }

  private async tryTake(): Promise<void> {
    if (this.options.mayLead?.() === false) return;
    try {
      const client = this.client ?? (await this.connect());
      const { rows } = await client.query<{ ok: boolean }>(
        'select pg_try_advisory_lock($1, hashtext(current_schema())) as ok',
        [LOCK_CLASS],
      );
      this.tries.succeeded();
      if (rows[0]?.ok && this.client === client && !this.stopped) {
        this.confirmedAt = Date.now();
        this.leading = true;
        this.options.onGained();
      }
    } catch (error) {
      this.tries.failed(error);
      this.drop('its connection failed');
    }
  }

  private async check(): Promise<void> {
    const client = this.client;
    if (!client) return;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`no answer within ${this.options.checkMs} ms`)),
        this.options.checkMs,
      );
    });
    try {
      await Promise.race([client.query('select 1'), late]);
      if (this.client === client) this.confirmedAt = Date.now();
    } catch (error) {
      this.drop(`its lock connection failed: ${(error as Error).message}`);
    } finally {
      clearTimeout(timer);
    }
  }

  private async connect(): Promise<pg.Client> {
    const silentMs = Math.max(3 * this.options.checkMs, 1000);
    const client = new pg.Client({
      connectionString: this.options.databaseUrl,
      connectionTimeoutMillis: Math.max(this.options.checkMs, 1000),
      keepAlive: true,
    });
    const lost = (reason: string) => {
      if (this.client === client) this.drop(reason);
    };
    client.on('error', (error) => lost(`its lock connection failed: ${error.message}`));
    client.on('end', () => lost('its lock connection ended'));
    await client.connect();
    try {
      await client.query(`set idle_session_timeout = ${silentMs}`);
    } catch {
      // Before PostgreSQL 14 the server does not end silent sessions; the checks still fence.
    }
    this.client = client;
    return client;
  }

  /** Ends the connection; a leader stops leading before anything else runs. */
  private drop(reason: string): void {
    const client = this.client;
    this.client = undefined;
    if (this.leading) {
      this.leading = false;
      this.options.onLost(reason);
    }
    if (client) {
      client.removeAllListeners('end');
      client.on('error', () => undefined);
      client.end().catch(() => undefined);
    }
  }
}
