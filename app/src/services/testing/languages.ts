import { type EnvironmentProviders, inject, provideEnvironmentInitializer } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import moreEnglish from '../../i18n/en-more';
import { provideLanguages } from '../language.service';

/**
 * The app's languages for a test, English shown with every screen's texts (the app fetches the
 * other screens' English beside the first screen). `test-setup.ts` gives every test these; a
 * spec that resets the testing module provides them again.
 */
export function provideTestLanguages(): EnvironmentProviders[] {
  return [
    ...provideLanguages(),
    provideEnvironmentInitializer(() => {
      inject(TranslocoService).setTranslation(moreEnglish, 'en', { emitChange: false });
    }),
  ];
}

/** The shown language's lookup (English in a test), for the tests of the pure text makers. */
export { testTranslate } from '../../testing/translate';
