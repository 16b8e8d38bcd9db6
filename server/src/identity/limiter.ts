/*
 * Limits on attempts, kept in memory per key (a client, an account's e-mail address, or both).
 * A client is an address range (addressRange: an IPv4 address or an IPv6 /64), so one host
 * cannot multiply its budgets by taking new addresses of its network. Each key has a budget of free attempts; past it every further attempt waits longer than
 * the one before (base, 2·base, 4·base … up to a ceiling), counted from the last counted attempt.
 * A key is forgotten once it has been quiet for `forgetMs`.
 *
 * Sign-ins count failures on three keys:
 *  - the client address against one account: an attacker guessing one account from one address
 *    is refused (TOO_MANY_ATTEMPTS_TRY_LATER) while it has to wait;
 *  - the client address across all accounts: one address spraying many accounts is refused
 *    the same way;
 *  - the account from everywhere: this one never refuses. A sign-in from an address that has not
 *    signed in to the account before is held for the account's wait, then checked as usual, so
 *    guesses from many addresses are slowed while the owner, from any address, still gets in.
 * A successful sign-in clears that address's failures against the account, and takes them back
 * from the address's and the account's counts: they were the owner's typing errors. It also
 * makes the address known to the account, as do a sign-up and a token refresh from it.
 *
 * Sign-ups and reset mails count every request, per client address and per e-mail address
 * (whether or not an account has it, so a refusal tells nothing about the address).
 */

/** Free attempts, then waits that double from `baseDelayMs` up to `maxDelayMs`. */
export interface Budget {
  free: number;
  baseDelayMs: number;
  maxDelayMs: number;
  /** A key quiet this long starts again with its whole budget. */
  forgetMs: number;
}

export interface SignInLimits {
  /** Failures of one client address against one account. */
  perPair: Budget;
  /** Failures of one client address across all accounts. */
  perClient: Budget;
  /** Failures against one account from every address; holds, never refuses. */
  perAccount: Budget;
  /** How long an address that signed in to an account skips that account's hold. */
  knownForMs: number;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** Requests of one kind, counted per client address and per e-mail address. */
export interface RequestBudgets {
  perClient: Budget;
  perAccount: Budget;
}

export interface IdentityLimits extends SignInLimits {
  signUp: RequestBudgets;
  resetMail: RequestBudgets;
}

const HOURLY = (free: number): Budget => ({
  free,
  baseDelayMs: MINUTE,
  maxDelayMs: 60 * MINUTE,
  forgetMs: DAY,
});

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perPair: { free: 5, baseDelayMs: 1000, maxDelayMs: 15 * MINUTE, forgetMs: DAY },
  perClient: { free: 20, baseDelayMs: 1000, maxDelayMs: 15 * MINUTE, forgetMs: DAY },
  perAccount: { free: 10, baseDelayMs: 1000, maxDelayMs: 8000, forgetMs: DAY },
  knownForMs: 30 * DAY,
};

export const DEFAULT_IDENTITY_LIMITS: IdentityLimits = {
  ...DEFAULT_SIGN_IN_LIMITS,
  signUp: { perClient: HOURLY(10), perAccount: HOURLY(3) },
  resetMail: { perClient: HOURLY(10), perAccount: HOURLY(3) },
};

/** Most keys remembered by one counter; beyond this the least recently counted go first. */
const MAX_KEYS = 50_000;

interface Entry {
  count: number;
  lastMs: number;
}

/** The wait after `count` attempts under the budget. */
export function delayAfter(budget: Budget, count: number): number {
  if (count < budget.free) return 0;
  const doublings = Math.min(count - budget.free, 40);
  return Math.min(budget.baseDelayMs * 2 ** doublings, budget.maxDelayMs);
}

/** Attempts per key under one budget. */
class AttemptCounter {
  private readonly entries = new Map<string, Entry>();

  constructor(readonly budget: Budget) {}

