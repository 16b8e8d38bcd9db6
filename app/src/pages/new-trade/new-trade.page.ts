import { ContextBarComponent } from '../../components/context-bar.component';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  Input,
  inject,
  signal,
  type OnDestroy,
} from '@angular/core';
import { addIcons } from 'ionicons';
import { add, checkmark, remove } from 'ionicons/icons';
import { NavService } from '../../core/navigation.service';
import { centsMoneyText, centsOf, countText, pairDigits } from '../../components/number-format';
import { ANALYTICS } from '../../platform/analytics';
import { StocksService } from '../../services/stocks.service';
import { TradingContext } from '../../services/trading-context';
import { refusalReason } from '../../services/web-action';
import { OrdersService, type Order } from '../../services/orders.service';
import { TraderService } from '../../services/trader.service';
import { TraderStore } from '../../services/trader.store';
import { Announcer } from '../../services/announcer';
import type { Trade } from '../../services/trade';
import { orderPlacedWords, tradeOpenedWords } from './trade-words';
import {
  clampPips,
  LEVEL_PIPS,
  levelAt,
  pipRange,
  type LevelKind,
  type PipRange,
} from './level-range';
import { LEVERAGE, levelText, rateUnits, resultText, type TradeAction } from './trade-levels';
import { injectTranslate } from '../../core/translate';
import { TranslocoPipe } from '@jsverse/transloco';
import {
  entryProblem,
  expiryOf,
  fillMid,
  localInputValue,
  startingEntry,
  trailingPips,
  typedEntry,
  type ExpiryChoice,
  type OrderType,
} from './order-form';
import {
  ask,
  bid,
  estimateCents,
  freeBalanceCents,
  listMids,
  marginCents,
  pairTerms,
  pipUnits,
  pipValueCents,
  rateText,
  sizeCents,
  spreadPips,
  type PairTerms,
  type SpreadTerms,
} from './trade-result';
import { AlertController, LoadingController } from '../../ionic/overlays';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCommonElements } from '../../ionic/common-elements';

// The Ionic elements this screen shows, defined with its code.
defineBackButton();
defineCommonElements();
defineInput();
defineCheckbox();
defineItem();
defineLabel();
defineNote();
defineRange();
defineSegment();
defineSegmentButton();
defineSelect();
defineSelectOption();

/** One optional level: whether it goes with the trade and its distance from the opening rate. */
interface Level {
  readonly kind: LevelKind;
  enabled: boolean;
  /** Whole pips from where the trade opens, in the level's direction. */
  pips: number;
}

/** The bid, the ask and the spread now, and which of the two this trade opens at. */
export interface Prices {
  bid: string;
  ask: string;
  /** In pips, one decimal: "1.0". */
  spread: string;
  takes: 'bid' | 'ask';
  /** "This buy opens at the ask, 1.08455, and closes at the bid." */
  sentence: string;
}

/** What the leverage means for this trade: its size, and what it holds of the balance. */
export interface Exposure {
  /** The size in units of the base currency: "5,000 EUR". */
  units: string;
  /** Its value in dollars now. */
  value: string;
  /** The margin the game server holds for it. */
  margin: string;
  /** The free balance left once it is open; undefined while the balance is not known. */
  freeLeft?: string;
  /** The free balance does not cover the margin: the server will refuse the trade. */
  short: boolean;
}

/** The order types offered beside the side, and how long a pending order may wait. */
const ORDER_TYPES: readonly { value: OrderType; label: string }[] = [
  { value: 'market', label: 'new-trade.market' },
  { value: 'limit', label: 'new-trade.limit' },
  { value: 'stop', label: 'new-trade.stop' },
];
const EXPIRIES: readonly { value: ExpiryChoice; label: string }[] = [
  { value: 'none', label: 'new-trade.untilCancelled' },
  { value: 'day', label: 'new-trade.endOfDay' },
  { value: 'date', label: 'new-trade.dateAndTime' },
];

/** The sentence under the prices, by the side and the order type (and whether an entry is typed). */
const FILL_SENTENCES = {
  buy: {
    market: 'new-trade.fill.marketBuy',
    limit: 'new-trade.fill.pendingBuyLimit',
    stop: 'new-trade.fill.pendingBuyStop',
    limitWaiting: 'new-trade.fill.waitingBuyLimit',
    stopWaiting: 'new-trade.fill.waitingBuyStop',
  },
  sell: {
    market: 'new-trade.fill.marketSell',
    limit: 'new-trade.fill.pendingSellLimit',
    stop: 'new-trade.fill.pendingSellStop',
    limitWaiting: 'new-trade.fill.waitingSellLimit',
    stopWaiting: 'new-trade.fill.waitingSellStop',
  },
} as const;

