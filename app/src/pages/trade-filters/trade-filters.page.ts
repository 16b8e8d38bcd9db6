import { TranslocoPipe } from '@jsverse/transloco';
import { CUSTOM_ELEMENTS_SCHEMA, Component, Input, inject, type OnInit } from '@angular/core';
import type { SelectCustomEvent } from '@ionic/core';
import { NavService } from '../../core/navigation.service';
import { reportingAs } from '../../core/report-failure';
import { ANALYTICS } from '../../platform/analytics';
import { PairStore } from '../../services/pair.store';
import type { TradeFilters } from '../../services/trade';
import {
  ACTION_OPTIONS,
  choosePairs,
  chosenPairs,
  ORDER_OPTIONS,
  RESULT_OPTIONS,
  searchRecord,
  STATUS_OPTIONS,
} from './filter-record';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCommonElements } from '../../ionic/common-elements';

// The Ionic elements this screen shows, defined with its code.
defineCommonElements();
defineItem();
defineList();
defineSelect();
defineSelectOption();

/**
 * The filter card for the public trade lists: pairs, result, status, action and order. It edits
 * the opener's record in place and queries nothing; "Search" closes it and hands the record and
 * the order choice to `onResult`. Closed any other way it calls nothing: the choices made stay in
 * the opener's record, a changed order is lost.
 */
@Component({
  selector: 'app-trade-filters',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [TranslocoPipe],
  templateUrl: './trade-filters.page.html',
  styleUrl: './trade-filters.page.scss',
})
export class TradeFiltersPage implements OnInit {
  static readonly segment = 'trade-filters';

  private readonly nav = inject(NavService);
  private readonly analytics = inject(ANALYTICS);
  /** The pair list loaded last; empty before the first load, and the "Asset" select with it. */
  protected readonly pairs = inject(PairStore).pairs;

  @Input() filters: TradeFilters | undefined;
  @Input() orderBy: string | undefined;
  @Input() onResult: ((filters: TradeFilters, orderBy: string) => void) | undefined;

  protected record: TradeFilters = {};
  protected order = '';
  protected chosen: string[] = [];

  protected readonly resultOptions = RESULT_OPTIONS;
  protected readonly statusOptions = STATUS_OPTIONS;
  protected readonly actionOptions = ACTION_OPTIONS;
  protected readonly orderOptions = ORDER_OPTIONS;

  ngOnInit(): void {
    this.record = this.filters ?? {};
    this.order = this.orderBy ?? '';
    this.chosen = chosenPairs(this.record);
  }

  ionViewDidEnter(): void {
    // Analytics calls never stop the app; their failures are ignored.
    this.analytics.trackView('TradeFilters').catch(() => undefined);
  }

  protected onPairs(event: SelectCustomEvent<string[]>): void {
    const ids = Array.isArray(event.detail.value) ? event.detail.value : [];
    this.chosen = ids.map(String);
    choosePairs(this.record, this.chosen);
  }

  /** A one-choice select writes its value straight into the record. */
  protected onChoice(key: string, event: SelectCustomEvent<string | number>): void {
    const value = event.detail.value;
    if (value !== undefined && value !== null) this.record[key] = value;
  }

  protected onOrder(event: SelectCustomEvent<string>): void {
    this.order = String(event.detail.value ?? '');
  }

  protected search(): void {
    const record = searchRecord(this.record);
    const order = this.order;
    this.nav
      .dismissModal()
      .then(() => this.onResult?.(record, order))
      .catch(reportingAs('closing the filters'));
  }
}
