/*
 * Loads a trader's statistics and balance curve for a chosen period and tag, and keeps them in
 * signals from which the figure cards, breakdown tables and two charts are computed. Changes of
 * period, dates or tag end in one load method, which numbers its calls so that just the newest may
 * write its result. The coach's insights load separately on opening, so either request can fail
 * without the other. The CSV export uses neither the period nor the tag and reports its progress
 * in its own signal.
 */
import { TranslocoPipe } from '@jsverse/transloco';
import { injectTranslate } from '../../core/translate';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  computed,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { addIcons } from 'ionicons';
import { download, school } from 'ionicons/icons';
import { NavService } from '../../core/navigation.service';
import { reportingAs } from '../../core/report-failure';
import { moneyText } from '../../components/number-format';
import { SignupOverlayComponent } from '../../components/signup-overlay.component';
import { SHARE } from '../../platform/share';
import {
  JournalService,
  type CoachInsight,
  type CurvePoint,
  type JournalStats,
} from '../../services/journal.service';
import { SessionStore } from '../../services/session.store';
import {
  LOSS_COLOUR,
  PROFIT_COLOUR,
  StatsChartDirective,
  type StatsChart,
} from '../dashboard/stats-chart.directive';
import {
  breakdownTables,
  csvFileName,
  curveLabels,
  figureCards,
  periodRange,
  PERIODS,
  percentOf,
  type PeriodChoice,
} from './journal-view';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCommonElements } from '../../ionic/common-elements';

// The Ionic elements this screen shows, defined with its code.
defineBackButton();
defineCommonElements();
defineSpinner();

/**
 * The signed-in trader's journal: the coach's insights on top (each opening its article), a
 * period and a tag to look at, the figures as cards, the balance and drawdown curves, the
 * breakdowns by pair, side, weekday and hour, and the export of every trade as CSV. A visitor
 * sees the sign-up offer over it.
 */
@Component({
  selector: 'app-journal',
  standalone: true,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [SignupOverlayComponent, StatsChartDirective, TranslocoPipe],
  templateUrl: './journal.page.html',
  styleUrl: './journal.page.scss',
})
export class JournalPage implements OnInit {
  static readonly segment = 'journal';

  private readonly journal = inject(JournalService);
  private readonly nav = inject(NavService);
  private readonly share = inject(SHARE);
  private readonly t = injectTranslate();
  protected readonly signedIn = inject(SessionStore).signedIn;

  protected readonly periods = PERIODS;
  /**
   * Falls back to the text as received when moneyText gives null or undefined, so the template has
   * a string to show either way.
   */
  protected readonly money = (text: string) => moneyText(text) ?? text;
  protected readonly percent = percentOf;

  protected readonly period = signal<PeriodChoice>('month');
  protected readonly customFrom = signal('');
  protected readonly customTo = signal('');
  protected readonly tag = signal('');
  protected readonly stats = signal<JournalStats | undefined>(undefined);
  protected readonly points = signal<CurvePoint[]>([]);
  protected readonly insights = signal<CoachInsight[]>([]);
  protected readonly loading = signal(false);
  protected readonly problem = signal('');
  protected readonly exportState = signal('');

  /**
   * Stays an empty list until a first load succeeds. A later load that fails leaves the previous
   * figures in place, because stats is written just on success.
   */
  protected readonly cards = computed(() => {
    const s = this.stats();
    return s ? figureCards(s, this.t) : [];
  });
  /** The breakdown tables; of weekdays and hours only those that saw trades. */
  protected readonly breakdowns = computed(() => {
    const s = this.stats();
    return s ? breakdownTables(s, this.t) : [];
  });
  /**
   * Labels and values come from one reading of points, so both belong to the same load.
   */
  protected readonly balanceChart = computed((): StatsChart => {
    const points = this.points();
    return {
      kind: 'line',
      labels: curveLabels(points),
      money: true,
      thousands: true,
      series: [
        {
          label: this.t('journal.balance'),
          data: points.map((p) => Number(p.balance)),
          colour: PROFIT_COLOUR,
        },
      ],
    };
  });
  /**
   * The drawdown is negated for the plot: a value of 120 is drawn at -120, below the zero line.
   */
  protected readonly drawdownChart = computed((): StatsChart => {
    const points = this.points();
    return {
      kind: 'line',
      labels: curveLabels(points),
      money: true,
      series: [
        {
          label: this.t('journal.drawdown'),
          data: points.map((p) => -Number(p.drawdown)),
          colour: LOSS_COLOUR,
        },
      ],
    };
  });

