import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  Input,
  computed,
  inject,
  signal,
  type OnDestroy,
} from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import {
  contestTimeText,
  countWords,
  returnText,
  returnTone,
  scenarioKindText,
  tradesText,
} from '../../components/challenge-text';
import { moneyText } from '../../components/number-format';
import { ownerName } from '../../components/public-trade/trade-card';
import { secondsClock } from '../../components/seconds-clock';
import { injectTranslate, type Translate } from '../../core/translate';
import {
  BOARD_PAGE_SIZE,
  ChallengesService,
  type Attempt,
  type BoardRow,
  type Contest,
  type Scenario,
} from '../../services/challenges';
import { TraderStore } from '../../services/trader.store';
import { refusalReason } from '../../services/web-action';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCommonElements } from '../../ionic/common-elements';

// The Ionic elements this screen shows, defined with its code.
defineBackButton();
defineCommonElements();
defineSpinner();

/** Milliseconds between readings of a running contest's live board while it is shown. */
export const LIVE_BOARD_MS = 10000;

/** The caller's line on a board: "You: rank 7 · +1.20% · $10,120.00 · 4 trades". */
export function standingLine(
  t: Translate,
  me: {
    rank: string;
    return: string;
    balance: string;
    equity?: string;
    trades: string;
  },
): string {
  return [
    me.rank ? t('challenge-board.youRank', { rank: me.rank }) : t('challenge-board.youNotRanked'),
    returnText(me.return),
    moneyText(me.equity || me.balance, false) ?? '',
    tradesText(t, me.trades),
  ]
    .filter((part) => part !== '')
    .join(' · ');
}

/**
 * A contest's board (live while it runs, final after) or a scenario's (every finished replay
 * ranked by return, with the trader's own attempts), in pages of 20 with "Load more". The
 * board is read again from its first page each time the screen shows, and every few seconds
 * while a running contest's first page alone is shown (a trader who paged on is not moved back
 * to the top); a reply for an earlier reading never lands in a later one.
 */
@Component({
  selector: 'app-challenge-board',
  templateUrl: './challenge-board.page.html',
  styleUrl: './challenge-board.page.scss',
  imports: [TranslocoPipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ChallengeBoardPage implements OnDestroy {
  static readonly segment = 'challenge-board';

  private readonly challenges = inject(ChallengesService);
  private readonly traderStore = inject(TraderStore);
  private readonly t = injectTranslate();

  @Input() contestId: string | undefined;
  @Input() scenarioId: string | undefined;

  protected readonly now = secondsClock();
  protected readonly contest = signal<Contest | undefined>(undefined);
  protected readonly scenario = signal<Scenario | undefined>(undefined);
  protected readonly rows = signal<BoardRow[]>([]);
  protected readonly total = signal(0);
  protected readonly me = signal<string | undefined>(undefined);
  protected readonly mine = signal<Attempt[]>([]);
  protected readonly loading = signal(false);
  protected readonly failed = signal<string | undefined>(undefined);
  /** The next page to ask for; undefined before the first answer. */
  private nextPage: number | undefined;
  private reading = 0;
  private live: ReturnType<typeof setInterval> | undefined;

  protected readonly returnText = returnText;
  protected readonly returnTone = returnTone;
  protected readonly moneyText = moneyText;
  protected readonly traderId = computed(() => String(this.traderStore.session()?.id ?? ''));
  protected readonly more = computed(() => this.rows().length < this.total());

  protected get title(): string {
    return this.contest()?.name ?? this.scenario()?.title ?? this.t('challenge-parts.board');
  }

  /** "Live board · Ends in 2h 05m · 12 traders". */
  protected contestLine(contest: Contest): string {
    const board =
      contest.status === 'running'
        ? this.t('challenge-board.liveBoard')
        : contest.status === 'ended'
          ? this.t('challenge-parts.finalBoard')
          : this.t('challenge-parts.board');
    const traders = countWords(
      this.t,
      contest.participants,
      'challenge-parts.tradersOne',
      'challenge-parts.tradersOther',
    );
    return [board, contestTimeText(this.t, contest, this.now()), traders]
      .filter((part) => part !== '')
      .join(' · ');
  }

  /** "USD/JPY · Flash crash · 4 finished replays". */
  protected scenarioLine(scenario: Scenario): string {
    const replays = countWords(
      this.t,
      scenario.attempts,
      'challenge-board.finishedReplaysOne',
      'challenge-board.finishedReplaysOther',
    );
    return [scenario.pair_name, scenarioKindText(this.t, scenario.kind), replays]
      .filter((part) => part !== '')
      .join(' · ');
  }

  protected trades(count: unknown): string {
    return tradesText(this.t, count);
  }

  ionViewWillEnter(): void {
    void this.load(true);
  }

  ionViewDidEnter(): void {
    this.stopLive();
    this.live = setInterval(() => {
      const firstPageOnly = this.rows().length <= BOARD_PAGE_SIZE;
      if (this.contest()?.status === 'running' && firstPageOnly && !this.loading()) {
        void this.load(true);
      }
    }, LIVE_BOARD_MS);
  }

  ionViewWillLeave(): void {
    this.stopLive();
  }

  ngOnDestroy(): void {
    this.stopLive();
  }

  private stopLive(): void {
    if (this.live !== undefined) clearInterval(this.live);
    this.live = undefined;
  }

  /** The first page again (`fresh`), or the next one. */
  protected async load(fresh = false): Promise<void> {
    if (!fresh && (this.loading() || this.nextPage === undefined)) return;
    const reading = fresh ? ++this.reading : this.reading;
    const page = fresh ? 0 : (this.nextPage ?? 0);
    this.loading.set(true);
    this.failed.set(undefined);
    try {
      const board = this.contestId
        ? await this.challenges.contestBoard(this.contestId, page)
        : this.scenarioId
          ? await this.challenges.scenarioBoard(this.scenarioId, page)
          : undefined;
      if (!board || reading !== this.reading) return;
      if ('contest' in board) {
        this.contest.set(board.contest);
        this.me.set(board.me ? standingLine(this.t, board.me) : undefined);
      } else {
        this.scenario.set(board.scenario);
        this.mine.set(board.mine);
      }
      this.rows.update((rows) => (page === 0 ? board.data : [...rows, ...board.data]));
      const total = Number(board.total);
      this.total.set(Number.isFinite(total) ? total : this.rows().length);
      this.nextPage = board.data.length < BOARD_PAGE_SIZE ? undefined : page + 1;
      if (this.nextPage === undefined) this.total.set(this.rows().length);
    } catch (error) {
      console.warn('Could not load the board', error);
      if (reading === this.reading) {
        this.failed.set(refusalReason(error) ?? this.t('challenge-board.loadFailed'));
      }
    } finally {
      if (reading === this.reading) this.loading.set(false);
    }
  }

  protected who(row: BoardRow): string {
    return row.name?.trim() || ownerName(row);
  }

  protected attemptLine(attempt: Attempt): string {
    return [
      attempt.status === 'running'
        ? this.t('challenge-parts.time.running')
        : attempt.status === 'stopped'
          ? this.t('challenge-parts.stopped')
          : this.t('challenge-parts.time.ended'),
      moneyText(attempt.balance, false) ?? '',
      tradesText(this.t, attempt.trades),
    ]
      .filter((part) => part !== '')
      .join(' · ');
  }
}
