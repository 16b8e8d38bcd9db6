import type { Db, DbOrTx } from '../db/database.js';
import type { Trader, User } from '../db/schema.js';

/** A session as its lookup found it: the user, their trader's id and the session's last use. */
export interface KeptSession {
  readonly user: User;
  readonly traderId: number | undefined;
  readonly sessionId: number;
  /** The last use as stored, epoch milliseconds (on the clock sessions are judged by). */
  usedAtMs: number;
}

/** What changed: a user (names, broker, sessions), a trader's ownership, or both. */
export interface AccountChange {
  userId?: number | undefined;
  traderId?: number | undefined;
}

/** Entries of one kind kept at most; past that the kind is emptied and fills again. */
const MAX_ENTRIES = 50_000;
/** The change log is read at most this often, on the first request after it has aged. */
const POLL_MS = 1000;
/**
 * Changes are read again over this window, so that a change whose transaction committed late
 * (after rows with higher ids were read) is still seen: the log is read by id from the highest
 * id this process had read this long ago, on its own clock, so the writers' clocks play no
 * part.
 */
const WINDOW_MS = 30_000;
/** Rows of the log older than this are deleted. */
const KEEP_LOG_MS = 3_600_000;
const PRUNE_EVERY_MS = 600_000;

/** Every cache of this process: a change made here is forgotten at once, before the log is read. */
const caches = new Set<AccountCache>();

/**
 * Records that a user or a trader's ownership changed, in the transaction (or database) that
 * makes the change: every server process reading the log forgets what it kept of them, and the
 * caches of this process forget at once.
 */
export async function noteAccountChange(
  db: DbOrTx,
  change: AccountChange | readonly AccountChange[],
): Promise<void> {
  const changes: readonly AccountChange[] = Array.isArray(change) ? change : [change];
  if (changes.length === 0) return;
  const atMs = Date.now();
  await db
    .insertInto('account_changes')
    .values(
      changes.map((c) => ({
        user_id: c.userId ?? null,
        trader_id: c.traderId ?? null,
        at_ms: atMs,
      })),
    )
    .execute();
  for (const cache of caches) for (const c of changes) cache.forget(c);
}

/**
 * What a server process keeps of sessions and traders between requests, so that the requests a
 * polling app sends need no database to say who sends them.
 *
 * Nothing here decides anything the database would not: an entry is what a lookup read, and it
 * goes as soon as this process can know that it changed —
 *  - traders' rows and account answers (balance, profile, trade and follower counts) when the
 *    engine tells of a change to them, made on this node or announced by another one;
 *  - users, sessions and the ownership of traders when a change is recorded in the
 *    `account_changes` log: at once for changes made in this process, and within a second for
 *    changes made by another node or the operator command (the log is read on the first request
 *    a second after the last reading, before that request is answered).
 * A read that started before a change was heard is not kept (see `epoch`), so an answer read
 * just before a change never outlives it.
 */
export class AccountCache {
  /** By the session's token (the database holds only its hash). */
  private readonly sessions = new Map<string, KeptSession>();
  private readonly tokensOfUser = new Map<number, Set<string>>();
  private readonly traders = new Map<number, Readonly<Trader>>();
  /** Anonymous traders by device id. */
  private readonly devices = new Map<string, number>();
  /** A trader's account answer as text, with the user it was made for. */
  private readonly answers = new Map<number, { user: User | undefined; text: string }>();
  /** Counts forgettings: a read is kept only when none happened while it ran. */
  private forgotten = 0;

  private readAtMs = Date.now();
  private reading: Promise<void> | undefined;
  /** The log is read above this id: rows at or below it were committed a window ago. */
  private floorId = 0;
  /** The highest id read by each reading of the last window (times on this process's clock). */
  private marks: { at: number; id: number }[] = [];
  /** Ids above the floor already acted on. */
  private readonly seen = new Set<number>();
  private prunedAtMs = 0;
  /** Told of every change to users or traders' owners, and of forgetting everything. */
  private readonly watchers: (() => void)[] = [];

  constructor(private readonly db: Db) {
    caches.add(this);
  }

  /**
   * Calls `watcher` after every change to a user (names, broker, sessions) or to whom a trader
   * belongs that this process learns of, and when everything is forgotten: answers that show
   * owners' names are made anew.
   */
  watch(watcher: () => void): void {
    this.watchers.push(watcher);
  }

  private tell(): void {
    for (const watcher of this.watchers) watcher();
  }

  /** Stops taking part in this process's changes (a server that closed). */
  close(): void {
    caches.delete(this);
    this.forgetAll();
  }

  /** The current count of forgettings, to pass to the keep calls of a read started now. */
  get epoch(): number {
    return this.forgotten;
  }

  /**
   * Reads the change log when it is due. Called before an entry is used; while the log cannot
   * be read nothing is kept (the error goes to the request).
   */
  async fresh(): Promise<void> {
    if (Date.now() - this.readAtMs < POLL_MS) return;
    this.reading ??= this.readLog().finally(() => {
      this.reading = undefined;
    });
    await this.reading;
  }

