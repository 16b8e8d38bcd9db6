import { CUSTOM_ELEMENTS_SCHEMA, Component, computed, inject, signal } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import {
  contestTimeText,
  countWords,
  minutesText,
  returnText,
  returnTone,
  scenarioKindText,
} from '../../components/challenge-text';
import { moneyText } from '../../components/number-format';
import { secondsClock } from '../../components/seconds-clock';
import { NavService } from '../../core/navigation.service';
import type { ParamsArg, ScreenName, ScreenParams } from '../../core/screens';
import { injectTranslate, type Translate } from '../../core/translate';
import {
  ChallengesService,
  replayRuns,
  type Contest,
  type ContestList,
  type Replay,
  type Scenario,
} from '../../services/challenges';
import { Events } from '../../services/events';
import { PairStore } from '../../services/pair.store';
import { SessionStore } from '../../services/session.store';
import { ContextReader } from '../../services/context-reader';
import { TradingContext } from '../../services/trading-context';
import { refusalReason } from '../../services/web-action';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCommonElements } from '../../ionic/common-elements';

// The Ionic elements this screen shows, defined with its code.
defineBackButton();
defineCommonElements();
defineLabel();
defineSegment();
defineSegmentButton();
defineSpinner();

export type ChallengeTab = 'contests' | 'scenarios';

/** A contest's terms in a line: "123 traders · Start with $10,000.00 · Leverage up to 50 · …". */
export function contestTerms(
  t: Translate,
  contest: Contest,
  pairName: (id: string) => string,
): string {
  const traders = countWords(
    t,
    contest.participants,
    'challenge-parts.tradersOne',
    'challenge-parts.tradersOther',
  );
  const pairs =
    contest.pairs.length === 0
      ? t('challenges.allPairs')
      : contest.pairs.map((id) => pairName(id)).join(', ');
  return [
    traders,
    t('challenges.startWith', {
      money: moneyText(contest.starting_balance, false) ?? contest.starting_balance,
    }),
    contest.max_leverage ? t('challenges.leverage', { leverage: contest.max_leverage }) : '',
    pairs,
  ]
    .filter((part) => part !== '')
    .join(' · ');
}

/** The caller's standing in a joined contest: "Rank 7 · +1.20% · $10,120.00". */
export function contestStanding(t: Translate, contest: Contest): string {
  return [
    contest.my_rank
      ? t('challenge-parts.rank', { rank: contest.my_rank })
      : t('challenge-parts.notRanked'),
    returnText(contest.my_return),
    moneyText(contest.my_equity || contest.my_balance, false) ?? '',
  ]
    .filter((part) => part !== '')
    .join(' · ');
}

/**
 * The challenges: the running and upcoming contests on the live market (time left, the
 * trader's rank once joined, Join, Trade and the board) and the market scenarios (a short
 * description, the attempts and the best return, Start or Resume and the board). Trading in a
 * contest or a replay sets the trading context and goes to the home screen's trade tab, whose
 * screens then act on that account under its coloured bar. A visitor's Join opens the sign-up
 * screen: contests are for signed-in traders. Each action's refusal shows under its card.
 */
