import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Db, DbOrTx, Tx } from '../db/database.js';
import { dialectOf } from '../db/database.js';

/**
 * What a write changed, as the kept answers need to hear it:
 *  - `user`: a user's names, broker or sessions (ended, revoked), or a user's trader made;
 *  - `trader`: a trader's row (balance, picture, owner), its followers or its counts;
 *  - `trade`: a trade opened, closed or liked, with its trader (and when a new one opened, or
 *    the user whose like was given or taken back);
 *  - `feed`: the public feed's categories were stored anew and differ from before;
 *  - `brokers`: the brokers' rows were seeded or given their figures (the seed, at a start or
 *    by the operator command);
 *  - `all`: told on this node only, when changes may have been missed (the log could not be
 *    read, the listening connection dropped): everything kept is made anew.
 */
export type Change =
  | { kind: 'user'; user: number }
  | { kind: 'trader'; trader: number }
  | {
      kind: 'trade';
      trade: number;
      trader: number;
      opened?: number | undefined;
      user?: number | undefined;
    }
  | { kind: 'feed' }
  | { kind: 'brokers' }
  | { kind: 'all' };

/** A subscriber: `remote` when the change was made by another process (node, operator command). */
export type Subscriber = (change: Change, remote: boolean) => void;

/** A write in progress: its transaction, and what it will publish when that commits. */
export interface Write {
  readonly tx: Tx;
  publish(...changes: Change[]): void;
}

/** The log is read at most this often, on the first request after it has aged. */
export const LOG_POLL_MS = 1000;
/**
 * A hole in the log's ids (a transaction that took an id and has not committed) is waited for
 * this long before it is taken for a rollback. A write's transaction lasts far less.
 */
const GAP_MS = 30_000;
/** Rows of the log older than this are deleted. */
const KEEP_LOG_MS = 3_600_000;
const PRUNE_EVERY_MS = 600_000;
/** Payloads stay well under PostgreSQL's limit of 8000 bytes. */
const PAYLOAD_CHARS = 7000;
const INSERT_ROWS = 1000;

/** One change as a log row and in a NOTIFY payload: [id, kind, user, trader, trade, opened]. */
type Row = [number, string | null, number | null, number | null, number | null, number | null];

const hubs = new Map<Db, ChangeHub>();

/**
 * The one path from a write to everything kept of what it changed. Write functions run their
 * transaction through `write()`, which logs each change in that transaction (table
 * `account_changes`, by id) and, on PostgreSQL with several nodes, NOTIFYs it on the hub's
 * channel in the same transaction, so the other nodes hear of it when and only when it
 * commits. After the commit the changes reach this node's subscribers at once. Another node
 * hears the NOTIFY within milliseconds; a change whose NOTIFY it missed (its listening
 * connection dropped) or made by another process on SQLite (the operator command) is read from
 * the log on the first request a second after the last reading. So a change is everywhere
 * within LOG_POLL_MS of its commit, plus the time of one request.
 *
 * Prices are not changes: ticks take their own path (market/market.ts), as they come many
 * times a second and every kept answer that shows them compares the market's price version.
 */
export class ChangeHub {
  private readonly subscribers = new Set<Subscriber>();
  /** Every log id up to here has been acted on (or given up as rolled back). */
  private floor: number | undefined;
  /** Ids above the floor already acted on. */
  private readonly seen = new Set<number>();
  /** Holes above the floor, since when they were seen. */
  private readonly gaps = new Map<number, number>();
  private readAtMs = 0;
  private reading: Promise<void> | undefined;
  private prunedAtMs = Date.now();
  /** The NOTIFY channel, while this node is one of several (set by the cluster node). */
  channel: string | undefined;
  /** Tells this node's own announcements from the others'. */
  readonly id = randomBytes(6).toString('hex');

  private constructor(private readonly db: Db) {}

  /** The hub of the database handle (one per handle, so one per server instance). */
  static of(db: Db): ChangeHub {
    let hub = hubs.get(db);
    if (!hub) hubs.set(db, (hub = new ChangeHub(db)));
    return hub;
  }

  /** Calls `subscriber` with every change from now on; answers how to stop. */
  subscribe(subscriber: Subscriber): () => void {
    this.subscribers.add(subscriber);
    return () => this.subscribers.delete(subscriber);
  }

