import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCommonElements } from '../../ionic/common-elements';

/**
 * Defines the trade tab's pull-to-refresh elements (and the common ones, so that the Ionic
 * modules it shares with them stay in their chunk).
 */
export function defineRefresherElements(): void {
  defineCommonElements();
  defineRefresher();
  defineRefresherContent();
}