@Component({
  selector: 'app-challenges',
  templateUrl: './challenges.page.html',
  styleUrl: './challenges.page.scss',
  imports: [TranslocoPipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ChallengesPage {
  static readonly segment = 'challenges';

  private readonly challenges = inject(ChallengesService);
  private readonly context = inject(TradingContext);
  /** Reads the account of a contest or replay entered here, should no bar have made it yet. */
  private readonly reader = inject(ContextReader);
  private readonly nav = inject(NavService);
  private readonly events = inject(Events);
  private readonly sessions = inject(SessionStore);
  private readonly pairs = inject(PairStore).pairs;
  private readonly t = injectTranslate();

  protected readonly now = secondsClock();
  protected readonly tab = signal<ChallengeTab>('contests');
  protected readonly contests = signal<ContestList | undefined>(undefined);
  protected readonly scenarios = signal<Scenario[] | undefined>(undefined);
  /** The trader's running replays by scenario id. */
  protected readonly running = signal<ReadonlyMap<string, Replay>>(new Map());
  protected readonly loading = signal(false);
  /** Why the list could not be loaded. */
  protected readonly failed = signal<string | undefined>(undefined);
  /** The contest or scenario whose action is under way. */
  protected readonly busy = signal<string | undefined>(undefined);
  /** The last refusal by card ("c:<id>" or "s:<id>"). */
  protected readonly refusals = signal<Record<string, string>>({});

  protected readonly returnText = returnText;
  protected readonly returnTone = returnTone;
  protected readonly moneyText = moneyText;

  /** The running contests, then the upcoming ones; a group without any is left out. */
  protected readonly contestGroups = computed(() => {
    const list = this.contests();
    if (!list) return [];
    return [
      { title: this.t('challenges.running'), rows: list.running },
      { title: this.t('challenges.upcoming'), rows: list.upcoming },
    ].filter((group) => group.rows.length > 0);
  });

  protected readonly noContests = computed(() => {
    const list = this.contests();
    return !!list && list.running.length === 0 && list.upcoming.length === 0;
  });

  /** Pages stay alive in the stack: the lists are read again each time the screen shows. */
  ionViewWillEnter(): void {
    void this.load();
  }

  protected chooseTab(value: unknown): void {
    if (value !== 'contests' && value !== 'scenarios') return;
    this.tab.set(value);
    void this.load();
  }

  protected terms(contest: Contest): string {
    return contestTerms(this.t, contest, (id) => {
      const pair = this.pairs().find((p) => String(p.pair_id) === String(id));
      return pair?.pair_name ?? this.t('challenges.pair', { id });
    });
  }

  protected time(contest: Contest): string {
    return contestTimeText(this.t, contest, this.now());
  }

  protected standing(contest: Contest): string {
    return contestStanding(this.t, contest);
  }

  /** "Trend day · 6 h of market in 20 min". */
  protected kindLine(scenario: Scenario): string {
    return this.t('challenges.kindLine', {
      kind: scenarioKindText(this.t, scenario.kind),
      market: minutesText(this.t, scenario.duration_minutes),
      replay: minutesText(this.t, scenario.replay_minutes),
    });
  }

  protected attempts(scenario: Scenario): string {
    return countWords(
      this.t,
      scenario.attempts,
      'challenges.attemptsOne',
      'challenges.attemptsOther',
    );
  }

  /** Reads the shown tab's list; the spinner shows until the first answer. */
  protected async load(): Promise<void> {
    const tab = this.tab();
    this.loading.set(true);
    this.failed.set(undefined);
    try {
      if (tab === 'contests') {
        this.contests.set(await this.challenges.contests());
      } else {
        const [scenarios, replays] = await Promise.all([
          this.challenges.scenarios(),
          this.replaysOrNone(),
        ]);
        this.scenarios.set(scenarios);
        this.running.set(
          new Map(replays.filter(replayRuns).map((r) => [String(r.scenario_id), r] as const)),
        );
      }
    } catch (error) {
      console.warn(`Could not load the ${tab}`, error);
      if (tab === this.tab()) {
        this.failed.set(
          refusalReason(error) ??
            this.t(tab === 'contests' ? 'challenges.contestsFailed' : 'challenges.scenariosFailed'),
        );
      }
    } finally {
      this.loading.set(false);
    }
  }

  /** The trader's replays; the scenarios show without them when they cannot be read. */
  private replaysOrNone(): Promise<Replay[]> {
    return this.challenges.replays().catch((error: unknown) => {
      // The scenarios still show; a running replay is then started again by Start, which the
      // server refuses naming it.
      console.warn('Could not load the replays', error);
      return [];
    });
  }

  protected async join(contest: Contest): Promise<void> {
    if (!this.sessions.hasUser()) {
      this.open('signup');
      return;
    }
    const joined = await this.act(`c:${contest.id}`, 'challenge-parts.joinRefused', () =>
      this.challenges.join(contest.id),
    );
    if (!joined) return;
    this.contests.update((list) => list && replaceContest(list, joined));
  }

  /** Trades in a joined, running contest: the home screen's trade tab acts on its account. */
  protected tradeIn(contest: Contest): void {
    this.context.enterContest(contest);
    this.goTrade();
  }

  protected async start(scenario: Scenario): Promise<void> {
    const running = this.running().get(String(scenario.id));
    if (running) {
      this.context.enterReplay(running);
      this.goTrade();
      return;
    }
    const replay = await this.act(`s:${scenario.id}`, 'challenges.startRefused', () =>
      this.challenges.start(scenario.id),
    );
    if (!replay) return;
    this.context.enterReplay(replay);
    this.goTrade();
  }

  protected openBoard(params: ScreenParams['challenge-board']): void {
    this.open('challenge-board', params);
  }

  /** Runs one card's action; its refusal (else the `fallback` key's words) shows under the card. */
  private async act<T>(
    key: string,
    fallback: 'challenge-parts.joinRefused' | 'challenges.startRefused',
    run: () => Promise<T>,
  ): Promise<T | undefined> {
    if (this.busy()) return undefined;
    this.busy.set(key);
    this.refusals.update(({ [key]: _, ...rest }) => rest);
    try {
      return await run();
    } catch (error) {
      const words = refusalReason(error) ?? this.t(fallback);
      this.refusals.update((refusals) => ({ ...refusals, [key]: words }));
      return undefined;
    } finally {
      this.busy.set(undefined);
    }
  }

  private goTrade(): void {
    this.events.publish('home:tab', 'trade');
    this.nav.popToRoot().catch((error: unknown) => console.warn('Could not go home', error));
  }

  private open<K extends ScreenName>(screen: K, ...params: ParamsArg<K>): void {
    this.nav
      .push(screen, ...params)
      .catch((error: unknown) => console.warn(`Could not open ${screen}`, error));
  }
}

/** The list with one contest's record replaced by a newer one. */
function replaceContest(list: ContestList, contest: Contest): ContestList {
  const swap = (rows: Contest[]) =>
    rows.map((c) => (String(c.id) === String(contest.id) ? contest : c));
  return { running: swap(list.running), upcoming: swap(list.upcoming), ended: swap(list.ended) };
}