  private current(key: string, nowMs: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && nowMs - entry.lastMs >= this.budget.forgetMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  count(key: string, nowMs: number): number {
    return this.current(key, nowMs)?.count ?? 0;
  }

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitMs(key: string, nowMs: number): number {
    const entry = this.current(key, nowMs);
    if (!entry) return 0;
    return Math.max(0, entry.lastMs + delayAfter(this.budget, entry.count) - nowMs);
  }

  add(key: string, nowMs: number): void {
    const entry = this.current(key, nowMs);
    // Re-inserted so that the map stays ordered from least to most recently counted.
    this.entries.delete(key);
    this.entries.set(key, { count: (entry?.count ?? 0) + 1, lastMs: nowMs });
    if (this.entries.size > MAX_KEYS) this.prune(nowMs);
  }

  /** Takes back `n` attempts of the key (never below none). */
  remove(key: string, n: number, nowMs: number): void {
    const entry = this.current(key, nowMs);
    if (!entry) return;
    entry.count -= n;
    if (entry.count <= 0) this.entries.delete(key);
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  private prune(nowMs: number): void {
    for (const [key, entry] of this.entries) {
      if (nowMs - entry.lastMs >= this.budget.forgetMs) this.entries.delete(key);
    }
    for (const key of this.entries.keys()) {
      if (this.entries.size <= MAX_KEYS) break;
      this.entries.delete(key);
    }
  }
}

/** Remembered keys with a lifetime, bounded like the counters. */
class KnownSet {
  private readonly since = new Map<string, number>();

  constructor(private readonly lifetimeMs: number) {}

  has(key: string, nowMs: number): boolean {
    const at = this.since.get(key);
    if (at === undefined) return false;
    if (nowMs - at < this.lifetimeMs) return true;
    this.since.delete(key);
    return false;
  }

  add(key: string, nowMs: number): void {
    this.since.delete(key);
    this.since.set(key, nowMs);
    if (this.since.size > MAX_KEYS) {
      for (const old of this.since.keys()) {
        if (this.since.size <= MAX_KEYS) break;
        this.since.delete(old);
      }
    }
  }
}

export type SignInAttempt =
  | { refused: true; retryAfterMs: number }
  | {
      refused: false;
      /** How long to hold the attempt before checking its password. */
      holdMs: number;
      /** The client signed in to the account before (within `knownForMs`). */
      known: boolean;
      /** The password was right: the attempt's failure, counted ahead, is taken back. */
      succeeded(nowMs: number): void | Promise<void>;
      /** The password could not be checked (the service was busy): the attempt does not count. */
      withdrawn(nowMs: number): void | Promise<void>;
    };

/**
 * The limits on sign-ins, kept in this process (SignInLimiter) or in the database for every
 * node that shares it (SharedSignInLimiter).
 */
export interface SignInGate {
  attempt(email: string, client: string, nowMs: number): SignInAttempt | Promise<SignInAttempt>;
  cleared(email: string): void | Promise<void>;
  /**
   * The client is signed in to the account without a password checked here (a sign-up, a token
   * refresh by a device holding the account's refresh token): it is known like after a sign-in.
   */
  remember(email: string, client: string, nowMs: number): void | Promise<void>;
}

/** The limits on requests of one kind, in this process or in the database. */
export interface RequestGate {
  allow(email: string, client: string, nowMs: number): boolean | Promise<boolean>;
  takeBack(email: string, client: string, nowMs: number): void | Promise<void>;
}

export class SignInLimiter implements SignInGate {
  private readonly pairs: AttemptCounter;
  private readonly clients: AttemptCounter;
  private readonly accounts: AttemptCounter;
  private readonly known: KnownSet;

  constructor(limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS) {
    this.pairs = new AttemptCounter(limits.perPair);
    this.clients = new AttemptCounter(limits.perClient);
    this.accounts = new AttemptCounter(limits.perAccount);
    this.known = new KnownSet(limits.knownForMs);
  }

  /**
   * Decides an attempt before its password is checked. An attempt let through is counted as a
   * failure at once, so parallel guesses cannot slip past the budgets; succeeded() undoes that.
   */
  attempt(email: string, client: string, nowMs: number): SignInAttempt {
    const pair = `${client} ${email}`;
    const wait = Math.max(this.pairs.waitMs(pair, nowMs), this.clients.waitMs(client, nowMs));
    if (wait > 0) return { refused: true, retryAfterMs: wait };
    const known = this.known.has(pair, nowMs);
    const holdMs = known ? 0 : this.accounts.waitMs(email, nowMs);
    this.pairs.add(pair, nowMs);
    this.clients.add(client, nowMs);
    this.accounts.add(email, nowMs);
    return {
      refused: false,
      holdMs,
      known,
      succeeded: (doneMs) => {
        const failures = this.pairs.count(pair, doneMs);
        this.pairs.clear(pair);
        this.clients.remove(client, failures, doneMs);
        this.accounts.remove(email, failures, doneMs);
        this.known.add(pair, doneMs);
      },
      withdrawn: (doneMs) => {
        this.pairs.remove(pair, 1, doneMs);
        this.clients.remove(client, 1, doneMs);
        this.accounts.remove(email, 1, doneMs);
      },
    };
  }

  /** A password reset proves the mailbox: the account's count is cleared. */
  cleared(email: string): void {
    this.accounts.clear(email);
  }

  remember(email: string, client: string, nowMs: number): void {
    this.known.add(`${client} ${email}`, nowMs);
  }
}

/** Requests that count whatever their outcome: sign-ups, reset mails. */
export class RequestLimiter implements RequestGate {
  private readonly clients: AttemptCounter;
  private readonly accounts: AttemptCounter;

  constructor(budgets: RequestBudgets) {
    this.clients = new AttemptCounter(budgets.perClient);
    this.accounts = new AttemptCounter(budgets.perAccount);
  }

  /** Counts the request and says whether it may go ahead; a refused request is not counted. */
  allow(email: string, client: string, nowMs: number): boolean {
    if (this.clients.waitMs(client, nowMs) > 0 || this.accounts.waitMs(email, nowMs) > 0) {
      return false;
    }
    this.clients.add(client, nowMs);
    this.accounts.add(email, nowMs);
    return true;
  }

  /** Takes back a request allowed but not carried out (the service was busy). */
  takeBack(email: string, client: string, nowMs: number): void {
    this.clients.remove(client, 1, nowMs);
    this.accounts.remove(email, 1, nowMs);
  }
}
