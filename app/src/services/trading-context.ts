import { Injectable, computed, inject, signal, type OnDestroy } from '@angular/core';
import {
  ChallengesService,
  replayRuns,
  type Contest,
  type ContestAccount,
  type Replay,
} from './challenges';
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

/** Milliseconds between readings of a contest account or a replay while trading in it. */
export const ACCOUNT_REFRESH_MS = 5000;

/**
 * The one trading context of the app. The trader service, the orders service, the pair list and
 * the rate feeds of the trade, new-trade, chart and analysis screens add `params()` to every
 * trading action and rate read, so that all of them act on the same account; the header bar
 * (`app-context-bar`) says whose money it is. The context lives for the run only: the app
 * always starts on the main account.
 *
 * Each enter or leave is announced ("trading:context") and opens a new `generation`: an answer
 * to a request sent in an earlier one belongs to another account and is dropped, so a contest's
 * live trades never land in the main account's list, nor the other way round. While in a
 * contest or a replay its account is read every few seconds (the bar's balance, a replay's
 * clock); a replay that has ended stops being read and keeps its final record.
 */
@Injectable({ providedIn: 'root' })
export class TradingContext implements OnDestroy {
  private readonly challenges = inject(ChallengesService);
  private readonly events = inject(Events);
  private readonly held = signal<TradingAccount>(MAIN_ACCOUNT);
  private timer: ReturnType<typeof setInterval> | undefined;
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

  ngOnDestroy(): void {
    this.stopReading();
  }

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

  /** Reads the current contest account or replay again; an answer for another one is dropped. */
  async refresh(): Promise<void> {
    const account = this.held();
    const generation = this.generationNow;
    if (account.kind === 'contest') {
      const read = await this.challenges.contestAccount(String(account.contest.id));
      if (generation !== this.generationNow) return;
      this.held.set({ kind: 'contest', contest: read.contest, account: read });
    } else if (account.kind === 'replay') {
      const replay = await this.challenges.replay(String(account.replay.id));
      if (generation !== this.generationNow) return;
      this.tookReplay(replay);
    }
  }

  /** Stops the current replay: its open trades close at its price now and it is ranked. */
  async stopReplay(): Promise<Replay> {
    const account = this.held();
    if (account.kind !== 'replay') throw new Error('No replay is being traded');
    const generation = this.generationNow;
    const replay = await this.challenges.stop(String(account.replay.id));
    if (generation === this.generationNow) this.tookReplay(replay);
    return replay;
  }

  private tookReplay(replay: Replay): void {
    this.held.set({ kind: 'replay', replay });
    // An ended replay changes no more: its record is the result the bar shows.
    if (!replayRuns(replay)) this.stopReading();
  }

  private switchTo(account: TradingAccount): void {
    this.generationNow++;
    this.stopReading();
    this.held.set(account);
    if (account.kind !== 'main') {
      this.timer = setInterval(() => this.read(), ACCOUNT_REFRESH_MS);
      this.read();
    }
    this.events.publish('trading:context', account);
  }

  private read(): void {
    this.refresh().catch((error: unknown) => {
      // The bar keeps the last reading; the next one tries again.
      console.warn('Could not read the challenge account', error);
    });
  }

  private stopReading(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
