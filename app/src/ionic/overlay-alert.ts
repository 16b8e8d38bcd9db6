import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCommonElements } from './common-elements';

/**
 * Defines the alert element when the first alert is shown (see overlays.ts), with the
 * common elements, so that the Ionic modules they share stay in the common chunk.
 */
export function defineCustomElement(): void {
  defineCommonElements();
  defineAlert();
}
