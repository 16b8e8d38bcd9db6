import { Injectable, signal } from '@angular/core';
import type { Trade, TraderSession } from './trade';

/**
 * The trader's account: the trader session, its live trades and the live-trade count. The trader
 * service and the balance headers write it; screens read it.
 *
 * The session is one record for the whole time it is held: a `Balance` header changes its
 * balance in place (`setBalance`), so every screen that holds the record shows the new balance.
 * The store owns that change and announces it through its signal.
 */
@Injectable({ providedIn: 'root' })
export class TraderStore {
  // Every write notifies, also a write of the same record changed in place.
  private readonly heldSession = signal<TraderSession | undefined>({}, { equal: () => false });
  private readonly heldTrades = signal<Trade[]>([]);
  private readonly heldCount = signal(0);
  private readonly tradesAnswered = signal(false);

  /** Empty until storage or the server answers; absent after a first start with nothing stored. */
  readonly session = this.heldSession.asReadonly();
  /** The live trades of the last answer. */
  readonly liveTrades = this.heldTrades.asReadonly();
  /** Whether `liveTrades` is an answer yet (before the first, it is only empty). */
  readonly liveTradesKnown = this.tradesAnswered.asReadonly();
  /** The last `LiveTradeCount` header. */
  readonly liveTradeCount = this.heldCount.asReadonly();

  setSession(session: TraderSession | undefined): void {
    this.heldSession.set(session);
  }

  setLiveTrades(trades: Trade[]): void {
    this.heldTrades.set(trades);
    this.tradesAnswered.set(true);
  }

  setLiveTradeCount(count: number): void {
    this.heldCount.set(count);
  }

  /**
   * Writes a new balance into the held session (making one when none is held): a `Balance`
   * header's decimal text as it came. Answers whether the balance has just run out: it is zero
   * or below and was not before (or was unknown).
   */
  setBalance(balance: number | string): boolean {
    const session = this.heldSession() ?? {};
    const held = session.balance;
    // The same balance again (every answer carries it) changes nothing: the screens that show
    // the session are not told.
    if (held === balance) return false;
    const ranOut =
      Number(balance) <= 0 &&
      (held === undefined || held === null || held === '' || Number(held) > 0);
    session.balance = balance;
    this.heldSession.set(session);
    return ranOut;
  }
}
