import { TranslocoPipe } from '@jsverse/transloco';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  Input,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { JournalService, type CoachInsight } from '../../services/journal.service';
import { HttpClient } from '@angular/common/http';
import { addIcons } from 'ionicons';
import { arrowBack, shareSocial } from 'ionicons/icons';
import { NavService } from '../../core/navigation.service';
import { SETTINGS } from '../../core/settings';
import { LoadingStateDirective } from '../../components/loading-state.directive';
import { loadTrade, tradeClosedWords, TradeFactsComponent } from '../../components/trade-facts';
import { Announcer } from '../../services/announcer';
import { injectTranslate } from '../../components/words';
import { TradeShareDirective } from '../../components/trade-share.directive';
import { ANALYTICS } from '../../platform/analytics';
import type { Trade } from '../../services/trade';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { reportingAs } from '../../core/report-failure';
import { defineCommonElements } from '../../ionic/common-elements';

// The Ionic elements this screen shows, defined with its code.
defineCommonElements();
defineSpinner();

/**
 * The outcome of one of the trader's own trades, shown as a centred modal card whenever a live
 * trade has closed: its facts, a share button once the trade has loaded, and below the facts
 * what the coach reads in it (one insight at a time, each dismissible, never in the way).
 */
@Component({
  selector: 'app-trade-results',
  templateUrl: './trade-results.page.html',
  styleUrl: './trade-results.page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [LoadingStateDirective, TradeFactsComponent, TradeShareDirective, TranslocoPipe],
})
export class TradeResultsPage implements OnInit {
  static readonly segment = 'trade-results';

  private readonly nav = inject(NavService);
  private readonly analytics = inject(ANALYTICS);
  private readonly http = inject(HttpClient);
  private readonly endpoint = inject(SETTINGS).apiEndpoint;
  private readonly journal = inject(JournalService);
  private readonly announcer = inject(Announcer);
  /** The shown language's texts, for what is said. */
  private readonly say = injectTranslate();

  /** Set by the modal's parameters. */
  @Input() tradeId: string | number | undefined;

  /** Empty until loaded; stays empty when the load fails. */
  protected trade: Trade | undefined;
  /** The load, which the spinner follows; it always settles, so the spinner always stops. */
  protected pending: Promise<void> | undefined;
  /** What the coach says this trade bears out, shown one at a time below the facts. */
  protected readonly insights = signal<CoachInsight[]>([]);

  constructor() {
    addIcons({ arrowBack, shareSocial });
  }

  ngOnInit(): void {
    if (this.tradeId === undefined || this.tradeId === null || this.tradeId === '') return;
    this.pending = loadTrade(this.http, this.endpoint, 'trades', this.tradeId).then((trade) => {
      this.trade = trade;
      // The card opens whoever closed the trade (the trader, a level, the server): its result
      // is said as well as shown.
      if (trade) this.announcer.announce(tradeClosedWords(this.say, trade));
    });
    this.journal.insights(this.tradeId).then(
      (insights) => this.insights.set(insights),
      // The result stands without the coach.
      (error: unknown) => console.warn('Could not load the coach', error),
    );
  }

  protected dismissInsight(): void {
    this.insights.update((list) => list.slice(1));
  }

  protected async readInsight(insight: CoachInsight): Promise<void> {
    await this.nav.dismissModal().catch(reportingAs('closing the trade result'));
    await this.nav
      .push('article', { postId: insight.article.id })
      .catch(reportingAs('opening an article'));
  }

  ionViewDidEnter(): void {
    // Analytics calls never stop the app; their failures are ignored.
    this.analytics.trackView(`TradeResults/${this.tradeId}`).catch(() => undefined);
  }

  protected close(): void {
    this.nav.dismissModal().catch(reportingAs('closing the trade result'));
  }
}