  private async readLog(): Promise<void> {
    const started = Date.now();
    let rows;
    try {
      rows = await this.db
        .selectFrom('account_changes')
        .select(['id', 'user_id', 'trader_id'])
        .where('id', '>', this.floorId)
        .execute();
    } catch (error) {
      this.forgetAll();
      throw error;
    }
    let highest = this.marks.at(-1)?.id ?? this.floorId;
    for (const row of rows) {
      highest = Math.max(highest, row.id);
      if (this.seen.has(row.id)) continue;
      this.seen.add(row.id);
      this.forget({ userId: row.user_id ?? undefined, traderId: row.trader_id ?? undefined });
    }
    this.marks.push({ at: started, id: highest });
    // The newest mark a window old becomes the floor: what lies below it committed long ago.
    while (this.marks.length > 1 && this.marks[1]!.at <= started - WINDOW_MS) this.marks.shift();
    const oldest = this.marks[0]!;
    if (oldest.at <= started - WINDOW_MS && oldest.id > this.floorId) {
      this.floorId = oldest.id;
      for (const id of this.seen) if (id <= this.floorId) this.seen.delete(id);
    }
    this.readAtMs = started;
    if (started - this.prunedAtMs >= PRUNE_EVERY_MS) {
      this.prunedAtMs = started;
      await this.db
        .deleteFrom('account_changes')
        .where('at_ms', '<', started - KEEP_LOG_MS)
        .execute();
    }
  }

  session(token: string, usedSinceMs: number): KeptSession | undefined {
    const kept = this.sessions.get(token);
    if (kept && kept.usedAtMs < usedSinceMs) {
      // Ended by disuse: the database's lookup says the same.
      this.dropSession(token, kept.user.id);
      return undefined;
    }
    return kept;
  }

  keepSession(token: string, kept: KeptSession, epoch: number): void {
    if (epoch !== this.forgotten) return;
    if (this.sessions.size >= MAX_ENTRIES) {
      this.sessions.clear();
      this.tokensOfUser.clear();
    }
    Object.freeze(kept.user);
    this.sessions.set(token, kept);
    let tokens = this.tokensOfUser.get(kept.user.id);
    if (!tokens) this.tokensOfUser.set(kept.user.id, (tokens = new Set()));
    tokens.add(token);
  }

  trader(traderId: number): Readonly<Trader> | undefined {
    return this.traders.get(traderId);
  }

  keepTrader(trader: Trader, epoch: number): Readonly<Trader> {
    const frozen = Object.freeze(trader);
    if (epoch !== this.forgotten) return frozen;
    if (this.traders.size >= MAX_ENTRIES) this.traders.clear();
    this.traders.set(trader.id, frozen);
    return frozen;
  }

  /** The anonymous trader of a device, when its row is kept and still the device's. */
  deviceTrader(deviceId: string): Readonly<Trader> | undefined {
    const id = this.devices.get(deviceId);
    if (id === undefined) return undefined;
    const trader = this.traders.get(id);
    if (trader && trader.user_id === null && trader.device_id === deviceId) return trader;
    this.devices.delete(deviceId);
    return undefined;
  }

  keepDeviceTrader(deviceId: string, trader: Trader, epoch: number): Readonly<Trader> {
    const kept = this.keepTrader(trader, epoch);
    if (epoch !== this.forgotten) return kept;
    if (this.devices.size >= MAX_ENTRIES) this.devices.clear();
    this.devices.set(deviceId, trader.id);
    return kept;
  }

  /**
   * The trader's account answer kept for the same user object (users are kept frozen, so the
   * same object means the same names and broker).
   */
  traderAnswer(traderId: number, user: User | undefined): string | undefined {
    const kept = this.answers.get(traderId);
    return kept && kept.user === user ? kept.text : undefined;
  }

  keepTraderAnswer(traderId: number, user: User | undefined, text: string, epoch: number): void {
    if (epoch !== this.forgotten) return;
    if (this.answers.size >= MAX_ENTRIES) this.answers.clear();
    this.answers.set(traderId, { user, text });
  }

  /** Something of the trader changed: its row and answer are read again. */
  forgetTrader(traderId: number): void {
    this.forgotten++;
    this.traders.delete(traderId);
    this.answers.delete(traderId);
  }

  forget(change: AccountChange): void {
    this.forgotten++;
    if (change.userId !== undefined) {
      for (const token of this.tokensOfUser.get(change.userId) ?? []) {
        const kept = this.sessions.get(token);
        if (kept?.traderId !== undefined) this.forgetTrader(kept.traderId);
        this.sessions.delete(token);
      }
      this.tokensOfUser.delete(change.userId);
    }
    if (change.traderId !== undefined) this.forgetTrader(change.traderId);
    this.tell();
  }

  /** Forgets everything (changes may have been missed). */
  forgetAll(): void {
    this.forgotten++;
    this.sessions.clear();
    this.tokensOfUser.clear();
    this.traders.clear();
    this.devices.clear();
    this.answers.clear();
    this.tell();
  }

  private dropSession(token: string, userId: number): void {
    this.sessions.delete(token);
    this.tokensOfUser.get(userId)?.delete(token);
  }
}
