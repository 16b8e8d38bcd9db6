import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  Input,
  computed,
  inject,
  signal,
  type OnDestroy,
} from '@angular/core';
import {
  contestTimeText,
  returnText,
  returnTone,
  scenarioKindText,
  tradesText,
} from '../../components/challenge-text';
import { moneyText } from '../../components/number-format';
import { ownerName } from '../../components/public-trade/trade-card';
import { secondsClock } from '../../components/seconds-clock';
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
export function standingLine(me: {
  rank: string;
  return: string;
  balance: string;
  equity?: string;
  trades: string;
}): string {
  return [
    me.rank ? `You: rank ${me.rank}` : 'You: not ranked yet',
    returnText(me.return),
    moneyText(me.equity || me.balance, false) ?? '',
    tradesText(me.trades),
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
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ChallengeBoardPage implements OnDestroy {
  static readonly segment = 'challenge-board';

  private readonly challenges = inject(ChallengesService);
  private readonly traderStore = inject(TraderStore);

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
  protected readonly scenarioKindText = scenarioKindText;
  protected readonly contestTimeText = contestTimeText;
  protected readonly tradesText = tradesText;
  protected readonly traderId = computed(() => String(this.traderStore.session()?.id ?? ''));
  protected readonly more = computed(() => this.rows().length < this.total());

  protected get title(): string {
    return this.contest()?.name ?? this.scenario()?.title ?? 'Board';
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
        this.me.set(board.me ? standingLine(board.me) : undefined);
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
        this.failed.set(
          refusalReason(error) ?? 'The board could not be loaded: check your connection',
        );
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
      attempt.status === 'running' ? 'Running' : attempt.status === 'stopped' ? 'Stopped' : 'Ended',
      moneyText(attempt.balance, false) ?? '',
      tradesText(attempt.trades),
    ]
      .filter((part) => part !== '')
      .join(' · ');
  }
}
