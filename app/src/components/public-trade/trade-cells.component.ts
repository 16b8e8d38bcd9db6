import { Component, Input } from '@angular/core';
import type { TradeCells } from './trade-card';

/**
 * The row of four figures both trade cards show: action over pair, entry rate, live or closing
 * rate, and the balance coloured by its sign.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- an attribute on the row element
  selector: '[tradeCells]',
  templateUrl: './trade-cells.component.html',
  styleUrl: './trade-cells.component.scss',
})
export class TradeCellsComponent {
  @Input({ required: true, alias: 'tradeCells' }) cells!: TradeCells;
}
