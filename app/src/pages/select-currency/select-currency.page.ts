// Placeholder until this screen lands; replaced wholesale.
import { Component } from '@angular/core';

@Component({ selector: 'app-select-currency', standalone: true, template: '' })
export class SelectCurrencyPage {
  static readonly segment = 'select-currency';
}
