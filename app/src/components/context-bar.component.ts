/*
 * Turns the current trading account and the time into one view object, from which the template
 * draws the bar. The context holds the account and the reader refreshes it, so a new reading or a
 * tick of the clock recomputes the view without further wiring. Stop goes out through the reader
 * and Leave through the context; neither edits the view directly. Two signals of the component's
 * own sit beside it, for a Stop under way and for the words of a refusal.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  signal,
} from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { NavService } from '../core/navigation.service';
import { injectTranslate } from '../core/translate';
import { replayRuns } from '../services/challenges';
import { ContextReader } from '../services/context-reader';
import { TradingContext } from '../services/trading-context';
import { refusalReason } from '../services/web-action';
import {
  clockText,
  contestTimeText,
  epochOf,
  progressPercent,
  returnText,
  returnTone,
  spanText,
} from './challenge-text';
import { moneyText } from './number-format';
import { secondsClock } from './seconds-clock';

/**
 * The coloured bar under a trading screen's header while the trading context is a contest or a
 * replay: whose money and prices these are (the contest's or the scenario's name), the time
 * left, the account's balance and return, a replay's market clock and progress, and "Leave",
 * which returns to the main account (and to the home screen, whose screens then show it). A
 * replay has "Stop" too; once it has ended (by its clock or Stop) the bar shows its result and
 * a link to the scenario's board. On the main account it shows nothing.
 */
@Component({
  selector: 'app-context-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoPipe],
  template: `
    @if (view(); as v) {
      <section
        class="context-bar"
        [class.contest]="v.kind === 'contest'"
        [class.replay]="v.kind === 'replay'"
        [attr.aria-label]="v.owner"
      >
        <div class="facts">
          <p class="name">{{ v.name }}</p>
          <p class="state">
            <span class="owner">{{ v.owner }}</span>
            @for (fact of v.facts; track $index) {
              <span> · {{ fact }}</span>
            }
          </p>
          @if (v.result; as result) {
            <p class="result" role="status">
              {{ 'challenge-parts.bar.result' | transloco }}
              <span [class]="result.tone">{{ result.return }}</span> ·
              {{ 'challenge-parts.bar.balance' | transloco: { balance: result.balance } }}
            </p>
          }
          @if (v.progress !== undefined) {
            <div
              class="progress"
              role="progressbar"
              [attr.aria-label]="'challenge-parts.bar.progress' | transloco"
              aria-valuemin="0"
              aria-valuemax="100"
              [attr.aria-valuenow]="v.progress"
            >
              <span [style.width.%]="v.progress"></span>
            </div>
          }
          @if (problem(); as words) {
            <p class="problem" role="alert">{{ words }}</p>
          }
        </div>
        <div class="actions">
          @if (v.canStop) {
            <button type="button" class="stop" [disabled]="stopping()" (click)="stop()">
              {{
                (stopping() ? 'challenge-parts.bar.stopping' : 'challenge-parts.bar.stop')
                  | transloco
              }}
            </button>
          }
          @if (v.boardOf; as scenarioId) {
            <button type="button" class="board" (click)="openBoard(scenarioId)">
              {{ 'challenge-parts.board' | transloco }}
            </button>
          }
          <button type="button" class="leave" (click)="leave()">
            {{ 'challenge-parts.bar.leave' | transloco }}
          </button>
        </div>
      </section>
    }
  `,
  styles: `
    .context-bar {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 6px 12px;
      font-size: 13px;
      line-height: 1.3;
    }
    .contest {
      background: var(--ion-color-warning);
      color: var(--ion-color-warning-contrast);
    }
    .replay {
      background: var(--ion-color-tertiary);
      color: var(--ion-color-tertiary-contrast);
    }
    .facts {
      flex: 1;
      min-width: 0;
    }
    p {
      margin: 0;
    }
    .name {
      font-weight: 600;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .owner {
      font-weight: 600;
    }
    .result .positive,
    .result .negative {
      font-weight: 600;
      color: inherit;
    }
    .progress {
      height: 4px;
      margin-top: 4px;
      border-radius: 2px;
      background: color-mix(in srgb, currentColor 30%, transparent);
    }
    .progress span {
      display: block;
      height: 100%;
      border-radius: 2px;
      background: currentColor;
    }
    .problem {
      font-weight: 600;
    }
    .actions {
      display: flex;
      flex-wrap: wrap;
      justify-content: flex-end;
      gap: 6px;
    }
    button {
      min-height: 32px;
      padding: 0 10px;
      border: 1px solid currentColor;
      border-radius: 16px;
      background: transparent;
      color: inherit;
      font: inherit;
      font-weight: 600;
    }
    button[disabled] {
      opacity: 0.7;
    }
    /* On a narrow phone the buttons stack, leaving the facts room for a line more of words. */
    @media (max-width: 399px) {
      .actions {
        flex-direction: column;
        align-items: stretch;
      }
    }
  `,
})
export class ContextBarComponent {
  private readonly context = inject(TradingContext);
  /** Made with the first bar: it reads the account the bar shows. */
  private readonly reader = inject(ContextReader);
  private readonly nav = inject(NavService);
  private readonly t = injectTranslate();
  /** Epoch seconds now; read only while there is a bar. */
  private readonly now = secondsClock();
  /**
   * True from the press of Stop until its request settles; it disables the button, changes its
   * words and blocks a second call.
   */
  protected readonly stopping = signal(false);
  /**
   * The words of the last refused Stop, cleared by a new attempt and on entering or leaving a
   * context.
   */
  protected readonly problem = signal<string | undefined>(undefined);
  /** Whether there is a bar: changes only on entering and leaving, not with each reading. */
  private readonly shown = computed(() => !this.context.isMain());