/** How often the pair list (and so the live rate the levels follow) is reloaded while shown. */
const RATE_REFRESH = 10000;

/**
 * Sets up a buy or sell trade on one pair: the leverage, and optionally take-profit and
 * stop-loss levels set in pips from where the trade opens (slider, − / + steppers and a typed
 * entry), with the level, its distance and what the trade would gain or lose there. The levels
 * follow the live rate. A limit or stop order waits for its entry rate instead (typed or
 * stepped a pip at a time, until cancelled, to the end of the day or to a chosen time); its
 * levels and estimates are worked out from that entry. A trailing stop may go with any order.
 * The checkmark opens the trade (or places the order) and returns to the chart.
 */
@Component({
  selector: 'app-new-trade',
  templateUrl: './new-trade.page.html',
  styleUrl: './new-trade.page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [ContextBarComponent, TranslocoPipe],
})
export class NewTradePage implements OnDestroy {
  static readonly segment = 'new-trade';

  private readonly trader = inject(TraderService);
  private readonly account = inject(TraderStore);
  private readonly context = inject(TradingContext);
  private readonly stocks = inject(StocksService);
  private readonly nav = inject(NavService);
  private readonly alerts = inject(AlertController);
  private readonly loading = inject(LoadingController);
  private readonly analytics = inject(ANALYTICS);
  private readonly orders = inject(OrdersService);
  private readonly host = inject(ElementRef);
  private readonly t = injectTranslate();
  private readonly announcer = inject(Announcer);
  /** The shown language's texts, for what is said. */
  private readonly say = injectTranslate();

  @Input() pairId: number | string = '';
  @Input() pairName = '';
  @Input() action: TradeAction = 'buy';
  /** The pair's rate as the chart passed it; the pair list's newer rate takes over. */
  @Input() currRate: number | string = 0;

  protected leverage: number = this.leverageRange.initial;
  protected readonly takeProfit: Level = {
    kind: 'takeProfit',
    enabled: false,
    pips: LEVEL_PIPS.initial,
  };
  protected readonly stopLoss: Level = {
    kind: 'stopLoss',
    enabled: false,
    pips: LEVEL_PIPS.initial,
  };
  /** The two level cards, in the order shown. */
  protected readonly levelCards = [
    { name: 'take-profit', title: 'new-trade.takeProfit', level: this.takeProfit },
    { name: 'stop-loss', title: 'new-trade.stopLoss', level: this.stopLoss },
  ] as const;
  /** A replay takes market orders only (its server refuses the others). */
  protected readonly orderTypes =
    this.context.account().kind === 'replay'
      ? ORDER_TYPES.filter((type) => type.value === 'market')
      : ORDER_TYPES;
  protected readonly expiries = EXPIRIES;
  protected readonly orderType = signal<OrderType>('market');
  /** A pending order's entry rate in units; undefined while the typed text is no rate. */
  protected readonly entry = signal<number | undefined>(undefined);
  protected readonly expiry = signal<ExpiryChoice>('none');
  /** The chosen time of an order that waits to a date, as the date-time field writes it. */
  protected readonly expiryTime = signal(localInputValue(new Date(Date.now() + 86_400_000)));
  protected readonly trailing = signal(false);
  protected readonly trailingText = signal(String(LEVEL_PIPS.initial));
  /** What stops the order being sent, or the server's refusal of it, under the order card. */
  protected readonly orderProblem = signal<string | undefined>(undefined);
  /** Whether the open (or placing) is under way. */
  protected readonly sending = signal(false);
  private opening = false;
  private refresh: ReturnType<typeof setInterval> | undefined;

  constructor() {
    addIcons({ checkmark, add, remove });
  }

  // A getter rather than a field holding the import: the unit-test runner's module transform
  // leaves an imported name that is a class field's whole value unresolved.
  // A contest caps the leverage (in the same units): the slider ends at its cap.
  protected get leverageRange(): { min: number; max: number; step: number; initial: number } {
    const account = this.context.account();
    const cap = account.kind === 'contest' ? Number(account.contest.max_leverage) : Number.NaN;
    if (!(cap >= LEVERAGE.min && cap < LEVERAGE.max)) return LEVERAGE;
    return { ...LEVERAGE, max: cap, initial: Math.min(LEVERAGE.initial, cap) };
  }

