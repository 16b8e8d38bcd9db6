import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

/** Defines the trade tab's pull-to-refresh elements. */
export function defineRefresherElements(): void {
  defineRefresher();
  defineRefresherContent();
}