  /**
   * Everything the bar shows, or undefined for no bar. Both kinds return the same set of fields,
   * with undefined or false for what does not apply, so the template tests fields and not kinds,
   * apart from the colour classes.
   */
  protected readonly view = computed(() => {
    const account = this.context.account();
    // Returning before the clock is read keeps the main account from recomputing this every
    // second.
    if (account.kind === 'main') return undefined;
    const now = this.now();
    const t = this.t;
    if (account.kind === 'contest') {
      const { contest } = account;
      // Undefined until the account has been read; the bar then shows the name, time and rank
      // without money.
      const held = account.account;
      const rank = contest.my_rank
        ? t('challenge-parts.rank', { rank: contest.my_rank })
        : undefined;
      // An empty equity falls back to the balance, so the bar still has an amount to show.
      const money = held ? moneyText(held.equity || held.balance, false) : undefined;
      // An empty text when the return is missing or unreadable, and the amount then stands without
      // brackets: "$10,075.25" instead of "$10,075.25 (+0.75%)".
      const result = held ? returnText(held.return) : '';
      // Facts are listed in the order shown, and the filter drops missing ones, so no stray " · "
      // is drawn for an unknown rank or amount.
      return {
        kind: 'contest' as const,
        name: contest.name,
        owner: t('challenge-parts.bar.contestMoney'),
        facts: [
          contestTimeText(t, contest, now),
          rank,
          money && (result ? `${money} (${result})` : money),
        ].filter((fact): fact is string => !!fact),
        result: undefined,
        progress: undefined,
        canStop: false,
        boardOf: undefined,
      };
    }
    if (account.kind === 'replay') {
      const { replay } = account;
      // This one answer picks the facts, result, progress, Stop and board link together, so a
      // replay shows either its running state or its result, never a mix.
      const runs = replayRuns(replay);
      // An end that is not a whole number of seconds gives undefined and the time left is omitted.
      // An end already past reads "0s", because spanText does not go below zero.
      const ends = epochOf(replay.ends_at);
      // The name gains the pair only when the title lacks it: "Flash crash" with "EUR/USD" becomes
      // "Flash crash · EUR/USD". In the result, a missing return is written as "0.00%", so the
      // line is never left with a gap.
      return {
        kind: 'replay' as const,
        // The scenarios' titles name their pair already ("Flash crash on USD/JPY").
        name: replay.title.includes(replay.pair_name)
          ? replay.title
          : `${replay.title} · ${replay.pair_name}`,
        owner: t('challenge-parts.bar.replayMoney'),
        facts: runs
          ? [
              clockText(replay.clock) &&
                t('challenge-parts.bar.market', { clock: clockText(replay.clock) }),
              ends === undefined
                ? undefined
                : t('challenge-parts.bar.left', { span: spanText(t, ends - now) }),
              moneyText(replay.equity || replay.balance, false),
            ].filter((fact): fact is string => !!fact)
          : [
              replay.status === 'stopped'
                ? t('challenge-parts.stopped')
                : t('challenge-parts.time.ended'),
            ],
        result: runs
          ? undefined
          : {
              return: returnText(replay.return) || returnText(0),
              tone: returnTone(replay.return) ?? '',
              balance: moneyText(replay.balance, false) ?? '',
            },
        progress: runs ? progressPercent(replay.progress) : undefined,
        canStop: runs,
        boardOf: runs ? undefined : replay.scenario_id,
      };
    }
    // Any other kind of account has no bar.
    return undefined;
  });

  constructor() {
    // A refusal of Stop belongs to the replay it was about.
    effect(() => {
      // Read only to make the effect depend on it. Being a computed boolean, it reruns the effect
      // when it flips, not at each account reading, so a refusal stays on screen while the replay
      // goes on being read.
      this.shown();
      this.problem.set(undefined);
    });
  }

  /**
   * Asks the server to end the replay. The answer is not used here: the result appears once the
   * context's account has changed and the view is recomputed.
   */
  protected async stop(): Promise<void> {
    // A second click can arrive before the disabled state is rendered, and this keeps it from
    // sending another request.
    if (this.stopping()) return;
    this.stopping.set(true);
    this.problem.set(undefined);
    try {
      await this.reader.stopReplay();
    } catch (error) {
      // The server's own reason comes first, such as "This replay has already ended"; a general
      // sentence covers failures that give none.
      this.problem.set(refusalReason(error) ?? this.t('challenge-parts.bar.stopRefused'));
    } finally {
      // Runs after success and failure alike; without it a refused Stop would leave the button
      // disabled.
      this.stopping.set(false);
    }
  }

  protected openBoard(scenarioId: string): void {
    // Nothing awaits the navigation, so a failure is logged here instead of becoming an unhandled
    // rejection.
    this.nav
      .push('challenge-board', { scenarioId })
      .catch((error: unknown) => console.warn('Could not open the board', error));
  }

  /** Back to the main account, on the home screen. */
  protected leave(): void {
    // The context is left before navigating, so the home screen comes up on the main account, and
    // the bar goes away even if the navigation fails.
    this.context.leave();
    this.nav.popToRoot().catch((error: unknown) => console.warn('Could not go home', error));
  }
}
