import { Component, inject, Input, type OnInit } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonSearchbar,
  IonToolbar,
  type SearchbarCustomEvent,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { addCircleOutline } from 'ionicons/icons';
import { LOCAL_STORE } from '../../platform/storage';
import type { Pair } from '../../services/stocks.service';
import { FadeOnChangeDirective } from './fade-on-change.directive';
import { countChoice, filterPairs, readPairUsage, sortByUsage, type PairUsage } from './pair-usage';

/**
 * The currency picker: the pairs the trade screen handed over, the ones chosen most often on this
 * device first, filtered by name as the trader types. A choice is counted and handed to
 * `onSelect`; the picker leaves closing itself to the caller.
 */
@Component({
  selector: 'app-select-currency',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonSearchbar,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    FadeOnChangeDirective,
  ],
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

  protected isProfit(pair: Pair): boolean {
    return Number(pair.activeTrade?.balance) >= 0;
  }
}
