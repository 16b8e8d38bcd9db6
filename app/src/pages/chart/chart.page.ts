// Placeholder until this screen lands; replaced wholesale.
import { Component } from '@angular/core';

@Component({ selector: 'app-chart', standalone: true, template: '' })
export class ChartPage {
  static readonly segment = 'chart';
}
