import type { Db } from '../db/database.js';
import { ChangeHub, type Change } from '../changes/hub.js';
import type { Trader, User } from '../db/schema.js';
import { Lru } from '../core/lru.js';
import type { KeptAnswerSwitches } from '../config.js';

/** A session as its lookup found it: the user, their trader's id and the session's last use. */
export interface KeptSession {
  readonly user: User;
  readonly traderId: number | undefined;
  readonly sessionId: number;
  /** The last use as stored, epoch milliseconds (on the clock sessions are judged by). */
  usedAtMs: number;
}

/** Entries of one kind kept at most; past that the least recently used go first. */
export const MAX_ENTRIES = 50_000;

/**
 * What a server process keeps of sessions and traders between requests, so that the requests a
 * polling app sends need no database to say who sends them.
 *
 * Nothing here decides anything the database would not: an entry is what a lookup read, and it
 * goes as soon as the change hub (changes/hub.ts) tells of a change to it: a trader's row and
 * account answer on a `trader` or `trade` change of theirs, a user's sessions (and their
 * trader) on a `user` change, everything on `all`. Changes made on this node arrive at once,
 * those of another node or the operator command within the hub's delay.
 * A read that started before a change was heard is not kept (see `epoch`), so an answer read
 * just before a change never outlives it.
 */
export class AccountCache {
  /** By the session's token (the database holds only its hash). */
  private readonly sessions: Lru<string, KeptSession>;
  /** The kept sessions' tokens by user: exactly those `sessions` holds. */
  private readonly tokensOfUser = new Map<number, Set<string>>();
  private readonly traders: Lru<number, Readonly<Trader>>;
  /** Anonymous traders by device id. */
  private readonly devices: Lru<string, number>;
  /** A trader's account answer as text, with the user it was made for. */
  private readonly answers: Lru<number, { user: User | undefined; text: string }>;
  /** Counts forgettings: a read is kept only when none happened while it ran. */
  private forgotten = 0;

  private readonly hub: ChangeHub;
  private readonly unsubscribe: () => void;

  /**
   * `max`: entries of each kind kept at most (MAX_ENTRIES; smaller in tests); `keep` turns a
   * kind off (config `keep`, for the capacity benchmark).
   */
  constructor(
    db: Db,
    max = MAX_ENTRIES,
    keep: Partial<Pick<KeptAnswerSwitches, 'sessions' | 'traders' | 'accountAnswers'>> = {},
  ) {
    const cap = (on: boolean | undefined) => (on === false ? 0 : max);
    this.sessions = new Lru(cap(keep.sessions));
    this.traders = new Lru(cap(keep.traders));
    this.devices = new Lru(cap(keep.traders));
    this.answers = new Lru(cap(keep.accountAnswers));
    this.hub = ChangeHub.of(db);
    this.unsubscribe = this.hub.subscribe((change) => this.heard(change));
  }

  private heard(change: Change): void {
    if (change.kind === 'all') this.forgetAll();
    else if (change.kind === 'user') this.forget({ userId: change.user });
    else if (change.kind === 'trader' || change.kind === 'trade') this.forgetTrader(change.trader);
  }

  /** Stops hearing of changes (a server that closed). */
  close(): void {
    this.unsubscribe();
    this.forgetAll();
  }

  /** The current count of forgettings, to pass to the keep calls of a read started now. */
  get epoch(): number {
    return this.forgotten;
  }

  /**
   * Reads the change log when it is due (see ChangeHub.fresh). Called before an entry is used;
   * while the log cannot be read nothing is kept (the error goes to the request).
   */
  fresh(): Promise<void> {
    return this.hub.fresh();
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
    Object.freeze(kept.user);
    const old = this.sessions.peek(token);
    if (old) this.dropSession(token, old.user.id);
    for (const [gone, { user }] of this.sessions.set(token, kept)) this.unindex(gone, user.id);
    if (!this.sessions.has(token)) return;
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
    this.answers.set(traderId, { user, text });
  }

  /** Something of the trader changed: its row and answer are read again. */
  forgetTrader(traderId: number): void {
    this.forgotten++;
    this.traders.delete(traderId);
    this.answers.delete(traderId);
  }

  forget(change: { userId?: number | undefined; traderId?: number | undefined }): void {
    this.forgotten++;
    if (change.userId !== undefined) {
      for (const token of this.tokensOfUser.get(change.userId) ?? []) {
        const kept = this.sessions.peek(token);
        if (kept?.traderId !== undefined) this.forgetTrader(kept.traderId);
        this.sessions.delete(token);
      }
      this.tokensOfUser.delete(change.userId);
    }
    if (change.traderId !== undefined) this.forgetTrader(change.traderId);
  }

  /** Forgets everything (changes may have been missed). */
  forgetAll(): void {
    this.forgotten++;
    this.sessions.clear();
    this.tokensOfUser.clear();
    this.traders.clear();
    this.devices.clear();
    this.answers.clear();
  }

  /** How many entries of each kind are kept, for the memory benchmark. */
  sizes(): Record<'sessions' | 'traders' | 'devices' | 'answers', number> {
    return {
      sessions: this.sessions.size,
      traders: this.traders.size,
      devices: this.devices.size,
      answers: this.answers.size,
    };
  }

  private dropSession(token: string, userId: number): void {
    this.sessions.delete(token);
    this.unindex(token, userId);
  }

  /** A session that went (or the cap let go): its token leaves its user's set. */
  private unindex(token: string, userId: number): void {
    const tokens = this.tokensOfUser.get(userId);
    if (!tokens) return;
    tokens.delete(token);
    if (tokens.size === 0) this.tokensOfUser.delete(userId);
  }
}
