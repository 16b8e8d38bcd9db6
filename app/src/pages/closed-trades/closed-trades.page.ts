import { tagList } from '../../components/trade-note.component';
import { JournalService, type TradeNote } from '../../services/journal.service';
import { HttpClient } from '@angular/common/http';
import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, signal, type OnInit } from '@angular/core';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/core';
import { addIcons } from 'ionicons';
import { heartOutline, shareSocial } from 'ionicons/icons';
import { NavService } from '../../core/navigation.service';
import { reportingAs } from '../../core/report-failure';
import { injectTranslate } from '../../core/translate';
import { TranslocoPipe } from '@jsverse/transloco';
import { SETTINGS } from '../../core/settings';
import { convertUTCDateToLocalDate } from '../../components/dates';
import { LoadingStateDirective } from '../../components/loading-state.directive';
import { TradeShareDirective } from '../../components/trade-share.directive';
import { ListFetches } from '../../services/list-fetches';
import { StocksService, type Pair } from '../../services/stocks.service';
import { isSuccess, TableList } from '../../services/table';
import type { Trade } from '../../services/trade';
import { chartParams } from '../trade/live-pairs';
import { historyCard, type HistoryCard } from './history-card';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCommonElements } from '../../ionic/common-elements';

// The Ionic elements this screen shows, defined with its code.
defineBackButton();
defineCommonElements();
defineInfiniteScroll();
defineInfiniteScrollContent();
defineRefresher();
defineRefresherContent();
defineSpinner();

/**
 * The signed-in trader's closed trades, in the server's order, page by page: pull to refresh,
 * scroll down for more. A failed page shows nothing and leaves the list as it was; the next pull
 * or scroll tries again. A card opens the trade's Trade Info; a history found empty says so and
 * offers the way to a first trade (the currency picker, then the pair's chart).
 */
@Component({
  selector: 'app-closed-trades',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [LoadingStateDirective, TradeShareDirective, TranslocoPipe],
  templateUrl: './closed-trades.page.html',
  styleUrl: './closed-trades.page.scss',
})
export class ClosedTradesPage implements OnInit {
  static readonly segment = 'closed-trades';

  private readonly list = TableList.create<Trade>(
    inject(HttpClient),
    inject(SETTINGS).apiEndpoint,
    '',
  ).setParam('action', 'getClosedTrades');
  private readonly fetches = new ListFetches(this.list);
  private readonly nav = inject(NavService);
  private readonly pairs = inject(StocksService);
  private readonly journal = inject(JournalService);

  /** The list's own rows: a load-more's rows show without a further event. */
  protected readonly trades = this.list.getList();
  /** The first page's request, which the spinner follows. */
  protected firstLoad: Promise<unknown> | undefined;
  /** The server has answered a first page: an empty list now means no closed trade. */
  protected answered = false;
  /** The trader's notes of the trades shown, by trade id. */
  protected readonly notes = signal(new Map<string, TradeNote>());

  constructor() {
    addIcons({ heartOutline, shareSocial });
  }

  ngOnInit(): void {
    this.firstLoad = this.reload();
    // A failed history request shows no message; the spinner stays until a pull succeeds.
    this.firstLoad.catch(() => undefined);
  }

  /** Back from a trade's info screen, where its note may have changed. */
  ionViewWillEnter(): void {
    if (this.answered) this.loadNotes();
  }

  private reload(): Promise<unknown> {
    return this.fetches.refresh().then((answer) => {
      if (isSuccess(answer)) this.answered = true;
      this.loadNotes();
      return answer;
    });
  }

  /** The notes of the trades listed; a failed load shows the cards without them. */
  private loadNotes(): void {
    const ids = this.trades.map((t) => String(t.id));
    this.journal.notes(ids).then(
      (notes) => this.notes.set(notes),
      (error: unknown) => console.warn('Could not load the notes', error),
    );
  }

  protected noteOf(trade: Trade): TradeNote | undefined {
    return this.notes().get(String(trade.id));
  }

  protected tagsOf(trade: Trade): string[] {
    return tagList(this.noteOf(trade));
  }

  /** The note is written on the trade's info screen. */
  protected openNote(event: Event, trade: Trade): void {
    event.stopPropagation();
    this.openTrade(trade);
  }

  /** Trade Info loads the trade with its owner, which the history's rows do not carry. */
  protected openTrade(trade: Trade): void {
    this.nav
      .push('trade-info', {
        pairName: String(trade.pair_name ?? '').replace(/\//g, ''),
        action: String(trade.action ?? ''),
        tradeId: String(trade.id),
      })
      .catch(reportingAs('opening a trade'));
  }

  /** The road of a first trade: the currency picker, whose choice opens the pair's chart. */
  protected async openNewTrade(): Promise<void> {
    const pairList = await this.pairs.getStocks().catch((): Pair[] => []);
    await this.nav
      .push('select-currency', {
        pairList,
        // The chart takes the picker's place, so going back from it comes here.
        onSelect: (pair: Pair) => {
          this.nav.replaceTop('chart', chartParams(pair)).catch(reportingAs('opening a chart'));
        },
      })
      .catch(reportingAs('opening the currency picker'));
  }

  private readonly t = injectTranslate();

  protected card(trade: Trade): HistoryCard {
    return historyCard(trade, this.t);
  }

  protected date(trade: Trade): string | undefined {
    return convertUTCDateToLocalDate(trade.ts);
  }

  protected refresh(event: RefresherCustomEvent): void {
    const end = () => void event.target.complete();
    this.reload().then(end, end);
  }

  protected loadMore(event: InfiniteScrollCustomEvent): void {
    // Resolves at once when a fetch is under way, so two quick gestures send one request.
    void this.fetches.more().then(() => {
      this.loadNotes();
      return event.target.complete();
    });
  }
}
