import { Injectable, inject, type OnDestroy } from '@angular/core';
import { ChallengesService, replayRuns, type Replay } from './challenges';
import { Events } from './events';
import { TradingContext } from './trading-context';

/** Milliseconds between readings of a contest account or a replay while trading in it. */
export const ACCOUNT_REFRESH_MS = 5000;

/**
 * Reads the account of the trading context while it is a contest or a replay: at once on
 * entering and every few seconds after (the bar's balance and rank, a replay's clock and
 * progress), into `TradingContext`. A replay that has ended stops being read and keeps its final
 * record, its result. The context bar makes it, so it loads with the trading screens rather
 * than at start.
 */
@Injectable({ providedIn: 'root' })
export class ContextReader implements OnDestroy {
  private readonly challenges = inject(ChallengesService);
  private readonly context = inject(TradingContext);
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly off = inject(Events).subscribe('trading:context', () => this.follow());

  constructor() {
    this.follow();
  }

  ngOnDestroy(): void {
    this.off();
    this.stopReading();
  }

  /** Reads the current contest account or replay again. */
  async refresh(): Promise<void> {
    const account = this.context.account();
    const generation = this.context.generation;
    if (account.kind === 'contest') {
      const read = await this.challenges.contestAccount(String(account.contest.id));
      this.context.update({ kind: 'contest', contest: read.contest, account: read }, generation);
    } else if (account.kind === 'replay') {
      this.tookReplay(await this.challenges.replay(String(account.replay.id)), generation);
    }
  }

  /** Stops the current replay: its open trades close at its price now and it is ranked. */
  async stopReplay(): Promise<Replay> {
    const account = this.context.account();
    if (account.kind !== 'replay') throw new Error('No replay is being traded');
    const generation = this.context.generation;
    const replay = await this.challenges.stop(String(account.replay.id));
    this.tookReplay(replay, generation);
    return replay;
  }

  private tookReplay(replay: Replay, generation: number): void {
    const taken = this.context.update({ kind: 'replay', replay }, generation);
    // An ended replay changes no more: its record is the result the bar shows.
    if (taken && !replayRuns(replay)) this.stopReading();
  }

  private follow(): void {
    this.stopReading();
    if (this.context.isMain()) return;
    this.timer = setInterval(() => this.read(), ACCOUNT_REFRESH_MS);
    this.read();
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
