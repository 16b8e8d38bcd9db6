// Selector: the attribute `myActiveTrade` with the input `trade`, on a plain element:
//   <div myActiveTrade [trade]="t"></div>
// (not on an Ionic element such as ion-card: the card is a component itself, and two components
// cannot share one element). Import `MyActiveTradeComponent` from 'components/public-trade'.
import { Component } from '@angular/core';
import { PublicTradeComponent } from './public-trade.component';
import { pipsLabel } from '../../services/trade';
import { tradeCells, type TradeCells } from './trade-card';
import { TradeCellsComponent } from './trade-cells.component';

/**
 * The trader's own live trade as a compact card: only the row of figures of the public card
 * (action and pair, entry, live or closing rate, balance in dollars and the move in pips), full
 * width without margins, with no tap handling of its own; the screen holding it decides what a
 * tap opens.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- an attribute on the card element
  selector: '[myActiveTrade]',
  imports: [TradeCellsComponent],
  templateUrl: './my-active-trade.component.html',
  styleUrl: './public-trade.component.scss',
  host: { class: 'my-active-trade' },
})
export class MyActiveTradeComponent extends PublicTradeComponent {
  protected override get cells(): TradeCells {
    return { ...tradeCells(this.trade), pips: pipsLabel(this.trade) };
  }
}
