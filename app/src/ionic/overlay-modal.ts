import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCommonElements } from './common-elements';

/**
 * Defines the modal element when the first modal screen is shown (see overlays.ts), with the
 * common elements, so that the Ionic modules they share stay in the common chunk.
 */
export function defineCustomElement(): void {
  defineCommonElements();
  defineModal();
}
