// Placeholder until this screen lands; replaced wholesale.
import { Component } from '@angular/core';

@Component({ selector: 'app-trade-results', standalone: true, template: '' })
export class TradeResultsPage {
  static readonly segment = 'trade-results';
}
