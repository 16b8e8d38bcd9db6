/** How many failed sign-ins are allowed, per address and per client, within one window. */
export interface SignInLimits {
  perEmail: number;
  perClient: number;
  windowMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perEmail: 5,
  perClient: 20,
  windowMs: 15 * 60 * 1000,
};

/** Most keys remembered by one counter; beyond this the oldest windows are forgotten first. */
const MAX_KEYS = 50_000;

interface Window {
  startMs: number;
  failures: number;
}

/** Failures per key in fixed windows that open at a key's first failure. In memory only. */
class FailureCounter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  private current(key: string, nowMs: number): Window | undefined {
    const window = this.windows.get(key);
    if (window && nowMs - window.startMs >= this.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  blocked(key: string, nowMs: number): boolean {
    return (this.current(key, nowMs)?.failures ?? 0) >= this.limit;
  }

  fail(key: string, nowMs: number): void {
    const window = this.current(key, nowMs);
    if (window) {
      window.failures++;
      return;
    }
    this.windows.set(key, { startMs: nowMs, failures: 1 });
    if (this.windows.size > MAX_KEYS) this.prune(nowMs);
  }

  clear(key: string): void {
    this.windows.delete(key);
  }

  /** Takes back one failure counted ahead of an attempt that succeeded. */
  undo(key: string, nowMs: number): void {
    const window = this.current(key, nowMs);
    if (window && --window.failures <= 0) this.windows.delete(key);
  }

  private prune(nowMs: number): void {
    for (const [key, window] of this.windows) {
      if (nowMs - window.startMs >= this.windowMs) this.windows.delete(key);
    }
    // Windows are kept in the order they opened: drop the oldest until there is room.
    for (const key of this.windows.keys()) {
      if (this.windows.size <= MAX_KEYS) break;
      this.windows.delete(key);
    }
  }
}

/** Failed sign-ins counted per address and per client address; either limit blocks. */
export class SignInLimiter {
  private readonly byEmail: FailureCounter;
  private readonly byClient: FailureCounter;

  constructor(limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS) {
    this.byEmail = new FailureCounter(limits.perEmail, limits.windowMs);
    this.byClient = new FailureCounter(limits.perClient, limits.windowMs);
  }

  blocked(email: string, client: string, nowMs: number): boolean {
    return this.byEmail.blocked(email, nowMs) || this.byClient.blocked(client, nowMs);
  }

  failed(email: string, client: string, nowMs: number): void {
    this.byEmail.fail(email, nowMs);
    this.byClient.fail(client, nowMs);
  }

  /**
   * An attempt counted as failed ahead (failed() before checking) succeeded: the address's
   * count is cleared and the client's one failure taken back.
   */
  succeeded(email: string, client: string, nowMs: number): void {
    this.byEmail.clear(email);
    this.byClient.undo(client, nowMs);
  }

  /** A password reset proves the mailbox: the address's count is cleared. */
  cleared(email: string): void {
    this.byEmail.clear(email);
  }
}
