/**
 * What jsdom lacks of the web view, for the unit tests. Without these, Ionic's elements and the
 * dashboard's charts still work in the tests but report each missing piece on the console (an
 * `ion-picker-column` dumps its whole element per render), burying the runner's own lines.
 */

/**
 * An IntersectionObserver that never reports an intersection: jsdom lays nothing out, so no
 * element is ever seen. Ionic's picker columns and content watch their own visibility with one;
 * a test that needs an element seen provides `WATCH_VISIBILITY` (`platform/visibility.ts`).
 */
class NoLayoutIntersectionObserver implements IntersectionObserver {
  readonly root = null;
  readonly rootMargin = '0px';
  readonly scrollMargin = '0px';
  readonly thresholds: readonly number[] = [0];
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }
}

globalThis.IntersectionObserver ??= NoLayoutIntersectionObserver;

// jsdom has no canvas drawing: its `getContext` answers null, as here, but also reports "Not
// implemented" each time. The dashboard's charts draw nothing without a context.
HTMLCanvasElement.prototype.getContext = () => null;

// Every test's module has the app's languages, English shown with every screen's texts (the app
// fetches the other screens' English beside the first screen); a test that shows another
// language sets it through `LanguageService` and is put back to English after.
import { TestBed } from '@angular/core/testing';
import { setShownLanguage } from './core/language';
import { provideTestLanguages } from './services/testing/languages';

beforeEach(() => {
  TestBed.configureTestingModule({ providers: [provideTestLanguages()] });
});
afterEach(() => {
  setShownLanguage('en');
  document.documentElement.lang = 'en';
});
