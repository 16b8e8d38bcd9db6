import { TranslocoPipe } from '@jsverse/transloco';
import { injectTranslate, type Translate } from '../../core/translate';
import { HttpClient } from '@angular/common/http';
import { CUSTOM_ELEMENTS_SCHEMA, Component, Input, inject, type OnInit } from '@angular/core';
import { addIcons } from 'ionicons';
import { shareSocial } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { NavService } from '../../core/navigation.service';
import { SETTINGS } from '../../core/settings';
import { LoadingStateDirective } from '../../components/loading-state.directive';
import { traderIdOf } from '../../components/trader-stats';
import { Sharing } from '../../services/sharing';
import { TableQuery, type TableResponse } from '../../services/table';
import { TraderService } from '../../services/trader.service';
import { TraderStore } from '../../services/trader.store';
import {
  dailySeries,
  dailyStatsUrl,
  monthText,
  pairSeries,
  pairStatsUrl,
  type AssetCount,
  type DailySeries,
  type DailyStat,
  type PairSeries,
} from './dashboard-stats';
import {
  LOSS_COLOUR,
  PROFIT_COLOUR,
  StatsChartDirective,
  type StatsChart,
} from './stats-chart.directive';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCommonElements } from '../../ionic/common-elements';

// The Ionic elements this screen shows, defined with its code.
defineBackButton();
defineCommonElements();
defineDatetime();
definePopover();
defineRefresher();
defineRefresherContent();
defineSpinner();

interface TraderCard {
  id?: string | number;
  fname?: string;
  lname?: string;
}

interface Completable {
  complete(): void | Promise<void>;
}

const EMPTY_DAYS: DailySeries = { labels: [], profit: [], loss: [], progress: [] };
const EMPTY_PAIRS: PairSeries = { labels: [], counts: [], profitLabels: [], profits: [] };

/**
 * One trader's statistics: the chosen month's daily profit and loss and their day-over-day
 * progress, and the trades and profits per pair over all time. Opened from the menu for the
 * signed-in trader (waiting for the trader session when it has not arrived) or by a link for
 * any trader.
 */
@Component({
  selector: 'app-dashboard',
  standalone: true,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [LoadingStateDirective, StatsChartDirective, TranslocoPipe],
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
})
export class DashboardPage implements OnInit {
  static readonly segment = 'dashboard';

  private readonly http = inject(HttpClient);
  private readonly settings = inject(SETTINGS);
  private readonly nav = inject(NavService);
  private readonly t = injectTranslate();
  private readonly sharing = inject(Sharing);
  private readonly traderService = inject(TraderService);
  private readonly traders = inject(TraderStore);

  /** The trader shown; absent when opened before the trader session has arrived. */
  @Input() traderId: number | string | undefined;

  /** The trader id in use, once known and valid. */
  protected id: number | undefined;
  /** Set when the trader id cannot name a trader, or the trader session could not load. */
  protected problem: string | undefined;
  protected month = new Date();
  protected card: TraderCard = {};
  protected days: DailySeries = EMPTY_DAYS;
  protected pairs: PairSeries = EMPTY_PAIRS;
  /** The daily statistics load that the spinner follows. */
  protected pending: Promise<unknown> | undefined;
  /** Numbers the loads, so that a reply for an earlier month never replaces a later one. */
  private dailyLoads = 0;
  private pairLoads = 0;

  constructor() {
    addIcons({ shareSocial });
  }

  ngOnInit(): void {
    const given = this.traderId;
    if (given !== undefined && given !== null && given !== '') {
      this.start(traderIdOf(given));
      return;
    }
    // From the menu before the trader session has arrived: it is the signed-in trader's.
    const waiting = this.traderService
      .getSession()
      .then((session) => this.start(traderIdOf(session.id)));
    this.pending = waiting;
    waiting.catch(() => {
      this.problem = 'dashboard.noAccount';
    });
  }

  protected get title(): string {
    return this.card.fname
      ? `${this.card.fname} ${this.card.lname ?? ''}`
      : this.t('dashboard.title');
  }

  /** The signed-in trader's followers, whichever dashboard is shown. */
  protected get followerCount(): string | number {
    return this.traders.session()?.follower_count ?? 0;
  }

  protected get monthLabel(): string {
    return monthText(this.month);
  }

  /** The picker's value and its last month: the current one. */
  protected get monthValue(): string {
    return isoMonth(this.month);
  }

  protected readonly maxMonth = isoMonth(new Date());

  /** The charts, made once per reply so that a chart redraws only when its data changes. */
  protected profitLoss: StatsChart = profitLossChart(EMPTY_DAYS, this.t);
  protected progress: StatsChart = progressChart(EMPTY_DAYS, this.t);
  protected assetTrades: StatsChart = { kind: 'doughnut', labels: [], data: [] };
  protected assetProfits: StatsChart = { kind: 'doughnut', labels: [], data: [] };