  /** Tells this node's subscribers that changes may have been missed. */
  missed(): void {
    this.deliver([{ kind: 'all' }], false);
  }

  /** Stops: the handle is closing. */
  close(): void {
    hubs.delete(this.db);
    this.subscribers.clear();
  }

  private deliver(changes: readonly Change[], remote: boolean): void {
    for (const change of changes) for (const s of this.subscribers) s(change, remote);
  }

  /** A write of this node committed: its changes are told here at once. */
  committed(rows: readonly Row[], changes: readonly Change[]): void {
    for (const row of rows) this.mark(row[0]);
    this.deliver(changes, false);
  }

  /** A NOTIFY payload another node (or this one) sent. */
  heard(payload: string): void {
    const { from, rows } = JSON.parse(payload) as { from: string; rows: Row[] };
    // This node told its own changes at their commit (which may come after this is heard).
    if (from === this.id) return;
    this.deliver(rows.filter((row) => this.mark(row[0])).flatMap(changesOf), true);
  }

  /** Marks a log id acted on; answers whether it was new. */
  private mark(id: number): boolean {
    if (this.floor !== undefined && id <= this.floor) return false;
    if (this.seen.has(id)) return false;
    this.seen.add(id);
    return true;
  }

  /**
   * Reads the log when it is due. Called before a kept answer is used; while the log cannot be
   * read nothing is kept (subscribers hear `all`) and the error goes to the request.
   */
  async fresh(): Promise<void> {
    if (Date.now() - this.readAtMs < LOG_POLL_MS) return;
    this.reading ??= this.readLog().finally(() => {
      this.reading = undefined;
    });
    await this.reading;
  }

  private async readLog(): Promise<void> {
    const started = Date.now();
    let rows: Row[];
    try {
      if (this.floor === undefined) {
        // Nothing is kept yet: changes before now need no telling.
        const newest = await this.db
          .selectFrom('account_changes')
          .select((eb) => eb.fn.max('id').as('id'))
          .executeTakeFirst();
        const floor = (this.floor = Number(newest?.id ?? 0));
        for (const id of this.seen) if (id <= floor) this.seen.delete(id);
        this.readAtMs = started;
        return;
      }
      const found = await this.db
        .selectFrom('account_changes')
        .select(['id', 'kind', 'user_id', 'trader_id', 'trade_id', 'opened_ms'])
        .where('id', '>', this.floor)
        .orderBy('id')
        .execute();
      rows = found.map((r) => [
        Number(r.id),
        r.kind,
        r.user_id,
        r.trader_id,
        r.trade_id,
        r.opened_ms === null ? null : Number(r.opened_ms),
      ]);
    } catch (error) {
      this.missed();
      throw error;
    }
    this.deliver(rows.filter((row) => this.mark(row[0])).flatMap(changesOf), true);
    this.advance(started);
    this.readAtMs = started;
    if (started - this.prunedAtMs >= PRUNE_EVERY_MS) {
      this.prunedAtMs = started;
      await this.db
        .deleteFrom('account_changes')
        .where('at_ms', '<', started - KEEP_LOG_MS)
        .execute();
    }
  }

  /** Moves the floor over the ids acted on, and over holes older than GAP_MS. */
  private advance(now: number): void {
    if (this.floor === undefined || this.seen.size === 0) return;
    let top = this.floor;
    for (const id of this.seen) if (id > top) top = id;
    let floor = this.floor;
    let blocked = false;
    for (let id = this.floor + 1; id <= top; id++) {
      if (this.seen.has(id)) {
        this.gaps.delete(id);
        if (!blocked) {
          this.seen.delete(id);
          floor = id;
        }
        continue;
      }
      const since = this.gaps.get(id);
      if (since === undefined) this.gaps.set(id, now);
      if (blocked || since === undefined || now - since < GAP_MS) {
        blocked = true;
        continue;
      }
      this.gaps.delete(id);
      floor = id;
    }
    this.floor = floor;
  }
}

/** The changes a log row stands for (rows without a kind are the account changes of old). */
function changesOf(row: Row): Change[] {
  const [, kind, user, trader, trade, opened] = row;
  if (kind === 'trade' && trade !== null && trader !== null) {
    return [{ kind: 'trade', trade, trader, opened: opened ?? undefined, user: user ?? undefined }];
  }
  if (kind === 'feed') return [{ kind: 'feed' }];
  if (kind === 'brokers') return [{ kind: 'brokers' }];
  if (kind === 'user' && user !== null) return [{ kind: 'user', user }];
  if (kind === 'trader' && trader !== null) return [{ kind: 'trader', trader }];
  const changes: Change[] = [];
  if (user !== null) changes.push({ kind: 'user', user });
  if (trader !== null) changes.push({ kind: 'trader', trader });
  return changes;
}

