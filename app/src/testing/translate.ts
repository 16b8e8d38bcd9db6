import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { injectTranslate, type Translate } from '../core/translate';
import { DEVICE } from '../platform/device';
import { LOCAL_STORE } from '../platform/storage';
import { memoryLocalStore, sessionFakes } from '../services/testing/session-fakes';

/**
 * The catalogues' English as a `Translate`, for the tests of functions that take one: the
 * test module has the app's languages with English shown (`test-setup.ts`), so the words a
 * test expects are the catalogue's own.
 */
export function testTranslate(): Translate {
  return TestBed.runInInjectionContext(injectTranslate);
}

/**
 * What `LanguageService.choose` needs beside the languages, for a screen's test that shows
 * another language: a local store of the test's own and a device that speaks English.
 */
export function languageChoiceProviders(): Provider[] {
  return [
    { provide: LOCAL_STORE, useValue: memoryLocalStore() },
    { provide: DEVICE, useValue: sessionFakes().device },
  ];
}
