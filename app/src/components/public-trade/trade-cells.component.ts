import { Component, Input } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { SIDE_KEYS, type TradeCells } from './trade-card';

/**
 * The row of four figures both trade cards show: action over pair, entry rate, live or closing
 * rate, and the balance coloured by its sign.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- an attribute on the row element
  selector: '[tradeCells]',
  imports: [TranslocoPipe],
  templateUrl: './trade-cells.component.html',
  styleUrl: './trade-cells.component.scss',
})
export class TradeCellsComponent {
  @Input({ required: true, alias: 'tradeCells' }) cells!: TradeCells;

  /** The catalogue key of the side's word, or undefined to show it as it came. */
  protected sideKey(side: string): string | undefined {
    return SIDE_KEYS[side];
  }
}
