/*
 * Holds the state behind the price alerts form and list in signals, and hands loading, creating
 * and deleting to PriceAlertsService, whose alerts signal the page shows directly. The chosen pair
 * and the typed rate feed both the live sentence and create(), which parse the text and derive the
 * direction in the same way, so what is read is what is sent. Failures become text: under the form
 * for a new alert, or by alert id for a deletion. ngOnInit settles the pair first, because
 * prefilling the rate looks up the pair's price.
 */
import { TranslocoPipe } from '@jsverse/transloco';
import { injectTranslate } from '../../core/translate';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  Input,
  computed,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { addIcons } from 'ionicons';
import { alarmOutline, trashOutline } from 'ionicons/icons';
import { pairDigits, rateText } from '../../components/number-format';
import { PairStore } from '../../services/pair.store';
import {
  alertDirection,
  PriceAlertsService,
  type PriceAlert,
} from '../../services/price-alerts.service';
import { StocksService } from '../../services/stocks.service';
import { refusalReason } from '../../services/web-action';
import { typedEntry } from '../new-trade/order-form';
import { rateText as unitsText } from '../new-trade/trade-result';
import { rateUnits } from '../new-trade/trade-levels';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCommonElements } from '../../ionic/common-elements';

// The Ionic elements this screen shows, defined with its code.
defineBackButton();
defineCommonElements();
defineInput();
defineItem();
defineLabel();
defineList();
defineSelect();
defineSelectOption();
defineSpinner();

/**
 * The trader's price alerts: a form for a new one (a pair and a rate, prefilled with the pair's
 * current rate; it alerts when the price rises or falls to it, whichever way the rate lies from
 * the price now) and the active alerts, each with Delete. Opened from the side menu, or from
 * the chart's "Alert me at…" with that pair and its rate.
 */
@Component({
  selector: 'app-price-alerts',
  templateUrl: './price-alerts.page.html',
  styleUrl: './price-alerts.page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [TranslocoPipe],
})
export class PriceAlertsPage implements OnInit {
  static readonly segment = 'price-alerts';

  private readonly alertList = inject(PriceAlertsService);
  private readonly stocks = inject(StocksService);
  private readonly t = injectTranslate();
  protected readonly pairs = inject(PairStore).pairs;

  /**
   * A number or a string is accepted; ngOnInit turns it into a string, the form in which pair ids
   * are compared here.
   */
  @Input() pairId: number | string | undefined;
  @Input() rate: string | undefined;

  protected readonly alerts = this.alertList.alerts;
  /**
   * Starts true, so the first drawing already counts as loading.
   */
  protected readonly loading = signal(true);
  protected readonly failed = signal(false);
  protected readonly chosenPair = signal('');
  /**
   * The text as typed, not a checked number; it is parsed anew wherever it is used.
   */
  protected readonly typedRate = signal('');
  protected readonly creating = signal(false);
  protected readonly problem = signal<string | undefined>(undefined);
  /**
   * The id of the alert being deleted, or undefined when none is; one deletion runs at a time.
   */
  protected readonly deleting = signal<string | undefined>(undefined);
  /**
   * Refusal texts by alert id, so each stays with its own alert while others are deleted.
   */
  protected readonly deleteRefusals = signal<Record<string, string>>({});

  constructor() {
    addIcons({ alarmOutline, trashOutline });
  }

  ngOnInit(): void {
    // An empty string counts as no pair given, and the first pair in the list is taken instead.
    const first = this.pairId !== undefined && this.pairId !== '' ? String(this.pairId) : '';
    this.chosenPair.set(first || String(this.pairs()[0]?.pair_id ?? ''));
    if (this.rate) this.typedRate.set(this.rate);
    else this.prefillRate();
    // The pair list may not be loaded yet (the menu opened before the trade tab polled).
    if (this.pairs().length === 0) {
      // A failure here is swallowed: the choice stays as it is, and create() asks for a pair if
      // none is chosen.
      this.stocks.getStocks().then(
        () => {
          // The trader may have chosen a pair or typed a rate during the wait, so only what is
          // still empty is filled in.
          if (!this.chosenPair()) this.chosenPair.set(String(this.pairs()[0]?.pair_id ?? ''));
          if (!this.typedRate()) this.prefillRate();
        },
        () => undefined,
      );
    }
    // Not awaited, and load() catches its own failure, so the form can be used while the alerts
    // are still on their way.
    void this.load();
  }

