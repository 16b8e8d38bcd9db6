import { TranslocoPipe } from '@jsverse/transloco';
import { HttpClient } from '@angular/common/http';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  inject,
  input,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { SETTINGS } from '../../core/settings';
import { PublicTradeComponent } from '../../components/public-trade';
import { loadSwiperElements } from '../../components/swiper-elements';
import { reportingAs } from '../../core/report-failure';
import { ownQuery, PUBLIC_TRADES } from '../../services/public-trades';
import { TableList } from '../../services/table';
import type { Trade } from '../../services/trade';

// The strips slide once Swiper is defined; until then each shows its first cards in place.
loadSwiperElements().catch(reportingAs('loading the sliders'));

/** Trades per strip: the first page only. */
export const STRIP_SIZE = 10;

/**
 * One feed category's trades as a sideways strip of public trade cards, 1.1 at a time. It asks
 * for its trades once, when it is created (its category has come into view), with its own copy
 * of the category's query; it never loads more and never reloads.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- an attribute on the strip element
  selector: '[feedSlides]',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [PublicTradeComponent, TranslocoPipe],
  template: `
    @if (loading) {
      <div class="placeholder" [attr.aria-label]="'public-feed.loading' | transloco"></div>
    } @else {
      <swiper-container class="strip" slides-per-view="1.1" nested="true">
        @for (trade of trades; track $index) {
          <swiper-slide>
            <article publicTrade [trade]="trade"></article>
          </swiper-slide>
        }
      </swiper-container>
    }
  `,
  styles: `
    :host {
      display: block;
      min-height: 190px;
    }
    /* Until Swiper is defined: the first cards in a row, at the strip's width. */
    .strip:not(:defined) {
      display: flex;
      overflow: hidden;
    }
    .strip:not(:defined) swiper-slide {
      display: block;
      flex: 0 0 calc(100% / 1.1);
    }
    .placeholder {
      height: 190px;
      margin: 0 10px;
      border-radius: 8px;
      background: #dcdde3;
      animation: pulse 1s ease-in-out infinite;
    }
    @keyframes pulse {
      0%,
      100% {
        opacity: 1;
      }
      50% {
        opacity: 0.45;
      }
    }
  `,
})
export class FeedSlidesComponent implements OnInit, OnDestroy {
  /** The category's decoded query. */
  readonly feedSlides = input.required<Record<string, unknown>>();

  private readonly list = TableList.create<Trade>(
    inject(HttpClient),
    inject(SETTINGS).apiEndpoint,
    PUBLIC_TRADES,
  );
  protected trades: Trade[] = [];
  protected loading = false;
  private unsubscribe: (() => void) | undefined;

  ngOnInit(): void {
    this.list
      .setParams(ownQuery(this.feedSlides()))
      .setCommand('view')
      .setParam('limit', STRIP_SIZE);
    this.unsubscribe = this.list.events.subscribe('list:update', (list) => {
      this.trades = list;
    });
    this.loading = true;
    const done = () => {
      this.loading = false;
    };
    // A failed strip stays empty; nothing else is shown.
    this.list.refresh().then(done, done);
  }

  ngOnDestroy(): void {
    this.unsubscribe?.();
  }
}
