import { RunningContestComponent } from '../../components/running-contest.component';
import { HttpClient } from '@angular/common/http';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  computed,
  effect,
  inject,
  signal,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { addIcons } from 'ionicons';
import { add, analyticsOutline, people } from 'ionicons/icons';
import { FirstScreen } from '../../core/first-screen';
import { NavService } from '../../core/navigation.service';
import { isScreen, type ParamsArg, type ScreenName } from '../../core/screens';
import { SETTINGS } from '../../core/settings';
import { InviteButtonDirective } from '../../components/invite-button.directive';
import { centsMoneyText, moneyText } from '../../components/number-format';
import { MyActiveTradeComponent } from '../../components/public-trade';
import { TradeNoteComponent } from '../../components/trade-note.component';
import { JournalService, type TradeNote } from '../../services/journal.service';
import { loadSwiperElements } from '../../components/swiper-elements';
import { ANALYTICS } from '../../platform/analytics';
import { LOCAL_STORE } from '../../platform/storage';
import { Events } from '../../services/events';
import { StocksService, type Pair } from '../../services/stocks.service';
import { isSuccess, TableList } from '../../services/table';
import { NotificationsService } from '../../services/notifications.service';
import { OrdersService, type Order } from '../../services/orders.service';
import { refusalReason } from '../../services/web-action';
import type { Trade } from '../../services/trade';
import { TraderService } from '../../services/trader.service';
import { TraderStore } from '../../services/trader.store';
import { TradingContext } from '../../services/trading-context';
import { Announcer } from '../../services/announcer';
import type { TabScreen } from '../home/home-tabs';
import { accountFigures } from './account';
import { attachActiveTrades, chartParams, pairOfTrade } from './live-pairs';
import { orderCardWords } from './order-cards';
import { reportingAs } from '../../core/report-failure';
import { injectTranslate, type Translate } from '../../core/translate';
import { TranslocoPipe } from '@jsverse/transloco';
import { RetryToast } from '../../components/retry-toast';
import { ToastController } from '../../ionic/overlays';
import type { RefresherCustomEvent } from '@ionic/core';
import { defineCommonElements } from '../../ionic/common-elements';

// The Ionic elements this screen shows, defined with its code.
defineCommonElements();

let refresherRequested = false;

/** Pull-to-refresh is not needed for the first look: it loads once the first screen painted. */
function loadRefresher(firstScreen: FirstScreen): void {
  if (refresherRequested) return;
  refresherRequested = true;
  firstScreen
    .painted()
    .then(() => import('./refresher-elements'))
    .then(
      (elements) => elements.defineRefresherElements(),
      (error: unknown) => console.warn('Could not load pull-to-refresh', error),
    );
}

/**
 * Whether the trader had live trades at the last answer ("none" or "some"), kept for index.html's
 * start-up frame: it draws the empty trade list and the invite card below it only on a first
 * visit or when the last answer had no live trades, so that it draws what this screen will.
 */
export const FRAME_TRADES_KEY = 'startFrameTrades';

/** Milliseconds between pair-list polls until the server names its own pace. */
export const DEFAULT_POLL_MS = 20000;

/**
 * The invite card's sentence, with the bonus the server credits for each friend who signs up
 * ("$500.00"); without the amount while the trader session has not said it.
 */
export function inviteText(bonus: string | undefined, t: Translate): string {
  const dollars = Number(bonus);
  return bonus && bonus.trim() !== '' && Number.isFinite(dollars) && dollars > 0
    ? t('trade.inviteBonus', { amount: moneyText(dollars, false) })
    : t('trade.inviteBonusNoAmount');
}

/** One row of the traders' sentiment: `insight` is markup written on the server. */
export interface Insight {
  id?: string;
  pair_id?: string;
  pair_name?: string;
  insight: string;
}

