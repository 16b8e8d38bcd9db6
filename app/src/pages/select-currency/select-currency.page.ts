import { TranslocoPipe } from '@jsverse/transloco';
import { moneyText, pairDigits, rateText } from '../../components/number-format';
import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, Input, type OnInit } from '@angular/core';
import { addIcons } from 'ionicons';
import { addCircleOutline } from 'ionicons/icons';
import { LOCAL_STORE } from '../../platform/storage';
import type { Pair } from '../../services/stocks.service';
import { FadeOnChangeDirective } from './fade-on-change.directive';
import { countChoice, filterPairs, readPairUsage, sortByUsage, type PairUsage } from './pair-usage';
import type { SearchbarCustomEvent } from '@ionic/core';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCommonElements } from '../../ionic/common-elements';

// The Ionic elements this screen shows, defined with its code.
defineBackButton();
defineCommonElements();
defineItem();
defineLabel();
defineList();
defineSearchbar();

/**
 * The currency picker: the pairs the trade screen handed over, the ones chosen most often on this
 * device first, filtered by name as the trader types. A choice is counted and handed to
 * `onSelect`; the picker leaves closing itself to the caller.
 */
@Component({
  selector: 'app-select-currency',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [FadeOnChangeDirective, TranslocoPipe],
  templateUrl: './select-currency.page.html',
  styleUrl: './select-currency.page.scss',
})
export class SelectCurrencyPage implements OnInit {
  static readonly segment = 'select-currency';

  private readonly store = inject(LOCAL_STORE);

  /** The trade screen's own list; the picker orders it in place. */
  @Input() pairList: Pair[] = [];
  @Input() onSelect: ((pair: Pair) => void) | undefined;

  protected term = '';
  protected shownPairs: Pair[] = [];
  private usage: PairUsage = {};

  constructor() {
    addIcons({ addCircleOutline });
  }

  ngOnInit(): void {
    this.usage = readPairUsage(this.store);
    this.pairList ??= [];
    sortByUsage(this.pairList, this.usage);
    this.shownPairs = [...this.pairList];
  }

  /** Recomputes the listed pairs from the search text. */
  filterCurrencies(): void {
    this.shownPairs = filterPairs(this.pairList, this.term);
  }

  /** Counts the choice on this device, then hands the pair over. */
  select(pair: Pair): void {
    countChoice(this.store, this.usage, pair.pair_id);
    this.onSelect?.(pair);
  }

  protected onSearch(event: SearchbarCustomEvent): void {
    this.term = event.detail.value ?? '';
    this.filterCurrencies();
  }

  protected rate(pair: Pair): string {
    return rateText(pair.close, pairDigits(pair.pair_name));
  }

  protected money(balance: unknown): string {
    return moneyText(balance) ?? '';
  }

  protected isProfit(pair: Pair): boolean {
    return Number(pair.activeTrade?.balance) >= 0;
  }
}