  protected get title(): string {
    const key = this.action === 'sell' ? 'new-trade.titleSell' : 'new-trade.titleBuy';
    return this.t(key, { pair: this.pairName });
  }

  /** The pair's entry in the pair list, reloaded while this screen is shown. */
  private get pair() {
    return this.stocks.stocks.find((p) => String(p.pair_id) === String(this.pairId));
  }

  /** The live mid in units: the pair list's rate, or the chart's while the list lacks the pair. */
  private get liveMid(): number {
    const listed = this.pair?.close;
    return rateUnits(listed !== undefined && listed !== '' ? listed : this.currRate);
  }

  /** The order waits for its entry rate. */
  protected get pending(): boolean {
    return this.orderType() !== 'market';
  }

  /**
   * The mid the trade opens at: the live one at market, for a limit or stop the one at which
   * its entry fills (the live one while no entry is typed), so levels and estimates follow it.
   */
  private get mid(): number {
    const entry = this.entry();
    if (!this.pending || entry === undefined) return this.liveMid;
    return fillMid(this.action, entry, this.spreadTerms);
  }

  /** The pair's spread and conversion, from the pair list. */
  private get terms(): PairTerms | undefined {
    const pair = this.pair;
    return pair ? pairTerms(pair) : undefined;
  }

  /** The decimals and spread the levels are set with; no spread while the list lacks it. */
  private get spreadTerms(): SpreadTerms {
    return this.terms ?? { digits: pairDigits(this.pairName), spread: 0 };
  }

  protected range(level: Level): PipRange {
    return pipRange(level.kind, this.action, this.mid, this.spreadTerms);
  }

  /** The level's distance, kept inside the range at the live rate. */
  protected pipsOf(level: Level): number {
    const range = this.range(level);
    return Math.min(range.max, Math.max(range.min, level.pips));
  }

  private levelUnits(level: Level): number {
    return levelAt(level.kind, this.action, this.mid, this.pipsOf(level), this.spreadTerms);
  }

  /** The level as a rate with the pair's decimals. */
  protected levelRate(level: Level): string {
    return rateText(this.levelUnits(level), this.spreadTerms.digits);
  }

  /**
   * What the trade gains or loses at the level, opened now at the spread around the live rate:
   * as the game server would pay it. None while the pair list does not carry the pair's terms.
   */
  protected estimate(level: Level): string | undefined {
    const terms = this.terms;
    if (!terms) return undefined;
    const mids = listMids(this.stocks.stocks);
    const cents = estimateCents(
      terms,
      this.action,
      this.mid,
      this.levelUnits(level),
      this.leverage,
      mids,
    );
    return cents === undefined ? undefined : resultText(cents);
  }

  /** The bid and ask around the live mid and the one this trade takes; none without a spread. */
  protected get prices(): Prices | undefined {
    const terms = this.terms;
    if (!terms) return undefined;
    const mid = this.liveMid;
    const takes = this.action === 'buy' ? 'ask' : 'bid';
    const bidText = rateText(bid(mid, terms), terms.digits);
    const askText = rateText(ask(mid, terms), terms.digits);
    const entry = this.entry();
    const sentences = FILL_SENTENCES[this.action === 'sell' ? 'sell' : 'buy'];
    const type = this.orderType();
    const sentence =
      type === 'market'
        ? this.t(sentences.market, { rate: takes === 'ask' ? askText : bidText })
        : entry === undefined
          ? this.t(sentences[`${type}Waiting`])
          : this.t(sentences[type], { rate: rateText(entry, terms.digits) });
    return { bid: bidText, ask: askText, spread: spreadPips(terms), takes, sentence };
  }

  /**
   * The trade's size at the chosen leverage and what it needs: its margin and the free balance
   * left, by the game server's rules. None without the pair's terms or a converting rate.
   */
  protected get exposure(): Exposure | undefined {
    const terms = this.terms;
    if (!terms) return undefined;
    const pairs = this.stocks.stocks;
    const mids = listMids(pairs);
    const size = sizeCents(terms, this.mid, this.leverage, mids);
    const margin = marginCents(terms, this.mid, this.leverage, mids);
    if (size === undefined || margin === undefined) return undefined;
    const base = this.pairName.split('/')[0] ?? '';
    // A contest's or a replay's trade is held by its own account's cash.
    const cash = centsOf(
      this.context.isMain() ? this.account.session()?.balance : this.context.cash(),
    );
    const free =
      cash === undefined ? undefined : freeBalanceCents(cash, this.account.liveTrades(), pairs);
    return {
      units: `${countText(this.leverage)} ${base}`.trim(),
      value: centsMoneyText(size, false),
      margin: centsMoneyText(margin, false),
      freeLeft: free === undefined ? undefined : centsMoneyText(free - margin, false),
      short: free !== undefined && margin > free,
    };
  }