/** Logs changes in the transaction, and NOTIFYs them there when the hub has a channel. */
async function log(tx: Tx, changes: readonly Change[], hub: ChangeHub | undefined) {
  const channel = hub?.channel;
  const atMs = Date.now();
  const logged = changes.filter((c) => c.kind !== 'all');
  const rows: Row[] = [];
  for (let i = 0; i < logged.length; i += INSERT_ROWS) {
    const batch = logged.slice(i, i + INSERT_ROWS);
    const ids = await tx
      .insertInto('account_changes')
      .values(
        batch.map((c) => ({
          kind: c.kind,
          user_id: c.kind === 'user' ? c.user : c.kind === 'trade' ? (c.user ?? null) : null,
          trader_id: c.kind === 'trader' || c.kind === 'trade' ? c.trader : null,
          trade_id: c.kind === 'trade' ? c.trade : null,
          opened_ms: c.kind === 'trade' ? (c.opened ?? null) : null,
          at_ms: atMs,
        })),
      )
      .returning('id')
      .execute();
    batch.forEach((c, j) => {
      const id = Number(ids[j]!.id);
      if (c.kind === 'user') rows.push([id, 'user', c.user, null, null, null]);
      else if (c.kind === 'trader') rows.push([id, 'trader', null, c.trader, null, null]);
      else if (c.kind === 'trade') {
        rows.push([id, 'trade', c.user ?? null, c.trader, c.trade, c.opened ?? null]);
      } else if (c.kind === 'feed' || c.kind === 'brokers') {
        rows.push([id, c.kind, null, null, null, null]);
      }
    });
  }
  if (channel !== undefined && dialectOf(tx) === 'postgres') {
    const from = hub!.id;
    let batch: Row[] = [];
    let size = 40;
    const send = async () => {
      const payload = JSON.stringify({ from, rows: batch });
      await sql`select pg_notify(${channel}, ${payload})`.execute(tx);
      batch = [];
      size = 40;
    };
    for (const row of rows) {
      const length = JSON.stringify(row).length + 1;
      if (size + length > PAYLOAD_CHARS) await send();
      batch.push(row);
      size += length;
    }
    if (batch.length > 0) await send();
  }
  return rows;
}

/**
 * Runs a write in a transaction of its own; what it publishes is logged in that transaction and
 * told to this node's subscribers once it has committed (nothing, when it rolls back). Given a
 * write already in progress, runs in it and publishes with it; given a transaction other code
 * runs, runs in it and publishes as publishIn does.
 */
export async function write<T>(target: DbOrTx | Write, fn: (w: Write) => Promise<T>): Promise<T> {
  if (isWrite(target)) return fn(target);
  if (target.isTransaction) {
    const tx = target as Tx;
    const changes: Change[] = [];
    const result = await fn({ tx, publish: (...c) => changes.push(...c) });
    if (changes.length > 0) await publishIn(tx, changes);
    return result;
  }
  const hub = hubs.get(target as Db);
  const changes: Change[] = [];
  let rows: Row[] = [];
  const result = await target.transaction().execute(async (tx) => {
    const out = await fn({ tx, publish: (...c) => changes.push(...c) });
    if (changes.length > 0) rows = await log(tx, changes, hub);
    return out;
  });
  if (changes.length > 0) hub?.committed(rows, changes);
  return result;
}

/**
 * Publishes from a transaction that other code runs (the sign-in service's password reset):
 * the changes are logged in it, so every node reads them once it commits, and this process's
 * hubs are told at once as well (told early, a cache may read the old rows again until the log
 * is read; told late, it would serve them meanwhile).
 */
export async function publishIn(tx: Tx, changes: readonly Change[]): Promise<void> {
  await log(
    tx,
    changes,
    [...hubs.values()].find((h) => h.channel !== undefined),
  );
  for (const hub of hubs.values()) hub.committed([], changes);
}

function isWrite(target: DbOrTx | Write): target is Write {
  return 'publish' in target && 'tx' in target;
}