  /** Numbers the loads, so that the reply to an earlier choice never replaces a later one. */
  private loads = 0;

  constructor() {
    addIcons({ download, school });
  }

  /**
   * Without a signed-in session nothing is requested, and the signals keep their starting values.
   */
  ngOnInit(): void {
    if (!this.signedIn()) return;
    void this.load();
    // Runs beside load() and is not numbered by it. A failure is logged and leaves the insights
    // list empty, without touching problem or loading.
    this.journal.insights().then(
      (insights) => this.insights.set(insights),
      (error: unknown) => console.warn('Could not load the coach', error),
    );
  }

  protected choosePeriod(choice: PeriodChoice): void {
    this.period.set(choice);
    // Choosing 'custom' waits until both dates are filled in, so no half-open range is requested;
    // the other choices load at once.
    if (choice !== 'custom' || (this.customFrom() && this.customTo())) void this.load();
  }

  protected setCustom(end: 'from' | 'to', event: Event): void {
    const value = (event.target as HTMLInputElement).value;
    (end === 'from' ? this.customFrom : this.customTo).set(value);
    // The dates can be entered in either order: the first one is just stored, and the second
    // starts the load.
    if (this.customFrom() && this.customTo()) void this.load();
  }

  protected chooseTag(event: Event): void {
    this.tag.set((event.target as HTMLSelectElement).value);
    void this.load();
  }

  protected openArticle(insight: CoachInsight): void {
    this.nav
      .push('article', { postId: insight.article.id })
      .catch(reportingAs('opening an article'));
  }

  /** Downloads the CSV in a browser; on a phone offers it to the share sheet. */
  protected async exportCsv(): Promise<void> {
    this.exportState.set(this.t('journal.preparing'));
    let csv: string;
    try {
      csv = await this.journal.csv();
    } catch (error) {
      console.warn('Could not export the trades', error);
      this.exportState.set(this.t('journal.exportFailed'));
      return;
    }
    const name = csvFileName(new Date());
    if (Capacitor.isNativePlatform()) {
      // The CSV travels as the message text itself, with the file name as its subject.
      const outcome = await this.share.share({ subject: name, message: csv, url: '' });
      this.exportState.set(outcome === 'shared' ? '' : this.t('journal.notShared'));
      return;
    }
    const link = document.createElement('a');
    link.href = URL.createObjectURL(new Blob([csv], { type: 'text/csv;charset=utf-8' }));
    link.download = name;
    document.body.append(link);
    link.click();
    link.remove();
    // The click merely starts the download, so the blob's URL stays valid for ten seconds before
    // its memory is released.
    setTimeout(() => URL.revokeObjectURL(link.href), 10_000);
    this.exportState.set(this.t('journal.savedAs', { name }));
  }

  private async load(): Promise<void> {
    // Takes this call's number before anything is awaited. The period, dates and tag are also read
    // before the wait, so a later choice cannot alter this query.
    const load = ++this.loads;
    const range = periodRange(this.period(), new Date(), {
      from: this.customFrom(),
      to: this.customTo(),
    });
    // A blank tag becomes undefined instead of being passed on as an empty string.
    const query = { ...range, tag: this.tag() || undefined };
    this.loading.set(true);
    this.problem.set('');
    try {
      // Both replies are needed: if one request fails, neither result is stored, so the figures
      // and the curves stay from the same load.
      const [stats, points] = await Promise.all([
        this.journal.stats(query),
        this.journal.curve(query),
      ]);
      // If load 1 answers after load 2 has started, 1 differs from 2 and the late reply is
      // dropped.
      if (load !== this.loads) return;
      this.stats.set(stats);
      this.points.set(points);
    } catch (error) {
      if (load !== this.loads) return;
      console.warn('Could not load the journal', error);
      this.problem.set(this.t('journal.loadFailed'));
    } finally {
      // This block also runs after the early returns above, so it needs its own check; otherwise
      // an outdated reply would end the loading state while the newest request is still running.
      if (load === this.loads) this.loading.set(false);
    }
  }
}
