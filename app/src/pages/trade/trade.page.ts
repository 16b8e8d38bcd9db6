// Placeholder until this screen lands; replaced wholesale.
import { Component } from '@angular/core';

@Component({ selector: 'app-trade', standalone: true, template: '' })
export class TradePage {
  static readonly segment = 'trade';
}
