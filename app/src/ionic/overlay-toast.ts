import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { defineCommonElements } from './common-elements';

/**
 * Defines the toast element when the first toast is shown (see overlays.ts), with the
 * common elements, so that the Ionic modules they share stay in the common chunk.
 */
export function defineCustomElement(): void {
  defineCommonElements();
  defineToast();
}