  private get pair() {
    // Looked up on each use rather than kept, so the close is the one now in the store; undefined
    // while the list lacks the chosen id.
    return this.pairs().find((p) => String(p.pair_id) === this.chosenPair());
  }

  private prefillRate(): void {
    const pair = this.pair;
    // Without a known pair the typed text is left alone.
    if (pair) this.typedRate.set(rateText(pair.close, pairDigits(pair.pair_name)));
  }

  /** "Alerts when EUR/USD rises to 1.09000", or what is wrong with the rate. */
  protected readonly sentence = computed(() => {
    // The getter reads pairs() and chosenPair() inside the computed, so a new choice or a changed
    // pair list renews the sentence.
    const pair = this.pair;
    if (!pair) return undefined;
    const digits = pairDigits(pair.pair_name);
    const units = typedEntry(this.typedRate(), digits);
    if (units === undefined) return undefined;
    // Both sides are whole rate units, so the comparison does not rest on the text: 1.08 and
    // 1.08000 count as the same rate.
    const direction = alertDirection(units, rateUnits(pair.close));
    const words = { pair: pair.pair_name, rate: unitsText(units, digits) };
    // No direction means the rate is the current price, for example 1.08512 typed while the close
    // is 1.08512.
    if (!direction) return this.t('price-alerts.isAt', words);
    return this.t(
      direction === 'above' ? 'price-alerts.alertsRises' : 'price-alerts.alertsFalls',
      words,
    );
  });

  protected async load(): Promise<void> {
    this.loading.set(true);
    this.failed.set(false);
    try {
      await this.alertList.load();
    } catch {
      this.failed.set(true);
    } finally {
      this.loading.set(false);
    }
  }

  protected choosePair(value: unknown): void {
    this.chosenPair.set(String(value ?? ''));
    this.problem.set(undefined);
    // A rate typed for one pair means nothing for another, so it is replaced by the new pair's
    // price.
    this.prefillRate();
  }

  protected setRate(value: unknown): void {
    this.typedRate.set(String(value ?? ''));
    this.problem.set(undefined);
  }

  protected async create(): Promise<void> {
    const pair = this.pair;
    // A second press while the first request is under way would otherwise set the alert twice.
    if (this.creating()) return;
    if (!pair) {
      this.problem.set(this.t('price-alerts.choosePair'));
      return;
    }
    const digits = pairDigits(pair.pair_name);
    const units = typedEntry(this.typedRate(), digits);
    // The direction is taken from the close at the moment of the press, so it can differ from an
    // earlier sentence if the price has since crossed the rate.
    const direction =
      units === undefined ? undefined : alertDirection(units, rateUnits(pair.close));
    if (units === undefined) {
      this.problem.set(this.t('price-alerts.enterRate'));
      return;
    }
    if (!direction) {
      this.problem.set(this.t('price-alerts.aboveOrBelow'));
      return;
    }
    this.creating.set(true);
    this.problem.set(undefined);
    try {
      // The rate is sent with the pair's full decimals, so 1.08 goes out as 1.08000 for EUR/USD.
      await this.alertList.create(pair.pair_id, unitsText(units, digits), direction);
    } catch (error) {
      // The server's own reason comes first; the general text covers failures that carry none.
      this.problem.set(refusalReason(error) ?? this.t('price-alerts.notSet'));
    } finally {
      this.creating.set(false);
    }
  }

  protected async remove(alert: PriceAlert): Promise<void> {
    if (this.deleting()) return;
    this.deleting.set(alert.id);
    // Drops this alert's earlier refusal before the new try and keeps the others.
    this.deleteRefusals.update(({ [alert.id]: _, ...rest }) => rest);
    try {
      await this.alertList.delete(alert.id);
    } catch (error) {
      const words = refusalReason(error) ?? this.t('price-alerts.notDeleted');
      this.deleteRefusals.update((refusals) => ({ ...refusals, [alert.id]: words }));
    } finally {
      this.deleting.set(undefined);
    }
  }

  protected alertText(alert: PriceAlert): string {
    const rate = rateText(alert.rate, pairDigits(alert.pair_name));
    // Any direction other than "below" is worded as a rise.
    const key = alert.direction === 'below' ? 'price-alerts.falls' : 'price-alerts.rises';
    return this.t(key, { pair: alert.pair_name, rate });
  }
}
