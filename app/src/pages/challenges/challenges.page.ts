import { CUSTOM_ELEMENTS_SCHEMA, Component, computed, inject, signal } from '@angular/core';
import {
  contestTimeText,
  minutesText,
  returnText,
  returnTone,
  scenarioKindText,
} from '../../components/challenge-text';
import { moneyText } from '../../components/number-format';
import { secondsClock } from '../../components/seconds-clock';
import { NavService } from '../../core/navigation.service';
import type { ParamsArg, ScreenName, ScreenParams } from '../../core/screens';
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
export function contestTerms(contest: Contest, pairName: (id: string) => string): string {
  const count = Number(contest.participants);
  const traders = Number.isFinite(count) ? `${count} ${count === 1 ? 'trader' : 'traders'}` : '';
  const pairs =
    contest.pairs.length === 0 ? 'All pairs' : contest.pairs.map((id) => pairName(id)).join(', ');
  return [
    traders,
    `Start with ${moneyText(contest.starting_balance, false) ?? contest.starting_balance}`,
    contest.max_leverage ? `Leverage up to ${contest.max_leverage}` : '',
    pairs,
  ]
    .filter((part) => part !== '')
    .join(' · ');
}

/** The caller's standing in a joined contest: "Rank 7 · +1.20% · $10,120.00". */
export function contestStanding(contest: Contest): string {
  return [
    contest.my_rank ? `Rank ${contest.my_rank}` : 'Not ranked yet',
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

  protected readonly contestTimeText = contestTimeText;
  protected readonly contestStanding = contestStanding;
  protected readonly returnText = returnText;
  protected readonly returnTone = returnTone;
  protected readonly minutesText = minutesText;
  protected readonly scenarioKindText = scenarioKindText;
  protected readonly moneyText = moneyText;

  /** The running contests, then the upcoming ones; a group without any is left out. */
  protected readonly contestGroups = computed(() => {
    const list = this.contests();
    if (!list) return [];
    return [
      { title: 'Running', rows: list.running },
      { title: 'Upcoming', rows: list.upcoming },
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
    return contestTerms(contest, (id) => {
      const pair = this.pairs().find((p) => String(p.pair_id) === String(id));
      return pair?.pair_name ?? `Pair ${id}`;
    });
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
          refusalReason(error) ?? `The ${tab} could not be loaded: check your connection`,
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
    const joined = await this.act(`c:${contest.id}`, 'You did not join, please try again', () =>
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
    const replay = await this.act(
      `s:${scenario.id}`,
      'The replay did not start, please try again',
      () => this.challenges.start(scenario.id),
    );
    if (!replay) return;
    this.context.enterReplay(replay);
    this.goTrade();
  }

  protected openBoard(params: ScreenParams['challenge-board']): void {
    this.open('challenge-board', params);
  }

  /** Runs one card's action; its refusal shows under the card. */
  private async act<T>(
    key: string,
    fallback: string,
    run: () => Promise<T>,
  ): Promise<T | undefined> {
    if (this.busy()) return undefined;
    this.busy.set(key);
    this.refusals.update(({ [key]: _, ...rest }) => rest);
    try {
      return await run();
    } catch (error) {
      const words = refusalReason(error) ?? fallback;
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