  /** What one pip is worth at the chosen leverage, "$0.50"; unknown without the pair's terms. */
  protected get pipValue(): string | undefined {
    const terms = this.terms;
    if (!terms) return undefined;
    const mids = listMids(this.stocks.stocks);
    const cents = pipValueCents(terms, this.mid, this.leverage, mids);
    return cents === undefined ? undefined : centsMoneyText(cents, false);
  }

  ionViewWillEnter(): void {
    this.stopRefresh();
    this.refresh = setInterval(() => {
      // A failed reload keeps the last rate; the next one tries again.
      this.stocks.getStocks(true).catch(() => undefined);
    }, RATE_REFRESH);
  }

  ionViewDidEnter(): void {
    // Analytics calls never stop the app; their failures are ignored.
    this.analytics.trackView('NewTrade').catch(() => undefined);
  }

  ionViewWillLeave(): void {
    this.stopRefresh();
  }

  ngOnDestroy(): void {
    this.stopRefresh();
  }

  private stopRefresh(): void {
    if (this.refresh !== undefined) clearInterval(this.refresh);
    this.refresh = undefined;
  }

  /** The entry with the pair's decimals, as its field shows it; "" while none. */
  protected get entryText(): string {
    const entry = this.entry();
    return entry === undefined ? '' : rateText(entry, this.spreadTerms.digits);
  }

  /** Why the entry cannot be placed now, under its field. */
  protected get entryProblem(): string | undefined {
    const type = this.orderType();
    if (type === 'market') return undefined;
    return entryProblem(this.action, type, this.entry(), this.liveMid, this.spreadTerms, this.t);
  }

  /** A new order type; a limit or stop starts ten pips on its side of the price it waits for. */
  protected setOrderType(value: unknown): void {
    const type = ORDER_TYPES.find((t) => t.value === value)?.value;
    if (!type || type === this.orderType()) return;
    this.orderType.set(type);
    this.orderProblem.set(undefined);
    this.entry.set(
      type === 'market'
        ? undefined
        : startingEntry(this.action, type, this.liveMid, this.spreadTerms),
    );
  }

  protected setEntry(value: unknown): void {
    this.entry.set(typedEntry(value, this.spreadTerms.digits));
    this.orderProblem.set(undefined);
  }

  /** One pip up or down from the entry (from the live price while none is typed). */
  protected stepEntry(by: 1 | -1): void {
    const from =
      this.entry() ?? (this.action === 'buy' ? ask : bid)(this.liveMid, this.spreadTerms);
    this.entry.set(
      Math.max(pipUnits(this.spreadTerms.digits), from + by * pipUnits(this.spreadTerms.digits)),
    );
    this.orderProblem.set(undefined);
  }

  protected setExpiry(value: unknown): void {
    const choice = EXPIRIES.find((e) => e.value === value)?.value;
    if (choice) this.expiry.set(choice);
    this.orderProblem.set(undefined);
  }

  protected setExpiryTime(value: unknown): void {
    this.expiryTime.set(String(value ?? ''));
    this.orderProblem.set(undefined);
  }

  protected setTrailing(checked: boolean): void {
    this.trailing.set(checked);
    this.orderProblem.set(undefined);
  }

  protected setTrailingText(value: unknown): void {
    this.trailingText.set(String(value ?? ''));
    this.orderProblem.set(undefined);
  }

  /** Why the trailing distance cannot be sent, under its field. */
  protected get trailingProblem(): string | undefined {
    return this.trailing() ? trailingPips(this.trailingText(), this.t).problem : undefined;
  }

  /** Why the chosen expiry cannot be sent, under its field. */
  protected get expiryProblem(): string | undefined {
    return this.pending
      ? expiryOf(this.expiry(), this.expiryTime(), new Date(), this.t).problem
      : undefined;
  }