  protected openPortfolio(): void {
    if (this.card.id === undefined || !this.card.fname) return;
    this.nav.push('portfolio', { traderId: this.card.id }).catch((error: unknown) => {
      console.warn('Could not open the portfolio', error);
    });
  }

  protected async share(): Promise<void> {
    if (this.id === undefined) return;
    const id = String(this.id);
    await this.sharing.share(
      {
        message: this.t('dashboard.shareMessage'),
        subject: this.t('dashboard.shareSubject'),
        url: `${this.settings.publicWebBase}/dashboard/${id}`,
      },
      { action: 'dashboard', label: id },
    );
  }

  /** A month was picked ("YYYY-MM…" from the picker). */
  protected onMonth(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail.value;
    const picked = typeof value === 'string' ? /^(\d{4})-(\d{2})/.exec(value) : null;
    if (!picked) return;
    // "Done" confirms the wheels; the popover holding them closes with it.
    const target = event.target instanceof Element ? event.target : null;
    void target?.closest<HTMLIonPopoverElement>('ion-popover')?.dismiss();
    this.month = new Date(Number(picked[1]), Number(picked[2]) - 1, 1);
    // The loads report their own failures; the returned answer never fails.
    void this.reload();
  }

  protected refresh(event: Event): void {
    const refresher = event.target as unknown as Completable;
    const daily = this.reload();
    void daily.finally(() => void refresher.complete());
  }

  private start(id: number | undefined): void {
    this.id = id;
    if (id === undefined) {
      this.problem = 'dashboard.noSuchTrader';
      return;
    }
    // The loads report their own failures; the returned answer never fails.
    void this.reload();
    TableQuery.create<TraderCard>(this.http, this.settings.apiEndpoint, 'public_traders')
      .setParam('limit', 1)
      .setParam('filters', { id })
      .get('view')
      .then(
        (reply) => {
          const first = Array.isArray(reply.data) ? reply.data[0] : undefined;
          if (first) this.card = first;
        },
        // A failed trader request leaves the title "Dashboard", without a message.
        () => undefined,
      );
  }

  /** Loads the pair and the daily statistics; answers when the daily ones have been applied. */
  private reload(): Promise<void> {
    if (this.id === undefined) return Promise.resolve();
    this.loadPairs(this.id);
    const daily = this.loadDays(this.id, this.month);
    this.pending = daily;
    return daily;
  }

  private async loadDays(id: number, month: Date): Promise<void> {
    const load = ++this.dailyLoads;
    let reply: TableResponse<DailyStat>;
    try {
      reply = await firstValueFrom(
        this.http.get<TableResponse<DailyStat>>(
          dailyStatsUrl(this.settings.apiEndpoint, id, month),
        ),
      );
    } catch (error) {
      // No message for a failed load; the charts keep what they show.
      console.warn('Could not load the daily statistics', error);
      return;
    }
    if (load !== this.dailyLoads) return;
    // A reply without rows changes nothing; an empty row list empties the line charts.
    if (Array.isArray(reply?.data)) this.setDays(dailySeries(reply.data));
  }

  private setDays(days: DailySeries): void {
    this.days = days;
    this.profitLoss = profitLossChart(days, this.t);
    this.progress = progressChart(days, this.t);
  }

  private setPairs(pairs: PairSeries): void {
    this.pairs = pairs;
    this.assetTrades = { kind: 'doughnut', labels: pairs.labels, data: pairs.counts };
    this.assetProfits = {
      kind: 'doughnut',
      labels: pairs.profitLabels,
      data: pairs.profits,
      money: true,
    };
  }

  private loadPairs(id: number): void {
    const load = ++this.pairLoads;
    this.http
      .get<TableResponse<AssetCount>>(pairStatsUrl(this.settings.apiEndpoint, id))
      .subscribe({
        next: (reply) => {
          if (load === this.pairLoads) this.setPairs(pairSeries(reply));
        },
        // A request that fails outright changes nothing, without a message.
        error: (error: unknown) => console.warn('Could not load the pair statistics', error),
      });
  }
}

function isoMonth(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

function profitLossChart(days: DailySeries, t: Translate): StatsChart {
  return {
    kind: 'line',
    labels: days.labels,
    thousands: true,
    money: true,
    series: [
      { label: t('dashboard.profit'), data: days.profit, colour: PROFIT_COLOUR },
      { label: t('dashboard.loss'), data: days.loss, colour: LOSS_COLOUR },
    ],
  };
}

function progressChart(days: DailySeries, t: Translate): StatsChart {
  return {
    kind: 'line',
    labels: days.labels,
    series: [{ label: t('dashboard.progress'), data: days.progress, colour: PROFIT_COLOUR }],
  };
}
