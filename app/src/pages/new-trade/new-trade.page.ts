// Placeholder until this screen lands; replaced wholesale.
import { Component } from '@angular/core';

@Component({ selector: 'app-new-trade', standalone: true, template: '' })
export class NewTradePage {
  static readonly segment = 'new-trade';
}
