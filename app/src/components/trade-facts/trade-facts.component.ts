import { injectTranslate } from '../../core/translate';
import { Component, Input } from '@angular/core';
import type { Trade } from '../../services/trade';
import { tradeFacts, type Closer, type TradeFact } from './trade-facts';

/** The grid of a trade's facts, label on the left and value on the right. */
@Component({
  selector: 'app-trade-facts',
  template: `
    <dl class="facts">
      @for (fact of facts; track fact.label) {
        <div class="fact">
          <dt>{{ fact.label }}</dt>
          <dd [class]="fact.tone ?? ''">{{ fact.value }}</dd>
        </div>
      }
    </dl>
  `,
  styles: `
    :host {
      display: block;
    }
    .facts {
      margin: 0;
      padding: 0 16px;
    }
    .fact {
      display: flex;
      justify-content: space-between;
      gap: 16px;
      padding: 10px 0;
      border-bottom: 1px solid var(--ion-color-light-shade, #d7d8da);
    }
    .fact:last-child {
      border-bottom: 0;
    }
    dt {
      color: var(--ion-color-medium);
    }
    dd {
      margin: 0;
      min-height: 1.2em;
      font-weight: 600;
      text-align: end;
      color: var(--ion-color-primary);
    }
    dd.positive {
      color: var(--ion-color-success);
    }
    dd.negative {
      color: var(--ion-color-danger);
    }
  `,
})
export class TradeFactsComponent {
  /** The trade, or nothing while it loads. */
  @Input() trade: Trade | undefined;
  /** Whose screen it is: the trader's own result ("Closed by you") or anyone's trade. */
  @Input() closer: Closer = 'you';

  private readonly t = injectTranslate();

  protected get facts(): TradeFact[] {
    return tradeFacts(this.trade, this.t, this.closer);
  }
}