  /**
   * The order's terms beyond a market trade's, or undefined when something the screen shows
   * under its field stops it.
   */
  private orderTerms():
    | { orderType: OrderType; entryRate?: string; expiresAt?: number; trailingStopPips?: string }
    | undefined {
    const type = this.orderType();
    const trailing = this.trailing() ? trailingPips(this.trailingText(), this.t) : {};
    if (trailing.problem) return undefined;
    if (type === 'market') return { orderType: type, trailingStopPips: trailing.pips };
    const entry = this.entry();
    const expiry = expiryOf(this.expiry(), this.expiryTime(), new Date(), this.t);
    if (entry === undefined || this.entryProblem || expiry.problem) return undefined;
    return {
      orderType: type,
      entryRate: rateText(entry, this.spreadTerms.digits),
      expiresAt: expiry.expiresAt,
      trailingStopPips: trailing.pips,
    };
  }

  protected setLeverage(value: unknown): void {
    if (typeof value === 'number') this.leverage = value;
  }

  /** A slid, typed or stepped distance; anything that is not a number leaves it as it was. */
  protected setPips(level: Level, value: unknown): void {
    const pips = clampPips(value, this.range(level));
    if (pips !== undefined) level.pips = pips;
  }

  protected step(level: Level, by: 1 | -1): void {
    this.setPips(level, this.pipsOf(level) + by);
  }

  protected toggle(level: Level, checked: boolean): void {
    level.enabled = checked;
  }

  /** A ticked level goes with the trade at the value its controls show. */
  private chosen(level: Level): string | undefined {
    return level.enabled ? levelText(this.levelUnits(level)) : undefined;
  }

  protected async open(): Promise<void> {
    if (this.opening) return;
    const terms = this.orderTerms();
    // The field that stops it says why.
    if (!terms) return;
    this.opening = true;
    this.sending.set(true);
    this.orderProblem.set(undefined);
    const pending = terms.orderType !== 'market';
    const indicator = await this.loading.create({
      message: this.t(pending ? 'new-trade.placing' : 'new-trade.opening'),
    });
    await indicator.present();
    try {
      let answer: unknown;
      try {
        answer = await this.trader.openTrade(
          this.pairId,
          this.action,
          this.leverage,
          this.chosen(this.takeProfit),
          this.chosen(this.stopLoss),
          // A plain market trade is sent as it always was.
          ...(pending || terms.trailingStopPips !== undefined ? [terms] : []),
        );
      } catch (error) {
        await indicator.dismiss();
        const reason = refusalReason(error);
        // A pending order's refusal stays under its card, where its terms are mended.
        // It is said at once as well (a refusal in an alert is read by the alert itself).
        if (pending && reason) {
          this.orderProblem.set(reason);
          this.announcer.announce(reason, 'assertive');
          this.showOrderCard();
        } else
          await this.alert(reason ?? this.t('new-trade.notExecuted'), this.t('new-trade.error'));
        return;
      }
      if (pending) {
        const order = (answer as { order?: Order } | null)?.order;
        if (order && typeof order === 'object') {
          this.orders.placed(order);
          this.announcer.announce(orderPlacedWords(this.say, order));
        }
        await indicator.dismiss();
        await this.nav.pop();
        return;
      }
      // Analytics calls never stop the app; their failures are ignored.
      this.analytics
        .trackEvent('NewTrade', this.action, String(this.pairId), this.leverage)
        .catch(() => undefined);
      try {
        await this.trader.getActiveTrades();
      } catch {
        await indicator.dismiss();
        await this.alert(this.t('new-trade.connectionError'));
        return;
      }
      await indicator.dismiss();
      const trade = (answer as { trade?: Partial<Trade> } | null)?.trade;
      this.announcer.announce(
        tradeOpenedWords(this.say, trade && typeof trade === 'object' ? trade : undefined, {
          pairName: this.pairName,
          action: this.action,
        }),
      );
      await this.nav.pop();
    } finally {
      this.opening = false;
      this.sending.set(false);
    }
  }

  /** The order card, where a refusal shows, may have been scrolled away: it is scrolled to. */
  private showOrderCard(): void {
    const content = (this.host.nativeElement as HTMLElement).querySelector('ion-content');
    requestAnimationFrame(() => {
      void content?.scrollToTop?.(300);
    });
  }

  private async alert(message: string, header?: string): Promise<void> {
    const alert = await this.alerts.create({
      header,
      message,
      buttons: [this.t('common.ok')],
    });
    await alert.present();
  }
}
