import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCommonElements } from './common-elements';

/**
 * Defines the loading indicator element when the first one is shown (see overlays.ts), with the
 * common elements, so that the Ionic modules they share stay in the common chunk.
 */
export function defineCustomElement(): void {
  defineCommonElements();
  defineLoading();
}