/**
 * The home screen's first tab: the traders' sentiment, the trader's live trades and the ways to
 * open a trade. While shown it polls the pair list at the server's pace, hangs each live trade on
 * its pair, and reloads the live trades with every poll while there are some, so a trade the
 * server closes is noticed here. The trader's pending orders show beside the live trades, each
 * with Edit and Cancel, and are reloaded with the polls while there are some (a fill moves one
 * to the live trades); every poll also asks for the notifications' unread count, which the home
 * header's bell shows. It hears "shown" and "hidden" from the home screen (see `TabScreen`).
 */
@Component({
  selector: 'app-trade',
  imports: [
    MyActiveTradeComponent,
    InviteButtonDirective,
    TradeNoteComponent,
    RunningContestComponent,
    TranslocoPipe,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './trade.page.html',
  styleUrl: './trade.page.scss',
})
export class TradePage implements OnInit, OnDestroy, TabScreen {
  static readonly segment = 'trade';

  private readonly pairSource = inject(StocksService);
  private readonly traders = inject(TraderService);
  private readonly events = inject(Events);
  private readonly nav = inject(NavService);
  private readonly toasts = inject(ToastController);
  private readonly analytics = inject(ANALYTICS);
  private readonly settings = inject(SETTINGS);
  private readonly orderList = inject(OrdersService);
  private readonly notifications = inject(NotificationsService);

  /** The pending orders, newest first. */
  protected readonly orders = this.orderList.pending;
  /** The order whose cancel is under way, and the last refusal by order id. */
  protected readonly cancelling = signal<string | undefined>(undefined);
  protected readonly orderRefusals = signal<Record<string, string>>({});
  private readonly t = injectTranslate();
  protected readonly cardWords = orderCardWords(this.t);
  private readonly localStore = inject(LOCAL_STORE);
  private readonly journal = inject(JournalService);

  /** The last pair list, each pair with the trader's live trade on it. */
  protected pairList: Pair[] = [];
  private readonly traderStore = inject(TraderStore);
  private readonly context = inject(TradingContext);
  private readonly announcer = inject(Announcer);
  protected activeTrades: Trade[] = this.traderStore.liveTrades();
  protected readonly inviteText = computed(() =>
    inviteText(this.traderStore.session()?.invitation_bonus, this.t),
  );
  /**
   * Balance, equity and open result to the cent, above the live trades: they follow the
   * `Balance` header and the live trades of every poll.
   */
  protected readonly account = computed(() => {
    // In a contest or a replay the live trades are its account's, and so is the cash.
    const cash = this.context.isMain() ? this.traderStore.session()?.balance : this.context.cash();
    const figures = accountFigures(cash, this.traderStore.liveTrades());
    if (!figures) return undefined;
    const open = figures.openCents;
    return {
      balance: centsMoneyText(figures.balanceCents, false),
      equity: centsMoneyText(figures.equityCents, false),
      open: centsMoneyText(open),
      openTone: open > 0 ? 'positive' : open < 0 ? 'negative' : undefined,
    };
  });
  protected insights: Insight[] = [];
  /** The trader's notes of the live trades, by trade id; undefined until read. */
  protected readonly notes = signal<Map<string, TradeNote> | undefined>(undefined);
  /** The live trades' ids the notes were last read for. */
  private noteKey: string | undefined;
  /** The invite and history buttons are shown when the build holds their screens. */
  protected readonly canInvite = isScreen('select-contacts');
  protected readonly canOpenHistory = isScreen('closed-trades');

  /** Milliseconds between polls; the server may set another pace ("intervalUpdate"). */
  private period = DEFAULT_POLL_MS;
  private timer: ReturnType<typeof setInterval> | undefined;
  private shown = false;
  private destroyed = false;
  /** The feed's connection error; "Retry" polls again. */
  private readonly errorToast = new RetryToast(
    this.toasts,
    () => ({
      message: this.t('trade.feedError'),
      buttons: [{ text: this.t('trade.retry'), role: 'cancel' }],
    }),
    () => this.poll(),
  );
  private readonly insightList = TableList.create<Insight>(
    inject(HttpClient),
    this.settings.apiEndpoint,
    'trade_insights',
  ).setCommand('view');
  private readonly unsubscribe: (() => void)[] = [];

  constructor() {
    addIcons({ add, analyticsOutline, people });
    effect(() => {
      if (!this.traderStore.liveTradesKnown()) return;
      const some = this.traderStore.liveTrades().length > 0;
      this.localStore.setItem(FRAME_TRADES_KEY, some ? 'some' : 'none');
    });
    const firstScreen = inject(FirstScreen);
    loadRefresher(firstScreen);
    // The insights show in a row by this screen's styles until Swiper, loaded after the first
    // paint, makes the row swipeable.
    firstScreen
      .painted()
      .then(() => loadSwiperElements())
      .catch(reportingAs('loading the insight slider'));
  }

  ngOnInit(): void {
    this.poll();
    this.loadOrders();
    this.loadNotes(this.activeTrades);
    this.unsubscribe.push(
      this.events.subscribe('activeTrades', (trades) => {
        this.activeTrades = trades;
        attachActiveTrades(this.pairList, this.activeTrades);
        this.loadNotes(trades);
        // A trade opened or closed changes the sentiment: ask again, so it counts it.
        const key = trades.map((t: Trade) => String(t.id)).join(',');
        if (key !== this.tradeKey) {
          this.tradeKey = key;
          this.reloadInsights();
        }
      }),
      this.events.subscribe('intervalUpdate', (period) => this.setPeriod(period)),
      this.insightList.events.subscribe('list:update', (list) => {
        this.insights = list;
      }),
    );
    this.reloadInsights();
  }

  /** The live trades' ids the insights were last asked for with. */
  private tradeKey: string | undefined;

  private reloadInsights(): void {
    // A failed reload keeps the cards shown; pull-to-refresh says so when asked.
    this.insightList.refresh().catch(() => undefined);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.stopTimer();
    for (const off of this.unsubscribe.splice(0)) off();
    this.errorToast.close();
  }

  /** The screen has appeared: poll now and then at the current pace. */
  ionViewDidEnter(): void {
    this.shown = true;
    this.startTimer();
    this.poll();
    // Analytics calls never stop the app; their failures are ignored.
    this.analytics.trackView('Trade').catch(() => undefined);
  }

  /**
   * The feed's toast goes with the screen: the next screen says for itself what failed, so one
   * outage shows one toast, and a return polls at once and says it again while it lasts.
   */
  ionViewWillLeave(): void {
    this.shown = false;
    this.stopTimer();
    this.errorToast.close();
  }

  /** Pull-to-refresh: reloads the insights; the spinner stops with the answer, whatever it is. */
  protected refreshInsights(event: RefresherCustomEvent): void {
    this.insightList.refresh().then(
      (answer) => {
        void event.target.complete();
        if (!isSuccess(answer)) void this.insightsFailed();
      },
      () => {
        void event.target.complete();
        void this.insightsFailed();
      },
    );
  }

  protected openPicker(): void {
    const allowed = this.context.allowedPairs();
    this.open('select-currency', {
      // A contest may allow only some pairs; a replay has its one pair.
      pairList: allowed
        ? this.pairList.filter((pair) => allowed.includes(String(pair.pair_id)))
        : this.pairList,
      onSelect: (pair: Pair) => this.choose(pair),
    });
  }

  /**
   * The notes of the live trades, in one request when the set of trades changes (not with
   * every poll). The cards show without notes until they are read; a failed read is tried
   * again with the next poll's live trades.
   */
  private loadNotes(trades: readonly Trade[]): void {
    const ids = trades.map((t) => String(t.id));
    const key = ids.join(',');
    if (key === this.noteKey) return;
    this.noteKey = key;
    if (ids.length === 0) return;
    this.journal.notes(ids).then(
      (notes) => {
        if (key === this.noteKey) this.notes.set(notes);
      },
      (error: unknown) => {
        console.warn('Could not load the notes', error);
        if (key === this.noteKey) this.noteKey = undefined;
      },
    );
  }

  /** A live trade's note for its card, once the notes are read: null when it has none. */
  protected noteOf(notes: ReadonlyMap<string, TradeNote>, trade: Trade): TradeNote | null {
    return notes.get(String(trade.id)) ?? null;
  }

  /** A live trade's card opens its pair's chart; before the pair list is known, nothing. */
  protected openTradeChart(trade: Trade): void {
    const pair = pairOfTrade(this.pairList, trade);
    if (pair) this.open('chart', chartParams(pair));
  }

  /** The icon beside a live trade's card opens its pair's analysis chart. */
  protected openTradeAnalysis(trade: Trade): void {
    const pair = pairOfTrade(this.pairList, trade);
    if (pair) this.open('analysis', chartParams(pair));
  }

  protected openHistory(): void {
    if (this.canOpenHistory) this.open('closed-trades');
  }

  /** The picker's choice: the chart takes the picker's place, so back leads home. */
  private choose(pair: Pair): void {
    this.nav.replaceTop('chart', chartParams(pair)).catch((error: unknown) => {
      console.warn('Could not open the chart', error);
    });
  }

  private open<K extends ScreenName>(screen: K, ...params: ParamsArg<K>): void {
    this.nav.push(screen, ...params).catch((error: unknown) => {
      console.warn(`Could not open ${screen}`, error);
    });
  }

  private poll(): void {
    this.pairSource.getStocks(true).then(
      (pairs) => {
        if (this.destroyed) return;
        this.pairList = pairs;
        attachActiveTrades(pairs, this.activeTrades);
        // A failed live-trade refresh is ignored: the next poll tries again.
        if (this.activeTrades.length > 0) this.traders.getActiveTrades().catch(() => undefined);
        if (this.orders().length > 0) this.loadOrders();
      },
      () => this.pairFeedError(),
    );
    // The bell's count goes with the polls; a failed one keeps the last count.
    this.notifications.refreshCount().catch(() => undefined);
  }

  /** Reloads the pending orders (and so the live trades after a fill); failures keep the cards. */
  private loadOrders(): void {
    this.orderList.loadPending().catch(() => undefined);
  }

  /** The Edit sheet of a live trade's levels. */
  protected editTrade(trade: Trade, event?: Event): void {
    event?.stopPropagation();
    this.nav.modal('edit-levels', { trade }).catch((error: unknown) => {
      console.warn('Could not open the edit sheet', error);
    });
  }

  protected editOrder(order: Order): void {
    this.nav.modal('edit-levels', { order }).catch((error: unknown) => {
      console.warn('Could not open the edit sheet', error);
    });
  }

  /** Cancels a pending order; a refusal shows under its card. */
  protected async cancelOrder(order: Order): Promise<void> {
    if (this.cancelling()) return;
    this.cancelling.set(order.id);
    this.orderRefusals.update(({ [order.id]: _, ...rest }) => rest);
    try {
      await this.orderList.cancel(order.id);
    } catch (error) {
      const words = refusalReason(error) ?? this.t('trade.notCancelled');
      this.orderRefusals.update((refusals) => ({ ...refusals, [order.id]: words }));
      this.announcer.announce(words, 'assertive');
    } finally {
      this.cancelling.set(undefined);
    }
  }

  /** A new pace from the server; a pace that is not a positive number of milliseconds is ignored. */
  private setPeriod(period: number): void {
    if (!(typeof period === 'number' && period > 0)) return;
    this.period = period;
    if (this.shown) this.startTimer();
  }

  private startTimer(): void {
    this.stopTimer();
    this.timer = setInterval(() => this.poll(), this.period);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** One retry toast at a time, while the screen is shown. */
  private pairFeedError(): void {
    if (!this.destroyed && this.shown) this.errorToast.show();
  }

  private async insightsFailed(): Promise<void> {
    const toast = await this.toasts.create({
      message: this.t('trade.sentimentFailed'),
      duration: 2000,
    });
    await toast.present();
  }
}
