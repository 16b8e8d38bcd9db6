import { Injectable, computed, inject, signal } from '@angular/core';
import type { Contest, ContestAccount, Replay } from './challenges';
import { Events } from './events';

/**
 * Whose money the trading screens act on: the trader's main account, a contest account (the
 * contest as joined, and its account once read) or a replay of a scenario.
 */
export type TradingAccount =
  | { kind: 'main' }
  | { kind: 'contest'; contest: Contest; account?: ContestAccount }
  | { kind: 'replay'; replay: Replay };

export const MAIN_ACCOUNT: TradingAccount = { kind: 'main' };

/** The request parameters that name the account: none for the main one. */
export function accountParams(account: TradingAccount): Record<string, string> {
  if (account.kind === 'contest') return { contest_id: String(account.contest.id) };
  if (account.kind === 'replay') return { replay_id: String(account.replay.id) };
  return {};
}

/** The parameters `accountParams` adds: an answer to a request with one is not the main account's. */
export const ACCOUNT_PARAMS = ['contest_id', 'replay_id'] as const;

/** Whether a request's address names a contest or replay account. */
export function namesOtherAccount(url: string): boolean {
  const query = url.split('?')[1] ?? '';
  return query
    .split('&')
    .some((pair) => (ACCOUNT_PARAMS as readonly string[]).includes(pair.split('=')[0] ?? ''));
}

/**
 * The one trading context of the app. The trader service, the orders service, the pair list and
 * the rate feeds of the trade, new-trade, chart and analysis screens add `params()` to every
 * trading action and rate read, so that all of them act on the same account; the header bar
 * (`app-context-bar`) says whose money it is. The context lives for the run only: the app
 * always starts on the main account.
 *
 * Each enter or leave is announced ("trading:context") and opens a new `generation`: an answer
 * to a request sent in an earlier one belongs to another account and is dropped, so a contest's
 * live trades never land in the main account's list, nor the other way round. The account's
 * figures (a contest account's balance, a replay's clock) are read by `ContextReader`, which
 * loads with the bar, so that the start-up code holds only this state.
 */
@Injectable({ providedIn: 'root' })
export class TradingContext {
  private readonly events = inject(Events);
  private readonly held = signal<TradingAccount>(MAIN_ACCOUNT);
  private generationNow = 0;

  readonly account = this.held.asReadonly();

  /**
   * The cash of a contest account or a replay, as the trade screens' figures use it in place of
   * the main balance; undefined on the main account and until a contest's account is read.
   */
  readonly cash = computed((): string | undefined => {
    const account = this.held();
    if (account.kind === 'contest') return account.account?.balance;
    if (account.kind === 'replay') return account.replay.balance;
    return undefined;
  });

  /** The pair ids the account may trade; undefined for every pair. */
  readonly allowedPairs = computed((): readonly string[] | undefined => {
    const account = this.held();
    if (account.kind === 'replay') return [String(account.replay.pair_id)];
    if (account.kind === 'contest' && account.contest.pairs.length > 0) {
      return account.contest.pairs.map(String);
    }
    return undefined;
  });

  get generation(): number {
    return this.generationNow;
  }

  /** The parameters that name the current account on a trading request. */
  params(): Record<string, string> {
    return accountParams(this.held());
  }

  isMain(): boolean {
    return this.held().kind === 'main';
  }

  enterContest(contest: Contest): void {
    this.switchTo({ kind: 'contest', contest });
  }

  enterReplay(replay: Replay): void {
    this.switchTo({ kind: 'replay', replay });
  }

  /** Back to the main account. */
  leave(): void {
    if (this.isMain()) return;
    this.switchTo(MAIN_ACCOUNT);
  }

  /**
   * A newer record of the account being traded (read in `generation`); one read for an account
   * left since is dropped. Answers whether it was taken.
   */
  update(account: TradingAccount, generation: number): boolean {
    if (generation !== this.generationNow || account.kind !== this.held().kind) return false;
    this.held.set(account);
    return true;
  }

  private switchTo(account: TradingAccount): void {
    this.generationNow++;
    this.held.set(account);
    this.events.publish('trading:context', account);
  }
}
