import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  computed,
  inject,
  signal,
} from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { FirstScreen } from '../core/first-screen';
import { SCREEN_TEXTS } from '../core/language';
import { NavService } from '../core/navigation.service';
import { reportingAs } from '../core/report-failure';
import { injectTranslate } from '../core/translate';
import { ChallengesService, type Contest } from '../services/challenges';
import { Events } from '../services/events';
import { SessionStore } from '../services/session.store';
import { TradingContext } from '../services/trading-context';
import { refusalReason } from '../services/web-action';
import { contestTimeText, countWords, returnText, returnTone } from './challenge-text';
import { secondsClock } from './seconds-clock';

/** Milliseconds between readings of the running contest (the trader's rank moves). */
export const CONTEST_CARD_REFRESH_MS = 60000;

/**
 * The trade tab's card while a contest runs: its name, the time left, and the trader's rank
 * with "Trade" once joined, else "Join" (a visitor is offered sign-up); "Board" opens its board.
 * It reads the contests once the first screen has painted (the first look does not need it),
 * and again every minute and whenever the trading context changes.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- an attribute on the card element
  selector: '[runningContest]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[hidden]': '!contest()', '[attr.aria-label]': 'label()' },
  imports: [TranslocoPipe],
  template: `
    @if (contest(); as c) {
      <div class="head">
        <h3 class="name">{{ c.name }}</h3>
        <span class="when">{{ time(c) }}</span>
      </div>
      @if (c.joined === '1') {
        <p class="standing">
          {{
            c.my_rank
              ? ('challenge-parts.card.yourRank' | transloco: { rank: c.my_rank })
              : ('challenge-parts.notRanked' | transloco)
          }}
          @if (returnText(c.my_return); as r) {
            · <span [class]="returnTone(c.my_return) ?? ''">{{ r }}</span>
          }
        </p>
      } @else {
        <p class="standing">{{ invite(c) }}</p>
      }
      <div class="actions">
        @if (inIt()) {
          <span class="trading">{{ 'challenge-parts.card.tradingIn' | transloco }}</span>
        } @else if (c.joined === '1') {
          <button type="button" class="trade" (click)="trade(c)">
            {{ 'challenge-parts.trade' | transloco }}
          </button>
        } @else {
          <button type="button" class="join" [disabled]="joining()" (click)="join(c)">
            {{ (joining() ? 'challenge-parts.joining' : 'challenge-parts.join') | transloco }}
          </button>
        }
        <button type="button" class="board" (click)="board(c)">
          {{ 'challenge-parts.board' | transloco }}
        </button>
      </div>
      @if (refusal(); as words) {
        <p class="refusal negative" role="alert">{{ words }}</p>
      }
    }
  `,
  styles: `
    :host {
      display: block;
      margin: 12px;
      padding: 12px;
      border-radius: 8px;
      border-left: 6px solid var(--ion-color-warning);
      background: var(--ion-card-background, var(--ion-background-color, #fff));
      box-shadow: 0 1px 3px rgba(0, 0, 0, 0.15);
    }
    :host([hidden]) {
      display: none;
    }
    .head {
      display: flex;
      flex-wrap: wrap;
      justify-content: space-between;
      align-items: baseline;
      gap: 4px 8px;
    }
    .name {
      margin: 0;
      font-size: 1rem;
      font-weight: 600;
    }
    .when,
    .trading {
      font-size: 0.875rem;
      font-weight: 600;
    }
    p {
      margin: 4px 0 0;
      font-size: 0.875rem;
    }
    .actions {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 8px;
      margin-top: 8px;
    }
    button {
      min-height: 32px;
      padding: 0 14px;
      border: 1px solid var(--ion-color-primary);
      border-radius: 16px;
      background: transparent;
      color: var(--ion-text-color, #000);
      font: inherit;
      font-size: 0.875rem;
      font-weight: 600;
    }
    .join,
    .trade {
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
    }
  `,
})
export class RunningContestComponent {
  private readonly challenges = inject(ChallengesService);
  private readonly context = inject(TradingContext);
  private readonly nav = inject(NavService);
  private readonly sessions = inject(SessionStore);
  private readonly now = secondsClock();
  private readonly t = injectTranslate();

  /** The first running contest; none while none runs. */
  protected readonly contest = signal<Contest | undefined>(undefined);
  protected readonly joining = signal(false);
  protected readonly refusal = signal<string | undefined>(undefined);
  protected readonly returnText = returnText;
  protected readonly returnTone = returnTone;
  /** The card's name for a screen reader, once it shows (its words load beside the screen). */
  protected readonly label = computed(() =>
    this.contest() ? this.t('challenge-parts.card.label') : null,
  );
  protected readonly inIt = computed(() => {
    const account = this.context.account();
    return account.kind === 'contest' && account.contest.id === this.contest()?.id;
  });

  constructor() {
    let timer: ReturnType<typeof setInterval> | undefined;
    const off = inject(Events).subscribe('trading:context', () => this.read());
    const injector = inject(Injector);
    // The card's words load beside the first screen (with the challenge screens'): it reads the
    // contests once they are in. The languages are asked for only then, as the screens are.
    inject(FirstScreen)
      .painted()
      .then(() => injector.get(SCREEN_TEXTS)('challenges'))
      .then(() => {
        this.read();
        timer = setInterval(() => this.read(), CONTEST_CARD_REFRESH_MS);
      })
      .catch(reportingAs('waiting for the first screen'));
    inject(DestroyRef).onDestroy(() => {
      off();
      if (timer !== undefined) clearInterval(timer);
    });
  }

  protected time(contest: Contest): string {
    return contestTimeText(this.t, contest, this.now());
  }

  protected invite(contest: Contest): string {
    return countWords(
      this.t,
      contest.participants,
      'challenge-parts.card.inviteOne',
      'challenge-parts.card.inviteOther',
    );
  }

  protected async join(contest: Contest): Promise<void> {
    if (!this.sessions.hasUser()) {
      this.nav
        .push('signup')
        .catch((error: unknown) => console.warn('Could not open sign-up', error));
      return;
    }
    if (this.joining()) return;
    this.joining.set(true);
    this.refusal.set(undefined);
    try {
      this.contest.set(await this.challenges.join(contest.id));
    } catch (error) {
      this.refusal.set(refusalReason(error) ?? this.t('challenge-parts.joinRefused'));
    } finally {
      this.joining.set(false);
    }
  }

  protected trade(contest: Contest): void {
    this.context.enterContest(contest);
  }

  protected board(contest: Contest): void {
    this.nav
      .push('challenge-board', { contestId: contest.id })
      .catch((error: unknown) => console.warn('Could not open the board', error));
  }

  private read(): void {
    this.challenges.contests().then(
      (list) => this.contest.set(list.running[0]),
      // The card keeps what it showed; the next reading tries again.
      (error: unknown) => console.warn('Could not read the contests', error),
    );
  }
}
