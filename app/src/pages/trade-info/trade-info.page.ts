// Placeholder until this screen lands; replaced wholesale.
import { Component } from '@angular/core';

@Component({ selector: 'app-trade-info', standalone: true, template: '' })
export class TradeInfoPage {
  static readonly segment = 'trade-info';
}
