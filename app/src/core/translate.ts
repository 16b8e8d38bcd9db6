import { inject } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import { shownLanguage } from './language';

/**
 * A text of the shown language's catalogue by its key ("trade.order.buy"), with its
 * `{{parameters}}` filled in. Functions that build a screen's words outside a component (the
 * order cards' lines, the trade facts' rows, the form's problems) take one, so they stay plain
 * functions the tests call with English.
 */
export type Translate = (key: string, params?: Record<string, unknown>) => string;

/**
 * Transloco's `translate` as a `Translate`, called in an injection context. It reads the shown
 * language too, so a `computed` that builds its words with it is worked out again when the
 * language changes (Transloco's own service is no signal).
 */
export function injectTranslate(): Translate {
  const transloco = inject(TranslocoService);
  return (key, params) => {
    shownLanguage();
    return transloco.translate(key, params);
  };
}
